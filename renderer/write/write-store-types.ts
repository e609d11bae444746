// The Write store's members: its state and the action groups composed by `createWriteWorkspaceStore`.

import type { WriteSettings } from "../../shared/settings/write-settings";
import type { AppSettingsRecord } from "../runtime/renderer-runtime-client";
import type { WritePreviewMode, WriteWorkspaceState } from "./write-store-state";
import type { WriteRecentEdit, WriteSelectionState } from "../write-assist/write-types";

export interface WriteSettingsActions {
  loadWriteSettings(): Promise<void>;
  selectWriteWorkspace(workspaceRoot: string): Promise<void>;
  addWriteWorkspace(workspaceRoot: string): Promise<void>;
  removeWriteWorkspace(workspaceRoot: string): Promise<void>;
  /** Puts a settings record into the store; answers its normalized, resolved write section. */
  applyWriteSettingsState(settings: AppSettingsRecord): WriteSettings;
  setFileContent(content: string): void;
  /** An edit in the editor: its new text, the recent edits it makes and the selection after it, at once. */
  applyEditorEdit(edit: {
    text: string;
    edits: readonly WriteRecentEdit[];
    selection: WriteSelectionState;
  }): void;
  setFileError(message: string | null): void;
  setPreviewMode(mode: WritePreviewMode): void;
  setAssistantOpen(open: boolean): void;
  setAssistantModel(model: string): void;
  setSelection(selection: WriteSelectionState): void;
  removeQuotedSelection(id: string): void;
  clearQuotedSelections(): void;
}

export interface WriteFileActions {
  initializeWorkspace(workspaceRoot: string): Promise<void>;
  loadDirectory(workspaceRoot: string, path?: string): Promise<string | undefined>;
  toggleDirectory(workspaceRoot: string, path: string): Promise<void>;
  refreshWorkspace(workspaceRoot: string): Promise<void>;
  openFile(workspaceRoot: string, path: string): Promise<void>;
  createFile(workspaceRoot: string, path: string, content?: string): Promise<string | undefined>;
  createDirectory(workspaceRoot: string, path: string): Promise<string | undefined>;
  renameEntry(workspaceRoot: string, path: string, newName: string): Promise<string | undefined>;
  deleteEntry(workspaceRoot: string, path: string): Promise<boolean>;
}

export interface WriteFileSnapshot {
  path?: string;
  content?: string;
  size?: number;
  truncated?: boolean;
  message?: string;
  animate?: boolean;
}

export interface WriteSyncOptions extends WriteFileSnapshot {
  /** Take the disk text in even over unsaved edits (the agent's own change). */
  force?: boolean;
}

/** The writer's answer to a file changed on disk under unsaved edits. */
export type WriteDiskConflictChoice = "mine" | "disk";

export interface WriteDiskActions {
  flushSave(workspaceRoot: string): Promise<boolean>;
  /**
   * "mine" writes the editor's text over the disk's (unless the disk changed again since it was
   * shown); "disk" takes the disk's text in. True when the conflict is settled.
   */
  resolveDiskConflict(workspaceRoot: string, choice: WriteDiskConflictChoice): Promise<boolean>;
  syncActiveFileFromDisk(workspaceRoot: string, options?: WriteSyncOptions): Promise<boolean>;
  syncActiveImageFromDisk(workspaceRoot: string, path?: string): Promise<boolean>;
}

export interface WriteRecentEditActions {
  recordRecentEdits(edits: readonly WriteRecentEdit[]): void;
  quoteCurrentSelection(workspaceRoot: string): void;
}

export type WriteWorkspaceStore = WriteWorkspaceState &
  WriteSettingsActions &
  WriteFileActions &
  WriteDiskActions &
  WriteRecentEditActions;
