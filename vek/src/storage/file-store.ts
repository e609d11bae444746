// The "file" backend: per thread a folder with `thread.json`, one `turn-<id>.json` per turn
// (written atomically) and the append-only `events.jsonl`. While a turn runs, its changes
// (the turn's own record and each item as it changes) are appended to `turn-<id>.log`, one
// JSON line each; the turn's whole record is written to `turn-<id>.json` once, when the turn
// ends (or when a later start finds the log), and the log removed. Inside a batch, writes
// are collected and land at its end: records first, then events, so that no event is stored
// (or delivered) for a change that a restart would not show.

import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  truncateSync,
} from "node:fs";
import { join } from "node:path";
import type { RuntimeEvent } from "../../../shared/runtime/events";
import { isTerminalTurnStatus, type RuntimeItem } from "../../../shared/runtime/records";
import { writeJsonAtomicSync } from "../util/atomic-write";
import { isSafeId } from "../util/ids";
import { EventLogFile } from "./event-log-file";
import { FILE_PRUNE_MIN_BYTES } from "./event-retention";
import {
  eventStreamBlock,
  type RuntimeStore,
  type StoredThread,
  type StoredTurn,
  type StoredTurnWithItems,
} from "./runtime-store";

interface TurnFile extends StoredTurnWithItems {
  ordinal: number;
}

/** One line of a turn's log: its record (without items) or one item, with its place. */
type TurnChange = { turn: StoredTurn; ordinal: number } | { item: RuntimeItem; ordinal: number };

interface PendingTurnChanges {
  threadId: string;
  lines: string[];
  /** The turn ended: its record is written whole after the lines. */
  finish: boolean;
}

const MAX_OPEN_LOGS = 32;

export function openFileStore(root: string, onWarning: (message: string) => void = () => {}): RuntimeStore {
  const threadsDir = join(root, "threads");
  mkdirSync(threadsDir, { recursive: true });
  clearLeftovers(threadsDir);

  /** Turns of threads already read, so that an item update rewrites only its turn's file. */
  const turnCache = new Map<string, Map<string, TurnFile>>();
  const logs = new Map<string, EventLogFile>();
  let depth = 0;
  const pendingThreads = new Map<string, StoredThread>();
  const pendingTurns = new Map<string, PendingTurnChanges>();
  let pendingEvents: RuntimeEvent[] = [];

  const threadDir = (threadId: string) => {
    if (!isSafeId(threadId)) throw new Error(`unsafe thread id ${JSON.stringify(threadId)}`);
    return join(threadsDir, threadId);
  };

  const turnsOf = (threadId: string): Map<string, TurnFile> => {
    let turns = turnCache.get(threadId);
    if (turns) return turns;
    const dir = threadDir(threadId);
    const { turns: read, logged } = readTurns(dir, (message) => onWarning(`thread ${threadId}: ${message}`));
    turns = read;
    turnCache.set(threadId, turns);
    // A log left by a run that stopped: a turn that ended gets its whole record now; one
    // still running is ended by the turn service, which writes it then.
    for (const turnId of logged) {
      const turn = turns.get(turnId);
      if (turn && isTerminalTurnStatus(turn.status)) finishTurn(threadId, turnId);
    }
    return turns;
  };

  const turnPath = (threadId: string, turnId: string, extension: "json" | "log") => {
    if (!isSafeId(turnId)) throw new Error(`unsafe turn id ${JSON.stringify(turnId)}`);
    return join(threadDir(threadId), `turn-${turnId}.${extension}`);
  };

  /** Writes the turn's whole record, then drops its log (a kill between the two is harmless). */
  const finishTurn = (threadId: string, turnId: string) => {
    const turn = turnCache.get(threadId)?.get(turnId);
    if (!turn) return;
    writeJsonAtomicSync(turnPath(threadId, turnId, "json"), turn);
    rmSync(turnPath(threadId, turnId, "log"), { force: true });
  };

  const writeTurnChanges = (turnId: string, changes: PendingTurnChanges) => {
    mkdirSync(threadDir(changes.threadId), { recursive: true });
    appendFileSync(turnPath(changes.threadId, turnId, "log"), `${changes.lines.join("\n")}\n`, {
      mode: 0o600,
    });
    if (changes.finish) finishTurn(changes.threadId, turnId);
  };

  const recordTurnChange = (threadId: string, turnId: string, change: TurnChange, finish: boolean) => {
    const line = JSON.stringify(change);
    if (depth === 0) return writeTurnChanges(turnId, { threadId, lines: [line], finish });
    const pending = pendingTurns.get(turnId);
    if (pending) {
      pending.lines.push(line);
      pending.finish ||= finish;
    } else pendingTurns.set(turnId, { threadId, lines: [line], finish });
  };

  const logOf = (threadId: string): EventLogFile => {
    let log = logs.get(threadId);
    if (log) {
      // Most recently used last, so the oldest is closed first.
      logs.delete(threadId);
      logs.set(threadId, log);
      return log;
    }
    mkdirSync(threadDir(threadId), { recursive: true });
    log = new EventLogFile(join(threadDir(threadId), "events.jsonl"));
    if (log.dropped > 0)
      onWarning(`event log of thread ${threadId}: ${log.dropped} torn or corrupt record(s) dropped`);
    logs.set(threadId, log);
    if (logs.size > MAX_OPEN_LOGS) {
      const [oldestId, oldest] = logs.entries().next().value as [string, EventLogFile];
      oldest.close();
      logs.delete(oldestId);
    }
    return log;
  };

  const writeThread = (thread: StoredThread) => {
    mkdirSync(threadDir(thread.id), { recursive: true });
    writeJsonAtomicSync(join(threadDir(thread.id), "thread.json"), thread);
  };

  const flush = () => {
    const threads = [...pendingThreads.values()];
    const turns = [...pendingTurns];
    const events = pendingEvents;
    pendingThreads.clear();
    pendingTurns.clear();
    pendingEvents = [];
    // A thread that names a running turn is written before the turns, one that names none
    // after them: so after a kill at any point, a turn left running on disk always has its
    // thread pointing at it, and the next start can end it.
    for (const thread of threads) if (thread.activeTurnId) writeThread(thread);
    for (const [turnId, changes] of turns) writeTurnChanges(turnId, changes);
    for (const thread of threads) if (!thread.activeTurnId) writeThread(thread);
    appendEvents(events);
  };

  const appendEvents = (events: readonly RuntimeEvent[]) => {
    // One write per thread's run of events.
    let start = 0;
    for (let i = 1; i <= events.length; i++) {
      if (i < events.length && events[i]!.threadId === events[start]!.threadId) continue;
      logOf(events[start]!.threadId).appendAll(events.slice(start, i));
      start = i;
    }
  };

  const turnFor = (threadId: string, turnId: string): TurnFile => {
    const turn = turnsOf(threadId).get(turnId);
    if (!turn) throw new Error(`turn ${turnId} of thread ${threadId} is not stored`);
    return turn;
  };

  return {
    backend: "file",
    location: root,
    loadThreads() {
      const threads: StoredThread[] = [];
      for (const name of readdirSync(threadsDir)) {
        if (!isSafeId(name)) continue;
        const file = join(threadsDir, name, "thread.json");
        if (!existsSync(file)) continue;
        try {
          threads.push(JSON.parse(readFileSync(file, "utf8")));
        } catch (error) {
          onWarning(`thread ${name} skipped: ${(error as Error).message}`);
        }
      }
      return threads;
    },
    loadTurns(threadId) {
      return [...turnsOf(threadId).values()]
        .sort((a, b) => a.ordinal - b.ordinal)
        .map(({ ordinal: _ordinal, ...turn }) => structuredClone(turn));
    },
    putThread(thread) {
      const copy = structuredClone(thread);
      if (depth > 0) pendingThreads.set(thread.id, copy);
      else writeThread(copy);
    },
    putTurn(turn: StoredTurn, ordinal) {
      const turns = turnsOf(turn.threadId);
      const existing = turns.get(turn.id);
      const record = structuredClone(turn);
      turns.set(turn.id, { ...record, ordinal, items: existing?.items ?? [] });
      recordTurnChange(turn.threadId, turn.id, { turn: record, ordinal }, isTerminalTurnStatus(turn.status));
    },
    putItem(item: RuntimeItem, ordinal) {
      const turn = turnFor(item.threadId, item.turnId);
      const copy = structuredClone(item);
      turn.items[ordinal] = copy;
      recordTurnChange(item.threadId, turn.id, { item: copy, ordinal }, false);
    },
    findItem(itemId) {
      for (const name of readdirSync(threadsDir)) {
        if (!isSafeId(name) || !existsSync(join(threadsDir, name, "thread.json"))) continue;
        // Turns already read are searched in memory; the others are read without being kept.
        const cached = turnCache.get(name);
        const turns = cached ? cached.values() : readTurns(join(threadsDir, name), () => {}).turns.values();
        for (const turn of turns) {
          const found = turn.items.find((item) => item?.id === itemId);
          if (found) return structuredClone(found);
        }
      }
      return undefined;
    },
    deleteThread(threadId) {
      const dir = threadDir(threadId);
      logs.get(threadId)?.close();
      logs.delete(threadId);
      turnCache.delete(threadId);
      pendingThreads.delete(threadId);
      for (const [id, changes] of pendingTurns) if (changes.threadId === threadId) pendingTurns.delete(id);
      pendingEvents = pendingEvents.filter((event) => event.threadId !== threadId);
      if (!existsSync(dir)) return;
      // Renamed first, so a crash mid-removal never leaves a half thread that still loads.
      const trash = join(threadsDir, `.deleted-${threadId}-${process.pid}`);
      renameSync(dir, trash);
      rmSync(trash, { recursive: true, force: true });
    },
    appendEvent(event) {
      if (depth > 0) pendingEvents.push(event);
      else logOf(event.threadId).append(event);
    },
    appendEvents(events) {
      if (depth > 0) for (const event of events) pendingEvents.push(event);
      else appendEvents(events);
    },
    readEvents(threadId, afterSeq, limit) {
      if (!existsSync(threadDir(threadId))) return [];
      return logOf(threadId).read(afterSeq, limit);
    },
    readEventRecords(threadId, afterSeq, limit) {
      if (!existsSync(threadDir(threadId))) return [];
      return logOf(threadId).readRecords(afterSeq, limit);
    },
    readEventStream(threadId, afterSeq, limit) {
      const records = existsSync(threadDir(threadId)) ? logOf(threadId).readRecords(afterSeq, limit) : [];
      return { text: records.map(eventStreamBlock).join(""), lastSeq: records.at(-1)?.seq ?? 0 };
    },
    lastEventSeq(threadId) {
      if (!existsSync(threadDir(threadId))) return 0;
      return logOf(threadId).lastSeq;
    },
    pruneEvents(threadId, beforeSeq) {
      // Never in the middle of a batch: its events are not in the log yet.
      if (depth > 0 || !existsSync(threadDir(threadId))) return 0;
      return logOf(threadId).prune(beforeSeq, FILE_PRUNE_MIN_BYTES);
    },
    batch(fn) {
      depth++;
      try {
        return fn();
      } finally {
        // The in-memory state already holds the changes, so they land even when fn threw.
        depth--;
        if (depth === 0) flush();
      }
    },
    close() {
      if (depth === 0) flush();
      for (const log of logs.values()) log.close();
      logs.clear();
    },
  };
}

/**
 * A thread's turns as its folder holds them: each `turn-<id>.json`, with the lines of its
 * `turn-<id>.log` applied in order. A torn last line (a kill in the middle of an append) is
 * cut off so that the next append starts a clean line. Answers which turns had a log.
 */
function readTurns(
  dir: string,
  onWarning: (message: string) => void,
): { turns: Map<string, TurnFile>; logged: string[] } {
  const turns = new Map<string, TurnFile>();
  const logged: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return { turns, logged };
  }
  for (const name of names) {
    if (!name.startsWith("turn-") || !name.endsWith(".json")) continue;
    try {
      const turn = JSON.parse(readFileSync(join(dir, name), "utf8")) as TurnFile;
      turns.set(turn.id, turn);
    } catch (error) {
      onWarning(`turn file ${name} skipped: ${(error as Error).message}`);
    }
  }
  for (const name of names) {
    if (!name.startsWith("turn-") || !name.endsWith(".log")) continue;
    const turnId = name.slice("turn-".length, -".log".length);
    const path = join(dir, name);
    let text: string;
    try {
      text = readFileSync(path, "utf8");
    } catch (error) {
      onWarning(`turn log ${name} skipped: ${(error as Error).message}`);
      continue;
    }
    logged.push(turnId);
    const end = text.lastIndexOf("\n") + 1;
    if (end < text.length) {
      truncateSync(path, Buffer.byteLength(text.slice(0, end), "utf8"));
      onWarning(`turn log ${name}: a torn last line was dropped`);
    }
    let bad = 0;
    for (const line of text.slice(0, end).split("\n")) {
      if (line === "") continue;
      let change: TurnChange;
      try {
        change = JSON.parse(line) as TurnChange;
      } catch {
        bad++;
        continue;
      }
      if ("turn" in change) {
        turns.set(turnId, { ...change.turn, ordinal: change.ordinal, items: turns.get(turnId)?.items ?? [] });
      } else {
        const turn = turns.get(turnId);
        if (turn) turn.items[change.ordinal] = change.item;
        else bad++;
      }
    }
    if (bad > 0) onWarning(`turn log ${name}: ${bad} unreadable line(s) skipped`);
  }
  return { turns, logged };
}

function clearLeftovers(threadsDir: string): void {
  for (const name of readdirSync(threadsDir)) {
    if (name.startsWith(".deleted-")) rmSync(join(threadsDir, name), { recursive: true, force: true });
  }
  for (const name of readdirSync(threadsDir)) {
    const dir = join(threadsDir, name);
    if (!isSafeId(name)) continue;
    try {
      for (const file of readdirSync(dir))
        if (file.endsWith(".tmp")) rmSync(join(dir, file), { force: true });
    } catch {}
  }
}
