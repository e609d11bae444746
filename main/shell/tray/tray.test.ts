// The tray follows close-to-tray and the locale at every sync; without a host there is none.
import { describe, expect, it, vi } from "vitest";
import { defaultSettings } from "../../../shared/settings/app-settings";
import { createTrayController, type TrayBackend, type TrayIcon, type TrayMenuItem } from "./tray";
import { trayLabels } from "./tray-labels";

/**
 * Stands in for the desktop: each icon the controller creates is kept in `icons`, so a test can
 * count them and read what was last written to them. With `available` false it answers with a
 * reason and the list stays empty.
 */
function fakeBackend(available = true) {
  const icons: Array<
    TrayIcon & { tooltip: string; menu: TrayMenuItem[]; destroyed: boolean; activate: () => void }
  > = [];
  const backend: TrayBackend = {
    create({ onActivate }) {
      if (!available) return { unavailable: "no host" };
      const icon = {
        tooltip: "",
        menu: [] as TrayMenuItem[],
        destroyed: false,
        activate: onActivate,
        // Writes go to the same object that `icons` holds, so a test sees the current text, menu
        // and destroyed flag without asking again.
        setToolTip(text: string) {
          icon.tooltip = text;
        },
        setMenu(items: TrayMenuItem[]) {
          icon.menu = items;
        },
        destroy() {
          icon.destroyed = true;
        },
      };
      icons.push(icon);
      return icon;
    },
  };
  return { backend, icons };
}

function settingsWith(closeToTray: boolean, locale: "en" | "zh" = "en") {
  const settings = defaultSettings();
  settings.appBehavior.closeToTray = closeToTray;
  settings.locale = locale;
  return settings;
}

function controller(available = true) {
  const { backend, icons } = fakeBackend(available);
  const reveal = vi.fn();
  const quit = vi.fn();
  // One entry for each time the controller passes the behaviour on, in call order.
  const behaviors: boolean[] = [];
  const logInfo = vi.fn();
  const tray = createTrayController({
    backend,
    iconPath: "",
    revealMainWindow: reveal,
    quit,
    setAppBehavior: (behavior) => behaviors.push(behavior.closeToTray),
    logInfo,
  });
  return { tray, icons, reveal, quit, behaviors, logInfo };
}

describe("the tray", () => {
  it("appears with close-to-tray, its menu reveals or quits, and it goes when close-to-tray is off", () => {
    const { tray, icons, reveal, quit, behaviors } = controller();
    tray.syncTray(settingsWith(true));
    expect(icons).toHaveLength(1);
    expect(icons[0].tooltip).toBe("Corvanta");
    expect(icons[0].menu.map((item) => (item.kind === "item" ? item.label : "-"))).toEqual([
      "Show Corvanta",
      "-",
      "Quit",
    ]);
    icons[0].activate();
    // The gap in the pattern skips the separator, and the `kind` checks narrow the union so that
    // `onClick` can be read.
    const [show, , quitItem] = icons[0].menu;
    if (show.kind === "item") show.onClick();
    if (quitItem.kind === "item") quitItem.onClick();
    // Two calls: one from activating the icon, one from the Show item, as both share the same
    // callback.
    expect(reveal).toHaveBeenCalledTimes(2);
    expect(quit).toHaveBeenCalledTimes(1);

    tray.syncTray(settingsWith(true, "zh"));
    // A sync with an icon present rewrites its menu and creates no second one.
    expect(icons).toHaveLength(1);
    expect(icons[0].menu.map((item) => (item.kind === "item" ? item.label : "-"))).toEqual([
      "显示 Corvanta",
      "-",
      "退出",
    ]);

    tray.syncTray(settingsWith(false));
    expect(icons[0].destroyed).toBe(true);
    expect(tray.hasTray()).toBe(false);
    // The behaviour is passed on before the tray is decided, so the sync that removes the icon
    // counts too.
    expect(behaviors).toEqual([true, true, false]);
  });

  it("has none without a tray host and says so once", () => {
    const { tray, logInfo, behaviors } = controller(false);
    tray.syncTray(settingsWith(true));
    tray.syncTray(settingsWith(true));
    expect(tray.hasTray()).toBe(false);
    // Both syncs ask the backend, but only the first refusal is logged.
    expect(logInfo).toHaveBeenCalledTimes(1);
    expect(behaviors).toEqual([true, true]);
  });

  it.each([
    ["zh", "显示 Corvanta", "退出"],
    ["en", "Show Corvanta", "Quit"],
    ["zh-CN", "Show Corvanta", "Quit"],
  ])("labels for %s", (locale, show, quit) => {
    // "zh-CN" gets English because only the exact string "zh" selects Chinese.
    expect(trayLabels(locale)).toEqual({ show, quit, tooltip: "Corvanta" });
  });
});
