// Messages, tools and results of one chat-completions exchange, in the provider's wire shapes.

export type ChatRole = "system" | "user" | "assistant" | "tool";

export interface ChatToolCall {
  id: string;
  type: "function";
  function: { name: string; arguments: string };
}

export type ChatContentPart =
  { type: "text"; text: string } | { type: "image_url"; image_url: { url: string } };

export type ChatMessage =
  | { role: "system"; content: string }
  | { role: "user"; content: string | ChatContentPart[] }
  | {
      role: "assistant";
      content: string | null;
      tool_calls?: ChatToolCall[];
      /** Reasoning of a tool-call round, sent back only within the same turn (thinking models
       * continue from it); earlier turns' reasoning is never sent. */
      reasoning_content?: string;
    }
  | { role: "tool"; tool_call_id: string; content: string };

export interface ChatToolSpec {
  type: "function";
  function: { name: string; description: string; parameters: Record<string, unknown> };
}

export interface ModelUsage {
  input_tokens: number;
  output_tokens: number;
  reasoning_tokens: number;
  total_tokens: number;
  prompt_cache_hit_tokens: number;
  prompt_cache_miss_tokens: number;
}

export interface ChatRequest {
  model: string;
  messages: ChatMessage[];
  tools?: ChatToolSpec[];
  reasoningEffort?: string;
  maxTokens?: number;
}

export interface ChatResult {
  content: string;
  reasoning: string;
  toolCalls: ChatToolCall[];
  finishReason: string | null;
  usage: ModelUsage | null;
}

export interface ChatStreamHandlers {
  onContent?(text: string): void;
  onReasoning?(text: string): void;
  /** A tool call's name became known (its arguments may still be streaming). */
  onToolCallReady?(index: number, id: string, name: string): void;
}
