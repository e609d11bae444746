/*
 * Checks which sink callbacks a runtime event reaches and with what arguments. Each case passes a
 * raw event through the dispatcher into a recording sink, then compares the ordered list of calls,
 * so an extra callback fails a test as surely as a missing one. The clock is frozen because some
 * fallback ids are made from the current time. Much of the suite pins ids, since events with equal
 * ids are meant to land on the same line or card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchVekRuntimeEvent } from "./event-dispatch";
import { isTurnFailureError, type ThreadEventSink } from "./thread-event-sink";

/**
 * The callback's name and its single argument, in the order in which the calls were made.
 */
type Call = [string, unknown];

/**
 * The recorder has just these callbacks, so one that is added to the sink must be listed here
 * before a test can see it.
 */
const ALL_CALLBACKS = [
  "onSeq",
  "onUserMessage",
  "onDeltas",
  "onTool",
  "onCompaction",
  "onReview",
  "onApproval",
  "onUserInput",
  "onUserInputStatus",
  "onRuntimeStatus",
  "onRuntimeError",
  "onGoal",
  "onTodos",
  "onTurnComplete",
  "onError",
  "onUsage",
  "onItemStatus",
] as const;
/**
 * The callbacks a sink may lack; the last test leaves them out to prove that the dispatcher copes
 * without them.
 */
const OPTIONAL = new Set([
  "onReview",
  "onRuntimeStatus",
  "onRuntimeError",
  "onTodos",
  "onUsage",
  "onItemStatus",
]);

/**
 * Builds a sink whose callbacks only record. `calls` is the live array, so it keeps filling for as
 * long as the sink is in use.
 */
function recordingSink(options: { withOptional?: boolean } = {}) {
  const calls: Call[] = [];
  const sink: Record<string, (arg?: unknown) => void> = {};
  for (const name of ALL_CALLBACKS) {
    // Only an explicit false drops the optional callbacks; by default the sink is complete.
    if (options.withOptional === false && OPTIONAL.has(name)) continue;
    sink[name] = (arg?: unknown) => calls.push([name, arg]);
  }
  // The sink is assembled by name, which the compiler cannot match to the interface, hence the
  // cast through unknown.
  return { sink: sink as unknown as ThreadEventSink, calls };
}

const noApproval = vi.fn(async () => {});

/**
 * Uses a new sink for each event, so a test that dispatches twice compares two separate lists.
 */
async function dispatch(event: unknown, options?: { withOptional?: boolean }) {
  const { sink, calls } = recordingSink(options);
  await dispatchVekRuntimeEvent(event, sink, noApproval);
  return calls;
}

// A resolved input without any id is named after the current time; the fixed clock makes that id
// predictable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-06-01T00:00:00.000Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("dispatchVekRuntimeEvent", () => {
  // Covers empty deltas, items without content, approvals still pending, blank or missing call ids
  // and malformed events. Several carry a `seq`, so an empty result also shows that `onSeq` is not
  // called from here.
  it.each([
    [{ kind: "assistant_text_delta", seq: 3, item: { text: "" } }],
    [{ kind: "assistant_reasoning_delta", seq: 3 }],
    [{ kind: "item_completed" }],
    [{ kind: "item_updated", item: { kind: "assistant_text", text: "full" } }],
    [{ kind: "item_created", item: { kind: "approval", status: "pending" } }],
    [{ kind: "item_created", item: { kind: "user_input" } }],
    [{ kind: "tool_call_ready", callId: " ", toolName: "shell" }],
    [{ kind: "tool_storm_suppressed", toolName: "shell" }],
    [{ kind: "usage" }],
    [{ kind: "something_new", item: { kind: "user_message" } }],
    [{}],
    [null],
    ["text"],
  ])("calls nothing for %j", async (event) => {
    expect(await dispatch(event)).toEqual([]);
  });

  // Both kinds share one callback; the delta's own `kind` tells answer text from reasoning.
  it.each([
    ["assistant_text_delta", "agent_message"],
    ["assistant_reasoning_delta", "agent_reasoning"],
  ])("%s becomes one delta with its seq", async (kind, deltaKind) => {
    expect(await dispatch({ kind, seq: 9, item: { text: "Hi" } })).toEqual([
      ["onDeltas", [{ text: "Hi", kind: deltaKind, seq: 9 }]],
    ]);
  });

  // The ready event comes before the call's item, so the block id has to be derived from something
  // both know: the call id. " c7 " is trimmed and gives "tool_c7".
  it("opens the ready tool block under the trimmed call id, which the call's item then updates", async () => {
    const ready = await dispatch({
      kind: "tool_call_ready",
      callId: " c7 ",
      toolName: " shell ",
      readyCount: 2,
      itemId: "i9",
    });
    expect(ready).toEqual([
      [
        "onTool",
        {
          itemId: "tool_c7",
          summary: "shell",
          status: "running",
          toolKind: "tool_call",
          meta: {
            sourceItemId: "i9",
            callId: "c7",
            toolName: "shell",
            readyCount: 2,
            runtimeStatus: "tool_call_ready",
          },
        },
      ],
    ]);
    // This item has its own id, "it", yet the block id is again "tool_c7", so the running call
    // replaces the placeholder and does not add a second block.
    const started = await dispatch({
      kind: "tool_call_started",
      item: {
        id: "it",
        kind: "tool_call",
        callId: "c7",
        toolName: "shell",
        arguments: { command: "ls" },
        status: "running",
      },
    });
    // The tool kind changes from the placeholder's general "tool_call" to "command_execution" once
    // the item with its command is known.
    expect(started[0]?.[1]).toMatchObject({
      itemId: "tool_c7",
      toolKind: "command_execution",
      status: "running",
    });
  });

  it("routes user messages with their disclosure meta and a child-less event", async () => {
    const calls = await dispatch({
      kind: "item_created",
      child: { childId: "c", parentThreadId: "p", parentTurnId: "t" },
      item: { id: "u1", kind: "user_message", turnId: "t1", text: "x", displayText: "shown", createdAt: "T" },
    });
    // The exact match on `meta` shows that the event's child is left out while `displayText` is
    // kept.
    expect(calls).toEqual([
      [
        "onUserMessage",
        { itemId: "u1", turnId: "t1", createdAt: "T", text: "x", meta: { displayText: "shown" } },
      ],
    ]);
  });

  // The id is built from the turn and not from `seq`, so the waits with seq 4 and 5 update one
  // line. A count that is not a number, here the text "3", is reported as 0.
  it("gives repeated upload waits of one turn one status id", async () => {
    const first = await dispatch({
      kind: "tool_result_upload_wait",
      turnId: "t1",
      toolResultCount: 2,
      seq: 4,
    });
    const second = await dispatch({
      kind: "tool_result_upload_wait",
      turnId: "t1",
      toolResultCount: "3",
      seq: 5,
    });
    expect(first[0]?.[1]).toMatchObject({ itemId: "runtime_status_t1_tool_upload_wait", toolResultCount: 2 });
    expect(second[0]?.[1]).toMatchObject({
      itemId: "runtime_status_t1_tool_upload_wait",
      toolResultCount: 0,
    });
  });

  // Each notice takes its id from what identifies its cause: the catalog's fingerprint, the
  // trimmed call id, or the thread id when no turn is given. The last event is of kind "error",
  // but its code makes it a status notice, and its message is redacted.
  it.each([
    [
      { kind: "tool_catalog_changed", fingerprint: "f1", changeKind: "added", message: "m" },
      {
        kind: "tool_catalog_changed",
        itemId: "runtime_status_tool_catalog_f1",
        changeKind: "added",
        message: "m",
      },
    ],
    [
      { kind: "tool_storm_suppressed", callId: " c1 ", toolName: "grep", message: "m" },
      {
        kind: "tool_storm_suppressed",
        itemId: "runtime_status_tool_storm_c1",
        callId: "c1",
        toolName: "grep",
      },
    ],
    [
      { kind: "error", code: "compaction_summary_fallback", threadId: "th", message: "token=abc used" },
      {
        kind: "compaction_summary_fallback",
        itemId: "runtime_status_th_compaction_summary_fallback",
        message: "token=<redacted> used",
      },
    ],
  ])("status notice of %j", async (event, expected) => {
    const calls = await dispatch(event);
    // Exactly one call: the fallback notice must not show up as a runtime error too.
    expect(calls).toHaveLength(1);
    expect(calls[0]?.[0]).toBe("onRuntimeStatus");
    expect(calls[0]?.[1]).toMatchObject(expected);
  });

  // The missing `onError` is the point: an error event adds a line, here named after seq 11,
  // without ending the turn. Null details are passed on and not dropped, and the severity defaults
  // to "error".
  it("reports an error event as an error line and leaves the turn running", async () => {
    const calls = await dispatch({
      kind: "error",
      seq: 11,
      message: "Bearer abc broke",
      details: null,
      code: "x",
    });
    expect(calls).toEqual([
      [
        "onRuntimeError",
        {
          itemId: "runtime_error_11",
          message: "Bearer <redacted> broke",
          code: "x",
          details: null,
          severity: "error",
        },
      ],
    ]);
  });

  it("reports a failed turn as an error line, then as a turn failure", async () => {
    const calls = await dispatch({ kind: "turn_failed", turnId: "t1", timestamp: "T" });
    // The order matters: the visible line is added before the sink hears that the turn has failed.
    expect(calls.map(([name]) => name)).toEqual(["onRuntimeError", "onError"]);
    // Without a message the event gets a default one, and without a `seq` the id comes from the
    // turn.
    expect(calls[0]?.[1]).toEqual({
      itemId: "runtime_error_t1",
      createdAt: "T",
      message: "Vek turn failed",
      severity: "error",
    });
    const error = calls[1]?.[1] as Error;
    expect(isTurnFailureError(error)).toBe(true);
    // The error carries its payload as JSON in the message, the form that `describeRuntimeError`
    // parses.
    expect(JSON.parse(error.message)).toEqual({ message: "Vek turn failed", severity: "error" });
  });

  // With no item id to share, start and completion are told apart by `seq` and become
  // "compaction_1" and "compaction_2". A missing summary gets the default title.
  it("gives compactions without item id distinct ids by seq", async () => {
    const started = await dispatch({ kind: "compaction_started", seq: 1, pinnedConstraints: ["keep"] });
    const completed = await dispatch({
      kind: "compaction_completed",
      seq: 2,
      replacedTokens: 10,
      summary: " done ",
    });
    expect(started[0]?.[1]).toEqual({
      itemId: "compaction_1",
      summary: "Context compacted",
      status: "running",
      detail: "keep",
      auto: true,
    });
    // The summary is trimmed, and the event's `replacedTokens` value of 10 is handed on as
    // `messagesBefore`.
    expect(completed[0]?.[1]).toEqual({
      itemId: "compaction_2",
      summary: "done",
      status: "success",
      messagesBefore: 10,
      auto: true,
    });
  });

  // "cancelled" is passed on, while a "failed" or missing status is reported as submitted. The id
  // is the input id, else the item id, else one made from the frozen clock.
  it.each([
    [
      { kind: "user_input_resolved", inputId: "q1", status: "failed" },
      { itemId: "q1", status: "submitted" },
    ],
    [
      { kind: "user_input_resolved", itemId: "i1", status: "cancelled" },
      { itemId: "i1", status: "cancelled" },
    ],
    [
      { kind: "user_input_resolved" },
      { itemId: `input_${Date.parse("2025-06-01T00:00:00.000Z")}`, status: "submitted" },
    ],
  ])("user_input_resolved %j", async (event, expected) => {
    expect(await dispatch(event)).toEqual([["onUserInputStatus", expected]]);
  });

  // With no ids in the event, "input_5" from the `seq` serves as item, request and question id
  // alike, so an answer can be matched to its card. The prompt becomes the single question, with
  // one option filled in.
  it("builds a question request with its fallbacks", async () => {
    const calls = await dispatch({ kind: "user_input_requested", seq: 5, prompt: "Why?" });
    expect(calls[0]).toEqual([
      "onUserInput",
      {
        itemId: "input_5",
        requestId: "input_5",
        questions: [{ header: "Input", id: "input_5", question: "Why?", options: [expect.any(Object)] }],
      },
    ]);
  });

  // Items that are no longer open change the status of an existing card. The runtime's words are
  // mapped to the card's: "failed" becomes "error" and "completed" becomes "submitted". Without an
  // approval or input id, the item's own id stands in.
  it.each([
    [
      { kind: "approval", id: "a1", status: "allowed" },
      { kind: "approval", itemId: "a1", approvalId: "a1", status: "allowed" },
    ],
    [
      { kind: "approval", id: "a1", approvalId: "ap", status: "failed" },
      { kind: "approval", itemId: "a1", approvalId: "ap", status: "error" },
    ],
    [
      { kind: "user_input", id: "q1", inputId: "in", status: "cancelled" },
      { kind: "user_input", itemId: "q1", requestId: "in", status: "cancelled" },
    ],
    [
      { kind: "user_input", id: "q1", status: "completed" },
      { kind: "user_input", itemId: "q1", requestId: "q1", status: "submitted" },
    ],
  ])("a settled %j reaches onItemStatus", async (item, expected) => {
    expect(await dispatch({ kind: "item_updated", item })).toEqual([["onItemStatus", expected]]);
  });

  // `cleared` tells the two goal events apart. An unknown thread gives an empty id and not a
  // missing one, and an update can take the thread id from the goal itself.
  it("maps goal and to-do events, with an empty thread id when none is known", async () => {
    expect(await dispatch({ kind: "goal_cleared", timestamp: "T" })).toEqual([
      ["onGoal", { threadId: "", cleared: true, createdAt: "T" }],
    ]);
    const updated = await dispatch({
      kind: "goal_updated",
      goal: { threadId: "g", objective: "o", status: "active" },
    });
    expect(updated[0]?.[1]).toMatchObject({ threadId: "g", cleared: false, goal: { objective: "o" } });
    // To-dos go the same way through their own callback; here the thread id comes from the event.
    const todos = await dispatch({ kind: "todos_updated", threadId: "t", todos: { items: [] } });
    expect(todos[0]?.[1]).toMatchObject({ threadId: "t", cleared: false, todos: { items: [] } });
    expect(await dispatch({ kind: "todos_cleared", threadId: "t" })).toEqual([
      ["onTodos", { threadId: "t", cleared: true }],
    ]);
  });

  // Completed and aborted turns end through the same callback, so the sink learns that the turn is
  // over but not which of the two it was. The item cases show that the item's kind picks the
  // callback.
  it.each([
    [{ kind: "turn_completed" }, "onTurnComplete"],
    [{ kind: "turn_aborted" }, "onTurnComplete"],
    [{ kind: "usage", usage: {} }, "onUsage"],
    [{ kind: "item_completed", item: { id: "r", kind: "review", status: "running" } }, "onReview"],
    [{ kind: "item_completed", item: { id: "e", kind: "error", message: "m" } }, "onRuntimeError"],
    [{ kind: "item_completed", item: { id: "c", kind: "compaction" } }, "onCompaction"],
  ])("%j calls %s", async (event, callback) => {
    expect((await dispatch(event)).map(([name]) => name)).toEqual([callback]);
  });

  // The handler gets the very event and sink that were passed in, so it can report on the sink
  // itself.
  it("awaits the approval handler with the event and the sink", async () => {
    const { sink } = recordingSink();
    const handler = vi.fn(async () => {});
    const event = { kind: "approval_requested", approvalId: "a" };
    await dispatchVekRuntimeEvent(event, sink, handler);
    expect(handler).toHaveBeenCalledWith(event, sink);
  });

  // A dispatcher that called a missing optional callback would throw here. The names are collected
  // over all events, so a single list covers the whole run.
  it("takes every event kind with a sink that has no optional callbacks", async () => {
    const events = [
      { kind: "item_completed", item: { id: "r", kind: "review" } },
      { kind: "item_completed", item: { id: "e", kind: "error" } },
      { kind: "item_updated", item: { id: "a", kind: "approval", status: "allowed" } },
      { kind: "tool_result_upload_wait", turnId: "t" },
      { kind: "error", code: "compaction_summary_fallback" },
      { kind: "error", message: "x" },
      { kind: "todos_updated", todos: {} },
      { kind: "todos_cleared" },
      { kind: "usage", usage: {} },
      { kind: "turn_failed" },
    ];
    const names: string[] = [];
    for (const event of events) {
      names.push(...(await dispatch(event, { withOptional: false })).map(([name]) => name));
    }
    // Of these events only the failed turn reaches a required callback; the rest have nowhere to
    // go and are dropped quietly.
    expect(names).toEqual(["onError"]);
  });
});
