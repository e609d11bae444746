// The "hybrid" backend: SQLite through better-sqlite3 in WAL mode. Records are kept as JSON
// text beside the columns that order and find them. The event hub hands over the streamed
// events of a tick as one batch, so a commit carries many of them; checkpoints run on a
// worker thread (sqlite-checkpointer) so that no commit waits for one.

import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { RuntimeEvent } from "../../../shared/runtime/events";
import type { RuntimeItem } from "../../../shared/runtime/records";
import { PRUNABLE_EVENT_KINDS } from "./event-retention";
import { startCheckpointer } from "./sqlite-checkpointer";
import {
  eventJson,
  type RuntimeStore,
  type StoredEventRecord,
  type StoredThread,
  type StoredTurn,
  type StoredTurnWithItems,
} from "./runtime-store";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS threads (
  id TEXT PRIMARY KEY,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS turns (
  id TEXT PRIMARY KEY,
  thread_id TEXT NOT NULL,
  ordinal INTEGER NOT NULL,
  record TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS turns_by_thread ON turns(thread_id, ordinal);
CREATE TABLE IF NOT EXISTS items (
  id TEXT PRIMARY KEY,
  thread_id TEXT NOT NULL,
  turn_id TEXT NOT NULL,
  ordinal INTEGER NOT NULL,
  record TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS items_by_turn ON items(turn_id, ordinal);
CREATE INDEX IF NOT EXISTS items_by_thread ON items(thread_id);
CREATE TABLE IF NOT EXISTS events (
  thread_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  kind TEXT NOT NULL DEFAULT '',
  record TEXT NOT NULL,
  PRIMARY KEY (thread_id, seq)
) WITHOUT ROWID;
`;

/** Rows of one multi-row insert. */
const INSERT_ROWS = 32;

/** Events written between two requests for a checkpoint. */
const CHECKPOINT_EVERY_EVENTS = 4000;

const PRUNABLE_LIST = PRUNABLE_EVENT_KINDS.map((kind) => `'${kind}'`).join(", ");

export function openSqliteStore(path: string): RuntimeStore {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  // With WAL, NORMAL loses nothing on a process crash (kill -9); only a power cut may drop
  // the last transactions, never corrupt the file.
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 5000");
  db.exec(SCHEMA);
  const columns = db.prepare("PRAGMA table_info(events)").all() as { name: string }[];
  if (!columns.some((column) => column.name === "kind")) {
    db.exec("ALTER TABLE events ADD COLUMN kind TEXT NOT NULL DEFAULT ''");
    db.exec("UPDATE events SET kind = json_extract(record, '$.kind')");
  }

  const statements = {
    loadThreads: db.prepare("SELECT record FROM threads"),
    loadTurns: db.prepare("SELECT record FROM turns WHERE thread_id = ? ORDER BY ordinal"),
    loadItems: db.prepare("SELECT turn_id, record FROM items WHERE thread_id = ? ORDER BY turn_id, ordinal"),
    putThread: db.prepare(
      "INSERT INTO threads (id, record) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET record = excluded.record",
    ),
    putTurn: db.prepare(
      "INSERT INTO turns (id, thread_id, ordinal, record) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET record = excluded.record, ordinal = excluded.ordinal",
    ),
    putItem: db.prepare(
      "INSERT INTO items (id, thread_id, turn_id, ordinal, record) VALUES (?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET record = excluded.record, ordinal = excluded.ordinal",
    ),
    findItem: db.prepare("SELECT record FROM items WHERE id = ?"),
    deleteThread: db.prepare("DELETE FROM threads WHERE id = ?"),
    deleteTurns: db.prepare("DELETE FROM turns WHERE thread_id = ?"),
    deleteItems: db.prepare("DELETE FROM items WHERE thread_id = ?"),
    deleteEvents: db.prepare("DELETE FROM events WHERE thread_id = ?"),
    appendEvent: db.prepare("INSERT INTO events (thread_id, seq, kind, record) VALUES (?, ?, ?, ?)"),
    pruneEvents: db.prepare(
      `DELETE FROM events WHERE thread_id = ? AND seq < ? AND kind IN (${PRUNABLE_LIST})`,
    ),
    readEvents: db.prepare("SELECT record FROM events WHERE thread_id = ? AND seq > ? ORDER BY seq LIMIT ?"),
    // The blocks are joined by SQLite itself: no row becomes an object on the way out.
    readEventStream: db.prepare(
      `SELECT group_concat('id: ' || seq || char(10) || 'event: ' || kind || char(10) || 'data: ' || record || char(10) || char(10), '' ORDER BY seq) AS text, MAX(seq) AS lastSeq
       FROM (SELECT seq, kind, record FROM events WHERE thread_id = ? AND seq > ? ORDER BY seq LIMIT ?)`,
    ),
    readEventRecords: db.prepare(
      "SELECT seq, kind, record AS json FROM events WHERE thread_id = ? AND seq > ? ORDER BY seq LIMIT ?",
    ),
    lastSeq: db.prepare("SELECT MAX(seq) AS seq FROM events WHERE thread_id = ?"),
  };

  const deleteAll = db.transaction((threadId: string) => {
    statements.deleteEvents.run(threadId);
    statements.deleteItems.run(threadId);
    statements.deleteTurns.run(threadId);
    statements.deleteThread.run(threadId);
  });

  /** Multi-row inserts, prepared when first needed, by row count. */
  const inserts: Database.Statement[] = [];
  const insertRows = (rows: number): Database.Statement => {
    inserts[rows] ??= db.prepare(
      `INSERT INTO events (thread_id, seq, kind, record) VALUES ${Array(rows).fill("(?, ?, ?, ?)").join(", ")}`,
    );
    return inserts[rows]!;
  };

  const runInTransaction = db.transaction((fn: () => unknown) => fn());

  db.pragma("wal_autocheckpoint = 0");
  const checkpointer = startCheckpointer(path, () => {
    // Back to checkpoints on the writer: slower commits, but the log stays bounded.
    if (open) db.pragma("wal_autocheckpoint = 1000");
  });
  let sinceCheckpoint = 0;
  /** After every write, with the number of events it appended. */
  const wrote = (count: number) => {
    sinceCheckpoint += count;
    if (sinceCheckpoint >= CHECKPOINT_EVERY_EVENTS) {
      sinceCheckpoint = 0;
      checkpointer.request();
    } else checkpointer.wrote();
  };

  let open = true;
  return {
    backend: "hybrid",
    location: path,
    loadThreads() {
      return (statements.loadThreads.all() as { record: string }[]).map((row) => JSON.parse(row.record));
    },
    loadTurns(threadId) {
      const turns = (statements.loadTurns.all(threadId) as { record: string }[]).map(
        (row) => ({ ...JSON.parse(row.record), items: [] }) as StoredTurnWithItems,
      );
      const byId = new Map(turns.map((turn) => [turn.id, turn]));
      for (const row of statements.loadItems.all(threadId) as { turn_id: string; record: string }[]) {
        byId.get(row.turn_id)?.items.push(JSON.parse(row.record));
      }
      return turns;
    },
    putThread(thread: StoredThread) {
      statements.putThread.run(thread.id, JSON.stringify(thread));
      wrote(0);
    },
    putTurn(turn: StoredTurn, ordinal: number) {
      statements.putTurn.run(turn.id, turn.threadId, ordinal, JSON.stringify(turn));
      wrote(0);
    },
    putItem(item: RuntimeItem, ordinal: number) {
      statements.putItem.run(item.id, item.threadId, item.turnId, ordinal, JSON.stringify(item));
      wrote(0);
    },
    findItem(itemId) {
      const row = statements.findItem.get(itemId) as { record: string } | undefined;
      return row ? JSON.parse(row.record) : undefined;
    },
    deleteThread(threadId) {
      deleteAll(threadId);
      wrote(0);
    },
    appendEvent(event: RuntimeEvent) {
      statements.appendEvent.run(event.threadId, event.seq, event.kind, eventJson(event));
      wrote(1);
    },
    appendEvents(events) {
      // One statement per run of up to INSERT_ROWS rows: far cheaper than one per row.
      for (let i = 0; i < events.length; i += INSERT_ROWS) {
        const rows = Math.min(INSERT_ROWS, events.length - i);
        const values: unknown[] = new Array(rows * 4);
        for (let j = 0; j < rows; j++) {
          const event = events[i + j]!;
          values[j * 4] = event.threadId;
          values[j * 4 + 1] = event.seq;
          values[j * 4 + 2] = event.kind;
          values[j * 4 + 3] = eventJson(event);
        }
        insertRows(rows).run(values);
      }
      wrote(events.length);
    },
    readEvents(threadId, afterSeq, limit) {
      return (statements.readEvents.all(threadId, afterSeq, limit) as { record: string }[]).map((row) =>
        JSON.parse(row.record),
      );
    },
    readEventRecords(threadId, afterSeq, limit) {
      return statements.readEventRecords.all(threadId, afterSeq, limit) as StoredEventRecord[];
    },
    readEventStream(threadId, afterSeq, limit) {
      const row = statements.readEventStream.get(threadId, afterSeq, limit) as
        | { text: string | null; lastSeq: number | null }
        | undefined;
      return { text: row?.text ?? "", lastSeq: row?.lastSeq ?? 0 };
    },
    lastEventSeq(threadId) {
      const row = statements.lastSeq.get(threadId) as { seq: number | null } | undefined;
      return row?.seq ?? 0;
    },
    pruneEvents(threadId, beforeSeq) {
      const pruned = statements.pruneEvents.run(threadId, beforeSeq).changes;
      wrote(0);
      return pruned;
    },
    batch(fn) {
      if (db.inTransaction) return fn();
      return runInTransaction(fn) as ReturnType<typeof fn>;
    },
    close() {
      if (!open) return;
      open = false;
      checkpointer.close();
      // The log is left empty for the next start, as a last connection's close would leave it.
      try {
        db.pragma("wal_checkpoint(TRUNCATE)");
      } catch {
        // Busy: the next start reads the log as it is.
      }
      db.close();
    },
  };
}
