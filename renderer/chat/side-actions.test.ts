/*
 * Drives the side-conversation actions through a chat store wired to a fake runtime. Most tests
 * seed and select a parent thread, fork a side from it, then check the resulting store state, the
 * requests the runtime recorded, or both. Stream events are pushed in from the fake side, and
 * settle gives pending asynchronous work time to reach the store before the assertions. Failure
 * cases install their override after the spawn, so that the fork itself is answered normally. Each
 * test builds its own harness and starts with empty local storage.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type ChatHarness, connectedHarness, settle } from "../../test/fakes/chat-store-harness";
import { jsonReply, textReply } from "../../test/fakes/fake-bridge";

beforeEach(() => {
  localStorage.clear();
});

/**
 * The thread is added to the runtime first, then refreshed into the store's list, then selected.
 * Spawning depends on that order: it needs an active thread id and looks the parent's title up in
 * the loaded list.
 */
async function withParent(title = "Refactor the parser"): Promise<ChatHarness> {
  const harness = await connectedHarness();
  harness.runtime.addThread({ id: "parent-1234567", title, model: "deepseek-v4-flash" });
  await harness.store.getState().refreshThreads();
  await harness.store.getState().selectThread("parent-1234567");
  await settle();
  return harness;
}

/**
 * Returns the bodies of all fork requests for the fixed parent id, so comparing the whole array
 * checks the number of forks as well as their content.
 */
const forkBodies = (harness: ChatHarness) =>
  harness.runtime.requests("POST", "/v1/threads/parent-1234567/fork").map((request) => request.json);

describe("side conversations", () => {
  it("needs an active thread and a connected runtime, and forks nothing otherwise", async () => {
    const harness = await connectedHarness();
    expect(await harness.store.getState().spawnSideConversation()).toBeNull();
    expect(harness.store.getState().error).toBe("Pick a thread before opening a side conversation.");
    // A made-up active id gets past the first guard, so this second call can only be stopped by
    // the connection check.
    harness.store.setState({ activeThreadId: "x", runtimeConnection: "offline" });
    expect(await harness.store.getState().spawnSideConversation()).toBeNull();
    expect(harness.store.getState().error).toBe("Connect to the runtime first (see status bar).");
    expect(harness.runtime.requests("POST", "/v1/threads/x/fork")).toHaveLength(0);
  });

  // The title keeps five characters counted as code points: "😀ab😀c" is five of them although it
  // takes seven UTF-16 units, and no emoji is cut in half. A blank title falls back to the first
  // eight characters of the thread id, "parent-1".
  it.each([
    ["Refactor the parser", "Refac · side"],
    ["😀ab😀cdef", "😀ab😀c · side"],
    ["   ", "parent-1 · side"],
  ])("a parent titled %j gives the side title %j", async (title, expected) => {
    const harness = await withParent(title);
    await harness.store.getState().spawnSideConversation();
    expect(forkBodies(harness)).toEqual([{ relation: "side", title: expected }]);
  });

  it("spawning with a seed opens the panel, follows the fork from 0 and sends the trimmed seed", async () => {
    const harness = await withParent();
    const sideId = await harness.store.getState().spawnSideConversation("  what about tests?  ");
    expect(sideId).toMatch(/^fork-/);
    const state = harness.store.getState();
    expect(state.sidePanel).toEqual({ open: true, activeSideId: sideId });
    // The side is already busy here because spawning waits for the seed message to be sent before
    // it resolves.
    expect(state.sideConversations[sideId!]).toMatchObject({
      parentThreadId: "parent-1234567",
      model: "deepseek-v4-flash",
      reasoningEffort: "max",
      busy: true,
    });
    // Sending the seed subscribes again for the same thread, so only the first recorded call shows
    // where the fresh fork started.
    expect(harness.fake.calls.startSse.filter((call) => call.threadId === sideId)[0]).toMatchObject({
      sinceSeq: 0,
    });
    expect(
      harness.runtime.requests("POST", `/v1/threads/${sideId}/turns`).map((request) => request.json),
    ).toEqual([{ prompt: "what about tests?", model: "deepseek-v4-flash", reasoningEffort: "max" }]);
    // The main thread's selection is untouched.
    expect(state.activeThreadId).toBe("parent-1234567");
  });

  it("a send while the side is busy does nothing; low is sent as off", async () => {
    const harness = await withParent();
    const sideId = (await harness.store.getState().spawnSideConversation())!;
    // The effort is read when a message is sent, so it has to be set before the first send to show
    // up in that request.
    harness.store.getState().setSideReasoningEffort(sideId, "Low");
    expect(await harness.store.getState().sendSideMessage(sideId, "one")).toBe(true);
    // No turn completion was emitted after "one", so the side is still busy and "two" is turned
    // away before any request is made.
    expect(await harness.store.getState().sendSideMessage(sideId, "two")).toBe(false);
    const turns = harness.runtime.requests("POST", `/v1/threads/${sideId}/turns`);
    expect(turns.map((request) => request.json)).toEqual([
      { prompt: "one", model: "deepseek-v4-flash", reasoningEffort: "off" },
    ]);
  });

  it("the side's stream builds its own timeline; a tool flushes reasoning then answer text", async () => {
    const harness = await withParent();
    const sideId = (await harness.store.getState().spawnSideConversation())!;
    await harness.store.getState().sendSideMessage(sideId, "go");
    harness.runtime.emit(sideId, { kind: "assistant_reasoning_delta", item: { text: "hmm" } });
    harness.runtime.emit(sideId, { kind: "assistant_text_delta", item: { text: "ok" } });
    harness.runtime.emit(sideId, {
      kind: "tool_call_started",
      item: { kind: "tool_call", id: "tc", callId: "c9", toolName: "read_file", status: "running" },
    });
    harness.runtime.emit(sideId, { kind: "turn_completed" });
    await settle(20);
    const side = harness.store.getState().sideConversations[sideId]!;
    // The tool event arrives while both texts are still live, so they must become blocks ahead of
    // it.
    expect(side.blocks.map((block) => block.kind)).toEqual(["reasoning", "assistant", "tool"]);
    expect(side.busy).toBe(false);
    // Four events were emitted and the highest sequence number is kept, hence 4.
    expect(side.lastSeq).toBe(4);
    expect(harness.store.getState().blocks).toEqual([]);
  });

  it("closing the active side activates the earlier of the remaining sides of its parent; the last closes the panel", async () => {
    const harness = await withParent();
    const first = (await harness.store.getState().spawnSideConversation())!;
    const second = (await harness.store.getState().spawnSideConversation())!;
    const third = (await harness.store.getState().spawnSideConversation())!;
    expect(harness.store.getState().sidePanel.activeSideId).toBe(third);
    harness.store.getState().closeSideConversation(third);
    // With the third side gone, the first and second remain in creation order, and the search
    // takes the first match.
    expect(harness.store.getState().sidePanel).toEqual({ open: true, activeSideId: first });
    harness.store.getState().closeSideConversation(second);
    // The second side was not the active one, so closing it leaves the selection alone.
    expect(harness.store.getState().sidePanel).toEqual({ open: true, activeSideId: first });
    harness.store.getState().closeSideConversation(first);
    expect(harness.store.getState().sidePanel).toEqual({ open: false, activeSideId: null });
  });

  it("a discard whose delete fails shows the error and does not bring the side back", async () => {
    const harness = await withParent();
    const sideId = (await harness.store.getState().spawnSideConversation())!;
    // Returning undefined for other methods leaves them to the fake runtime's normal handling.
    harness.runtime.override((request) =>
      request.method === "DELETE"
        ? jsonReply({ code: "internal_error", message: "disk full" }, 500)
        : undefined,
    );
    await harness.store.getState().discardSideConversation(sideId);
    // The side is removed before the delete is requested, so a failed delete finds nothing to
    // keep.
    expect(harness.store.getState().sideConversations[sideId]).toBeUndefined();
    expect(harness.store.getState().error).toBe("disk full");
  });

  it("promote makes the fork primary, refreshes the list and closes the side", async () => {
    const harness = await withParent();
    const sideId = (await harness.store.getState().spawnSideConversation())!;
    await harness.store.getState().promoteSideConversation(sideId);
    expect(harness.runtime.requests("PATCH", `/v1/threads/${sideId}`).map((request) => request.json)).toEqual(
      [{ relation: "primary" }],
    );
    expect(harness.store.getState().sideConversations[sideId]).toBeUndefined();
    // The list is refreshed before the side closes, so the promoted thread can be found there
    // afterwards.
    expect(harness.store.getState().threads.some((thread) => thread.id === sideId)).toBe(true);
  });

  it.each([
    ["a body", textReply("relation locked", 409), "relation locked"],
    ["no body", textReply("", 500), "promote failed"],
  ])("a refused promote with %s shows it and keeps the side", async (_, answer, expected) => {
    const harness = await withParent();
    const sideId = (await harness.store.getState().spawnSideConversation())!;
    harness.runtime.override((request) => (request.method === "PATCH" ? answer : undefined));
    await harness.store.getState().promoteSideConversation(sideId);
    expect(harness.store.getState().error).toBe(expected);
    // A refusal returns before the refresh and the close, so the user keeps the side and can try
    // again.
    expect(harness.store.getState().sideConversations[sideId]).toBeDefined();
  });

  it("late events of a closed side change nothing", async () => {
    const harness = await withParent();
    const sideId = (await harness.store.getState().spawnSideConversation())!;
    // The stream id is fetched while the subscription is still live, because closing the side
    // tears it down.
    const stream = harness.runtime.streamOf(sideId)!;
    harness.store.getState().closeSideConversation(sideId);
    const before = harness.store.getState();
    harness.fake.emitSseEvent({
      streamId: stream,
      data: { seq: 1, kind: "assistant_text_delta", item: { text: "x" } },
    });
    await settle();
    // This compares identity, so even an equal copy of the map would fail: a late event must not
    // replace the object.
    expect(harness.store.getState().sideConversations).toBe(before.sideConversations);
  });
});
