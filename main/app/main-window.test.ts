// The main window's rules with a fake shell: closing with close-to-tray keeps everything, the
// last window's closing otherwise stops and quits, a reveal reopens, a hidden start opens nothing.
import { describe, expect, it, vi } from "vitest";
import type { BridgePage } from "../shell/server/bridge-transport";
import type { AppWindow } from "../shell/window/app-window";
import { createMainWindowController } from "./main-window";

/**
 * Builds an AppWindow in memory whose only changing state is the closed flag in this closure.
 * Setting controllable to false imitates a window the controller cannot raise.
 */
function fakeWindow(id: number, controllable = true) {
  const listeners = new Set<() => void>();
  let closed = false;
  const window: AppWindow & { userClose(): void } = {
    id,
    controllable,
    get closed() {
      return closed;
    },
    page: () => undefined,
    show: vi.fn(async () => {}),
    focus: async () => {},
    minimize: async () => {},
    maximize: async () => {},
    restore: async () => {},
    isMaximized: async () => false,
    isMinimized: async () => false,
    reload: async () => {},
    // The controller's close and a close by the user share one path, so the close listeners run
    // the same way for both.
    close: async () => window.userClose(),
    onClosed(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    userClose() {
      // A second close is ignored, so the listeners run at most once per window.
      if (closed) return;
      closed = true;
      // The flag is set before the listeners run, so a listener that asks the shell for its
      // windows no longer finds this one. The loop walks a copy because a listener may unsubscribe
      // while it runs.
      for (const listener of [...listeners]) listener();
    },
  };
  return window;
}

function setup(options: { closeToTray?: boolean; noWindow?: boolean; controllable?: boolean } = {}) {
  const windows: ReturnType<typeof fakeWindow>[] = [];
  const pages: BridgePage[] = [];
  const allClosed = vi.fn();
  // The controller reads this variable through a function at the time of each close, so a change
  // made with setCloseToTray counts for windows that are already open.
  let closeToTray = options.closeToTray ?? false;
  const controller = createMainWindowController({
    shell: {
      noWindow: options.noWindow ?? false,
      async createWindow() {
        // Ids follow the order of creation: the first window gets 1, the one opened by a later
        // reveal gets 2.
        const window = fakeWindow(windows.length + 1, options.controllable ?? true);
        windows.push(window);
        return window;
      },
      windows: () => windows.filter((window) => !window.closed),
      pages: () => pages,
      onPageOpened: () => () => {},
    },
    trace: () => {},
    closeToTray: () => closeToTray,
    isQuitting: () => false,
    onAllWindowsClosed: allClosed,
    logError: () => {},
  });
  return { controller, windows, pages, allClosed, setCloseToTray: (on: boolean) => (closeToTray = on) };
}

describe("the main window", () => {
  it("with close-to-tray, a closed window stops nothing and a reveal opens a new one", async () => {
    const { controller, windows, allClosed } = setup({ closeToTray: true });
    await controller.createWindow();
    windows[0].userClose();
    expect(allClosed).not.toHaveBeenCalled();
    // The close listener forgets the window before it looks at close-to-tray, so the reference is
    // gone although nothing was stopped.
    expect(controller.getMainWindow()).toBeUndefined();
    await controller.revealMainWindow();
    expect(windows).toHaveLength(2);
    expect(controller.getMainWindow()?.window).toBe(windows[1]);
  });

  it("without close-to-tray, the last window's closing is all windows closed", async () => {
    const { controller, windows, allClosed } = setup();
    await controller.createWindow();
    windows[0].userClose();
    expect(allClosed).toHaveBeenCalledTimes(1);
  });

  it("reveals the open window instead of opening another", async () => {
    const { controller, windows } = setup();
    await controller.createWindow();
    await controller.revealMainWindow();
    expect(windows).toHaveLength(1);
    expect(windows[0].show).toHaveBeenCalledTimes(1);
  });

  it("opens nothing on a hidden start until a reveal", async () => {
    const { controller, windows } = setup();
    await controller.createWindow({ suppressInitialShow: true });
    expect(windows).toHaveLength(0);
    await controller.revealMainWindow();
    expect(windows).toHaveLength(1);
  });

  it("with --no-window, the newest connected page is the main window's page", async () => {
    const { controller, pages } = setup({ noWindow: true, controllable: false });
    await controller.createWindow();
    const page = (id: number, closed = false) => ({
      id,
      closed,
      session: { id: `s${id}`, owner: 1 },
      onClosed: () => () => {},
    });
    // Page 3 is the newest but closed. The filter leaves 1 and 2, and the last of those is 2.
    pages.push(page(1), page(2), page(3, true));
    expect(controller.mainPage()?.id).toBe(2);
  });
});
