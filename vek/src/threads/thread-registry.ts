// The in-memory view of every thread, kept in step with storage. Thread records are all
// loaded at start (the list and its probe must be cheap); turns are read when first needed.

import type {
  RuntimeItem,
  RuntimeThread,
  RuntimeThreadDetail,
  RuntimeTurn,
} from "../../../shared/runtime/records";
import type { EventHub } from "../events/event-hub";
import { errors } from "../http/runtime-error";
import type { RuntimeStore, StoredThread } from "../storage/runtime-store";

export interface ThreadState {
  record: StoredThread;
  /** Undefined until first read from storage. */
  turns?: RuntimeTurn[];
  /** The running turn, when there is one (set by the turn service). */
  activeTurnId?: string;
  /** Set while a delete waits for the running turn to stop: no new turn may start. */
  deleting?: boolean;
}

/** Where a thread stands in the list: its `updatedAt` then when it joined the registry. */
interface ListPlace {
  updatedAt: string;
  ordinal: number;
}

/** Newest first; of equal times, the one that joined first. */
function comparePlaces(a: ListPlace, b: ListPlace): number {
  if (a.updatedAt !== b.updatedAt) return a.updatedAt < b.updatedAt ? 1 : -1;
  return a.ordinal - b.ordinal;
}

export class ThreadRegistry {
  private readonly threads = new Map<string, ThreadState>();
  /** Every thread in list order, kept so as each record is saved (no sort per request). */
  private readonly ordered: ThreadState[] = [];
  private readonly places = new WeakMap<ThreadState, ListPlace>();
  private nextOrdinal = 0;
  /** What `all()` last answered; a new copy after each change, so a caller may loop while saving. */
  private snapshot: ThreadState[] | undefined;

  constructor(
    private readonly store: RuntimeStore,
    private readonly hub: EventHub,
  ) {}

  load(): StoredThread[] {
    const records = this.store.loadThreads();
    for (const record of records) {
      const state: ThreadState = { record };
      this.threads.set(record.id, state);
      this.hub.seed(record.id, record.latestSeq ?? 0);
      this.places.set(state, { updatedAt: record.updatedAt, ordinal: this.nextOrdinal++ });
      this.ordered.push(state);
    }
    this.ordered.sort((a, b) => comparePlaces(this.places.get(a)!, this.places.get(b)!));
    this.snapshot = undefined;
    return records;
  }

  get(id: string): ThreadState | undefined {
    return this.threads.get(id);
  }

  require(id: string): ThreadState {
    const state = this.threads.get(id);
    if (!state) throw errors.threadNotFound(id);
    return state;
  }

  /** Newest `updatedAt` first. */
  all(): ThreadState[] {
    this.snapshot ??= this.ordered.slice();
    return this.snapshot;
  }

  turns(state: ThreadState): RuntimeTurn[] {
    if (!state.turns) state.turns = this.store.loadTurns(state.record.id);
    return state.turns;
  }

  add(state: ThreadState): void {
    this.threads.set(state.record.id, state);
    this.saveThread(state);
  }

  remove(id: string): void {
    const state = this.threads.get(id);
    this.threads.delete(id);
    if (state) this.unplace(state);
    this.store.deleteThread(id);
  }

  saveThread(state: ThreadState): void {
    state.record.latestSeq = this.hub.latestSeq(state.record.id);
    state.record.activeTurnId = state.activeTurnId;
    if (state.activeTurnId === undefined) delete state.record.activeTurnId;
    this.store.putThread(state.record);
    this.place(state);
  }

  /** Puts a thread where its `updatedAt` now belongs, if it moved (or is new). */
  private place(state: ThreadState): void {
    if (this.threads.get(state.record.id) !== state) return;
    const old = this.places.get(state);
    if (old && old.updatedAt === state.record.updatedAt) return;
    if (old) this.unplace(state);
    const place = { updatedAt: state.record.updatedAt, ordinal: old?.ordinal ?? this.nextOrdinal++ };
    this.places.set(state, place);
    this.ordered.splice(this.search(place), 0, state);
    this.snapshot = undefined;
  }

  private unplace(state: ThreadState): void {
    const place = this.places.get(state);
    if (!place) return;
    const index = this.search(place);
    const at = this.ordered[index] === state ? index : this.ordered.indexOf(state);
    if (at >= 0) this.ordered.splice(at, 1);
    this.places.delete(state);
    this.snapshot = undefined;
  }

  /** The first index whose place does not come before `place`. */
  private search(place: ListPlace): number {
    let lo = 0;
    let hi = this.ordered.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (comparePlaces(this.places.get(this.ordered[mid]!)!, place) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  saveTurn(state: ThreadState, turn: RuntimeTurn): void {
    const turns = this.turns(state);
    const ordinal = turns.indexOf(turn);
    const { items: _items, ...header } = turn;
    this.store.putTurn(header, ordinal < 0 ? turns.length : ordinal);
  }

  saveItem(turn: RuntimeTurn, item: RuntimeItem): void {
    const ordinal = turn.items.indexOf(item);
    this.store.putItem(item, ordinal < 0 ? turn.items.length : ordinal);
  }

  view(state: ThreadState): RuntimeThread {
    const { activeTurnId: _active, latestSeq: _seq, ...rest } = state.record;
    return {
      ...rest,
      status: state.record.status === "archived" ? "archived" : state.activeTurnId ? "running" : "idle",
    };
  }

  /** The thread with its turns and the seq of the newest event, taken in one step. */
  detail(state: ThreadState): RuntimeThreadDetail {
    return { ...this.view(state), turns: this.turns(state), latestSeq: this.hub.latestSeq(state.record.id) };
  }
}
