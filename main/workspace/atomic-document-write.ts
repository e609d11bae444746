// Replaces a document so that a crash or a full disk leaves the old content or the new one, never
// a truncated file: a hidden temporary file beside the target, flushed to disk, renamed over it.
//
// Each write in flight is noted in a journal folder; a temporary file orphaned by a killed
// process is removed on the next start (`recoverPendingWrites`).
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { access, mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { atomicWriteFile } from "../settings/atomic-write";

export interface AtomicDocumentWriteOptions {
  /** Folder of the in-flight notes; none means no crash recovery. */
  journalDir?: string;
  platform?: NodeJS.Platform;
  /** For tests: runs after the temporary file is complete and before the rename. */
  beforeRename?: (temporaryPath: string) => Promise<void> | void;
}

const TEMP_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;

export function temporaryDocumentPath(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString("hex")}.tmp`);
}

interface ExistingFile {
  mode: number;
  uid: number;
  gid: number;
}

/** The replaced file's mode and owner; a file that may not be written is refused as it would be in place. */
async function existingFile(target: string): Promise<ExistingFile | undefined> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(target);
  } catch {
    return undefined;
  }
  if (!info.isFile()) return undefined;
  await access(target, constants.W_OK);
  return { mode: info.mode & 0o7777, uid: info.uid, gid: info.gid };
}

/**
 * Writes `content` (UTF-8) to `target`, which must be the real path of the file (a link is
 * resolved by the caller, so the link itself stays a link). The file's mode and, where
 * permitted, its owner are kept; a file without write permission is refused.
 */
export async function writeDocumentAtomic(
  target: string,
  content: string | Uint8Array,
  options: AtomicDocumentWriteOptions = {},
): Promise<void> {
  const temporary = temporaryDocumentPath(target);
  const existing = await existingFile(target);
  let journalEntry: string | undefined;
  if (options.journalDir) {
    await mkdir(options.journalDir, { recursive: true, mode: 0o700 });
    journalEntry = path.join(options.journalDir, `${randomBytes(8).toString("hex")}.pending`);
    await writeFile(journalEntry, temporary, { encoding: "utf8", mode: 0o600 });
  }
  try {
    await atomicWriteFile(target, content, {
      temporaryPath: () => temporary,
      ...(existing !== undefined
        ? { mode: existing.mode, owner: { uid: existing.uid, gid: existing.gid } }
        : {}),
      ...(options.platform ? { platform: options.platform } : {}),
      ...(options.beforeRename ? { beforeRename: options.beforeRename } : {}),
    });
  } finally {
    if (journalEntry) await rm(journalEntry, { force: true }).catch(() => {});
  }
}

/** Removes the temporary files of writes that a killed process left unfinished. */
export async function recoverPendingWrites(journalDir: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(journalDir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.endsWith(".pending")) continue;
    const entry = path.join(journalDir, name);
    try {
      const temporary = (await readFile(entry, "utf8")).trim();
      // Only our own temporary names are ever removed, whatever the note says.
      if (path.isAbsolute(temporary) && TEMP_NAME.test(path.basename(temporary))) {
        await rm(temporary, { force: true });
        removed += 1;
      }
    } catch {
      // Unreadable note: drop it below.
    }
    await rm(entry, { force: true }).catch(() => {});
  }
  return removed;
}
