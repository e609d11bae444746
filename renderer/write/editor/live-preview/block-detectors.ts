// Fenced code blocks and pipe tables found by a line scan of the document (no syntax tree), so the
// block field can cover the whole document cheaply and fences always pair from the first line.

import type { EditorState, Text } from "@codemirror/state";

/**
 * The inner text without its fence lines, joined with plain newlines, and the first word after the
 * opening fence, or an empty string when there is none.
 */
export interface FencedCodeBlock {
  code: string;
  language: string;
}

/**
 * Every row that parseMarkdownTable returns has exactly as many cells as there are headers, so
 * readers can index the two side by side.
 */
export interface MarkdownTable {
  headers: string[];
  rows: string[][];
}

/**
 * Document offsets from the start of the opening fence line to the end of the closing one, without
 * the line break that follows it.
 */
export interface CodeRange {
  from: number;
  to: number;
  block: FencedCodeBlock;
}

export interface TableRange {
  from: number;
  to: number;
  table: MarkdownTable;
}

/**
 * Up to three leading spaces are allowed; a fourth makes the line ordinary text. The first group
 * is the whole run of fence characters, whose length later decides what can close the block.
 */
const OPENING_FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;

export function openingFence(line: string): { marker: string; language: string } | undefined {
  const match = OPENING_FENCE.exec(line);
  if (!match) return undefined;
  const marker = match[1] as string;
  // A backtick fence's info string may not hold a backtick.
  if (marker.startsWith("`") && (match[2] ?? "").includes("`")) return undefined;
  // Splitting on whitespace keeps the first word, so "py extra" gives "py"; a bare fence gives an
  // empty string.
  return { marker, language: (match[2] ?? "").trim().split(/\s+/)[0] ?? "" };
}

/**
 * A block closes on the same character, repeated at least as often as in the opening marker, with
 * nothing but whitespace after it. For a marker of four backticks the pattern asks for four or
 * more, so a line of three inside stays code.
 */
export function closingFencePattern(marker: string): RegExp {
  const char = marker[0] === "~" ? "~" : "`";
  return new RegExp(`^ {0,3}${char === "~" ? "~" : "\\`"}{${marker.length},}\\s*$`);
}

/**
 * Works on the slice of one block and looks at its first and last lines. The last line is removed
 * when it reads as a closing fence; in a block left open it is code and stays.
 */
export function parseFencedCodeBlock(source: string): FencedCodeBlock {
  const lines = source.replace(/\r\n?/g, "\n").split("\n");
  const first = /^\s*(`{3,}|~{3,})(.*)$/.exec(lines[0] ?? "");
  if (!first) return { code: source.replace(/\r\n?/g, "\n"), language: "" };
  const marker = first[1] as string;
  const language = (first[2] ?? "").trim().split(/\s+/)[0] ?? "";
  const body = lines.slice(1);
  const last = body[body.length - 1];
  const char = marker[0] === "~" ? "~" : "`";
  if (last !== undefined && new RegExp(`^\\s*\\${char}{${marker.length},}\\s*$`).test(last)) body.pop();
  return { code: body.join("\n"), language };
}

/** Every fenced block of the document, scanned from the first line. */
/** Every fenced block of the document from `fromLine` on (a line outside any block), in order. */
export function scanCodeRanges(doc: Text, fromLine = 1): CodeRange[] {
  const ranges: CodeRange[] = [];
  const lineCount = doc.lines;
  // The scan must start outside any block. Started inside one, it would take the closing fence for
  // an opening one and pair every later fence wrongly.
  let number = Math.max(1, fromLine);
  while (number <= lineCount) {
    const line = doc.line(number);
    const fence = openingFence(line.text);
    if (!fence) {
      number += 1;
      continue;
    }
    const closing = closingFencePattern(fence.marker);
    // Without a closing line the block runs to the last line of the document, as it does while a
    // fence is still being typed.
    let end = lineCount;
    for (let next = number + 1; next <= lineCount; next += 1) {
      if (closing.test(doc.line(next).text)) {
        end = next;
        break;
      }
    }
    const from = line.from;
    const to = doc.line(end).to;
    ranges.push({ from, to, block: parseFencedCodeBlock(doc.sliceString(from, to)) });
    // Continuing after the closing line keeps that line from opening another block, keeps the
    // ranges in order without overlap, and means the lines of a block are not scanned twice.
    number = end + 1;
  }
  return ranges;
}

/**
 * Brings both ends into the document and keeps the end at or after the start, so a window reaching
 * past the text, or one given backwards, cannot produce an invalid offset.
 */
function clampWindow(state: EditorState, from: number, to: number): { from: number; to: number } {
  const start = Math.max(0, Math.min(from, state.doc.length));
  return { from: start, to: Math.max(start, Math.min(to, state.doc.length)) };
}

export function collectMarkdownCodeBlockRangesFromState(
  state: EditorState,
  from: number,
  to: number,
): CodeRange[] {
  const window = clampWindow(state, from, to);
  // The whole document is scanned and filtered afterwards, because a fence inside the window can
  // only be paired by knowing those above it. A block that merely borders the window is included.
  return scanCodeRanges(state.doc).filter((range) => range.to >= window.from && range.from <= window.to);
}

/**
 * Takes off one pipe at each end, if present, then splits on the rest. A backslash before a pipe
 * has no effect, and a line without pipes comes back as a single cell.
 */
export function splitTableLine(line: string): string[] {
  let text = line.trim();
  if (text.startsWith("|")) text = text.slice(1);
  if (text.endsWith("|")) text = text.slice(0, -1);
  return text.split("|").map((cell) => cell.trim());
}

/**
 * Stricter than the parser: a row needs a pipe at both ends and two cells or more. "| a |" is
 * therefore no table row to the scan, although parseMarkdownTable itself accepts a single column.
 */
export function looksLikeTableRow(line: string): boolean {
  const trimmed = line.trim();
  return (
    trimmed.length >= 2 &&
    trimmed.startsWith("|") &&
    trimmed.endsWith("|") &&
    splitTableLine(trimmed).length >= 2
  );
}

const DELIMITER_CELL = /^:?-{3,}:?$/;

/**
 * The count has to match the header exactly; a line of valid delimiter cells with one cell more or
 * less does not make a table.
 */
export function looksLikeTableDelimiter(line: string, headerCells: number): boolean {
  const cells = splitTableLine(line);
  return cells.length === headerCells && cells.every((cell) => DELIMITER_CELL.test(cell));
}

export function parseMarkdownTable(source: string): MarkdownTable | undefined {
  // Blank lines are dropped before the first two are read as header and delimiter, so a source
  // with leading empty lines still parses.
  const lines = source
    .split(/\r\n?|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  if (lines.length < 2) return undefined;
  const headers = splitTableLine(lines[0] as string);
  const delimiter = splitTableLine(lines[1] as string);
  if (
    headers.length < 1 ||
    delimiter.length !== headers.length ||
    !delimiter.every((cell) => DELIMITER_CELL.test(cell))
  )
    return undefined;
  // Cuts extra cells and fills missing ones with empty strings. Under two headers, "| 1 |" becomes
  // "1" and "" and "| 1 | 2 | 3 |" loses its third cell.
  const rows = lines.slice(2).map((line) => {
    const cells = splitTableLine(line).slice(0, headers.length);
    while (cells.length < headers.length) cells.push("");
    return cells;
  });
  return { headers, rows };
}

/**
 * Lines are counted from 1, as the document does, and both the first and the last line of the
 * range belong to it. With no active lines nothing is touched.
 */
export function rangeTouchesActiveLine(
  doc: Text,
  range: { from: number; to: number },
  lines: ReadonlySet<number>,
): boolean {
  if (lines.size === 0) return false;
  const first = doc.lineAt(range.from).number;
  // Blocks end at the end of their last line; that line may be empty (a fence left open at the end
  // of the document), and a cursor there is inside the block.
  const last = doc.lineAt(Math.max(range.from, range.to)).number;
  for (let number = first; number <= last; number += 1) if (lines.has(number)) return true;
  return false;
}

/**
 * Every table whose header lies in the line window [line of `from`, line before the line of `to`].
 * Pipe lines inside a fenced block are code, never a table.
 */
export function scanTableRanges(
  doc: Text,
  from = 0,
  to = doc.length,
  codeRanges: readonly CodeRange[] = scanCodeRanges(doc),
): TableRange[] {
  const ranges: TableRange[] = [];
  const firstLine = doc.lineAt(Math.max(0, Math.min(from, doc.length))).number;
  const lastLine = doc.lineAt(Math.max(0, Math.min(to, doc.length))).number;
  let number = firstLine;
  // The strict comparison guarantees that a line follows the header candidate, so reading the
  // delimiter at number + 1 stays inside the document.
  while (number < lastLine) {
    const header = doc.line(number);
    if (!looksLikeTableRow(header.text)) {
      number += 1;
      continue;
    }
    const cells = splitTableLine(header.text).length;
    if (!looksLikeTableDelimiter(doc.line(number + 1).text, cells)) {
      // Moves on by a single line, since the line that failed as a delimiter may itself be the
      // header of a table.
      number += 1;
      continue;
    }
    let end = number + 1;
    // Rows are followed past the end of the window, so a table whose header lies inside it is
    // returned whole.
    while (end + 1 <= doc.lines && looksLikeTableRow(doc.line(end + 1).text)) end += 1;
    const range = { from: header.from, to: doc.line(end).to };
    // The code ranges must come from this same document, as they are compared by offset. A table
    // found inside one is skipped together with its rows.
    const inCode = codeRanges.some((code) => range.from >= code.from && range.from <= code.to);
    const table = inCode ? undefined : parseMarkdownTable(doc.sliceString(range.from, range.to));
    if (table) ranges.push({ ...range, table });
    if (end >= lastLine) break;
    number = end + 1;
  }
  return ranges;
}

export function collectMarkdownTableRangesFromState(
  state: EditorState,
  from: number,
  to: number,
  lines: ReadonlySet<number>,
): TableRange[] {
  const window = clampWindow(state, from, to);
  return scanTableRanges(state.doc, window.from, window.to).filter(
    (range) => !rangeTouchesActiveLine(state.doc, range, lines),
  );
}

/**
 * Both ends of each selection range count, even when a range ends at the very start of a line. A
 * caret gives its one line, and overlapping ranges merge in the set.
 */
export function collectActiveLinesFromState(state: EditorState): Set<number> {
  const lines = new Set<number>();
  for (const range of state.selection.ranges) {
    const first = state.doc.lineAt(range.from).number;
    const last = state.doc.lineAt(range.to).number;
    for (let number = first; number <= last; number += 1) lines.add(number);
  }
  return lines;
}

/** The span of a cell's content in a table's source line, trimmed; nothing with too few pipes. */
export function tableCellContentBounds(
  lineText: string,
  index: number,
): { from: number; to: number } | undefined {
  // Cell n lies between pipe n and pipe n + 1, so the line is expected to start with a pipe. In "|
  // a | bb |" cell 0 runs from 1 to 4 and trims to 2 and 3. The offsets are relative to the line,
  // and callers add its start.
  const pipes: number[] = [];
  for (let i = 0; i < lineText.length; i += 1) if (lineText[i] === "|") pipes.push(i);
  if (index < 0 || pipes.length < index + 2) return undefined;
  let from = (pipes[index] as number) + 1;
  let to = pipes[index + 1] as number;
  // The first loop stops at the closing pipe, so a blank cell ends as an empty span there and the
  // second loop has nothing left to trim.
  while (from < to && /\s/.test(lineText[from] as string)) from += 1;
  while (to > from && /\s/.test(lineText[to - 1] as string)) to -= 1;
  return { from, to };
}

export function proportionalOffsetFromRect(
  span: { from: number; to: number },
  rect: { left: number; width: number },
  x: number,
): number {
  const length = span.to - span.from;
  // An empty span has one possible offset, and a rectangle without width would divide by zero; the
  // negated comparison also catches NaN.
  if (length <= 0 || !(rect.width > 0)) return span.from;
  // Clamping the ratio keeps the result inside the span for positions beside the rectangle.
  // Halfway across a span from 6 to 8 gives 7.
  const ratio = Math.min(1, Math.max(0, (x - rect.left) / rect.width));
  return span.from + Math.round(length * ratio);
}
