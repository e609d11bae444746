// One runtime per data folder: two would number the same thread's events twice. The lock
// is a file holding the owner's pid; a lock left by a process that no longer runs (kill -9)
// is taken over.

import { closeSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";

export class DataDirBusyError extends Error {}

export interface DataDirLock {
  path: string;
  release(): void;
}

export function lockDataDir(dataDir: string, pid: number = process.pid): DataDirLock {
  const path = join(dataDir, "runtime.lock");
  for (let attempt = 0; attempt < 2; attempt++) {
    let fd: number;
    try {
      fd = openSync(path, "wx", 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const owner = readOwner(path);
      if (owner !== undefined && owner !== pid && isRunning(owner)) {
        throw new DataDirBusyError(`data folder ${dataDir} is in use by another runtime (pid ${owner})`);
      }
      rmSync(path, { force: true });
      continue;
    }
    writeSync(fd, `${pid}\n`);
    closeSync(fd);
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
  throw new DataDirBusyError(`data folder ${dataDir} is being locked by another runtime`);
}

function readOwner(path: string): number | undefined {
  try {
    const pid = Number(readFileSync(path, "utf8").trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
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
