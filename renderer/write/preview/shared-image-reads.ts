// One read through the bridge for every image of the preview that shows the same file: a long
// document naming one figure a hundred times would otherwise carry its bytes across a hundred
// times and keep reflowing as the answers trickle in. The answer is kept only while an image
// holds it, so a file shown again after none showed it is read afresh (it may have changed).

interface SharedRead {
  answer: Promise<unknown>;
  holders: number;
}

const reads = new Map<string, SharedRead>();

export interface HeldImageRead {
  answer: Promise<unknown>;
  release(): void;
}

/** The answer of the read under `key`, started with `read` when no image holds one yet. */
export function holdImageRead(key: string, read: () => Promise<unknown>): HeldImageRead {
  let shared = reads.get(key);
  if (shared === undefined) {
    shared = { answer: Promise.resolve().then(read), holders: 0 };
    reads.set(key, shared);
  }
  shared.holders += 1;
  const held = shared;
  let released = false;
  return {
    answer: held.answer,
    release() {
      if (released) return;
      released = true;
      held.holders -= 1;
      if (held.holders === 0 && reads.get(key) === held) reads.delete(key);
    },
  };
}
