// Numbers, stores and delivers a thread's events. An event is written before anyone hears
// of it; inside a transaction, delivery waits until every write of the transaction landed.
// Appends outside a transaction (the streamed fragments of a turn, mostly) are grouped: the
// events of one tick, or of at most GROUP_WINDOW_MS, are stored in one write and delivered
// after it, so storage is not asked to commit once per fragment.

import type { RuntimeEvent, RuntimeEventInput } from "../../../shared/runtime/events";
import type { EventStreamText, RuntimeStore } from "../storage/runtime-store";
import type { Clock } from "../util/clock";

export interface EventSubscriber {
  onEvent(event: RuntimeEvent): void;
  /** The seq of the last event this subscriber has passed on: older fragments may be pruned. */
  position?(): number;
  /** The thread was deleted or the runtime is stopping: no further events will come. */
  onEnd(reason: "deleted" | "stopping"): void;
}

export interface EventHub {
  append(threadId: string, input: RuntimeEventInput): RuntimeEvent;
  /** Runs fn in one storage batch and delivers its events after it. */
  transaction<T>(fn: () => T): T;
  read(threadId: string, afterSeq: number, limit: number): RuntimeEvent[];
  /** Like read, but as the text of an event stream, for writing out without a round trip. */
  readStream(threadId: string, afterSeq: number, limit: number): EventStreamText;
  /** Stores and delivers the grouped appends now. */
  flush(): void;
  /** Drops old streamed text fragments of a thread (never its newest events). */
  prune(threadId: string, beforeSeq: number): number;
  latestSeq(threadId: string): number;
  /** The seq a thread's record last saw: used when its log holds no event. */
  seed(threadId: string, seq: number): void;
  subscribe(threadId: string, subscriber: EventSubscriber): () => void;
  subscriberCount(threadId?: string): number;
  endThread(threadId: string): void;
  endAll(): void;
}

/** The longest an appended event waits for its group to be stored. */
export const GROUP_WINDOW_MS = 2;

export function createEventHub(deps: {
  store: RuntimeStore;
  clock: Clock;
  /** Told when a group of events could not be stored (they are then never delivered). */
  onStoreError?: (error: Error, lost: number) => void;
}): EventHub {
  const { store, clock } = deps;
  const seqs = new Map<string, number>();
  const floors = new Map<string, number>();
  const subscribers = new Map<string, Set<EventSubscriber>>();
  let depth = 0;
  let queued: RuntimeEvent[] = [];
  /** Appended outside a transaction, not stored yet. */
  let group: RuntimeEvent[] = [];
  let groupStarted = 0;
  let groupScheduled = false;

  let lastMs = Number.NaN;
  let lastTimestamp = "";
  /** Many events share a millisecond: its text is made once. */
  const timestampNow = (): string => {
    const now = clock();
    const ms = now.getTime();
    if (ms !== lastMs) {
      lastMs = ms;
      lastTimestamp = now.toISOString();
    }
    return lastTimestamp;
  };

  const currentSeq = (threadId: string): number => {
    let seq = seqs.get(threadId);
    if (seq === undefined) {
      // The log decides; the record's seq only counts when no event is left (a pruned log).
      // A record may run ahead of the log after a kill between the two writes of the file
      // backend: those events were never delivered, so their numbers are free again.
      const last = store.lastEventSeq(threadId);
      seq = last > 0 ? last : (floors.get(threadId) ?? 0);
      seqs.set(threadId, seq);
    }
    return seq;
  };

  const deliver = (event: RuntimeEvent) => {
    const set = subscribers.get(event.threadId);
    if (!set) return;
    for (const subscriber of [...set]) subscriber.onEvent(event);
  };

  const flushGroup = () => {
    if (group.length === 0) return;
    const events = group;
    group = [];
    try {
      store.batch(() => store.appendEvents(events));
    } catch (error) {
      // Nobody heard of these events: their numbers are given again from what storage holds.
      for (const event of events) seqs.delete(event.threadId);
      deps.onStoreError?.(error as Error, events.length);
      return;
    }
    for (const event of events) deliver(event);
  };

  const scheduleGroup = () => {
    if (groupScheduled) return;
    groupScheduled = true;
    setImmediate(() => {
      groupScheduled = false;
      flushGroup();
    });
  };

  return {
    append(threadId, input) {
      const seq = currentSeq(threadId) + 1;
      // Object.assign, not a spread: a spread plus new keys is several times slower, per event.
      const event = Object.assign({}, input) as RuntimeEvent;
      event.seq = seq;
      event.threadId = threadId;
      event.timestamp = timestampNow();
      if (depth > 0) {
        store.appendEvent(event);
        seqs.set(threadId, seq);
        queued.push(event);
        return event;
      }
      seqs.set(threadId, seq);
      group.push(event);
      if (group.length === 1) {
        groupStarted = performance.now();
        scheduleGroup();
      } else if ((group.length & 63) === 0 && performance.now() - groupStarted >= GROUP_WINDOW_MS) {
        flushGroup();
      }
      return event;
    },
    transaction(fn) {
      // Earlier appends land first, so storage and delivery keep seq order.
      if (depth === 0) flushGroup();
      depth++;
      try {
        return store.batch(fn);
      } finally {
        depth--;
        if (depth === 0) {
          const events = queued;
          queued = [];
          for (const event of events) deliver(event);
        }
      }
    },
    read(threadId, afterSeq, limit) {
      return store.readEvents(threadId, afterSeq, limit);
    },
    readStream(threadId, afterSeq, limit) {
      return store.readEventStream(threadId, afterSeq, limit);
    },
    flush: flushGroup,
    prune(threadId, beforeSeq) {
      // Never what a live subscriber has yet to read: it catches up from storage.
      let before = Math.min(beforeSeq, currentSeq(threadId));
      for (const subscriber of subscribers.get(threadId) ?? []) {
        const position = subscriber.position?.();
        if (position !== undefined) before = Math.min(before, position + 1);
      }
      return store.pruneEvents(threadId, before);
    },
    latestSeq(threadId) {
      // A seq is told only once its event is stored.
      if (depth === 0) flushGroup();
      return currentSeq(threadId);
    },
    seed(threadId, seq) {
      floors.set(threadId, Math.max(seq, floors.get(threadId) ?? 0));
    },
    subscribe(threadId, subscriber) {
      let set = subscribers.get(threadId);
      if (!set) subscribers.set(threadId, (set = new Set()));
      set.add(subscriber);
      return () => {
        set.delete(subscriber);
        if (set.size === 0 && subscribers.get(threadId) === set) subscribers.delete(threadId);
      };
    },
    subscriberCount(threadId) {
      if (threadId !== undefined) return subscribers.get(threadId)?.size ?? 0;
      let total = 0;
      for (const set of subscribers.values()) total += set.size;
      return total;
    },
    endThread(threadId) {
      const set = subscribers.get(threadId);
      subscribers.delete(threadId);
      seqs.delete(threadId);
      floors.delete(threadId);
      queued = queued.filter((event) => event.threadId !== threadId);
      group = group.filter((event) => event.threadId !== threadId);
      for (const subscriber of set ?? []) subscriber.onEnd("deleted");
    },
    endAll() {
      flushGroup();
      const all = [...subscribers.values()];
      subscribers.clear();
      for (const set of all) for (const subscriber of set) subscriber.onEnd("stopping");
    },
  };
}
