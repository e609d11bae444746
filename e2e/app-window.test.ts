// The application with its real window on a private X server: the window of class Corvanta
// shows the window page (its title), a second start reveals it, closing it or a terminate signal
// quits with 0.
import { execFileSync } from "node:child_process";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startApp, stopAllApps } from "../test/helpers/app-process";
import { createTempHome, type TempHome } from "../test/helpers/temp-home";
import {
  isViewable,
  listWindows,
  minimizeWindow,
  pressKeys,
  startXvfb,
  type Xvfb,
} from "../test/helpers/xvfb";

// The window page's title; the browser's own title shows until the page has loaded.
const PAGE_TITLE = "Corvanta";

let xvfb: Xvfb;
let home: TempHome;

beforeAll(async () => {
  xvfb = await startXvfb({ windowManager: true });
});

afterAll(async () => {
  await xvfb?.stop();
});

afterEach(async () => {
  await stopAllApps();
  await home?.remove();
});

async function corvantaWindows() {
  return (await listWindows(xvfb.display)).filter(
    (window) => window.className === "Corvanta" && window.title !== "chromium",
  );
}

function browserProcesses(): string[] {
  try {
    return execFileSync("pgrep", ["-f", "--", `--user-data-dir=${home.userDataDir}/window`])
      .toString()
      .trim()
      .split("\n");
  } catch {
    return [];
  }
}

async function startWithWindow() {
  home = await createTempHome();
  const app = startApp({ env: { ...home.env, ...xvfb.env }, args: [] });
  await vi.waitFor(
    async () => expect((await corvantaWindows()).map((window) => window.title)).toEqual([PAGE_TITLE]),
    { timeout: 30_000, interval: 200 },
  );
  return app;
}

describe("the application window", () => {
  it("shows the window page in a window of class Corvanta, is revealed by a second start, and quits with 0 when closed", async () => {
    const app = await startWithWindow();
    const [window] = await corvantaWindows();
    // The window manager drops a request for a window it has not taken in yet, as it may be
    // just after the window showed on a busy machine: ask again until the window is gone.
    await vi.waitFor(
      async () => {
        await minimizeWindow(xvfb.display, window.id);
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(await isViewable(xvfb.display, window.id)).toBe(false);
      },
      { timeout: 20_000, interval: 200 },
    );

    const second = startApp({ env: { ...home.env, ...xvfb.env }, args: [] });
    expect((await second.exited).code).toBe(0);
    await vi.waitFor(async () => expect(await isViewable(xvfb.display, window.id)).toBe(true), {
      timeout: 10_000,
    });
    expect((await corvantaWindows()).map((w) => w.title)).toEqual([PAGE_TITLE]);

    // Keys reach the page only once the restored window has the keyboard focus again.
    await vi.waitFor(
      async () => {
        await pressKeys(xvfb.display, window.id, "ctrl+w");
        await Promise.race([app.exited, new Promise((resolve) => setTimeout(resolve, 1000))]);
        expect(app.child.exitCode).not.toBeNull();
      },
      { timeout: 20_000, interval: 100 },
    );
    expect(await app.exited).toEqual({ code: 0, signal: null });
    await vi.waitFor(() => expect(browserProcesses()).toEqual([]), { timeout: 10_000 });
    expect(await corvantaWindows()).toEqual([]);
  });

  it("closes the window and exits 0 on SIGTERM", async () => {
    const app = await startWithWindow();
    app.child.kill("SIGTERM");
    expect(await app.exited).toEqual({ code: 0, signal: null });
    await vi.waitFor(() => expect(browserProcesses()).toEqual([]), { timeout: 10_000 });
    expect(await corvantaWindows()).toEqual([]);
  });
});
