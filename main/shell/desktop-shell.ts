// The desktop shell as the rest of main uses it: paths, the single-instance lock, the window
// server with its bridge registry, and the windows. Nothing outside this folder needs to know
// how any of it is done on this platform.
import { chmod, mkdir, stat } from "node:fs/promises";
import { type AppPaths, resolveAppPaths } from "./app-paths";
import type { BridgeRegistry } from "./server/bridge-transport";
import { startWindowServer } from "./server/window-server";
import { consoleShellLog, type ShellLog } from "./shell-log";
import { requestSingleInstanceLock } from "./single-instance";
import type { AppWindow } from "./window/app-window";
import { createWindowHost } from "./window/window-host";

export const NO_WINDOW_ARG = "--no-window";

export interface DesktopShellOptions {
  argv: string[];
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  log?: ShellLog;
  paths?: AppPaths;
  printLine?: (line: string) => void;
  /** The development server the window page comes from (an unpackaged run only). */
  devServerOrigin?: string;
}

export interface DesktopShell {
  readonly paths: AppPaths;
  readonly platform: NodeJS.Platform;
  /** True when started with --no-window: windows are printed addresses. */
  readonly noWindow: boolean;
  /** Request-reply channels and events between main and the pages. */
  readonly bridge: BridgeRegistry;
  /** `http://127.0.0.1:<port>`, the pages' origin. */
  readonly origin: string;
  /** Frames inside windows opened from now on may load only documents this rule allows. */
  installSubframeGuard(rule: (url: string) => boolean): void;
  /** Opens a new window with a fresh boot code. */
  createWindow(): Promise<AppWindow>;
  /** The windows that are open now. */
  windows(): AppWindow[];
  /** Another start of the application asked this one to reveal itself. */
  onSecondInstance(listener: (argv: string[]) => void): () => void;
  /** Closes every window and the server and gives up the single-instance lock. */
  close(): Promise<void>;
}

export function isNoWindow(argv: string[]): boolean {
  return argv.includes(NO_WINDOW_ARG);
}

/**
 * Starts the shell, or answers undefined when another instance of the application already runs
 * for this user data folder (it has been asked to reveal its window).
 */
export async function startDesktopShell(options: DesktopShellOptions): Promise<DesktopShell | undefined> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const log = options.log ?? consoleShellLog;
  const paths = options.paths ?? resolveAppPaths();
  const printLine = options.printLine ?? ((line: string) => process.stdout.write(`${line}\n`));
  const noWindow = isNoWindow(options.argv);

  await mkdir(paths.userDataDir, { recursive: true, mode: 0o700 });
  // It holds the sealed settings, their key and the logs: a folder an older build left open to
  // other accounts is closed.
  if (platform !== "win32") {
    const mode = (await stat(paths.userDataDir)).mode & 0o777;
    if (mode & 0o077) await chmod(paths.userDataDir, mode & 0o700);
  }
  const instance = await requestSingleInstanceLock({
    userDataDir: paths.userDataDir,
    argv: options.argv,
    platform,
    log,
  });
  if (!instance.acquired) return undefined;
  const { lock } = instance;

  let server: Awaited<ReturnType<typeof startWindowServer>>;
  try {
    server = await startWindowServer({
      userDataDir: paths.userDataDir,
      rendererDir: paths.rendererDir,
      bridgeScript: paths.bridgeScript,
      log,
      pageOrigin: options.devServerOrigin,
    });
  } catch (error) {
    await lock.release();
    throw error;
  }
  let subframeRule: ((url: string) => boolean) | undefined;
  const host = createWindowHost({
    subframeRule: () => subframeRule,
    server,
    userDataDir: paths.userDataDir,
    noWindow,
    env,
    platform,
    log,
    printLine,
  });

  let closing: Promise<void> | undefined;
  return {
    paths,
    platform,
    noWindow,
    bridge: server.bridge,
    origin: server.origin,
    installSubframeGuard(rule) {
      subframeRule = rule;
    },
    createWindow: () => host.createWindow(),
    windows: () => host.windows(),
    onSecondInstance: (listener) => lock.onSecondInstance(listener),
    close() {
      closing ??= (async () => {
        await host.closeAll();
        await server.close();
        await lock.release();
      })();
      return closing;
    },
  };
}
