/*
 * Runs one set of tests against both storage backends through the shared interface, then tests the
 * event log and the turn records of the file backend on their own. Most tests write through one
 * store or log, close it or damage its files, and open the same path again, so what they check is
 * what reached the disk. The damage imitates a kill at a given moment: half a line, a missing
 * index update, or two files that should have replaced each other. Builder functions supply
 * records whose ids, seqs and texts are the only parts that matter.
 */
import {
  appendFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { RuntimeEvent } from "../../../shared/runtime/events";
import type { RuntimeItem } from "../../../shared/runtime/records";
import { EventLogFile } from "./event-log-file";
import { openFileStore } from "./file-store";
import { formatEvent } from "../events/sse-stream";
import { eventStreamBlock, type RuntimeStore, type StoredThread, type StoredTurn } from "./runtime-store";
import { openSqliteStore } from "./sqlite-store";

/**
 * Shared by all tests here; splice(0) empties the list while handing it over, so a folder is
 * removed once and not again after the next test.
 */
const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "vek-store-"));
  roots.push(dir);
  return dir;
}

/**
 * Both openers derive their path from the folder alone, so opening the same folder twice reaches
 * the same data. The reopen tests depend on that.
 */
const backends: [string, (dir: string) => RuntimeStore][] = [
  ["hybrid", (dir) => openSqliteStore(join(dir, "vek.sqlite"))],
  ["file", (dir) => openFileStore(join(dir, "store"))],
];

/**
 * The spread comes last, so fields in `extra` win over the defaults.
 */
function thread(id: string, extra: Partial<StoredThread> = {}): StoredThread {
  return {
    id,
    title: "t",
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    model: "m",
    mode: "agent",
    workspace: "/w",
    status: "idle",
    relation: "primary",
    goal: null,
    todos: null,
    approvalPolicy: "auto",
    sandboxMode: "workspace-write",
    turnCount: 0,
    latestSeq: 0,
    ...extra,
  };
}

/**
 * Starts as "running", which in the file store means its changes go to a log until a later putTurn
 * gives it an ended status.
 */
function turn(id: string, threadId: string): StoredTurn {
  return {
    id,
    threadId,
    kind: "chat",
    status: "running",
    mode: "agent",
    model: "m",
    createdAt: "2026-01-01T00:00:00.000Z",
    attachmentIds: [],
    activeSkillIds: [],
    injectedMemoryIds: [],
    skillInjectionBytes: 0,
  };
}

function item(id: string, threadId: string, turnId: string, text: string): RuntimeItem {
  return { id, kind: "user_message", threadId, turnId, createdAt: "2026-01-01T00:00:00.000Z", text };
}

/**
 * The seq is repeated as the token count, so the length of the JSON depends only on the number of
 * digits in seq. One of the index tests below needs this.
 */
function event(threadId: string, seq: number): RuntimeEvent {
  return {
    kind: "usage",
    seq,
    threadId,
    timestamp: "2026-01-01T00:00:00.000Z",
    usage: { total_tokens: seq },
  };
}

describe.each(backends)("%s store", (_name, open) => {
  it("keeps threads, turns in order with their items, and events across a reopen", () => {
    const dir = tempDir();
    const store = open(dir);
    store.putThread(thread("thr_a", { title: "A" }));
    store.putThread(thread("thr_b"));
    // Written before turn_1 but with ordinal 1, so the order expected after the reopen cannot come
    // from the order of the writes.
    store.putTurn(turn("turn_2", "thr_a"), 1);
    store.putTurn(turn("turn_1", "thr_a"), 0);
    store.putItem(item("item_1", "thr_a", "turn_1", "one"), 0);
    store.putItem(item("item_2", "thr_a", "turn_1", "two"), 1);
    store.putItem(item("item_3", "thr_a", "turn_2", "three"), 0);
    // The same id and ordinal once more: the put replaces the item in place, so it keeps its
    // position before item_2 and shows the new text.
    store.putItem(item("item_1", "thr_a", "turn_1", "one, changed"), 0);
    for (let seq = 1; seq <= 5; seq++) store.appendEvent(event("thr_a", seq));
    store.close();

    const again = open(dir);
    // Sorted here because the test does not rely on the order in which threads are returned.
    expect(
      again
        .loadThreads()
        .map((t) => t.id)
        .sort(),
    ).toEqual(["thr_a", "thr_b"]);
    const turns = again.loadTurns("thr_a");
    expect(turns.map((t) => t.id)).toEqual(["turn_1", "turn_2"]);
    expect(turns[0]!.items.map((i) => (i as { text: string }).text)).toEqual(["one, changed", "two"]);
    expect(turns[1]!.items).toHaveLength(1);
    expect(again.lastEventSeq("thr_a")).toBe(5);
    // afterSeq is exclusive and the limit counts events: after 2 with a limit of 2 gives 3 and 4,
    // and leaves 5 for the next page.
    expect(again.readEvents("thr_a", 2, 2).map((e) => e.seq)).toEqual([3, 4]);
    expect(again.readEvents("thr_a", 5, 10)).toEqual([]);
    expect(again.readEvents("thr_b", 0, 10)).toEqual([]);
    again.close();
  });

  it("finds an item by id in any thread, before and after a reopen, and not once deleted", () => {
    const dir = tempDir();
    const store = open(dir);
    store.putThread(thread("thr_a"));
    store.putThread(thread("thr_b"));
    store.putTurn(turn("turn_1", "thr_a"), 0);
    store.putTurn(turn("turn_2", "thr_b"), 0);
    store.putItem(item("item_1", "thr_a", "turn_1", "one"), 0);
    store.putItem(item("item_2", "thr_b", "turn_2", "two"), 0);
    expect(store.findItem("item_2")).toMatchObject({ id: "item_2", threadId: "thr_b", text: "two" });
    store.close();
    const again = open(dir);
    expect(again.findItem("item_1")).toMatchObject({ id: "item_1", turnId: "turn_1", text: "one" });
    expect(again.findItem("item_9")).toBeUndefined();
    // Deleting the thread must also take its items out of the look-up by id, which is not given a
    // thread to check.
    again.deleteThread("thr_b");
    expect(again.findItem("item_2")).toBeUndefined();
    again.close();
  });

  it("deletes a thread with its turns, items and events", () => {
    const dir = tempDir();
    const store = open(dir);
    store.putThread(thread("thr_a"));
    store.putTurn(turn("turn_1", "thr_a"), 0);
    store.putItem(item("item_1", "thr_a", "turn_1", "x"), 0);
    store.appendEvent(event("thr_a", 1));
    store.deleteThread("thr_a");
    store.close();
    const again = open(dir);
    expect(again.loadThreads()).toEqual([]);
    expect(again.loadTurns("thr_a")).toEqual([]);
    // 0 is the answer for a thread without events, so a deleted thread looks the same as one that
    // never had any.
    expect(again.lastEventSeq("thr_a")).toBe(0);
    again.close();
  });

  it("reads events as event-stream text, block for block as they are formatted one by one", () => {
    const store = open(tempDir());
    // Quote and backslash need JSON escapes, the Chinese text takes several bytes per character,
    // and JSON.stringify leaves U+2028 as it is. Mixing up characters with bytes, or escaping
    // twice, would show here. The cast is needed because the fields do not form a regular event.
    const odd = {
      ...event("thr_a", 2),
      kind: "error",
      message: 'quote " backslash \\ 中文 ✓ \u2028',
    } as never;
    store.appendEvents([event("thr_a", 1), odd, event("thr_a", 3)]);
    // Uses seq 1 again in another thread: seqs count per thread, and this event must not appear in
    // the stream of thr_a.
    store.appendEvents([event("thr_b", 1)]);
    const stream = (after: number, limit: number) => store.readEventStream("thr_a", after, limit);
    const blocks = (after: number, limit: number) =>
      store.readEventRecords("thr_a", after, limit).map(eventStreamBlock).join("");
    expect(stream(0, 10)).toEqual({ text: blocks(0, 10), lastSeq: 3 });
    // A second comparison that starts from the event objects instead of the stored records, so an
    // error shared by both read paths would still show.
    expect(stream(0, 10).text).toBe(
      [event("thr_a", 1), odd, event("thr_a", 3)].map((e) => formatEvent(e)).join(""),
    );
    expect(stream(1, 1)).toEqual({ text: blocks(1, 1), lastSeq: 2 });
    // With nothing left to read, lastSeq is 0 and not 3, so a caller that pages through events
    // must not take it as its new position.
    expect(stream(3, 10)).toEqual({ text: "", lastSeq: 0 });
    expect(store.readEventStream("thr_none", 0, 10)).toEqual({ text: "", lastSeq: 0 });
    store.close();
  });

  it("lands the writes of a batch together", () => {
    const dir = tempDir();
    const store = open(dir);
    store.batch(() => {
      store.putThread(thread("thr_a"));
      store.putTurn(turn("turn_1", "thr_a"), 0);
      store.putItem(item("item_1", "thr_a", "turn_1", "x"), 0);
      store.appendEvent(event("thr_a", 1));
      // A batch inside a batch joins the outer one, and its event keeps its place after seq 1.
      store.batch(() => store.appendEvent(event("thr_a", 2)));
    });
    store.close();
    const again = open(dir);
    expect(again.loadTurns("thr_a")[0]!.items).toHaveLength(1);
    expect(again.readEvents("thr_a", 0, 10).map((e) => e.seq)).toEqual([1, 2]);
    again.close();
  });
});

describe("event log file", () => {
  it("drops a torn last record and appends after the last good one", () => {
    const path = join(tempDir(), "events.jsonl");
    const log = new EventLogFile(path);
    log.append(event("t", 1));
    log.append(event("t", 2));
    log.close();
    // Half a record without a line end, as a kill in the middle of an append leaves it.
    appendFileSync(path, '{"kind":"usage","seq":3,"thr');
    const reopened = new EventLogFile(path);
    expect(reopened.dropped).toBe(1);
    expect(reopened.lastSeq).toBe(2);
    // If the torn bytes were still there, this record would be glued to them and the joined line
    // could not be parsed.
    reopened.append(event("t", 3));
    expect(reopened.read(0, 10).map((e) => e.seq)).toEqual([1, 2, 3]);
    reopened.close();
    // Reads the raw file, since JSON.parse would throw on any leftover of the torn record.
    expect(
      readFileSync(path, "utf8")
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line).seq),
    ).toEqual([1, 2, 3]);
  });

  it("skips a corrupt record in the middle and never replays it", () => {
    const path = join(tempDir(), "events.jsonl");
    writeFileSync(
      path,
      `${JSON.stringify(event("t", 1))}\nnot json at all\n${JSON.stringify(event("t", 2))}\n${JSON.stringify(event("t", 3))}\n`,
    );
    const log = new EventLogFile(path);
    expect(log.dropped).toBe(1);
    expect(log.read(0, 10).map((e) => e.seq)).toEqual([1, 2, 3]);
    // The bad line shifts seq 2 to the third line of the file, so a page has to be found by seq
    // and not by line number.
    expect(log.read(1, 1).map((e) => e.seq)).toEqual([2]);
    log.close();
  });

  it("reads large logs in pages by seq", () => {
    const path = join(tempDir(), "events.jsonl");
    const log = new EventLogFile(path);
    for (let seq = 1; seq <= 2000; seq++) log.append(event("t", seq));
    expect(log.read(1500, 3).map((e) => e.seq)).toEqual([1501, 1502, 1503]);
    expect(log.read(1999, 10).map((e) => e.seq)).toEqual([2000]);
    log.close();
  });
});

describe("event log index", () => {
  const seqsOf = (log: EventLogFile, after: number, limit: number) =>
    log.read(after, limit).map((e) => e.seq);

  // Closing the log leaves its index beside it. trimEnd removes the last line end, so `lines` has
  // one entry per event and lines[n] holds seq n + 1.
  function written(count: number): { path: string; lines: string[] } {
    const path = join(tempDir(), "events.jsonl");
    const log = new EventLogFile(path);
    for (let seq = 1; seq <= count; seq++) log.append(event("t", seq));
    log.close();
    return { path, lines: readFileSync(path, "utf8").trimEnd().split("\n") };
  }

  it("opens from the index without reading the lines it covers, then reads those written after it", () => {
    const { path, lines } = written(3000);
    // 16 bytes at the start and 16 for each event: 48,016 for 3000 events.
    expect(readFileSync(path.replace(".jsonl", ".idx")).length).toBe(16 + 3000 * 16);
    // A change inside the indexed part is not even looked at: the log was not read again.
    writeFileSync(
      path,
      [...lines.slice(0, 10), "x".repeat(lines[10]!.length), ...lines.slice(11)].join("\n") + "\n",
    );
    // Written after the index, as after a kill -9 before the next index write.
    appendFileSync(path, `${JSON.stringify(event("t", 3001))}\nnot json\n`);
    // The overwritten lines[10] held seq 11. Its replacement has the same length, so later offsets
    // still fit, and it was written into the existing file, so the index still belongs to the log.
    const log = new EventLogFile(path);
    // Counts only the bad line after the indexed part; the damaged seq 11 goes unnoticed because
    // opening does not read it.
    expect(log.dropped).toBe(1);
    expect(log.lastSeq).toBe(3001);
    expect(seqsOf(log, 2500, 3)).toEqual([2501, 2502, 2503]);
    // The page would be 10 and 11, but 11 is now unreadable, so a page can be shorter than its
    // limit before the log ends.
    expect(seqsOf(log, 9, 2)).toEqual([10]);
    // Crosses from the last indexed event to the one found by reading the tail.
    expect(seqsOf(log, 2999, 10)).toEqual([3000, 3001]);
    log.append(event("t", 3002));
    log.close();
    const again = new EventLogFile(path);
    // The count belongs to one opening: this one meets no bad line, so it starts from 0.
    expect(again.dropped).toBe(0);
    expect(seqsOf(again, 2999, 10)).toEqual([3000, 3001, 3002]);
    again.close();
  });

  // Each entry spoils the closed log or its index in a different way, and each must lead to a full
  // read instead of wrong offsets.
  it.each([
    ["garbage", (path: string) => writeFileSync(path.replace(".jsonl", ".idx"), "garbage")],
    [
      "the log replaced by another file",
      (path: string) => {
        // Length and last line stay as the index knows them; the rename puts a different file at
        // the same path, and that is what has to be noticed.
        const lines = readFileSync(path, "utf8").split("\n");
        lines[10] = "x".repeat(lines[10]!.length);
        writeFileSync(`${path}.new`, lines.join("\n"));
        renameSync(`${path}.new`, path);
      },
    ],
    ["the log cut short", (path: string) => writeFileSync(path, readFileSync(path, "utf8").slice(0, 1000))],
    [
      "another record where the last entry points",
      (path: string) => {
        // The search starts before the final line end, so `cut` is where the last line begins.
        // 7777 has as many digits as 1500, so the log keeps its size and only the record itself
        // shows that the index is out of date.
        const text = readFileSync(path, "utf8");
        const cut = text.lastIndexOf("\n", text.length - 2) + 1;
        writeFileSync(path, text.slice(0, cut) + `${JSON.stringify(event("t", 7777))}\n`);
      },
    ],
  ])("reads the whole log when the index does not match it: %s", (_name, spoil) => {
    const { path } = written(1500);
    spoil(path);
    // Taken from the spoiled log itself: overwritten lines, a torn end and the empty piece after
    // the last line end do not end in a brace. Cut at 1000 characters, nine lines of 106 survive,
    // so seqs 1 to 9 are expected.
    const expected = readFileSync(path, "utf8")
      .split("\n")
      .filter((line) => line.endsWith("}"))
      .map((line) => JSON.parse(line).seq as number);
    const log = new EventLogFile(path);
    expect(seqsOf(log, 0, 5000)).toEqual(expected);
    log.close();
  });
});

describe("file store turn records", () => {
  // The file extension shows the state of a turn: .log while it runs, .json once it is written
  // whole.
  const turnFiles = (dir: string) =>
    readdirSync(join(dir, "store", "threads", "thr_a"))
      .filter((name) => name.startsWith("turn-"))
      .sort();
  const texts = (store: RuntimeStore) =>
    store.loadTurns("thr_a").map((t) => [t.status, t.items.map((i) => (i as { text: string }).text)]);

  it("appends a running turn's changes and writes its whole record once it ends", () => {
    const dir = tempDir();
    const store = openFileStore(join(dir, "store"));
    store.putThread(thread("thr_a"));
    store.putTurn(turn("turn_1", "thr_a"), 0);
    for (let i = 0; i < 50; i++) store.putItem(item("item_1", "thr_a", "turn_1", `text ${i}`), 0);
    store.batch(() => store.putItem(item("item_2", "thr_a", "turn_1", "two"), 1));
    expect(turnFiles(dir)).toEqual(["turn-turn_1.log"]);
    const log = readFileSync(join(dir, "store", "threads", "thr_a", "turn-turn_1.log"), "utf8");
    // One line for the turn, 50 for the versions of item_1 and one for item_2: changes are
    // appended, and earlier lines are not rewritten.
    expect(log.trimEnd().split("\n")).toHaveLength(52);

    // The ended status makes the store write the whole record and remove the log, which leaves
    // only the last text of each item.
    store.putTurn({ ...turn("turn_1", "thr_a"), status: "completed" }, 0);
    expect(turnFiles(dir)).toEqual(["turn-turn_1.json"]);
    store.close();
    const again = openFileStore(join(dir, "store"));
    expect(texts(again)).toEqual([["completed", ["text 49", "two"]]]);
    again.close();
  });

  it("reads a running turn back from its log after a kill, a torn last line cut off", () => {
    const dir = tempDir();
    const store = openFileStore(join(dir, "store"));
    store.putThread(thread("thr_a"));
    store.putTurn(turn("turn_1", "thr_a"), 0);
    store.putItem(item("item_1", "thr_a", "turn_1", "kept"), 0);
    const logPath = join(dir, "store", "threads", "thr_a", "turn-turn_1.log");
    // The first store is deliberately not closed, as a killed process would not close it; what it
    // put must already be in the log.
    appendFileSync(logPath, '{"item":{"id":"item_1","text":"to');

    const warnings: string[] = [];
    const again = openFileStore(join(dir, "store"), (message) => warnings.push(message));
    expect(texts(again)).toEqual([["running", ["kept"]]]);
    expect(warnings.join("\n")).toContain("torn last line");
    // Later changes land on a clean line.
    again.putItem(item("item_2", "thr_a", "turn_1", "after"), 1);
    again.close();
    // The torn text must have been cut from the file, not just skipped, or item_2 would have
    // continued that line and been lost here.
    const third = openFileStore(join(dir, "store"));
    expect(texts(third)).toEqual([["running", ["kept", "after"]]]);
    third.close();
  });

  it("finishes a turn whose end was logged but whose record was not yet written whole", () => {
    const dir = tempDir();
    const store = openFileStore(join(dir, "store"));
    store.putThread(thread("thr_a"));
    store.putTurn(turn("turn_1", "thr_a"), 0);
    store.putItem(item("item_1", "thr_a", "turn_1", "done"), 0);
    store.close();
    // As if killed after the end was appended, before the record was written.
    const logPath = join(dir, "store", "threads", "thr_a", "turn-turn_1.log");
    // Ends the turn in the log only, so the next opening has to replay it, see the ended status
    // and write the record itself.
    appendFileSync(
      logPath,
      `${JSON.stringify({ turn: { ...turn("turn_1", "thr_a"), status: "completed" }, ordinal: 0 })}\n`,
    );

    const again = openFileStore(join(dir, "store"));
    expect(texts(again)).toEqual([["completed", ["done"]]]);
    expect(turnFiles(dir)).toEqual(["turn-turn_1.json"]);
    expect(again.findItem("item_1")).toMatchObject({ text: "done" });
    again.close();
  });

  it("keeps an ended turn right when a kill came between its record and the removal of its log", () => {
    const dir = tempDir();
    const store = openFileStore(join(dir, "store"));
    store.putThread(thread("thr_a"));
    store.putTurn(turn("turn_1", "thr_a"), 0);
    store.putItem(item("item_1", "thr_a", "turn_1", "first"), 0);
    const threadDir = join(dir, "store", "threads", "thr_a");
    // Copied now because ending the turn removes the log; it holds the running turn and the item
    // with "first".
    const log = readFileSync(join(threadDir, "turn-turn_1.log"), "utf8");
    store.putItem(item("item_1", "thr_a", "turn_1", "final"), 0);
    store.putTurn({ ...turn("turn_1", "thr_a"), status: "completed" }, 0);
    store.close();
    // The log as it stood, plus the lines up to the end, left beside the whole record.
    const ended = `${JSON.stringify({ item: item("item_1", "thr_a", "turn_1", "final"), ordinal: 0 })}\n${JSON.stringify({ turn: { ...turn("turn_1", "thr_a"), status: "completed" }, ordinal: 0 })}\n`;
    // Record and log now describe the same turn. It must come back once, and the older "first" in
    // the log must not win over "final".
    writeFileSync(join(threadDir, "turn-turn_1.log"), log + ended);
    const again = openFileStore(join(dir, "store"));
    expect(texts(again)).toEqual([["completed", ["final"]]]);
    again.close();
  });
});
