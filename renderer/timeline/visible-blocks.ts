// Which fixed-height blocks of a long list lie in or near the visible part of their scrolling
// element, so that only those are built. Blocks carry `data-block` with their index; where the page
// cannot observe intersections, every block counts as visible.
import { type RefObject, useEffect, useState } from "react";

export interface VisibleBlocks {
  visible: ReadonlySet<number>;
  /** True when every block is to be built. */
  all: boolean;
}

export function useVisibleBlocks(
  count: number,
  scroller: RefObject<HTMLElement | null>,
  initial: readonly number[] = [0, 1],
  rootMargin = "600px 0px",
): VisibleBlocks {
  const [visible, setVisible] = useState<ReadonlySet<number>>(() => new Set(initial));
  const canObserve = typeof IntersectionObserver === "function";
  const initialKey = initial.join(",");

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first blocks are read once per list
  useEffect(() => {
    if (!canObserve || count <= 1) return;
    const seen = new Set<number>(initial);
    setVisible(new Set(seen));
    const watcher = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const index = Number((entry.target as HTMLElement).dataset.block);
          if (entry.isIntersecting) seen.add(index);
          else seen.delete(index);
        }
        setVisible(new Set(seen));
      },
      { root: scroller.current, rootMargin },
    );
    for (const element of scroller.current?.querySelectorAll<HTMLElement>(":scope [data-block]") ?? []) {
      watcher.observe(element);
    }
    return () => watcher.disconnect();
  }, [canObserve, count, scroller, rootMargin, initialKey]);

  return { visible, all: !canObserve || count <= 1 };
}
