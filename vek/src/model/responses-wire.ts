// Our chat-shaped exchange in the wire shapes of the Responses API: messages become input items
// (tool calls and their results as `function_call` / `function_call_output`), and a response's
// output and usage come back as a chat result.
import { reasoningEffortParameter } from "./reasoning-effort";
import type { ChatMessage, ChatRequest, ChatResult, ChatToolCall, ModelUsage } from "./types";

const num = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

function userContent(content: Extract<ChatMessage, { role: "user" }>["content"]): unknown {
  if (typeof content === "string") return content;
  return content.map((part) =>
    part.type === "text"
      ? { type: "input_text", text: part.text }
      : { type: "input_image", image_url: part.image_url.url, detail: "auto" },
  );
}

/** Input items of the conversation. Earlier reasoning is not sent: the API takes back only
 * reasoning items it produced itself, and a chat history does not hold them. */
export function responsesInput(messages: ChatMessage[]): unknown[] {
  const input: unknown[] = [];
  for (const message of messages) {
    switch (message.role) {
      case "system":
        input.push({ type: "message", role: "system", content: message.content });
        break;
      case "user":
        input.push({ type: "message", role: "user", content: userContent(message.content) });
        break;
      case "assistant":
        if (message.content) input.push({ type: "message", role: "assistant", content: message.content });
        for (const call of message.tool_calls ?? []) {
          input.push({
            type: "function_call",
            call_id: call.id,
            name: call.function.name,
            arguments: call.function.arguments,
          });
        }
        break;
      case "tool":
        input.push({ type: "function_call_output", call_id: message.tool_call_id, output: message.content });
        break;
    }
  }
  return input;
}

export function responsesBody(request: ChatRequest, stream: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = { model: request.model, input: responsesInput(request.messages) };
  if (request.tools && request.tools.length > 0) {
    body.tools = request.tools.map((tool) => ({
      type: "function",
      name: tool.function.name,
      description: tool.function.description,
      parameters: tool.function.parameters,
      // Our schemas are not written for strict mode (optional members, open objects).
      strict: false,
    }));
    body.tool_choice = "auto";
  }
  const effort = reasoningEffortParameter(request.reasoningEffort);
  if (effort) body.reasoning = { effort };
  if (request.maxTokens) body.max_output_tokens = request.maxTokens;
  if (stream) body.stream = true;
  return body;
}

export function usageFromResponses(raw: any): ModelUsage | null {
  if (!raw || typeof raw !== "object") return null;
  const input = num(raw.input_tokens);
  const output = num(raw.output_tokens);
  const hit = Math.min(input, num(raw.input_tokens_details?.cached_tokens));
  return {
    input_tokens: input,
    output_tokens: output,
    reasoning_tokens: num(raw.output_tokens_details?.reasoning_tokens),
    total_tokens: typeof raw.total_tokens === "number" ? raw.total_tokens : input + output,
    prompt_cache_hit_tokens: hit,
    prompt_cache_miss_tokens: input - hit,
  };
}

/** The chat finish reason of a finished response: "length" when cut at the output limit. */
export function finishReasonOf(response: any, hasToolCalls: boolean): string | null {
  const status = response?.status;
  if (status === "incomplete") {
    return response?.incomplete_details?.reason === "content_filter" ? "content_filter" : "length";
  }
  if (status === "completed" || status === undefined) return hasToolCalls ? "tool_calls" : "stop";
  return null;
}

const textsOf = (parts: unknown, type: string): string =>
  Array.isArray(parts)
    ? parts
        .filter((part: any) => part?.type === type && typeof part.text === "string")
        .map((part: any) => part.text)
        .join("")
    : "";

export function toolCallOf(item: any, fallbackId: string): ChatToolCall {
  return {
    id: typeof item.call_id === "string" && item.call_id ? item.call_id : fallbackId,
    type: "function",
    function: {
      name: String(item.name ?? ""),
      arguments: typeof item.arguments === "string" ? item.arguments : "",
    },
  };
}

/** A whole (non-streamed) response as a chat result. */
export function resultFromResponse(response: any): ChatResult {
  const output: any[] = Array.isArray(response?.output) ? response.output : [];
  let content = "";
  let reasoning = "";
  const toolCalls: ChatToolCall[] = [];
  for (const item of output) {
    if (item?.type === "message") content += textsOf(item.content, "output_text");
    else if (item?.type === "reasoning") {
      reasoning += textsOf(item.content, "reasoning_text") || textsOf(item.summary, "summary_text");
    } else if (item?.type === "function_call" && item.name) {
      toolCalls.push(toolCallOf(item, `call_${toolCalls.length}`));
    }
  }
  return {
    content,
    reasoning,
    toolCalls,
    finishReason: finishReasonOf(response, toolCalls.length > 0),
    usage: usageFromResponses(response?.usage),
  };
}
