// The file half of the Write store: opening a write space, listing its folders, opening documents
// and images, and creating, renaming and deleting entries, all through the bridge.

import type { BridgeOperationResult, WorkspaceDirectoryListResult } from "../bridge-types";
import {
  isWriteImageFilePath,
  isWriteTextFilePath,
  isWriteWorkspaceEntry,
  isWriteWorkspaceFilePath,
  type WorkspaceEntry,
} from "./write-file-types";
import { normalizeWritePath, writeDirnameFromPath } from "../write-assist/write-paths";
import {
  closedDocumentFields,
  initialWriteDocumentState,
  readRememberedActiveFile,
  rememberActiveFile,
  ROOT_LISTING_KEY,
} from "./write-store-state";
import {
  bridgeMember,
  cancelExternalSyncAnimation,
  completeExternalSyncAnimation,
  failureMessage,
  type WriteStoreContext,
  type WriteStoreGet,
  type WriteStoreSet,
} from "./write-store-context";
import type { WriteFileActions } from "./write-store-types";
import { emptyWriteSelection } from "../write-assist/write-types";

/** The record without these keys; the same record when it holds none of them. */
function withoutKeys<T>(record: Record<string, T>, keys: readonly string[]): Record<string, T> {
  // Handing back the same object lets subscribers that compare by reference see no change.
  if (!keys.some((key) => Object.hasOwn(record, key))) return record;
  // The record belongs to the store's state, so the keys are deleted from a copy.
  const next = { ...record };
  for (const key of keys) delete next[key];
  return next;
}

/** The path moved by a rename of `from` to `to`: itself, or one inside it. */
function movedPath(path: string, from: string, to: string): string | undefined {
  // Only `path` is normalized here; `from` and `to` have to arrive normalized, or the comparisons
  // miss.
  const normalized = normalizeWritePath(path);
  if (normalized === from) return to;
  // With from "/w/a" and to "/w/b", "/w/a/x.md" becomes "/w/b" plus "/x.md". The slash in the
  // prefix keeps a sibling such as "/w/ab.md" from matching.
  if (normalized.startsWith(`${from}/`)) return `${to}${normalized.slice(from.length)}`;
  return undefined;
}

/**
 * Compares position by position, so the same entries in another order count as a change, as does a
 * folder that was not listed before.
 */
function sameEntries(
  previous: readonly WorkspaceEntry[] | undefined,
  next: readonly WorkspaceEntry[],
): boolean {
  if (previous === undefined || previous.length !== next.length) return false;
  return previous.every((entry, index) => {
    const other = next[index]!;
    return (
      entry.path === other.path &&
      entry.name === other.name &&
      entry.type === other.type &&
      entry.ext === other.ext
    );
  });
}

/**
 * `entry` must already be normalized. The entry itself counts as inside, and a null path, meaning
 * no open document, never does.
 */
function isInside(path: string | null, entry: string): boolean {
  if (path === null) return false;
  const normalized = normalizeWritePath(path);
  return normalized === entry || normalized.startsWith(`${entry}/`);
}

/**
 * The inner functions are shared by the returned actions and call one another directly.
 * ctx.lastSavedContent lives outside the store's state, so every action that replaces or closes
 * the document has to set it too. They do so before calling set, so that a listener run by set
 * finds both in step.
 */
export function createWriteFileActions(
  set: WriteStoreSet,
  get: WriteStoreGet,
  ctx: WriteStoreContext,
): WriteFileActions {
  const storage = () => ctx.deps.storage();

  /**
   * Lists a folder into the tree. A `quiet` listing (a refresh of a folder already shown) sets no
   * loading marker, so its rows stay as they are while it runs and change only if the folder did.
   */
  async function loadDirectory(
    workspaceRoot: string,
    path?: string,
    quiet = false,
  ): Promise<string | undefined> {
    const requested = normalizeWritePath(path || workspaceRoot);
    // The root's real path is known only from the answer, so its loading marker goes under a fixed
    // key until then.
    const key = path ? requested : ROOT_LISTING_KEY;
    if (!quiet) set((state) => ({ loadingDirs: { ...state.loadingDirs, [key]: true } }));
    let answer: WorkspaceDirectoryListResult;
    try {
      const list = bridgeMember(ctx, "listWorkspaceDirectory");
      answer = await list(path ? { workspaceRoot, path } : { workspaceRoot });
    } catch (error) {
      // Entries listed earlier stay in place when a listing fails. The undefined result tells
      // callers that there is no root to go on with.
      set((state) => ({
        loadingDirs: withoutKeys(state.loadingDirs, [key, requested]),
        treeError: failureMessage(error),
      }));
      return undefined;
    }
    if (!answer.ok) {
      const { message } = answer;
      set((state) => ({ loadingDirs: withoutKeys(state.loadingDirs, [key, requested]), treeError: message }));
      return undefined;
    }
    const root = answer.root;
    const entries = answer.entries.filter((entry) => isWriteWorkspaceEntry(entry as WorkspaceEntry));
    set((state) => {
      // An unchanged listing keeps its array, so the rows drawn from it are not drawn again.
      const kept = sameEntries(state.entriesByDir[root], entries) ? state.entriesByDir[root]! : entries;
      const entriesByDir = { ...state.entriesByDir, [root]: kept };
      // The answer may spell the folder differently from the request. Storing the entries under
      // both lets toggleDirectory and refreshWorkspace, which look them up by the requested path,
      // find them.
      if (requested !== "" && requested !== root) entriesByDir[requested] = kept;
      const next: Partial<ReturnType<WriteStoreGet>> = {
        loadingDirs: withoutKeys(state.loadingDirs, [key, requested, root]),
        entriesByDir,
        treeError: null,
      };
      // Only a listing asked for without a path is the root's. It opens the root in the tree, but
      // fills rootDirectory only while that is empty, so a refresh does not replace it.
      if (!path) {
        if (!state.expandedDirs.has(root)) next.expandedDirs = new Set([...state.expandedDirs, root]);
        if (state.rootDirectory === "") next.rootDirectory = root;
      }
      return next;
    });
    return root;
  }

  /**
   * One entry operation through the bridge: what `take` reads from its answer, or undefined once a
   * refusal or a failure is shown as the file error.
   */
  async function entryOperation<T extends object, R>(
    call: () => Promise<BridgeOperationResult<T>>,
    take: (answer: { ok: true } & T) => R,
  ): Promise<{ taken: R } | undefined> {
    try {
      const answer = await call();
      // The result is wrapped in an object so that callers can tell success from failure by its
      // presence, whatever `take` returns.
      if (answer.ok) return { taken: take(answer) };
      set({ fileError: answer.message });
    } catch (error) {
      set({ fileError: failureMessage(error) });
    }
    return undefined;
  }

  // Lists the root and every expanded folder again. Without a known root it is listed alone first,
  // and a failure there ends the refresh, since the other listings build on it.
  async function refreshWorkspace(workspaceRoot: string): Promise<void> {
    const hadRoot = get().rootDirectory !== "";
    let rootDirectory = get().rootDirectory;
    if (!hadRoot) {
      const listed = await loadDirectory(workspaceRoot);
      if (listed === undefined) return;
      rootDirectory = listed;
      set((state) => ({ rootDirectory: listed, expandedDirs: new Set([...state.expandedDirs, listed]) }));
    }
    // The root is normally among the expanded folders as well; the Set keeps it from being listed
    // twice.
    const folders = [...new Set([rootDirectory, ...get().expandedDirs])];
    const listed = get().entriesByDir;
    await Promise.all(
      folders.map((folder) => {
        // Folders with known entries refresh without a loading marker. After a rename, which
        // empties entriesByDir, each folder counts as new and shows one.
        const quiet = listed[folder] !== undefined;
        // The root goes without a path, so that loadDirectory treats the answer as the root's.
        return folder === rootDirectory
          ? loadDirectory(workspaceRoot, undefined, quiet)
          : loadDirectory(workspaceRoot, folder, quiet);
      }),
    );
  }

  async function openFile(workspaceRoot: string, path: string): Promise<void> {
    completeExternalSyncAnimation(ctx);
    // Unsaved edits have to be written before another document takes their place. When flushSave
    // answers false, the current document stays open and the new one is not read.
    if (!(await get().flushSave(workspaceRoot))) return;
    // This check leaves the open document alone: only the error is set.
    if (!isWriteWorkspaceFilePath(path)) {
      set({ fileLoading: false, fileError: ctx.deps.t("common:writeUnsupportedFileType") });
      return;
    }
    set({ fileLoading: true, fileError: null });
    const image = isWriteImageFilePath(path);
    try {
      if (image) {
        const answer = await bridgeMember(ctx, "readWorkspaceImage")({ path, workspaceRoot });
        if (!answer.ok) {
          // A refusal touches just these two fields, so the previous document stays on screen with
          // its text.
          set({ fileLoading: false, fileError: answer.message });
          return;
        }
        ctx.lastSavedContent = "";
        rememberActiveFile(workspaceRoot, answer.path, storage());
        // The spread comes first, so it clears what the last document left behind and the fields
        // after it then describe the image. In the reverse order it could undo them. The path is
        // the one the bridge answered, not the one requested.
        set({
          ...closedDocumentFields(),
          activeFilePath: answer.path,
          activeFileKind: "image",
          imageDataUrl: answer.dataUrl,
          imageMimeType: answer.mimeType,
          fileSize: answer.size,
          fileLoading: false,
        });
        return;
      }
      const answer = await bridgeMember(ctx, "readWorkspaceFile")({ path, workspaceRoot });
      if (!answer.ok) {
        set({ fileLoading: false, fileError: answer.message });
        return;
      }
      // Takes the very text that goes into fileContent below, so the two agree at the moment the
      // document opens.
      ctx.lastSavedContent = answer.content;
      rememberActiveFile(workspaceRoot, answer.path, storage());
      set({
        ...closedDocumentFields(),
        activeFilePath: answer.path,
        activeFileKind: "text",
        fileContent: answer.content,
        fileSize: answer.size,
        fileTruncated: answer.truncated,
        fileLoading: false,
      });
    } catch (error) {
      // An older main process without the image channel: the window cannot load the file from
      // disk itself (it is served over loopback), so it says so instead of showing a broken image.
      set({ fileLoading: false, fileError: failureMessage(error) });
    }
  }

  return {
    loadDirectory,
    refreshWorkspace,
    openFile,

    async initializeWorkspace(workspaceRoot) {
      const root = normalizeWritePath(workspaceRoot.trim());
      const state = get();
      // The same space with a root already listed is left as it is, open document included. After
      // a failed listing rootDirectory is still empty, so calling again makes another attempt.
      if (root !== "" && normalizeWritePath(state.workspaceRoot) === root && state.rootDirectory !== "")
        return;
      // Unsaved edits reach the disk before the document is replaced; a failed write keeps it.
      if (!(await get().flushSave(state.workspaceRoot))) return;
      ctx.lastSavedContent = "";
      cancelExternalSyncAnimation(ctx);
      set({ ...initialWriteDocumentState(), workspaceRoot: root });
      // An empty root is a valid call: it closes the space and leaves the reset state without
      // listing anything.
      if (root === "") return;
      const listed = await loadDirectory(root);
      if (listed === undefined) return;
      set((current) => ({ rootDirectory: listed, expandedDirs: new Set([...current.expandedDirs, listed]) }));
      const remembered = readRememberedActiveFile(root, storage());
      if (remembered.trim() === "") return;
      // A remembered path whose type cannot be opened here is forgotten, so it is not tried at
      // every start.
      if (isWriteWorkspaceFilePath(remembered)) await openFile(root, remembered);
      else rememberActiveFile(root, null, storage());
    },

    async toggleDirectory(workspaceRoot, path) {
      const folder = normalizeWritePath(path);
      const state = get();
      // Only the first opening asks the bridge. Closing a folder keeps its entries, so opening it
      // again shows them at once.
      if (!state.expandedDirs.has(folder) && state.entriesByDir[folder] === undefined) {
        await loadDirectory(workspaceRoot, path);
      }
      // Works on the current set, not on the state read above, because other folders may have been
      // opened or closed while the listing ran.
      set((current) => {
        const expandedDirs = new Set(current.expandedDirs);
        if (expandedDirs.has(folder)) expandedDirs.delete(folder);
        else expandedDirs.add(folder);
        return { expandedDirs };
      });
    },

    async createFile(workspaceRoot, path, content = "") {
      const done = await entryOperation(
        () => bridgeMember(ctx, "createWorkspaceFile")({ path, workspaceRoot, content }),
        (answer) => answer.path,
      );
      // The file error is already set by entryOperation, so there is nothing more to show.
      if (!done) return undefined;
      const created = done.taken;
      await refreshWorkspace(workspaceRoot);
      await openFile(workspaceRoot, created);
      // The path is returned even if the file could not be opened, for example after a failed
      // flush, because it exists by then.
      return created;
    },

    async createDirectory(workspaceRoot, path) {
      const done = await entryOperation(
        () => bridgeMember(ctx, "createWorkspaceDirectory")({ path, workspaceRoot }),
        (answer) => answer.path,
      );
      if (!done) return undefined;
      const created = done.taken;
      // The parent is opened before the refresh, which lists only the root and expanded folders;
      // otherwise the new folder's row might not appear. The new folder itself stays closed.
      set((state) => ({ expandedDirs: new Set([...state.expandedDirs, writeDirnameFromPath(created)]) }));
      await refreshWorkspace(workspaceRoot);
      return created;
    },

    async renameEntry(workspaceRoot, path, newName) {
      completeExternalSyncAnimation(ctx);
      // Unsaved edits of the open document (or of one inside a renamed folder) are written under
      // the old name first; the rename waits for that write and does not happen when it fails.
      if (isInside(get().activeFilePath, normalizeWritePath(path))) {
        if (!(await get().flushSave(workspaceRoot))) return undefined;
      }
      // `from` is normalized because movedPath needs it that way. `to` is kept as answered for the
      // return value, and `target` is its normalized form for the state.
      const done = await entryOperation(
        () => bridgeMember(ctx, "renameWorkspaceEntry")({ path, workspaceRoot, newName }),
        (answer) => ({ from: normalizeWritePath(answer.previousPath), to: answer.path }),
      );
      if (!done) return undefined;
      const { from, to } = done.taken;
      const target = normalizeWritePath(to);
      // Read after the rename has finished, so text typed while it ran is carried over and not
      // replaced by an older copy.
      const state = get();
      const moved = state.activeFilePath === null ? undefined : movedPath(state.activeFilePath, from, target);
      const openPath = moved ?? state.activeFilePath;
      // The kind follows the new name, since a rename can change the extension. One that is
      // neither text nor image gives null, and the document is then closed.
      const kind =
        openPath === null
          ? null
          : isWriteTextFilePath(openPath)
            ? "text"
            : isWriteImageFilePath(openPath)
              ? "image"
              : null;
      const stays = openPath !== null && kind !== null;
      const expandedDirs = new Set<string>();
      // Folders that were open inside the renamed one stay open under their new path: renaming
      // "/w/a" to "/w/b" turns "/w/a/sub" into "/w/b/sub". The others pass through unchanged.
      for (const folder of state.expandedDirs) expandedDirs.add(movedPath(folder, from, target) ?? folder);
      if (!stays) ctx.lastSavedContent = "";
      // All listings are dropped because those under the renamed entry still hold old paths; the
      // refresh below fills them again. Text, selection and quotes survive only for a document
      // that is still text, so the editor goes on where it was.
      set({
        activeFilePath: stays ? openPath : null,
        activeFileKind: stays ? kind : null,
        fileContent: kind === "text" ? state.fileContent : "",
        imageDataUrl: kind === "image" ? state.imageDataUrl : "",
        imageMimeType: kind === "image" ? state.imageMimeType : "",
        fileSize: stays ? state.fileSize : 0,
        fileTruncated: stays ? state.fileTruncated : false,
        saveStatus: stays ? state.saveStatus : "saved",
        selection: kind === "text" ? state.selection : emptyWriteSelection(),
        quotedSelections: kind === "text" ? state.quotedSelections : [],
        expandedDirs,
        entriesByDir: {},
        fileError: null,
      });
      rememberActiveFile(get().workspaceRoot, stays ? openPath : null, storage());
      await refreshWorkspace(workspaceRoot);
      return to;
    },

    async deleteEntry(workspaceRoot, path) {
      completeExternalSyncAnimation(ctx);
      // Nothing is flushed first, unlike in a rename: unsaved edits of a document inside the entry
      // go with it. An empty path in the answer falls back to the one requested.
      const done = await entryOperation(
        () => bridgeMember(ctx, "deleteWorkspaceEntry")({ path, workspaceRoot }),
        (answer) => normalizeWritePath(answer.path || path),
      );
      if (!done) return false;
      const deleted = done.taken;
      const state = get();
      // Runs only once the deletion has succeeded, and closes the document when it was the entry
      // itself or lay inside it. A document elsewhere stays open.
      if (isInside(state.activeFilePath, deleted)) {
        ctx.lastSavedContent = "";
        rememberActiveFile(state.workspaceRoot, null, storage());
        set(closedDocumentFields());
      }
      // Has to come before the refresh, which would otherwise ask for the listings of folders that
      // no longer exist.
      set((current) => ({
        expandedDirs: new Set([...current.expandedDirs].filter((folder) => !isInside(folder, deleted))),
      }));
      await refreshWorkspace(workspaceRoot);
      return true;
    },
  };
}
