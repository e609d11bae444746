// Keeping the open document and the file on disk in step: saving (one write at a time, the last
// carrying the newest text), taking in changes made by others, and revealing a document that grew
// on disk in short steps.

import { sameWritePath } from "./write-paths";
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
import type { WriteDiskActions, WriteWorkspaceStore } from "./write-store-types";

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

  async function writeOnce(workspaceRoot: string): Promise<boolean> {
    const state = get();
    const path = openTextFile(state);
    if (path === null || state.fileTruncated) return true;
    if (isGrowthRunning(ctx)) {
      // The disk already holds the whole new text; show it instead of writing.
      cancelExternalSyncAnimation(ctx);
      set({ fileContent: ctx.lastSavedContent, saveStatus: "saved", fileError: null });
      return true;
    }
    cancelExternalSyncAnimation(ctx);
    if (state.fileContent === ctx.lastSavedContent) {
      set({ saveStatus: "saved" });
      return true;
    }
    const content = state.fileContent;
    set({ saveStatus: "saving" });
    let failure: string | undefined;
    try {
      const answer = await bridgeMember(ctx, "writeWorkspaceFile")({ path, workspaceRoot, content });
      if (!answer.ok) failure = answer.message;
    } catch (error) {
      failure = failureMessage(error);
    }
    const now = get();
    const stillOpen = openTextFile(now) !== null && sameWritePath(now.activeFilePath, path);
    if (failure !== undefined) {
      if (stillOpen) set({ saveStatus: "error", fileError: failure });
      return false;
    }
    if (stillOpen) {
      ctx.lastSavedContent = content;
      set({ fileError: null, saveStatus: now.fileContent === content ? "saved" : "dirty" });
    }
    return true;
  }

  async function flushSave(workspaceRoot: string): Promise<boolean> {
    // Two writes of one path are not ordered by the main process: wait for the one in flight,
    // then write whatever still differs from what it wrote.
    while (ctx.save.inFlight) await ctx.save.inFlight;
    const write = writeOnce(workspaceRoot).finally(() => {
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

    async syncActiveFileFromDisk(workspaceRoot, options = {}) {
      const force = options.force === true;
      const state = get();
      const path = openTextFile(state);
      if (path === null) return false;
      if (!force && holdsUnsavedEdits(state)) return false;
      if (options.path !== undefined && !sameWritePath(options.path, path)) return false;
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
      if (!force && holdsUnsavedEdits(now)) return false;
      if (
        now.fileContent === content &&
        ctx.lastSavedContent === content &&
        now.fileSize === fields.fileSize &&
        now.fileTruncated === fields.fileTruncated
      ) {
        set({ saveStatus: "saved", fileError: null, fileLoading: false, ...fields });
        return true;
      }
      cancelExternalSyncAnimation(ctx);
      ctx.lastSavedContent = content;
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
