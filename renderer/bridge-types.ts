// The bridge object `tandrel` as the window sees it. Members are looked up before use: a page whose
// bridge script failed to load has no `tandrel`, and a member may be missing.

import type { ChooserRequestEvent, FolderCreation, FolderListing } from "../shared/chooser-records";
import type { RuntimeHttpResult } from "../shared/runtime-errors";
import type {
  WorkspaceFileChangeEvent,
  WorkspaceFileOperations,
  WorkspaceFileWatchResult,
  WorkspaceFolderChangeEvent,
  WorkspaceFolderWatchResult,
} from "../shared/workspace-records";

export type { RuntimeHttpResult };

export interface RuntimeRequestPayload {
  path: string;
  method?: string;
  body?: string;
}

export interface RuntimeSseStartPayload {
  threadId: string;
  sinceSeq: number;
  streamId: string;
}

/** One runtime event relayed to the window, tagged with its stream id. */
export interface RuntimeSseEventMessage {
  streamId: string;
  data: unknown;
}

/** The end of a stream by a fatal status or a failure. */
export interface RuntimeSseErrorMessage {
  streamId: string;
  status?: number;
  message?: string;
}

/** The end of a stream that the window did not stop. */
export interface RuntimeSseEndMessage {
  streamId: string;
}

export type Unsubscribe = () => void;

/**
 * The members of the bridge object (bridge/tandrel-api.ts) that the window's runtime client uses,
 * under the same names. The settings record is typed by its own module; here it is the plain JSON
 * record that crosses the bridge.
 */
export interface RendererBridge {
  platform?: string;
  getSettings(): Promise<unknown>;
  setSettings(patch: unknown): Promise<unknown>;
  runtimeRequest(path: string, method?: string, body?: string): Promise<RuntimeHttpResult>;
  startSse(threadId: string, sinceSeq: number, streamId: string): Promise<{ streamId: string }>;
  stopSse(streamId: string): Promise<boolean>;
  onSseEvent(handler: (message: RuntimeSseEventMessage) => void): Unsubscribe;
  onSseEnd(handler: (message: RuntimeSseEndMessage) => void): Unsubscribe;
  onSseError(handler: (message: RuntimeSseErrorMessage) => void): Unsubscribe;
  logError?(category: string, message: string, detail?: unknown): Promise<unknown>;
  listWorkspaceDirectory?: WorkspaceFileBridge["listWorkspaceDirectory"];
  readWorkspaceFile?: WorkspaceFileBridge["readWorkspaceFile"];
  readWorkspaceImage?: WorkspaceFileBridge["readWorkspaceImage"];
  writeWorkspaceFile?: WorkspaceFileBridge["writeWorkspaceFile"];
  createWorkspaceFile?: WorkspaceFileBridge["createWorkspaceFile"];
  createWorkspaceDirectory?: WorkspaceFileBridge["createWorkspaceDirectory"];
  renameWorkspaceEntry?: WorkspaceFileBridge["renameWorkspaceEntry"];
  deleteWorkspaceEntry?: WorkspaceFileBridge["deleteWorkspaceEntry"];
  watchWorkspaceFile?: WorkspaceFileBridge["watchWorkspaceFile"];
  unwatchWorkspaceFile?: WorkspaceFileBridge["unwatchWorkspaceFile"];
  onWorkspaceFileChanged?: WorkspaceFileBridge["onWorkspaceFileChanged"];
  watchWorkspaceFolder?: WorkspaceFileBridge["watchWorkspaceFolder"];
  onWorkspaceFolderChanged?: WorkspaceFileBridge["onWorkspaceFolderChanged"];
  saveWorkspaceClipboardImage?: WorkspaceFileBridge["saveWorkspaceClipboardImage"];
  /** The local path of a dropped file; "" when the page cannot learn it. */
  getPathForFile?(file: File): string;
  // The window's own folder and file chooser, shown when main has no native dialog to show.
  onChooserRequest?(handler: (request: ChooserRequestEvent) => void): Unsubscribe;
  listChooserFolder?(request: {
    path: string;
    showHidden?: boolean;
    files?: boolean;
  }): Promise<FolderListing>;
  createChooserFolder?(request: { parent: string; name: string }): Promise<FolderCreation>;
  answerChooser?(answer: { requestId: string; path: string | null }): Promise<{ ok: boolean }>;
}

export type * from "../shared/chooser-records";

export type * from "../shared/workspace-records";
export type {
  OperationResult as BridgeOperationResult,
  WorkspaceEntry as BridgeWorkspaceEntry,
} from "../shared/workspace-records";

/** The workspace-file members of the bridge object that Write mode uses, under the bridge's names. */
export interface WorkspaceFileBridge extends WorkspaceFileOperations {
  watchWorkspaceFile(payload: { path: string; workspaceRoot: string }): Promise<WorkspaceFileWatchResult>;
  unwatchWorkspaceFile(watchId: string): Promise<boolean>;
  onWorkspaceFileChanged(handler: (event: WorkspaceFileChangeEvent) => void): Unsubscribe;
  /** Ended with `unwatchWorkspaceFile`, like a file's watch. */
  watchWorkspaceFolder(payload: {
    path?: string;
    workspaceRoot: string;
  }): Promise<WorkspaceFolderWatchResult>;
  onWorkspaceFolderChanged(handler: (event: WorkspaceFolderChangeEvent) => void): Unsubscribe;
}

/** The page's bridge object, or none when the bridge script did not load. */
export function getBridge(): Partial<RendererBridge> | undefined {
  if (typeof window === "undefined") return undefined;
  const bridge: unknown = (window as { tandrel?: unknown }).tandrel;
  return typeof bridge === "object" && bridge !== null ? (bridge as Partial<RendererBridge>) : undefined;
}
