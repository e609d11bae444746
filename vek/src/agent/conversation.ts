// The model conversation rebuilt from stored items. Runtime call ids are used on the wire as the
// tool-call ids, so the model's own ids never leave the round they came from. Reasoning is not
// sent back.
import type { ChatMessage, ChatToolCall } from "../model/types";
import type { HistoryTurn } from "./turn-types";

/** Upper bound of one tool result as the model sees it. */
export const MAX_TOOL_RESULT_CHARS = 64 * 1024;

export function toolResultContent(output: unknown, isError: boolean): string {
  let text: string;
  if (typeof output === "string") text = output;
  else {
    try {
      text = JSON.stringify(output ?? null);
    } catch {
      text = String(output);
    }
  }
  if (isError && !text.startsWith("{")) text = JSON.stringify({ error: text });
  if (text.length > MAX_TOOL_RESULT_CHARS) {
    text = `${text.slice(0, MAX_TOOL_RESULT_CHARS)}… [cut: the result had ${text.length} characters]`;
  }
  return text;
}

const UNFINISHED_RESULT = JSON.stringify({
  error: "The call did not finish (the turn ended before it ran).",
});

/** Messages of a list of items (one or more turns), in order. Items of one model round carry the
 * same `round` number, so calls run one after another still form one assistant message. */
export function messagesFromItems(items: Array<Record<string, any>>): ChatMessage[] {
  type Assistant = { role: "assistant"; content: string | null; tool_calls?: ChatToolCall[] };
  const raw: ChatMessage[] = [];
  const results = new Map<string, string>();
  let open: Assistant | null = null;
  let openRound: unknown;
  let openTurn: unknown;
  const start = (item: Record<string, any>) => {
    open = { role: "assistant", content: null };
    openRound = item.round;
    openTurn = item.turnId;
    raw.push(open);
    return open;
  };
  const sameRound = (item: Record<string, any>) =>
    open !== null && item.round !== undefined && item.round === openRound && item.turnId === openTurn;
  for (const item of items) {
    if (item.kind === "user_message") {
      open = null;
      if (typeof item.text === "string" && item.text) raw.push({ role: "user", content: item.text });
    } else if (item.kind === "assistant_text") {
      if (typeof item.text !== "string" || !item.text) continue;
      const target: Assistant = sameRound(item) && !open!.tool_calls ? open! : start(item);
      target.content = (target.content ?? "") + item.text;
    } else if (item.kind === "tool_call") {
      const target: Assistant = sameRound(item) || (open && item.round === undefined) ? open! : start(item);
      target.tool_calls = [
        ...(target.tool_calls ?? []),
        {
          id: String(item.callId),
          type: "function",
          function: { name: String(item.toolName), arguments: JSON.stringify(item.arguments ?? {}) },
        },
      ];
    } else if (item.kind === "tool_result") {
      if (item.round === undefined) open = null;
      const id = String(item.callId);
      if (!results.has(id)) results.set(id, toolResultContent(item.output, item.isError === true));
    }
  }
  // Every call gets exactly one result right after its assistant message.
  const messages: ChatMessage[] = [];
  for (const message of raw) {
    messages.push(message);
    if (message.role !== "assistant" || !message.tool_calls?.length) continue;
    for (const call of message.tool_calls) {
      messages.push({
        role: "tool",
        tool_call_id: call.id,
        content: results.get(call.id) ?? UNFINISHED_RESULT,
      });
    }
  }
  return messages;
}

export function historyMessages(history: HistoryTurn[]): ChatMessage[] {
  return messagesFromItems(history.filter((turn) => !turn.discarded).flatMap((turn) => turn.items ?? []));
}
