// A bound on model requests running at once across all threads; further requests wait their turn.

export const MAX_CONCURRENT_MODEL_REQUESTS = 4;

export interface ModelSlots {
  acquire(signal: AbortSignal): Promise<() => void>;
  active(): number;
  waiting(): number;
  /** True when an acquire now would have to wait. */
  full(): boolean;
}

export function createModelSlots(limit = MAX_CONCURRENT_MODEL_REQUESTS): ModelSlots {
  let running = 0;
  const queue: Array<{ grant: () => void; signal: AbortSignal; onAbort: () => void }> = [];
  // Frees a slot and hands it to the longest waiting request in the same synchronous step, so a
  // new acquire cannot get in between. With a limit of 2, `running` goes 2, 1, 2.
  const release = () => {
    running--;
    while (queue.length) {
      const next = queue.shift()!;
      next.signal.removeEventListener("abort", next.onAbort);
      if (next.signal.aborted) continue;
      running++;
      next.grant();
      return;
    }
  };
  const releaser = () => {
    // One flag per granted slot: a repeated release would otherwise lower `running` twice and let
    // too many requests through.
    let done = false;
    return () => {
      if (done) return;
      done = true;
      release();
    };
  };
  return {
    active: () => running,
    waiting: () => queue.length,
    full: () => running >= limit,
    acquire(signal) {
      // Checked first because a listener added to an already aborted signal never fires, and the
      // waiter would stay queued.
      if (signal.aborted) return Promise.reject(new Error("aborted"));
      if (running < limit) {
        running++;
        return Promise.resolve(releaser());
      }
      return new Promise((resolve, reject) => {
        const entry = {
          signal,
          grant: () => resolve(releaser()),
          onAbort: () => {
            const at = queue.indexOf(entry);
            if (at >= 0) queue.splice(at, 1);
            reject(new Error("aborted"));
          },
        };
        signal.addEventListener("abort", entry.onAbort, { once: true });
        queue.push(entry);
      });
    },
  };
}
