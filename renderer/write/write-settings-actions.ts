// The settings half of the Write store: loading the write section, choosing, adding and removing
// write spaces, and the plain setters with the remembered preferences.

import { writeStorageItem } from "../storage/browser-storage";
import { trimWriteRecentEdits } from "../write-assist/recent-edits";
import { compactWorkspaceRoots, normalizeWritePath } from "../write-assist/write-paths";
import { resolveStoreWriteSettings } from "./write-settings-rules";
import {
  WRITE_ASSISTANT_MODEL_KEY,
  WRITE_ASSISTANT_OPEN_KEY,
  WRITE_PREVIEW_MODE_KEY,
} from "./write-store-state";
import {
  cancelExternalSyncAnimation,
  failureMessage,
  isGrowthRunning,
  type WriteStoreContext,
  type WriteStoreGet,
  type WriteStoreSet,
} from "./write-store-context";
import type { WriteSettingsActions } from "./write-store-types";

export function createWriteSettingsActions(
  set: WriteStoreSet,
  get: WriteStoreGet,
  ctx: WriteStoreContext,
): WriteSettingsActions {
  // Returns the resolved settings so that callers go on with the same values the store just
  // received, not the raw ones. It also clears an earlier settings error.
  const applyWriteSettingsState: WriteSettingsActions["applyWriteSettingsState"] = (settings) => {
    const write = resolveStoreWriteSettings(settings);
    set({
      defaultWorkspaceRoot: write.defaultWorkspaceRoot,
      workspaceRoots: write.workspaces,
      inlineCompletion: write.inlineCompletion,
      inlineCompletionApiReady: write.inlineCompletion.apiKey.trim() !== "",
      settingsError: null,
    });
    return write;
  };

  /** Unsaved edits go to disk before another write space replaces the document. */
  async function flushBeforeLeaving(root: string): Promise<boolean> {
    // Both sides are normalized, so another spelling of the open root is not taken for a switch
    // and needs no save.
    if (normalizeWritePath(get().workspaceRoot) === root) return true;
    return get().flushSave(get().workspaceRoot);
  }

  // The store is filled from what setSettings returns, not from the arguments, so the active root
  // to open next is read from the result.
  async function saveWorkspaces(activeWorkspaceRoot: string, workspaces: string[]) {
    const saved = await ctx.deps.settings.setSettings({ write: { activeWorkspaceRoot, workspaces } });
    return applyWriteSettingsState(saved);
  }

  // Shared by selecting and adding. Selecting shows the new list before the settings are saved;
  // adding shows it only once they are. The chosen root goes to the front of the list either way.
  async function chooseWorkspace(workspaceRoot: string, showListAtOnce: boolean): Promise<void> {
    const root = normalizeWritePath(workspaceRoot);
    if (root === "") return;
    // If the open document could not be saved, the switch stops here with list, settings and
    // document untouched.
    if (!(await flushBeforeLeaving(root))) return;
    const workspaces = compactWorkspaceRoots([root, ...get().workspaceRoots]);
    if (showListAtOnce) set({ workspaceRoots: workspaces });
    try {
      const write = await saveWorkspaces(root, workspaces);
      await get().initializeWorkspace(write.activeWorkspaceRoot);
    } catch (error) {
      set({ settingsError: failureMessage(error) });
    }
  }

  // The text the editor reports, as the store keeps it: with its save status.
  const contentFields = (content: string) => {
    // If the saved text is "abcdef", 3 characters are shown so far and the editor reports "abX",
    // the kept text is "abXdef".
    let text = content;
    // The editor only ever showed a prefix of the disk text during a growth: keep the part not
    // yet shown after the edited part, so the next save does not cut it from the file.
    if (isGrowthRunning(ctx)) text = content + ctx.lastSavedContent.slice(ctx.animation.shown);
    // Comes after the splice above, which still needs the running animation's position.
    cancelExternalSyncAnimation(ctx);
    const state = get();
    // Compares with the last saved text, so typing a change and then undoing it by hand returns
    // the status to saved.
    const dirty =
      state.activeFileKind === "text" && state.activeFilePath !== null && text !== ctx.lastSavedContent;
    return { fileContent: text, saveStatus: dirty ? ("dirty" as const) : ("saved" as const) };
  };

  return {
    applyWriteSettingsState,

    async loadWriteSettings() {
      // A load already under way makes a second call return at once, without waiting for the
      // first.
      if (get().settingsLoading) return;
      set({ settingsLoading: true, settingsError: null });
      let activeWorkspaceRoot: string;
      try {
        const settings = await ctx.deps.settings.getSettings({ forceRefresh: true });
        activeWorkspaceRoot = applyWriteSettingsState(settings).activeWorkspaceRoot;
        set({ settingsLoading: false });
      } catch (error) {
        set({ settingsLoading: false, settingsError: failureMessage(error) });
        return;
      }
      // Runs only after the settings were applied, and outside the try: a failure here is not
      // recorded as a settings error.
      await get().initializeWorkspace(activeWorkspaceRoot);
    },

    selectWriteWorkspace: (workspaceRoot) => chooseWorkspace(workspaceRoot, true),
    addWriteWorkspace: (workspaceRoot) => chooseWorkspace(workspaceRoot, false),

    async removeWriteWorkspace(workspaceRoot) {
      const root = normalizeWritePath(workspaceRoot);
      if (root === "") return;
      const state = get();
      // Picks the default root, else the first other root in the list, else the open one. It heads
      // the new list, so removing the default root itself leaves it in place.
      const fallback =
        state.defaultWorkspaceRoot ||
        state.workspaceRoots.find((entry) => normalizeWritePath(entry) !== root) ||
        state.workspaceRoot;
      const workspaces = compactWorkspaceRoots([
        fallback,
        ...state.workspaceRoots.filter((entry) => normalizeWritePath(entry) !== root),
      ]);
      const removingOpen = normalizeWritePath(state.workspaceRoot) === root;
      // A save is needed only if the open document is about to be replaced. If it fails, nothing
      // is removed.
      if (removingOpen && normalizeWritePath(fallback) !== root) {
        if (!(await get().flushSave(state.workspaceRoot))) return;
      }
      try {
        const write = await saveWorkspaces(removingOpen ? fallback : state.workspaceRoot, workspaces);
        // Reads the store again, since the open write space may have changed while the settings
        // were being saved; another one opened meanwhile is left alone.
        if (normalizeWritePath(get().workspaceRoot) === root) {
          await get().initializeWorkspace(write.activeWorkspaceRoot);
        }
      } catch (error) {
        set({ settingsError: failureMessage(error) });
      }
    },

    setFileContent(content) {
      set(contentFields(content));
    },

    applyEditorEdit({ text, edits, selection }) {
      const recentEdits =
        edits.length === 0
          ? get().recentEdits
          : trimWriteRecentEdits([...get().recentEdits, ...edits], ctx.deps.now());
      // One set call, so subscribers never see the new text with the old selection or edit list.
      set({ ...contentFields(text), recentEdits, selection });
    },

    setFileError(message) {
      set({ fileError: message ?? null });
    },

    setPreviewMode(mode) {
      writeStorageItem(ctx.deps.storage(), WRITE_PREVIEW_MODE_KEY, mode);
      set({ previewMode: mode });
    },

    setAssistantOpen(open) {
      writeStorageItem(ctx.deps.storage(), WRITE_ASSISTANT_OPEN_KEY, open ? "1" : "0");
      set({ assistantOpen: open });
    },

    setAssistantModel(model) {
      // The trimmed name goes to both storage and store, so the remembered value matches the one
      // in use.
      const trimmed = model.trim();
      writeStorageItem(ctx.deps.storage(), WRITE_ASSISTANT_MODEL_KEY, trimmed);
      set({ assistantModel: trimmed });
    },

    setSelection(selection) {
      set({ selection });
    },

    removeQuotedSelection(id) {
      set((state) => ({ quotedSelections: state.quotedSelections.filter((quote) => quote.id !== id) }));
    },

    clearQuotedSelections() {
      set({ quotedSelections: [] });
    },
  };
}
