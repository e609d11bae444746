// The bridge members the chat store uses besides the runtime client's, under the bridge's names.
// Each is looked up before use; a missing one hides its feature.

import { type FolderListing, getBridge, type RendererBridge, type Unsubscribe } from "../bridge-types";
import type { ModelGroup } from "./chat-state";

export interface ClawChannelActivity {
  channelId: string;
  threadId: string;
}

export type UpstreamModelList =
  { ok: true; modelIds: string[]; modelGroups?: ModelGroup[] } | { ok: false; message: string };

export interface TurnCompleteNotificationPayload {
  threadId: string;
  title: string;
  body: string;
}

export type TurnCompleteNotificationResult =
  { ok: true; shown: boolean; reason?: string } | { ok: false; message: string };

export interface WorkspacePickResult {
  canceled?: boolean;
  path?: string | null;
}

export interface ChatBridge extends RendererBridge {
  onClawChannelActivity(handler: (activity: ClawChannelActivity) => void): Unsubscribe;
  fetchUpstreamModels(): Promise<UpstreamModelList>;
  showTurnCompleteNotification(
    payload: TurnCompleteNotificationPayload,
  ): Promise<TurnCompleteNotificationResult>;
  mirrorClawChannelMessage(
    threadId: string,
    text: string,
    direction: "user" | "assistant",
  ): Promise<{ ok: boolean; message?: string }>;
  pickWorkspaceDirectory(defaultPath?: string): Promise<WorkspacePickResult>;
  listChooserFolder(request: { path: string; showHidden?: boolean; files?: boolean }): Promise<FolderListing>;
  logError(category: string, message: string, detail?: unknown): Promise<unknown>;
}

export type BridgeLookup = () => Partial<ChatBridge> | undefined;

export const pageBridge: BridgeLookup = () => getBridge() as Partial<ChatBridge> | undefined;

/** Writes to the main process's log; neither a missing member nor a failure reaches the caller. */
export function logToMain(bridge: BridgeLookup, category: string, message: string, detail?: unknown): void {
  try {
    const log = bridge()?.logError;
    if (typeof log !== "function") return;
    Promise.resolve(log.call(bridge(), category, message, detail)).catch(() => {});
  } catch {
    // The log is best-effort.
  }
}
