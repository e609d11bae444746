// Our distribution's layout: <root>/versions/<version>/ holds each installed version and the
// link <root>/current names the one that starts. A run from anywhere else (a clone) is not
// packaged, and the updater does not install there.
import { existsSync, lstatSync, realpathSync } from "node:fs";
import { basename, dirname, join } from "node:path";

export interface InstallLayout {
  root: string;
  versionsDir: string;
  currentLink: string;
  /** The real folder of the running version. */
  runningDir: string;
}

export function detectInstallLayout(appRoot: string): InstallLayout | undefined {
  let runningDir: string;
  try {
    runningDir = realpathSync(appRoot);
  } catch {
    return undefined;
  }
  const versionsDir = dirname(runningDir);
  if (basename(versionsDir) !== "versions") return undefined;
  const root = dirname(versionsDir);
  const currentLink = join(root, "current");
  try {
    if (!lstatSync(currentLink).isSymbolicLink() || !existsSync(currentLink)) return undefined;
  } catch {
    return undefined;
  }
  return { root, versionsDir, currentLink, runningDir };
}

/** The entry script of an installed version. */
export function entryScriptOf(appDir: string): string {
  return join(appDir, "out", "main", "index.js");
}
