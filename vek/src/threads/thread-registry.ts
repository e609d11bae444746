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

export class ThreadRegistry {
  private readonly threads = new Map<string, ThreadState>();
  private ordered: ThreadState[] | undefined;

  constructor(
    private readonly store: RuntimeStore,
    private readonly hub: EventHub,
  ) {}

  load(): StoredThread[] {
    const records = this.store.loadThreads();
    for (const record of records) {
      this.threads.set(record.id, { record });
      this.hub.seed(record.id, record.latestSeq ?? 0);
    }
    this.ordered = undefined;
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
    if (!this.ordered) {
      this.ordered = [...this.threads.values()].sort((a, b) =>
        a.record.updatedAt < b.record.updatedAt ? 1 : a.record.updatedAt > b.record.updatedAt ? -1 : 0,
      );
    }
    return this.ordered;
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
    this.threads.delete(id);
    this.ordered = undefined;
    this.store.deleteThread(id);
  }

  saveThread(state: ThreadState): void {
    state.record.latestSeq = this.hub.latestSeq(state.record.id);
    state.record.activeTurnId = state.activeTurnId;
    if (state.activeTurnId === undefined) delete state.record.activeTurnId;
    this.store.putThread(state.record);
    this.ordered = undefined;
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
