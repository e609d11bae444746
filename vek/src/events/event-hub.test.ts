/*
 * Drives a real event hub over stores in temporary directories and checks which events get stored,
 * which seqs they carry and when subscribers hear of them. The shared cases run once per backend
 * through a helper that opens a store, a hub and a recording subscriber on one thread. The pruning
 * and storage failure cases build their own hub on the SQLite store, because they need special
 * subscribers or a store whose writes can be made to fail. Appends outside a transaction stay in
 * memory until a flush, so each case either awaits a tick or calls something that flushes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { RuntimeEvent, RuntimeEventInput } from "../../../shared/runtime/events";
import { openFileStore } from "../storage/file-store";
import type { RuntimeStore } from "../storage/runtime-store";
import { openSqliteStore } from "../storage/sqlite-store";
import { createEventHub, type EventHub } from "./event-hub";

const roots: string[] = [];
const stores: RuntimeStore[] = [];
// splice(0) empties each list while handing over its contents, so the next test starts with none.
// Stores close before their directories are removed.
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

const backends: [string, (dir: string) => RuntimeStore][] = [
  ["hybrid", (dir) => openSqliteStore(join(dir, "vek.sqlite"))],
  ["file", (dir) => openFileStore(join(dir, "store"))],
];

const clock = () => new Date("2026-01-01T00:00:00.000Z");
const delta = (text: string): RuntimeEventInput => ({
  kind: "assistant_text_delta",
  turnId: "turn_a",
  itemId: "item_a",
  item: { id: "item_a", kind: "assistant_text", text },
});
/**
 * The hub flushes its group from a setImmediate queued at the first append. An immediate queued
 * after that runs later, so awaiting this sees the flush finished.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

function open(makeStore: (dir: string) => RuntimeStore): {
  store: RuntimeStore;
  hub: EventHub;
  seen: RuntimeEvent[];
} {
  const dir = mkdtempSync(join(tmpdir(), "vek-hub-"));
  roots.push(dir);
  const store = makeStore(dir);
  stores.push(store);
  const hub = createEventHub({ store, clock });
  const seen: RuntimeEvent[] = [];
  hub.subscribe("thr_a", {
    // The lower bound of readEvents is exclusive, so seq - 1 with a limit of 1 fetches this very
    // event.
    onEvent(event) {
      // Whatever a subscriber hears of is already stored.
      expect(store.readEvents("thr_a", event.seq - 1, 1)[0]?.seq).toBe(event.seq);
      seen.push(event);
    },
    onEnd() {},
  });
  return { store, hub, seen };
}

describe.each(backends)("event hub on the %s backend", (_name, makeStore) => {
  it("stores the appends of a tick together and delivers them only after", async () => {
    const { store, hub, seen } = open(makeStore);
    const events = ["a", "b", "c"].map((text) => hub.append("thr_a", delta(text)));
    expect(events.map((event) => event.seq)).toEqual([1, 2, 3]);
    expect(seen).toEqual([]);
    // Asks the store directly, since hub.latestSeq would flush the group and hide that nothing is
    // written yet.
    expect(store.lastEventSeq("thr_a")).toBe(0);
    await tick();
    expect(seen.map((event) => event.seq)).toEqual([1, 2, 3]);
    expect(store.readEvents("thr_a", 0, 10)).toEqual(events);
  });

  it("keeps seq order when a transaction follows grouped appends, and when it is read", async () => {
    const { store, hub, seen } = open(makeStore);
    hub.append("thr_a", delta("a"));
    // The transaction first flushes "a" as seq 1, then stores its own event as seq 2. Both are
    // delivered before it returns, so no tick is needed.
    hub.transaction(() => hub.append("thr_a", { kind: "turn_completed", turnId: "turn_a" }));
    expect(seen.map((event) => event.seq)).toEqual([1, 2]);
    hub.append("thr_a", delta("b"));
    // A seq handed out (in a thread's detail, say) is one whose event is stored.
    expect(hub.latestSeq("thr_a")).toBe(3);
    expect(store.lastEventSeq("thr_a")).toBe(3);
    expect(seen.map((event) => event.seq)).toEqual([1, 2, 3]);
    // The immediate from the first append is still pending. It finds an empty group, so nothing is
    // delivered twice.
    await tick();
    expect(seen).toHaveLength(3);
  });

  it("drops the group of a deleted thread and stores the rest when flushed", () => {
    const { store, hub } = open(makeStore);
    hub.append("thr_b", delta("gone"));
    hub.append("thr_a", delta("kept"));
    hub.endThread("thr_b");
    hub.flush();
    expect(store.lastEventSeq("thr_b")).toBe(0);
    expect(store.readEvents("thr_a", 0, 10).map((event) => (event as { item?: unknown }).item)).toEqual([
      { id: "item_a", kind: "assistant_text", text: "kept" },
    ]);
  });
});

describe("event hub pruning", () => {
  it("prunes no fragment a live subscriber has yet to read", () => {
    const dir = mkdtempSync(join(tmpdir(), "vek-hub-"));
    roots.push(dir);
    const store = openSqliteStore(join(dir, "vek.sqlite"));
    stores.push(store);
    const hub = createEventHub({ store, clock });
    const positions = [4, 7];
    for (const index of [0, 1])
      hub.subscribe("thr_a", { onEvent() {}, position: () => positions[index]!, onEnd() {} });
    hub.subscribe("thr_a", { onEvent() {}, onEnd() {} });
    // A transaction stores the ten events at once; prune does not flush grouped appends itself.
    hub.transaction(() => {
      for (let i = 0; i < 10; i++) hub.append("thr_a", delta(`${i}`));
    });
    // The bound is min(9, 10, 4 + 1, 7 + 1) = 5, so seqs 1 to 4 go. The subscriber without a
    // position sets no bound.
    expect(hub.prune("thr_a", 9)).toBe(4);
    expect(store.readEvents("thr_a", 0, 20).map((event) => event.seq)).toEqual([5, 6, 7, 8, 9, 10]);
    positions[0] = 10;
    positions[1] = 10;
    // Now both positions allow up to 11, so the requested 9 decides and seqs 5 to 8 go.
    expect(hub.prune("thr_a", 9)).toBe(4);
    expect(store.readEvents("thr_a", 0, 20).map((event) => event.seq)).toEqual([9, 10]);
  });
});

describe("event hub when storage fails", () => {
  it("delivers nothing of a group that could not be stored and gives its seqs again", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vek-hub-"));
    roots.push(dir);
    const store = openSqliteStore(join(dir, "vek.sqlite"));
    stores.push(store);
    let failing = true;
    // Bound before the method is replaced, so the override can still reach the real write once
    // failing is off.
    const appendEvents = store.appendEvents.bind(store);
    store.appendEvents = (events) => {
      if (failing) throw new Error("disk full");
      appendEvents(events);
    };
    const failures: [string, number][] = [];
    const hub = createEventHub({
      store,
      clock,
      onStoreError: (error, lost) => failures.push([error.message, lost]),
    });
    const seen: number[] = [];
    hub.subscribe("thr_a", { onEvent: (event) => seen.push(event.seq), onEnd() {} });
    hub.append("thr_a", delta("a"));
    hub.append("thr_a", delta("b"));
    await tick();
    expect(failures).toEqual([["disk full", 2]]);
    expect(seen).toEqual([]);
    failing = false;
    // The failed flush forgot the thread's seq, so it is read from the store again: 0 there, hence
    // 1 here.
    expect(hub.append("thr_a", delta("c")).seq).toBe(1);
    await tick();
    expect(seen).toEqual([1]);
  });
});
