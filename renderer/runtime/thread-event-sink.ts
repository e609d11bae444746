// The callbacks through which a store follows one thread's live events, and the records handed to them.

import type { ErrorSeverity, ReviewTarget, RuntimeEventFields, ToolKind } from "../../shared/runtime";
import type {
  ChatBlockMeta,
  ChildAgentMeta,
  ReviewCardOutput,
  RunStatus,
  ThreadGoal,
  ThreadTodos,
  UserInputCardQuestion,
} from "./chat-types";

export interface UserMessageEvent {
  itemId: string;
  turnId?: string;
  createdAt?: string;
  text: string;
  meta?: ChatBlockMeta;
}

export interface RuntimeDelta {
  text: string;
  kind: "agent_message" | "agent_reasoning";
  seq?: number;
}

export interface ToolEvent {
  itemId: string;
  summary: string;
  status: RunStatus;
  toolKind: ToolKind;
  detail?: string;
  filePath?: string;
  meta: ChatBlockMeta;
}

export interface CompactionEvent {
  itemId: string;
  summary: string;
  status: RunStatus;
  createdAt?: string;
  messagesBefore?: number;
  detail?: string;
  auto: true;
}

export interface ReviewEvent {
  itemId: string;
  createdAt?: string;
  title: string;
  status: RunStatus;
  target?: ReviewTarget;
  reviewText?: string;
  output?: ReviewCardOutput;
}

export interface ApprovalRequest {
  approvalId: string;
  summary: string;
  toolName?: string;
  meta?: { child: ChildAgentMeta };
}

export interface UserInputRequest {
  itemId: string;
  requestId: string;
  questions: UserInputCardQuestion[];
}

export interface UserInputStatusEvent {
  itemId: string;
  status: "submitted" | "cancelled";
}

export type RuntimeStatusKind =
  | "tool_result_upload_wait"
  | "tool_catalog_changed"
  | "tool_storm_suppressed"
  | "compaction_summary_fallback";

export interface RuntimeStatusNotice {
  kind: RuntimeStatusKind;
  itemId: string;
  turnId?: string;
  createdAt?: string;
  toolResultCount?: RuntimeEventFields["tool_result_upload_wait"]["toolResultCount"];
  changeKind?: RuntimeEventFields["tool_catalog_changed"]["changeKind"];
  message?: string;
  toolName?: string;
  callId?: string;
}

export interface TurnEnd {
  stopped: boolean;
  turnId?: string;
}

export interface RuntimeErrorEvent {
  itemId: string;
  createdAt?: string;
  message: string;
  code?: string;
  details?: unknown;
  severity: ErrorSeverity;
}

export interface GoalEvent {
  threadId: string;
  goal?: ThreadGoal;
  cleared: boolean;
  createdAt?: string;
}

export interface TodosEvent {
  threadId: string;
  todos?: ThreadTodos;
  cleared: boolean;
  createdAt?: string;
}

/**
 * An approval or question settled outside the card (another page, the runtime's own policy, an
 * interrupt): the item update that says so, with its mapped status.
 */
export type ItemStatusEvent =
  | { kind: "approval"; itemId: string; approvalId: string; status: "allowed" | "denied" | "error" }
  | { kind: "user_input"; itemId: string; requestId: string; status: "submitted" | "cancelled" | "error" };

/** The error of a failed turn, told apart from a failure of the stream itself. */
export type TurnFailureError = Error & { turnFailed: true };

export function isTurnFailureError(error: unknown): error is TurnFailureError {
  return error instanceof Error && (error as Partial<TurnFailureError>).turnFailed === true;
}

export interface ThreadEventSink {
  onSeq(seq: number): void;
  onUserMessage(event: UserMessageEvent): void;
  onDeltas(deltas: RuntimeDelta[]): void;
  onTool(event: ToolEvent): void;
  onCompaction(event: CompactionEvent): void;
  onReview?(event: ReviewEvent): void;
  onApproval(request: ApprovalRequest): void;
  onUserInput(request: UserInputRequest): void;
  onUserInputStatus(event: UserInputStatusEvent): void;
  onRuntimeStatus?(notice: RuntimeStatusNotice): void;
  onRuntimeError?(event: RuntimeErrorEvent): void;
  onGoal(event: GoalEvent): void;
  onTodos?(event: TodosEvent): void;
  /** The turn ended; `stopped` when it was stopped before its reply was finished. */
  onTurnComplete(end?: TurnEnd): void;
  onError(error: Error): void;
  onUsage?(): void;
  onItemStatus?(event: ItemStatusEvent): void;
}

/** The approval step of the dispatch: answers by policy or hands the request to the sink. */
export type ApprovalHandler = (event: Record<string, unknown>, sink: ThreadEventSink) => Promise<void>;
