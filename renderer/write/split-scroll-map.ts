// How split mode maps a scroll position of one side onto the other: through the source, not
// through the share of each side's height. The editor's heights of lines it has not drawn are
// estimates and a wrapped paragraph is many rows tall on one side and few on the other, so a
// share of the height lands on another paragraph and moves as lines are measured; a source
// position is the same place on both sides whatever the heights.

/** A block's place in the source and in its side's scrolled content (pixels from its top). */
export interface ScrollAnchor {
  pos: number;
  y: number;
}

/** The index of the last anchor whose key is at most the value; 0 when none is. */
function lastAtMost(anchors: readonly ScrollAnchor[], value: number, key: "pos" | "y"): number {
  let low = 0;
  let high = anchors.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (anchors[middle]![key] <= value) low = middle;
    else high = middle - 1;
  }
  return low;
}

function between(
  anchors: readonly ScrollAnchor[],
  value: number,
  from: "pos" | "y",
  to: "pos" | "y",
): number {
  if (anchors.length === 0) return 0;
  const index = lastAtMost(anchors, value, from);
  const start = anchors[index]!;
  const next = anchors[index + 1];
  if (!next || next[from] <= start[from]) return start[to];
  const share = Math.min(1, Math.max(0, (value - start[from]) / (next[from] - start[from])));
  return start[to] + share * (next[to] - start[to]);
}

/** The content height of a source position, linearly between the anchors around it. */
export function heightAtPosition(anchors: readonly ScrollAnchor[], pos: number): number {
  return between(anchors, pos, "pos", "y");
}

/** The source position at a content height, linearly between the anchors around it. */
export function positionAtHeight(anchors: readonly ScrollAnchor[], y: number): number {
  return between(anchors, y, "y", "pos");
}

export interface ScrollSide {
  scrollTop: number;
  /** The largest scroll offset: the content's height less the visible height. */
  maxScroll: number;
  clientHeight: number;
}

/**
 * The other side's scroll offset for this side's: the source position at this side's top put at
 * the other's top. The last screen of this side eases onto the other's end, so both ends meet
 * whatever the two sides hold below their last top line.
 */
export function syncedScrollTop(
  source: ScrollSide,
  positionAt: (scrollTop: number) => number,
  target: Pick<ScrollSide, "maxScroll">,
  scrollTopOf: (pos: number) => number,
): number {
  const clamp = (value: number) => Math.min(target.maxScroll, Math.max(0, value));
  if (source.maxScroll <= 0 || target.maxScroll <= 0) return 0;
  if (source.scrollTop <= 0) return 0;
  if (source.scrollTop >= source.maxScroll - 1) return target.maxScroll;
  const mapped = (top: number) => clamp(scrollTopOf(positionAt(top)));
  const tail = Math.max(0, source.maxScroll - source.clientHeight);
  if (source.scrollTop <= tail) return mapped(source.scrollTop);
  const from = mapped(tail);
  const share = (source.scrollTop - tail) / (source.maxScroll - tail);
  return clamp(from + (target.maxScroll - from) * share);
}
