// The model conversation rebuilt from stored items. Runtime call ids are used on the wire as the
// tool-call ids, so the model's own ids never leave the round they came from. Reasoning is not
// sent back.
import { summaryMessage } from "../compaction/summary-message";
import type { ChatMessage, ChatToolCall } from "../model/types";
import type { HistoryTurn } from "./turn-types";

/** Upper bound of one tool result as the model sees it. */
export const MAX_TOOL_RESULT_CHARS = 64 * 1024;

/** Shortens the longest texts of a result (keeping their start and end) until its JSON fits, so
 * the model always gets valid JSON with every field present. */
function fitJson(value: unknown, maxChars: number): string {
  let text = JSON.stringify(value ?? null);
  if (text.length <= maxChars) return text;
  const copy = structuredClone(value) as Record<string, unknown>;
  for (let round = 0; round < 50 && text.length > maxChars; round++) {
    let best: { holder: Record<string, unknown> | unknown[]; key: string | number; length: number } | null =
      null;
    const visit = (holder: Record<string, unknown> | unknown[], depth: number) => {
      for (const [key, entry] of Object.entries(holder)) {
        if (typeof entry === "string") {
          if (!best || entry.length > best.length) {
            best = { holder, key: Array.isArray(holder) ? Number(key) : key, length: entry.length };
          }
        } else if (entry && typeof entry === "object" && depth < 4)
          visit(entry as Record<string, unknown>, depth + 1);
      }
    };
    visit(copy, 0);
    if (!best) break;
    const found = best as { holder: any; key: string | number; length: number };
    const excess = text.length - maxChars;
    const keep = Math.max(200, found.length - excess - 100);
    if (keep >= found.length) break;
    const original: string = found.holder[found.key];
    const half = Math.floor(keep / 2);
    found.holder[found.key] =
      `${original.slice(0, half)}\n[… ${original.length - keep} characters left out …]\n${original.slice(original.length - half)}`;
    text = JSON.stringify(copy);
  }
  return text.length <= maxChars
    ? text
    : `${text.slice(0, maxChars)}… [cut: the result had ${text.length} characters]`;
}

export function toolResultContent(output: unknown, isError: boolean): string {
  if (typeof output === "string") {
    const text = isError ? JSON.stringify({ error: output }) : output;
    return text.length > MAX_TOOL_RESULT_CHARS
      ? `${text.slice(0, MAX_TOOL_RESULT_CHARS)}… [cut: the result had ${text.length} characters]`
      : text;
  }
  try {
    return fitJson(output, MAX_TOOL_RESULT_CHARS);
  } catch {
    return String(output).slice(0, MAX_TOOL_RESULT_CHARS);
  }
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
  // A compaction stands for everything before it, except the user messages of its own turn.
  let turnUsers: ChatMessage[] = [];
  let usersTurn: unknown;
  for (const item of items) {
    if (item.turnId !== usersTurn) {
      usersTurn = item.turnId;
      turnUsers = [];
    }
    if (item.kind === "user_message") {
      open = null;
      if (typeof item.text === "string" && item.text) {
        const message: ChatMessage = { role: "user", content: item.text };
        raw.push(message);
        turnUsers.push(message);
      }
    } else if (item.kind === "compaction") {
      if (item.status !== "completed" || typeof item.summary !== "string") continue;
      open = null;
      raw.length = 0;
      raw.push(
        summaryMessage(item.summary, Array.isArray(item.pinnedConstraints) ? item.pinnedConstraints : []),
      );
      raw.push(...turnUsers);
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
