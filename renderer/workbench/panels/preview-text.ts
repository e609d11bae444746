// Plain-data helpers of the file preview's lines: places in the text as line and column, the text
// between two places, and which blocks of lines are drawn. The page holds only some of the lines,
// so whatever a user selects, copies or finds is worked out on the lines themselves.
import type { BlockRange } from "../../timeline/scrolled-blocks";

/** A place in the text: a line numbered from 1 and a column counted in UTF-16 units from 0. */
export interface LinePoint {
  line: number;
  column: number;
}

export function comparePoints(a: LinePoint, b: LinePoint): number {
  return a.line - b.line || a.column - b.column;
}

/** The point within the text: before the first line is its start, past the last its end. */
export function clampPoint(lines: readonly string[], point: LinePoint): LinePoint {
  if (lines.length === 0 || point.line < 1) return { line: 1, column: 0 };
  if (point.line > lines.length) return endPoint(lines);
  const line = Math.floor(point.line);
  const length = lines[line - 1]?.length ?? 0;
  return { line, column: Math.min(Math.max(0, Math.floor(point.column)), length) };
}

/** The text from one point to the other, in either order, with "\n" between lines. */
export function textBetween(lines: readonly string[], from: LinePoint, to: LinePoint): string {
  let start = clampPoint(lines, from);
  let end = clampPoint(lines, to);
  if (comparePoints(start, end) > 0) [start, end] = [end, start];
  const first = lines[start.line - 1] ?? "";
  if (start.line === end.line) return first.slice(start.column, end.column);
  const parts = [first.slice(start.column)];
  for (let line = start.line + 1; line < end.line; line += 1) parts.push(lines[line - 1] ?? "");
  parts.push((lines[end.line - 1] ?? "").slice(0, end.column));
  return parts.join("\n");
}

/** The end of the text. */
export function endPoint(lines: readonly string[]): LinePoint {
  return { line: Math.max(1, lines.length), column: lines[lines.length - 1]?.length ?? 0 };
}

/** The blocks to draw in order: the range and every other block that must stay in the page. */
export function drawnBlocks(range: BlockRange, kept: Iterable<number>, count: number): number[] {
  const blocks = new Set<number>();
  for (let index = Math.max(0, range.first); index <= Math.min(range.last, count - 1); index += 1)
    blocks.add(index);
  for (const index of kept) if (Number.isInteger(index) && index >= 0 && index < count) blocks.add(index);
  return [...blocks].sort((a, b) => a - b);
}
