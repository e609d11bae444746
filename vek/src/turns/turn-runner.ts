// The plug-in point of the agent loop. The turn service records the user message, then
// hands the turn to a runner; the runner fills it with items and events through the
// recorder and answers how the turn ended. The service does the rest: it settles items the
// runner left open, records a failure, ends the turn and emits exactly one end event.

import type { RuntimeErrorCode } from "../../../shared/runtime/error-codes";
import type {
  GoalRecord,
  GoalStatus,
  PlanTodoSource,
  RuntimeThread,
  RuntimeTurn,
  TodoStatus,
  TodosRecord,
  UserMessageItem,
} from "../../../shared/runtime/records";
import type {
  ApiType,
  ApprovalPolicy,
  ReasoningEffort,
  SandboxMode,
  ThreadMode,
} from "../../../shared/runtime/settings-values";
import type { RuntimeConfig } from "../config/load-config";
import type { TurnRecorder } from "./turn-recorder";

/** A plan turn started by the window's plan screen. */
export interface GuiPlanRequest {
  operation: string;
  workspaceRoot: string;
  relativePath: string;
  planId: string;
  sourceRequest: string;
  title?: string;
}

export interface TurnRequest {
  prompt: string;
  displayText?: string;
  /** The model to call: "auto" and absent already mapped to the command-line model. */
  model: string;
  /** The model as the caller named it ("auto", an alias, an id), when one was named. */
  requestedModel?: string;
  reasoningEffort?: ReasoningEffort;
  mode: ThreadMode;
  guiPlan?: GuiPlanRequest;
  attachmentIds: string[];
  /** What the turn's preparers handed on to the runner (e.g. requested skills). */
  prepared?: Record<string, unknown>;
}

/** What a preparer adds to a starting turn. */
export interface TurnPreparation {
  activeSkillIds?: string[];
  skillInjectionBytes?: number;
  injectedMemoryIds?: string[];
  /** Notices of the turn (e.g. an unknown skill), emitted as `error` events after the user message. */
  notices?: { message: string; code: string; severity: "info" | "warning" }[];
  extras?: Record<string, unknown>;
}

/**
 * Runs at a turn start before anything is recorded. It may refuse the turn by throwing a
 * RuntimeError (the caller gets its status), or disclose what the turn will use.
 */
export type TurnPreparer = (input: {
  threadId: string;
  workspacePath: string;
  request: TurnRequest;
}) => TurnPreparation | undefined;

/** What a turn runs with: the runtime's current settings apply to every turn. */
export interface TurnSettings {
  model: string;
  baseUrl: string;
  apiType: ApiType;
  /** May be empty: the runner then fails the turn with `provider_unavailable`. */
  apiKey: string;
  approvalPolicy: ApprovalPolicy;
  sandboxMode: SandboxMode;
  tokenEconomyMode: boolean;
  dataDir: string;
  config: RuntimeConfig;
}

export interface TurnRunContext {
  /** Snapshots taken at the start of the turn. */
  thread: RuntimeThread;
  turn: RuntimeTurn;
  userMessage: UserMessageItem;
  /** Earlier turns of the thread, oldest first, discarded turns left out. */
  history: RuntimeTurn[];
  /** The workspace with a leading "~" resolved to the home folder. */
  workspacePath: string;
  request: TurnRequest;
  settings: TurnSettings;
  /** Aborted by an interrupt, a delete or archive of the thread, or the runtime stopping. */
  signal: AbortSignal;
  recorder: TurnRecorder;
  goal(): GoalRecord | null;
  todos(): TodosRecord | null;
  /** Sets or changes the thread's goal (tools such as `update_goal`); emits `goal_updated`. */
  updateGoal(input: { objective?: string; status?: GoalStatus }): GoalRecord;
  /** Replaces the thread's to-do list (`update_todos`); emits `todos_updated`. */
  updateTodos(
    items: { id?: string; content: string; status: TodoStatus; source?: PlanTodoSource }[],
  ): TodosRecord;
}

export type TurnOutcome =
  | { status: "completed" }
  | { status: "failed"; code: RuntimeErrorCode | (string & {}); message: string; details?: unknown }
  | { status: "aborted"; message?: string };

export interface TurnRunner {
  run(context: TurnRunContext): Promise<TurnOutcome>;
  /**
   * A window has started following a thread, so a turn may come soon: what every turn needs
   * first (the model library) may load now, in the background, instead of at the send.
   */
  warmUp?(): void;
}

export const AGENT_LOOP_UNAVAILABLE = "agent loop not available";

/** The runner used until the agent loop is plugged in. */
export const unavailableTurnRunner: TurnRunner = {
  async run() {
    return { status: "failed", code: "provider_unavailable", message: AGENT_LOOP_UNAVAILABLE };
  },
};
