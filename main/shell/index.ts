// The desktop shell layer: the one place that knows how windows, the page transport, the
// single-instance lock and start-up failure are done on this platform.
export { APP_PRODUCT_NAME, configureAppIdentity } from "./app-identity";
export type { AppPaths } from "./app-paths";
export { type DesktopShell, type DesktopShellOptions, isNoWindow, startDesktopShell } from "./desktop-shell";
export type { BridgeHandler, BridgePage, BridgeRegistry } from "./server/bridge-transport";
export { consoleShellLog, type ShellLog } from "./shell-log";
export { reportStartupFailure, STARTUP_FAILURE_TITLE } from "./startup-failure";
export type { AppWindow } from "./window/app-window";
