// Close-to-tray and quitting with the real window on a private X server: closing the window
// leaves the process and its loopback server running and a second start opens a new window;
// two terminate signals stop the managed services once, in order.
import { execFileSync } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startApp, stopAllApps } from "../test/helpers/app-process";
import { writeSettingsFile } from "../test/helpers/settings-app";
import { createTempHome, type TempHome } from "../test/helpers/temp-home";
import { listWindows, pressKeys, startXvfb, type Xvfb } from "../test/helpers/xvfb";

let xvfb: Xvfb;
let home: TempHome;

beforeAll(async () => {
  xvfb = await startXvfb({ windowManager: true });
});

// The optional call covers a server that never started, so that the teardown doesn't hide the
// first error behind its own.
afterAll(async () => {
  await xvfb?.stop();
});

// The application goes before its home, which it would otherwise still be writing to.
afterEach(async () => {
  await stopAllApps();
  await home?.remove();
});

/**
 * Class and title must both match, which leaves out other windows on the display.
 */
async function corvantaWindows() {
  return (await listWindows(xvfb.display)).filter(
    (window) => window.className === "Corvanta" && window.title === "Corvanta",
  );
}

/**
 * The pattern starts with dashes, so the "--" keeps pgrep from reading it as an option. pgrep
 * exits with an error when nothing matches, and the catch turns that into an empty list.
 */
function processesMatching(pattern: string): string[] {
  try {
    return execFileSync("pgrep", ["-f", "--", pattern]).toString().trim().split("\n").filter(Boolean);
  } catch {
    return [];
  }
}

async function windowServerPort(): Promise<number> {
  const state = JSON.parse(await readFile(join(home.userDataDir, "window-server.json"), "utf8")) as {
    port: number;
  };
  return state.port;
}

/**
 * Keeps the text after the tag, in the order logged: a line ending in "[lifecycle] Stopping the
 * Claw runtime." gives "Stopping the Claw runtime."
 */
async function lifecycleLines(): Promise<string[]> {
  const folder = join(home.userDataDir, "logs");
  const lines: string[] = [];
  for (const name of await readdir(folder)) {
    if (!name.startsWith("tandrel-")) continue;
    lines.push(
      ...(await readFile(join(folder, name), "utf8"))
        .split("\n")
        .filter((line) => line.includes("[lifecycle]")),
    );
  }
  return lines.map((line) => line.replace(/^.*\[lifecycle\] /, ""));
}

describe("close-to-tray and quitting", () => {
  it("keeps running when the window closes, reopens on a second start, and stops everything once", async () => {
    home = await createTempHome();
    await writeSettingsFile(home, { appBehavior: { closeToTray: true } });
    const env = { ...home.env, ...xvfb.env };
    const app = startApp({ env, args: [] });
    await vi.waitFor(async () => expect(await corvantaWindows()).toHaveLength(1), {
      timeout: 30_000,
      interval: 200,
    });
    // Read while the window is still open, so that the request after closing goes to the same
    // server.
    const port = await windowServerPort();

    const [window] = await corvantaWindows();
    // A key press can be lost while the window is still loading. Each attempt presses again, waits
    // half a second and looks whether the window has gone.
    await vi.waitFor(
      async () => {
        await pressKeys(xvfb.display, window.id, "ctrl+w");
        await new Promise((resolve) => setTimeout(resolve, 500));
        expect(await corvantaWindows()).toEqual([]);
      },
      { timeout: 20_000, interval: 100 },
    );
    // An application that quits with its window would need a moment to end; after this second, a
    // null exitCode means it has stayed.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(app.child.exitCode).toBeNull();
    const answer = await fetch(`http://127.0.0.1:${port}/`);
    expect(answer.status).toBe(200);

    // The second process hands over and ends with code 0 by itself, so the window that appears
    // belongs to the first one.
    const second = startApp({ env, args: [] });
    expect((await second.exited).code).toBe(0);
    await vi.waitFor(async () => expect(await corvantaWindows()).toHaveLength(1), {
      timeout: 30_000,
      interval: 200,
    });

    // The second signal arrives while the first is being handled. If it started the shutdown
    // again, lines in the list below would appear twice.
    app.child.kill("SIGTERM");
    app.child.kill("SIGTERM");
    // A null signal with code 0 means that the process ended by its own shutdown and was not
    // killed.
    expect(await app.exited).toEqual({ code: 0, signal: null });
    expect(await lifecycleLines()).toEqual([
      "Stopping the schedule runtime.",
      "Stopping the Claw runtime.",
      "Stopping the Weixin bridge.",
      "Stopping the runtime child.",
    ]);
    // The browser processes behind the window may end a little after the main process, so they get
    // some time. They are recognized by their profile folder in this home.
    await vi.waitFor(
      () => expect(processesMatching(`--user-data-dir=${home.userDataDir}/window`)).toEqual([]),
      {
        timeout: 10_000,
      },
    );
  });
});
