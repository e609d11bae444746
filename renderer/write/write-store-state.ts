// The Write store's observable state: the settings mirror, the open write space with its tree and
// document, and three view preferences remembered in browser storage.

import {
  defaultWriteInlineCompletionSettings,
  type WriteInlineCompletionSettings,
} from "../../shared/settings/write-settings";
import {
  browserStorage,
  readStorageItem,
  type StorageLike,
  writeStorageItem,
  removeStorageItem,
} from "../storage/browser-storage";
import type { WorkspaceEntry } from "./write-file-types";
import { normalizeWritePath } from "../write-assist/write-paths";
import {
  emptyWriteSelection,
  type QuotedSelection,
  type WriteRecentEdit,
  type WriteSelectionState,
} from "../write-assist/write-types";

export type WritePreviewMode = "source" | "live" | "split" | "preview";
export type WriteFileKind = "text" | "image";
export type WriteSaveStatus = "saved" | "dirty" | "saving" | "error";

/**
 * Stored strings are checked against this list at run time. The type does not force it to be
 * complete, so a mode added to `WritePreviewMode` but not here would be stored and then read back
 * as "live".
 */
export const WRITE_PREVIEW_MODES: readonly WritePreviewMode[] = ["source", "live", "split", "preview"];
export const DEFAULT_WRITE_ASSISTANT_MODEL = "auto";
export const WRITE_PREVIEW_MODE_KEY = "tandrel.write.preview-mode";
export const WRITE_ASSISTANT_OPEN_KEY = "tandrel.write.assistant-open";
export const WRITE_ASSISTANT_MODEL_KEY = "tandrel.write.assistant-model";
/**
 * The normalized path of the write space follows the prefix, which gives each space its own
 * remembered file.
 */
const ACTIVE_FILE_KEY_PREFIX = "tandrel.write.active-file:";
/** The `loadingDirs` key of the root listing. */
export const ROOT_LISTING_KEY = "__root__";

/**
 * Until the settings have loaded, the paths are empty strings and the list is empty, so an empty
 * root here means "not known yet".
 */
export interface WriteSettingsMirror {
  defaultWorkspaceRoot: string;
  workspaceRoots: string[];
  inlineCompletion: WriteInlineCompletionSettings;
  inlineCompletionApiReady: boolean;
  settingsLoading: boolean;
  settingsError: string | null;
}

/** The open file as it stands on disk after someone else changed it under unsaved edits. */
export interface WriteDiskConflict {
  content: string;
  size: number;
  truncated: boolean;
}

/**
 * "No space" is an empty string, whereas "no file" is null. The tree fields belong to the space
 * and outlive the open document, which is why closing a document resets just part of this.
 */
export interface WriteDocumentState {
  workspaceRoot: string;
  rootDirectory: string;
  entriesByDir: Record<string, WorkspaceEntry[]>;
  /**
   * Changes must go in as a new Set. One mutated in place keeps its identity, and a selector that
   * returns it would report no change.
   */
  expandedDirs: Set<string>;
  /**
   * A directory is loading while its key is present. The value type has no false, so the end of
   * loading is marked by leaving the key out.
   */
  loadingDirs: Record<string, true>;
  treeError: string | null;
  activeFilePath: string | null;
  activeFileKind: WriteFileKind | null;
  fileContent: string;
  imageDataUrl: string;
  imageMimeType: string;
  fileSize: number;
  fileTruncated: boolean;
  fileError: string | null;
  fileLoading: boolean;
  saveStatus: WriteSaveStatus;
  /** Set while the file changed on disk under unsaved edits: nothing is saved until the writer chooses. */
  diskConflict: WriteDiskConflict | null;
  selection: WriteSelectionState;
  quotedSelections: QuotedSelection[];
  recentEdits: WriteRecentEdit[];
}

export interface WritePreferences {
  previewMode: WritePreviewMode;
  assistantOpen: boolean;
  assistantModel: string;
}

export type WriteWorkspaceState = WriteSettingsMirror & WriteDocumentState & WritePreferences;

/**
 * A function, not a constant, so that two stores do not share one `workspaceRoots` array.
 */
export function initialWriteSettingsMirror(): WriteSettingsMirror {
  return {
    defaultWorkspaceRoot: "",
    workspaceRoots: [],
    inlineCompletion: defaultWriteInlineCompletionSettings(),
    inlineCompletionApiReady: false,
    settingsLoading: false,
    settingsError: null,
  };
}

/**
 * Builds new collections on each call for the same reason; a shared `expandedDirs` would open
 * folders in every store at once.
 */
export function initialWriteDocumentState(): WriteDocumentState {
  return {
    workspaceRoot: "",
    rootDirectory: "",
    entriesByDir: {},
    expandedDirs: new Set(),
    loadingDirs: {},
    treeError: null,
    activeFilePath: null,
    activeFileKind: null,
    fileContent: "",
    imageDataUrl: "",
    imageMimeType: "",
    fileSize: 0,
    fileTruncated: false,
    fileError: null,
    fileLoading: false,
    saveStatus: "saved",
    diskConflict: null,
    selection: emptyWriteSelection(),
    quotedSelections: [],
    recentEdits: [],
  };
}

/** The document fields of a closed document (no file open). */
export function closedDocumentFields(): Pick<
  WriteDocumentState,
  | "activeFilePath"
  | "activeFileKind"
  | "fileContent"
  | "imageDataUrl"
  | "imageMimeType"
  | "fileSize"
  | "fileTruncated"
  | "fileError"
  | "saveStatus"
  | "diskConflict"
  | "selection"
  | "quotedSelections"
> {
  // Spread over the state, this leaves the tree, `fileLoading` and `recentEdits` as they are. A
  // caller that closes a file during loading has to settle `fileLoading` itself.
  return {
    activeFilePath: null,
    activeFileKind: null,
    fileContent: "",
    imageDataUrl: "",
    imageMimeType: "",
    fileSize: 0,
    fileTruncated: false,
    fileError: null,
    saveStatus: "saved",
    diskConflict: null,
    selection: emptyWriteSelection(),
    quotedSelections: [],
  };
}

export function readWritePreferences(storage: StorageLike | undefined): WritePreferences {
  const mode = readStorageItem(storage, WRITE_PREVIEW_MODE_KEY);
  const model = readStorageItem(storage, WRITE_ASSISTANT_MODEL_KEY)?.trim() ?? "";
  // The casts affect types only; `includes` does the checking, so a missing or unknown mode gives
  // "live". The assistant is open unless exactly "0" is stored, which makes a first start open.
  // For the model, " m1 " becomes "m1" and a blank becomes "auto".
  return {
    previewMode: WRITE_PREVIEW_MODES.includes(mode as WritePreviewMode) ? (mode as WritePreviewMode) : "live",
    assistantOpen: readStorageItem(storage, WRITE_ASSISTANT_OPEN_KEY) !== "0",
    assistantModel: model === "" ? DEFAULT_WRITE_ASSISTANT_MODEL : model,
  };
}

/**
 * "C:\\w\\" and "C:/w" give the same key, so a file remembered under one spelling is found under
 * the other.
 */
export function activeFileStorageKey(workspaceRoot: string): string {
  return `${ACTIVE_FILE_KEY_PREFIX}${normalizeWritePath(workspaceRoot)}`;
}

/** Remembers (or, without a path, forgets) the file last opened in a write space. */
export function rememberActiveFile(
  workspaceRoot: string,
  path: string | null | undefined,
  storage: StorageLike | undefined = browserStorage(),
): void {
  // A blank root names no space, and its key would be shared by every caller without one.
  if (workspaceRoot.trim() === "") return;
  const key = activeFileStorageKey(workspaceRoot);
  // An empty path counts as no path and removes the entry, just like null or undefined.
  if (path) writeStorageItem(storage, key, path);
  else removeStorageItem(storage, key);
}

export function readRememberedActiveFile(
  workspaceRoot: string,
  storage: StorageLike | undefined = browserStorage(),
): string {
  // An empty string means nothing is remembered. The path is returned as stored, with no check
  // that the file still exists.
  return readStorageItem(storage, activeFileStorageKey(workspaceRoot)) ?? "";
}
