// Main-process entry. With a schedule MCP server flag the process serves only the schedule tools
// over standard input and output (no lock, no window, settings untouched). Otherwise it is the
// desktop application: one instance per user, its services built in order once the shell is up.
import { startDesktopApp } from "./app/desktop-app";
import { createStartupTrace } from "./app/startup-trace";
import { hasScheduleMcpServerFlag } from "./schedule/schedule-mcp-launch-options";
import { APP_ICON_SOURCE, createAppIcon } from "./shell/app-icon";
import { configureAppIdentity } from "./shell/app-identity";
import { isNoWindow, startDesktopShell } from "./shell/desktop-shell";
import { findAppRoot } from "./shell/app-paths";
import { DEV_SERVER_URL_ENV, isPackagedApp, resolveDevServerUrl } from "./shell/packaged";
import { reportStartupFailure } from "./shell/startup-failure";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";

/** Built beside this entry (or beside it in the sources), and not bundled into it. */
const SCHEDULE_MCP_ENTRY = import.meta.url.endsWith(".ts")
  ? "./claw-schedule-mcp-node-entry.ts"
  : "./claw-schedule-mcp-node-entry.js";

const trace = createStartupTrace();
trace("main module evaluated");

const argv = process.argv.slice(2);
const scheduleMcpMode = hasScheduleMcpServerFlag(argv);

configureAppIdentity();

async function runScheduleMcpServer(): Promise<void> {
  trace("single instance lock checked", {
    gotSingleInstanceLock: true,
    skippedForClawScheduleMcpServer: true,
  });
  // The server's own entry serves the tools (it reads the same arguments); loaded only in this
  // mode, since the MCP server library costs the desktop start a tenth of a second.
  await import(SCHEDULE_MCP_ENTRY);
}

async function runDesktop(): Promise<void> {
  const appRoot = findAppRoot(dirname(fileURLToPath(import.meta.url)));
  const appIcon = createAppIcon(APP_ICON_SOURCE, appRoot);
  trace("app icon loaded", { source: appIcon.path === "" && !appIcon.isEmpty ? "data-url" : "path" });
  const devServer = resolveDevServerUrl(process.env, isPackagedApp(appRoot));
  if (devServer && "refused" in devServer) {
    console.error(`[tandrel] ${DEV_SERVER_URL_ENV} ignored: ${devServer.refused}.`);
  }
  const devServerOrigin = devServer && "url" in devServer ? devServer.url : undefined;
  const shell = await startDesktopShell({ argv, devServerOrigin });
  trace("single instance lock checked", {
    gotSingleInstanceLock: shell !== undefined,
    skippedForClawScheduleMcpServer: false,
  });
  if (shell === undefined) {
    console.log("[tandrel] Corvanta is already running; asked it to reveal its window.");
    return;
  }
  let app: Awaited<ReturnType<typeof startDesktopApp>> | undefined;
  let signalled = false;
  const onSignal = () => {
    // A second signal while quitting joins the quit in progress.
    if (app) void app.quit();
    else if (!signalled) {
      signalled = true;
      void shell.close().finally(() => process.exit(0));
    }
  };
  for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"] as const) process.on(signal, onSignal);
  try {
    app = await startDesktopApp({
      shell,
      argv,
      env: process.env,
      trace,
      appIcon,
      devUrl: devServerOrigin,
      exit: (code) => process.exit(code),
    });
  } catch (error) {
    await shell.close().catch(() => {});
    throw error;
  }
}

if (scheduleMcpMode) {
  runScheduleMcpServer().catch((error) => {
    console.error("[claw-schedule-mcp] server failed:", error);
    process.exit(1);
  });
} else {
  runDesktop().catch(async (error) => {
    await reportStartupFailure(error, { noWindow: isNoWindow(argv) });
    process.exit(1);
  });
}
