// Numbers, stores and delivers a thread's events. An event is written before anyone hears
// of it; inside a transaction, delivery waits until every write of the transaction landed.

import type { RuntimeEvent, RuntimeEventInput } from "../../../shared/runtime/events";
import type { RuntimeStore } from "../storage/runtime-store";
import type { Clock } from "../util/clock";

export interface EventSubscriber {
  onEvent(event: RuntimeEvent): void;
  /** The thread was deleted or the runtime is stopping: no further events will come. */
  onEnd(reason: "deleted" | "stopping"): void;
}

export interface EventHub {
  append(threadId: string, input: RuntimeEventInput): RuntimeEvent;
  /** Runs fn in one storage batch and delivers its events after it. */
  transaction<T>(fn: () => T): T;
  read(threadId: string, afterSeq: number, limit: number): RuntimeEvent[];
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

export function createEventHub(deps: { store: RuntimeStore; clock: Clock }): EventHub {
  const { store, clock } = deps;
  const seqs = new Map<string, number>();
  const floors = new Map<string, number>();
  const subscribers = new Map<string, Set<EventSubscriber>>();
  let depth = 0;
  let queued: RuntimeEvent[] = [];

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

  return {
    append(threadId, input) {
      const seq = currentSeq(threadId) + 1;
      const event = { ...input, seq, threadId, timestamp: clock().toISOString() } as RuntimeEvent;
      store.appendEvent(event);
      seqs.set(threadId, seq);
      if (depth > 0) queued.push(event);
      else deliver(event);
      return event;
    },
    transaction(fn) {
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
    prune(threadId, beforeSeq) {
      return store.pruneEvents(threadId, Math.min(beforeSeq, currentSeq(threadId)));
    },
    latestSeq: currentSeq,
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
      for (const subscriber of set ?? []) subscriber.onEnd("deleted");
    },
    endAll() {
      const all = [...subscribers.values()];
      subscribers.clear();
      for (const set of all) for (const subscriber of set) subscriber.onEnd("stopping");
    },
  };
}
