// The Write store: its state followed by its action groups (settings and setters, files, disk
// sync, recent edits and quotes). Actions reach each other only through the getter.

import { create } from "zustand";
import { browserStorage } from "../storage/browser-storage";
import { getBridge } from "../bridge-types";
import { setPageWriteStore, type WriteStorePort } from "../chat/write-store-port";
import { type AppSettingsRecord, rendererRuntimeClient } from "../runtime/renderer-runtime-client";
import { defaultTranslate } from "../i18n/translate";
import { createWriteDiskActions } from "./write-disk-actions";
import { createWriteFileActions } from "./write-file-actions";
import { createWriteRecentEditActions } from "./write-recent-edit-actions";
import { createWriteSettingsActions } from "./write-settings-actions";
import { createWriteStoreContext, type WriteStoreDeps } from "./write-store-context";
import {
  initialWriteDocumentState,
  initialWriteSettingsMirror,
  readWritePreferences,
} from "./write-store-state";
import type { WriteWorkspaceStore } from "./write-store-types";

export function createWriteWorkspaceStore(deps: WriteStoreDeps) {
  let context: ReturnType<typeof createWriteStoreContext> | undefined;
  const store = create<WriteWorkspaceStore>()((set, get) => {
    const ctx = createWriteStoreContext(set, get, deps);
    context = ctx;
    return {
      ...initialWriteSettingsMirror(),
      ...initialWriteDocumentState(),
      ...readWritePreferences(deps.storage()),
      ...createWriteSettingsActions(set, get, ctx),
      ...createWriteFileActions(set, get, ctx),
      ...createWriteDiskActions(set, get, ctx),
      ...createWriteRecentEditActions(set, get, ctx),
    };
  });
  return { store, context: context! };
}

export type WriteWorkspaceStoreApi = ReturnType<typeof createWriteWorkspaceStore>["store"];

/** What the chat store may ask of a Write store after the agent changed a file. */
export function writeStorePortOf(store: WriteWorkspaceStoreApi): WriteStorePort {
  return {
    get workspaceRoot() {
      return store.getState().workspaceRoot;
    },
    get activeFilePath() {
      return store.getState().activeFilePath ?? "";
    },
    refreshWorkspace: (root) => store.getState().refreshWorkspace(root),
    syncActiveFileFromDisk: (root, options) => store.getState().syncActiveFileFromDisk(root, options),
  };
}

export const defaultWriteStoreDeps: WriteStoreDeps = {
  bridge: getBridge,
  settings: rendererRuntimeClient,
  storage: browserStorage,
  now: () => Date.now(),
  timers: {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
  },
  t: defaultTranslate,
};

const pageStore = createWriteWorkspaceStore(defaultWriteStoreDeps);
setPageWriteStore(writeStorePortOf(pageStore.store));

export const useWriteWorkspaceStore = pageStore.store;

/** Puts a settings record into the page's Write store; answers its normalized, resolved write section. */
export function applyWriteSettingsState(settings: AppSettingsRecord) {
  return useWriteWorkspaceStore.getState().applyWriteSettingsState(settings);
}
