// Events that arrive together (a replay of a long thread comes as batches of hundreds) are applied
// to a draft of the store: every reader of the store sees the draft at once, the store's
// subscribers (the window) hear of it once, when the batch ends at the end of the current task.
// The state is copied once per batch, on its first change; later changes are written into that
// copy, which no one outside the batch has seen.
// Block arrays and records made during a batch belong to it and are changed in place; an index
// from block id to position makes finding a block O(1). Outside a batch the store behaves as before.

import type { ChatBlock } from "../runtime/chat-types";

type Partial_<T> = Partial<T> | ((state: T) => Partial<T>);

export interface StoreBatch<T> {
  get(): T;
  set(partial: Partial_<T> | T, replace?: boolean): void;
  /** Starts a batch unless one runs; it ends once the current task's work is done. */
  begin(): void;
  /** Ends the running batch now: the window hears of everything so far. */
  commit(): void;
  /** Whether a batch runs now. */
  active(): boolean;
  /** The state as it is now, left as it is by later updates of the batch (for reading later). */
  settled(): T;
  /** Whether `value` (an array or record) was made during the running batch (so it may be
   * changed in place). */
  owns(value: object): boolean;
  /** Marks an array or record made during the running batch. */
  adopt<A extends object>(value: A): A;
}

export function createStoreBatch<T extends object>(
  rawGet: () => T,
  rawSet: (state: T, replace: true) => void,
  rawPartialSet: (partial: Partial_<T>) => void,
  schedule: (callback: () => void) => void = queueMicrotask,
): StoreBatch<T> {
  let draft: T | null = null;
  // Whether `draft` is the batch's own copy (changed in place) rather than a state others hold.
  let draftOwned = false;
  let owned = new WeakSet<object>();

  function commit(): void {
    if (draft === null) return;
    const state = draft;
    draft = null;
    draftOwned = false;
    owned = new WeakSet();
    if (state !== rawGet()) rawSet(state, true);
  }

  return {
    get: () => draft ?? rawGet(),
    set(partial, replace) {
      if (draft === null) {
        if (replace) rawSet(partial as T, true);
        else rawPartialSet(partial as Partial_<T>);
        return;
      }
      const next = typeof partial === "function" ? (partial as (state: T) => Partial<T>)(draft) : partial;
      if (replace) {
        draft = next as T;
        draftOwned = false;
      } else if (draftOwned) {
        Object.assign(draft, next);
      } else {
        draft = Object.assign({}, draft, next);
        draftOwned = true;
      }
    },
    begin() {
      if (draft !== null) return;
      draft = rawGet();
      draftOwned = false;
      schedule(commit);
    },
    commit,
    active: () => draft !== null,
    settled() {
      if (draft === null) return rawGet();
      // The next change copies the draft again instead of writing into this one.
      draftOwned = false;
      return draft;
    },
    owns: (value) => draft !== null && owned.has(value),
    adopt(value) {
      if (draft !== null) owned.add(value);
      return value;
    },
  };
}

/** Positions of blocks by kind and id (the first of each), per blocks array. */
const indexes = new WeakMap<readonly ChatBlock[], Map<string, number>>();

const keyOf = (kind: string, id: string) => `${kind}\u0000${id}`;

function indexFor(blocks: readonly ChatBlock[]): Map<string, number> {
  let index = indexes.get(blocks);
  if (index === undefined) {
    index = new Map();
    for (let i = 0; i < blocks.length; i++) {
      const key = keyOf(blocks[i]!.kind, blocks[i]!.id);
      if (!index.has(key)) index.set(key, i);
    }
    indexes.set(blocks, index);
  }
  return index;
}

/** Like `findIndex` of the first block of this kind and id, in O(1) after the first look. */
export function findBlockIndex(blocks: readonly ChatBlock[], kind: ChatBlock["kind"], id: string): number {
  const index = indexFor(blocks);
  const at = index.get(keyOf(kind, id));
  if (at === undefined) {
    return -1;
  }
  const block = blocks[at];
  if (block !== undefined && block.kind === kind && block.id === id) return at;
  // The array was changed behind the index's back: look again from scratch.
  indexes.delete(blocks);
  const fresh = indexFor(blocks).get(keyOf(kind, id));
  return fresh ?? -1;
}

/** `blocks` with `block` at `index`: in place when the batch owns the array, else a copy. */
export function withBlockAt(
  batch: StoreBatch<unknown> | undefined,
  blocks: ChatBlock[],
  index: number,
  block: ChatBlock,
): ChatBlock[] {
  const previous = blocks[index]!;
  const same = previous.kind === block.kind && previous.id === block.id;
  if (batch?.owns(blocks) && same) {
    blocks[index] = block;
    return blocks;
  }
  const next = [...blocks];
  next[index] = block;
  if (same) {
    const index_ = indexes.get(blocks);
    if (index_ !== undefined) indexes.set(next, index_);
  }
  return batch ? batch.adopt(next) : next;
}

/** `blocks` with `block` at the end: in place when the batch owns the array, else a copy. */
export function withBlockAppended(
  batch: StoreBatch<unknown> | undefined,
  blocks: ChatBlock[],
  block: ChatBlock,
): ChatBlock[] {
  const owned = batch?.owns(blocks) ?? false;
  const index = indexes.get(blocks);
  const next = owned ? blocks : [...blocks];
  next.push(block);
  if (index !== undefined) {
    // The index moves on to the new array (the old one builds its own if it is ever asked).
    if (!owned) indexes.delete(blocks);
    const key = keyOf(block.kind, block.id);
    if (!index.has(key)) index.set(key, next.length - 1);
    indexes.set(next, index);
  }
  return owned || !batch ? next : batch.adopt(next);
}

/** `record` with `entries` written over it: in place when the batch owns the record, else a copy. */
export function withEntries<V>(
  batch: StoreBatch<unknown> | undefined,
  record: Record<string, V>,
  entries: Record<string, V>,
): Record<string, V> {
  // Spread and single stores keep a big record in V8's fast mode, which `Object.assign` does not.
  if (batch?.owns(record)) {
    for (const key in entries) record[key] = entries[key]!;
    return record;
  }
  const next = { ...record, ...entries };
  return batch ? batch.adopt(next) : next;
}
