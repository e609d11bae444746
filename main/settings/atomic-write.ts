// Atomic replacement of a file: write a temporary file beside it, then rename it over the
// target, retrying the rename while another process (an indexer, an antivirus) holds the file.

import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";

export const DEFAULT_RENAME_RETRY_ATTEMPTS = 6;
export const DEFAULT_RENAME_RETRY_BASE_DELAY_MS = 25;
export const RETRYABLE_RENAME_ERROR_CODES: readonly string[] = ["EPERM", "EACCES", "EBUSY"];

/** The file-system calls of an atomic write; tests hand in failing variants. */
export interface AtomicWriteFileSystem {
  mkdir(dir: string, options: { recursive: true }): Promise<unknown>;
  writeFile(file: string, contents: string, encoding: "utf8"): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(file: string, options: { force: true }): Promise<void>;
}

export const nodeAtomicWriteFileSystem: AtomicWriteFileSystem = {
  mkdir: (dir, options) => fs.mkdir(dir, options),
  writeFile: (file, contents, encoding) => fs.writeFile(file, contents, encoding),
  rename: (from, to) => fs.rename(from, to),
  rm: (file, options) => fs.rm(file, options),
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

export function temporaryFilePath(target: string): string {
  return `${target}.${process.pid}.${Date.now()}.${randomUUID()}.tmp`;
}

export async function atomicWriteFile(
  file: string,
  contents: string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const fileSystem = options.fileSystem ?? nodeAtomicWriteFileSystem;
  const platform = options.platform ?? process.platform;
  await fileSystem.mkdir(path.dirname(file), { recursive: true });
  const temp = temporaryFilePath(file);
  try {
    await fileSystem.writeFile(temp, contents, "utf8");
    try {
      await renameWithRetry(temp, file, { ...options.renameRetry, fileSystem, sleep: options.sleep });
    } catch (error) {
      // Windows may refuse the rename while the target is open elsewhere; writing in place
      // is the last resort there.
      if (platform !== "win32" || !isRetryable(error)) throw error;
      await fileSystem.writeFile(file, contents, "utf8");
    }
  } finally {
    await fileSystem.rm(temp, { force: true }).catch(() => {});
  }
}
