/*
 * Runs thread selection and the recovery of a running turn against a fake runtime whose threads,
 * streams and replies a test can change midway. Selecting reads the thread's detail, waits for a
 * later task, shows it and then subscribes from the sequence number that was read. Several cases
 * hold back a reply or start a second selection before the first ends, to check that a late result
 * does not replace a newer choice. The recovery cases start from a thread that is already running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatHarness, connectedHarness, settle } from "../../test/fakes/chat-store-harness";
import { jsonReply } from "../../test/fakes/fake-bridge";
import type { RuntimeHttpResult } from "../bridge-types";

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The turn id is fixed, as these cases have one turn per thread.
 */
const turnWith = (items: Array<Record<string, unknown>>, status = "completed") => ({
  id: "turn-1",
  status,
  items,
});

describe("selecting a thread", () => {
  it("loads the detail and subscribes from its latest sequence number", async () => {
    const harness = await connectedHarness();
    harness.runtime.addThread({
      id: "t1",
      latestSeq: 12,
      turns: [
        turnWith([
          { kind: "user_message", id: "u1", text: "hi" },
          { kind: "assistant_text", id: "a1", text: "hello" },
        ]),
      ],
    });
    // Leftovers as another thread would leave them; selecting t1 has to clear both.
    harness.store.setState({
      queuedMessages: [{ id: "q-1-0", text: "left over" }],
      turnDurationByUserId: { x: 1 },
    });
    await harness.store.getState().selectThread("t1");
    await settle();
    const state = harness.store.getState();
    expect(state.activeThreadId).toBe("t1");
    expect(state.blocks.map((block) => block.kind)).toEqual(["user", "assistant"]);
    expect(state.lastSeq).toBe(12);
    expect(state.busy).toBe(false);
    expect(state.queuedMessages).toEqual([]);
    expect(state.turnDurationByUserId).toEqual({});
    // Events up to 12 are already part of the detail, so the stream starts after them and does not
    // bring them twice.
    expect(harness.fake.calls.startSse.at(-1)).toMatchObject({ threadId: "t1", sinceSeq: 12 });
  });

  it.each([
    ["queued", true, undefined],
    ["completed", false, undefined],
    ["", true, { kind: "tool_call", id: "tool-1", toolName: "shell", status: "running" }],
  ])("a thread with status %j reads busy=%s", async (status, busy, item) => {
    const harness = await connectedHarness();
    harness.runtime.addThread({
      id: "t1",
      status,
      turns: [
        {
          id: "turn-7",
          ...(status ? { status } : {}),
          items: [{ kind: "user_message", id: "u1", text: "go" }, ...(item ? [item] : [])],
        },
      ],
    });
    await harness.store.getState().selectThread("t1");
    await settle();
    const state = harness.store.getState();
    expect(state.busy).toBe(busy);
    // The turn id and the watchdog go along with busy: both are set for a running thread and
    // absent for one at rest.
    expect(state.currentTurnId).toBe(busy ? "turn-7" : null);
    expect(harness.context.watchdog.isArmed()).toBe(busy);
  });

  it("the last selection wins over a slower earlier read", async () => {
    const harness = await connectedHarness();
    harness.runtime.addThread({ id: "slow" });
    harness.runtime.addThread({ id: "fast" });
    // An empty function until the held request is made; the promise below then puts its own
    // resolve here.
    let release: (value: RuntimeHttpResult) => void = () => {};
    harness.runtime.override((request) =>
      request.path === "/v1/threads/slow"
        ? new Promise<RuntimeHttpResult>((resolve) => {
            release = resolve;
          })
        : undefined,
    );
    // Not awaited, since its read stays open until release is called.
    const slow = harness.store.getState().selectThread("slow");
    await harness.store.getState().selectThread("fast");
    // The late reply says "running", so accepting it would show up as a changed selection and a
    // second subscription.
    release(jsonReply({ id: "slow", status: "running", turns: [], latestSeq: 3 }));
    await slow;
    await settle();
    const state = harness.store.getState();
    expect(state.activeThreadId).toBe("fast");
    expect(harness.fake.calls.startSse.map((call) => call.threadId)).toEqual(["fast"]);
  });

  it("shows a read thread in a task after the one that read it, and only if it is still the one selected", async () => {
    const harness = await connectedHarness();
    harness.runtime.addThread({
      id: "t1",
      latestSeq: 4,
      turns: [turnWith([{ kind: "user_message", id: "u1", text: "hi" }])],
    });
    harness.runtime.addThread({ id: "t2", latestSeq: 9 });
    // Left pending on purpose, to look at the store between the read and the moment the thread is
    // shown.
    const first = harness.store.getState().selectThread("t1");
    await settle(50);
    // Read and mapped, but not yet shown: the draw of a long thread is a task of its own.
    expect(harness.fake.calls.runtimeRequest.some((call) => call.path === "/v1/threads/t1")).toBe(true);
    expect(harness.store.getState().activeThreadId).toBeNull();
    // The wait for a later task goes through a message channel, which the fake timers do not hold
    // up, so a plain await is enough.
    await first;
    expect(harness.store.getState()).toMatchObject({ activeThreadId: "t1", lastSeq: 4 });
    // A selection replaced while it waits for its task is dropped.
    const replaced = harness.store.getState().selectThread("t1");
    await settle(50);
    const latest = harness.store.getState().selectThread("t2");
    // The replaced selection still settles; it only shows nothing, so a caller awaiting it does
    // not hang.
    await Promise.all([replaced, latest]);
    expect(harness.store.getState()).toMatchObject({ activeThreadId: "t2", lastSeq: 9 });
    // Three selections but two subscriptions: the replaced one must not open a stream either.
    expect(harness.fake.calls.startSse.map((call) => call.threadId)).toEqual(["t1", "t2"]);
  });

  it("a failed read keeps the shown thread and shows the error", async () => {
    const harness = await connectedHarness();
    harness.runtime.addThread({ id: "t1" });
    await harness.store.getState().selectThread("t1");
    await settle();
    // The fake runtime has no such thread and its read fails. The selection moves only after a
    // good read, so t1 stays.
    await harness.store.getState().selectThread("missing");
    const state = harness.store.getState();
    expect(state.activeThreadId).toBe("t1");
    expect(state.error).toBe("thread not found");
  });

  it("is refused while the runtime is not connected", async () => {
    const harness = await connectedHarness();
    harness.store.setState({ runtimeConnection: "checking" });
    await harness.store.getState().selectThread("t1");
    // Counts requests of any kind, so the refusal must come before the first read.
    expect(harness.fake.calls.runtimeRequest).toHaveLength(0);
    expect(harness.store.getState().error).toBe("Connect to the runtime first (see status bar).");
  });
});

describe("recovery", () => {
  // Gives a store that is busy on t1 with its stream open, the state in which a recovery has
  // something to do.
  async function busyThread(): Promise<ChatHarness> {
    const harness = await connectedHarness();
    harness.runtime.addThread({
      id: "t1",
      status: "running",
      turns: [turnWith([{ kind: "user_message", id: "u1", text: "go" }], "running")],
    });
    await harness.store.getState().selectThread("t1");
    await settle();
    return harness;
  }

  it("a dropped stream is recovered by re-reading the thread, without showing an event twice", async () => {
    const harness = await busyThread();
    harness.runtime.emit("t1", {
      kind: "item_completed",
      item: { kind: "assistant_text", id: "a1", text: "ignored" },
    });
    // The number of this event is the last one the page has seen, and the new subscription has to
    // start from it.
    const seq = harness.runtime.emit("t1", { kind: "assistant_text_delta", item: { text: "part one " } });
    await settle();
    // Runs the waiting animation frames, so the delta is handled before the stream drops.
    harness.runFrames();
    // The runtime stored the delta's text as an item; the stream then drops.
    const thread = harness.runtime.threads.get("t1")!;
    thread.turns = [
      turnWith(
        [
          { kind: "user_message", id: "u1", text: "go" },
          { kind: "assistant_text", id: "a1", text: "part one " },
        ],
        "running",
      ),
    ];
    harness.runtime.endStream("t1");
    await settle(30);
    const state = harness.store.getState();
    expect(harness.fake.calls.startSse.at(-1)).toMatchObject({ threadId: "t1", sinceSeq: seq });
    // The text read back as item a1 is the same as the live text. Keeping both would show "part
    // one" twice, so the live text must be empty and one assistant block remain.
    expect(state.liveAssistant).toBe("");
    expect(state.blocks.filter((block) => block.kind === "assistant")).toHaveLength(1);
    expect(state.busy).toBe(true);
    expect(state.error).toBe("Recovering runtime event stream…");
    // The first event on the new stream is the proof that it works, and it takes the recovery
    // notice away.
    harness.runtime.emit("t1", { kind: "assistant_text_delta", item: { text: "two" } });
    await settle();
    expect(harness.store.getState().error).toBeNull();
  });

  it("a stream that ends while the thread is idle changes nothing", async () => {
    const harness = await connectedHarness();
    harness.runtime.addThread({ id: "t1" });
    await harness.store.getState().selectThread("t1");
    await settle();
    // Counted after the selection's own read, so any further one would come from the ended stream.
    const reads = harness.runtime.requests("GET", "/v1/threads/t1").length;
    harness.runtime.endStream("t1");
    await settle();
    expect(harness.runtime.requests("GET", "/v1/threads/t1").length).toBe(reads);
  });

  it("a recovery that finds the thread idle sends the first queued message and keeps turn start times", async () => {
    const harness = await busyThread();
    harness.store.setState({
      queuedMessages: [{ id: "q-5-0", text: "queued" }],
      turnStartedAtByUserId: { u1: 42 },
    });
    // Changes only the runtime's side. The store still believes the turn runs until the recovery
    // reads the thread.
    harness.runtime.threads.get("t1")!.status = "idle";
    // False means no turn was found running. The queued message then starts one, as the requests
    // below show.
    expect(await harness.store.getState().recoverActiveTurn()).toBe(false);
    await settle(30);
    const turns = harness.runtime.requests("POST", "/v1/threads/t1/turns");
    expect(turns.map((request) => (request.json as { prompt: string }).prompt)).toEqual(["queued"]);
    expect(harness.store.getState().turnStartedAtByUserId.u1).toBe(42);
  });

  it("an idle thread whose items still wait is settled, so a message is sent rather than queued for ever", async () => {
    const harness = await connectedHarness();
    // The status and the items disagree: the thread is idle, yet an approval is pending and would
    // count as work still to wait for.
    harness.runtime.addThread({
      id: "t1",
      status: "idle",
      turns: [
        turnWith([
          { kind: "user_message", id: "u1", text: "go" },
          { kind: "approval", id: "ap", approvalId: "ap", status: "pending" },
        ]),
      ],
    });
    await harness.store.getState().selectThread("t1");
    await settle();
    expect(await harness.store.getState().sendMessage("next")).toBe(true);
    await settle(40);
    const turns = harness.runtime.requests("POST", "/v1/threads/t1/turns");
    expect(turns).toHaveLength(1);
    // A bound, not an exact count: it fails if the pending item makes the store recover and read
    // the thread again and again.
    expect(harness.runtime.requests("GET", "/v1/threads/t1").length).toBeLessThan(5);
  });

  it("a recovery whose read lands after another selection does not take it back", async () => {
    const harness = await busyThread();
    harness.runtime.addThread({ id: "t2" });
    let release: (value: RuntimeHttpResult) => void = () => {};
    // Only the first read of t1 is held back; later ones get the normal reply.
    let held = false;
    harness.runtime.override((request) => {
      if (request.path !== "/v1/threads/t1" || held) return undefined;
      held = true;
      return new Promise<RuntimeHttpResult>((resolve) => {
        release = resolve;
      });
    });
    // Started but not awaited, so that t2 is selected while the recovery still waits for its read.
    const recovery = harness.store.getState().recoverActiveTurn();
    await harness.store.getState().selectThread("t2");
    release(jsonReply({ id: "t1", status: "running", turns: [], latestSeq: 0 }));
    await recovery;
    await settle();
    expect(harness.store.getState().activeThreadId).toBe("t2");
    // The last subscription must be t2's as well, or events of t1 would arrive under the other
    // thread.
    expect(harness.fake.calls.startSse.at(-1)?.threadId).toBe("t2");
  });
});
