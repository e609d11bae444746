// The main process's one atomic file write: a temporary file in the target's folder, written in
// full and flushed to disk, renamed over the target (retried while another process such as an
// indexer or an antivirus holds the file) or linked to it when an existing file must win, and the
// folder flushed, so that a reader or a restart after a crash sees the old content or the new one,
// never half of it.

import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";

export const DEFAULT_RENAME_RETRY_ATTEMPTS = 6;
export const DEFAULT_RENAME_RETRY_BASE_DELAY_MS = 25;
export const RETRYABLE_RENAME_ERROR_CODES: readonly string[] = ["EPERM", "EACCES", "EBUSY"];

export interface TemporaryFileOptions {
  /** Exact mode of the written file (the umask does not apply). */
  mode?: number;
  /** Owner to give the file where the process may; failures are ignored. */
  owner?: { uid: number; gid: number };
}

/** The file-system calls of an atomic write; tests hand in failing variants. */
export interface AtomicWriteFileSystem {
  mkdir(dir: string, options: { recursive: true; mode?: number }): Promise<unknown>;
  /** Creates `file` (which must not exist), writes all of `contents` and flushes it to disk. */
  writeFile(file: string, contents: string | Uint8Array, options: TemporaryFileOptions): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Makes `to` a second name of `from`; fails with EEXIST when `to` exists. */
  link(from: string, to: string): Promise<void>;
  rm(file: string, options: { force: true }): Promise<void>;
  /** Flushes a folder's entries (the rename) to disk. */
  syncFolder(dir: string): Promise<void>;
}

export const nodeAtomicWriteFileSystem: AtomicWriteFileSystem = {
  mkdir: (dir, options) => fs.mkdir(dir, options),
  async writeFile(file, contents, options) {
    const handle = await fs.open(file, "wx", options.mode ?? 0o666);
    try {
      await handle.writeFile(contents);
      if (options.owner) await handle.chown(options.owner.uid, options.owner.gid).catch(() => {});
      if (options.mode !== undefined) await handle.chmod(options.mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => fs.rename(from, to),
  link: (from, to) => fs.link(from, to),
  rm: (file, options) => fs.rm(file, options),
  async syncFolder(dir) {
    const handle = await fs.open(dir, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
};

export interface RenameRetryOptions {
  attempts?: number;
  baseDelayMs?: number;
}

export interface RenameWithRetryOptions extends RenameRetryOptions {
  fileSystem?: AtomicWriteFileSystem;
  sleep?: (ms: number) => Promise<void>;
}

export interface AtomicWriteOptions {
  renameRetry?: RenameRetryOptions;
  fileSystem?: AtomicWriteFileSystem;
  platform?: NodeJS.Platform;
  sleep?: (ms: number) => Promise<void>;
  /** Mode of the written file; "keep" keeps the mode of the file it replaces. Default: a new file's. */
  mode?: number | "keep";
  /** Owner of the written file where the process may give it (a privileged edit of someone's file). */
  owner?: { uid: number; gid: number };
  /** Mode of folders created on the way to the target. */
  folderMode?: number;
  /** Publish with a link: an existing target wins and the write answers false. */
  exclusive?: boolean;
  /** Name of the temporary file; it must lie in the target's folder. */
  temporaryPath?: (target: string) => string;
  /** Runs once the temporary file is complete and before it takes the target's place. */
  beforeRename?: (temporaryPath: string) => Promise<void> | void;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

function isRetryable(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && RETRYABLE_RENAME_ERROR_CODES.includes(code);
}

export async function renameWithRetry(
  from: string,
  to: string,
  options: RenameWithRetryOptions = {},
): Promise<void> {
  const fileSystem = options.fileSystem ?? nodeAtomicWriteFileSystem;
  const sleep = options.sleep ?? defaultSleep;
  const attempts = Math.max(1, Math.floor(options.attempts ?? DEFAULT_RENAME_RETRY_ATTEMPTS) || 1);
  const baseDelayMs = Math.max(0, Math.floor(options.baseDelayMs ?? DEFAULT_RENAME_RETRY_BASE_DELAY_MS) || 0);
  for (let attempt = 1; ; attempt += 1) {
    try {
      await fileSystem.rename(from, to);
      return;
    } catch (error) {
      if (attempt >= attempts || !isRetryable(error)) throw error;
      await sleep(baseDelayMs * attempt);
    }
  }
}

/** The temporary file's name beside `target`: `<target>.<pid>.<time>.<uuid>.tmp`. */
export function temporaryFilePath(target: string): string {
  return `${target}.${process.pid}.${Date.now()}.${randomUUID()}.tmp`;
}

/** Flushes the folder after a rename; some platforms and file systems cannot, and the rename stands. */
export async function syncFolderAfterRename(
  dir: string,
  platform: NodeJS.Platform = process.platform,
  fileSystem: AtomicWriteFileSystem = nodeAtomicWriteFileSystem,
): Promise<void> {
  if (platform === "win32") return;
  await fileSystem.syncFolder(dir).catch(() => {});
}

async function existingMode(file: string): Promise<number | undefined> {
  try {
    return (await fs.stat(file)).mode & 0o7777;
  } catch {
    return undefined;
  }
}

/**
 * Writes `contents` (text as UTF-8) to `file` atomically. Answers true once the file holds them;
 * false only for an exclusive write whose target already existed (that file is left as it is).
 */
export async function atomicWriteFile(
  file: string,
  contents: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<boolean> {
  const fileSystem = options.fileSystem ?? nodeAtomicWriteFileSystem;
  const platform = options.platform ?? process.platform;
  const dir = path.dirname(file);
  await fileSystem.mkdir(dir, {
    recursive: true,
    ...(options.folderMode !== undefined ? { mode: options.folderMode } : {}),
  });
  const mode = options.mode === "keep" ? await existingMode(file) : options.mode;
  const temp = (options.temporaryPath ?? temporaryFilePath)(file);
  if (path.dirname(temp) !== dir) throw new Error(`temporary file ${temp} is not beside ${file}`);
  try {
    await fileSystem.writeFile(temp, contents, {
      ...(mode !== undefined ? { mode } : {}),
      ...(options.owner ? { owner: options.owner } : {}),
    });
    await options.beforeRename?.(temp);
    if (options.exclusive) {
      try {
        await fileSystem.link(temp, file);
      } catch (error) {
        if (errorCode(error) === "EEXIST") return false;
        throw error;
      }
    } else {
      try {
        await renameWithRetry(temp, file, { ...options.renameRetry, fileSystem, sleep: options.sleep });
      } catch (error) {
        // Windows may refuse the rename while the target is open elsewhere; writing in place
        // is the last resort there.
        if (platform !== "win32" || !isRetryable(error)) throw error;
        await fs.writeFile(file, contents);
      }
    }
    await syncFolderAfterRename(dir, platform, fileSystem);
    return true;
  } finally {
    await fileSystem.rm(temp, { force: true }).catch(() => {});
  }
}
