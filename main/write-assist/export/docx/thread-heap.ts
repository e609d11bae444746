// How far a worker thread's heap grows while it works, and the collections of its old generation
// it asks for: left to itself, the engine lets what a long build promoted and dropped pile up
// until late, while a build needs far less than that live.
import { getHeapStatistics, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/**
 * Starts a collection of the old generation that runs alongside the work, as the engine's own
 * would (the engine offers the call to new contexts only when asked to).
 */
function oldGenerationCollector(): (() => void) | undefined {
  try {
    setFlagsFromString("--expose-gc");
    const collect = runInNewContext("gc") as unknown;
    if (typeof collect !== "function") return undefined;
    return () => void (collect as (options: object) => unknown)({ type: "major", execution: "async" });
  } catch {
    return undefined;
  }
}

let collector: (() => void) | undefined | null = null;

export const usedHeap = (): number => getHeapStatistics().used_heap_size;

/**
 * Follows the heap from `start`: `read` notes its size, and asks for a collection once it has
 * grown `above` bytes over the start and `after` bytes since the last request.
 */
export class HeapWatch {
  peak: number;
  private collected: number;

  constructor(
    readonly start: number,
    private readonly above: number,
    private readonly after: number,
  ) {
    this.peak = start;
    this.collected = start;
    if (collector === null) collector = oldGenerationCollector();
  }

  read(): void {
    const used = usedHeap();
    if (used > this.peak) this.peak = used;
    if (collector && used - this.start > this.above && used - this.collected > this.after) {
      collector();
      this.collected = usedHeap();
    }
  }

  get growth(): number {
    return Math.max(0, this.peak - this.start);
  }
}
