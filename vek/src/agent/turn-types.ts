// What the agent loop needs from the runtime around it: where items and events go, and what it is
// given about the thread and the turn.
import type { SandboxMode } from "../sandbox/boundary";
import type { ToolDefinition } from "../tools/types";
import type { ApprovalPolicy } from "./approval-policy";
import type { AgentLoopHooks } from "./loop-hooks";

/** An item as stored and streamed (the runtime's item record; only the fields the loop sets). */
export interface AgentItem {
  id: string;
  kind: string;
  threadId: string;
  turnId: string;
  createdAt: string;
  finishedAt?: string;
  status?: string;
  [field: string]: unknown;
}

export interface TurnRecorder {
  /** Stores a new item and emits `event` (default "item_created") carrying it. */
  addItem(item: AgentItem, event?: string): void;
  /** Stores the item's new state and emits `event` (default "item_updated"). */
  updateItem(item: AgentItem, event?: string): void;
  /** A streamed fragment of an assistant item whose stored text already holds it. */
  textDelta(item: AgentItem, fragment: string): void;
  /** Any other event of the turn (tool_call_ready, approval_requested, usage, …). */
  emit(kind: string, fields: Record<string, unknown>): void;
  /** "queued" while the turn waits for a free model request slot, then "running" again. */
  setTurnStatus?(status: "queued" | "running"): void;
}

export interface HistoryTurn {
  id: string;
  status: string;
  discarded?: boolean;
  items: Array<Record<string, any>>;
}

export interface AgentTurnInput {
  threadId: string;
  turnId: string;
  workspace: string;
  /** The thread's or the turn's model; "auto" or empty means the runtime's model. */
  model?: string;
  reasoningEffort?: string;
  mode?: string;
  /** Earlier turns of the thread, oldest first (this turn excluded). */
  history: HistoryTurn[];
  /** The user message of this turn. */
  userText: string;
  goalObjective?: string;
  approvalPolicy: ApprovalPolicy;
  sandboxMode: SandboxMode;
  signal: AbortSignal;
  recorder: TurnRecorder;
  /** Tools of this turn beyond the runtime's own (plans, MCP, web); read before each model request. */
  extraTools?: () => ToolDefinition[];
  /** Sections added to the system prompt (plan mode, requested skills). */
  promptSections?: string[];
  /** Folders readable beside the workspace (the skill roots). */
  readRoots?: string[];
  /** Texts steered into the running turn; taken before each model request. */
  takeSteers?: () => string[];
  hooks?: AgentLoopHooks;
}

export type AgentTurnOutcome =
  | { status: "completed"; usage: TurnUsageTotals }
  | { status: "failed"; code: string; message: string; usage: TurnUsageTotals }
  | { status: "aborted"; message: string; usage: TurnUsageTotals };

export interface TurnUsageTotals {
  input_tokens: number;
  output_tokens: number;
  reasoning_tokens: number;
  total_tokens: number;
  prompt_cache_hit_tokens: number;
  prompt_cache_miss_tokens: number;
  model: string;
}
