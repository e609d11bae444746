// Folds streamed chat-completion chunks into one result and reports the pieces as they arrive.
import type { ChatResult, ChatStreamHandlers, ChatToolCall, ModelUsage } from "./types";

/**
 * A tool call under assembly: its name and arguments grow piece by piece, and `announced` records
 * that the handler has already heard of it.
 */
interface PartialCall {
  id: string;
  name: string;
  arguments: string;
  announced: boolean;
}

export interface StreamAccumulator {
  push(chunk: any): void;
  /** True once any content, reasoning or tool call was reported to the handlers. */
  emitted(): boolean;
  /**
   * Builds the result from what has arrived so far, so it can also be called on a stream that
   * broke off; `finishReason` and `usage` stay null until a chunk brings them.
   */
  result(): ChatResult;
}

/**
 * Missing, non-numeric, NaN and infinite counts become 0, so the sums below stay finite numbers.
 */
const num = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * Takes the cache counts from the top-level fields when they are numbers, and otherwise works them
 * out. With 100 prompt tokens, 20 completion tokens and 60 `cached_tokens` in the details, it
 * gives 60 hit, 40 missed and a total of 120.
 */
export function usageFromWire(raw: any): ModelUsage | null {
  if (!raw || typeof raw !== "object") return null;
  const input = num(raw.prompt_tokens);
  const output = num(raw.completion_tokens);
  const hit =
    typeof raw.prompt_cache_hit_tokens === "number"
      ? raw.prompt_cache_hit_tokens
      : num(raw.prompt_tokens_details?.cached_tokens);
  // The floor of 0 keeps a cached count larger than the prompt count from giving a negative miss.
  const miss =
    typeof raw.prompt_cache_miss_tokens === "number"
      ? raw.prompt_cache_miss_tokens
      : Math.max(0, input - hit);
  return {
    input_tokens: input,
    output_tokens: output,
    reasoning_tokens: num(raw.completion_tokens_details?.reasoning_tokens),
    total_tokens: typeof raw.total_tokens === "number" ? raw.total_tokens : input + output,
    prompt_cache_hit_tokens: hit,
    prompt_cache_miss_tokens: miss,
  };
}

export function createStreamAccumulator(handlers: ChatStreamHandlers = {}): StreamAccumulator {
  let content = "";
  let reasoning = "";
  let finishReason: string | null = null;
  let usage: ModelUsage | null = null;
  let emitted = false;
  const calls = new Map<number, PartialCall>();

  return {
    push(chunk) {
      if (!chunk || typeof chunk !== "object") return;
      // Read before the choice is looked at, because a chunk may carry usage with an empty
      // `choices` list. A later usage replaces the earlier one and is not added to it; one that is
      // not an object leaves it as it was.
      if (chunk.usage) usage = usageFromWire(chunk.usage) ?? usage;
      const choice = Array.isArray(chunk.choices) ? chunk.choices[0] : undefined;
      if (!choice) return;
      const delta = choice.delta ?? {};
      if (typeof delta.reasoning_content === "string" && delta.reasoning_content) {
        reasoning += delta.reasoning_content;
        emitted = true;
        handlers.onReasoning?.(delta.reasoning_content);
      }
      if (typeof delta.content === "string" && delta.content) {
        content += delta.content;
        emitted = true;
        handlers.onContent?.(delta.content);
      }
      if (Array.isArray(delta.tool_calls)) {
        for (const part of delta.tool_calls) {
          const index = typeof part.index === "number" ? part.index : calls.size;
          let call = calls.get(index);
          if (!call) {
            call = { id: "", name: "", arguments: "", announced: false };
            calls.set(index, call);
          }
          // An id replaces the one held, while name and arguments are appended.
          if (typeof part.id === "string" && part.id) call.id = part.id;
          if (typeof part.function?.name === "string") call.name += part.function.name;
          if (typeof part.function?.arguments === "string") call.arguments += part.function.arguments;
          // The flag keeps later argument pieces from reporting the same call again.
          if (!call.announced && call.name) {
            call.announced = true;
            emitted = true;
            handlers.onToolCallReady?.(index, call.id, call.name);
          }
        }
      }
      if (typeof choice.finish_reason === "string" && choice.finish_reason)
        finishReason = choice.finish_reason;
    },
    emitted: () => emitted,
    result() {
      // A Map iterates in the order of insertion, so calls are sorted by index. Those without a
      // name are dropped, and a call at index 1 without an id gets `call_1`.
      const toolCalls: ChatToolCall[] = [...calls.entries()]
        .sort(([a], [b]) => a - b)
        .filter(([, call]) => call.name)
        .map(([index, call]) => ({
          id: call.id || `call_${index}`,
          type: "function",
          function: { name: call.name, arguments: call.arguments },
        }));
      return { content, reasoning, toolCalls, finishReason, usage };
    },
  };
}
