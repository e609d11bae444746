// Finds the one regular file of a given name under a workspace, for bare file names in references.
import { readdir } from "node:fs/promises";
import path from "node:path";
import { WORKSPACE_SKIPPED_DIRS } from "../../shared/workspace-skipped-dirs";
import { namesEqual } from "./path-helpers";

export const BASENAME_SEARCH_LIMIT = 12_000;

/**
 * The single match, or undefined when there is none or more than one. Links are neither entered
 * nor matched; the limit is tested before each folder, so the folder being read is finished.
 */
export async function findUniqueFileByBasename(
  root: string,
  fileName: string,
  platform: NodeJS.Platform = process.platform,
  limit = BASENAME_SEARCH_LIMIT,
): Promise<string | undefined> {
  const stack = [root];
  let seen = 0;
  let match: string | undefined;
  while (stack.length > 0 && seen < limit) {
    const dir = stack.pop() as string;
    let entries: import("node:fs").Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      seen += 1;
      if (entry.isDirectory()) {
        if (!WORKSPACE_SKIPPED_DIRS.has(entry.name)) stack.push(path.join(dir, entry.name));
      } else if (entry.isFile() && namesEqual(entry.name, fileName, platform)) {
        if (match !== undefined) return undefined;
        match = path.join(dir, entry.name);
      }
    }
  }
  return match;
}
