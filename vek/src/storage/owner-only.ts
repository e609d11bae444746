// The runtime's folders and database are its user's alone: conversations, tool output and
// attachments do not belong to the other accounts of the machine. Folders are made 0700 and the
// database files 0600, also when an older build created them open to everyone.

import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from "node:fs";
import { dirname } from "node:path";

export const OWNER_ONLY_FOLDER_MODE = 0o700;
export const OWNER_ONLY_FILE_MODE = 0o600;

/** Creates the folder (and missing parents) 0700; an existing one loses its group and other rights. */
export function ensureOwnerOnlyFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
  if (process.platform === "win32") return;
  const mode = statSync(dir).mode & 0o7777;
  if (mode & 0o077) chmodSync(dir, mode & ~0o077);
}

/**
 * Creates the SQLite file 0600 before SQLite does (its journal files take the file's mode). A
 * folder it creates is 0700; a folder the user chose for it is left as it is.
 */
export function prepareOwnerOnlyDatabase(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
  if (process.platform === "win32") return;
  if (!existsSync(path)) closeSync(openSync(path, "a", OWNER_ONLY_FILE_MODE));
  for (const file of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) {
    try {
      chmodSync(file, OWNER_ONLY_FILE_MODE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
}
