// What the send road reads and changes, handed in as one record: the page's state and setters, the
// chat store, the bridge, the plan controller, the requirement-draft operations and the Write store.
import type { WorkspaceFileReadResult } from "../../bridge-types";
import type { ChatStore } from "../../chat/chat-actions";
import type { ChatRoute, ComposerAttachment, MessageMode, SendMessageOptions } from "../../chat/chat-state";
import type { SddDraft } from "../../plans/sdd-draft-store";
import type { RightPanelMode } from "../../ui/right-panel-mode";
import type { QuotedSelection } from "../../write-assist/write-types";
import type { ComposerFileReference, ComposerReasoningEffort } from "../../ui/workbench-types";

export type SendRoadTranslate = (key: string, values?: Record<string, unknown>) => string;

export type ClawTaskFromTextResult =
  | { kind: "noop" }
  | { kind: "created"; taskId?: string; title?: string; scheduleAt?: string; confirmationText: string }
  | { kind: "error"; message: string };

/** The bridge members the send road uses; each may be missing. */
export interface SendRoadBridge {
  readWorkspaceFile(options: { path: string; workspaceRoot?: string }): Promise<WorkspaceFileReadResult>;
  createClawTaskFromText(
    text: string,
    options: { channelId?: string; modelHint?: string; mode?: MessageMode },
  ): Promise<ClawTaskFromTextResult>;
  mirrorClawChannelMessage(
    threadId: string,
    text: string,
    direction: "user" | "assistant",
  ): Promise<{ ok: boolean; message?: string }>;
}

/** The parts of the Write store the Write route reads, taken fresh at each send. */
export interface SendRoadWriteState {
  workspaceRoot: string;
  quotedSelections: readonly QuotedSelection[];
  activeFilePath: string | null;
  assistantModel: string;
  clearQuotedSelections(): void;
}

type Update<T> = T | ((current: T) => T);

export interface SendRoadContext {
  route: ChatRoute;
  input: string;
  mode: MessageMode;
  composerReasoningEffort: ComposerReasoningEffort | undefined;
  composerAttachments: readonly ComposerAttachment[];
  composerFileReferences: readonly ComposerFileReference[];
  rightPanelMode: RightPanelMode;
  activeDraft: SddDraft | null;
  setInput(value: Update<string>): void;
  setComposerAttachments(value: Update<ComposerAttachment[]>): void;
  setComposerFileReferences(value: Update<ComposerFileReference[]>): void;
  /** The chat store's current state; read again after every awaited step. */
  getChat(): ChatStore;
  bridge(): Partial<SendRoadBridge> | undefined;
  plan: {
    handleGuiPlanCommand(request?: string): void;
    sendPlanTurn(text: string, options?: SendMessageOptions): Promise<boolean>;
  };
  drafts: { sendSddAssistantPrompt(text: string): Promise<boolean> };
  getWrite(): SendRoadWriteState;
  t: SendRoadTranslate;
  /** Set while one send's referenced files are read; a second send meanwhile does nothing. */
  readingFiles: { current: boolean };
}
