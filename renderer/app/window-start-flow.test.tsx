// The start of the window with the real chat store behind a fake bridge: what the user sees from
// the first paint through the boot and the start-up probe, and after Retry.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createChatHarness, keyedSettings } from "../../test/fakes/chat-store-harness";
import { jsonReply, textReply } from "../../test/fakes/fake-bridge";
import { setLanguage } from "../i18n";
import { App } from "./app";
// Loaded ahead so that the on-demand screens resolve without real waiting.
import "./app-shell";
import "../workbench/testing/preload-workbench-views";
import "../settings/initial-setup/initial-setup-dialog";
import "../settings/settings-view";

/**
 * Taken while the module loads, before any test installs the fake timers, so flush can still wait
 * for a real turn of the event loop.
 */
const realSetTimeout = globalThis.setTimeout;

/** Lets pending imports and promise chains run, with the page clock standing still. */
async function flush(rounds = 20): Promise<void> {
  // One turn is not enough when a finished import starts another or a promise chain continues in a
  // timer. Each round gives one real turn, then fires the fake timers already due, advancing the
  // page clock by 0 ms.
  for (let round = 0; round < rounds; round += 1) {
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 0));
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

/** Moves the page clock on, running what it fires and what that starts. */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await flush(5);
}

/** One timer tick and one animation frame: the shell's boot starts. */
async function bootFrame(): Promise<void> {
  await act(async () => {
    // 20 ms outlasts the zero timeout and the frame of about 16 ms that useBootOnce chains after
    // it.
    await vi.advanceTimersByTimeAsync(20);
  });
  await flush();
}

function renderWindow(harness: ReturnType<typeof createChatHarness>) {
  // The bridge has to be on the window before the first render, because getBridge looks it up
  // there.
  (window as { tandrel?: unknown }).tandrel = harness.bridge;
  return render(<App store={harness.store} />);
}

/**
 * A function rather than a stored element, so each check asks the document as it is now.
 */
const wake = () => screen.queryByTestId("runtime-wake");

// The language is set before the fake timers go in, so loading it cannot hang on a clock that
// nobody moves.
beforeEach(async () => {
  localStorage.clear();
  await setLanguage("en");
  // Only timers and animation frames are faked. Promises and microtasks run as usual, which flush
  // depends on.
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "requestAnimationFrame",
      "cancelAnimationFrame",
    ],
  });
});

afterEach(async () => {
  // Unmounting comes first, while the fake clock is still installed, so that effects cancel their
  // timers and frames on the clock that issued them.
  cleanup();
  vi.useRealTimers();
  delete (window as { tandrel?: unknown }).tandrel;
  // The root element outlives the unmount. A theme, language or scale left on it would show up in
  // the next test.
  const root = document.documentElement;
  root.removeAttribute("data-theme");
  root.removeAttribute("lang");
  root.style.removeProperty("--qv-ui-scale");
  await setLanguage("en");
});

describe("the start of the window", () => {
  it("wakes the runtime, shows the probe's failure about 900 ms after boot, and recovers on Retry", async () => {
    const harness = createChatHarness();
    // Read anew on every request, so setting it to false later makes the same override let the
    // thread list through. Returning undefined leaves a request to the harness.
    let threadsFail = true;
    harness.runtime.override((request) =>
      threadsFail && request.path === "/v1/threads?limit=1"
        ? jsonReply({ code: "internal_error", message: "thread table locked" }, 500)
        : undefined,
    );
    renderWindow(harness);
    await flush();
    expect(wake()).not.toBeNull();
    expect(harness.store.getState().runtimeConnection).toBe("idle");

    await bootFrame();
    expect(harness.fake.calls.getSettings).toBeGreaterThan(0);
    // The page clock is now at about 820 ms, and the next step takes it to about 970. The two sets
    // of checks therefore sit on either side of the probe at about 900 ms.
    await advance(800);
    expect(harness.runtime.requests("GET", "/health")).toHaveLength(0);
    expect(wake()?.textContent).not.toContain("thread table locked");
    await advance(150);
    expect(harness.runtime.requests("GET", "/health")).toHaveLength(1);
    expect(wake()?.textContent).toContain("thread table locked");
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Open Settings" })).toBeTruthy();
    expect(harness.store.getState().route).toBe("chat");
    // No banner over the waking screen: it tells the story itself.
    expect(document.querySelector(".qv-runtime-banner")).toBeNull();

    threadsFail = false;
    // Counting the calls made so far lets the slice below show only what Retry itself caused.
    const before = harness.fake.calls.runtimeRequest.length;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await flush();
    const after = harness.fake.calls.runtimeRequest
      .slice(before)
      .map((r) => `${r.method ?? "GET"} ${r.path}`);
    // The order matters: the health check goes first and the thread list second. A call recorded
    // without a method counts as a GET.
    expect(after.slice(0, 2)).toEqual(["GET /health", "GET /v1/threads?limit=1"]);
    expect(harness.store.getState().runtimeConnection).toBe("ready");
    expect(wake()).toBeNull();
    expect(screen.getByTestId("usage-dashboard")).toBeTruthy();
  });

  it("opens the agent settings when the runtime does not start on its own", async () => {
    const harness = createChatHarness();
    // Here the health request itself fails, with status 0 and the runtime_offline code in the
    // body. That leads to the settings route, unlike the 500 from the thread list above, which
    // leaves the route on chat.
    harness.runtime.override((request) =>
      request.path === "/health"
        ? textReply(JSON.stringify({ code: "runtime_offline", message: "runtime auto-start is off" }), 0)
        : undefined,
    );
    renderWindow(harness);
    await bootFrame();
    await advance(950);
    expect(harness.store.getState().route).toBe("settings");
    await flush();
    const view = screen.getByTestId("settings-view");
    expect(view.getAttribute("data-category")).toBe("agents");
    expect(wake()).toBeNull();
  });

  it("shows the first-run dialog without a key and asks nothing of the runtime", async () => {
    const harness = createChatHarness({ workspaceRoot: "/home/user/project" });
    renderWindow(harness);
    await bootFrame();
    // Far beyond the 900 ms at which the probe would run, so the missing health request cannot be
    // a matter of waiting too briefly.
    await advance(5_000);
    expect(screen.getByTestId("initial-setup").getAttribute("data-mode")).toBe("required");
    expect(wake()).not.toBeNull();
    expect(harness.runtime.requests("GET", "/health")).toHaveLength(0);
  });

  it("draws the shell once its code is there, without the page clock moving", async () => {
    renderWindow(createChatHarness());
    // Real turns of the event loop only: the page clock stands still.
    await flush();
    expect(document.querySelector(".qv-app-shell")).not.toBeNull();
    expect(screen.queryByText("Loading Corvanta...")).toBeNull();
  });

  it("fills the first-run dialog from the record the boot read", async () => {
    const harness = createChatHarness({ workspaceRoot: "/home/user/project", theme: "dark" });
    // Once the boot has decided on the dialog, reads stay unanswered: the dialog must not need one.
    harness.fake.getSettingsImpl = () =>
      harness.store.getState().initialSetupOpen
        ? new Promise(() => {})
        : Promise.resolve(structuredClone(harness.fake.settings));
    renderWindow(harness);
    await flush();
    await bootFrame();
    // Serves as a check without an expect, because getByRole throws when no dialog with that name
    // is found.
    screen.getByRole("dialog", { name: "Set up the essentials before you start chatting." });
    expect(screen.getByTestId("initial-setup").getAttribute("data-mode")).toBe("required");
    expect((screen.getByLabelText("DeepSeek API key") as HTMLInputElement).value).toBe("");
    // The pressed Dark button comes from the saved theme. With later reads left hanging, the value
    // can only have come from the record read at boot.
    expect(screen.getByRole("button", { name: "Dark" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("never puts a token from a failed probe on the screen", async () => {
    const harness = createChatHarness();
    harness.runtime.override((request) =>
      request.path === "/v1/threads?limit=1"
        ? jsonReply({ code: "internal_error", message: "upstream said Authorization: Bearer tk-SECRET" }, 500)
        : undefined,
    );
    renderWindow(harness);
    await bootFrame();
    await advance(950);
    // The message stays readable apart from the header value. The next check covers the text of
    // the whole page, not just the waking screen.
    expect(wake()?.textContent).toContain("upstream said Authorization=<redacted>");
    expect(document.body.textContent).not.toContain("tk-SECRET");
  });

  it("applies the saved theme, language and interface scale at boot", async () => {
    const harness = createChatHarness(keyedSettings({ theme: "dark", locale: "zh", uiFontScale: "small" }));
    renderWindow(harness);
    await flush();
    // Until the boot has applied the saved language, every text is English.
    expect(wake()?.textContent).toContain("Corvanta is waking the local agent");
    await bootFrame();
    const root = document.documentElement;
    expect(root.getAttribute("data-theme")).toBe("dark");
    expect(root.getAttribute("lang")).toBe("zh-CN");
    expect(root.style.getPropertyValue("--qv-ui-scale")).toBe("0.82");
    // Only the boot frame has passed, well short of the probe. The waking screen changes language
    // because the boot applied the saved one, not because a request was answered.
    expect(wake()?.textContent).toContain("Corvanta 正在唤醒本地智能体");
    expect(screen.getByRole("button", { name: "重试" })).toBeTruthy();
  });
});
