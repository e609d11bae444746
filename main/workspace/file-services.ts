// The workspace file operations behind the file channels. Each answers an `OperationResult` and
// never throws: every failure, the file system's included, becomes `ok` false with its message.
import { randomUUID } from "node:crypto";
import { readdirSync } from "node:fs";
import { lstat, mkdir, open, readFile, rename, rm, stat, unlink } from "node:fs/promises";
import path from "node:path";
import type { WorkspaceFileDiskText, WorkspaceFileOperations } from "../../shared/workspace-records";
import {
  type AtomicDocumentWriteOptions,
  recoverPendingWrites,
  writeDocumentAtomic,
} from "./atomic-document-write";
import { type ClipboardImageReader, isPng, pngSize } from "./clipboard-image";
import { createNameOrder, sortByName } from "./name-order";
import { extensionFromName, normalizePathSeparators } from "./path-helpers";
import {
  createPathResolver,
  entryExists,
  type PathResolver,
  type PathResolverDeps,
  assertNoControlCharacters,
  validateEntryName,
} from "./path-resolution";
import type {
  ClipboardImageResult,
  OperationResult,
  WorkspaceEntry,
  WorkspaceFileTarget,
} from "./workspace-types";

/**
 * The limit counts bytes, not characters. A file of exactly 1,500,000 bytes is shown whole and one
 * byte more makes it truncated. The preview and the comparison before a write both cut here, so
 * they look at the same stretch of a file.
 */
export const MAX_FILE_PREVIEW_BYTES = 1_500_000;
/**
 * That is 12,582,912 bytes. A larger image is refused rather than cut, unlike a text.
 */
export const MAX_IMAGE_PREVIEW_BYTES = 12 * 1024 * 1024;
export const WORKSPACE_IMAGE_DIR = "img";

/**
 * A key has to match what `extensionFromName` returns, dot included. An extension without an entry
 * makes `readWorkspaceImage` refuse the file, so this table is also the list of images that can be
 * shown.
 */
export const WORKSPACE_IMAGE_MIME_BY_EXT: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
};

export const NO_CLIPBOARD_IMAGE_MESSAGE = "Clipboard does not currently contain an image.";
export const CLIPBOARD_NOT_PNG_MESSAGE = "Clipboard image could not be encoded as PNG.";
export const FILE_CHANGED_ON_DISK_MESSAGE =
  "The file changed on disk since it was opened; it was not overwritten.";

export interface WorkspaceFileServicesDeps extends PathResolverDeps {
  clipboard: ClipboardImageReader;
  /** Folder of the notes of writes in flight, for removing orphaned temporary files at start. */
  journalDir?: string;
  now?: () => Date;
  /** For tests: pauses a write between its temporary file and the rename. */
  beforeRename?: AtomicDocumentWriteOptions["beforeRename"];
}

export interface WorkspaceFileServices extends WorkspaceFileOperations {
  /**
   * Shared with the file watches, which resolve a folder through it by the same rules as the
   * operations here.
   */
  readonly paths: PathResolver;
  /** Resolves once the temporary files of an earlier, killed process are gone. */
  readonly recovered: Promise<void>;
  readClipboardImage(): Promise<ClipboardImageResult>;
  resolveWorkspaceFile(payload: WorkspaceFileTarget): Promise<OperationResult<{ path: string }>>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Takes a function rather than a promise, so that a throw before the first await is caught too.
 */
async function attempt<T extends object>(work: () => Promise<T>): Promise<OperationResult<T>> {
  try {
    // The await has to stay inside the `try`: without it a rejection would pass the `catch` and
    // reach the caller.
    return { ok: true, ...(await work()) };
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
}

/**
 * Built once and used by both the comparison and the sort, so the two agree. The undefined locale
 * means the runtime's default, so the order of accented names can differ between machines.
 */
const nameOrder = createNameOrder(new Intl.Collator(undefined, { numeric: true, sensitivity: "base" }));

/** The real path of an existing file inside the workspace, or of an absolute path without one. */
export function resolveWorkspaceFileWith(
  paths: Pick<PathResolver, "normalizeAndExpand" | "resolveOpenTargetPath">,
  payload: WorkspaceFileTarget,
): Promise<OperationResult<{ path: string }>> {
  return attempt(async () => {
    // The check looks at the expanded path, so input that expands to an absolute path needs no
    // root. An empty result skips the check and is left to the resolver, and a root of blanks
    // counts as missing.
    const expanded = paths.normalizeAndExpand(payload.path);
    if (expanded && !path.isAbsolute(expanded) && !payload.workspaceRoot?.trim())
      throw new Error("Workspace root is required to resolve a relative file path.");
    return { path: await paths.resolveOpenTargetPath(payload.path, payload.workspaceRoot, false) };
  });
}

/** Folders first, then names in a locale-aware order with digit runs by value, case and accents ignored. */
export function compareWorkspaceEntries(a: WorkspaceEntry, b: WorkspaceEntry): number {
  // The type decides before the name: a folder "z" comes before a file "a.md", and within one type
  // "note2" comes before "note10".
  if (a.type !== b.type) return a.type === "directory" ? -1 : 1;
  return nameOrder.compare(a.name, b.name);
}

/** Sorts a listing as `compareWorkspaceEntries` does, on keys computed once per entry. */
export function sortWorkspaceEntries(entries: WorkspaceEntry[]): WorkspaceEntry[] {
  // The ranks 0 and 1 repeat the folders-first rule of `compareWorkspaceEntries`; change both
  // together.
  return sortByName(
    nameOrder,
    entries,
    (entry) => entry.name,
    (entry) => (entry.type === "directory" ? 0 : 1),
  );
}

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * The stamp is in UTC, so it does not depend on the machine's time zone, and two images pasted in
 * the same second still differ by eight random hex digits. `getUTCMonth` counts from 0, so March
 * gives 2, then 3, then "03".
 */
export function buildWorkspaceImageName(now: Date = new Date()): string {
  const stamp =
    `${now.getUTCFullYear()}${pad(now.getUTCMonth() + 1)}${pad(now.getUTCDate())}-` +
    `${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}${pad(now.getUTCSeconds())}`;
  return `pasted-image-${stamp}-${randomUUID().slice(0, 8)}.png`;
}

/** Reads up to `max` bytes from the start of an open file. */
async function readHead(file: string, max: number): Promise<{ bytes: Buffer; size: number }> {
  const handle = await open(file, "r");
  try {
    const size = (await handle.stat()).size;
    // Sized by the smaller of the two, so a huge file costs no more memory than `max`.
    const bytes = Buffer.alloc(Math.min(size, max));
    let filled = 0;
    // One read may deliver fewer bytes than asked, so the loop goes on from `filled`, which is
    // both the offset in the buffer and the position in the file. Zero bytes read means the file
    // shrank after the `stat`; without the break the loop would not end.
    while (filled < bytes.length) {
      const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    // The unfilled tail is cut off, because its zero bytes would make a text look binary to
    // `readTextPreview`. `size` stays the full size on disk, from which callers tell whether the
    // bytes are only a head.
    return { bytes: bytes.subarray(0, filled), size };
  } finally {
    await handle.close();
  }
}

export function createWorkspaceFileServices(deps: WorkspaceFileServicesDeps): WorkspaceFileServices {
  const paths = createPathResolver(deps);
  const now = deps.now ?? (() => new Date());
  const stampNow = () => now().toISOString();
  // The cleanup starts here without holding up the caller. `writeResolved` waits for it, while
  // listings and previews do not.
  const recovered = deps.journalDir
    ? recoverPendingWrites(deps.journalDir).then(() => {})
    : Promise.resolve();
  const writeOptions: AtomicDocumentWriteOptions = {
    journalDir: deps.journalDir,
    platform: deps.platform,
    beforeRename: deps.beforeRename,
  };

  /** Writes through a link to the file it points at, so the link stays a link. */
  async function writeResolved(target: string, content: string | Uint8Array): Promise<void> {
    // No new temporary file is made until the cleanup of old ones has ended, so the two cannot
    // meet.
    await recovered;
    const real = await paths.realLocation(target);
    // The parent is taken from the real location, so a save into a folder that is missing creates
    // it where the file will really be.
    await mkdir(path.dirname(real), { recursive: true });
    await writeDocumentAtomic(real, content, writeOptions);
  }

  /** The file's text when it no longer holds `expected` (read as a preview reads it); none when it does or is gone. */
  async function changedOnDisk(target: string, expected: string): Promise<WorkspaceFileDiskText | undefined> {
    let head: { bytes: Buffer; size: number };
    try {
      // Reads the same real location that `writeResolved` replaces, so the comparison is with the
      // bytes about to be lost.
      head = await readHead(await paths.realLocation(target), MAX_FILE_PREVIEW_BYTES);
    } catch (error) {
      // A file that is gone holds nothing to protect, so the write goes on and creates it again.
      // Another error, such as a denied read, fails the write, because the content could not be
      // compared.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
    const content = head.bytes.toString("utf8");
    // A file over the limit counts as changed even when its head matches: of 1,500,001 bytes only
    // the first 1,500,000 were compared, and overwriting would drop the rest.
    if (content === expected && head.size <= MAX_FILE_PREVIEW_BYTES) return undefined;
    return { content, size: head.size, truncated: head.size > MAX_FILE_PREVIEW_BYTES };
  }

  async function readClipboardPng(): Promise<Buffer> {
    const png = await deps.clipboard.readPng();
    // Tested before the PNG check, so that an empty clipboard gets its own message and not the one
    // about encoding.
    if (png.length === 0) throw new Error(NO_CLIPBOARD_IMAGE_MESSAGE);
    if (!isPng(png)) throw new Error(CLIPBOARD_NOT_PNG_MESSAGE);
    return png;
  }

  async function readTextPreview(payload: WorkspaceFileTarget) {
    const resolved = await paths.resolveOpenTargetPath(payload.path, payload.workspaceRoot, true);
    // Tested before the read, so that a folder gets this message instead of the file system's
    // error.
    if ((await stat(resolved)).isDirectory()) throw new Error("Cannot preview a directory.");
    const { bytes, size } = await readHead(resolved, MAX_FILE_PREVIEW_BYTES);
    // One zero byte within the part read is enough. An empty file has none and previews as an
    // empty text, while a UTF-16 text with Latin letters has them and is refused.
    if (bytes.includes(0)) throw new Error("This file appears to be binary and cannot be previewed.");
    // `line` and `column` are handed back as given, and their keys are absent when the caller sent
    // none.
    return {
      path: resolved,
      content: bytes.toString("utf8"),
      size,
      truncated: size > MAX_FILE_PREVIEW_BYTES,
      ...(payload.line !== undefined ? { line: payload.line } : {}),
      ...(payload.column !== undefined ? { column: payload.column } : {}),
    };
  }

  return {
    paths,
    recovered,

    listWorkspaceDirectory: (payload) =>
      attempt(async () => {
        const { folder: root, value: listing } = await paths.readWorkspaceDirectory(
          payload.workspaceRoot,
          payload.path,
          // One read of the folder, synchronously: through the thread pool it takes twice as long.
          (folder) => readdirSync(folder, { withFileTypes: true }),
        );
        // `root` is resolved and normalized and the names have no separators: no join needed.
        const prefix = root.endsWith(path.sep) ? root : root + path.sep;
        const entries: WorkspaceEntry[] = [];
        for (const entry of listing) {
          // The macOS Finder leaves this metadata file in folders it has shown.
          if (entry.name === ".DS_Store") continue;
          // The entry describes itself and not what it points at, so a link is listed as a file
          // even when it leads to a folder.
          const type = entry.isDirectory() ? "directory" : "file";
          entries.push({
            name: entry.name,
            path: prefix + entry.name,
            type,
            ext: type === "file" ? extensionFromName(entry.name) : "",
          });
        }
        return { root, entries: sortWorkspaceEntries(entries) };
      }),

    readWorkspaceFile: (payload) => attempt(() => readTextPreview(payload)),

    readWorkspaceImage: (payload) =>
      attempt(async () => {
        const resolved = await paths.resolveOpenTargetPath(payload.path, payload.workspaceRoot, true);
        const info = await stat(resolved);
        if (info.isDirectory()) throw new Error("Cannot preview a directory.");
        // Tested on the `stat` size, so an oversized file is refused without being loaded.
        if (info.size > MAX_IMAGE_PREVIEW_BYTES) throw new Error("This image is too large to preview.");
        // The extension alone decides the type; the bytes are not inspected.
        const mimeType = WORKSPACE_IMAGE_MIME_BY_EXT[extensionFromName(resolved)];
        if (mimeType === undefined) throw new Error("This image type is not supported in Write mode.");
        const bytes = await readFile(resolved);
        // Tested again on the bytes read, since the file can have grown after the `stat`.
        if (bytes.length > MAX_IMAGE_PREVIEW_BYTES) throw new Error("This image is too large to preview.");
        return {
          path: resolved,
          dataUrl: `data:${mimeType};base64,${bytes.toString("base64")}`,
          mimeType,
          size: bytes.length,
        };
      }),

    writeWorkspaceFile: async (payload) => {
      // Kept outside `attempt`, whose failures carry only a message. On a conflict the inner
      // function still returns normally, and its result is replaced below by the failure that
      // carries the disk's text.
      let conflict: WorkspaceFileDiskText | undefined;
      const written = await attempt(async () => {
        const target = await paths.resolveTargetPathWithinWorkspace(payload.path, payload.workspaceRoot);
        // Without an expected content the write is unconditional. An empty string does count as
        // one: a file opened empty that now holds "b" gives a conflict with content "b" and size
        // 1.
        if (payload.expectedContent !== undefined)
          conflict = await changedOnDisk(target, payload.expectedContent);
        // A file changed by someone else since the writer's copy was read is left as it is.
        if (conflict === undefined) await writeResolved(target, payload.content);
        return { path: target, savedAt: stampNow() };
      });
      if (conflict !== undefined) return { ok: false, message: FILE_CHANGED_ON_DISK_MESSAGE, conflict };
      return written;
    },

    createWorkspaceFile: (payload) =>
      attempt(async () => {
        assertNoControlCharacters(payload.path);
        const target = await paths.resolveTargetPathWithinWorkspace(payload.path, payload.workspaceRoot);
        const real = await paths.realLocation(target);
        await mkdir(path.dirname(real), { recursive: true });
        // Gives the usual clash a plain message before the exclusive open has to decide.
        if (await entryExists(target)) throw new Error("File already exists.");
        // Exclusive creation: a file made meanwhile fails the call instead of being overwritten.
        const handle = await open(real, "wx");
        try {
          await handle.writeFile(payload.content ?? "", "utf8");
          // Flushed to the disk before success is reported.
          await handle.sync();
        } finally {
          await handle.close();
        }
        return { path: target, createdAt: stampNow() };
      }),

    createWorkspaceDirectory: (payload) =>
      attempt(async () => {
        assertNoControlCharacters(payload.path);
        const target = await paths.resolveTargetPathWithinWorkspace(payload.path, payload.workspaceRoot);
        if (await entryExists(target)) throw new Error("Directory already exists.");
        // Not recursive, unlike the folders made for a file: "a/b" fails when "a" is missing, and
        // a folder made since the check above fails the call as well.
        await mkdir(await paths.realLocation(target));
        return { path: target, createdAt: stampNow() };
      }),

    readClipboardImage: () =>
      attempt(async () => {
        const png = await readClipboardPng();
        // A dimension that is not above zero is left out of the answer.
        const { width, height } = pngSize(png);
        return {
          name: buildWorkspaceImageName(now()),
          mimeType: "image/png" as const,
          dataBase64: png.toString("base64"),
          byteSize: png.length,
          ...(width > 0 ? { width } : {}),
          ...(height > 0 ? { height } : {}),
        };
      }),

    saveWorkspaceClipboardImage: (payload) =>
      attempt(async () => {
        // Resolved first, so that a failure here leaves no image or folder behind.
        const current = await paths.resolveOpenTargetPath(
          payload.currentFilePath,
          payload.workspaceRoot,
          false,
        );
        const png = await readClipboardPng();
        // A missing or blank directory falls back to "img". It is resolved with the workspace
        // root; the current file matters only for `markdownPath`.
        const folderName = payload.imageDirectory?.trim() || WORKSPACE_IMAGE_DIR;
        const folder = await paths.resolveTargetPathWithinWorkspace(folderName, payload.workspaceRoot);
        await mkdir(await paths.realLocation(folder), { recursive: true });
        const target = await paths.resolveTargetPathWithinWorkspace(
          path.join(folder, buildWorkspaceImageName(now())),
          payload.workspaceRoot,
        );
        await writeResolved(target, png);
        // The link is relative to the folder of the current file: for "/w/notes/a.md" and an image
        // in "/w/img" it starts with "../img/".
        return {
          path: target,
          markdownPath: normalizePathSeparators(path.relative(path.dirname(current), target)),
          createdAt: stampNow(),
        };
      }),

    renameWorkspaceEntry: (payload) =>
      attempt(async () => {
        const source = await paths.resolveTargetPathWithinWorkspace(payload.path, payload.workspaceRoot);
        // Describes the entry itself, so a link is renamed as a link, and a missing source fails
        // here.
        const sourceInfo = await lstat(source);
        const name = validateEntryName(payload.newName);
        const target = await paths.resolveTargetPathWithinWorkspace(
          path.join(path.dirname(source), name),
          payload.workspaceRoot,
        );
        const renamedAt = stampNow();
        // An unchanged name is a success that touches nothing on disk.
        if (target === source) return { path: source, previousPath: source, renamedAt };
        const existing = await lstat(target).catch(() => undefined);
        // On a case-insensitive disk "a.md" → "A.md" finds the entry itself: that is a rename, not a clash.
        const sameEntry =
          existing !== undefined && existing.ino === sourceInfo.ino && existing.dev === sourceInfo.dev;
        // Must come before the rename, which on POSIX systems replaces an existing file without a
        // word.
        if (existing !== undefined && !sameEntry)
          throw new Error("A file or directory with that name already exists.");
        await rename(source, target);
        return { path: target, previousPath: source, renamedAt };
      }),

    deleteWorkspaceEntry: (payload) =>
      attempt(async () => {
        const target = await paths.resolveTargetPathWithinWorkspace(payload.path, payload.workspaceRoot);
        await stat(target);
        // The removal below is recursive, so a path that resolves to the root would take the whole
        // workspace with it.
        if (target === (await paths.workspaceRootRealPath(payload.workspaceRoot)))
          throw new Error("Deleting the workspace root is not supported.");
        // A link is removed itself, never what it points at.
        if ((await lstat(target)).isDirectory()) await rm(target, { recursive: true });
        else await unlink(target);
        return { path: target, deletedAt: stampNow() };
      }),

    resolveWorkspaceFile: (payload) => resolveWorkspaceFileWith(paths, payload),
  };
}
