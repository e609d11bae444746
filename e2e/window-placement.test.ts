// The application window on a small private X screen (1280×800, no window manager to push it
// back): it opens inside the screen, and a size the user left it at is kept when it fits. Under a
// window manager (openbox) the whole window, its frame and title bar included, is on the screen.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startApp, stopAllApps } from "../test/helpers/app-process";
import { requireTools } from "../test/helpers/system-tools";
import { createTempHome, type TempHome } from "../test/helpers/temp-home";
import { listWindows, startXvfb, windowGeometry, type Xvfb } from "../test/helpers/xvfb";

const run = promisify(execFile);
const SCREEN = { width: 1280, height: 800 };

let xvfb: Xvfb;
let home: TempHome | undefined;

beforeAll(async () => {
  requireTools(["xdotool"]);
  xvfb = await startXvfb({ screen: SCREEN });
});

afterAll(async () => {
  await xvfb?.stop();
});

afterEach(async () => {
  await stopAllApps();
  await home?.remove();
  home = undefined;
});

/** Starts the application with its window and resolves with the window once its page shows. */
async function startWithWindow(env: NodeJS.ProcessEnv) {
  const app = startApp({ env: { ...env, ...xvfb.env }, args: [] });
  let id = "";
  await vi.waitFor(
    async () => {
      const shown = (await listWindows(xvfb.display)).filter(
        (window) => window.className === "Corvanta" && window.title === "Corvanta",
      );
      expect(shown).toHaveLength(1);
      id = shown[0].id;
    },
    { timeout: 30_000, interval: 200 },
  );
  return { app, id };
}

type Geometry = Awaited<ReturnType<typeof windowGeometry>>;

function expectInsideScreen(geometry: Geometry) {
  expect(geometry.left).toBeGreaterThanOrEqual(0);
  expect(geometry.top).toBeGreaterThanOrEqual(0);
  expect(geometry.left + geometry.width).toBeLessThanOrEqual(SCREEN.width);
  expect(geometry.top + geometry.height).toBeLessThanOrEqual(SCREEN.height);
}

/** The window's geometry once it passes `check` (the blank start page shares the window's title). */
async function settledGeometry(id: string, check: (geometry: Geometry) => void): Promise<Geometry> {
  let geometry: Geometry | undefined;
  await vi.waitFor(
    async () => {
      geometry = await windowGeometry(xvfb.display, id);
      check(geometry);
    },
    { timeout: 10_000, interval: 100 },
  );
  return geometry as Geometry;
}

describe("the window on a 1280×800 screen", () => {
  it("opens inside the screen, as large as it allows", async () => {
    home = await createTempHome();
    const { id } = await startWithWindow(home.env);
    // Seen from its first frame on: inside the screen.
    expectInsideScreen(await windowGeometry(xvfb.display, id));
    const geometry = await settledGeometry(id, (geometry) => {
      // The browser keeps a window a pixel short of the whole screen, lest it count as full screen.
      expect(geometry.width).toBeGreaterThan(SCREEN.width - 10);
      expect(geometry.height).toBeGreaterThan(SCREEN.height - 10);
    });
    expectInsideScreen(geometry);
  });

  it("keeps the size and place the user left it at", async () => {
    home = await createTempHome();
    const first = await startWithWindow(home.env);
    const env = { ...process.env, ...xvfb.env };
    const left = { left: 200, top: 100, width: 900, height: 600 };
    // The user drags the window until it stays: a request that reaches the browser while it is
    // still settling its first bounds can be undone, as a real drag would be repeated.
    await vi.waitFor(
      async () => {
        const now = await windowGeometry(xvfb.display, first.id);
        if (JSON.stringify(now) !== JSON.stringify(left)) {
          await run("xdotool", ["windowsize", String(Number(first.id)), "900", "600"], { env });
          await run("xdotool", ["windowmove", String(Number(first.id)), "200", "100"], { env });
        }
        expect(await windowGeometry(xvfb.display, first.id)).toEqual(left);
      },
      { timeout: 10_000, interval: 250 },
    );
    expect(await first.app.stop()).toEqual({ code: 0, signal: null });
    await vi.waitFor(async () =>
      expect((await listWindows(xvfb.display)).filter((w) => w.className === "Corvanta")).toEqual([]),
    );

    const second = await startWithWindow(home.env);
    const placed = { left: 200, top: 100, width: 900, height: 600 };
    await settledGeometry(second.id, (geometry) => expect(geometry).toEqual(placed));
    // and stays so while the page loads (a wrong fit would follow the window's first frames)
    for (let sample = 0; sample < 10; sample++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await windowGeometry(xvfb.display, second.id)).toEqual(placed);
    }
  });
});

/** The frame a window manager drew around a window: `_NET_FRAME_EXTENTS`, as xprop reads it. */
async function frameExtents(display: string, id: string) {
  const { stdout } = await run("xprop", ["-id", id, "_NET_FRAME_EXTENTS"], {
    env: { ...process.env, DISPLAY: display },
  });
  const match = stdout.match(/=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/);
  if (!match) throw new Error(`no frame extents yet: ${stdout}`);
  return { left: +match[1], right: +match[2], top: +match[3], bottom: +match[4] };
}

describe("the window on a 1280×800 screen with openbox", () => {
  let managed: Xvfb;
  beforeAll(async () => {
    managed = await startXvfb({ screen: SCREEN, windowManager: true });
  });
  afterAll(async () => {
    await managed?.stop();
  });

  it("keeps its frame and title bar inside the screen", async () => {
    home = await createTempHome();
    const app = startApp({ env: { ...home.env, ...managed.env }, args: [] });
    let id = "";
    await vi.waitFor(
      async () => {
        const shown = (await listWindows(managed.display)).filter(
          (window) => window.className === "Corvanta" && window.title === "Corvanta",
        );
        expect(shown).toHaveLength(1);
        id = shown[0].id;
      },
      { timeout: 30_000, interval: 200 },
    );
    await vi.waitFor(
      async () => {
        const client = await windowGeometry(managed.display, id);
        const frame = await frameExtents(managed.display, id);
        // openbox draws a title bar: the frame is more than a border.
        expect(frame.top).toBeGreaterThan(5);
        expect(client.left - frame.left).toBeGreaterThanOrEqual(0);
        expect(client.top - frame.top).toBeGreaterThanOrEqual(0);
        expect(client.left + client.width + frame.right).toBeLessThanOrEqual(SCREEN.width);
        expect(client.top + client.height + frame.bottom).toBeLessThanOrEqual(SCREEN.height);
        // and it still takes most of the screen
        expect(client.width).toBeGreaterThan(SCREEN.width - 40);
        expect(client.height).toBeGreaterThan(SCREEN.height - 80);
      },
      { timeout: 15_000, interval: 200 },
    );
    // The frame as xwininfo sees it: its corner and size on the screen.
    const { stdout } = await run("xwininfo", ["-id", id, "-frame"], {
      env: { ...process.env, ...managed.env },
    });
    const number = (label: string) => Number(stdout.match(new RegExp(`${label}:\\s+(-?\\d+)`))?.[1]);
    const left = number("Absolute upper-left X");
    const top = number("Absolute upper-left Y");
    expect(left).toBeGreaterThanOrEqual(0);
    expect(top).toBeGreaterThanOrEqual(0);
    expect(left + number("Width")).toBeLessThanOrEqual(SCREEN.width);
    expect(top + number("Height")).toBeLessThanOrEqual(SCREEN.height);
    expect(await app.stop()).toEqual({ code: 0, signal: null });
  });
});
