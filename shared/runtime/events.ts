// Events of a thread's event stream (`GET /v1/threads/{id}/events`). Every event carries
// `kind`, a `seq` that rises per thread, `threadId` and an ISO `timestamp`.

import type {
  ErrorSeverity,
  GoalRecord,
  RuntimeItem,
  RuntimeThread,
  RuntimeTurn,
  TodosRecord,
  TurnUsage,
} from "./records";

/**
 * The const assertion keeps the strings as literals, from which RuntimeEventKind is derived. A
 * kind added here also needs an entry in RuntimeEventFields, or the indexed types below stop
 * compiling.
 */
export const RUNTIME_EVENT_KINDS = [
  "turn_started",
  "item_created",
  "item_updated",
  "item_completed",
  "assistant_text_delta",
  "assistant_reasoning_delta",
  "tool_call_ready",
  "tool_call_started",
  "tool_call_finished",
  "tool_result_upload_wait",
  "tool_catalog_changed",
  "tool_storm_suppressed",
  "approval_requested",
  "approval_resolved",
  "user_input_requested",
  "user_input_resolved",
  "compaction_started",
  "compaction_completed",
  "goal_updated",
  "goal_cleared",
  "todos_updated",
  "todos_cleared",
  "usage",
  "error",
  "thread_updated",
  "turn_completed",
  "turn_failed",
  "turn_aborted",
] as const;

export type RuntimeEventKind = (typeof RUNTIME_EVENT_KINDS)[number];

/** Which sub-agent produced an event's item. */
export interface ChildRecord {
  childId: string;
  parentThreadId: string;
  parentTurnId: string;
  childLabel: string;
  childStatus: string;
  childSeq: number;
}

/**
 * Fields shared by the kinds. Here turnId, itemId and child are optional, so a reader has to test
 * for them even on kinds that concern a turn or an item.
 */
export interface RuntimeEventBase {
  kind: RuntimeEventKind;
  seq: number;
  threadId: string;
  turnId?: string;
  itemId?: string;
  timestamp: string;
  child?: ChildRecord;
}

/** Kinds that carry only the common fields. */
type NoFields = { readonly __noFields?: never };

/** Fields of each kind beyond the common ones. */
export interface RuntimeEventFields {
  turn_started: { turn: Omit<RuntimeTurn, "items"> };
  item_created: { item: RuntimeItem };
  item_updated: { item: RuntimeItem };
  item_completed: { item: RuntimeItem };
  /**
   * The item here is a cut-down record with id, kind and text, lacking the thread, turn and
   * creation time of a RuntimeItem, so it cannot stand in for a stored item.
   */
  assistant_text_delta: { item: { id: string; kind: "assistant_text"; text: string } };
  assistant_reasoning_delta: { item: { id: string; kind: "assistant_reasoning"; text: string } };
  tool_call_ready: { callId: string; toolName: string; readyCount?: number };
  tool_call_started: { item: RuntimeItem };
  tool_call_finished: { item: RuntimeItem };
  tool_result_upload_wait: { toolResultCount: number };
  tool_catalog_changed: { fingerprint: string; changeKind?: string; message: string };
  tool_storm_suppressed: { callId: string; toolName: string; message: string };
  approval_requested: { approvalId: string; summary: string; toolName: string };
  approval_resolved: { approvalId: string; status: string };
  user_input_requested: { inputId: string; prompt: string; questions: unknown[] };
  user_input_resolved: { inputId: string; status: string };
  /**
   * The same three fields are optional at the start and required in compaction_completed.
   */
  compaction_started: { summary?: string; replacedTokens?: number; pinnedConstraints?: string[] };
  compaction_completed: { summary: string; replacedTokens: number; pinnedConstraints: string[] };
  goal_updated: { goal: GoalRecord };
  goal_cleared: NoFields;
  todos_updated: { todos: TodosRecord };
  todos_cleared: NoFields;
  usage: { usage: TurnUsage };
  error: { message: string; code?: string; details?: unknown; severity: ErrorSeverity };
  thread_updated: { thread: RuntimeThread };
  turn_completed: NoFields;
  /**
   * Severity may be missing here, whereas the error event requires it.
   */
  turn_failed: { message: string; code?: string; details?: unknown; severity?: ErrorSeverity };
  turn_aborted: { message?: string };
}

/**
 * The intersection narrows the general kind of the base to the literal K and adds the fields of
 * that kind.
 */
export type RuntimeEventOf<K extends RuntimeEventKind> = RuntimeEventBase & {
  kind: K;
} & RuntimeEventFields[K];

/**
 * Mapping over the kinds and then indexing the result gives a union with one member per kind. A
 * switch on kind therefore narrows the other fields, and pairing one kind with another's fields
 * does not compile.
 */
export type RuntimeEvent = { [K in RuntimeEventKind]: RuntimeEventOf<K> }[RuntimeEventKind];

/** What a producer hands in: the log adds `seq`, `threadId` and `timestamp`. */
export type RuntimeEventInput = {
  /**
   * Built per kind again, because Omit applied to the RuntimeEvent union would keep just the keys
   * common to its members and lose the specific ones.
   */
  [K in RuntimeEventKind]: {
    kind: K;
    turnId?: string;
    itemId?: string;
    child?: ChildRecord;
  } & RuntimeEventFields[K];
}[RuntimeEventKind];

/**
 * These match the three statuses that isTerminalTurnStatus accepts; a new way for a turn to end
 * has to be added to both.
 */
export const TURN_END_EVENT_KINDS = ["turn_completed", "turn_failed", "turn_aborted"] as const;
