// The editor's selection as the Write store keeps it: the non-empty ranges with 1-based line and
// column positions, their joined text and count, and the screen rectangle the inline agent's
// bubble is placed against. Only two caret rectangles are measured per range.

import type { EditorState } from "@codemirror/state";
import type {
  WriteSelectionRange,
  WriteSelectionRect,
  WriteSelectionState,
} from "../../write-assist/write-types";

export interface CaretRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The view's caret rectangle at a position on a side, or nothing where it cannot give one. */
export type CaretMeasure = (pos: number, side: -1 | 1) => CaretRect | null | undefined;

export function writeSelectionRanges(state: EditorState): WriteSelectionRange[] {
  const doc = state.doc;
  const ranges: WriteSelectionRange[] = [];
  for (const range of state.selection.ranges) {
    const from = Math.min(Math.max(range.from, 0), doc.length);
    const to = Math.min(Math.max(range.to, 0), doc.length);
    if (to <= from) continue;
    const start = doc.lineAt(from);
    const end = doc.lineAt(to - 1);
    ranges.push({
      from,
      to,
      startLine: start.number,
      startColumn: from - start.from + 1,
      endLine: end.number,
      endColumn: to - 1 - end.from + 1,
      text: doc.sliceString(from, to),
      charCount: to - from,
    });
  }
  return ranges;
}

export function selectionAnchorRect(
  ranges: readonly WriteSelectionRange[],
  measure: CaretMeasure,
): WriteSelectionRect | undefined {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  let found = false;
  const take = (rect: CaretRect | null | undefined) => {
    if (!rect) return;
    found = true;
    left = Math.min(left, rect.left);
    top = Math.min(top, rect.top);
    right = Math.max(right, rect.right);
    bottom = Math.max(bottom, rect.bottom);
  };
  for (const range of ranges) {
    take(measure(range.from, 1));
    take(measure(range.to, -1) ?? measure(Math.max(range.from, range.to - 1), 1));
  }
  if (!found || ![left, top, right, bottom].every(Number.isFinite)) return undefined;
  return { left, right, top, bottom, width: right - left, height: bottom - top };
}

/**
 * The selection report; with `visible` (the editor's scrolling box on screen) a selection scrolled
 * out of it has no anchor, so nothing is placed against text the user cannot see.
 */
export function buildWriteSelectionState(
  state: EditorState,
  measure?: CaretMeasure,
  visible?: CaretRect,
): WriteSelectionState {
  const ranges = writeSelectionRanges(state);
  const selection: WriteSelectionState = {
    text: ranges.map((range) => range.text).join("\n\n"),
    ranges,
    charCount: ranges.reduce((sum, range) => sum + range.charCount, 0),
  };
  const anchorRect = measure && ranges.length > 0 ? selectionAnchorRect(ranges, measure) : undefined;
  const shown =
    anchorRect &&
    (!visible ||
      (anchorRect.bottom >= visible.top &&
        anchorRect.top <= visible.bottom &&
        anchorRect.right >= visible.left &&
        anchorRect.left <= visible.right));
  if (anchorRect && shown) selection.anchorRect = anchorRect;
  return selection;
}
