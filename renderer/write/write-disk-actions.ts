// Keeping the open document and the file on disk in step: saving (one write at a time, the last
// carrying the newest text), taking in changes made by others, and revealing a document that grew
// on disk in short steps.

import { sameWritePath } from "../write-assist/write-paths";
import {
  bridgeMember,
  cancelExternalSyncAnimation,
  failureMessage,
  isGrowthRunning,
  isMissingOperationFailure,
  type WriteStoreContext,
  type WriteStoreGet,
  type WriteStoreSet,
} from "./write-store-context";
import type { WriteDiskConflict } from "./write-store-state";
import type { WriteDiskActions, WriteWorkspaceStore } from "./write-store-types";

function sizeFields(fields: { fileSize: number; fileTruncated: boolean }) {
  return { size: fields.fileSize, truncated: fields.fileTruncated };
}

export const MAX_ANIMATED_EXTERNAL_SYNC_CHARS = 120_000;
export const EXTERNAL_SYNC_STEP_MS = 16;
const MIN_STEP_CHARS = 24;

/** Leading UTF-16 code units in which both texts agree. */
export function commonPrefixLength(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let index = 0;
  while (index < limit && a.charCodeAt(index) === b.charCodeAt(index)) index += 1;
  return index;
}

/** Characters shown by the next growth step. */
export function externalSyncStepSize(missing: number): number {
  return Math.max(MIN_STEP_CHARS, Math.ceil(missing * 0.1));
}

export function createWriteDiskActions(
  set: WriteStoreSet,
  get: WriteStoreGet,
  ctx: WriteStoreContext,
): WriteDiskActions {
  /** Unsaved edits that a watch snapshot must not replace. */
  function holdsUnsavedEdits(state: WriteWorkspaceStore): boolean {
    if (state.saveStatus === "dirty" || state.saveStatus === "saving") return true;
    return state.saveStatus === "error" && state.fileContent !== ctx.lastSavedContent;
  }

  function openTextFile(state: WriteWorkspaceStore): string | null {
    return state.activeFileKind === "text" ? state.activeFilePath : null;
  }

  /**
   * One write of the document. `base` is the text the disk must still hold for the write to go
   * ahead: the last saved text for a save, the disk text the writer saw for "keep mine".
   */
  async function writeOnce(workspaceRoot: string, base?: string): Promise<boolean> {
    const state = get();
    const path = openTextFile(state);
    if (path === null || state.fileTruncated) return true;
    // A file changed on disk under unsaved edits is written only once the writer has chosen.
    if (state.diskConflict !== null && base === undefined) return false;
    if (isGrowthRunning(ctx)) {
      // The disk already holds the whole new text; show it instead of writing.
      cancelExternalSyncAnimation(ctx);
      set({ fileContent: ctx.lastSavedContent, saveStatus: "saved", fileError: null });
      return true;
    }
    cancelExternalSyncAnimation(ctx);
    if (base === undefined && state.fileContent === ctx.lastSavedContent) {
      set({ saveStatus: "saved" });
      return true;
    }
    const content = state.fileContent;
    const conflictBefore = state.diskConflict;
    set({ saveStatus: "saving" });
    let failure: string | undefined;
    let conflict: WriteDiskConflict | undefined;
    ctx.save.writing = content;
    try {
      const answer = await bridgeMember(
        ctx,
        "writeWorkspaceFile",
      )({
        path,
        workspaceRoot,
        content,
        expectedContent: base ?? ctx.lastSavedContent,
      });
      if (!answer.ok) {
        failure = answer.message;
        if ("conflict" in answer) conflict = answer.conflict;
      }
    } catch (error) {
      failure = failureMessage(error);
    } finally {
      ctx.save.writing = null;
    }
    const now = get();
    const stillOpen = openTextFile(now) !== null && sameWritePath(now.activeFilePath, path);
    if (conflict !== undefined) {
      if (stillOpen) noteConflict(conflict);
      return false;
    }
    if (failure !== undefined) {
      if (stillOpen) set({ saveStatus: "error", fileError: failure });
      return false;
    }
    if (stillOpen) {
      ctx.lastSavedContent = content;
      set({
        fileError: null,
        // A change by someone else noticed while this write was under way stays for the writer.
        diskConflict: now.diskConflict === conflictBefore ? null : now.diskConflict,
        saveStatus: now.fileContent === content ? "saved" : "dirty",
      });
    }
    return true;
  }

  /** Keeps the disk's text aside for the writer's choice; the editor's text stays unsaved. */
  function noteConflict(conflict: WriteDiskConflict) {
    const now = get();
    set({
      diskConflict: { content: conflict.content, size: conflict.size, truncated: conflict.truncated },
      saveStatus: now.fileContent === ctx.lastSavedContent ? "saved" : "dirty",
      fileError: null,
    });
  }

  /**
   * A snapshot that arrived while the document holds unsaved edits. The last saved text (or the
   * text being written) is the document's own; anything else was written by someone else.
   */
  function snapshotUnderEdits(state: WriteWorkspaceStore, disk: WriteDiskConflict): boolean {
    if (disk.content === ctx.save.writing) return false;
    if (disk.content === ctx.lastSavedContent && !disk.truncated) {
      if (state.diskConflict !== null) set({ diskConflict: null });
      return false;
    }
    if (disk.content === state.fileContent && !disk.truncated) {
      // The disk came to hold the very text of the editor: nothing is left to save.
      ctx.lastSavedContent = disk.content;
      set({ diskConflict: null, saveStatus: "saved", fileError: null, fileSize: disk.size });
      return true;
    }
    noteConflict(disk);
    return false;
  }

  async function flushSave(workspaceRoot: string): Promise<boolean> {
    // Two writes of one path are not ordered by the main process: wait for the one in flight,
    // then write whatever still differs from what it wrote.
    while (ctx.save.inFlight) await ctx.save.inFlight;
    return serialised(() => writeOnce(workspaceRoot));
  }

  function serialised(work: () => Promise<boolean>): Promise<boolean> {
    const write = work().finally(() => {
      if (ctx.save.inFlight === write) ctx.save.inFlight = null;
    });
    ctx.save.inFlight = write;
    return write;
  }

  function showGrowth(text: string, shown: number, fields: { fileSize: number; fileTruncated: boolean }) {
    ctx.animation.shown = shown;
    set({
      fileContent: text.slice(0, shown),
      fileSize: fields.fileSize,
      fileTruncated: fields.fileTruncated,
      saveStatus: "saved",
      fileError: null,
      fileLoading: false,
    });
  }

  function startGrowth(text: string, start: number, fields: { fileSize: number; fileTruncated: boolean }) {
    const token = ctx.animation.token;
    showGrowth(text, start, fields);
    const step = () => {
      if (ctx.animation.token !== token) return;
      const shown = ctx.animation.shown;
      const next = Math.min(text.length, shown + externalSyncStepSize(text.length - shown));
      showGrowth(text, next, fields);
      ctx.animation.timer =
        next < text.length ? ctx.deps.timers.setTimeout(step, EXTERNAL_SYNC_STEP_MS) : null;
    };
    ctx.animation.timer = ctx.deps.timers.setTimeout(step, EXTERNAL_SYNC_STEP_MS);
  }

  return {
    flushSave,

    async resolveDiskConflict(workspaceRoot, choice) {
      while (ctx.save.inFlight) await ctx.save.inFlight;
      const state = get();
      const conflict = state.diskConflict;
      if (conflict === null || openTextFile(state) === null) return false;
      if (choice === "disk") {
        cancelExternalSyncAnimation(ctx);
        ctx.lastSavedContent = conflict.content;
        set({
          fileContent: conflict.content,
          fileSize: conflict.size,
          fileTruncated: conflict.truncated,
          diskConflict: null,
          saveStatus: "saved",
          fileError: null,
        });
        return true;
      }
      // A disk text that was only partly read cannot be the base of a safe overwrite.
      if (conflict.truncated) return false;
      return serialised(() => writeOnce(workspaceRoot, conflict.content));
    },

    async syncActiveFileFromDisk(workspaceRoot, options = {}) {
      const force = options.force === true;
      const state = get();
      const path = openTextFile(state);
      if (path === null) return false;
      if (options.path !== undefined && !sameWritePath(options.path, path)) return false;
      if (!force && holdsUnsavedEdits(state)) {
        if (options.content === undefined || options.message !== undefined) return false;
        return snapshotUnderEdits(state, {
          content: options.content,
          size: typeof options.size === "number" ? options.size : options.content.length,
          truncated: options.truncated === true,
        });
      }
      if (options.message !== undefined) {
        set({ fileError: options.message, saveStatus: "error" });
        return false;
      }
      let text: string;
      let snapshotPath: string;
      let size: number | undefined;
      let truncated: boolean | undefined;
      if (options.content === undefined) {
        let failure: string | undefined;
        try {
          const answer = await bridgeMember(ctx, "readWorkspaceFile")({ path, workspaceRoot });
          if (answer.ok) {
            text = answer.content;
            snapshotPath = answer.path;
            size = answer.size;
            truncated = answer.truncated;
          } else failure = answer.message;
        } catch (error) {
          failure = failureMessage(error);
        }
        if (failure !== undefined) {
          if (sameWritePath(get().activeFilePath, path)) set({ fileError: failure, saveStatus: "error" });
          return false;
        }
      } else {
        text = options.content;
        snapshotPath = options.path ?? path;
        size = options.size;
        truncated = options.truncated;
      }
      const content = text!;
      const fields = {
        fileSize:
          typeof size === "number" && Number.isFinite(size) ? Math.max(0, Math.floor(size)) : content.length,
        fileTruncated: truncated === true,
      };
      const now = get();
      if (openTextFile(now) === null || !sameWritePath(now.activeFilePath, snapshotPath!)) return false;
      if (!force && holdsUnsavedEdits(now))
        return snapshotUnderEdits(now, { content, ...sizeFields(fields) });
      if (
        now.fileContent === content &&
        ctx.lastSavedContent === content &&
        now.fileSize === fields.fileSize &&
        now.fileTruncated === fields.fileTruncated
      ) {
        set({ saveStatus: "saved", diskConflict: null, fileError: null, fileLoading: false, ...fields });
        return true;
      }
      cancelExternalSyncAnimation(ctx);
      ctx.lastSavedContent = content;
      if (now.diskConflict !== null) set({ diskConflict: null });
      if (
        options.animate !== false &&
        !fields.fileTruncated &&
        content.length <= MAX_ANIMATED_EXTERNAL_SYNC_CHARS &&
        content.length > now.fileContent.length
      ) {
        startGrowth(content, commonPrefixLength(now.fileContent, content), fields);
        return true;
      }
      set({ fileContent: content, saveStatus: "saved", fileError: null, fileLoading: false, ...fields });
      return true;
    },

    async syncActiveImageFromDisk(workspaceRoot, path) {
      const state = get();
      const open = state.activeFileKind === "image" ? state.activeFilePath : null;
      if (open === null) return false;
      if (path !== undefined && !sameWritePath(path, open)) return false;
      try {
        const answer = await bridgeMember(ctx, "readWorkspaceImage")({ path: open, workspaceRoot });
        if (!answer.ok) {
          if (sameWritePath(get().activeFilePath, open)) set({ fileError: answer.message });
          return false;
        }
        const now = get();
        if (now.activeFileKind !== "image" || !sameWritePath(now.activeFilePath, answer.path)) return false;
        set({
          imageDataUrl: answer.dataUrl,
          imageMimeType: answer.mimeType,
          fileSize: answer.size,
          fileError: null,
          fileLoading: false,
          saveStatus: "saved",
        });
        return true;
      } catch (error) {
        if (!isMissingOperationFailure(error) && sameWritePath(get().activeFilePath, open)) {
          set({ fileError: failureMessage(error) });
        }
        return false;
      }
    },
  };
}
