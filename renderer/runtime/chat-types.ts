// The window's own records of threads and conversations, built from the runtime's records in
// shared/runtime. The runtime's JSON is mapped into these by renderer/runtime/mapping; the chat
// store, the timeline and the composer read them.

import type {
  ApprovalStatus,
  ChildRecord,
  ErrorSeverity,
  GoalRecord,
  PlanTodoSource,
  ReviewFinding,
  ReviewOutput,
  ReviewTarget,
  RuntimeThread,
  TodoItem,
  TodosRecord,
  ToolKind,
  UserInputAnswer,
  UserInputOption,
  UserInputQuestion,
  UserInputStatus,
} from "../../shared/runtime";

/** How a tool block, a compaction or a review shows its progress. */
export type RunStatus = "running" | "success" | "error";
/** An approval card: the runtime's "failed" shows as "error". */
export type ApprovalCardStatus = Exclude<ApprovalStatus, "failed"> | "error";
/** A question card: the runtime's "completed" shows as "submitted", "failed" as "error". */
export type UserInputCardStatus = Exclude<UserInputStatus, "completed" | "failed"> | "submitted" | "error";

/** The sub-agent that produced a live item. */
export type ChildAgentMeta = Pick<ChildRecord, "parentThreadId" | "parentTurnId" | "childId"> &
  Partial<Pick<ChildRecord, "childLabel" | "childStatus" | "childSeq">>;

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
  [key: string]: unknown;
}

/** A question as its card shows it: every part filled in. */
export type UserInputCardQuestion = Required<Omit<UserInputQuestion, "options">> & {
  options: Required<UserInputOption>[];
};

/** A finding keeps what the runtime gave, so a partial one still shows. */
export type ReviewCardFinding = Pick<ReviewFinding, "title" | "body"> &
  Partial<Pick<ReviewFinding, "confidenceScore" | "priority">> & {
    codeLocation?: Pick<ReviewFinding["codeLocation"], "absoluteFilePath"> &
      Partial<Pick<ReviewFinding["codeLocation"], "lineRange">>;
  };

export type ReviewCardOutput = Omit<ReviewOutput, "findings"> & { findings: ReviewCardFinding[] };

/** A to-do's plan source as far as it was readable; other keys pass through. */
export type TodoSourceView = {
  [K in keyof PlanTodoSource]?: K extends "kind" ? string : PlanTodoSource[K];
} & {
  [key: string]: unknown;
};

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
  meta: ChatBlockMeta;
}

export interface ApprovalBlock extends BlockBase {
  kind: "approval";
  approvalId: string;
  summary: string;
  toolName?: string;
  status: ApprovalCardStatus;
  meta?: ChatBlockMeta;
  errorMessage?: string;
  /** Set while the decision is being sent; a second decision meanwhile does nothing. */
  submitting?: boolean;
}

export interface UserInputBlock extends BlockBase {
  kind: "user_input";
  requestId: string;
  questions: UserInputCardQuestion[];
  status: UserInputCardStatus;
  answers?: UserInputAnswer[];
  errorMessage?: string;
  /** Set while the answer is being sent; a second answer meanwhile does nothing. */
  submitting?: boolean;
}

export interface CompactionBlock extends BlockBase {
  kind: "compaction";
  summary: string;
  status: RunStatus;
  messagesBefore?: number;
  detail?: string;
  auto: boolean;
}

export interface ReviewBlock extends BlockBase {
  kind: "review";
  title: string;
  status: RunStatus;
  target?: ReviewTarget;
  reviewText?: string;
  output?: ReviewCardOutput;
}

export interface SystemBlock extends BlockBase {
  kind: "system";
  text: string;
  code?: string;
  detail?: string;
  /** Absent on status and goal lines, which are shown in a neutral tone. */
  severity?: ErrorSeverity;
}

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

export type ChatBlockKind = ChatBlock["kind"];

/** A goal; its status as the runtime sends it (one of `GOAL_STATUSES`), other texts unchanged. */
export type ThreadGoal = Omit<GoalRecord, "status"> & { status: string };

/** A to-do; its status as the runtime sends it (one of `TODO_STATUSES`). */
export type ThreadTodo = Omit<TodoItem, "status" | "source"> & { status: string; source?: TodoSourceView };

export type ThreadTodos = Omit<TodosRecord, "items"> & { items: ThreadTodo[] };

/** A thread in the list; mode, status and relation pass through as the runtime sends them. */
export type ThreadSummary = Pick<
  RuntimeThread,
  | "id"
  | "title"
  | "updatedAt"
  | "model"
  | "workspace"
  | "parentThreadId"
  | "forkedFromThreadId"
  | "forkedFromTitle"
  | "forkedAt"
  | "forkedFromMessageCount"
  | "forkedFromTurnCount"
> & {
  mode: string;
  status: string;
  relation?: string;
  archived: boolean;
  goal?: ThreadGoal;
  todos?: ThreadTodos;
};

export interface ThreadDetail {
  blocks: ChatBlock[];
  latestSeq: number;
  threadStatus?: string;
  latestTurnId?: string;
  latestUserMessageId?: string;
  goal?: ThreadGoal;
  todos?: ThreadTodos;
}
