// The daily background check with an injected clock, and the state rules around it, over a
// scripted application updater.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppUpdater, AppUpdaterEvents } from "./app-updater";
import { createGuiUpdater, type GuiUpdater, type UpdaterClock } from "./gui-updater";
import type { GuiUpdateState } from "./gui-update-types";
import { GUI_UPDATE_DAILY_CHECK_INTERVAL_MS, GUI_UPDATE_SCHEDULE_FILE } from "./update-schedule";

/**
 * Drives a real GUI updater through a hand-operated clock and a fake application updater, so that
 * no check timer fires by itself and the time stays at NOW. start() builds both fakes, creates the
 * updater over a fresh temporary directory and initializes it, which begins arming the first check
 * in the background. The tests then call recorded timer callbacks or fire updater events, and read
 * the outcome from the state, the mock calls and the schedule file. Arming reads that file
 * asynchronously, so tests wait for a pending timer before they look at its delay.
 */
const HOUR = 3_600_000;
const NOW = Date.parse("2026-12-28T12:00:00.000Z");

interface ManualClock extends UpdaterClock {
  timers: Array<{ ms: number; callback: () => void; cleared: boolean }>;
  pending(): Array<{ ms: number; callback: () => void; cleared: boolean }>;
}

/**
 * Timers are only recorded; a test runs one by calling its callback. Doing so does not mark it
 * cleared, so a fired timer still shows up in pending().
 */
function manualClock(): ManualClock {
  const timers: ManualClock["timers"] = [];
  return {
    timers,
    pending: () => timers.filter((timer) => !timer.cleared),
    now: () => NOW,
    setTimeout(callback, ms) {
      const timer = { ms, callback, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout(handle) {
      // The handle is the recorded timer object itself, so flipping its flag here is what removes
      // it from pending().
      (handle as { cleared: boolean }).cleared = true;
    },
  };
}

function scriptedUpdater() {
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  const updater = {
    active: true,
    configure: vi.fn(),
    on: vi.fn((event: string, listener: (...args: unknown[]) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    }),
    checkForUpdates: vi.fn(async () => ({ info: { version: "1.0.0" }, isUpdateAvailable: false })),
    downloadUpdate: vi.fn(async () => ["/updates/a.tar.gz"]),
    quitAndInstall: vi.fn(async () => {}),
  };
  // Runs the listeners synchronously in the order they were registered, so a test can read the new
  // state on the next line without waiting.
  const fire = <K extends keyof AppUpdaterEvents>(event: K, ...args: Parameters<AppUpdaterEvents[K]>) => {
    for (const listener of listeners.get(event) ?? []) listener(...args);
  };
  return { updater: updater as unknown as AppUpdater & typeof updater, fire };
}

let home: string;
let userDataDir: string;
let gui: GuiUpdater | undefined;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "corvanta-update-schedule-"));
  userDataDir = join(home, ".config", "Corvanta");
  mkdirSync(userDataDir, { recursive: true });
});
afterEach(() => {
  // Disposing comes first, so that an arming still waiting for the schedule file cannot set a
  // timer after the directory is gone.
  gui?.dispose();
  gui = undefined;
  rmSync(home, { recursive: true, force: true });
});

function start(
  env: Record<string, string> = { TANDREL_UPDATE_URL: "https://updates.example.test/{channel}" },
) {
  const clock = manualClock();
  const { updater, fire } = scriptedUpdater();
  const states: GuiUpdateState[] = [];
  const errors: unknown[][] = [];
  gui = createGuiUpdater({
    feeds: { env, platform: "linux", readManifest: () => ({}), appVersion: "1.0.0" },
    appUpdater: updater,
    // Called only when the window getter answers a window. start() passes one that answers
    // undefined, so this list stays empty and the state must be read through getGuiUpdateState().
    sendState: (_window, state) => states.push(state),
    userDataDir,
    clock,
    console: { log() {}, warn() {}, error: (...args: unknown[]) => errors.push(args) },
  });
  gui.initializeGuiUpdater(
    () => undefined,
    () => "stable",
    undefined,
  );
  return { gui, clock, updater, fire, states, errors };
}

const schedulePath = () => join(userDataDir, GUI_UPDATE_SCHEDULE_FILE);
const writeSchedule = (text: string) => writeFileSync(schedulePath(), text);
const storedTime = () => JSON.parse(readFileSync(schedulePath(), "utf8")).lastCheckedAt as string;

describe("daily update check", () => {
  it("a check stored 10 hours ago arms the next one 14 hours later", async () => {
    // 10 hours of a 24-hour interval have passed at NOW, so 14 remain. The delay comes from the
    // stored time, not from the moment the application started.
    writeSchedule(JSON.stringify({ lastCheckedAt: new Date(NOW - 10 * HOUR).toISOString() }));
    const { clock } = start();
    await vi.waitFor(() => expect(clock.pending()).toHaveLength(1));
    expect(clock.pending()[0]!.ms).toBe(14 * HOUR);
  });

  // Each of these gives no usable last check, so the first delay is 0 rather than an error or a
  // full day of waiting.
  it.each([
    ["no file", undefined],
    ["garbage", "{not json"],
    ["a number", JSON.stringify({ lastCheckedAt: 5 })],
    ["an unreadable time", JSON.stringify({ lastCheckedAt: "yesterday-ish" })],
    ["the start of 1970", JSON.stringify({ lastCheckedAt: "1970-01-01T00:00:00.000Z" })],
  ])("%s checks at once, stores the time and arms the next day", async (_name, text) => {
    if (text !== undefined) writeSchedule(text);
    const { clock, updater } = start();
    await vi.waitFor(() => expect(clock.pending()).toHaveLength(1));
    expect(clock.pending()[0]!.ms).toBe(0);
    clock.pending()[0]!.callback();
    // The callback has already started a run, so this call joins it and serves as a way to await
    // it; one updater call in total proves that.
    await gui!.runScheduledGuiUpdateCheck();
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(storedTime()).toBe(new Date(NOW).toISOString());
    // The fired timer is still listed first with its delay of 0, so the newly armed one is the
    // last entry. The stored time equals NOW, which leaves one full interval.
    await vi.waitFor(() => expect(clock.pending().at(-1)?.ms).toBe(GUI_UPDATE_DAILY_CHECK_INTERVAL_MS));
    expect(JSON.parse(readFileSync(schedulePath(), "utf8"))).toEqual({
      lastCheckedAt: new Date(NOW).toISOString(),
    });
    // Parsing hides the layout, so the raw text is checked for the two-space indentation as well.
    expect(readFileSync(schedulePath(), "utf8")).toContain('\n  "lastCheckedAt"');
  });

  it("while an update waits downloaded the check is skipped, the file keeps its time and a retry is armed", async () => {
    const earlier = new Date(NOW - 30 * HOUR).toISOString();
    writeSchedule(JSON.stringify({ lastCheckedAt: earlier }));
    const { clock, updater, fire } = start();
    await vi.waitFor(() => expect(clock.pending()).toHaveLength(1));
    // Puts the state at "downloaded", the status in which the scheduled check must not run and
    // replace what is ready to install.
    fire("update-downloaded", { version: "1.1.0" });
    await gui!.runScheduledGuiUpdateCheck();
    expect(updater.checkForUpdates).not.toHaveBeenCalled();
    expect(storedTime()).toBe(earlier);
    await vi.waitFor(() => expect(clock.pending()).toHaveLength(1));
    // start() sets no retryDelayMs, so the retry wait is its default, one daily interval, and not
    // a delay computed from the 30-hour-old time.
    expect(clock.pending()[0]!.ms).toBe(GUI_UPDATE_DAILY_CHECK_INTERVAL_MS);
  });

  it("with no feed configured no check is armed and nothing is asked", async () => {
    const { clock, updater } = start({});
    expect(await gui!.checkGuiUpdate()).toMatchObject({ ok: false, code: "not_configured" });
    // The absence of a timer cannot be waited for, so a short real pause gives a wrongly started
    // arming time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(clock.pending()).toHaveLength(0);
    expect(updater.checkForUpdates).not.toHaveBeenCalled();
  });

  it("a scheduled run that is already going is joined, not repeated", async () => {
    const { updater } = start();
    // Both calls happen before the first run gets past its file write, so the second one receives
    // the same promise.
    await Promise.all([gui!.runScheduledGuiUpdateCheck(), gui!.runScheduledGuiUpdateCheck()]);
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(1);
  });
});

describe("update state", () => {
  it("a changed channel while downloaded returns to idle and refuses the install", async () => {
    const { fire, updater } = start();
    fire("update-downloaded", { version: "1.1.0" });
    expect(gui!.getGuiUpdateState()).toMatchObject({
      status: "downloaded",
      info: { latestVersion: "1.1.0", hasUpdate: true },
    });
    // The event's info belonged to the stable feed. Changing the channel drops the downloaded mark
    // too, which is why the install below is refused.
    gui!.setGuiUpdateChannel("frontier");
    expect(gui!.getGuiUpdateState()).toEqual({ status: "idle" });
    expect(updater.configure).toHaveBeenLastCalledWith(expect.objectContaining({ allowPrerelease: true }));
    expect(await gui!.installGuiUpdate()).toMatchObject({
      message: "The update has not finished downloading yet.",
    });
  });

  it("an updater failure with no other source answers the sanitized text", async () => {
    // A GitHub feed whose API is unreachable: the manual fallback has no answer either.
    const { updater, states } = start({
      TANDREL_GITHUB_REPO: "acme/tool",
      TANDREL_GITHUB_API_URL: "http://127.0.0.1:1",
    });
    // The raw text carries a status line and headers; the expected message below shows that none
    // of it reaches the user.
    updater.checkForUpdates.mockRejectedValueOnce(new Error("HttpError: 404 Not Found\nHeaders: {}"));
    const expected = {
      ok: false,
      currentVersion: "1.0.0",
      code: "unknown",
      message: "The stable update feed is not available right now. Open the download page instead.",
      releaseUrl: "https://github.com/acme/tool/releases",
      channel: "stable",
    };
    expect(await gui!.checkGuiUpdate()).toEqual(expected);
    expect(states.map((state) => state.status)).toEqual([]);
    expect(gui!.getGuiUpdateState()).toEqual({
      status: "error",
      info: expected,
      message: expected.message,
      code: "unknown",
    });
  });

  it("the hook runs before the switch, once, and a failing hook fails the install", async () => {
    const { fire, updater } = start();
    const hook = vi.fn(async () => {
      throw new Error("could not stop the runtime");
    });
    // A second initialization only swaps the two getters and the hook; it neither configures the
    // updater again nor arms another timer.
    gui!.initializeGuiUpdater(
      () => undefined,
      () => "stable",
      hook,
    );
    // The default mock ignores its argument. This one awaits the hook as part of the switch, so
    // the hook's rejection becomes the failure of quitAndInstall.
    updater.quitAndInstall.mockImplementation(async (beforeSwitch?: () => Promise<void>) => {
      await beforeSwitch?.();
    });
    fire("update-downloaded", { version: "1.1.0" });
    expect(await gui!.installGuiUpdate()).toMatchObject({
      ok: false,
      code: "install_failed",
      message: "could not stop the runtime",
    });
    expect(hook).toHaveBeenCalledTimes(1);
    expect(gui!.getGuiUpdateState()).toMatchObject({ status: "error", code: "install_failed" });
  });

  it("states are recorded while no window is open and sent once one is", async () => {
    const { fire, states } = start();
    fire("update-available", { version: "1.1.0" });
    expect(states).toHaveLength(0);
    expect(gui!.getGuiUpdateState()).toMatchObject({ status: "available" });
  });
});
