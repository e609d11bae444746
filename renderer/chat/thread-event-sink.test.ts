/*
 * Drives a connected chat store through a fake runtime and checks what the selected thread's
 * events do to its blocks, live text, turn state, goal, watchdog and message queue. Every test
 * starts from a fresh harness with thread t1 selected. The emit helper sends an event and lets it
 * settle but runs no animation frame, so streamed text stays buffered until a frame, the 50 ms
 * timer or a flush applies it. Tests that need the text in the store call runFrames first, and
 * those that leave it out rely on the text still being in the buffer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatHarness, connectedHarness, settle } from "../../test/fakes/chat-store-harness";
import type { ChatStore } from "./chat-actions";
import type { ChatBlock } from "../runtime/chat-types";

beforeEach(() => {
  // Time stands still unless a test advances it, so the 50 ms text timer cannot fire between two
  // steps by itself.
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The extra fields are spread last and so can add to or override the defaults. The turn id is
 * turn-1 for every ask; tests tell asks apart by the item id.
 */
const userItem = (id: string, text: string, extra: Record<string, unknown> = {}) => ({
  kind: "item_created",
  item: { kind: "user_message", id, text, turnId: "turn-1", ...extra },
});
const textDelta = (text: string) => ({ kind: "assistant_text_delta", item: { text } });
const reasoningDelta = (text: string) => ({ kind: "assistant_reasoning_delta", item: { text } });
/**
 * The item id and the callId differ on purpose: a later result comes with an item id of its own
 * and can be matched to this call only by callId.
 */
const toolStarted = (callId: string, status = "running") => ({
  kind: "tool_call_started",
  item: {
    kind: "tool_call",
    id: `item-${callId}`,
    callId,
    toolName: "shell",
    status,
    arguments: { command: "ls" },
  },
});

/** A harness with thread t1 selected, idle, and its subscription live. */
async function selectedHarness(status = "idle"): Promise<ChatHarness> {
  const harness = await connectedHarness();
  harness.runtime.addThread({ id: "t1", title: "First", status });
  harness.store.setState({ threads: [] });
  await harness.store.getState().selectThread("t1");
  await settle();
  return harness;
}

/**
 * Settling delivers the event to the sink but draws no frame. A test that sends several events to
 * be handled together calls runtime.emit directly instead.
 */
async function emit(harness: ChatHarness, event: Record<string, unknown>) {
  harness.runtime.emit("t1", event);
  await settle();
}

const kinds = (blocks: ChatBlock[]) => blocks.map((block) => block.kind);

describe("thread event sink", () => {
  it("the runtime's echo takes over the optimistic user block", async () => {
    const harness = await selectedHarness();
    // Stands for the block shown before the runtime has answered. Its id is a local one that the
    // echo has to replace everywhere it is used.
    const optimistic: ChatBlock = {
      kind: "user",
      id: "u-1",
      createdAt: "2026-01-01T00:00:00.000Z",
      text: "shown text",
      modelLabel: "auto",
      meta: { displayText: "shown text", attachmentIds: ["a1"] },
    };
    // The local id is also the current turn's user id and the key of its start time, so both must
    // move along with the block.
    harness.store.setState({
      blocks: [optimistic],
      busy: true,
      currentTurnUserId: "u-1",
      turnStartedAtByUserId: { "u-1": 5 },
    });
    await emit(harness, userItem("item-9", "runtime text", { activeSkillIds: ["s1"] }));
    const state = harness.store.getState();
    // The echo supplies the id, the text and the active skills. The creation time, the model
    // label, the display text and the attachments survive from the optimistic block, because the
    // echo does not carry them.
    expect(state.blocks).toEqual([
      {
        kind: "user",
        id: "item-9",
        createdAt: "2026-01-01T00:00:00.000Z",
        text: "runtime text",
        modelLabel: "auto",
        meta: { displayText: "shown text", attachmentIds: ["a1"], activeSkillIds: ["s1"] },
      },
    ]);
    expect(state.currentTurnUserId).toBe("item-9");
    expect(state.currentTurnId).toBe("turn-1");
    // The start time 5 is kept under the new id, and the exact comparison also proves that the
    // entry under u-1 is gone.
    expect(state.turnStartedAtByUserId).toEqual({ "item-9": 5 });
  });

  it("buffers deltas into live text once per frame and turns them into blocks at the end", async () => {
    const harness = await selectedHarness();
    await emit(harness, userItem("item-1", "hi"));
    await emit(harness, reasoningDelta("think "));
    await emit(harness, reasoningDelta("more"));
    await emit(harness, textDelta("Hel"));
    await emit(harness, textDelta("lo"));
    // Both text deltas have been delivered, yet no frame has run, so the store has no live text.
    // Busy does not wait for a frame: the user item already set it.
    expect(harness.store.getState().liveAssistant).toBe("");
    expect(harness.store.getState().busy).toBe(true);
    harness.runFrames();
    let state = harness.store.getState();
    expect(state.liveReasoning).toBe("think more");
    expect(state.liveAssistant).toBe("Hello");
    // The sequence number has caught up with the runtime's latest once the frame has run.
    expect(state.lastSeq).toBe(harness.runtime.threads.get("t1")!.latestSeq);
    expect(state.turnReasoningFirstAtByUserId["item-1"]).toBeTypeOf("number");
    await emit(harness, { kind: "turn_completed" });
    state = harness.store.getState();
    // Reasoning and answer were buffered separately, and at the turn end the reasoning block goes
    // in front of the answer.
    expect(kinds(state.blocks)).toEqual(["user", "reasoning", "assistant"]);
    expect(state.blocks.at(-1)).toMatchObject({ kind: "assistant", text: "Hello" });
    expect(state.liveAssistant).toBe("");
    expect(state.busy).toBe(false);
  });

  it("the 50 ms timer applies the buffer when no frame comes", async () => {
    const harness = await selectedHarness();
    await emit(harness, textDelta("x"));
    expect(harness.store.getState().liveAssistant).toBe("");
    // No frame is run here, so only the timer can bring the text into the store.
    await vi.advanceTimersByTimeAsync(50);
    expect(harness.store.getState().liveAssistant).toBe("x");
  });

  it("many deltas make far fewer store updates", async () => {
    const harness = await selectedHarness();
    await emit(harness, userItem("item-1", "hi"));
    let updates = 0;
    const unsubscribe = harness.store.subscribe(() => {
      updates += 1;
    });
    // Deltas are sent without settling in between, and a frame runs after every fiftieth, at index
    // 49, 99, 149 and 199. With one more round after the loop, 200 deltas have five chances to be
    // drawn, well within the bound of 20 updates.
    for (let index = 0; index < 200; index += 1) {
      harness.runtime.emit("t1", textDelta("a"));
      if (index % 50 === 49) {
        await settle();
        harness.runFrames();
      }
    }
    await settle();
    harness.runFrames();
    unsubscribe();
    expect(harness.store.getState().liveAssistant).toBe("a".repeat(200));
    expect(updates).toBeLessThan(20);
  });

  it("a new tool block flushes live text first; a tool update changes the block in place", async () => {
    const harness = await selectedHarness();
    await emit(harness, userItem("item-1", "hi"));
    // No frame runs before the tool starts, so the text is still buffered. The tool event itself
    // has to turn it into a block, or the text would end up below the tool it preceded.
    await emit(harness, textDelta("before tool"));
    await emit(harness, toolStarted("c1"));
    let state = harness.store.getState();
    expect(kinds(state.blocks)).toEqual(["user", "assistant", "tool"]);
    expect(state.blocks[1]).toMatchObject({ text: "before tool" });
    await emit(harness, textDelta("after"));
    // The result has its own item id and shares only callId c1 with the start. It must update that
    // block, with status completed shown as success, and not add a second one.
    await emit(harness, {
      kind: "tool_call_finished",
      item: { kind: "tool_result", id: "item-c1r", callId: "c1", toolName: "shell", status: "completed" },
    });
    state = harness.store.getState();
    expect(kinds(state.blocks)).toEqual(["user", "assistant", "tool"]);
    expect(state.blocks[2]).toMatchObject({ status: "success" });
    // The update in place does not flush, but applies the buffered text.
    expect(state.liveAssistant).toBe("after");
  });

  // Each of these events adds a system line while an answer is streaming. Unlike a new tool block,
  // such a line must not cut the answer in two. The event is typed never so that the differently
  // shaped objects all fit the parameter of emit.
  it.each([
    {
      name: "a tool catalog change",
      event: {
        kind: "tool_catalog_changed",
        fingerprint: "fp-8",
        changeKind: "server_connected",
        message: "MCP server docs now offers 8 tool(s).",
      },
      line: "MCP server docs now offers 8 tool(s).",
    },
    {
      name: "a tool upload wait",
      event: { kind: "tool_result_upload_wait", toolResultCount: 2 },
      line: "Waiting for model after 2 tool result(s)…",
      // The timeline drops this line once the wait is over, by its code.
      code: "tool_result_upload_wait",
    },
    {
      name: "a compaction fallback",
      event: { kind: "error", code: "compaction_summary_fallback", message: "summary fell back" },
      line: "summary fell back",
    },
    {
      name: "a goal change",
      event: {
        kind: "goal_updated",
        goal: { threadId: "t1", objective: "Ship it", status: "active", updatedAt: "2026-01-01T00:00:01Z" },
      },
      line: "Goal active: Ship it",
    },
  ] as Array<{ name: string; event: never; line: string; code?: string }>)(
    "$name arriving while the answer streams keeps the answer one block",
    async ({ event, line, code }) => {
      const harness = await selectedHarness();
      await emit(harness, userItem("item-1", "hi"));
      await emit(harness, textDelta("The **answer** "));
      // Puts the first half into live text before the note arrives, so the test can see that the
      // note leaves it there.
      harness.runFrames();
      await emit(harness, event);
      let state = harness.store.getState();
      // There is no assistant block yet: the half-finished answer is still live text, and only the
      // note has joined the blocks.
      expect(kinds(state.blocks)).toEqual(["user", "system"]);
      expect(state.blocks[1]).toMatchObject({ kind: "system", text: line, ...(code ? { code } : {}) });
      expect(state.liveAssistant).toBe("The **answer** ");
      await emit(harness, textDelta("has two parts."));
      // The same note again (one runtime item id) stays one line.
      await emit(harness, event);
      // Only now does the live text become a block. It holds both halves in one piece and stands
      // after the note, which was added while the text was still streaming.
      await emit(harness, { kind: "turn_completed" });
      state = harness.store.getState();
      expect(kinds(state.blocks)).toEqual(["user", "system", "assistant"]);
      expect(state.blocks[2]).toMatchObject({ kind: "assistant", text: "The **answer** has two parts." });
      expect(state.liveAssistant).toBe("");
    },
  );

  it("a second approval with the same id adds nothing, and an approval stops the watchdog", async () => {
    const harness = await selectedHarness();
    await emit(harness, userItem("item-1", "hi"));
    // Shows that the user item armed the watchdog, so the check at the end proves that the
    // approval disarmed it.
    expect(harness.context.watchdog.isArmed()).toBe(true);
    // The same object is sent twice. The approvalId identifies the card, so the repeat must not
    // add another.
    const approval = { kind: "approval_requested", approvalId: "ap-1", summary: "Run ls", toolName: "shell" };
    await emit(harness, approval);
    await emit(harness, approval);
    const approvals = harness.store.getState().blocks.filter((block) => block.kind === "approval");
    expect(approvals).toHaveLength(1);
    expect(harness.context.watchdog.isArmed()).toBe(false);
  });

  it("an approval decided elsewhere closes its card and re-arms the watchdog", async () => {
    const harness = await selectedHarness();
    await emit(harness, userItem("item-1", "hi"));
    await emit(harness, { kind: "approval_requested", approvalId: "ap-1", summary: "Run ls" });
    expect(harness.context.watchdog.isArmed()).toBe(false);
    // The decision arrives as an item update whose item id, ap-item, the window has not seen
    // before. The card is found by approvalId ap-1. The turn is still running, so the watchdog has
    // to watch it again once the wait for a decision is over.
    await emit(harness, {
      kind: "item_updated",
      item: { kind: "approval", id: "ap-item", approvalId: "ap-1", status: "denied" },
    });
    const state = harness.store.getState();
    expect(state.blocks.filter((block) => block.kind === "approval")).toEqual([
      expect.objectContaining({ approvalId: "ap-1", status: "denied" }),
    ]);
    expect(harness.context.watchdog.isArmed()).toBe(true);
    // An update for an approval the window never showed adds no card.
    await emit(harness, {
      kind: "item_updated",
      item: { kind: "approval", id: "x", approvalId: "ap-2", status: "allowed" },
    });
    expect(harness.store.getState().blocks.filter((block) => block.kind === "approval")).toHaveLength(1);
  });

  it("the turn end clears busy, asks one notice, refreshes the list and drains the queue", async () => {
    const harness = await selectedHarness();
    await emit(harness, userItem("item-1", "hi"));
    // Queued while the turn runs, so it has to wait for the turn's end before it can go out.
    harness.store.setState({ queuedMessages: [{ id: "q-1-0", text: "next one" }] });
    // Connecting and selecting may have read the list already, so only reads beyond this count are
    // credited to the turn end.
    const listsBefore = harness.runtime.requests("GET", "/v1/threads?").length;
    await emit(harness, textDelta("answer"));
    await emit(harness, { kind: "turn_completed" });
    // The repeated end must have no effect of its own: one notice and one posted turn are expected
    // for both events together.
    await emit(harness, { kind: "turn_completed" });
    await settle(30);
    const state = harness.store.getState();
    expect(harness.bridge.showTurnCompleteNotification).toHaveBeenCalledTimes(1);
    expect(harness.runtime.requests("GET", "/v1/threads?").length).toBeGreaterThan(listsBefore);
    // The queued message went out as the next turn.
    expect(harness.runtime.requests("POST", "/v1/threads/t1/turns")).toHaveLength(1);
    expect(state.queuedMessages).toEqual([]);
    expect(state.blocks.some((block) => block.kind === "assistant" && block.text === "answer")).toBe(true);
  });

  it("onSeq keeps the highest sequence number", async () => {
    const harness = await selectedHarness();
    // These events go straight to the stream because the test needs to choose the sequence numbers
    // itself, the lower one last. The 4 must not pull lastSeq back from 9.
    const stream = harness.runtime.streamOf("t1")!;
    harness.fake.emitSseEvent({ streamId: stream, data: { seq: 9, kind: "usage", usage: {} } });
    harness.fake.emitSseEvent({ streamId: stream, data: { seq: 4, kind: "usage", usage: {} } });
    await settle();
    harness.runFrames();
    expect(harness.store.getState().lastSeq).toBe(9);
    expect(harness.store.getState().usageRefreshKey).toBe(2);
  });

  it("a failed turn ends the turn with its error and no notice", async () => {
    const harness = await selectedHarness();
    await emit(harness, userItem("item-1", "hi"));
    // The tool is left running and the text unflushed, so the failure has to settle both: the tool
    // ends as an error and the partial answer is kept as a block.
    await emit(harness, toolStarted("c1"));
    await emit(harness, textDelta("partial"));
    harness.store.setState({ queuedMessages: [{ id: "q-1-0", text: "try again" }] });
    const listsBefore = harness.runtime.requests("GET", "/v1/threads?").length;
    // Keeps every state the store goes through. By the time things have settled the queued message
    // has started another turn, so the last state no longer shows how the failure left the store.
    const seen: ChatStore[] = [];
    harness.store.subscribe((current) => seen.push(current));
    await emit(harness, { kind: "turn_failed", code: "provider_unavailable", message: "model API down" });
    await settle(30);
    // The state as the failure left it, before the queued message went out.
    const state = seen.find((current) => current.error === "model API down")!;
    expect(state.busy).toBe(false);
    expect(state.currentTurnId).toBeNull();
    expect(state.currentTurnUserId).toBeNull();
    expect(state.error).toBe("model API down");
    // The short message goes to error, while the code is found only in the detail text.
    expect(state.runtimeErrorDetail).toContain("Code: provider_unavailable");
    expect(state.blocks.find((block) => block.kind === "tool")).toMatchObject({ status: "error" });
    expect(state.blocks.some((block) => block.kind === "system" && block.text === "model API down")).toBe(
      true,
    );
    expect(state.blocks.some((block) => block.kind === "assistant" && block.text === "partial")).toBe(true);
    // A failed turn gets its duration recorded too, under the id of its user block.
    expect(state.turnDurationByUserId["item-1"]).toBeTypeOf("number");
    expect(harness.bridge.showTurnCompleteNotification).not.toHaveBeenCalled();
    // As at a turn end: the list is refreshed and the queue drained.
    expect(harness.runtime.requests("GET", "/v1/threads?").length).toBeGreaterThan(listsBefore);
    expect(harness.runtime.requests("POST", "/v1/threads/t1/turns")).toHaveLength(1);
    expect(harness.store.getState().queuedMessages).toEqual([]);
  });

  it("a stream error on a busy turn keeps it busy, and the ended stream is recovered once", async () => {
    const harness = await selectedHarness();
    await emit(harness, userItem("item-1", "hi"));
    // The recovery reads the thread again, and the fake runtime must still report the turn as
    // running for the window to stay busy.
    harness.runtime.threads.get("t1")!.status = "running";
    const readsBefore = harness.runtime.requests("GET", "/v1/threads/t1").length;
    harness.fake.emitSseError({
      streamId: harness.runtime.streamOf("t1")!,
      status: 502,
      message: "relay lost",
    });
    // Checked without settling: the sink shows the failure at once. Busy has to stay true here,
    // because recovery starts after the stream has ended only if the thread is still selected and
    // busy.
    expect(harness.store.getState().error).toBe("relay lost");
    expect(harness.store.getState().busy).toBe(true);
    await settle(30);
    const state = harness.store.getState();
    // Exactly one more read of the thread, so the ended stream led to one recovery and not to a
    // series of them.
    expect(harness.runtime.requests("GET", "/v1/threads/t1").length).toBe(readsBefore + 1);
    expect(state.busy).toBe(true);
    // The recovery has replaced the relay's message with its own notice, and the watchdog guards
    // the turn that is being followed again.
    expect(state.error).toBe("Recovering runtime event stream…");
    expect(harness.context.watchdog.isArmed()).toBe(true);
  });

  it("adds a goal line only when the goal's status or objective changes", async () => {
    const harness = await selectedHarness();
    // Each goal event gets a different updatedAt, to show that a new time alone does not count as
    // a change.
    const goal = (status: string, objective: string, updatedAt: string) => ({
      kind: "goal_updated",
      goal: { threadId: "t1", objective, status, updatedAt },
    });
    await emit(harness, goal("active", "Ship it", "2026-01-01T00:00:01Z"));
    await emit(harness, goal("active", "Ship it", "2026-01-01T00:00:02Z"));
    await emit(harness, goal("paused", "Ship it", "2026-01-01T00:00:03Z"));
    await emit(harness, { kind: "goal_cleared" });
    await emit(harness, { kind: "goal_cleared" });
    const lines = harness.store
      .getState()
      .blocks.filter((block) => block.kind === "system")
      .map((block) => (block as { text: string }).text);
    // Five events leave three lines: the second active goal repeats status and objective, and the
    // second clear finds no goal left to clear.
    expect(lines).toEqual(["Goal active: Ship it", "Goal paused: Ship it", "Goal cleared"]);
    expect(harness.store.getState().activeThreadGoal).toBeNull();
  });

  it("events of an aborted subscription change nothing, and their buffered text is dropped", async () => {
    const harness = await selectedHarness();
    // Remembered before the switch, because the test goes on sending to this stream after its
    // subscription has been replaced.
    const oldStream = harness.runtime.streamOf("t1")!;
    // Delivered while t1 is still selected but not drawn, so its text sits in the buffer when the
    // switch aborts the subscription.
    harness.fake.emitSseEvent({
      streamId: oldStream,
      data: { seq: 3, kind: "assistant_text_delta", item: { text: "late" } },
    });
    await settle();
    harness.runtime.addThread({ id: "t2" });
    await harness.store.getState().selectThread("t2");
    await settle();
    // This frame would write the buffered text into t2's live text if the abort had not dropped
    // it.
    harness.runFrames();
    // The second case: an event that reaches the old sink only after the abort must not even be
    // buffered.
    harness.fake.emitSseEvent({
      streamId: oldStream,
      data: { seq: 4, kind: "assistant_text_delta", item: { text: "later" } },
    });
    await settle();
    harness.runFrames();
    expect(harness.store.getState().liveAssistant).toBe("");
    expect(harness.store.getState().activeThreadId).toBe("t2");
  });

  it("a question stops the watchdog; its submitted answer arms it again while busy", async () => {
    const harness = await selectedHarness();
    await emit(harness, userItem("item-1", "hi"));
    await emit(harness, {
      kind: "user_input_requested",
      inputId: "in-1",
      itemId: "ui-1",
      prompt: "Which branch?",
    });
    // The same request once more, with the same ids, must not add a second card.
    await emit(harness, {
      kind: "user_input_requested",
      inputId: "in-1",
      itemId: "ui-1",
      prompt: "Which branch?",
    });
    expect(harness.store.getState().blocks.filter((block) => block.kind === "user_input")).toHaveLength(1);
    expect(harness.context.watchdog.isArmed()).toBe(false);
    // The answer names only the item id, so the card must be found by ui-1 and not by the input id
    // in-1. The turn is still busy, which is why the watchdog is armed again.
    await emit(harness, { kind: "user_input_resolved", itemId: "ui-1", status: "submitted" });
    expect(harness.store.getState().blocks.find((block) => block.kind === "user_input")).toMatchObject({
      status: "submitted",
    });
    expect(harness.context.watchdog.isArmed()).toBe(true);
  });

  it("a goal of another thread updates only its list entry", async () => {
    const harness = await selectedHarness();
    // Sets up a list with both threads, so the test can tell an update of t9's entry from a change
    // to the selected thread.
    harness.store.setState({
      threads: [
        { ...harness.store.getState().threads[0]!, id: "t1" },
        {
          id: "t9",
          title: "Nine",
          updatedAt: "",
          model: "",
          mode: "agent",
          workspace: "",
          status: "",
          archived: false,
        },
      ],
    });
    // Sent on t1's stream although it concerns t9. The thread id in the event decides whose goal
    // it is, not the stream it came on.
    await emit(harness, {
      kind: "goal_updated",
      threadId: "t9",
      goal: { threadId: "t9", objective: "Other", status: "active", updatedAt: "2026-01-02T00:00:00Z" },
    });
    const state = harness.store.getState();
    // The entry takes the goal and also the goal's time as its own updatedAt, which was empty
    // before.
    expect(state.threads.find((thread) => thread.id === "t9")).toMatchObject({
      goal: { objective: "Other" },
      updatedAt: "2026-01-02T00:00:00Z",
    });
    expect(state.activeThreadGoal).toBeNull();
    expect(state.blocks).toEqual([]);
  });

  it("settling an interrupted turn ends it and settles waiting work", async () => {
    const harness = await selectedHarness();
    await emit(harness, userItem("item-1", "hi"));
    await emit(harness, toolStarted("c1"));
    await emit(harness, textDelta("partial"));
    // Called with no frame since the last delta and checked without settling, so the call itself
    // must flush the buffered text and finish all the work below synchronously.
    harness.store.getState().settleInterruptedTurn();
    const state = harness.store.getState();
    expect(state.busy).toBe(false);
    expect(state.currentTurnId).toBeNull();
    // The partial answer is followed by the mark that it was stopped.
    expect(state.blocks.map((block) => block.kind)).toEqual(["user", "tool", "assistant", "system"]);
    // The tool was still running and will get no result any more, so it is closed as an error.
    expect(state.blocks[1]).toMatchObject({ status: "error" });
    expect(state.blocks[3]).toMatchObject({ code: "turn_stopped" });
    expect(harness.context.watchdog.isArmed()).toBe(false);
  });

  it("a turn stopped by the runtime ends with one stop mark, a completed one with none", async () => {
    const harness = await selectedHarness();
    await emit(harness, userItem("item-1", "hi"));
    await emit(harness, textDelta("partial"));
    await emit(harness, { kind: "turn_aborted", turnId: "turn-1" });
    // The repeated event finds the turn already ended and must not add a second mark.
    await emit(harness, { kind: "turn_aborted", turnId: "turn-1" });
    let state = harness.store.getState();
    expect(state.blocks.map((block) => block.kind)).toEqual(["user", "assistant", "system"]);
    expect(state.blocks[2]).toMatchObject({ code: "turn_stopped" });
    // A second turn in the same thread. The mark of the first one stays in its place, and the
    // normal end adds none after the whole answer.
    await emit(harness, userItem("item-2", "again"));
    await emit(harness, textDelta("whole answer"));
    await emit(harness, { kind: "turn_completed" });
    state = harness.store.getState();
    expect(state.blocks.map((block) => block.kind)).toEqual([
      "user",
      "assistant",
      "system",
      "user",
      "assistant",
    ]);
  });
});
