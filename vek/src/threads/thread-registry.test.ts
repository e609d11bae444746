/*
 * Exercises the order that ThreadRegistry keeps: newest `updatedAt` first, with ties in joining
 * order. The registry is built over a stub store and hub, so its in-memory list is what gets
 * tested. One test walks a fixed script in which each step builds on the one before. The other
 * makes 500 pseudo-random changes and compares the list with a full sort after each.
 */
import { describe, expect, it } from "vitest";
import type { EventHub } from "../events/event-hub";
import type { RuntimeStore, StoredThread } from "../storage/runtime-store";
import { type ThreadState, ThreadRegistry } from "./thread-registry";

function record(id: string, updatedAt: string): StoredThread {
  return { id, updatedAt, latestSeq: 0 } as StoredThread;
}

function registryWith(stored: StoredThread[]): ThreadRegistry {
  // The stored array is handed back as it is and writes go nowhere, so a touched record keeps its
  // new time in memory alone.
  const store = { loadThreads: () => stored, putThread() {}, deleteThread() {} } as unknown as RuntimeStore;
  const hub = { seed() {}, latestSeq: () => 0 } as unknown as EventHub;
  const registry = new ThreadRegistry(store, hub);
  registry.load();
  return registry;
}

const ids = (states: ThreadState[]) => states.map((state) => state.record.id);
/**
 * Padding to two digits makes text order match time order, as the registry compares these strings
 * directly: minute 5 gives "00:05:00", which sorts before "00:10:00".
 */
const at = (minute: number) => `2026-01-01T00:${String(minute).padStart(2, "0")}:00.000Z`;

describe("thread registry order", () => {
  it("lists newest first, equal times in the order the threads came, across saves and removals", () => {
    const registry = registryWith([
      record("a", at(1)),
      record("b", at(3)),
      record("c", at(3)),
      record("d", at(2)),
    ]);
    expect(ids(registry.all())).toEqual(["b", "c", "d", "a"]);
    // The steps share one registry, so moving or dropping one changes what the later lists must
    // be.
    const steps: [string, () => void, string[]][] = [
      ["a is touched", () => touch("a", at(5)), ["a", "b", "c", "d"]],
      ["a new thread", () => registry.add({ record: record("e", at(4)) }), ["a", "e", "b", "c", "d"]],
      ["saved without a new time", () => touch("c", at(3)), ["a", "e", "b", "c", "d"]],
      ["c ties with e, and came before it", () => touch("c", at(4)), ["a", "c", "e", "b", "d"]],
      ["b removed", () => registry.remove("b"), ["a", "c", "e", "d"]],
      ["d goes back in time", () => touch("d", at(0)), ["a", "c", "e", "d"]],
      ["e is touched", () => touch("e", at(9)), ["e", "a", "c", "d"]],
    ];
    function touch(id: string, updatedAt: string) {
      const state = registry.require(id);
      state.record.updatedAt = updatedAt;
      registry.saveThread(state);
    }
    for (const [name, step, expected] of steps) {
      step();
      expect(ids(registry.all()), name).toEqual(expected);
    }
  });

  it("matches a full sort after many random changes, and a listing taken before them stays as it was", () => {
    let seed = 7;
    const random = (n: number) => {
      // A fixed seed makes a failing run repeatable: from 7 the first value is 1282168116, so
      // random(60) gives 36.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const registry = registryWith(Array.from({ length: 50 }, (_, i) => record(`t${i}`, at(random(60)))));
    const before = registry.all();
    const beforeIds = ids(before);
    let next = 50;
    const known = new Set(beforeIds);
    for (let i = 0; i < 500; i++) {
      const live = registry.all();
      const choice = random(10);
      if (choice === 0) {
        known.add(`t${next}`);
        registry.add({ record: record(`t${next++}`, at(random(60))) });
      } else if (choice === 1 && live.length > 1) {
        const id = live[random(live.length)]!.record.id;
        known.delete(id);
        registry.remove(id);
      } else {
        const state = live[random(live.length)]!;
        state.record.updatedAt = at(random(60));
        registry.saveThread(state);
      }
      // Sorting the answer itself proves order but not content; the comparison with `known`
      // catches a lost or doubled thread.
      const expected = [...registry.all()].sort((a, b) =>
        a.record.updatedAt < b.record.updatedAt ? 1 : a.record.updatedAt > b.record.updatedAt ? -1 : 0,
      );
      expect(registry.all().map((s) => s.record.updatedAt)).toEqual(expected.map((s) => s.record.updatedAt));
      expect(ids(registry.all()).sort()).toEqual([...known].sort());
    }
    expect(ids(before)).toEqual(beforeIds);
  });
});
