// The runtime's one atomic file write, in a blocking form for the stores and an asynchronous one
// for the tools: a temporary file in the target's folder, written in full and flushed to disk,
// renamed over the target (retried while another process holds the file) or linked to it when an
// existing file must win, and the folder flushed. A reader, or a restart after kill -9, sees the
// old content or the new one, never half of it.

import { randomBytes } from "node:crypto";
import {
  closeSync,
  fchmodSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  promises as fs,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";

export interface AtomicWriteOptions {
  /**
   * Mode of the written file, exactly. "keep" keeps the mode of the file it replaces and gives a new
   * file the usual mode of a new file (the umask applies). Default 0600.
   */
  mode?: number | "keep";
  /** Publish with a link: an existing target wins and the write answers false. */
  exclusive?: boolean;
  /** Name the temporary file `.<name>.<random>.tmp`, hidden in a user's folder. */
  hiddenTemporary?: boolean;
  /** Create missing folders on the way to the target. */
  createFolders?: boolean;
}

export const RENAME_RETRY_ATTEMPTS = 6;
const RENAME_RETRY_BASE_DELAY_MS = 25;
const RETRYABLE_RENAME_CODES: ReadonlySet<string> = new Set(["EPERM", "EACCES", "EBUSY"]);
const DEFAULT_MODE = 0o600;

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

function isRetryable(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && RETRYABLE_RENAME_CODES.has(code);
}

/** The temporary file's path beside `target`. */
export function temporaryPathFor(target: string, hidden = false): string {
  const random = randomBytes(6).toString("hex");
  return hidden
    ? join(dirname(target), `.${basename(target)}.${random}.tmp`)
    : `${target}.${process.pid}.${random}.tmp`;
}

const sleepCell = new Int32Array(new SharedArrayBuffer(4));
function sleepSync(ms: number): void {
  Atomics.wait(sleepCell, 0, 0, ms);
}

/** Renames, retrying a busy target with growing waits (blocking). */
export function renameWithRetrySync(from: string, to: string, rename = renameSync): void {
  for (let attempt = 1; ; attempt += 1) {
    try {
      rename(from, to);
      return;
    } catch (error) {
      if (attempt >= RENAME_RETRY_ATTEMPTS || !isRetryable(error)) throw error;
      sleepSync(RENAME_RETRY_BASE_DELAY_MS * attempt);
    }
  }
}

export async function renameWithRetry(
  from: string,
  to: string,
  rename: (from: string, to: string) => Promise<void> = fs.rename,
): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await rename(from, to);
      return;
    } catch (error) {
      if (attempt >= RENAME_RETRY_ATTEMPTS || !isRetryable(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, RENAME_RETRY_BASE_DELAY_MS * attempt));
    }
  }
}

/** Flushes a folder's entries after a rename; where the platform cannot, the rename stands. */
export function syncFolderSync(dir: string): void {
  if (process.platform === "win32") return;
  try {
    const fd = openSync(dir, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some file systems refuse to sync a folder.
  }
}

async function syncFolder(dir: string): Promise<void> {
  if (process.platform === "win32") return;
  try {
    const handle = await fs.open(dir, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some file systems refuse to sync a folder.
  }
}

const NEW_FILE_MODE = 0o666;

/** The mode to set exactly, or undefined for a new file's usual mode. */
function modeSync(target: string, mode: AtomicWriteOptions["mode"]): number | undefined {
  if (mode !== "keep") return mode ?? DEFAULT_MODE;
  try {
    return statSync(target).mode & 0o7777;
  } catch {
    return undefined;
  }
}

async function modeOf(target: string, mode: AtomicWriteOptions["mode"]): Promise<number | undefined> {
  if (mode !== "keep") return mode ?? DEFAULT_MODE;
  try {
    return (await fs.stat(target)).mode & 0o7777;
  } catch {
    return undefined;
  }
}

function bytesOf(content: string | Uint8Array): Uint8Array {
  return typeof content === "string" ? Buffer.from(content, "utf8") : content;
}

/** Blocking atomic write; true once `path` holds `content`, false when an exclusive write found a file. */
export function writeFileAtomicSync(
  path: string,
  content: string | Uint8Array,
  options: AtomicWriteOptions = {},
): boolean {
  if (options.createFolders) mkdirSync(dirname(path), { recursive: true });
  const mode = modeSync(path, options.mode);
  const temp = temporaryPathFor(path, options.hiddenTemporary);
  try {
    const fd = openSync(temp, "wx", mode ?? NEW_FILE_MODE);
    try {
      const bytes = bytesOf(content);
      let written = 0;
      while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written);
      if (mode !== undefined) fchmodSync(fd, mode);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    if (options.exclusive) {
      try {
        linkSync(temp, path);
      } catch (error) {
        if (errorCode(error) === "EEXIST") return false;
        throw error;
      }
    } else {
      renameWithRetrySync(temp, path);
    }
    syncFolderSync(dirname(path));
    return true;
  } finally {
    rmSync(temp, { force: true });
  }
}

/** The same write without blocking the runtime's thread (the file tools). */
export async function writeFileAtomic(
  path: string,
  content: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<boolean> {
  if (options.createFolders) await fs.mkdir(dirname(path), { recursive: true });
  const mode = await modeOf(path, options.mode);
  const temp = temporaryPathFor(path, options.hiddenTemporary);
  try {
    const handle = await fs.open(temp, "wx", mode ?? NEW_FILE_MODE);
    try {
      await handle.writeFile(content);
      if (mode !== undefined) await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (options.exclusive) {
      try {
        await fs.link(temp, path);
      } catch (error) {
        if (errorCode(error) === "EEXIST") return false;
        throw error;
      }
    } else {
      await renameWithRetry(temp, path);
    }
    await syncFolder(dirname(path));
    return true;
  } finally {
    await fs.rm(temp, { force: true }).catch(() => {});
  }
}

export function writeJsonAtomicSync(path: string, value: unknown): void {
  writeFileAtomicSync(path, `${JSON.stringify(value, null, 2)}\n`);
}
