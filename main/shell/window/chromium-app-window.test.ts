// The window controller against the system's Chromium on a private X server.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { systemChromiumPath } from "../../../test/helpers/chromium";
import { startTestWindowServer, type TestWindowServer } from "../../../test/helpers/window-server";
import { listWindows, startXvfb, type Xvfb } from "../../../test/helpers/xvfb";
import { silentShellLog } from "../shell-log";
import type { AppWindow } from "./app-window";
import { chromiumArguments, launchChromiumAppWindow } from "./chromium-app-window";

let xvfb: Xvfb;
let fixture: TestWindowServer;
/**
 * Windows still to be closed after a test; `openWindow` adds to it once the launch has succeeded.
 */
const windows: AppWindow[] = [];

beforeAll(async () => {
  // Minimizing and maximizing are carried out by a window manager, so the bare X server is not
  // enough.
  xvfb = await startXvfb({ windowManager: true });
});

afterAll(async () => {
  // If the server failed to start there is nothing to stop, and the first error stays the one
  // reported.
  await xvfb?.stop();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its windows, so none is carried into the next
  // test. Closing one that is already gone is fine: its pipe is closed and its process has exited,
  // so nothing is sent or awaited for long.
  for (const window of windows.splice(0)) await window.close();
  // The browser is closed before the server its page came from. The tests of the arguments start
  // no server, hence the optional call.
  await fixture?.dispose();
});

/**
 * Starts a server and opens a browser window on its address. The profile lies in that server's own
 * temporary home, so no two tests share one, and its path also serves to find the browser's
 * processes.
 */
async function openWindow(): Promise<AppWindow> {
  fixture = await startTestWindowServer();
  const window = await launchChromiumAppWindow({
    id: 1,
    executable: systemChromiumPath(),
    url: fixture.server.createWindowUrl(1),
    profileDir: `${fixture.home.userDataDir}/window`,
    windowClass: "CorvantaTest",
    runningAsRoot: process.getuid?.() === 0,
    env: { ...process.env, ...xvfb.env },
    log: silentShellLog,
    // The tests use only the window's controls, which go over the pipe, so no connected page is
    // needed.
    pageOf: () => undefined,
  });
  windows.push(window);
  return window;
}

describe("chromiumArguments", () => {
  it("starts an app window with its own profile, controlled over a pipe only", () => {
    const args = chromiumArguments({
      profileDir: "/p",
      windowClass: "C",
      runningAsRoot: false,
    });
    expect(args).toEqual(
      expect.arrayContaining([
        "--app=data:text/html,<title>Corvanta</title>",
        "--user-data-dir=/p",
        "--class=C",
        "--remote-debugging-pipe",
      ]),
    );
    // Compared by prefix, since such a flag would carry its value after an equals sign.
    expect(args.some((arg) => arg.startsWith("--remote-debugging-port"))).toBe(false);
    // The size is set over the pipe, so that the one the browser remembers is not overridden.
    expect(args.some((arg) => arg.startsWith("--window-size"))).toBe(false);
    expect(args).not.toContain("--no-sandbox");
    expect(chromiumArguments({ profileDir: "/p", windowClass: "C", runningAsRoot: true })).toContain(
      "--no-sandbox",
    );
  });
});

describe("launchChromiumAppWindow", () => {
  it("opens a window of our class and minimizes, maximizes, restores, reloads and closes it", async () => {
    const window = await openWindow();
    // The launch returns once navigation has been accepted, which can be before the title shows.
    // The blank start page is titled "Corvanta", so "test" proves that the window has moved on to
    // the served address.
    await vi.waitFor(
      async () =>
        expect(
          (await listWindows(xvfb.display)).some((w) => w.className === "CorvantaTest" && w.title === "test"),
        ).toBe(true),
      {
        timeout: 10_000,
      },
    );
    // The boot code reaches the browser over the pipe, never on a command line others can read.
    const pids = execFileSync("pgrep", ["-f", "--", `--user-data-dir=${fixture.home.userDataDir}/window`])
      .toString()
      .trim()
      .split("\n");
    expect(pids.length).toBeGreaterThan(0);
    for (const pid of pids) {
      // The arguments in this file are separated by NUL bytes; reading it whole checks all of them
      // in one search.
      const commandLine = readFileSync(`/proc/${pid}/cmdline`, "utf8");
      expect(commandLine).not.toContain("#boot=");
      expect(commandLine).not.toContain("127.0.0.1");
    }

    // The window manager applies state changes asynchronously.
    const becomes = (read: () => Promise<boolean>, expected: boolean) =>
      vi.waitFor(async () => expect(await read()).toBe(expected), { timeout: 5000 });
    await window.minimize();
    await becomes(() => window.isMinimized(), true);
    // `show` takes a minimized window back to normal before focusing it, which is why the state
    // changes here.
    await window.show();
    await becomes(() => window.isMinimized(), false);
    await window.maximize();
    await becomes(() => window.isMaximized(), true);
    await window.restore();
    await becomes(() => window.isMaximized(), false);
    await window.reload();
    await window.focus();

    const closed = vi.fn();
    window.onClosed(closed);
    await window.close();
    // Closing by hand, the end of the pipe and the exit of the process all mark the window closed;
    // only the first of them runs the listeners.
    expect(closed).toHaveBeenCalledTimes(1);
    expect(window.closed).toBe(true);
    // A closed window answers with a fallback and sends nothing; a command on the ended pipe would
    // reject.
    expect(await window.isMaximized()).toBe(false);
    await vi.waitFor(async () =>
      expect((await listWindows(xvfb.display)).some((w) => w.className === "CorvantaTest")).toBe(false),
    );
  });

  it("notices when the browser goes away by itself", async () => {
    const window = await openWindow();
    // Resolved by the window's own notice, so the test waits for the event and not for a fixed
    // delay.
    const closed = new Promise<void>((resolve) => window.onClosed(resolve));
    // Kill the browser from outside, as a crash or the system would.
    const pids = execFileSync("pgrep", ["-f", "--", `--user-data-dir=${fixture.home.userDataDir}/window`])
      .toString()
      .trim()
      .split("\n");
    // The match is on the profile path in the command line, so it can list the browser's child
    // processes along with the main one.
    for (const pid of pids) {
      try {
        process.kill(Number(pid), "SIGKILL");
      } catch (error) {
        // A child may end with its parent before its own turn comes.
        if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
      }
    }
    // Nothing here calls `close`: the ended pipe or the exit of the process has to mark the window
    // closed.
    await closed;
    expect(window.closed).toBe(true);
  });

  it("fails with the reason when the browser cannot start", async () => {
    // Assigned to the shared variable so that the cleanup disposes of it; the launch rejects, so
    // there is no window to register.
    fixture = await startTestWindowServer();
    // `/bin/false` exits at once and never speaks the protocol. Either its exit is noticed first,
    // or the broken pipe rejects the first command and the launch then waits up to a second for
    // the exit; both ways end in the same message.
    await expect(
      launchChromiumAppWindow({
        id: 1,
        executable: "/bin/false",
        url: fixture.server.createWindowUrl(1),
        profileDir: `${fixture.home.userDataDir}/window`,
        windowClass: "CorvantaTest",
        runningAsRoot: false,
        log: silentShellLog,
        pageOf: () => undefined,
      }),
    ).rejects.toThrow(/The window's browser \(\/bin\/false\) exited before the window opened/);
  });
});
