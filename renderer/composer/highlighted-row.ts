// The composer's suggestion lists keep their highlighted row in view as the arrows move it.
import { type RefObject, useEffect, useRef } from "react";

/** The list's ref; the row whose `data-row-index` is the highlighted index is scrolled into view. */
export function useHighlightedRowInView(highlightedIndex: number): RefObject<HTMLUListElement | null> {
  const listRef = useRef<HTMLUListElement>(null);
  useEffect(() => {
    const row = listRef.current?.querySelector<HTMLElement>(`[data-row-index="${highlightedIndex}"]`);
    row?.scrollIntoView?.({ block: "nearest" });
  }, [highlightedIndex]);
  return listRef;
}
