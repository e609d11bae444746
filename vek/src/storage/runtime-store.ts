// The storage interface both backends implement. Calls are synchronous: a change and the
// event that reports it are written in one step, so the detail of a thread and its
// `latestSeq` always agree, and nothing a client was told about is lost on kill -9.

import type { RuntimeEvent } from "../../../shared/runtime/events";
import type { RuntimeItem, RuntimeThread, RuntimeTurn } from "../../../shared/runtime/records";
import type { StorageBackend } from "../../../shared/runtime/settings-values";

/** A thread as stored: `status` is only "idle" or "archived"; "running" is derived. */
export interface StoredThread extends Omit<RuntimeThread, "status" | "turnCount"> {
  status: "idle" | "archived";
  /** The turn that was running when the record was last written; cleared when it ends. */
  activeTurnId?: string;
  /** The highest seq ever given to an event of this thread, so seq never goes back. */
  latestSeq: number;
  turnCount: number;
}

export type StoredTurn = Omit<RuntimeTurn, "items">;

export interface StoredTurnWithItems extends StoredTurn {
  items: RuntimeItem[];
}

/** A stored event as its JSON text, with what an event stream names it by. */
export interface StoredEventRecord {
  seq: number;
  kind: string;
  json: string;
}

/** Stored events as an event stream carries them, one block each (see eventStreamBlock). */
export interface EventStreamText {
  text: string;
  /** The seq of the last event in `text`; 0 when there is none. */
  lastSeq: number;
}

/** One event's block of an event stream: its `id:`, `event:` and `data:` lines and a blank line. */
/**
 * An event's JSON, made once per event object: storage writes it and every event stream sends
 * it, and a streamed turn has tens of thousands of events. Events do not change once appended.
 */
const eventJsonCache = new WeakMap<object, string>();
export function eventJson(event: object): string {
  let json = eventJsonCache.get(event);
  if (json === undefined) {
    json = JSON.stringify(event);
    eventJsonCache.set(event, json);
  }
  return json;
}

export function eventStreamBlock(record: StoredEventRecord): string {
  return `id: ${record.seq}\nevent: ${record.kind}\ndata: ${record.json}\n\n`;
}

export interface RuntimeStore {
  readonly backend: StorageBackend;
  /** Where the data lives, for the runtime info. */
  readonly location: string;
  loadThreads(): StoredThread[];
  /** Turns of a thread in creation order, each with its items in creation order. */
  loadTurns(threadId: string): StoredTurnWithItems[];
  putThread(thread: StoredThread): void;
  /** `ordinal` is the turn's index in its thread. */
  putTurn(turn: StoredTurn, ordinal: number): void;
  /** `ordinal` is the item's index in its turn. */
  putItem(item: RuntimeItem, ordinal: number): void;
  /** The stored item with this id in any thread (a rare look-up: the file backend scans). */
  findItem(itemId: string): RuntimeItem | undefined;
  deleteThread(threadId: string): void;
  appendEvent(event: RuntimeEvent): void;
  /** Appends events in order, as one write where the backend can. */
  appendEvents(events: readonly RuntimeEvent[]): void;
  /** Events with seq > afterSeq, in order, at most `limit`. */
  readEvents(threadId: string, afterSeq: number, limit: number): RuntimeEvent[];
  /** The same events as readEvents, unparsed. */
  readEventRecords(threadId: string, afterSeq: number, limit: number): StoredEventRecord[];
  /** The same events again, as the text of an event stream. */
  readEventStream(threadId: string, afterSeq: number, limit: number): EventStreamText;
  lastEventSeq(threadId: string): number;
  /** Drops streamed text fragments with seq < beforeSeq (see event-retention); answers how many. */
  pruneEvents(threadId: string, beforeSeq: number): number;
  /** Runs `fn` as one unit: all of its writes land, or (on a crash) none. */
  batch<T>(fn: () => T): T;
  close(): void;
}
