/*
 * Checks how stored thread items become model messages: grouping by round, filler results, skipped
 * turns and shortened output. Items are plain literals, and the two helpers build a call and its
 * result that belong together when they share a callId.
 */
import { describe, expect, it } from "vitest";
import { historyMessages, MAX_TOOL_RESULT_CHARS, messagesFromItems, toolResultContent } from "./conversation";

const call = (callId: string, round: number, turnId = "t1") => ({
  kind: "tool_call",
  turnId,
  round,
  callId,
  toolName: "ls",
  arguments: { path: "." },
});
const result = (callId: string, round: number, output: unknown = { ok: 1 }, turnId = "t1") => ({
  kind: "tool_result",
  turnId,
  round,
  callId,
  output,
  isError: false,
});

describe("conversation from stored items", () => {
  it("groups the calls of one round into one assistant message, results after it, reasoning left out", () => {
    // The approval and c1's result lie between the two calls of round 1, yet neither ends the open
    // assistant message, so c2 joins it. Results are placed after all calls of their message,
    // which moves c1's behind c2. Round 2 starts a new message.
    const messages = messagesFromItems([
      { kind: "user_message", turnId: "t1", text: "look" },
      { kind: "assistant_reasoning", turnId: "t1", round: 1, text: "hmm" },
      { kind: "assistant_text", turnId: "t1", round: 1, text: "Looking." },
      call("c1", 1),
      { kind: "approval", turnId: "t1", status: "allowed" },
      result("c1", 1),
      call("c2", 1),
      result("c2", 1, { n: 2 }),
      { kind: "assistant_text", turnId: "t1", round: 2, text: "Done." },
    ]);
    expect(messages).toEqual([
      { role: "user", content: "look" },
      {
        role: "assistant",
        content: "Looking.",
        tool_calls: [
          { id: "c1", type: "function", function: { name: "ls", arguments: '{"path":"."}' } },
          { id: "c2", type: "function", function: { name: "ls", arguments: '{"path":"."}' } },
        ],
      },
      { role: "tool", tool_call_id: "c1", content: '{"ok":1}' },
      { role: "tool", tool_call_id: "c2", content: '{"n":2}' },
      { role: "assistant", content: "Done." },
    ]);
  });

  it("answers a call that never got its result, so the conversation stays valid", () => {
    // No result is stored for c9, so the last message must be the filler error.
    const messages = messagesFromItems([{ kind: "user_message", text: "x" }, call("c9", 1)]);
    expect(messages.at(-1)).toMatchObject({ role: "tool", tool_call_id: "c9" });
    expect(JSON.parse((messages.at(-1) as any).content).error).toMatch(/did not finish/);
  });

  it("leaves discarded turns out", () => {
    // Both turns are completed, so only the `discarded` flag can make the difference.
    const messages = historyMessages([
      { id: "a", status: "completed", discarded: true, items: [{ kind: "user_message", text: "old" }] },
      { id: "b", status: "completed", items: [{ kind: "user_message", text: "kept" }] },
    ]);
    expect(messages).toEqual([{ role: "user", content: "kept" }]);
  });

  it("cuts huge tool results and wraps plain error texts", () => {
    // The text is 65,546 characters against a limit of 65,536. The mark is added after the cut, so
    // the content ends slightly above the limit.
    expect(toolResultContent("x".repeat(MAX_TOOL_RESULT_CHARS + 10), false)).toMatch(
      /\[cut: the result had \d+ characters\]$/,
    );
    expect(JSON.parse(toolResultContent("boom", true))).toEqual({ error: "boom" });
  });
});
