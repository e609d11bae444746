// One runtime per data folder: two would number the same thread's events twice. The lock is a
// file holding the owner's pid. It appears whole (a temporary file linked into place), so no
// other start ever sees it empty. A lock left by a process that no longer runs (kill -9) is taken
// over under a takeover file named after that dead owner: only the start that creates the
// takeover file may replace the lock, and it checks again, under it, that the dead owner still
// holds the lock. Two starts that judged the same lock stale therefore cannot both win.

import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomicSync } from "../util/atomic-write";

export class DataDirBusyError extends Error {}

export interface DataDirLock {
  path: string;
  release(): void;
}

export interface LockDeps {
  /** Whether a pid belongs to a running runtime. */
  isRunning?: (pid: number) => boolean;
  /** Called between the steps of a takeover (tests widen the window there). */
  onStep?: (step: "judged-stale" | "takeover-held") => void;
}

const LOCK_NAME = "runtime.lock";
/** Takeover files nest at most this deep (each level needs a crash inside the level above). */
const MAX_TAKEOVER_DEPTH = 4;

export function lockDataDir(dataDir: string, pid: number = process.pid, deps: LockDeps = {}): DataDirLock {
  const path = join(dataDir, LOCK_NAME);
  const running = deps.isRunning ?? isRunning;
  if (!acquire(path, pid, running, deps.onStep, 0)) {
    const owner = readOwner(path);
    throw new DataDirBusyError(
      owner !== undefined && owner !== pid && running(owner)
        ? `data folder ${dataDir} is in use by another runtime (pid ${owner})`
        : `data folder ${dataDir} is being locked by another runtime`,
    );
  }
  let released = false;
  return {
    path,
    release() {
      if (released) return;
      released = true;
      if (readOwner(path) === pid) rmSync(path, { force: true });
    },
  };
}

/** Makes `path` hold `pid`, taking it over from a dead owner; false when a live one holds it. */
function acquire(
  path: string,
  pid: number,
  running: (pid: number) => boolean,
  onStep: LockDeps["onStep"],
  depth: number,
): boolean {
  for (let attempt = 0; attempt < 3; attempt++) {
    if (createWhole(path, pid)) return true;
    const content = readContent(path);
    if (content === undefined) continue; // removed meanwhile: try to create it again
    const owner = ownerOf(content);
    if (owner !== undefined && owner !== pid && running(owner)) return false;
    if (depth >= MAX_TAKEOVER_DEPTH) return false;
    onStep?.("judged-stale");
    const takeover = `${path}.takeover-${owner ?? "unreadable"}`;
    if (!acquire(takeover, pid, running, onStep, depth + 1)) return false;
    try {
      onStep?.("takeover-held");
      // Only the holder of this takeover file may replace a lock with this content; anything else
      // there now was written by a start that won meanwhile.
      if (readContent(path) !== content) continue;
      replaceWhole(path, pid);
      return true;
    } finally {
      if (readOwner(takeover) === pid) rmSync(takeover, { force: true });
    }
  }
  return false;
}

/** Creates `path` holding the pid, whole, only when it does not exist. */
function createWhole(path: string, pid: number): boolean {
  return writeFileAtomicSync(path, `${pid}\n`, { exclusive: true });
}

function replaceWhole(path: string, pid: number): void {
  writeFileAtomicSync(path, `${pid}\n`);
}

function readContent(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

function ownerOf(content: string): number | undefined {
  const pid = Number(content.trim());
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

function readOwner(path: string): number | undefined {
  try {
    const content = readContent(path);
    return content === undefined ? undefined : ownerOf(content);
  } catch {
    return undefined;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  // Where the command line can be read, a reused pid of another program is not an owner.
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("serve");
  } catch {
    return true;
  }
}
