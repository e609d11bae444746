// Opens application windows: each gets a newly minted boot code. With --no-window the address is
// printed; otherwise a Chromium-family browser shows it in app mode, and without one the system
// opener does (and the address is printed as well).
import { join } from "node:path";
import { APP_WINDOW_CLASS } from "../app-identity";
import type { WindowServer } from "../server/window-server";
import { errorMessage, type ShellLog } from "../shell-log";
import { type AppWindow, createAddressOnlyWindow } from "./app-window";
import { BROWSER_NAMES, findBrowser } from "./browser-discovery";
import { launchChromiumAppWindow } from "./chromium-app-window";
import { openWithSystemOpener } from "./system-opener";

export const WINDOW_LINE_PREFIX = "Corvanta window: ";

/** The line that tells the person at the terminal how to get a browser for the window. */
export function missingBrowserHint(platform: NodeJS.Platform): string {
  const install =
    platform === "darwin"
      ? "brew install --cask chromium"
      : platform === "win32"
        ? "winget install Microsoft.Edge"
        : "sudo apt-get install chromium";
  return `No Chromium-family browser was found for the window: install one (${install}) or set CHROME_PATH to one, then start again; until then open the address above in a browser.`;
}

export interface WindowHostOptions {
  server: WindowServer;
  userDataDir: string;
  noWindow: boolean;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  log: ShellLog;
  /** Writes one line to standard output. */
  printLine: (line: string) => void;
  /** A browser chosen in the settings, when there is one. */
  browserPath?: () => string | undefined;
  /** The rule for documents of frames inside our windows, once one is installed. */
  subframeRule?: () => ((url: string) => boolean) | undefined;
}

export interface WindowHost {
  createWindow(): Promise<AppWindow>;
  windows(): AppWindow[];
  closeAll(): Promise<void>;
}

export function createWindowHost(options: WindowHostOptions): WindowHost {
  const { server, log } = options;
  const open = new Map<number, AppWindow>();
  let nextId = 1;

  function pageOf(id: number) {
    return () =>
      server.bridge
        .pages()
        .filter((page) => page.session.owner === id && !page.closed)
        .at(-1);
  }

  function track(window: AppWindow): AppWindow {
    open.set(window.id, window);
    window.onClosed(() => open.delete(window.id));
    return window;
  }

  async function addressOnly(id: number, url: string, openIt: boolean): Promise<AppWindow> {
    options.printLine(`${WINDOW_LINE_PREFIX}${url}`);
    if (openIt) {
      await openWithSystemOpener(url, options.platform, options.env).catch((error) =>
        log.warn("the system opener could not open the window; open the printed address in a browser", {
          message: errorMessage(error),
        }),
      );
    }
    return track(createAddressOnlyWindow(id, pageOf(id)));
  }

  return {
    async createWindow() {
      const id = nextId++;
      const url = server.createWindowUrl(id);
      if (options.noWindow) return addressOnly(id, url, false);
      const executable = findBrowser({
        env: options.env,
        platform: options.platform,
        configuredPath: options.browserPath?.(),
      });
      if (executable === undefined) {
        log.warn(
          `no Chromium-family browser found (looked for CHROME_PATH and ${BROWSER_NAMES.join(", ")} on PATH); opening the window with the system opener`,
        );
        const window = await addressOnly(id, url, true);
        options.printLine(missingBrowserHint(options.platform));
        return window;
      }
      try {
        return track(
          await launchChromiumAppWindow({
            id,
            executable,
            url,
            profileDir: join(options.userDataDir, "window"),
            windowClass: APP_WINDOW_CLASS,
            runningAsRoot: typeof process.getuid === "function" && process.getuid() === 0,
            env: options.env,
            log,
            pageOf: pageOf(id),
            allowSubframeDocument: options.subframeRule?.(),
          }),
        );
      } catch (error) {
        log.error("the window's browser failed; opening the window with the system opener", {
          message: errorMessage(error),
        });
        return addressOnly(id, server.createWindowUrl(id), true);
      }
    },
    windows() {
      return [...open.values()];
    },
    async closeAll() {
      await Promise.all([...open.values()].map((window) => window.close()));
    },
  };
}
