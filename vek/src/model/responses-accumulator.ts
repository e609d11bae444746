// Folds the server-sent events of a streamed Responses API call into one chat result and reports
// text, reasoning and function calls as they arrive.
import { ModelError } from "./errors";
import { finishReasonOf, toolCallOf, usageFromResponses } from "./responses-wire";
import type { StreamAccumulator } from "./stream-accumulator";
import type { ChatStreamHandlers, ChatToolCall, ModelUsage } from "./types";

/**
 * One function call while its events arrive. The list and both maps below hold the same object, so
 * a change made through either map also shows in result().
 */
interface PartialCall {
  /**
   * Stays -1 until the call is announced, then holds its place in the order of announcement.
   */
  ordinal: number;
  callId: string;
  name: string;
  arguments: string;
  /**
   * Set once, together with the ordinal. result() leaves out calls where it is still false, which
   * are those whose name did not arrive.
   */
  announced: boolean;
}

const RATE_LIMIT_CODES = new Set(["rate_limit_exceeded", "rate_limited", "too_many_requests"]);

/** The provider's error text may echo what was sent, so only a plain error code is shown. */
function failure(error: any): ModelError {
  // A code with a space, or longer than 64 characters, becomes "", and the message then carries no
  // parentheses.
  const code = typeof error?.code === "string" && /^[\w.-]{1,64}$/.test(error.code) ? error.code : "";
  if (RATE_LIMIT_CODES.has(code)) {
    return new ModelError("rate_limited", "The model API is rate limiting requests; try again later", 429);
  }
  return new ModelError(
    "provider_unavailable",
    code ? `The model API failed the response (${code})` : "The model API failed the response",
  );
}

/**
 * The state lives in this closure and is not reset, so each streamed response needs an accumulator
 * of its own.
 */
export function createResponsesAccumulator(handlers: ChatStreamHandlers = {}): StreamAccumulator {
  let content = "";
  let reasoning = "";
  let reasoningPart = "";
  let finishReason: string | null = null;
  let usage: ModelUsage | null = null;
  // Turns true with the first text, reasoning or announced call and does not go back, even if the
  // stream fails later.
  let emitted = false;
  const calls: PartialCall[] = [];
  // Serves both as the next ordinal and, when above 0, as the sign that the turn ends in tool
  // calls.
  let announced = 0;
  const byItemId = new Map<string, PartialCall>();
  const byOutputIndex = new Map<number, PartialCall>();
  // Ids of messages that had text deltas; their finished item repeats that text and must not be
  // added again.
  const textItems = new Set<string>();

  const addContent = (text: string) => {
    content += text;
    emitted = true;
    handlers.onContent?.(text);
  };

  // The item id is tried first, then the output index. Undefined means the call is unknown, and
  // argument events for it are dropped.
  const callFor = (event: any, item?: any): PartialCall | undefined => {
    const itemId = item?.id ?? event.item_id;
    return (
      (typeof itemId === "string" ? byItemId.get(itemId) : undefined) ??
      (typeof event.output_index === "number" ? byOutputIndex.get(event.output_index) : undefined)
    );
  };

  // Runs for both the added and the finished item. The second finds the record made by the first,
  // so one call does not become two.
  const track = (event: any, item: any): PartialCall => {
    let call = callFor(event, item);
    if (!call) {
      call = { ordinal: -1, callId: "", name: "", arguments: "", announced: false };
      calls.push(call);
    }
    // Both keys are stored on every pass, so an id first seen on the finished item still leads to
    // the record found by output index.
    if (typeof item.id === "string") byItemId.set(item.id, call);
    if (typeof event.output_index === "number") byOutputIndex.set(event.output_index, call);
    // An empty or absent id or name leaves the earlier value standing.
    if (typeof item.call_id === "string" && item.call_id) call.callId = item.call_id;
    if (typeof item.name === "string" && item.name) call.name = item.name;
    // The finished item holds the whole argument text; the added one holds what came so far.
    if (typeof item.arguments === "string" && item.arguments.length >= call.arguments.length)
      call.arguments = item.arguments;
    // Only the name is waited for. The handler may get an empty call id; a later one still reaches
    // result(), without a second announcement.
    if (!call.announced && call.name) {
      // Numbered as announced, so the number is the call's place among the result's calls.
      call.ordinal = announced++;
      call.announced = true;
      emitted = true;
      handlers.onToolCallReady?.(call.ordinal, call.callId, call.name);
    }
    return call;
  };

  return {
    push(event: any) {
      if (!event || typeof event !== "object" || typeof event.type !== "string") return;
      const type: string = event.type;
      if (type === "response.output_text.delta") {
        if (typeof event.item_id === "string") textItems.add(event.item_id);
        if (typeof event.delta === "string" && event.delta) addContent(event.delta);
      } else if (type.startsWith("response.reasoning") && type.endsWith(".delta")) {
        if (typeof event.delta !== "string" || !event.delta) return;
        // Summary parts are paragraphs of their own.
        const part = `${event.item_id}:${event.summary_index ?? event.content_index ?? 0}`;
        const text = reasoning && part !== reasoningPart ? `\n\n${event.delta}` : event.delta;
        // With parts "rs_0:0" and "rs_0:1", the pieces "Plan", " A", "Then B" give "Plan A", a
        // blank line, "Then B". The handler gets the same break.
        reasoningPart = part;
        reasoning += text;
        emitted = true;
        handlers.onReasoning?.(text);
      } else if (type === "response.output_item.added" || type === "response.output_item.done") {
        const item = event.item;
        if (item?.type === "function_call") track(event, item);
        else if (type === "response.output_item.done" && item?.type === "message") {
          // A provider that sends a message whole, without deltas: it is shown at once.
          if (typeof item.id === "string" && textItems.has(item.id)) return;
          const text = Array.isArray(item.content)
            ? item.content
                .filter((part: any) => part?.type === "output_text" && typeof part.text === "string")
                .map((part: any) => part.text)
                .join("")
            : "";
          if (text) addContent(text);
        }
      } else if (type === "response.function_call_arguments.delta") {
        const call = callFor(event);
        if (call && typeof event.delta === "string") call.arguments += event.delta;
      } else if (type === "response.function_call_arguments.done") {
        const call = callFor(event);
        // The full text replaces the collected deltas; appending it would double the arguments.
        if (call && typeof event.arguments === "string") call.arguments = event.arguments;
      } else if (type === "response.completed" || type === "response.incomplete") {
        usage = usageFromResponses(event.response?.usage) ?? usage;
        // Stays null until a final event arrives. An event without a response object counts as
        // completed.
        finishReason = finishReasonOf(event.response ?? { status: "completed" }, announced > 0);
      } else if (type === "response.failed") {
        throw failure(event.response?.error);
      } else if (type === "error") {
        throw failure(event);
      }
    },
    emitted: () => emitted,
    result() {
      // filter() returns a new array, so sorting it leaves the arrival order in calls untouched.
      const toolCalls: ChatToolCall[] = calls
        .filter((call) => call.announced)
        .sort((a, b) => a.ordinal - b.ordinal)
        .map((call) =>
          toolCallOf(
            { call_id: call.callId, name: call.name, arguments: call.arguments },
            `call_${call.ordinal}`,
          ),
        );
      return { content, reasoning, toolCalls, finishReason, usage };
    },
  };
}
