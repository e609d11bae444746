// The one main window: creation, reveal, its page, and what its closing means. A window closed
// while close-to-tray is on leaves everything running (a reveal opens a new one); otherwise the
// last window's closing stops the managed services and quits (except on macOS). Pages that close
// by themselves (a tab of --no-window) never quit anything.
import type { BridgePage } from "../shell/server/bridge-transport";
import type { AppWindow } from "../shell/window/app-window";
import type { TraceStartup } from "./startup-trace";

export const SHOW_FALLBACK_DELAY_MS = 1500;

export interface MainWindowShell {
  readonly noWindow: boolean;
  createWindow(): Promise<AppWindow>;
  windows(): AppWindow[];
  pages(): BridgePage[];
  onPageOpened(listener: (page: BridgePage) => void): () => void;
}

export interface MainWindowDeps {
  shell: MainWindowShell;
  trace: TraceStartup;
  closeToTray: () => boolean;
  isQuitting: () => boolean;
  /** The last window closed while close-to-tray was off. */
  onAllWindowsClosed: () => void;
  logError: (category: string, message: string, detail?: unknown) => void;
  /** The dev server address the window loads, for the trace ("file" when none). */
  devUrl?: string;
}

export interface MainWindowRef {
  window: AppWindow;
  page(): BridgePage | undefined;
}

export interface MainWindowController {
  createWindow(options?: { suppressInitialShow?: boolean }): Promise<void>;
  revealMainWindow(): Promise<void>;
  getMainWindow(): MainWindowRef | undefined;
  /** The page that main-window events go to. */
  mainPage(): BridgePage | undefined;
  closeMainWindow(): Promise<void>;
}

export function createMainWindowController(deps: MainWindowDeps): MainWindowController {
  const { shell, trace } = deps;
  let mainWindow: AppWindow | undefined;
  let creating: Promise<void> | undefined;

  function pageOf(window: AppWindow): BridgePage | undefined {
    if (shell.noWindow)
      return shell
        .pages()
        .filter((page) => !page.closed)
        .at(-1);
    return window.page();
  }

  function watchFirstLoad(window: AppWindow): void {
    let loaded = false;
    const off = shell.onPageOpened((page) => {
      if (loaded || window.page() !== page) return;
      loaded = true;
      off();
      trace("window:ready-to-show");
      trace("window:did-finish-load");
    });
    const timer = setTimeout(() => {
      if (!loaded) trace("window:fallback-show-timeout");
    }, SHOW_FALLBACK_DELAY_MS);
    timer.unref?.();
    window.onClosed(() => {
      off();
      clearTimeout(timer);
    });
  }

  async function open(): Promise<void> {
    trace("createWindow:start");
    const window = await shell.createWindow();
    trace("createWindow:load", { devUrl: deps.devUrl ?? "file" });
    mainWindow = window;
    watchFirstLoad(window);
    window.onClosed(() => {
      if (mainWindow === window) mainWindow = undefined;
      if (deps.isQuitting() || deps.closeToTray()) return;
      if (shell.windows().some((other) => other !== window && !other.closed)) return;
      deps.onAllWindowsClosed();
    });
  }

  function createWindow(options: { suppressInitialShow?: boolean } = {}): Promise<void> {
    // A hidden start opens no window at all until something reveals it.
    if (options.suppressInitialShow) {
      return Promise.resolve();
    }
    creating ??= open().finally(() => {
      creating = undefined;
    });
    return creating;
  }

  return {
    createWindow,
    async revealMainWindow() {
      const window = mainWindow;
      if (window === undefined || window.closed) {
        await createWindow();
        return;
      }
      if (!window.controllable) {
        // A page we cannot raise: hand out a new address to open.
        mainWindow = undefined;
        await createWindow();
        return;
      }
      await window.show();
    },
    getMainWindow() {
      const window = mainWindow;
      if (window === undefined || window.closed) return undefined;
      return { window, page: () => pageOf(window) };
    },
    mainPage() {
      const window = mainWindow;
      if (window === undefined || window.closed) return shell.noWindow ? shell.pages().at(-1) : undefined;
      return pageOf(window);
    },
    async closeMainWindow() {
      await mainWindow?.close();
    },
  };
}
