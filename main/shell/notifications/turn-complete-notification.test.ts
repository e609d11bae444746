// The turn-complete notice: texts cut to their limits, off when the settings say so, "unsupported"
// without a service, a failure answered and logged, and a click revealing the window.
import { describe, expect, it, vi } from "vitest";
import { defaultSettings } from "../../../shared/settings/app-settings";
import type { DesktopNotifier } from "./desktop-notifier";
import { createTurnCompleteNotification, normalizeNotificationText } from "./turn-complete-notification";

/**
 * The overrides are spread last and replace the recording defaults. A test that passes its own
 * show therefore leaves the shown list empty.
 */
function fakeNotifier(overrides: Partial<DesktopNotifier> = {}) {
  const shown: Array<{ title: string; body: string; click: () => void }> = [];
  const notifier: DesktopNotifier = {
    isSupported: async () => true,
    show: async (notification, onClick) => {
      // The click handler is kept with the texts so that a test can play the user's click later.
      shown.push({ title: notification.title, body: notification.body, click: onClick });
    },
    dispose: () => {},
    ...overrides,
  };
  return { notifier, shown };
}

/**
 * Starts from the real default settings and sets only the switch under test, so no case depends on
 * what the default happens to be.
 */
function service(turnComplete: boolean, notifier: DesktopNotifier) {
  const settings = defaultSettings();
  settings.notifications.turnComplete = turnComplete;
  const reveal = vi.fn();
  const logError = vi.fn();
  const show = createTurnCompleteNotification({
    store: { load: async () => settings },
    notifier,
    revealMainWindow: reveal,
    logError,
  });
  return { show, reveal, logError };
}

describe("normalizeNotificationText", () => {
  // The first row loses 41 of its 120 characters: 79 stay and the ellipsis makes 80. The second
  // sits exactly on its limit and stays whole. Blank text counts as empty and takes the fallback.
  it.each([
    ["x".repeat(120), 80, `${"x".repeat(79)}…`],
    ["y".repeat(180), 180, "y".repeat(180)],
    ["   ", 80, "Fallback"],
    ["  padded  ", 80, "padded"],
  ])("%#: cuts to %i", (raw, max, expected) => {
    const result = normalizeNotificationText(raw, "Fallback", max);
    expect(result).toBe(expected);
    // Guards the ellipsis being counted within the limit and not added on top of it.
    expect(result.length).toBeLessThanOrEqual(max);
  });

  it("falls back for a value that is not text", () => {
    expect(normalizeNotificationText(undefined, "Corvanta", 80)).toBe("Corvanta");
  });
});

describe("showTurnCompleteNotification", () => {
  it("shows the cut texts and reveals the window on a click", async () => {
    const { notifier, shown } = fakeNotifier();
    const { show, reveal } = service(true, notifier);
    expect(await show({ threadId: "t", title: "T".repeat(120), body: "done" })).toEqual({
      ok: true,
      shown: true,
    });
    expect(shown[0].title).toHaveLength(80);
    expect(shown[0].title.endsWith("…")).toBe(true);
    // Nothing has revealed the window up to here; the count of one below belongs to this call.
    shown[0].click();
    expect(reveal).toHaveBeenCalledTimes(1);
  });

  it("answers disabled and unsupported without showing anything", async () => {
    // This notifier does support notifications, so the "disabled" answer can come only from the
    // setting.
    const off = fakeNotifier();
    expect(await service(false, off.notifier).show({ title: "a", body: "b" })).toEqual({
      ok: true,
      shown: false,
      reason: "disabled",
    });
    // Here the setting is on and only the support check says no, which separates the two reasons.
    const none = fakeNotifier({ isSupported: async () => false });
    expect(await service(true, none.notifier).show({ title: "a", body: "b" })).toEqual({
      ok: true,
      shown: false,
      reason: "unsupported",
    });
    expect([...off.shown, ...none.shown]).toEqual([]);
  });

  it("answers a failure of the notification and logs it with the thread", async () => {
    // The rejection must come back as an answer: if it escaped show, the await below would throw
    // and fail the test.
    const { notifier } = fakeNotifier({ show: () => Promise.reject(new Error("service crashed")) });
    const { show, logError } = service(true, notifier);
    expect(await show({ threadId: "t9", title: "a", body: "b" })).toEqual({
      ok: false,
      message: "service crashed",
    });
    // The thread id appears only in the log detail; the answer to the caller carries just the
    // message.
    expect(logError).toHaveBeenCalledWith("notification", "Failed to show turn completion notification", {
      message: "service crashed",
      threadId: "t9",
    });
  });
});
