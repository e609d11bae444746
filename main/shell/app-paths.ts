// Where the application lives and keeps its data, per platform.
import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, win32 } from "node:path";
import { fileURLToPath } from "node:url";
import { APP_PRODUCT_NAME } from "./app-identity";

export interface AppPaths {
  /** The per-user data folder (settings, logs, the window's browser profile). */
  userDataDir: string;
  /** The application's root folder (the one with package.json). */
  appRoot: string;
  /** The script host that runs the application's own scripts (`node <script>`). */
  execPath: string;
  /** The application's version from package.json. */
  version: string;
  /** The built window page. */
  rendererDir: string;
  /** The built bridge script, the page's first script. */
  bridgeScript: string;
}

export interface PlatformContext {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

/** The per-user data folder: XDG config on Linux, Application Support on macOS, APPDATA on Windows. */
export function resolveUserDataDir({ platform, env, home }: PlatformContext): string {
  if (platform === "win32") {
    const appData =
      env.APPDATA && win32.isAbsolute(env.APPDATA) ? env.APPDATA : win32.join(home, "AppData", "Roaming");
    return win32.join(appData, APP_PRODUCT_NAME);
  }
  if (platform === "darwin") return join(home, "Library", "Application Support", APP_PRODUCT_NAME);
  // XDG: a relative value is invalid and must be ignored.
  const config =
    env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  return join(config, APP_PRODUCT_NAME);
}

/** The nearest folder at or above `start` whose package.json is ours. */
export function findAppRoot(start: string): string {
  let dir = start;
  for (;;) {
    const manifest = join(dir, "package.json");
    if (existsSync(manifest)) {
      try {
        const { productName } = JSON.parse(readFileSync(manifest, "utf8")) as { productName?: unknown };
        if (productName === APP_PRODUCT_NAME) return dir;
      } catch {
        // Not ours; keep looking upwards.
      }
    }
    const parent = dirname(dir);
    if (parent === dir)
      throw new Error(`Cannot find the ${APP_PRODUCT_NAME} application folder above ${start}`);
    dir = parent;
  }
}

export function readAppVersion(appRoot: string): string {
  const { version } = JSON.parse(readFileSync(join(appRoot, "package.json"), "utf8")) as {
    version?: unknown;
  };
  if (typeof version !== "string" || version.length === 0) throw new Error("package.json has no version");
  return version;
}

export function resolveAppPaths(
  context: PlatformContext = { platform: process.platform, env: process.env, home: homedir() },
  moduleDir: string = dirname(fileURLToPath(import.meta.url)),
): AppPaths {
  const appRoot = findAppRoot(moduleDir);
  return {
    userDataDir: resolveUserDataDir(context),
    appRoot,
    execPath: process.execPath,
    version: readAppVersion(appRoot),
    rendererDir: join(appRoot, "out", "renderer"),
    bridgeScript: join(appRoot, "out", "bridge", "bridge.js"),
  };
}
