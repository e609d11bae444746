// Hook points of the agent loop for the parts around it: what the model is offered and sent
// (tools, system prompt, user content, the history of each request) and checks made before each
// tool call. Every hook is optional; a turn without hooks runs as before.
import type { ChatContentPart, ChatMessage, ChatToolSpec } from "../model/types";
import type { ToolDefinition } from "../tools/types";

export interface ModelRequestDraft {
  round: number;
  model: string;
  /** The loop's own conversation: system prompt, history, this turn's messages. */
  messages: readonly ChatMessage[];
  /** Index of this turn's first message (its user message) in `messages`. */
  turnStart: number;
  tools: readonly ChatToolSpec[];
  signal: AbortSignal;
}

export interface PreparedModelRequest {
  /** What this request sends (the conversation itself stays as it is unless replaced below). */
  messages: ChatMessage[];
  tools: ChatToolSpec[];
  /** A new conversation for this and later rounds (after a compaction). */
  conversation?: { messages: ChatMessage[]; turnStart: number };
}

export interface ToolCallDraft {
  callId: string;
  name: string;
  rawArguments: string;
}

export interface GuardedToolCall extends ToolCallDraft {
  /** Set when the call must not run: the model gets this error result instead. */
  refusal?: { message: string; code: string; event?: { kind: "tool_storm_suppressed" } };
}

export interface AgentLoopHooks {
  /** The tools offered in this turn (e.g. read-only ones for a review). */
  filterTools?(tools: ToolDefinition[]): ToolDefinition[];
  /** The tool specs as sent (e.g. shorter descriptions). */
  toolSpecs?(specs: ChatToolSpec[]): ChatToolSpec[];
  systemPrompt?(text: string): string;
  /** The user message of this turn as sent (e.g. with image parts). */
  userContent?(text: string): string | ChatContentPart[];
  beforeModelRequest?(draft: ModelRequestDraft): Promise<PreparedModelRequest>;
  /** Called once per model round with its calls, in order, before any of them runs. */
  guardToolCalls?(calls: ToolCallDraft[]): GuardedToolCall[];
  /** Counters added to the turn's own usage (tokens saved, tokens of compaction summaries). */
  usageExtras?(): Record<string, number>;
}
