#!/usr/bin/python3
# Corvanta's tray icon on Linux: a StatusNotifierItem with a dbusmenu menu on the session bus,
# registered with the desktop's StatusNotifierWatcher. The main process drives it over standard
# input and output, one JSON record per line:
#   in:  {"type": "tooltip", "text": ...}, {"type": "menu", "items": [{"id", "label"} | {"id", "separator"}]},
#        {"type": "quit"}
#   out: {"type": "ready", "service": ...}, {"type": "activate"}, {"type": "menu", "id": n},
#        {"type": "unavailable", "reason": ...}
import json
import os
import sys

import dbus
import dbus.service
from dbus.mainloop.glib import DBusGMainLoop
from gi.repository import GLib

ITEM_IFACE = "org.kde.StatusNotifierItem"
MENU_IFACE = "com.canonical.dbusmenu"
PROPS_IFACE = "org.freedesktop.DBus.Properties"
WATCHER = "org.kde.StatusNotifierWatcher"
ITEM_PATH = "/StatusNotifierItem"
MENU_PATH = "/MenuBar"

ICON = sys.argv[1] if len(sys.argv) > 1 else ""


def emit(record):
    sys.stdout.write(json.dumps(record) + "\n")
    sys.stdout.flush()


class Item(dbus.service.Object):
    def __init__(self, bus):
        super().__init__(bus, ITEM_PATH)
        self.tooltip = "Corvanta"

    def properties(self):
        return {
            "Category": "ApplicationStatus",
            "Id": "corvanta",
            "Title": "Corvanta",
            "Status": "Active",
            "IconName": ICON,
            "IconThemePath": "",
            "ToolTip": dbus.Struct(("", dbus.Array([], signature="(iiay)"), self.tooltip, ""), signature="sa(iiay)ss"),
            "Menu": dbus.ObjectPath(MENU_PATH),
            "ItemIsMenu": False,
            "WindowId": dbus.Int32(0),
        }

    @dbus.service.method(PROPS_IFACE, in_signature="ss", out_signature="v")
    def Get(self, interface, name):
        return self.properties()[name]

    @dbus.service.method(PROPS_IFACE, in_signature="s", out_signature="a{sv}")
    def GetAll(self, interface):
        return self.properties()

    @dbus.service.method(ITEM_IFACE, in_signature="ii", out_signature="")
    def Activate(self, x, y):
        emit({"type": "activate"})

    @dbus.service.method(ITEM_IFACE, in_signature="ii", out_signature="")
    def SecondaryActivate(self, x, y):
        emit({"type": "activate"})

    @dbus.service.method(ITEM_IFACE, in_signature="ii", out_signature="")
    def ContextMenu(self, x, y):
        pass

    @dbus.service.method(ITEM_IFACE, in_signature="is", out_signature="")
    def Scroll(self, delta, orientation):
        pass

    @dbus.service.signal(ITEM_IFACE, signature="")
    def NewToolTip(self):
        pass


class Menu(dbus.service.Object):
    def __init__(self, bus):
        super().__init__(bus, MENU_PATH)
        self.items = []
        self.revision = 1

    def item_props(self, item):
        if item.get("separator"):
            return {"type": "separator"}
        return {"label": item.get("label", ""), "enabled": True, "visible": True}

    def layout(self):
        children = [
            dbus.Struct((dbus.Int32(item["id"]), dbus.Dictionary(self.item_props(item), signature="sv"),
                         dbus.Array([], signature="v")), signature="ia{sv}av")
            for item in self.items
        ]
        root = dbus.Struct((dbus.Int32(0), dbus.Dictionary({"children-display": "submenu"}, signature="sv"),
                            dbus.Array(children, signature="v")), signature="ia{sv}av")
        return root

    def set_items(self, items):
        self.items = [item for item in items if isinstance(item, dict) and isinstance(item.get("id"), int)]
        self.revision += 1
        self.LayoutUpdated(dbus.UInt32(self.revision), dbus.Int32(0))

    @dbus.service.method(MENU_IFACE, in_signature="iias", out_signature="u(ia{sv}av)")
    def GetLayout(self, parent_id, depth, names):
        return dbus.UInt32(self.revision), self.layout()

    @dbus.service.method(MENU_IFACE, in_signature="aias", out_signature="a(ia{sv})")
    def GetGroupProperties(self, ids, names):
        wanted = set(int(i) for i in ids)
        return [dbus.Struct((dbus.Int32(item["id"]), dbus.Dictionary(self.item_props(item), signature="sv")),
                            signature="ia{sv}")
                for item in self.items if not wanted or item["id"] in wanted]

    @dbus.service.method(MENU_IFACE, in_signature="is", out_signature="v")
    def GetProperty(self, item_id, name):
        for item in self.items:
            if item["id"] == item_id:
                return self.item_props(item).get(name, "")
        return ""

    @dbus.service.method(MENU_IFACE, in_signature="isvu", out_signature="")
    def Event(self, item_id, event_id, data, timestamp):
        if event_id == "clicked":
            emit({"type": "menu", "id": int(item_id)})

    @dbus.service.method(MENU_IFACE, in_signature="a(isvu)", out_signature="ai")
    def EventGroup(self, events):
        for item_id, event_id, data, timestamp in events:
            self.Event(item_id, event_id, data, timestamp)
        return []

    @dbus.service.method(MENU_IFACE, in_signature="i", out_signature="b")
    def AboutToShow(self, item_id):
        return False

    @dbus.service.method(MENU_IFACE, in_signature="ai", out_signature="aiai")
    def AboutToShowGroup(self, ids):
        return [], []

    @dbus.service.method(PROPS_IFACE, in_signature="ss", out_signature="v")
    def Get(self, interface, name):
        return self.GetAll(interface)[name]

    @dbus.service.method(PROPS_IFACE, in_signature="s", out_signature="a{sv}")
    def GetAll(self, interface):
        return {"Version": dbus.UInt32(3), "TextDirection": "ltr", "Status": "normal",
                "IconThemePath": dbus.Array([], signature="s")}

    @dbus.service.signal(MENU_IFACE, signature="ui")
    def LayoutUpdated(self, revision, parent):
        pass


def main():
    DBusGMainLoop(set_as_default=True)
    loop = GLib.MainLoop()
    try:
        bus = dbus.SessionBus()
        service = "org.kde.StatusNotifierItem-%d-1" % os.getpid()
        name = dbus.service.BusName(service, bus)
        item = Item(bus)
        menu = Menu(bus)
        watcher = bus.get_object(WATCHER, "/StatusNotifierWatcher")
        watcher.RegisterStatusNotifierItem(service, dbus_interface=WATCHER)
    except dbus.exceptions.DBusException as error:
        emit({"type": "unavailable", "reason": str(error)})
        return 1

    pending = [b""]

    def on_input(source, condition):
        # Read what is there and split it ourselves: a buffered readline would leave lines that
        # arrived together unread until more input comes.
        chunk = os.read(sys.stdin.fileno(), 65536)
        if not chunk:
            loop.quit()
            return False
        pending[0] += chunk
        *lines, pending[0] = pending[0].split(b"\n")
        for line in lines:
            if not handle(line):
                loop.quit()
                return False
        return True

    def handle(line):
        try:
            message = json.loads(line)
        except ValueError:
            return True
        kind = message.get("type")
        if kind == "tooltip":
            item.tooltip = str(message.get("text", ""))
            item.NewToolTip()
        elif kind == "menu":
            menu.set_items(message.get("items", []))
        elif kind == "quit":
            return False
        return True

    GLib.io_add_watch(sys.stdin.fileno(), GLib.IO_IN | GLib.IO_HUP, on_input)
    emit({"type": "ready", "service": service})
    loop.run()
    del name
    return 0


if __name__ == "__main__":
    sys.exit(main())
