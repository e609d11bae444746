// The temporary files of the settings store's own saves: "<settings file>.<pid>.<ms>.<uuid>.tmp"
// beside the settings file. A save killed between its write and its rename leaves one behind;
// the store removes such leftovers when it starts, and nothing else.
import { promises as fs } from "node:fs";
import path from "node:path";

/** A leftover younger than this whose writer still runs may be a save in flight. */
export const STALE_TEMPORARY_AGE_MS = 60 * 60_000;

const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The names the store's saves give their temporary files, with the writer's pid as group 1. */
export function settingsTemporaryNamePattern(settingsFileName: string): RegExp {
  return new RegExp(`^${escapeForPattern(settingsFileName)}\\.(\\d+)\\.\\d+\\.${UUID}\\.tmp$`, "i");
}

function processRuns(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export interface StaleTemporaryCleanupOptions {
  now?: () => number;
  /** Whether a writer still runs (tests hand in their own). */
  isRunning?: (pid: number) => boolean;
}

/**
 * Removes the settings store's stale temporary files from the settings file's own folder:
 * regular files of the store's name pattern whose writer is gone (or is this process, which
 * has not saved yet), or that are older than an hour. Answers the removed paths.
 */
export async function removeStaleSettingsTemporaryFiles(
  settingsPath: string,
  options: StaleTemporaryCleanupOptions = {},
): Promise<string[]> {
  const folder = path.dirname(settingsPath);
  const pattern = settingsTemporaryNamePattern(path.basename(settingsPath));
  const now = options.now ?? Date.now;
  const isRunning = options.isRunning ?? processRuns;
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = pattern.exec(name);
    if (!match) continue;
    const file = path.join(folder, name);
    try {
      const info = await fs.lstat(file);
      if (!info.isFile()) continue;
      const pid = Number(match[1]);
      const writerGone = pid === process.pid || !isRunning(pid);
      if (!writerGone && now() - info.mtimeMs < STALE_TEMPORARY_AGE_MS) continue;
      await fs.rm(file, { force: true });
      removed.push(file);
    } catch {
      // Gone meanwhile or not ours to remove: the start goes on.
    }
  }
  return removed;
}
