// The tray on this desktop. On Linux it is a StatusNotifierItem, served by a small helper over
// the session bus, and only where a tray host (a StatusNotifierWatcher) exists; elsewhere, and on
// the other systems, there is none and the reason is logged.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { findExecutable } from "../dialogs/dialog-tools";
import { busServiceCallArgs } from "../session-bus";
import type { TrayBackend, TrayIcon, TrayMenuItem } from "./tray";

export const STATUS_NOTIFIER_WATCHER = "org.kde.StatusNotifierWatcher";
/**
 * Relative to appRoot, which create() puts in front.
 */
export const TRAY_HELPER_SCRIPT = join("asset", "tray", "sni-tray.py");
/** The helper needs the system's Python with its D-Bus and GLib bindings. */
export const SYSTEM_PYTHON = "/usr/bin/python3";

export interface SystemTrayDeps {
  platform: NodeJS.Platform;
  /**
   * Used for the host check and for the helper, so both look at the same session bus.
   */
  env: NodeJS.ProcessEnv;
  appRoot: string;
  logWarn: (category: string, message: string, detail?: unknown) => void;
}

/** Whether a tray host is on the session bus now. */
export function hasStatusNotifierHost(env: NodeJS.ProcessEnv): boolean {
  if (!env.DBUS_SESSION_BUS_ADDRESS) return false;
  const gdbus = findExecutable("gdbus", env);
  if (!gdbus) return false;
  // Synchronous because create() returns its result directly, so it can block for up to 3 s. On a
  // timeout or a failed start the status is null, which counts as no host.
  const result = spawnSync(gdbus, busServiceCallArgs("NameHasOwner", STATUS_NOTIFIER_WATCHER), {
    env,
    encoding: "utf8",
    timeout: 3000,
  });
  return result.status === 0 && result.stdout.includes("true");
}

/**
 * Wraps the running helper as a tray icon. Both directions carry one JSON object per line:
 * tooltip, menu and quit go to its input; activate, menu clicks and unavailable come from its
 * output.
 */
function helperTray(
  child: ChildProcess,
  onActivate: () => void,
  logWarn: SystemTrayDeps["logWarn"],
): TrayIcon {
  // Click handlers of the current menu by item id. Functions cannot travel as JSON, so they stay
  // here and the helper only reports ids.
  let actions = new Map<number, () => void>();
  // Once true, nothing more is sent and the helper's exit is no longer worth a warning.
  let destroyed = false;
  const send = (message: unknown) => {
    if (!destroyed && child.stdin?.writable) child.stdin.write(`${JSON.stringify(message)}\n`);
  };
  if (child.stdout) {
    createInterface({ input: child.stdout }).on("line", (line) => {
      let message: { type?: string; id?: number; reason?: string };
      try {
        message = JSON.parse(line);
      } catch {
        // A line that is not JSON is skipped, so stray output does not end the reading.
        return;
      }
      if (message.type === "activate") onActivate();
      else if (message.type === "menu" && typeof message.id === "number") actions.get(message.id)?.();
      else if (message.type === "unavailable")
        logWarn("desktop-behavior", "No tray icon.", { reason: message.reason });
    });
  }
  child.once("exit", (code) => {
    if (!destroyed) logWarn("desktop-behavior", "The tray helper ended.", { code });
  });
  // An "error" event without a listener would be thrown, for example when the process cannot be
  // started.
  child.on("error", (error) =>
    logWarn("desktop-behavior", "The tray helper failed.", { message: error.message }),
  );
  return {
    setToolTip: (text) => send({ type: "tooltip", text }),
    setMenu(items: TrayMenuItem[]) {
      // A new map drops the handlers of the previous menu.
      actions = new Map();
      // Separators take an id too but get no handler: for item, separator, item the ids are 1, 2
      // and 3, and actions holds 1 and 3.
      const wire = items.map((item, index) => {
        if (item.kind === "separator") return { id: index + 1, separator: true };
        actions.set(index + 1, item.onClick);
        return { id: index + 1, label: item.label };
      });
      send({ type: "menu", items: wire });
    },
    destroy() {
      if (destroyed) return;
      // Must come before the flag is set, since send() drops everything afterwards.
      send({ type: "quit" });
      destroyed = true;
      child.stdin?.end();
      // Gives the helper a second to quit by itself before it is killed. unref() keeps this timer
      // from delaying the application's own exit.
      setTimeout(() => child.kill(), 1000).unref();
    },
  };
}

export function createSystemTrayBackend(deps: SystemTrayDeps): TrayBackend {
  return {
    create({ iconPath, onActivate }) {
      if (deps.platform !== "linux")
        return { unavailable: `no tray support on ${deps.platform} in this build` };
      // Asked anew at each call, so a host that appears later is found by a later create().
      if (!hasStatusNotifierHost(deps.env))
        return { unavailable: "no StatusNotifierWatcher on the session bus" };
      const script = join(deps.appRoot, TRAY_HELPER_SCRIPT);
      if (!existsSync(SYSTEM_PYTHON) || !existsSync(script)) {
        return { unavailable: "the tray helper or the system's Python is missing" };
      }
      // helperTray needs input and output as pipes; the helper's error output goes straight to the
      // application's standard error.
      const child = spawn(SYSTEM_PYTHON, [script, iconPath], {
        env: deps.env,
        stdio: ["pipe", "pipe", "inherit"],
        shell: false,
      });
      return helperTray(child, onActivate, deps.logWarn);
    },
  };
}
