/*
 * Pins two registries of thread ids kept in browser storage: one per write workspace, where key
 * order stands for age, and one per draft, ordered by `updatedAt`. The write cases mostly pass a
 * registry value in and compare the one returned, while draft marking and releasing read and save
 * by themselves and so run on a fake storage handed to them. A storage that throws shows that a
 * failed read counts as an empty registry. The draft block also fixes the clock, because its
 * records carry the time at which they were marked or released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage, throwingStorage } from "../../test/fakes/memory-storage";
import type { RegistryThread } from "./registry-helpers";
import {
  SDD_THREAD_REGISTRY_KEY,
  hiddenThreadIdsForRecord,
  looksLikeLegacySddAssistantThread,
  publicSddThreadIds,
  publicThreadIdsForRecord,
  sddThreadIds,
  trimDraftRecords,
  type SddThreadRecord,
  isSddAssistantThread,
  isSddAssistantThreadId,
  markSddAssistantThread,
  normalizeSddThreadRegistry,
  readSddThreadRegistry,
  releaseSddAssistantThread,
  sddAssistantThreadIdForDraft,
} from "./sdd-thread-registry";
import {
  WRITE_CONTEXT_HEADING,
  WRITE_THREAD_REGISTRY_KEY,
  homeRelativeSuffix,
  normalizeWriteWorkspacePathForMatch,
  trimRegistryWorkspaces,
  writeAssistantTitleMatches,
  writeContextTitleMatches,
  writeThreadIds,
  writeWorkspaceKey,
  activeWriteThreadForWorkspace,
  forgetWriteThread,
  hydrateWriteThreadRegistry,
  isWriteThreadId,
  markWriteThread,
  normalizeWriteThreadRegistry,
  pruneWriteThreadRegistry,
  readWriteThreadRegistry,
  saveWriteThreadRegistry,
  writeThreadBelongsToWorkspace,
  writeWorkspaceForThreadId,
  writeWorkspacePathsMatch,
  type WriteThreadRegistry,
} from "./write-thread-registry";

/**
 * Wraps the records as they are, without repairing them, so a case can pass in a flawed one, such
 * as the empty active id in the save case.
 */
const registry = (workspaces: WriteThreadRegistry["workspaces"]): WriteThreadRegistry => ({
  version: 1,
  workspaces,
});
/**
 * Numbers from 1, so an id names its own place: `ids(3)` is t1, t2, t3, and "t22" is the 22nd of
 * `ids(25)`.
 */
const ids = (count: number, prefix = "t") =>
  Array.from({ length: count }, (_, index) => `${prefix}${index + 1}`);
const thread = (id: string, extra: Partial<RegistryThread> = {}): RegistryThread => ({ id, ...extra });

describe("write thread registry: repair", () => {
  // Text that does not parse, a missing field and a field of the wrong kind. The list needs its
  // own row because `typeof` calls an array an object too.
  it.each([
    ["not json", "{"],
    ["no workspaces", JSON.stringify({ version: 1 })],
    ["workspaces as a list", JSON.stringify({ version: 1, workspaces: [] })],
  ])("reads %s as empty", (_name, text) => {
    const { storage } = memoryStorage({ [WRITE_THREAD_REGISTRY_KEY]: text });
    expect(readWriteThreadRegistry(storage)).toEqual({ version: 1, workspaces: {} });
  });

  // In "/w", " c " trims to "c", which makes the next "c" a repeat; the empty text and the number
  // go as well, leaving one id. "/tmp/w" is dropped although its id is good. The input has no
  // `version`, and that does not stop the repair.
  it("drops blank and temporary workspace names and records without ids", () => {
    expect(
      normalizeWriteThreadRegistry({
        workspaces: {
          "  ": { threadIds: ["a"] },
          "/tmp/w": { threadIds: ["b"] },
          "/w": { threadIds: [" c ", "c", "", 5] },
          "/empty": { threadIds: [] },
          "/junk": "x",
        },
      }),
    ).toEqual(registry({ "/w": { activeThreadId: "c", threadIds: ["c"] } }));
  });

  // The active id must be moved to the front before the list is cut to 20. Cutting first would
  // keep t1 to t20 and lose t22. Here t22 and t1 to t19 stay, while t20, t21 and t23 to t25 go.
  it("puts an active id that is the 22nd of 25 first, then the first 19 others", () => {
    const all = ids(25);
    const repaired = normalizeWriteThreadRegistry(
      registry({ "/w": { activeThreadId: "t22", threadIds: all } }),
    );
    expect(repaired.workspaces["/w"]).toEqual({
      activeThreadId: "t22",
      threadIds: ["t22", ...all.slice(0, 19)],
    });
  });

  // " /a " trims to "/a", so its record replaces the earlier one but keeps the earlier place,
  // ahead of "/b". The draft registry deletes a repeated id before setting it again, which moves
  // it to the end. Entries are compared as a list because `toEqual` ignores the key order of
  // objects.
  it("takes the first id as active when none is given, and a repeated key at its first place", () => {
    const repaired = normalizeWriteThreadRegistry({
      workspaces: {
        "/a": { threadIds: ["x", "y"] },
        "/b": { threadIds: ["z"] },
        " /a ": { threadIds: ["w"] },
      },
    });
    expect(Object.entries(repaired.workspaces)).toEqual([
      ["/a", { activeThreadId: "w", threadIds: ["w"] }],
      ["/b", { activeThreadId: "z", threadIds: ["z"] }],
    ]);
  });

  // Looks at the stored text itself, so the repair is shown to happen on saving and not just on
  // the next read: the empty active id has become "a", the trimmed first id.
  it("saves repaired; a failing storage is ignored", () => {
    const { storage, items } = memoryStorage();
    saveWriteThreadRegistry(registry({ "/w": { activeThreadId: "", threadIds: [" a "] } }), storage);
    expect(JSON.parse(items.get(WRITE_THREAD_REGISTRY_KEY)!)).toEqual(
      registry({ "/w": { activeThreadId: "a", threadIds: ["a"] } }),
    );
    expect(() => saveWriteThreadRegistry(registry({}), throwingStorage)).not.toThrow();
    expect(readWriteThreadRegistry(throwingStorage)).toEqual(registry({}));
    expect(readWriteThreadRegistry(undefined)).toEqual(registry({}));
  });
});

describe("write thread registry: marking, forgetting, pruning", () => {
  // Each result is fed into the next call, as a mark answers with the new registry. With a limit
  // of 80, the 81st mark pushes out "/w1", the first key. Keys like "/w1" are not integer-like, so
  // an object lists them in insertion order, which is what lets key order stand for age.
  it("drops the workspace marked longest ago when an 81st is marked", () => {
    let current = registry({});
    for (let index = 1; index <= 81; index += 1)
      current = markWriteThread(`/w${index}`, `t${index}`, current);
    const keys = Object.keys(current.workspaces);
    expect(keys).toHaveLength(80);
    expect(keys[0]).toBe("/w2");
    expect(keys.at(-1)).toBe("/w81");
  });

  it("moves a marked id to the front without duplicating it and moves its workspace to the end", () => {
    const start = registry({
      "/a": { activeThreadId: "x", threadIds: ["x", "y", "z"] },
      "/b": { activeThreadId: "q", threadIds: ["q"] },
    });
    const marked = markWriteThread("/a", " z ", start);
    expect(Object.entries(marked.workspaces)).toEqual([
      ["/b", { activeThreadId: "q", threadIds: ["q"] }],
      ["/a", { activeThreadId: "z", threadIds: ["z", "x", "y"] }],
    ]);
    // `toBe` compares identity: for a temporary workspace or a blank id the very registry passed
    // in comes back, not a repaired copy.
    expect(markWriteThread("/tmp/x", "z", start)).toBe(start);
    expect(markWriteThread("/a", "  ", start)).toBe(start);
  });

  // Marks t1 to t21 in turn, each going to the front, so the list reads t21 down to t2 and t1 has
  // fallen off.
  it("lets the 21st marked id push the oldest off the list", () => {
    let current = registry({});
    for (const id of ids(21)) current = markWriteThread("/w", id, current);
    expect(current.workspaces["/w"]?.threadIds).toEqual(ids(21).reverse().slice(0, 20));
  });

  // x is the active id of "/a", so y takes over. q is the only id of "/b"; without it nothing
  // could be active there, so the whole entry goes.
  it("forgets: the other id becomes active, the last id removes the workspace", () => {
    const start = registry({
      "/a": { activeThreadId: "x", threadIds: ["x", "y"] },
      "/b": { activeThreadId: "q", threadIds: ["q"] },
    });
    expect(forgetWriteThread("x", start).workspaces["/a"]).toEqual({ activeThreadId: "y", threadIds: ["y"] });
    expect(forgetWriteThread("q", start).workspaces["/b"]).toBeUndefined();
  });

  // Only y is listed, so "/a" loses its active x and y is promoted, while "/b" loses its only id
  // and disappears. An empty list means that no thread exists, not that the list is unknown: a
  // caller that passes one before its threads have loaded gets back a registry without workspaces.
  it("prunes to the listed threads; an empty list empties the registry", () => {
    const start = registry({
      "/a": { activeThreadId: "x", threadIds: ["x", "y"] },
      "/b": { activeThreadId: "q", threadIds: ["q"] },
    });
    expect(pruneWriteThreadRegistry([thread("y")], start)).toEqual(
      registry({ "/a": { activeThreadId: "y", threadIds: ["y"] } }),
    );
    expect(pruneWriteThreadRegistry([], start)).toEqual(registry({}));
  });
});

describe("write workspace path matching", () => {
  // Case, slash direction and a trailing slash do not count, and a "~" path matches a full path
  // that ends in the part after "~". A bare "~" has no such part and must not match every folder,
  // so it equals only itself. Blank and temporary paths match nothing, not even themselves.
  it.each([
    ["~/Docs/Notes", "C:\\Users\\ME\\docs\\notes", true],
    ["~/docs/notes", "/home/me/docs/notes/", true],
    ["~", "~", true],
    ["~", "/home/me", false],
    ["/home/me/a", "/HOME/me/a/", true],
    ["/home/me/a", "/home/me/b", false],
    ["", "", false],
    ["/tmp/a", "/tmp/a", false],
  ])("%j matches %j: %s", (left, right, expected) => {
    // Checked both ways round, since either side may be the one written with "~".
    expect(writeWorkspacePathsMatch(left, right)).toBe(expected);
    expect(writeWorkspacePathsMatch(right, left)).toBe(expected);
  });
});

describe("write thread registry: hydration and lookup", () => {
  // "/W1/" counts as "/w1", and the result is filed under the spelling given in the workspace
  // list. "elsewhere" fails on its workspace and "plain" on its title. "context" has no workspace
  // of its own and is put under "/w1" alone; without an `updatedAt` it comes last. "/w2" gains no
  // thread and so gets no entry.
  it("hydrates assistant threads of the write workspaces, newest first, and context-titled threads without a workspace", () => {
    const threads = [
      thread("old", { title: "Write Assistant", workspace: "/w1", updatedAt: "2025-01-01T00:00:00Z" }),
      thread("new", { title: " Write Assistant ", workspace: "/W1/", updatedAt: "2025-02-01T00:00:00Z" }),
      thread("elsewhere", { title: "Write Assistant", workspace: "/other" }),
      thread("context", { title: "[写作上下文] draft" }),
      thread("plain", { title: "Chat", workspace: "/w1" }),
    ];
    const hydrated = hydrateWriteThreadRegistry(threads, ["/w1", "/w2"], registry({}));
    expect(hydrated).toEqual(
      registry({
        "/w1": { activeThreadId: "new", threadIds: ["new", "old", "context"] },
      }),
    );
  });

  // The registered order is r2, r1. r1 is found again among the threads but not doubled, and n is
  // added behind. r2 is not among the threads passed in and still stays active: hydration adds
  // ids, and removing them is left to pruning.
  it("keeps the registered ids and active id first and moves the workspace to the end", () => {
    const start = registry({
      "/w1": { activeThreadId: "r2", threadIds: ["r1", "r2"].reverse() },
      "/w2": { activeThreadId: "q", threadIds: ["q"] },
    });
    const hydrated = hydrateWriteThreadRegistry(
      [
        thread("r1", { title: "Write Assistant", workspace: "/w1" }),
        thread("n", { title: "Write Assistant", workspace: "/w1" }),
      ],
      ["/w1"],
      start,
    );
    expect(Object.entries(hydrated.workspaces)).toEqual([
      ["/w2", { activeThreadId: "q", threadIds: ["q"] }],
      ["/w1", { activeThreadId: "r2", threadIds: ["r2", "r1", "n"] }],
    ]);
  });

  // Thread b has the right title and workspace but is not added, as no workspace is asked for. The
  // repair still runs: " a " is trimmed and becomes the active id. `as never` gets the incomplete
  // record past the type check.
  it("returns the repaired registry when there are no write workspaces", () => {
    const start = { version: 1, workspaces: { "/w": { threadIds: [" a "] } } };
    expect(
      hydrateWriteThreadRegistry(
        [thread("b", { title: "Write Assistant", workspace: "/w" })],
        [],
        start as never,
      ),
    ).toEqual(registry({ "/w": { activeThreadId: "a", threadIds: ["a"] } }));
  });

  it("answers which workspace a thread belongs to", () => {
    const reg = registry({
      "/a": { activeThreadId: "x", threadIds: ["x"] },
      "~/b": { activeThreadId: "y", threadIds: ["y"] },
    });
    expect(isWriteThreadId("x", reg)).toBe(true);
    expect(isWriteThreadId(" x", reg)).toBe(false);
    expect(isWriteThreadId("", reg)).toBe(false);
    // Looking up the workspace trims the id, while `isWriteThreadId` above wants it exact. The
    // answer is the key as registered, "~/b", not an expanded path.
    expect(writeWorkspaceForThreadId(" y ", reg)).toBe("~/b");
    expect(writeThreadBelongsToWorkspace(thread("y"), "/home/me/b", reg)).toBe(true);
    expect(writeThreadBelongsToWorkspace(thread("x"), "/b", reg)).toBe(false);
    // Registration decides, not the thread's own `workspace`: z names "/a" but is not registered
    // there.
    expect(writeThreadBelongsToWorkspace(thread("z", { workspace: "/a" }), "/a", reg)).toBe(false);
  });

  // The flag and the status "archived" both rule a thread out, so a and b are skipped and c is
  // left. An unregistered thread is no substitute. "/W" finds nothing because this lookup takes
  // the key as written, unlike the path matching above.
  it("skips an archived active thread and answers none when no registered thread is listed", () => {
    const reg = registry({ "/w": { activeThreadId: "a", threadIds: ["a", "b", "c"] } });
    const listed = [
      thread("a", { archived: true }),
      thread("c", { workspace: "/w" }),
      thread("b", { status: "archived" }),
    ];
    expect(activeWriteThreadForWorkspace("/w", listed, reg)?.id).toBe("c");
    expect(activeWriteThreadForWorkspace("/w", [thread("zz")], reg)).toBeUndefined();
    expect(activeWriteThreadForWorkspace("/W", listed, reg)).toBeUndefined();
    expect(activeWriteThreadForWorkspace(" ", listed, reg)).toBeUndefined();
  });
});

describe("draft thread registry", () => {
  const draft = { id: "d1", workspaceRoot: "C:\\work\\", relativePath: ".veksdd/draft/x/draft.md" };
  // The system time for the next case, moved on by a second after each one. With fake timers the
  // clock stands still within a case, so an expected `updatedAt` can be worked out exactly from
  // this value.
  let now = Date.parse("2025-05-01T00:00:00.000Z");

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
    now += 1000;
  });

  // a has an id but no workspace, and b a workspace but no id. c takes its `draftId` from its key
  // and its current thread from the first id, loses the trailing slash of "/w/", and drops t9,
  // which is not one of its threads.
  it("drops records without workspace or thread ids and public ids outside the list", () => {
    expect(
      normalizeSddThreadRegistry({
        drafts: {
          a: { threadIds: ["t1"] },
          b: { workspaceRoot: "/w", threadIds: [] },
          c: {
            workspaceRoot: "/w/",
            threadIds: ["t1", "t2"],
            publicThreadIds: ["t9", "t2"],
            updatedAt: "2025-01-01T00:00:00.000Z",
          },
        },
      }),
    ).toEqual({
      version: 1,
      drafts: {
        c: {
          draftId: "c",
          threadId: "t1",
          threadIds: ["t1", "t2"],
          publicThreadIds: ["t2"],
          workspaceRoot: "/w",
          updatedAt: "2025-01-01T00:00:00.000Z",
        },
      },
    });
  });

  it("keeps the 100 latest of 101 records; one without a time gets the epoch and sorts first", () => {
    const drafts: Record<string, unknown> = { untimed: { workspaceRoot: "/w", threadIds: ["u"] } };
    // `Date.UTC` carries minutes past 59 into the hour, so index 99 is 01:39 and the times keep
    // rising through all 100 records.
    for (let index = 0; index < 100; index += 1) {
      drafts[`d${index}`] = {
        workspaceRoot: "/w",
        threadIds: [`t${index}`],
        updatedAt: new Date(Date.UTC(2025, 0, 1, 0, index)).toISOString(),
      };
    }
    const repaired = normalizeSddThreadRegistry({ drafts });
    expect(Object.keys(repaired.drafts)).toHaveLength(100);
    expect(repaired.drafts.untimed).toBeUndefined();
    // With room for both, the untimed record is kept. It is put in second and comes out first,
    // which shows that the order is by time and not by insertion.
    const withEpoch = normalizeSddThreadRegistry({ drafts: { late: drafts.d5, untimed: drafts.untimed } });
    expect(Object.keys(withEpoch.drafts)).toEqual(["untimed", "late"]);
    expect(withEpoch.drafts.untimed?.updatedAt).toBe("1970-01-01T00:00:00.000Z");
  });

  it("marks, releases and marks again", () => {
    const { storage, writes } = memoryStorage();
    // The id is trimmed, and the draft's own id serves as key, so its relative path plays no part.
    // `C:\work\` is stored as `C:/work`.
    const marked = markSddAssistantThread(draft, " a1 ", storage);
    expect(marked.drafts.d1).toEqual({
      draftId: "d1",
      threadId: "a1",
      threadIds: ["a1"],
      publicThreadIds: [],
      workspaceRoot: "C:/work",
      updatedAt: new Date(now).toISOString(),
    });
    const registryNow = readSddThreadRegistry(storage);
    expect(sddAssistantThreadIdForDraft(draft, registryNow)).toBe("a1");
    expect(isSddAssistantThreadId("a1", registryNow)).toBe(true);

    expect(releaseSddAssistantThread("a1", storage)).toBe(true);
    const released = readSddThreadRegistry(storage);
    expect(released.drafts.d1?.publicThreadIds).toEqual(["a1"]);
    // a1 is still the record's current thread. The answer is empty because a released thread is no
    // longer hidden, not because the record has gone.
    expect(sddAssistantThreadIdForDraft(draft, released)).toBe("");
    // The released ids are checked before the draft path in the workspace; otherwise a released
    // thread would be hidden again by its path.
    expect(isSddAssistantThread(thread("a1", { workspace: "/w/.veksdd/draft/x" }), released)).toBe(false);

    // A second release leaves the public list as it was, so nothing is saved and the stored
    // `updatedAt` stays. An unknown or blank id writes nothing either.
    const writesBefore = writes.length;
    expect(releaseSddAssistantThread("a1", storage)).toBe(false);
    expect(releaseSddAssistantThread("nobody", storage)).toBe(false);
    expect(releaseSddAssistantThread("  ", storage)).toBe(false);
    expect(writes.length).toBe(writesBefore);

    // Marking takes the id off the public list again, so a released thread that becomes the
    // draft's assistant once more is hidden once more.
    markSddAssistantThread(draft, "a1", storage);
    const again = readSddThreadRegistry(storage);
    expect(again.drafts.d1?.publicThreadIds).toEqual([]);
    expect(sddAssistantThreadIdForDraft(draft, again)).toBe("a1");
  });

  // A blank id falls back to workspace and path joined by ":", so two drafts in one workspace get
  // separate records. The draft "x" has a key but no workspace, and the mark returns before it
  // saves; normalizing would drop such a record anyway.
  it("keys drafts without an id by workspace and relative path", () => {
    const { storage } = memoryStorage();
    markSddAssistantThread({ id: " ", workspaceRoot: "/w", relativePath: "a.md" }, "t1", storage);
    markSddAssistantThread({ id: "", workspaceRoot: "/w", relativePath: "b.md" }, "t2", storage);
    expect(Object.keys(readSddThreadRegistry(storage).drafts).sort()).toEqual(["/w:a.md", "/w:b.md"]);
    const writes = memoryStorage();
    expect(markSddAssistantThread({ id: "x" }, "t3", writes.storage)).toEqual({ version: 1, drafts: {} });
    expect(writes.writes).toEqual([]);
  });

  // The preview's backslashes become "/" before the search for the draft path, so "old" counts. p
  // names a draft path too, but its id is public and that is checked first.
  it("counts legacy threads that name a draft path, unless their id is public", () => {
    const { storage } = memoryStorage({
      [SDD_THREAD_REGISTRY_KEY]: JSON.stringify({
        version: 1,
        drafts: {
          d: { draftId: "d", threadId: "p", threadIds: ["p"], publicThreadIds: ["p"], workspaceRoot: "/w" },
        },
      }),
    });
    const reg = readSddThreadRegistry(storage);
    expect(isSddAssistantThread(thread("old", { preview: "see C:\\w\\.veksdd\\draft\\x" }), reg)).toBe(true);
    expect(isSddAssistantThread(thread("p", { preview: ".veksdd/draft/x" }), reg)).toBe(false);
    expect(isSddAssistantThread(thread("n", { title: "Chat" }), reg)).toBe(false);
    expect(isSddAssistantThread(null, reg)).toBe(false);
  });

  // Releasing answers false because the failed read gives a registry with no record that holds
  // "a", so no save is tried.
  it("never throws with a storage that fails on every call", () => {
    expect(readSddThreadRegistry(throwingStorage)).toEqual({ version: 1, drafts: {} });
    expect(() => markSddAssistantThread(draft, "a", throwingStorage)).not.toThrow();
    expect(releaseSddAssistantThread("a", throwingStorage)).toBe(false);
  });
});

describe("registry helpers", () => {
  // The key only trims, keeping case and slashes as typed; the form used for matching is lower
  // case with forward slashes and no trailing one. The suffix is empty both for a bare "~" and for
  // a path that does not start with it.
  it("matches write spaces in lower case with forward slashes and home-relative suffixes", () => {
    expect(writeWorkspaceKey("  C:\\Notes\\ ")).toBe("C:\\Notes\\");
    expect(writeWorkspaceKey("/tmp/x")).toBe("");
    expect(normalizeWriteWorkspacePathForMatch(" C:\\Notes\\ ")).toBe("c:/notes");
    expect(homeRelativeSuffix("~/Docs/")).toBe("/docs");
    expect(homeRelativeSuffix("~")).toBe("");
    expect(homeRelativeSuffix("/home/me")).toBe("");
    expect(writeWorkspacePathsMatch("~/docs", "/home/me/Docs")).toBe(true);
  });

  // The assistant title must match in case once trimmed, whereas the context heading only has to
  // come first, with other text allowed after it.
  it("tells Write assistant titles", () => {
    expect(writeAssistantTitleMatches("  Write Assistant ")).toBe(true);
    expect(writeAssistantTitleMatches("Write assistant")).toBe(false);
    expect(writeContextTitleMatches(` ${WRITE_CONTEXT_HEADING} notes`)).toBe(true);
    expect(writeContextTitleMatches(undefined)).toBe(false);
  });

  it("collects write thread ids; a blank-padded id is none, while its write space is still found", () => {
    const reg = registry({
      "/a": { activeThreadId: "t1", threadIds: ["t1", "t2"] },
      "/b": { activeThreadId: "t3", threadIds: ["t3"] },
    });
    expect([...writeThreadIds(reg)]).toEqual(["t1", "t2", "t3"]);
    expect(isWriteThreadId(" t2 ", reg)).toBe(false);
    expect(writeWorkspaceForThreadId(" t2 ", reg)).toBe("/a");
  });

  // These records carry no time, so the cut relies on key order alone: "/w1" was put in first and
  // is the one to go.
  it("cuts the write spaces to the last 80", () => {
    const workspaces: WriteThreadRegistry["workspaces"] = {};
    for (let index = 1; index <= 81; index += 1)
      workspaces[`/w${index}`] = { activeThreadId: "t", threadIds: ["t"] };
    const kept = Object.keys(trimRegistryWorkspaces(workspaces));
    expect(kept).toHaveLength(80);
    expect(kept[0]).toBe("/w2");
  });

  it("keeps the newest 100 of 120 draft records", () => {
    const drafts: Record<string, SddThreadRecord> = {};
    for (let index = 0; index < 120; index += 1) {
      // Inserted newest first, so the order by time differs from the insertion order.
      drafts[`d${index}`] = {
        draftId: `d${index}`,
        threadId: "t",
        threadIds: ["t"],
        publicThreadIds: [],
        workspaceRoot: "/w",
        updatedAt: new Date(Date.UTC(2025, 0, 1, 0, 120 - index)).toISOString(),
      };
    }
    // d0 has the latest time, 02:00, and d119 the earliest, 00:01. The newest 100 are therefore d0
    // to d99, listed oldest first. A cut by insertion order would have kept d20 to d119.
    const kept = Object.keys(trimDraftRecords(drafts));
    expect(kept).toHaveLength(100);
    expect(kept[0]).toBe("d99");
    expect(kept.at(-1)).toBe("d0");
  });

  // "zz" is released but is not one of the record's threads. The record is built by hand and never
  // normalized, so the helpers' own filter has to leave it out.
  it("splits a record's threads into released and hidden ones", () => {
    const record: SddThreadRecord = {
      draftId: "d",
      threadId: "a",
      threadIds: ["a", "b", "c"],
      publicThreadIds: ["b", "zz"],
      workspaceRoot: "/w",
      updatedAt: "2025-01-01T00:00:00.000Z",
    };
    expect([...publicThreadIdsForRecord(record)]).toEqual(["b"]);
    expect(hiddenThreadIdsForRecord(record)).toEqual(["a", "c"]);
    const reg = { version: 1 as const, drafts: { d: record } };
    expect([...sddThreadIds(reg)]).toEqual(["a", "c"]);
    expect([...publicSddThreadIds(reg)]).toEqual(["b"]);
    expect(looksLikeLegacySddAssistantThread(thread("x", { workspace: "C:\\w\\.veksdd\\draft\\q" }))).toBe(
      true,
    );
    expect(looksLikeLegacySddAssistantThread(thread("x", { title: "plain" }))).toBe(false);
  });

  // The registry that was read is passed on explicitly: without an argument `sddThreadIds` would
  // read the default browser storage instead of the failing one.
  it("answers as for an empty registry when storage is unavailable", () => {
    expect([...writeThreadIds(readWriteThreadRegistry(throwingStorage))]).toEqual([]);
    expect([...sddThreadIds(readSddThreadRegistry(throwingStorage))]).toEqual([]);
  });
});
