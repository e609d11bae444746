// The records that the workspace channels answer. Plain data: they cross the bridge as JSON.

/** `ok` true with the operation's data, or `ok` false with a message. */
export type OperationResult<T extends object = Record<never, never>> =
  ({ ok: true } & T) | { ok: false; message: string; canceled?: boolean };

export interface WorkspaceEntry {
  name: string;
  path: string;
  type: "file" | "directory";
  ext: string;
}

export interface WorkspaceFileTarget {
  path: string;
  workspaceRoot?: string;
  line?: number;
  column?: number;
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

export type ClipboardImageResult = OperationResult<{
  name: string;
  mimeType: "image/png";
  dataBase64: string;
  byteSize: number;
  width?: number;
  height?: number;
}>;

export type WorkspaceFileWatchResult = OperationResult<{
  watchId: string;
  path: string;
  content: string;
  size: number;
  truncated: boolean;
  startedAt: string;
}>;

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

export interface PickDirectoryResult {
  canceled: boolean;
  path: string | null;
}
