// The window's own records of threads and conversations. The runtime's JSON is mapped into these
// by renderer/runtime/mapping; the chat store, the timeline and the composer read them.

export type ToolKind = "tool_call" | "command_execution" | "file_change";
/**
 * Shared by tool, compaction and review blocks, so a new value has to be handled for all three.
 */
export type RunStatus = "running" | "success" | "error";
export type ApprovalStatus = "pending" | "allowed" | "denied" | "error";
export type UserInputStatus = "pending" | "submitted" | "cancelled" | "error";
export type ErrorSeverity = "info" | "warning" | "error";

/** The sub-agent that produced a live item. */
export interface ChildAgentMeta {
  parentThreadId: string;
  parentTurnId: string;
  childId: string;
  childLabel?: string;
  childStatus?: string;
  childSeq?: number;
}

/**
 * Each field is optional, so a reader has to cope with a source that has a title but no url, or
 * the reverse.
 */
export interface WebSource {
  sourceId?: string;
  url?: string;
  title?: string;
  retrievedAt?: string;
}

/** Snake-case keys, as the plan readers expect them. */
export interface PlanToolMeta {
  plan_id?: string;
  workspace_root?: string;
  relative_path?: string;
  absolute_path?: string;
  source_request?: string;
  title?: string;
  saved_at?: string;
  content_hash?: string;
  byte_size?: number;
  operation?: "draft" | "refine";
  error?: string;
}

/** A bag of optional keys; command tools also carry the command result fields of their payload. */
export interface ChatBlockMeta {
  displayText?: string;
  attachmentIds?: string[];
  activeSkillIds?: string[];
  injectedMemoryIds?: string[];
  skillInjectionBytes?: number;
  /**
   * Untyped on purpose of the declaration: entries have to be narrowed before their fields can be
   * read.
   */
  attachments?: unknown[];
  child?: ChildAgentMeta;
  sourceItemId?: string;
  callId?: string;
  toolName?: string;
  sources?: WebSource[];
  command?: string;
  plan?: PlanToolMeta;
  readyCount?: number;
  runtimeStatus?: string;
  /**
   * Lets unlisted keys through as unknown. The listed keys keep their own types, but a misspelt
   * key still compiles and merely reads as unknown.
   */
  [key: string]: unknown;
}

export interface UserInputOption {
  label: string;
  description: string;
}

/**
 * The id ties a question to its answer: UserInputAnswer carries the same id, so it has to be
 * distinct within one request.
 */
export interface UserInputQuestion {
  header: string;
  id: string;
  question: string;
  options: UserInputOption[];
}

export interface UserInputAnswer {
  /** The question's id. */
  id: string;
  label: string;
  value: string;
}

/**
 * Narrow on kind before reading branch, sha or instructions; uncommittedChanges carries nothing
 * more.
 */
export type ReviewTarget =
  | { kind: "uncommittedChanges" }
  | { kind: "baseBranch"; branch: string }
  | { kind: "commit"; sha: string }
  | { kind: "custom"; instructions: string };

export interface ReviewFinding {
  title: string;
  body: string;
  confidenceScore?: number;
  /** 0 to 3; the card shows "P<priority>". */
  priority?: number;
  /**
   * A finding may have no location at all, or name a file without a line range, so both levels
   * need a check.
   */
  codeLocation?: {
    absoluteFilePath: string;
    lineRange?: { start: number; end: number };
  };
}

export interface ReviewOutput {
  findings: ReviewFinding[];
  /**
   * These are exact texts, not labels: a comparison has to use the whole string.
   */
  overallCorrectness: "patch is correct" | "patch is incorrect";
  overallExplanation: string;
  overallConfidenceScore: number;
}

export interface PlanTodoSource {
  kind?: string;
  planId?: string;
  relativePath?: string;
  ordinal?: number;
  contentHash?: string;
  [key: string]: unknown;
}

/**
 * Fields common to the block kinds below. createdAt may be absent, so order should come from the
 * position in the list and not from this time.
 */
interface BlockBase {
  id: string;
  createdAt?: string;
}

export interface UserBlock extends BlockBase {
  kind: "user";
  text: string;
  modelLabel?: string;
  meta?: ChatBlockMeta;
}

export interface AssistantBlock extends BlockBase {
  kind: "assistant";
  text: string;
}

export interface ReasoningBlock extends BlockBase {
  kind: "reasoning";
  text: string;
}

export interface ToolBlock extends BlockBase {
  kind: "tool";
  summary: string;
  status: RunStatus;
  toolKind: ToolKind;
  filePath?: string;
  detail?: string;
  /**
   * Required here, while user and approval blocks may lack it, so code that handles several kinds
   * still has to test for it.
   */
  meta: ChatBlockMeta;
}

export interface ApprovalBlock extends BlockBase {
  kind: "approval";
  /**
   * Names the approval request and is a field apart from the block's own id; the two should not be
   * swapped.
   */
  approvalId: string;
  summary: string;
  toolName?: string;
  status: ApprovalStatus;
  meta?: ChatBlockMeta;
  errorMessage?: string;
}

export interface UserInputBlock extends BlockBase {
  kind: "user_input";
  /**
   * Identifies the request being answered, whereas the id of each question inside it identifies
   * one part.
   */
  requestId: string;
  questions: UserInputQuestion[];
  status: UserInputStatus;
  /**
   * Optional whatever the status is, so the type does not promise answers even on a submitted
   * block.
   */
  answers?: UserInputAnswer[];
  errorMessage?: string;
}

export interface CompactionBlock extends BlockBase {
  kind: "compaction";
  summary: string;
  status: RunStatus;
  messagesBefore?: number;
  detail?: string;
  /**
   * Required, unlike the count and the detail, so each compaction says whether it was automatic.
   */
  auto: boolean;
}

export interface ReviewBlock extends BlockBase {
  kind: "review";
  title: string;
  status: RunStatus;
  target?: ReviewTarget;
  /**
   * The text and the structured output are independent and both optional; a review can have
   * either, both or neither.
   */
  reviewText?: string;
  output?: ReviewOutput;
}

export interface SystemBlock extends BlockBase {
  kind: "system";
  text: string;
  code?: string;
  detail?: string;
  /** Absent on status and goal lines, which are shown in a neutral tone. */
  severity?: ErrorSeverity;
}

/**
 * Discriminated by kind: a check on it gives access to the fields of that block. A new block type
 * needs its own literal kind and a place in this union.
 */
export type ChatBlock =
  | UserBlock
  | AssistantBlock
  | ReasoningBlock
  | ToolBlock
  | ApprovalBlock
  | UserInputBlock
  | CompactionBlock
  | ReviewBlock
  | SystemBlock;

/**
 * Derived from the union, so it follows when a block type is added or removed.
 */
export type ChatBlockKind = ChatBlock["kind"];

/**
 * ThreadGoal.status is a plain string, so a value has to be compared with these before it can be
 * treated as a GoalStatus.
 */
export type GoalStatus = "active" | "paused" | "blocked" | "usageLimited" | "budgetLimited" | "complete";

export interface ThreadGoal {
  threadId: string;
  objective: string;
  /** One of the goal statuses as the runtime sends it; other texts pass through unchanged. */
  status: string;
  tokenBudget?: number;
  tokensUsed: number;
  timeUsedSeconds: number;
  createdAt: string;
  updatedAt: string;
}

/**
 * As with goals, ThreadTodo.status is wider than this type, and a switch over it needs a default
 * case.
 */
export type TodoStatus = "pending" | "in_progress" | "completed";

export interface ThreadTodo {
  id: string;
  content: string;
  /** One of the to-do statuses as the runtime sends it. */
  status: string;
  source?: PlanTodoSource;
  createdAt: string;
  updatedAt: string;
}

export interface ThreadTodos {
  threadId: string;
  items: ThreadTodo[];
  updatedAt: string;
}

/**
 * One row of the thread list. The fork fields are each optional on their own, so having
 * forkedFromThreadId does not guarantee a title, a time or counts.
 */
export interface ThreadSummary {
  id: string;
  title: string;
  updatedAt: string;
  model: string;
  mode: string;
  workspace: string;
  status: string;
  relation?: string;
  parentThreadId?: string;
  forkedFromThreadId?: string;
  forkedFromTitle?: string;
  forkedAt?: string;
  /**
   * 0 is a valid count and differs from an absent one; test for undefined rather than for a falsy
   * value.
   */
  forkedFromMessageCount?: number;
  forkedFromTurnCount?: number;
  archived: boolean;
  goal?: ThreadGoal;
  todos?: ThreadTodos;
}

/**
 * The loaded conversation of one thread. It has no thread id of its own, so the caller must
 * remember which thread it asked for.
 */
export interface ThreadDetail {
  blocks: ChatBlock[];
  latestSeq: number;
  /**
   * Optional here although ThreadSummary.status is required, so a reader needs an answer for a
   * detail without a status.
   */
  threadStatus?: string;
  latestTurnId?: string;
  latestUserMessageId?: string;
  goal?: ThreadGoal;
  todos?: ThreadTodos;
}
