// Finding and reading the workspace's text files for one index build: a depth-first scan within
// an entry, file and time budget, and reads of at most the first 600,000 bytes of each file.
// Links are neither followed nor collected, so the scan stays inside the root.
import { constants } from "node:fs";
import type { Dirent } from "node:fs";
import { open, opendir } from "node:fs/promises";
import path from "node:path";
import { extensionFromName } from "../../workspace/path-helpers";
import { sortByNameInSlices } from "./folder-order";
import {
  MAX_FILE_BYTES,
  MAX_INDEX_FILES,
  MAX_SCAN_ENTRIES,
  SKIP_DIRS,
  WRITE_TEXT_FILE_EXTENSIONS,
} from "./retrieval-constants";

export type RetrievalEntryKind = "file" | "directory" | "link" | "other";

export interface RetrievalFolderEntry {
  name: string;
  kind: RetrievalEntryKind;
}

/** What one index build reads of the disk; tests hand in one that counts or fails. */
export interface RetrievalFileReader {
  /**
   * The folder's entries with their own types (a link is a link, whatever it points at). When
   * `stop` answers true, it may end early with the entries read so far.
   */
  readFolder(folder: string, stop?: () => boolean): Promise<RetrievalFolderEntry[]>;
  /** Up to `maxBytes` from the start of a regular file; null when it is not one. */
  readFileStart(file: string, maxBytes: number): Promise<Uint8Array | null>;
}

export interface ScanDeadline {
  passed(): boolean;
}

export interface ScanOptions {
  /** A folder met below the root that the scan must not enter (a private folder). */
  closedFolder?: (folder: string) => boolean;
}

/** Entries read from the system at a time, so a huge folder is read in many short steps. */
const FOLDER_BATCH = 1_024;
// A file that became a link after the scan saw it is not followed, and one that became a pipe
// does not hold a reader thread while it waits for a writer.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

function entryKind(entry: Dirent): RetrievalEntryKind {
  if (entry.isSymbolicLink()) return "link";
  if (entry.isDirectory()) return "directory";
  return entry.isFile() ? "file" : "other";
}

export const nodeRetrievalFileReader: RetrievalFileReader = {
  async readFolder(folder, stop) {
    const entries: RetrievalFolderEntry[] = [];
    const dir = await opendir(folder, { bufferSize: FOLDER_BATCH });
    // The iteration closes the folder however it ends.
    for await (const entry of dir) {
      entries.push({ name: entry.name, kind: entryKind(entry) });
      if (entries.length % FOLDER_BATCH === 0 && stop?.()) break;
    }
    return entries;
  },
  async readFileStart(file, maxBytes) {
    const handle = await open(file, READ_FLAGS);
    try {
      const info = await handle.stat();
      if (!info.isFile()) return null;
      const size = Math.min(info.size, maxBytes);
      const buffer = Buffer.alloc(size);
      let filled = 0;
      while (filled < size) {
        const { bytesRead } = await handle.read(buffer, filled, size - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === size ? buffer : buffer.subarray(0, filled);
    } finally {
      await handle.close();
    }
  },
};

/**
 * Depth first from the root: each folder's entries in natural name order, the root's files
 * first, then its folders from the last name to the first, each wholly before the next. Stops at
 * 8,000 counted entries, 160 files or the deadline.
 */
export async function scanWorkspaceFiles(
  root: string,
  deadline: ScanDeadline,
  reader: RetrievalFileReader = nodeRetrievalFileReader,
  options: ScanOptions = {},
): Promise<string[]> {
  const stack = [root];
  const files: string[] = [];
  let counted = 0;
  while (
    stack.length > 0 &&
    counted < MAX_SCAN_ENTRIES &&
    files.length < MAX_INDEX_FILES &&
    !deadline.passed()
  ) {
    const folder = stack.pop()!;
    let listed: RetrievalFolderEntry[];
    try {
      listed = await reader.readFolder(folder, () => deadline.passed());
    } catch {
      continue;
    }
    const entries = await sortByNameInSlices(
      listed,
      (entry) => entry.name,
      () => deadline.passed(),
    );
    if (!entries) break;
    for (const entry of entries) {
      if (deadline.passed()) break;
      counted += 1;
      if (counted >= MAX_SCAN_ENTRIES || files.length >= MAX_INDEX_FILES) break;
      if (entry.name === ".DS_Store") continue;
      const full = path.join(folder, entry.name);
      if (entry.kind === "directory") {
        if (!SKIP_DIRS.has(entry.name) && !options.closedFolder?.(full)) stack.push(full);
      } else if (entry.kind === "file" && WRITE_TEXT_FILE_EXTENSIONS.has(extensionFromName(entry.name))) {
        files.push(full);
      }
    }
  }
  return files;
}

/**
 * The file's text from its first 600,000 bytes as UTF-8 (invalid sequences become replacement
 * characters); empty past the deadline, for anything but a non-empty regular file, and for bytes
 * holding a zero (binary or UTF-16 text).
 */
export async function readIndexableFile(
  file: string,
  deadline: ScanDeadline,
  reader: RetrievalFileReader = nodeRetrievalFileReader,
): Promise<string> {
  if (deadline.passed()) return "";
  const bytes = await reader.readFileStart(file, MAX_FILE_BYTES);
  if (!bytes || bytes.length === 0) return "";
  if (bytes.includes(0)) return "";
  if (deadline.passed()) return "";
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8");
}
