/*
 * Tests the stage from its decisions up to its drawn result. The two rule functions are checked as
 * tables first, then StartWorkbench is rendered over a fake store whose state the tests change and
 * whose actions they inspect. Text is matched in English, so the language is set before each test.
 * Log folder calls go to a bridge placed on window, which is removed afterwards along with the
 * rendered tree.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../i18n";
import { ShellStoreContext } from "./shell-store";
import { chooseStartView, showsRuntimeBanner } from "./start-view";
import { StartWorkbench } from "./start-workbench";
import { createFakeShellStore, type FakeShellStore } from "./testing/fake-shell-store";

/**
 * The store arrives through context, and the caller keeps its own reference to it, so a test can
 * change state after rendering and watch the stage follow.
 */
function renderStage(store: FakeShellStore) {
  return render(
    <ShellStoreContext.Provider value={store}>
      <StartWorkbench />
    </ShellStoreContext.Provider>,
  );
}

beforeEach(async () => {
  await setLanguage("en");
});

afterEach(() => {
  cleanup();
  delete (window as { tandrel?: unknown }).tandrel;
});

describe("chooseStartView", () => {
  // The order of the checks matters: readiness wins over the workspace, and the workspace over the
  // route. The "claw" route therefore still gives "runtime" while not ready, and "workspace" when
  // ready without a folder.
  it.each([
    [{ ready: false, hasWorkspace: false, route: "chat" }, "runtime"],
    [{ ready: false, hasWorkspace: true, route: "claw" }, "runtime"],
    [{ ready: true, hasWorkspace: false, route: "claw" }, "workspace"],
    [{ ready: true, hasWorkspace: true, route: "claw" }, "claw"],
    [{ ready: true, hasWorkspace: true, route: "chat" }, "usage"],
  ] as const)("%j gives %s", (input, view) => {
    expect(chooseStartView(input)).toBe(view);
  });
});

describe("showsRuntimeBanner", () => {
  // A null or blank error shows no banner, even with an active thread. A real error needs either a
  // ready runtime or an active thread; with neither, the waking screen already carries the
  // message.
  it.each([
    [null, "ready", null, false],
    ["  ", "ready", "t1", false],
    ["failed", "offline", null, false],
    ["failed", "checking", null, false],
    ["failed", "offline", "t1", true],
    ["failed", "ready", null, true],
  ] as const)("error %j, %s, active %j: %s", (error, runtimeConnection, activeThreadId, shown) => {
    expect(showsRuntimeBanner({ error, runtimeConnection, activeThreadId })).toBe(shown);
  });
});

describe("StartWorkbench", () => {
  it("wakes the runtime with the default text, and retries or opens the agent settings", () => {
    // No error is given here, so the waking screen falls back to its default text.
    const store = createFakeShellStore({ runtimeConnection: "idle" });
    renderStage(store);
    const wake = screen.getByTestId("runtime-wake");
    expect(wake.textContent).toContain("GUI agent core");
    expect(wake.textContent).toContain("Corvanta is waking the local agent");
    expect(wake.textContent).toContain("The workbench is bringing Vek back");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(store.actions.probeRuntime).toHaveBeenCalledWith("user");
    fireEvent.click(screen.getByRole("button", { name: "Open Settings" }));
    expect(store.actions.openSettings).toHaveBeenCalledWith("agents");
  });

  it("shows the store's error, trimmed and redacted, on the waking screen and no banner", () => {
    renderStage(
      createFakeShellStore({
        runtimeConnection: "offline",
        error: "  upstream said Authorization: Bearer tk-SECRET \n",
        runtimeErrorDetail: "detail",
      }),
    );
    // Exact equality proves the outer spaces and newline are gone and that the scheme word
    // "Bearer" is replaced along with the token.
    expect(screen.getByRole("status").textContent).toBe("upstream said Authorization=<redacted>");
    // Searches the whole body, so the token may not turn up outside the status element either.
    expect(document.body.textContent).not.toContain("tk-SECRET");
    expect(document.querySelector(".qv-runtime-banner")).toBeNull();
  });

  it("asks for a workspace once the runtime is ready, not before", () => {
    const store = createFakeShellStore({ runtimeConnection: "offline" });
    renderStage(store);
    expect(screen.queryByTestId("workspace-prompt")).toBeNull();
    // act flushes the re-render that the state change causes, so the next queries see the new
    // stage.
    act(() => store.setState({ runtimeConnection: "ready" }));
    expect(screen.queryByTestId("runtime-wake")).toBeNull();
    const prompt = screen.getByTestId("workspace-prompt");
    expect(prompt.textContent).toContain("Pick a local working directory first");
    fireEvent.click(screen.getByRole("button", { name: "Choose working directory" }));
    expect(store.actions.chooseWorkspace).toHaveBeenCalledTimes(1);
    // With a ready runtime and a non-blank folder, neither the waking screen nor the prompt
    // applies, which leaves the empty stage.
    act(() => store.setState({ workspaceRoot: "/home/u/project" }));
    expect(screen.getByTestId("empty-stage")).toBeTruthy();
  });

  it("puts the banner above the stage with the bridge's log folder, asked once", async () => {
    const getLogPath = vi.fn(async () => "/home/u/.config/Corvanta/logs");
    const openLogDir = vi.fn(async () => ({ ok: false }));
    // Set before rendering so that the bridge is there when the stage asks for the log path.
    (window as { tandrel?: unknown }).tandrel = { getLogPath, openLogDir };
    const store = createFakeShellStore({
      runtimeConnection: "ready",
      workspaceRoot: "/w",
      error: "Turn failed",
      runtimeErrorDetail: "trace",
    });
    renderStage(store);
    // getLogPath answers through a promise, so the path appears only after a later render and has
    // to be awaited.
    expect(await screen.findByText("/home/u/.config/Corvanta/logs")).toBeTruthy();
    const banner = screen.getByRole("alert");
    expect(banner.textContent).toContain("Turn failed");
    // Ready: neither Retry nor Open Settings in the banner.
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    // The async act lets the openLogDir promise settle. Its { ok: false } answer is what brings up
    // the failure text checked below.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Open logs folder" }));
    });
    expect(openLogDir).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Failed to open logs folder.")).toBeTruthy();
    act(() => store.setState({ error: "Another failure" }));
    // The element found earlier is read again, so this also proves that the banner is updated in
    // place and not replaced by a new one.
    expect(banner.textContent).toContain("Another failure");
    // The error change has re-rendered the stage by now, and the path must not have been requested
    // again.
    expect(getLogPath).toHaveBeenCalledTimes(1);
    act(() => store.setState({ error: null }));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
