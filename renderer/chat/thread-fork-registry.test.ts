/*
 * Runs the fork registry against localStorage and against literal registries, from parsing stored
 * text to merging records into a thread list. The reading and saving tests go through the storage
 * key, while the marking, forgetting, hydrating and enriching tests mostly pass a registry in and
 * look at the returned one. Several checks use `toBe` instead of `toEqual`, because the functions
 * hand back the very same object when they have nothing to change.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { StorageLike } from "../storage/browser-storage";
import {
  THREAD_FORK_REGISTRY_KEY,
  type ThreadForkRegistry,
  emptyThreadForkRegistry,
  enrichThreadsWithForkInfo,
  forgetThreadFork,
  hydrateThreadForkRegistry,
  markThreadFork,
  normalizeThreadForkRegistry,
  readThreadForkRegistry,
  saveThreadForkRegistry,
} from "./thread-fork-registry";
import type { ThreadSummary } from "../runtime/chat-types";

beforeEach(() => {
  // Functions called without a registry argument read localStorage, so a record left by one test
  // would show up in the next.
  localStorage.clear();
});

function thread(id: string, extra: Partial<ThreadSummary> = {}): ThreadSummary {
  return {
    id,
    title: `Title ${id}`,
    updatedAt: "2026-01-01T00:00:00Z",
    model: "m",
    workspace: "/w",
    mode: "agent",
    status: "idle",
    archived: false,
    ...extra,
  };
}

const registryOf = (forks: ThreadForkRegistry["forks"]): ThreadForkRegistry => ({ version: 1, forks });

describe("thread fork registry", () => {
  // Rows hold raw stored text, so parsing and normalizing are exercised together. In the last row
  // -1 and "3" are dropped, 2.7 is floored to 2, and the blank title vanishes instead of staying
  // as an empty string.
  it.each([
    ["a stored non-object", "42", {}],
    ["a stored array", "[1,2]", {}],
    ["a registry without forks", '{"version":1}', {}],
    ["forks that are not an object", '{"version":1,"forks":"x"}', {}],
    ["text that does not parse", "{oops", {}],
    [
      "a self-parent, a blank parent and a non-object record",
      '{"forks":{"a":{"parentThreadId":"a"},"b":{"parentThreadId":"  "},"c":7,"d":{"parentThreadId":" p "}}}',
      { d: { parentThreadId: "p" } },
    ],
    [
      'counts -1, "3" and 2.7',
      '{"forks":{"a":{"parentThreadId":"p","forkedFromMessageCount":-1,"forkedFromTurnCount":"3"},"b":{"parentThreadId":"p","forkedFromMessageCount":2.7,"parentTitle":"  ","createdAt":" 2026 "}}}',
      {
        a: { parentThreadId: "p" },
        b: { parentThreadId: "p", forkedFromMessageCount: 2, createdAt: "2026" },
      },
    ],
  ])("reads %s as it should", (_case, stored, forks) => {
    localStorage.setItem(THREAD_FORK_REGISTRY_KEY, stored);
    expect(readThreadForkRegistry()).toEqual({ version: 1, forks });
  });

  it("keeps the 500 newest-written records; re-marking moves a record to the end", () => {
    // f0 to f499 fill the registry to exactly its limit, so nothing has been cut before the next
    // two marks.
    let registry = emptyThreadForkRegistry();
    for (let index = 0; index < 500; index += 1) {
      registry = markThreadFork(`f${index}`, { id: "p", title: "Parent" }, {}, registry);
    }
    // Still 500 records afterwards, but f0 now sits last and f1 has become the oldest.
    registry = markThreadFork("f0", { id: "p" }, { forkedFromTurnCount: 1 }, registry);
    // This makes 501 records, so the one at the front, f1, is cut.
    registry = markThreadFork("f500", { id: "p" }, {}, registry);
    const ids = Object.keys(registry.forks);
    expect(ids).toHaveLength(500);
    expect(ids).not.toContain("f1");
    expect(ids.slice(-2)).toEqual(["f0", "f500"]);
    // The second mark passed no title, and "Parent" from the first is gone: marking replaces a
    // record, it does not merge into it.
    expect(registry.forks.f0).toEqual({ parentThreadId: "p", forkedFromTurnCount: 1 });
    expect(markThreadFork("x", { id: "x" }, {}, registry)).toBe(registry);
    expect(markThreadFork(" ", { id: "p" }, {}, registry)).toBe(registry);
  });

  it("a stored key shaped like a prototype name stays a plain record", () => {
    // `JSON.parse` creates `__proto__` as an ordinary own key, which assignment with `forks[key] =
    // value` would not do; it would set the prototype instead.
    localStorage.setItem(
      THREAD_FORK_REGISTRY_KEY,
      '{"forks":{"__proto__":{"parentThreadId":"p"},"b":{"parentThreadId":"p"}}}',
    );
    const registry = readThreadForkRegistry();
    expect(Object.getPrototypeOf(registry.forks)).toBe(Object.prototype);
    expect(Object.keys(registry.forks)).toEqual(["__proto__", "b"]);
  });

  it("the runtime's fork fields win; without them the record and the parent's current title show", () => {
    const registry = registryOf({
      f1: { parentThreadId: "p", parentTitle: "Old name", createdAt: "2026-01-01", forkedFromTurnCount: 2 },
      f2: { parentThreadId: "p", parentTitle: "Old name" },
    });
    // Differs from the record in parent, title and turn count but has no fork time, so only the
    // time may come from the record.
    const runtimeFork = thread("f1", {
      forkedFromThreadId: "q",
      forkedFromTitle: "Runtime parent",
      forkedFromTurnCount: 5,
    });
    const listed = [thread("p", { title: "Renamed parent" }), runtimeFork, thread("f2")];
    const enriched = enrichThreadsWithForkInfo(listed, registry);
    // The parent itself has no fork origin and must come through as the same object, not as a
    // copy.
    expect(enriched[0]).toBe(listed[0]);
    expect(enriched[1]).toMatchObject({
      forkedFromThreadId: "q",
      forkedFromTitle: "Runtime parent",
      forkedAt: "2026-01-01",
      forkedFromTurnCount: 5,
    });
    // The title in the list beats the recorded "Old name", so a renamed parent shows its new name.
    expect(enriched[2]).toMatchObject({ forkedFromThreadId: "p", forkedFromTitle: "Renamed parent" });
    // Without the parent in the list the recorded title shows.
    expect(enrichThreadsWithForkInfo([thread("f2")], registry)[0]).toMatchObject({
      forkedFromTitle: "Old name",
    });
  });

  it("a refresh keeps records of listed threads only, rebuilt from the runtime's fields", () => {
    const registry = registryOf({
      gone: { parentThreadId: "p" },
      f1: { parentThreadId: "p", parentTitle: "Kept", forkedFromMessageCount: 4 },
      f2: { parentThreadId: "p", createdAt: "2026-01-01", forkedFromTurnCount: 1 },
    });
    // f1 has no runtime fork fields and keeps its record, f2 has some and is rebuilt, and "gone"
    // is not listed and drops out.
    const hydrated = hydrateThreadForkRegistry(
      [
        thread("q", { title: "Q" }),
        thread("f1"),
        thread("f2", { forkedFromThreadId: "q", forkedFromTurnCount: 3 }),
      ],
      registry,
    );
    // For f2 the title "Q" is looked up in the list, the count 3 replaces the recorded 1, and the
    // creation time survives from the old record.
    expect(hydrated.forks).toEqual({
      f1: { parentThreadId: "p", parentTitle: "Kept", forkedFromMessageCount: 4 },
      f2: { parentThreadId: "q", parentTitle: "Q", createdAt: "2026-01-01", forkedFromTurnCount: 3 },
    });
  });

  it("forgetting removes one record and leaves the registry alone for a blank or unknown id", () => {
    const registry = registryOf({ f1: { parentThreadId: "p" }, f2: { parentThreadId: "p" } });
    expect(Object.keys(forgetThreadFork("f1", registry).forks)).toEqual(["f2"]);
    expect(forgetThreadFork(" ", registry)).toBe(registry);
    expect(forgetThreadFork("nope", registry)).toBe(registry);
  });

  it("a storage whose every call throws never makes a caller throw", () => {
    const broken: StorageLike = {
      getItem() {
        throw new Error("denied");
      },
      setItem() {
        throw new Error("full");
      },
    };
    expect(readThreadForkRegistry(broken)).toEqual(emptyThreadForkRegistry());
    expect(() => saveThreadForkRegistry(registryOf({ f: { parentThreadId: "p" } }), broken)).not.toThrow();
    // An explicit `undefined` still triggers the default parameter, so this call uses
    // `browserStorage()`.
    expect(() => saveThreadForkRegistry(emptyThreadForkRegistry(), undefined)).not.toThrow();
    expect(normalizeThreadForkRegistry(null)).toEqual(emptyThreadForkRegistry());
  });

  it("what is saved reads back the same", () => {
    const registry = markThreadFork(
      "f1",
      { id: "p", title: " Parent " },
      { createdAt: "t", forkedFromMessageCount: 3 },
    );
    saveThreadForkRegistry(registry);
    // The stored text is checked by itself first; a save and a read that were wrong in matching
    // ways would pass the round trip below.
    expect(JSON.parse(localStorage.getItem(THREAD_FORK_REGISTRY_KEY)!)).toEqual({
      version: 1,
      forks: {
        f1: { parentThreadId: "p", parentTitle: "Parent", createdAt: "t", forkedFromMessageCount: 3 },
      },
    });
    expect(readThreadForkRegistry()).toEqual(registry);
  });
});
