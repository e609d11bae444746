// Main-process entry: take the single-instance lock, start the shell, register the channels,
// open the window; quit when the window is closed or the process is asked to terminate.
import {
  type AppWindow,
  configureAppIdentity,
  type DesktopShell,
  isNoWindow,
  reportStartupFailure,
  startDesktopShell,
} from "./shell";

const argv = process.argv.slice(2);

async function run(): Promise<void> {
  configureAppIdentity();
  const started = await startDesktopShell({ argv });
  if (started === undefined) {
    console.log("[tandrel] Corvanta is already running; asked it to reveal its window.");
    return;
  }
  const shell: DesktopShell = started;
  let mainWindow: AppWindow | undefined;
  let quitting = false;

  async function quit(code: number): Promise<void> {
    if (quitting) return;
    quitting = true;
    try {
      await shell.close();
    } finally {
      process.exit(code);
    }
  }

  async function createMainWindow(): Promise<void> {
    const window = await shell.createWindow();
    mainWindow = window;
    window.onClosed(() => {
      if (mainWindow === window) mainWindow = undefined;
      // Outside macOS, closing the last window quits.
      if (!quitting && shell.platform !== "darwin" && shell.windows().length === 0) void quit(0);
    });
  }

  async function revealMainWindow(): Promise<void> {
    if (mainWindow !== undefined && !mainWindow.closed && mainWindow.controllable) {
      await mainWindow.show();
      return;
    }
    await createMainWindow();
  }

  shell.bridge.handle("app:version", () => shell.paths.version);
  shell.onSecondInstance(() => {
    revealMainWindow().catch((error) => console.error("[tandrel] reveal failed:", error));
  });
  for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"] as const) process.on(signal, () => void quit(0));
  await createMainWindow();
}

run().catch(async (error) => {
  await reportStartupFailure(error, { noWindow: isNoWindow(argv) });
  process.exit(1);
});
