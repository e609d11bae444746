/*
 * Mounts the app shell on a harness store and checks when it boots, which screens it draws and
 * when the Settings code is loaded. The boot tests run on fake timers and step through one tick
 * and one frame by hand. The route tests change the store's state and look for the screen that
 * follows. The last test resets the module registry and imports its own copies, so nothing loaded
 * by the earlier tests can make it pass. English is set before each test, because buttons are
 * found by their labels.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../i18n";
import { AppShell } from "./app-shell";
import { ShellStoreContext } from "../chat/shell-store";
import { ChatStoreContext } from "../chat/chat-store-context";
import { createHarnessShellStore, type HarnessShellStore } from "./testing/harness-shell-store";
// Loaded ahead, so that the on-demand Workbench arrives within a test's time on a busy machine.
import "../workbench/testing/preload-workbench-views";

/**
 * One store feeds both contexts, as in the app's root view, so an action seen through either one
 * changes the same state. Strict mode makes React run mount effects, undo them and run them again
 * in development.
 */
function renderShell(store: HarnessShellStore, strict = false) {
  const tree = (
    <ChatStoreContext.Provider value={store}>
      <ShellStoreContext.Provider value={store}>
        <AppShell />
      </ShellStoreContext.Provider>
    </ChatStoreContext.Provider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

beforeEach(async () => {
  await setLanguage("en");
});

afterEach(() => {
  // Unmounting comes before the real timers return, so an effect that clears its timer does so on
  // the clock that set it.
  cleanup();
  vi.useRealTimers();
  delete (window as { tandrel?: unknown }).tandrel;
});

describe("the shell's boot", () => {
  beforeEach(() => {
    // Just these four functions are faked; promises and the date keep working as usual.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
  });

  it.each([false, true])(
    "boots once, after one timer tick and then one animation frame (strict %s)",
    (strict) => {
      const store = createHarnessShellStore();
      renderShell(store, strict);
      expect(store.actions.boot).not.toHaveBeenCalled();
      // The tick alone is not enough: the boot waits for the frame after it.
      act(() => vi.advanceTimersToNextTimer());
      expect(store.actions.boot).not.toHaveBeenCalled();
      act(() => vi.advanceTimersToNextFrame());
      expect(store.actions.boot).toHaveBeenCalledTimes(1);
      // A further second would bring out a second boot still waiting, such as one left by the
      // doubled effects of strict mode.
      act(() => vi.advanceTimersByTime(1000));
      expect(store.actions.boot).toHaveBeenCalledTimes(1);
    },
  );

  // The first case leaves the timer pending at unmount, the second has run it and leaves the frame
  // pending. Taking the shell down has to cancel whichever is left.
  it.each([
    ["before the timer", () => {}],
    ["between the timer and the frame", () => vi.advanceTimersToNextTimer()],
  ])("never boots when taken down %s", (_name, step) => {
    const store = createHarnessShellStore();
    const { unmount } = renderShell(store);
    act(step);
    unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(store.actions.boot).not.toHaveBeenCalled();
  });

  it("logs a boot that rejects instead of letting it escape", async () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const store = createHarnessShellStore();
    store.actions.boot.mockRejectedValueOnce(new Error("boot broke"));
    renderShell(store);
    act(() => vi.advanceTimersToNextTimer());
    act(() => vi.advanceTimersToNextFrame());
    // An empty async act lets the rejected promise reach its handler before the log is checked.
    await act(async () => {});
    expect(store.actions.boot).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledWith("[AppShell] boot failed:", expect.any(Error));
    consoleError.mockRestore();
  });
});

describe("the shell's routes", () => {
  it("shows the Workbench on every route but settings", async () => {
    const store = createHarnessShellStore({ route: "write" });
    renderShell(store);
    expect(await screen.findByTestId("write-empty-state")).toBeTruthy();
    act(() => store.getState().openSettings("agents"));
    const view = await screen.findByTestId("settings-view");
    expect(view.getAttribute("data-category")).toBe("agents");
    expect(screen.queryByTestId("write-empty-state")).toBeNull();
    // Back follows the return route and not the route the test began with: "claw" here has to end
    // in openClaw, though the shell started on "write".
    act(() => store.setState({ settingsReturnRoute: "claw" }));
    // Without a bridge the screen says so and still leads back.
    fireEvent.click(await screen.findByRole("button", { name: "Back" }));
    await act(async () => {});
    expect(store.actions.openClaw).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId("runtime-wake")).toBeTruthy();
  });

  it("draws the first-run dialog over the Workbench, which stays drawn", async () => {
    const store = createHarnessShellStore({ initialSetupOpen: true });
    renderShell(store);
    expect((await screen.findByTestId("initial-setup")).getAttribute("data-mode")).toBe("required");
    // The two screens load apart, so the Workbench may arrive after the dialog.
    expect(await screen.findByTestId("runtime-wake")).toBeTruthy();
    act(() => store.setState({ initialSetupOpen: false }));
    // These queries do not wait, so closing the dialog must leave the Workbench in place without a
    // moment of its placeholder.
    expect(screen.queryByTestId("initial-setup")).toBeNull();
    expect(screen.getByTestId("runtime-wake")).toBeTruthy();
  });

  it.each([
    ["linux", true],
    ["win32", true],
    ["darwin", false],
    [undefined, false],
  ])("frames the column on platform %s: %s", (platform, framed) => {
    // For undefined no bridge object is set at all, which covers a page without a known platform.
    if (platform !== undefined) (window as { tandrel?: unknown }).tandrel = { platform };
    const { container } = renderShell(createHarnessShellStore());
    expect(container.querySelector(".qv-app-shell")?.classList.contains("is-framed")).toBe(framed);
  });
});

describe("the Settings screen's code", () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.doUnmock("../settings/settings-view");
  });

  it("is fetched once the page is idle, so the first opening draws the screen at once", async () => {
    // The shell skips the idle preload where requestIdleCallback does not exist. The stub provides
    // it and runs the callback on a zero-delay timer, whose handle the cancel stub below can
    // clear.
    vi.stubGlobal("requestIdleCallback", (callback: IdleRequestCallback) =>
      setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 10 }), 0),
    );
    vi.stubGlobal("cancelIdleCallback", (id: number) => clearTimeout(id));
    // A fresh module registry: nothing has drawn or fetched the screen yet.
    vi.resetModules();
    let fetched = false;
    // The factory runs on the first import of the module, which makes the flag a sign that loading
    // began; it then hands back the real module.
    vi.doMock("../settings/settings-view", async (load) => {
      fetched = true;
      return load();
    });
    // Contexts, shell and store all come from the fresh registry. A provider imported at the top
    // of the file would be a different context object, which the fresh shell does not read.
    const fresh = {
      ...(await import("./app-shell")),
      ...(await import("../chat/shell-store")),
      ...(await import("../chat/chat-store-context")),
      ...(await import("./testing/harness-shell-store")),
    };
    // The fresh i18n module has not seen the language set in beforeEach.
    await (await import("../i18n")).setLanguage("en");
    const store = fresh.createHarnessShellStore();
    render(
      <fresh.ChatStoreContext.Provider value={store}>
        <fresh.ShellStoreContext.Provider value={store}>
          <fresh.AppShell />
        </fresh.ShellStoreContext.Provider>
      </fresh.ChatStoreContext.Provider>,
    );
    await waitFor(() => expect(fetched).toBe(true), { timeout: 3000 });
    // The flag goes up before the real module has loaded, so this short wait lets the load finish.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    act(() => store.getState().openSettings("agents"));
    // Asked without waiting: a placeholder drawn first would fail the test.
    expect(screen.queryByTestId("settings-view")).not.toBeNull();
  });
});
