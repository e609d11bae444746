// Records of the runtime HTTP API: threads, turns, items, goals and to-dos.
// Names are camelCase except tool payload keys and usage counters (snake_case).

import type { ApprovalPolicy, ReasoningEffort, SandboxMode, ThreadMode } from "./settings-values";

/**
 * One field holds both activity and archiving, so a thread cannot be recorded as running and
 * archived at once.
 */
export type ThreadStatus = "idle" | "running" | "archived";
export type ThreadRelation = "primary" | "side";

/**
 * Kept as an array so the values exist at run time too; the type below is derived from it and
 * follows any change.
 */
export const GOAL_STATUSES = [
  "active",
  "paused",
  "blocked",
  "usageLimited",
  "budgetLimited",
  "complete",
] as const;
export type GoalStatus = (typeof GOAL_STATUSES)[number];

export interface GoalRecord {
  threadId: string;
  objective: string;
  status: GoalStatus;
  /**
   * Absent when the goal has no budget, while tokensUsed is required either way.
   */
  tokenBudget?: number;
  tokensUsed: number;
  timeUsedSeconds: number;
  createdAt: string;
  updatedAt: string;
}

export const TODO_STATUSES = ["pending", "in_progress", "completed"] as const;
export type TodoStatus = (typeof TODO_STATUSES)[number];

/** Where a to-do came from when it was taken from a plan file. */
export interface PlanTodoSource {
  kind: "plan";
  planId: string;
  relativePath: string;
  ordinal: number;
  contentHash: string;
}

export interface TodoItem {
  id: string;
  content: string;
  status: TodoStatus;
  /**
   * Absent on a to-do that was not taken from a plan file.
   */
  source?: PlanTodoSource;
  createdAt: string;
  updatedAt: string;
}

export interface TodosRecord {
  threadId: string;
  items: TodoItem[];
  updatedAt: string;
}

export interface RuntimeThread {
  id: string;
  title: string;
  createdAt: string;
  updatedAt: string;
  model: string;
  mode: ThreadMode;
  workspace: string;
  status: ThreadStatus;
  relation: ThreadRelation;
  /**
   * The parent link and the fork fields are separate and each optional, so the presence of one
   * says nothing certain about the others.
   */
  parentThreadId?: string;
  forkedFromThreadId?: string;
  forkedFromTitle?: string;
  forkedAt?: string;
  forkedFromMessageCount?: number;
  forkedFromTurnCount?: number;
  goal: GoalRecord | null;
  todos: TodosRecord | null;
  approvalPolicy: ApprovalPolicy;
  sandboxMode: SandboxMode;
  turnCount: number;
}

/** Reply of `GET /v1/threads/{id}`: the thread, its turns with their items, and the seq of the newest event. */
export interface RuntimeThreadDetail extends RuntimeThread {
  turns: RuntimeTurn[];
  /**
   * Because seq rises within a thread, an event with a higher number is newer than the last one
   * this reply knew of.
   */
  latestSeq: number;
}

export const TURN_STATUSES = ["queued", "running", "completed", "failed", "aborted"] as const;
export type TurnStatus = (typeof TURN_STATUSES)[number];
export type TurnKind = "chat" | "review" | "compaction";

/**
 * The index signature admits counters that are not named here. Reading one gives a number, a
 * string or undefined, so check the type before adding it up. Named fields must fit that same
 * union, which rules out a nested object.
 */
export interface TurnUsage {
  input_tokens?: number;
  output_tokens?: number;
  reasoning_tokens?: number;
  total_tokens?: number;
  prompt_cache_hit_tokens?: number;
  prompt_cache_miss_tokens?: number;
  cost_usd?: number;
  cost_cny?: number;
  model?: string;
  [counter: string]: number | string | undefined;
}

/** Files, skills and memories a turn used: shown with the turn's user message. */
export interface DisclosureFields {
  /**
   * The four fields are required on a turn but optional on items, since ItemBase takes them
   * through Partial.
   */
  attachmentIds: string[];
  activeSkillIds: string[];
  injectedMemoryIds: string[];
  skillInjectionBytes: number;
}

/**
 * The turn_started event carries this record without items, so code that handles both must not
 * expect the list there.
 */
export interface RuntimeTurn extends DisclosureFields {
  id: string;
  threadId: string;
  kind: TurnKind;
  status: TurnStatus;
  mode: ThreadMode;
  model: string;
  reasoningEffort?: ReasoningEffort;
  createdAt: string;
  finishedAt?: string;
  error?: string;
  errorCode?: string;
  usage?: TurnUsage;
  discarded?: boolean;
  items: RuntimeItem[];
}

/**
 * Written by hand next to the RuntimeItem union, not derived from it, so a new item kind goes into
 * both. AssistantTextItem covers two of these names.
 */
export type ItemKind =
  | "user_message"
  | "assistant_text"
  | "assistant_reasoning"
  | "tool_call"
  | "tool_result"
  | "approval"
  | "user_input"
  | "compaction"
  | "review"
  | "error";

export type ToolKind = "tool_call" | "command_execution" | "file_change";
export type ToolItemStatus = "pending" | "running" | "completed" | "failed" | "aborted";
export type ApprovalStatus = "pending" | "allowed" | "denied" | "failed";
export type UserInputStatus = "pending" | "completed" | "cancelled" | "failed";
export type WorkItemStatus = "pending" | "running" | "completed" | "failed" | "aborted";
export type ErrorSeverity = "info" | "warning" | "error";

interface ItemBase extends Partial<DisclosureFields> {
  id: string;
  threadId: string;
  turnId: string;
  createdAt: string;
  finishedAt?: string;
  displayText?: string;
}

export interface UserMessageItem extends ItemBase {
  kind: "user_message";
  /** The prompt as sent, envelopes included. */
  text: string;
}

export interface AssistantTextItem extends ItemBase {
  kind: "assistant_text" | "assistant_reasoning";
  text: string;
  /**
   * The status may be missing, and isTerminalItem then counts the item as finished.
   */
  status?: "running" | "completed" | "aborted";
}

export interface ToolCallItem extends ItemBase {
  kind: "tool_call";
  /**
   * The matching ToolResultItem carries a callId too, and that is the field to pair the two by;
   * their id values belong to separate items.
   */
  callId: string;
  toolName: string;
  toolKind: ToolKind;
  summary: string;
  status: ToolItemStatus;
  arguments: Record<string, unknown>;
}

export interface ToolResultItem extends ItemBase {
  kind: "tool_result";
  callId: string;
  toolName: string;
  toolKind: ToolKind;
  summary: string;
  status: ToolItemStatus;
  /**
   * Held apart from status, so the type allows a completed result that is still an error. Look at
   * this flag rather than inferring failure from the status.
   */
  isError: boolean;
  /**
   * Has no fixed shape and must be narrowed before use.
   */
  output: unknown;
}

export interface ApprovalItem extends ItemBase {
  kind: "approval";
  approvalId: string;
  summary: string;
  toolName: string;
  status: ApprovalStatus;
  /**
   * Optional here, unlike on tool items, so an approval may not lead back to a call.
   */
  callId?: string;
}

export interface UserInputOption {
  label: string;
  description?: string;
}

export interface UserInputQuestion {
  id: string;
  header?: string;
  question: string;
  options?: UserInputOption[];
}

export interface UserInputAnswer {
  id: string;
  label: string;
  value: string;
}

export interface UserInputItem extends ItemBase {
  kind: "user_input";
  inputId: string;
  prompt: string;
  /**
   * Typed here, while the user_input_requested event declares its questions as unknown values that
   * need checking first.
   */
  questions: UserInputQuestion[];
  status: UserInputStatus;
  answers?: UserInputAnswer[];
}

export interface CompactionItem extends ItemBase {
  kind: "compaction";
  summary: string;
  replacedTokens: number;
  pinnedConstraints: string[];
  status: WorkItemStatus;
}

/**
 * Test kind before reading branch, sha or instructions, as each exists on one variant only.
 */
export type ReviewTarget =
  | { kind: "uncommittedChanges" }
  | { kind: "baseBranch"; branch: string }
  | { kind: "commit"; sha: string }
  | { kind: "custom"; instructions: string };

export interface ReviewFinding {
  title: string;
  body: string;
  confidenceScore: number;
  priority: number;
  codeLocation: { absoluteFilePath: string; lineRange: { start: number; end: number } };
}

export interface ReviewOutput {
  findings: ReviewFinding[];
  overallCorrectness: "patch is correct" | "patch is incorrect";
  overallExplanation: string;
  overallConfidenceScore: number;
}

export interface ReviewItem extends ItemBase {
  kind: "review";
  title: string;
  target: ReviewTarget;
  /**
   * Both this and output are optional, so a review may have neither, whatever its status says.
   */
  reviewText?: string;
  output?: ReviewOutput;
  status: WorkItemStatus;
}

export interface ErrorItem extends ItemBase {
  kind: "error";
  message: string;
  code?: string;
  details?: unknown;
  severity: ErrorSeverity;
}

/**
 * The literal kind on each member lets a switch narrow the item, which isTerminalItem relies on to
 * read the right status type.
 */
export type RuntimeItem =
  | UserMessageItem
  | AssistantTextItem
  | ToolCallItem
  | ToolResultItem
  | ApprovalItem
  | UserInputItem
  | CompactionItem
  | ReviewItem
  | ErrorItem;

/** Reply of `POST /v1/threads/{id}/turns`. */
export interface TurnStartReply {
  threadId: string;
  turnId: string;
  userMessageItemId: string;
  /**
   * Three fields of the new turn, not a full RuntimeTurn; there are no items to read here.
   */
  turn: { id: string; status: TurnStatus; createdAt: string };
}

/** Statuses after which an item of the given kind will not change again. */
export function isTerminalItem(item: RuntimeItem): boolean {
  switch (item.kind) {
    // These two kinds have no status field, so they must be answered before the default branch,
    // which reads one.
    case "user_message":
    case "error":
      return true;
    case "assistant_text":
    case "assistant_reasoning":
      // Tests for "running" instead of listing the final values, so "completed", "aborted" and a
      // missing status all count as finished.
      return item.status !== "running";
    // Approvals and user inputs have no "running" status, so "pending" is the single open state; a
    // denied approval is as final as an allowed one.
    case "approval":
      return item.status !== "pending";
    case "user_input":
      return item.status !== "pending";
    // Takes tool calls, tool results, compactions and reviews. A status added to those types would
    // count as finished unless it is excluded here.
    default:
      return item.status !== "pending" && item.status !== "running";
  }
}

/**
 * Lists the final values, so "queued", "running" and any status added later count as unfinished
 * until named here.
 */
export function isTerminalTurnStatus(status: TurnStatus): boolean {
  return status === "completed" || status === "failed" || status === "aborted";
}
