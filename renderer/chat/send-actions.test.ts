/*
 * Runs the chat store against a fake runtime and bridge and checks both what the store shows and
 * which requests went out. Most cases select thread t1, send through the store's own actions, then
 * emit runtime events or replace the answer to a turn request. Work that the actions start without
 * awaiting needs settle before its result can be read. The clock is faked, so ids built from the
 * current time can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ChatHarness,
  connectedHarness,
  keyedSettings,
  settle,
} from "../../test/fakes/chat-store-harness";
import { jsonReply } from "../../test/fakes/fake-bridge";
import { buildCodeRuntimePrompt } from "../../shared/prompts/prompt-envelopes";

// The fixed time makes ids such as u- or q- followed by the milliseconds predictable, and the
// cleared storage keeps one test's stored values out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives a harness with the idle thread t1 selected. The thread is added before the refresh so that
 * the list contains it, and settle lets the work started by the selection finish before a test
 * acts.
 */
async function selected(settings?: Record<string, unknown>): Promise<ChatHarness> {
  const harness = await connectedHarness(settings);
  harness.runtime.addThread({ id: "t1", title: "Existing work" });
  await harness.store.getState().refreshThreads();
  await harness.store.getState().selectThread("t1");
  await settle();
  return harness;
}

/**
 * The path must match exactly, so posts that start a turn below a thread are not counted as
 * creations.
 */
const createCalls = (harness: ChatHarness) =>
  harness.fake.calls.runtimeRequest.filter(
    (request) => request.method === "POST" && request.path === "/v1/threads",
  );

/**
 * A refused or failed turn request is listed here too, because the request is recorded whatever
 * the answer is.
 */
const turnBodies = (harness: ChatHarness, threadId = "t1") =>
  harness.runtime
    .requests("POST", `/v1/threads/${threadId}/turns`)
    .map((request) => request.json as Record<string, unknown>);

describe("sending a message", () => {
  it("shows the message at once, starts the turn and follows it from the sequence at send", async () => {
    const harness = await selected();
    // The sequence changes after the first selection, so the thread is selected again to bring 7
    // into the store as its last sequence.
    harness.runtime.threads.get("t1")!.latestSeq = 7;
    await harness.store.getState().selectThread("t1");
    await settle();
    // Left unawaited on purpose: with a thread selected, the send runs up to its first await in
    // the same tick, so the next line sees the message before the runtime has answered.
    const sending = harness.store.getState().sendMessage("  Fix the build  ");
    const optimistic = harness.store.getState();
    expect(optimistic.busy).toBe(true);
    expect(optimistic.blocks.at(-1)).toMatchObject({
      kind: "user",
      text: "Fix the build",
      id: `u-${Date.now()}`,
    });
    expect(await sending).toBe(true);
    const state = harness.store.getState();
    // The surrounding blanks are gone, and with no prefix in the settings the prompt equals the
    // typed text, so the body carries no separate display text.
    expect(turnBodies(harness)).toEqual([{ prompt: "Fix the build" }]);
    // The temporary u- id has been replaced by the runtime's item id, and the references checked
    // below must have moved with it.
    expect(state.blocks.at(-1)?.id).toMatch(/^item-user-/);
    expect(state.currentTurnId).toMatch(/^turn-/);
    expect(state.currentTurnUserId).toBe(state.blocks.at(-1)?.id);
    // Exactly one key proves that the start time was moved to the new id and not copied beside the
    // old one.
    expect(Object.keys(state.turnStartedAtByUserId)).toEqual([state.blocks.at(-1)?.id]);
    // The stream starts at the sequence read before the request, so events the turn produced
    // before the stream opened are still delivered.
    expect(harness.fake.calls.startSse.at(-1)).toMatchObject({ threadId: "t1", sinceSeq: 7 });
    expect(harness.context.watchdog.isArmed()).toBe(true);
  });

  it("sends the code envelope as prompt and the typed text as display text", async () => {
    // The prefix makes the prompt differ from the typed text, which is what brings a display text
    // into the body.
    const harness = await selected(keyedSettings({ codePromptPrefix: "Be brief." }));
    await harness.store.getState().sendMessage("Explain this");
    expect(turnBodies(harness)[0]).toEqual({
      prompt: buildCodeRuntimePrompt({ codePromptPrefix: "Be brief." }, "Explain this"),
      displayText: "Explain this",
    });
  });

  it("queues while busy, refuses plan turns, and sends the queue after the turn ends", async () => {
    const harness = await selected();
    await harness.store.getState().sendMessage("first");
    // A queued message also counts as accepted, so the result is true although no request has gone
    // out yet.
    expect(await harness.store.getState().sendMessage("second")).toBe(true);
    expect(await harness.store.getState().sendMessage("third")).toBe(true);
    const plan = {
      operation: "draft",
      workspaceRoot: "/w",
      relativePath: "p.md",
      planId: "p",
      sourceRequest: "x",
    };
    // A plan is refused instead of queued, and the two waiting messages stay as they were.
    expect(await harness.store.getState().sendMessage("a plan", "plan", { guiPlan: plan })).toBe(false);
    let state = harness.store.getState();
    expect(state.error).toBe("Keep typing; sends wait and go out after the current reply finishes…");
    expect(state.queuedMessages.map((entry) => entry.text)).toEqual(["second", "third"]);
    // Both messages are queued in the same millisecond; the queue length at that moment, 0 and
    // then 1, keeps their ids apart.
    expect(state.queuedMessages[0]!.id).toBe(`q-${Date.now()}-0`);
    expect(state.queuedMessages[1]!.id).toBe(`q-${Date.now()}-1`);
    expect(turnBodies(harness)).toHaveLength(1);

    // The end of the first turn starts a drain. It sends "second", which makes the store busy
    // again, so "third" has to wait for the next completion.
    harness.runtime.emit("t1", { kind: "turn_completed" });
    await settle(40);
    state = harness.store.getState();
    expect(turnBodies(harness).map((body) => body.prompt)).toEqual(["first", "second"]);
    expect(state.queuedMessages.map((entry) => entry.text)).toEqual(["third"]);
    expect(state.busy).toBe(true);

    harness.runtime.emit("t1", { kind: "turn_completed" });
    await settle(40);
    expect(turnBodies(harness).map((body) => body.prompt)).toEqual(["first", "second", "third"]);
    expect(harness.store.getState().queuedMessages).toEqual([]);
  });

  it("a refused turn rolls the message back, says a turn runs, and follows the running turn", async () => {
    const harness = await selected();
    const blocksBefore = harness.store.getState().blocks;
    // The 409 answer carries both signs of a running turn, the code and the words "active turn".
    harness.runtime.onTurn(() =>
      jsonReply({ code: "turn_in_progress", message: "Thread t1 already has an active turn" }, 409),
    );
    // The recovery reads the thread again after the refusal; with this status it finds a running
    // turn and leaves the store busy.
    harness.runtime.threads.get("t1")!.status = "running";
    const readsBefore = harness.runtime.requests("GET", "/v1/threads/t1").length;
    expect(await harness.store.getState().sendMessage("hello")).toBe(false);
    const state = harness.store.getState();
    // The store is busy and yet the message is gone: the running turn is not the one this send
    // asked for.
    expect(state.blocks).toEqual(blocksBefore);
    // The recovery replaces the notice with its own while it follows the running turn.
    expect(state.busy).toBe(true);
    // One extra read of the thread is the recovery itself. Refreshing the list uses another path
    // and is not counted.
    expect(harness.runtime.requests("GET", "/v1/threads/t1").length).toBe(readsBefore + 1);
    expect(harness.bridge.logError).toHaveBeenCalledWith(
      "send-message",
      "Failed to send message",
      expect.objectContaining({ threadId: "t1" }),
    );
  });

  it("after a refused turn on a thread that reads idle, nothing of the message stays", async () => {
    const harness = await selected();
    // The thread keeps its idle status here, so the same refusal ends in a store that is not busy.
    harness.runtime.onTurn(() =>
      jsonReply({ code: "turn_in_progress", message: "already has an active turn" }, 409),
    );
    await harness.store.getState().sendMessage("hello");
    // Idle on re-read: the recovery clears its notice; the roll-back left the queue untouched.
    expect(harness.store.getState().busy).toBe(false);
    expect(harness.store.getState().blocks.some((block) => block.kind === "user")).toBe(false);
  });

  it("a failed send keeps the message, restores the queue and shows the error", async () => {
    const harness = await selected();
    // A 503 with this code and text is not taken for a running turn, so the send takes the other
    // failure path, which leaves the message in place and reads no snapshot.
    harness.runtime.onTurn(() => jsonReply({ code: "provider_unavailable", message: "model down" }, 503));
    expect(await harness.store.getState().sendMessage("hello")).toBe(false);
    const state = harness.store.getState();
    expect(state.error).toBe("model down");
    expect(state.busy).toBe(false);
    expect(state.blocks.at(-1)).toMatchObject({ kind: "user", text: "hello" });
  });

  it("without a selected thread and without a workspace the message disappears again", async () => {
    // With no thread selected and an empty workspace setting, the send gets as far as showing the
    // message before it finds that it has nowhere to create a thread.
    const harness = await connectedHarness(keyedSettings({ workspaceRoot: "" }));
    expect(await harness.store.getState().sendMessage("hello")).toBe(false);
    const state = harness.store.getState();
    expect(state.blocks).toEqual([]);
    expect(state.busy).toBe(false);
    expect(state.error).toBe("Choose a working directory before creating a thread.");
  });

  it("reuses an empty code thread of the workspace and titles it from the message", async () => {
    const harness = await connectedHarness();
    // The thread is listed but not selected, so the send has to find it by itself.
    harness.runtime.addThread({ id: "empty-1", title: "New Thread" });
    await harness.store.getState().refreshThreads();
    expect(await harness.store.getState().sendMessage("# Refactor the parser. Then test it")).toBe(true);
    // The thread is reused, so its title comes from a rename and not from a creation. The heading
    // mark and the text after the first sentence are left out of the title.
    expect(createCalls(harness)).toHaveLength(0);
    expect(harness.store.getState().activeThreadId).toBe("empty-1");
    expect(harness.runtime.requests("PATCH", "/v1/threads/empty-1").map((request) => request.json)).toEqual([
      { title: "Refactor the parser" },
    ]);
  });

  it("creates a thread with the generated title when none can be reused", async () => {
    const harness = await connectedHarness();
    expect(await harness.store.getState().sendMessage("Write the release notes")).toBe(true);
    const created = createCalls(harness).map((request) => request.json);
    // The title goes out with the creation itself, so no rename has to follow. The mode is "agent"
    // because the send was given none.
    expect(created).toEqual([
      expect.objectContaining({
        workspace: "/home/user/project",
        title: "Write the release notes",
        mode: "agent",
      }),
    ]);
    const state = harness.store.getState();
    expect(state.activeThreadId).toBe("thread-new-1");
    expect(state.threads[0]?.id).toBe("thread-new-1");
    expect(state.codeWorkspaceRoots).toContain("/home/user/project");
  });

  it("a queued message whose send fails stays first in the queue and the drain stops", async () => {
    const harness = await selected();
    await harness.store.getState().sendMessage("first");
    await harness.store.getState().sendMessage("second");
    await harness.store.getState().sendMessage("third");
    // Set only after the first turn has started, so it is the drained message that fails.
    harness.runtime.onTurn(() => jsonReply({ code: "internal_error", message: "boom" }, 500));
    harness.runtime.emit("t1", { kind: "turn_completed" });
    await settle(40);
    // Sending "second" took it out of the queue; the failure puts the earlier queue back, with the
    // old order.
    expect(harness.store.getState().queuedMessages.map((entry) => entry.text)).toEqual(["second", "third"]);
    // The two requests are "first" and the failed "second". A third would mean that the drain went
    // on after a failure.
    expect(turnBodies(harness)).toHaveLength(2);
  });

  it("on the Claw route sends the channel's envelope and model and mirrors both sides", async () => {
    const channel = {
      id: "ch-1",
      provider: "weixin",
      label: "Phone",
      enabled: true,
      model: "auto",
      threadId: "t1",
      conversations: [],
    };
    const harness = await selected(keyedSettings({ claw: { enabled: true, channels: [channel] } }));
    await harness.store.getState().reloadUiSettings();
    // The composer holds another model than the channel, so the label "auto" checked below shows
    // that the channel's model wins.
    harness.store.setState({ route: "claw", composerModel: "deepseek-v4-flash" });
    expect(harness.store.getState().activeClawChannelId).toBe("ch-1");
    expect(await harness.store.getState().sendMessage("ping")).toBe(true);
    const body = turnBodies(harness)[0]!;
    expect(String(body.prompt)).toMatch(/^\[Claw managed instructions\]/);
    expect(String(body.prompt)).toMatch(/ping$/);
    expect(harness.store.getState().blocks.at(-1)).toMatchObject({ kind: "user", modelLabel: "auto" });
    // The channel gets the typed text, without the instructions that were wrapped around it for
    // the runtime.
    expect(harness.bridge.mirrorClawChannelMessage).toHaveBeenCalledWith("t1", "ping", "user");
    // The reply is mirrored once the turn has completed, with the text that arrived in the delta.
    harness.runtime.emit("t1", { kind: "assistant_text_delta", item: { text: "pong" } });
    harness.runtime.emit("t1", { kind: "turn_completed" });
    await settle(30);
    expect(harness.bridge.mirrorClawChannelMessage).toHaveBeenLastCalledWith("t1", "pong", "assistant");
  });

  it("an empty text or a disconnected runtime changes nothing but the error", async () => {
    const harness = await selected();
    const before = harness.store.getState().blocks;
    // A blank text is turned away before the connection is looked at and sets no error; the
    // message checked at the end comes from the second attempt.
    expect(await harness.store.getState().sendMessage("   ")).toBe(false);
    harness.store.setState({ runtimeConnection: "offline" });
    expect(await harness.store.getState().sendMessage("hello")).toBe(false);
    // Compares the array itself, not its contents: neither attempt may even replace the blocks
    // with an equal copy.
    expect(harness.store.getState().blocks).toBe(before);
    expect(harness.store.getState().error).toBe("Connect to the runtime first (see status bar).");
  });
});

describe("sending on the Claw route", () => {
  it("a mirror that fails does not undo a started turn", async () => {
    const channel = {
      id: "ch-1",
      provider: "weixin",
      label: "Phone",
      enabled: true,
      model: "auto",
      threadId: "t1",
    };
    const harness = await selected(keyedSettings({ claw: { enabled: true, channels: [channel] } }));
    await harness.store.getState().reloadUiSettings();
    harness.store.setState({ route: "claw" });
    // The rejection is turned into null inside the send, so it never reaches the branch that
    // reports a failed message.
    vi.mocked(harness.bridge.mirrorClawChannelMessage).mockRejectedValue(new Error("bridge closed"));
    expect(await harness.store.getState().sendMessage("ping")).toBe(true);
    expect(harness.store.getState().busy).toBe(true);
    expect(harness.store.getState().error).toBeNull();
  });
});

describe("creating a thread", () => {
  const created = (harness: ChatHarness) =>
    createCalls(harness).map((request) => request.json as Record<string, unknown>);

  it("a selected thread in a temporary folder gives way to the settings' workspace", async () => {
    const harness = await connectedHarness();
    // The thread holds a user message, so it does not count as empty. It is put into the store
    // directly, which selects it without a read.
    harness.runtime.addThread({
      id: "tmp-thread",
      workspace: "/tmp/scratch",
      turns: [{ id: "x", items: [{ kind: "user_message", id: "u", text: "hi" }] }],
    });
    harness.store.setState({
      activeThreadId: "tmp-thread",
      threads: [
        {
          id: "tmp-thread",
          title: "Tmp",
          updatedAt: "",
          model: "",
          mode: "agent",
          workspace: "/tmp/scratch",
          status: "",
          archived: false,
        },
      ],
    });
    await harness.store.getState().createThread();
    await settle();
    // The placeholder title is used because there is no message yet to derive one from.
    expect(created(harness)).toEqual([
      expect.objectContaining({ workspace: "/home/user/project", title: "New Thread" }),
    ]);
    expect(harness.store.getState().activeThreadId).toBe("thread-new-1");
  });

  it("when the reusable empty thread is the selected one it only clears the error", async () => {
    const harness = await connectedHarness();
    harness.runtime.addThread({ id: "empty", title: "New Thread" });
    await harness.store.getState().refreshThreads();
    await harness.store.getState().selectThread("empty");
    harness.store.setState({ error: "old" });
    // Counts requests of every kind, so an unchanged number rules out a creation as well as a new
    // read of the thread.
    const reads = harness.fake.calls.runtimeRequest.length;
    await harness.store.getState().createThread();
    expect(harness.store.getState().error).toBeNull();
    expect(harness.fake.calls.runtimeRequest.length).toBe(reads);
  });

  it("a message sent while the new thread is being made goes to the new thread, not the one shown", async () => {
    const harness = await connectedHarness();
    harness.runtime.addThread({
      id: "t1",
      title: "Existing work",
      turns: [{ id: "x", items: [{ kind: "user_message", id: "u", text: "hi" }] }],
    });
    await harness.store.getState().refreshThreads();
    await harness.store.getState().selectThread("t1");
    await settle();
    // Not awaited, so the send below starts while the creation is still under way and has to wait
    // for it.
    const creating = harness.store.getState().createThread();
    // Typed and sent at once, before the new thread has come back.
    const sent = harness.store.getState().sendMessage("Tell me a long story");
    await creating;
    expect(await sent).toBe(true);
    await settle();
    expect(created(harness)).toHaveLength(1);
    expect(harness.store.getState().activeThreadId).toBe("thread-new-1");
    // The pair of checks shows where the text went: one turn on the new thread and none on the one
    // that was visible when it was typed.
    expect(turnBodies(harness, "thread-new-1")).toEqual([{ prompt: "Tell me a long story" }]);
    expect(turnBodies(harness, "t1")).toEqual([]);
    expect(harness.store.getState().blocks.filter((block) => block.kind === "user")).toHaveLength(1);
  });

  it("without any workspace it asks for a folder", async () => {
    const harness = await connectedHarness(keyedSettings({ workspaceRoot: "" }));
    await harness.store.getState().createThread();
    // The empty setting leads to the folder picker exactly once, and no thread is requested
    // without a folder.
    expect(harness.bridge.pickWorkspaceDirectory).toHaveBeenCalledTimes(1);
    expect(harness.store.getState().error).toBe("Choose a working directory before creating a thread.");
    expect(createCalls(harness)).toHaveLength(0);
  });
});
