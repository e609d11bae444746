// Finds a Chromium-family browser for the application window.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

/**
 * Order is preference: an earlier name found in any PATH directory beats a later name in the first
 * directory.
 */
export const BROWSER_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "microsoft-edge",
  "brave-browser",
];

export interface BrowserDiscoveryContext {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** A browser chosen in the settings; tried first. */
  configuredPath?: string;
}

function isExecutableFile(path: string): boolean {
  try {
    // Directories can pass the execute check below, so the file type is tested first.
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    // A missing path makes `statSync` throw, and it counts as not runnable like a file without
    // permission.
    return false;
  }
}

function findOnPath(name: string, { env, platform }: BrowserDiscoveryContext): string | undefined {
  // On Windows a name is tried with each suffix, so "chromium" becomes "chromium.EXE", then
  // "chromium.CMD"; elsewhere the single empty suffix leaves it as it is.
  const extensions =
    platform === "win32" ? (env.PATHEXT ?? ".EXE;.CMD;.BAT").split(";").filter(Boolean) : [""];
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    // A relative entry would make the result depend on the current directory.
    if (!dir || !isAbsolute(dir)) continue;
    for (const extension of extensions) {
      const candidate = join(dir, name + extension);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The browser's executable: the configured one, then `CHROME_PATH`, then the known names on PATH. */
export function findBrowser(context: BrowserDiscoveryContext): string | undefined {
  for (const explicit of [context.configuredPath, context.env.CHROME_PATH]) {
    if (explicit && isAbsolute(explicit) && isExecutableFile(explicit)) return explicit;
    // A bare name such as "chromium" is looked up on PATH; an absolute path that failed above is
    // not.
    if (explicit && !isAbsolute(explicit)) {
      const found = findOnPath(explicit, context);
      if (found) return found;
    }
  }
  for (const name of BROWSER_NAMES) {
    const found = findOnPath(name, context);
    if (found) return found;
  }
  return undefined;
}
