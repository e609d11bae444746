// The Linux tray icon through its real helper against a fake tray host on a private session bus:
// it registers with the host, shows the menu the controller set, and reports clicks back.
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type PrivateBus, startPrivateBus } from "../../../test/helpers/private-bus";
import { requirePythonModules, requireTools } from "../../../test/helpers/system-tools";
import { createSystemTrayBackend } from "./system-tray";
import type { TrayIcon } from "./tray";

/**
 * Rejects when the command exits with a code other than 0.
 */
const run = promisify(execFile);
/**
 * The backend joins the helper script's relative path to this folder, so the test runs the real
 * helper.
 */
const REPO_ROOT = fileURLToPath(new URL("../../..", import.meta.url));
const FAKE_WATCHER = fileURLToPath(
  new URL("../../../test/fakes/fake-status-notifier-watcher.py", import.meta.url),
);

let bus: PrivateBus;
/**
 * Set once a test has an icon, so that afterEach can end its helper even when a later check fails.
 */
let icon: TrayIcon | undefined;

beforeAll(() => {
  requireTools(["gdbus"]);
  requirePythonModules("/usr/bin/python3", ["dbus", "gi"]);
});

beforeEach(async () => {
  // A new bus for each test keeps the fake host of one test out of sight of the other.
  bus = await startPrivateBus();
});

afterEach(async () => {
  // The icon goes first, so the helper is told to quit while its bus is still running.
  icon?.destroy();
  icon = undefined;
  await bus.stop();
});

/**
 * The default is evaluated at each call, so it picks up the bus of the current test.
 */
function backend(env = bus.env) {
  return createSystemTrayBackend({ platform: "linux", env, appRoot: REPO_ROOT, logWarn: () => {} });
}

/**
 * Returns the reply as gdbus prints it, with strings in single quotes, which is why the checks
 * below look for quoted labels.
 */
async function call(service: string, path: string, method: string, ...args: string[]): Promise<string> {
  const { stdout } = await run(
    "gdbus",
    ["call", "--session", "--dest", service, "--object-path", path, "--method", method, ...args],
    { env: bus.env },
  );
  return stdout;
}

describe("the Linux tray icon", () => {
  it("is none without a tray host", () => {
    // The bus answers here, but nobody owns the watcher's name.
    expect(backend().create({ iconPath: "", onActivate: () => {} })).toEqual({
      unavailable: "no StatusNotifierWatcher on the session bus",
    });
    expect(
      backend({ ...bus.env, DBUS_SESSION_BUS_ADDRESS: "" }).create({ iconPath: "", onActivate: () => {} }),
    ).toEqual({ unavailable: "no StatusNotifierWatcher on the session bus" });
  });

  it("registers with the host, shows the menu and reports the clicks", async () => {
    // The host must be there before create(), which looks for it once and does not wait.
    const watcher = await bus.startService("/usr/bin/python3", [FAKE_WATCHER]);
    let registered = "";
    watcher.stdout?.on("data", (chunk: Buffer) => {
      // The captured name is the helper's address on the bus and serves as the destination of the
      // calls below.
      const match = /registered (\S+)/.exec(chunk.toString("utf8"));
      if (match) registered = match[1];
    });
    const activate = vi.fn();
    const show = vi.fn();
    const quit = vi.fn();
    const created = backend().create({ iconPath: "", onActivate: activate });
    if ("unavailable" in created) throw new Error(created.unavailable);
    icon = created;
    icon.setToolTip("Corvanta");
    // Item ids follow the position, counted from 1: Show Corvanta is 1, the separator 2 and Quit
    // 3.
    icon.setMenu([
      { kind: "item", label: "Show Corvanta", onClick: show },
      { kind: "separator" },
      { kind: "item", label: "Quit", onClick: quit },
    ]);
    await vi.waitFor(() => expect(registered).not.toBe(""), { timeout: 10_000 });
    // The menu reaches the helper through a pipe, so it may arrive after the registration. A
    // failed call is retried as well.
    await vi.waitFor(
      async () => {
        // The arguments are the parent item, with 0 for the root, the depth, and the wanted
        // properties, where an empty list asks for all.
        const layout = await call(
          registered,
          "/MenuBar",
          "com.canonical.dbusmenu.GetLayout",
          "0",
          "10",
          "[]",
        );
        expect(layout).toContain("'Show Corvanta'");
        expect(layout).toContain("'separator'");
        expect(layout).toContain("'Quit'");
      },
      { timeout: 10_000 },
    );
    // Id 3 is Quit, because the separator uses up id 2.
    await call(registered, "/MenuBar", "com.canonical.dbusmenu.Event", "3", "clicked", "<0>", "0");
    await call(registered, "/StatusNotifierItem", "org.kde.StatusNotifierItem.Activate", "0", "0");
    // Both clicks come back as lines on the helper's output, some time after the bus calls have
    // returned.
    await vi.waitFor(() => {
      expect(quit).toHaveBeenCalledTimes(1);
      expect(activate).toHaveBeenCalledTimes(1);
    });
    // Checked after the other clicks arrived; a shift in the ids could have run this handler
    // instead.
    expect(show).not.toHaveBeenCalled();
    const tooltip = await call(
      registered,
      "/StatusNotifierItem",
      "org.freedesktop.DBus.Properties.Get",
      "org.kde.StatusNotifierItem",
      "ToolTip",
    );
    expect(tooltip).toContain("'Corvanta'");
  });
});
