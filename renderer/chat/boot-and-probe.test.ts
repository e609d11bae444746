/*
 * Boots the chat store against a fake bridge and runtime, then checks the resulting state and the
 * requests that were made. Each test builds its own harness, and time moves only when a test
 * advances it. The start-up probe is delayed, so `boot()` resolves before it runs; tests that need
 * its outcome advance past the delay and await `settle()` before reading the state. Boots that
 * cannot reach the probe, for lack of a key, a bridge or readable settings, are checked by the
 * state they leave behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createChatHarness, keyedSettings, settle } from "../../test/fakes/chat-store-harness";
import { jsonReply } from "../../test/fakes/fake-bridge";

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("boot and the start-up probe", () => {
  it("with a key, probes once about 900 ms after boot and ends ready", async () => {
    const harness = createChatHarness();
    await harness.store.getState().boot();
    expect(harness.store.getState().initialSetupOpen).toBe(false);
    // At 850 ms the probe must still be waiting; the further 100 ms bring the clock to 950, just
    // past the delay of about 900.
    await vi.advanceTimersByTimeAsync(850);
    expect(harness.runtime.requests("GET", "/health")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(harness.runtime.requests("GET", "/health")).toHaveLength(1);
    // The probe makes two requests, the health check and a minimal thread list, before the
    // connection counts as ready.
    expect(harness.runtime.requests("GET", "/v1/threads?limit=1")).toHaveLength(1);
    expect(harness.store.getState().runtimeConnection).toBe("ready");
    // No timed retry and no second probe.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(harness.runtime.requests("GET", "/health")).toHaveLength(1);
  });

  it("without a key opens the first-run dialog and arms no probe", async () => {
    const harness = createChatHarness({ workspaceRoot: "/home/user/project" });
    // Old errors are planted first, so the null checks below prove that boot clears them rather
    // than that they were never set.
    harness.store.setState({ error: "old", runtimeErrorDetail: "old detail" });
    await harness.store.getState().boot();
    const state = harness.store.getState();
    expect(state.initialSetupOpen).toBe(true);
    expect(state.runtimeConnection).toBe("idle");
    expect(state.error).toBeNull();
    expect(state.runtimeErrorDetail).toBeNull();
    // Far beyond the 900 ms delay, so an armed probe would have shown up as a request.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(harness.fake.calls.runtimeRequest).toHaveLength(0);
  });

  it("an offline runtime ends offline with the redacted error", async () => {
    const harness = createChatHarness();
    // Only the health path fails, with a made-up token in its message to show whether redaction
    // reaches both the error line and the detail.
    harness.runtime.override((request) =>
      request.path === "/health"
        ? jsonReply({ code: "runtime_request_failed", message: "connect refused token=sk-live-123" }, 502)
        : undefined,
    );
    await harness.store.getState().boot();
    await vi.advanceTimersByTimeAsync(900);
    await settle();
    const state = harness.store.getState();
    expect(state.runtimeConnection).toBe("offline");
    expect(state.error).toContain("token=<redacted>");
    expect(state.error).not.toContain("sk-live-123");
    // The detail may be null, and the empty string keeps the check valid in that case.
    expect(state.runtimeErrorDetail ?? "").not.toContain("sk-live-123");
  });

  it("shares one run between concurrent boots and boots again later", async () => {
    const harness = createChatHarness();
    const first = harness.store.getState().boot();
    const second = harness.store.getState().boot();
    // Compares the promises themselves: a second call during a boot must return the running one,
    // not a new promise with an equal result.
    expect(second).toBe(first);
    await first;
    expect(harness.fake.calls.getSettings).toBe(1);
    // Once the first run has finished it is no longer shared, so this boot reads the settings
    // again and the count goes from 1 to 2.
    await harness.store.getState().boot();
    expect(harness.fake.calls.getSettings).toBe(2);
  });

  it("a page without the bridge ends offline with the bridge text and the fixed detail", async () => {
    const harness = createChatHarness();
    harness.removeBridge();
    await harness.store.getState().boot();
    const state = harness.store.getState();
    expect(state.runtimeConnection).toBe("offline");
    expect(state.error).toBe(
      "The app bridge is unavailable. Restart the app or check the preload configuration.",
    );
    // Only the start of the detail is pinned; the text after it may change without breaking the
    // test.
    expect(state.runtimeErrorDetail).toMatch(/^Preload bridge missing \(window\.tandrel\)\. Restart the app/);
  });

  it("applies theme, font scale and language from the settings", async () => {
    const harness = createChatHarness(keyedSettings({ theme: "dark", uiFontScale: "large", locale: "zh" }));
    await harness.store.getState().boot();
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    // The "large" setting maps to a scale of 1, not to something above it.
    expect(document.documentElement.style.getPropertyValue("--qv-ui-scale")).toBe("1");
    expect(document.documentElement.getAttribute("lang")).toBe("zh-CN");
    // The language can change without another boot, and the document's `lang` attribute must
    // follow.
    await harness.store.getState().applyI18nFromSettings("en");
    expect(document.documentElement.getAttribute("lang")).toBe("en");
  });
});

describe("boot failures", () => {
  it("a settings read that fails ends offline with the error and its detail", async () => {
    const harness = createChatHarness();
    // The thrown message is itself JSON. Its code selects the text for the error line, while its
    // inner message appears only in the detail.
    harness.fake.getSettingsImpl = async () => {
      throw new Error(
        JSON.stringify({ code: "runtime_offline", message: "store unreadable", details: { path: "x" } }),
      );
    };
    await harness.store.getState().boot();
    const state = harness.store.getState();
    expect(state.runtimeConnection).toBe("offline");
    expect(state.error).toBe(
      "Vek is offline. Enable automatic startup in Settings, or start `vek serve` manually.",
    );
    expect(state.runtimeErrorDetail).toContain("Message:\nstore unreadable");
    // A failed read is not taken for a missing key: the user lands in the agents section of the
    // settings and the first-run dialog stays closed.
    expect(state).toMatchObject({ route: "settings", settingsSection: "agents", initialSetupOpen: false });
  });
});
