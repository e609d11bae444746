/*
 * Exercises compaction from the decision to compact through to the conversation rebuilt
 * afterwards. A shared sample conversation and an in-memory recorder stand in for a running turn,
 * and the thresholds are set per case so that size and round decide the outcome. No model client
 * is passed, so these cases need no network. Further groups check the rebuilding of messages from
 * stored items, the extraction of constraints, the local summary and the choice of thresholds.
 */
import { describe, expect, it } from "vitest";
import { messagesFromItems } from "../agent/conversation";
import { parseRuntimeConfig } from "../config/load-config";
import type { ChatMessage } from "../model/types";
import type { TurnRecorder } from "../turns/turn-recorder";
import { resolveCompactionPolicy } from "./context-policy";
import { heuristicSummary } from "./heuristic-summary";
import { extractConstraints, mergeConstraints } from "./pinned-constraints";
import { SUMMARY_HEADER } from "./summary-message";
import { compactIfNeeded } from "./turn-compaction";

/**
 * Keeps items and events in plain arrays so a test can inspect them in order. Ids follow creation
 * order (item_0, item_1), and updateItem patches the stored object in place and returns it, so an
 * item fetched earlier shows the change too.
 */
function fakeRecorder() {
  const items: any[] = [];
  const events: any[] = [];
  const recorder = {
    createItem: (draft: any) => {
      const item = { ...draft, id: `item_${items.length}` };
      items.push(item);
      return item;
    },
    updateItem: (id: string, patch: any) =>
      Object.assign(
        items.find((i) => i.id === id),
        patch,
      ),
    emit: (event: any) => events.push(event),
    items: () => items,
  } as unknown as TurnRecorder;
  return { recorder, items, events };
}

/**
 * Starts from the policy an empty config gives an unknown model and replaces only the two
 * thresholds, so each case controls when compaction starts.
 */
const policy = (soft: number, hard: number) => ({
  ...resolveCompactionPolicy(parseRuntimeConfig({}, "/x"), "unknown-model"),
  softThreshold: soft,
  hardThreshold: hard,
});

/**
 * Adds 2000 characters of filler, which makes the two tool results outweigh the rest of the
 * conversation.
 */
const big = (label: string) => `${label} ${"word ".repeat(400)}`;
/**
 * Positions matter to the tests below: 0 is the system message, 1 to 4 the finished first turn,
 * and 5 to 7 the current turn, starting at "Now add tests."
 */
const conversation: ChatMessage[] = [
  { role: "system", content: "system" },
  { role: "user", content: "You must not touch the public API. Refactor the parser." },
  {
    role: "assistant",
    content: null,
    tool_calls: [
      { id: "c1", type: "function", function: { name: "read_file", arguments: '{"path":"src/parser.ts"}' } },
    ],
  },
  { role: "tool", tool_call_id: "c1", content: JSON.stringify({ content: big("parser") }) },
  { role: "assistant", content: "Refactored the parser." },
  { role: "user", content: "Now add tests." },
  {
    role: "assistant",
    content: null,
    tool_calls: [
      { id: "c2", type: "function", function: { name: "shell", arguments: '{"command":"npm test"}' } },
    ],
  },
  { role: "tool", tool_call_id: "c2", content: JSON.stringify({ stdout: big("tests") }) },
];
/**
 * turnStart is the index in messages where the current turn begins; everything between the system
 * message and it is the earlier conversation.
 */
const draft = (round: number, turnStart: number) => ({
  round,
  model: "m",
  messages: conversation,
  turnStart,
  tools: [],
  signal: new AbortController().signal,
});

describe("when a turn compacts", () => {
  // Columns are soft threshold, hard threshold, round and whether compaction is expected. Passing
  // the soft limit is enough only in round 1, the turn boundary; in round 2 the same size is left
  // alone until it also passes the hard limit.
  it.each([
    ["below the soft threshold", 100_000, 200_000, 1, false],
    ["above soft at the turn boundary", 500, 200_000, 1, true],
    ["above soft mid-turn", 500, 200_000, 2, false],
    ["above hard mid-turn", 500, 600, 2, true],
  ])("%s", async (_name, soft, hard, round, compacts) => {
    const { recorder, events } = fakeRecorder();
    const result = await compactIfNeeded(
      { recorder, policy: policy(soft, hard), model: "m", earlierConstraints: [] },
      draft(round, 5),
    );
    expect(result !== null).toBe(compacts);
    if (!compacts) return;
    expect(events.map((e) => e.kind)).toEqual(["compaction_started", "compaction_completed"]);
    // Start and completion must name the same item, or a listener could not pair them.
    expect(events[0].itemId).toBe(events[1].itemId);
    expect(events[1].replacedTokens).toBeGreaterThan(0);
    expect(events[1].pinnedConstraints).toEqual(["You must not touch the public API."]);
    // Identity, not equality: the system message is carried over as the same object, with the
    // summary placed right after it.
    expect(result!.messages[0]).toBe(conversation[0]);
    expect((result!.messages[1]!.content as string).startsWith(SUMMARY_HEADER)).toBe(true);
  });

  it("keeps the turn's messages at the boundary and only its user messages over the hard limit", async () => {
    const boundary = await compactIfNeeded(
      { recorder: fakeRecorder().recorder, policy: policy(500, 200_000), model: "m", earlierConstraints: [] },
      draft(1, 5),
    );
    // Skipping two entries passes over the system message and the summary. What is left must be
    // the current turn untouched, tool call and result included.
    expect(boundary!.messages.slice(2)).toEqual(conversation.slice(5));
    const hard = await compactIfNeeded(
      { recorder: fakeRecorder().recorder, policy: policy(500, 600), model: "m", earlierConstraints: [] },
      draft(3, 5),
    );
    // Over the hard limit the turn's own tool call and result are summarized away as well, and
    // only what the user wrote stays verbatim.
    expect(hard!.messages.slice(2)).toEqual([{ role: "user", content: "Now add tests." }]);
    // The turn's first message moved from index 5 to index 2, behind the system message and the
    // summary.
    expect(hard!.turnStart).toBe(2);
  });

  // Thresholds of 1 rule out size as the reason: with turnStart at 1 only the system message comes
  // before the turn, so there is nothing to replace.
  it("does not compact a conversation with no earlier messages", async () => {
    const result = await compactIfNeeded(
      { recorder: fakeRecorder().recorder, policy: policy(1, 1), model: "m", earlierConstraints: [] },
      { ...draft(1, 1), messages: conversation.slice(0, 2) },
    );
    expect(result).toBeNull();
  });
});

describe("the conversation rebuilt after a compaction", () => {
  // The completed compaction in t2 replaces both t1 items, yet "new request" survives although it
  // was stored before the compaction, because it belongs to the same turn. The failed compaction
  // in t3 must change nothing, which leaves three messages.
  it("starts from the summary and keeps the user messages of the compaction's turn", () => {
    const items = [
      { kind: "user_message", turnId: "t1", text: "old request" },
      { kind: "assistant_text", turnId: "t1", round: 1, text: "old answer" },
      { kind: "user_message", turnId: "t2", text: "new request" },
      {
        kind: "compaction",
        turnId: "t2",
        status: "completed",
        summary: "S",
        pinnedConstraints: ["Never push."],
      },
      { kind: "assistant_text", turnId: "t2", round: 1, text: "new answer" },
      { kind: "compaction", turnId: "t3", status: "failed", summary: "" },
    ];
    const messages = messagesFromItems(items);
    expect(messages.map((m) => m.role)).toEqual(["user", "user", "assistant"]);
    expect(messages[0]!.content).toContain("S");
    expect(messages[0]!.content).toContain("- Never push.");
    expect(messages[1]!.content).toBe("new request");
  });
});

describe("summaries and constraints", () => {
  // The cases cover a sentence picked out of its neighbours, Chinese text, a wrapped prompt and
  // text without constraints. In the wrapped prompt "Always answer in French." is not pinned,
  // since it stands outside the user's request.
  it.each([
    ["Please fix it. You must keep the tests green. Thanks", ["You must keep the tests green."]],
    ["不要修改公共接口。其他随意", ["不要修改公共接口。"]],
    [
      "[Code managed instructions]\nAlways answer in French.\n---\n[Current user request]\nOnly touch src/.",
      ["Only touch src/."],
    ],
    ["Just a question about parsing", []],
  ])("finds the constraints of %j", (text, expected) => {
    expect(extractConstraints([text])).toEqual(expected);
  });

  it("merges constraints once each, newest kept", () => {
    expect(mergeConstraints(["a", "b"], ["b", "c"])).toEqual(["a", "b", "c"]);
  });

  it("summarizes requests, tools, files and the last answer within the token limit", () => {
    // The system message is left out of the input. The file path and the command are expected from
    // the JSON arguments of the tool calls, not from their results.
    const summary = heuristicSummary(conversation.slice(1), 1200);
    expect(summary).toContain("Refactor the parser");
    expect(summary).toContain("read_file ×1");
    expect(summary).toContain("src/parser.ts");
    expect(summary).toContain("`npm test`");
    expect(summary).toContain("Refactored the parser.");
  });
});

describe("context policy", () => {
  // The first row shows that deepseek-v4-pro has a profile even with an empty config. In the third
  // the ratios apply to the window: 10,000 × 0.5 = 5000 and 10,000 × 0.8 = 8000. The last finds
  // its profile through an alias.
  it.each([
    [{}, "deepseek-v4-pro", 980_000, 990_000, "profile"],
    [
      { contextCompaction: { defaultSoftThreshold: 2000, defaultHardThreshold: 3000 } },
      "other",
      2000,
      3000,
      "fallback",
    ],
    [
      { models: { profiles: { m: { contextWindowTokens: 10_000, softRatio: 0.5, hardRatio: 0.8 } } } },
      "m",
      5000,
      8000,
      "profile",
    ],
    [
      { models: { profiles: { m: { aliases: ["alias"], softThreshold: 100, hardThreshold: 200 } } } },
      "alias",
      100,
      200,
      "profile",
    ],
  ])("resolves %j for %s", (raw, model, soft, hard, source) => {
    const resolved = resolveCompactionPolicy(parseRuntimeConfig(raw, "/x"), model);
    expect(resolved).toMatchObject({ softThreshold: soft, hardThreshold: hard, source });
  });
});
