// Which fixed-height blocks of a long list lie in or near the visible part of their scrolling
// element, read from its scroll position. Only those blocks are put in the page: a watch on every
// block (an intersection observer, `content-visibility`) costs each frame in proportion to the
// whole list. A scroll asks for the new range in an animation frame, which runs in the same frame
// as the scroll event, before that frame is painted: a jump shows its lines in the frame that
// scrolls to them, and the blocks are built once per frame however often the position is read.
import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";

/** The first and last block to draw, both included; none when `last` is below `first`. */
export interface BlockRange {
  first: number;
  last: number;
}

/** The blocks that meet the view, widened by `margin` pixels above and below. */
export function blockRangeAt(
  scrollTop: number,
  viewHeight: number,
  blockHeight: number,
  count: number,
  margin: number,
): BlockRange {
  if (count <= 0 || blockHeight <= 0) return { first: 0, last: -1 };
  const first = Math.min(count - 1, Math.floor(Math.max(0, scrollTop - margin) / blockHeight));
  const bottom = Math.max(0, scrollTop + viewHeight + margin);
  const last = Math.max(first, Math.min(count - 1, Math.ceil(bottom / blockHeight) - 1));
  return { first, last };
}

const sameRange = (a: BlockRange, b: BlockRange) => a.first === b.first && a.last === b.last;

/**
 * The range of `count` blocks of `blockHeight` pixels that `scroller` shows. Until the element
 * has a height (before its first layout, or where the page lays nothing out), `initial`.
 */
export function useScrolledBlocks(
  count: number,
  blockHeight: number,
  scroller: RefObject<HTMLElement | null>,
  initial: BlockRange,
  margin = 150,
): BlockRange {
  const [range, setRange] = useState(initial);
  const shown = useRef(range);
  shown.current = range;
  const { first, last } = initial;

  useLayoutEffect(() => {
    const element = scroller.current;
    const start = { first, last };
    if (!sameRange(shown.current, start)) setRange(start);
    shown.current = start;
    if (!element) return;
    const measured = () =>
      element.clientHeight === 0
        ? undefined
        : blockRangeAt(element.scrollTop, element.clientHeight, blockHeight, count, margin);
    const update = (now: boolean) => {
      const next = measured();
      if (next === undefined || sameRange(next, shown.current)) return;
      shown.current = next;
      if (now) flushSync(() => setRange(next));
      else setRange(next);
    };
    update(false);
    let frame: number | null = null;
    const onScroll = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        update(true);
      });
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    const resizes = typeof ResizeObserver === "function" ? new ResizeObserver(() => update(false)) : null;
    resizes?.observe(element);
    return () => {
      element.removeEventListener("scroll", onScroll);
      resizes?.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [count, blockHeight, scroller, margin, first, last]);

  return range;
}
