/*
 * Checks the store batch at two levels. The first tests call it directly against a small fake
 * store whose task queue is run by hand, and look mostly at object identity: what the window has
 * been shown must stay as it was, while what the batch made itself is reused. The replay tests
 * then send whole turns through a connected chat store and compare the resulting blocks and the
 * number of updates its subscribers get.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatHarness, connectedHarness, settle } from "../../test/fakes/chat-store-harness";
import { createStoreBatch, findBlockIndex, withBlockAppended, withBlockAt, withEntries } from "./store-batch";
import type { ChatBlock } from "../runtime/chat-types";

const system = (id: string, text = id): ChatBlock => ({ kind: "system", id, text });

describe("the block index", () => {
  it("finds the first block of a kind and id, and looks again when the array changed behind it", () => {
    const blocks: ChatBlock[] = [
      system("a"),
      { kind: "assistant", id: "a", text: "" },
      system("b"),
      system("a", "later"),
    ];
    expect(findBlockIndex(blocks, "system", "a")).toBe(0);
    expect(findBlockIndex(blocks, "assistant", "a")).toBe(1);
    expect(findBlockIndex(blocks, "system", "b")).toBe(2);
    // The kind is part of the index key, so a tool block is not found under an id that system and
    // assistant blocks use.
    expect(findBlockIndex(blocks, "tool", "a")).toBe(-1);
    // The lookups above cached an index for this very array, and the splice leaves it stale. It
    // still puts system b at 2, where the later system a now stands; that mismatch makes the
    // lookup rebuild the index and answer 1.
    blocks.splice(0, 1);
    expect(findBlockIndex(blocks, "system", "b")).toBe(1);
    expect(findBlockIndex(blocks, "system", "a")).toBe(2);
  });
});

describe("a store batch", () => {
  // A minimal store around the batch. The first setter receives whole states from a commit, the
  // second receives partial updates made outside a batch, and both record what listeners would
  // have seen.
  function store() {
    let state = { blocks: [] as ChatBlock[], n: 0 };
    const seen: Array<typeof state> = [];
    // Takes the place of the microtask queue, so a batch stays open until the test calls end.
    const tasks: Array<() => void> = [];
    const batch = createStoreBatch(
      () => state,
      (next) => {
        state = next;
        seen.push(next);
      },
      (partial) => {
        state = { ...state, ...(typeof partial === "function" ? partial(state) : partial) };
        seen.push(state);
      },
      (task) => {
        tasks.push(task);
      },
    );
    const end = () => {
      // splice(0) empties the queue before the tasks run, so a later end does not run the commit
      // of an earlier batch again.
      for (const task of tasks.splice(0)) task();
    };
    return { batch, seen, end, state: () => state };
  }

  it("shows the draft to readers at once and the store's listeners once, at the end", () => {
    const { batch, seen, end, state } = store();
    batch.begin();
    batch.set({ n: 1 });
    // The updater is given the draft, where n is already 1, and not the store's state, where it is
    // still 0. That is how the result becomes 2 before any listener has heard of a change.
    batch.set((current) => ({ n: current.n + 1 }));
    expect(batch.get().n).toBe(2);
    expect(seen).toEqual([]);
    end();
    expect(seen).toHaveLength(1);
    expect(state().n).toBe(2);
    // The batch has ended, so this goes straight to the store and is seen at once as the second
    // update.
    batch.set({ n: 3 });
    expect(seen).toHaveLength(2);
  });

  it("changes in place only arrays made during the batch; an array the window saw stays as it saw it", () => {
    const { batch, seen, end } = store();
    batch.begin();
    // The store's initial array does not belong to the batch, so this first append copies it and
    // adopts the copy. The second append then pushes into that copy.
    let blocks = withBlockAppended(batch, batch.get().blocks, system("a"));
    blocks = withBlockAppended(batch, blocks, system("b"));
    const made = blocks;
    // In place because the batch owns the array and the new block keeps its kind and id.
    blocks = withBlockAt(batch, blocks, 0, system("a", "changed"));
    expect(blocks).toBe(made);
    batch.set({ blocks });
    end();
    const shown = seen.at(-1)!.blocks;
    expect(shown.map((block) => (block as { text: string }).text)).toEqual(["changed", "b"]);
    // The commit dropped the set of owned objects, so the array made by the previous batch now
    // counts as seen and has to be copied.
    batch.begin();
    const next = withBlockAt(batch, shown, 1, system("b", "again"));
    expect(next).not.toBe(shown);
    expect((shown[1] as { text: string }).text).toBe("b");
    expect(findBlockIndex(withBlockAppended(batch, next, system("c")), "system", "c")).toBe(2);
  });

  it("writes into one copy of the state per batch; a state the window saw, or one settled, stays as it was", () => {
    const { batch, seen, end, state } = store();
    const shown = state();
    batch.begin();
    batch.set({ n: 1 });
    // begin takes the store's own state object as the draft without owning it. The first set
    // therefore copies it, and the second writes into that copy, which is why the draft keeps its
    // identity while shown still has n at 0.
    const draft = batch.get();
    expect(draft).not.toBe(shown);
    batch.set({ n: 2 });
    expect(batch.get()).toBe(draft);
    expect(shown.n).toBe(0);
    // Reading the settled state gives up ownership of the draft, so the next set makes a new copy.
    // Without that, settled.n would turn from 2 into 3 under whoever kept it.
    const settled = batch.settled();
    batch.set({ n: 3 });
    expect(settled.n).toBe(2);
    expect(batch.get().n).toBe(3);
    end();
    expect(seen).toHaveLength(1);
    expect(state().n).toBe(3);
    const published = state();
    batch.begin();
    batch.set({ n: 4 });
    expect(published.n).toBe(3);
    expect(batch.get().n).toBe(4);
  });

  it("changes in place only records made during the batch", () => {
    const { batch } = store();
    const shown: Record<string, number> = { a: 1 };
    // With no batch at all the helper simply returns a merged copy.
    expect(withEntries(undefined, shown, { b: 2 })).toEqual({ a: 1, b: 2 });
    batch.begin();
    const made = withEntries(batch, shown, { b: 2 });
    expect(made).not.toBe(shown);
    expect(shown).toEqual({ a: 1 });
    expect(withEntries(batch, made, { c: 3 })).toBe(made);
    expect(made).toEqual({ a: 1, b: 2, c: 3 });
    // Ends the batch directly instead of through the queue. The record made in it is now treated
    // as published, so the write of d must go to a copy.
    batch.commit();
    const again = withEntries(batch, made, { d: 4 });
    expect(again).not.toBe(made);
    expect(made).toEqual({ a: 1, b: 2, c: 3 });
  });
});

describe("a replay into the chat store", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // One complete turn of six events: the ask, some text, a tool call that starts and finishes
  // under one callId, more text and the end. The ids carry n, so blocks of different turns cannot
  // be taken for each other.
  const turn = (n: number): Record<string, unknown>[] => [
    {
      kind: "item_created",
      item: { kind: "user_message", id: `u-${n}`, text: `ask ${n}`, turnId: `turn-${n}` },
    },
    { kind: "assistant_text_delta", item: { text: `thinking ${n}` } },
    {
      kind: "tool_call_started",
      item: {
        kind: "tool_call",
        id: `item-${n}`,
        callId: `c${n}`,
        toolName: "shell",
        status: "running",
        arguments: { command: "ls" },
      },
    },
    {
      kind: "tool_call_finished",
      item: {
        kind: "tool_call",
        id: `item-${n}`,
        callId: `c${n}`,
        toolName: "shell",
        status: "success",
        arguments: { command: "ls" },
      },
    },
    { kind: "assistant_text_delta", item: { text: `answer ${n}` } },
    { kind: "turn_completed", turnId: `turn-${n}` },
  ];

  async function harness(): Promise<ChatHarness> {
    const h = await connectedHarness();
    h.runtime.addThread({ id: "t1", title: "First", status: "idle" });
    await h.store.getState().selectThread("t1");
    await settle();
    return h;
  }

  // Drops what may differ between two runs of the same events: creation times, and the ids of
  // assistant and reasoning blocks.
  const view = (h: ChatHarness) =>
    h.store.getState().blocks.map((block) => {
      const { createdAt: _createdAt, id, ...rest } = block as ChatBlock & { createdAt?: string };
      // Live-text blocks are named by the time they were flushed.
      return block.kind === "assistant" || block.kind === "reasoning" ? rest : { id, ...rest };
    });

  it("events that arrive together give the same blocks as one at a time, in far fewer store updates", async () => {
    // 40 turns of six events are 240 events, so the bound at the end asks for fewer than 120
    // updates.
    const events = Array.from({ length: 40 }, (_, n) => turn(n)).flat();
    const oneByOne = await harness();
    for (const event of events) {
      oneByOne.runtime.emit("t1", event);
      await settle(2);
    }
    await settle(30);

    const together = await harness();
    let updates = 0;
    // Subscribed after the thread was selected, so the updates of connecting and selecting are not
    // counted.
    together.store.subscribe(() => updates++);
    for (const event of events) together.runtime.emit("t1", event);
    await settle(30);

    expect(view(together)).toEqual(view(oneByOne));
    expect(view(together).filter((block) => block.kind === "tool")).toHaveLength(40);
    expect(together.store.getState().busy).toBe(false);
    // Every turn's end is shown as it is; the rest of each turn comes with it.
    expect(updates).toBeLessThan(events.length / 2);
  });

  it("a replay of many turns reaches the window in one update, and later updates keep the past blocks", async () => {
    const h = await harness();
    // Holds the very arrays the window was given, not copies.
    const states: ChatBlock[][] = [];
    h.store.subscribe((state) => states.push(state.blocks));
    for (const event of Array.from({ length: 40 }, (_, n) => turn(n)).flat()) h.runtime.emit("t1", event);
    await settle(30);
    // The replay's turns all end within it: the window hears of them once, not once per turn.
    expect(states.length).toBeLessThanOrEqual(2);
    const replayed = h.store.getState().blocks;
    const shownLength = replayed.length;
    expect(replayed.filter((block) => block.kind === "tool")).toHaveLength(40);
    expect(h.store.getState().busy).toBe(false);

    // The replay used the numbers 0 to 39, so this turn brings new ids and can only add blocks
    // behind the old ones.
    for (const event of turn(40)) h.runtime.emit("t1", event);
    await settle(30);
    const after = h.store.getState().blocks;
    expect(after).not.toBe(replayed);
    expect(after.length).toBeGreaterThan(replayed.length);
    // Past turns keep their blocks (the timeline leaves them as they are drawn), and the array the
    // window was shown is not changed behind its back.
    expect(replayed.every((block, index) => after[index] === block)).toBe(true);
    expect(replayed).toHaveLength(shownLength);
  });
});
