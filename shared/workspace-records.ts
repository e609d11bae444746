// The workspace file channels that both the main process and the window know, and the records
// they answer. Plain data: they cross the bridge as JSON.
import type { WorkspaceFileTarget } from "./workspace-file-target";

/** `ok` true with the operation's data, or `ok` false with the main process's message. */
export type OperationResult<T extends object = Record<never, never>> =
  ({ ok: true } & T) | { ok: false; message: string; canceled?: boolean };

export interface WorkspaceEntry {
  name: string;
  path: string;
  type: "file" | "directory";
  ext: string;
}

export type WorkspaceDirectoryListResult = OperationResult<{ root: string; entries: WorkspaceEntry[] }>;

export type WorkspaceFileReadResult = OperationResult<{
  path: string;
  content: string;
  size: number;
  truncated: boolean;
  line?: number;
  column?: number;
}>;

export type WorkspaceImageReadResult = OperationResult<{
  path: string;
  dataUrl: string;
  mimeType: string;
  size: number;
}>;

/** The file as it stands on disk when a save found it changed since the writer's text was read. */
export interface WorkspaceFileDiskText {
  content: string;
  size: number;
  truncated: boolean;
}

export type WorkspaceFileWriteResult =
  | OperationResult<{ path: string; savedAt: string }>
  | { ok: false; message: string; conflict: WorkspaceFileDiskText };
export type WorkspaceEntryCreateResult = OperationResult<{ path: string; createdAt: string }>;
export type WorkspaceEntryRenameResult = OperationResult<{
  path: string;
  previousPath: string;
  renamedAt: string;
}>;
export type WorkspaceEntryDeleteResult = OperationResult<{ path: string; deletedAt: string }>;
export type WorkspaceClipboardImageSaveResult = OperationResult<{
  path: string;
  markdownPath: string;
  createdAt: string;
}>;

export type WorkspaceFileWatchResult = OperationResult<{
  watchId: string;
  path: string;
  content: string;
  size: number;
  truncated: boolean;
  startedAt: string;
}>;

export type WorkspaceFolderWatchResult = OperationResult<{
  watchId: string;
  /** The watched folder, resolved. */
  path: string;
  startedAt: string;
}>;

/** An entry of a watched folder was added, removed or renamed. */
export interface WorkspaceFolderChangeEvent {
  watchId: string;
  workspaceRoot: string;
  path: string;
  changedAt: string;
}

export type WorkspaceFileChangeEvent =
  | {
      ok: true;
      watchId: string;
      workspaceRoot: string;
      path: string;
      content: string;
      size: number;
      truncated: boolean;
      changedAt: string;
    }
  | { ok: false; watchId: string; workspaceRoot: string; path: string; message: string; changedAt: string };

/** The file operations of a workspace, as the main process serves them and the bridge calls them. */
export interface WorkspaceFileOperations {
  listWorkspaceDirectory(payload: {
    workspaceRoot: string;
    path?: string;
  }): Promise<WorkspaceDirectoryListResult>;
  readWorkspaceFile(payload: WorkspaceFileTarget): Promise<WorkspaceFileReadResult>;
  readWorkspaceImage(payload: WorkspaceFileTarget): Promise<WorkspaceImageReadResult>;
  writeWorkspaceFile(payload: {
    path: string;
    workspaceRoot?: string;
    content: string;
    /**
     * The text the writer's copy was made from: when the file on disk no longer holds it, nothing
     * is written and the answer carries the disk's text as `conflict`. A missing file is written.
     */
    expectedContent?: string;
  }): Promise<WorkspaceFileWriteResult>;
  createWorkspaceFile(payload: {
    path: string;
    workspaceRoot: string;
    content?: string;
  }): Promise<WorkspaceEntryCreateResult>;
  createWorkspaceDirectory(payload: {
    path: string;
    workspaceRoot: string;
  }): Promise<WorkspaceEntryCreateResult>;
  saveWorkspaceClipboardImage(payload: {
    workspaceRoot: string;
    currentFilePath: string;
    imageDirectory?: string;
  }): Promise<WorkspaceClipboardImageSaveResult>;
  renameWorkspaceEntry(payload: {
    path: string;
    workspaceRoot: string;
    newName: string;
  }): Promise<WorkspaceEntryRenameResult>;
  deleteWorkspaceEntry(payload: { path: string; workspaceRoot: string }): Promise<WorkspaceEntryDeleteResult>;
}
