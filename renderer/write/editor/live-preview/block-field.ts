// The block field: fenced code and tables rendered as boxes over the whole document, except those
// touching a selection line. The line scan is kept with the set, so cursor moves and edits away from
// fences and tables reuse it (mapped through the change) instead of scanning the document again.

import { type EditorState, type Range, StateField, type Text, type Transaction } from "@codemirror/state";
import { Decoration, type DecorationSet, EditorView } from "@codemirror/view";
import {
  type CodeRange,
  collectActiveLinesFromState,
  openingFence,
  rangeTouchesActiveLine,
  scanCodeRanges,
  scanTableRanges,
  type TableRange,
} from "./block-detectors";
import { CodeBlockToolbarWidget, CodeBlockWidget, TableWidget } from "./block-widgets";
import { livePreviewCounters } from "./focus-source";

export interface BlockPreviewState {
  codeRanges: CodeRange[];
  /** Every table of the document, whatever the selection. */
  tableRanges: TableRange[];
  lines: Set<number>;
  decorations: DecorationSet;
}

function decorationsFor(
  doc: Text,
  codeRanges: readonly CodeRange[],
  tableRanges: readonly TableRange[],
  lines: ReadonlySet<number>,
): DecorationSet {
  const out: Range<Decoration>[] = [];
  const rendered: CodeRange[] = [];
  for (const range of codeRanges) {
    if (rangeTouchesActiveLine(doc, range, lines)) continue;
    rendered.push(range);
    if (range.to >= range.from)
      out.push(
        Decoration.replace({
          widget: new CodeBlockWidget(range.block, range.from, range.to),
          block: true,
        }).range(range.from, range.to),
      );
  }
  for (const range of tableRanges) {
    if (rangeTouchesActiveLine(doc, range, lines)) continue;
    if (rendered.some((code) => range.from >= code.from && range.to <= code.to)) continue;
    if (range.to >= range.from)
      out.push(
        Decoration.replace({ widget: new TableWidget(range.table, range.from, range.to), block: true }).range(
          range.from,
          range.to,
        ),
      );
  }
  return Decoration.set(out, true);
}

function scan(state: EditorState): BlockPreviewState {
  livePreviewCounters.blockRescans += 1;
  const codeRanges = scanCodeRanges(state.doc);
  const tableRanges = scanTableRanges(state.doc, 0, state.doc.length, codeRanges);
  const lines = collectActiveLinesFromState(state);
  return {
    codeRanges,
    tableRanges,
    lines,
    decorations: decorationsFor(state.doc, codeRanges, tableRanges, lines),
  };
}

/**
 * The scan after an edit that may change blocks. Fences pair from the first line, but nothing after
 * a block changes where that block ends, so the blocks (and tables) that end before the edited
 * lines are kept as they are and only the rest of the document is scanned again.
 */
function rescanAfterEdit(
  tr: Transaction,
  previous: BlockPreviewState,
  lines: Set<number>,
): BlockPreviewState {
  let first = Number.POSITIVE_INFINITY;
  tr.changes.iterChangedRanges((fromA) => {
    first = Math.min(first, fromA);
  });
  const before = tr.startState.doc;
  const doc = tr.state.doc;
  const editedLine = before.lineAt(Math.min(first, before.length));
  // A block ending before the edited line is untouched; a table could still grow by the edited line.
  const codeCut = editedLine.from;
  const tableCut = editedLine.number > 1 ? before.line(editedLine.number - 1).from : 0;
  const keptCode = previous.codeRanges.filter((range) => range.to < codeCut);
  const nextCode = previous.codeRanges[keptCode.length];
  const codeFrom = Math.min(codeCut, nextCode ? nextCode.from : codeCut);
  livePreviewCounters.blockRescans += 1;
  const codeRanges = [...keptCode, ...scanCodeRanges(doc, doc.lineAt(codeFrom).number)];
  const keptTables = previous.tableRanges.filter((range) => range.to < tableCut);
  const nextTable = previous.tableRanges[keptTables.length];
  const tableFrom = Math.min(tableCut, nextTable ? nextTable.from : tableCut);
  const tableRanges = [...keptTables, ...scanTableRanges(doc, tableFrom, doc.length, codeRanges)];
  return { codeRanges, tableRanges, lines, decorations: decorationsFor(doc, codeRanges, tableRanges, lines) };
}

export function buildMarkdownBlockDecorations(state: EditorState): DecorationSet {
  const codeRanges = scanCodeRanges(state.doc);
  const tableRanges = scanTableRanges(state.doc, 0, state.doc.length, codeRanges);
  return decorationsFor(state.doc, codeRanges, tableRanges, collectActiveLinesFromState(state));
}

function sameLines(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const line of a) if (!b.has(line)) return false;
  return true;
}

/** A line whose text could open, close or continue a fence or a table. */
function mayShapeBlocks(text: string): boolean {
  return text.includes("|") || openingFence(text) !== undefined;
}

/** Whether an edit can leave the scan as it was, mapped: it touches no block and no fence or table line. */
function editKeepsScan(tr: Transaction, previous: BlockPreviewState): boolean {
  let keeps = true;
  const before = tr.startState.doc;
  const after = tr.state.doc;
  // Many changes in one long line (a propagated rename) read that line once, not once per change.
  const linesBefore = new Set<number>();
  const linesAfter = new Set<number>();
  const shapesBlocks = (doc: Text, seen: Set<number>, from: number, to: number) => {
    for (let n = doc.lineAt(from).number, end = doc.lineAt(to).number; n <= end; n += 1) {
      if (seen.has(n)) continue;
      seen.add(n);
      if (mayShapeBlocks(doc.line(n).text)) return true;
    }
    return false;
  };
  tr.changes.iterChangedRanges((fromA, toA, fromB, toB) => {
    if (!keeps) return;
    if (touchesRange(previous.codeRanges, fromA, toA) || touchesRange(previous.tableRanges, fromA, toA)) {
      keeps = false;
      return;
    }
    if (shapesBlocks(before, linesBefore, fromA, toA) || shapesBlocks(after, linesAfter, fromB, toB))
      keeps = false;
  });
  return keeps;
}

/**
 * Whether a change from `from` to `to` touches or borders one of the ranges, which lie in document
 * order without overlapping: only the first range that ends at or after the change can.
 */
function touchesRange(ranges: readonly { from: number; to: number }[], from: number, to: number): boolean {
  let low = 0;
  let high = ranges.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((ranges[mid] as { to: number }).to + 1 < from) low = mid + 1;
    else high = mid;
  }
  const range = ranges[low];
  return range !== undefined && to >= range.from - 1;
}

/** The ranges through the edit; those ending before its first change stay as they are. */
function mapRanges<T extends { from: number; to: number }>(ranges: readonly T[], tr: Transaction): T[] {
  let first = Number.POSITIVE_INFINITY;
  tr.changes.iterChangedRanges((fromA) => {
    first = Math.min(first, fromA);
  });
  return ranges.map((range) =>
    range.to < first
      ? range
      : { ...range, from: tr.changes.mapPos(range.from, 1), to: tr.changes.mapPos(range.to, -1) },
  );
}

export const markdownBlockPreviewField = StateField.define<BlockPreviewState>({
  create: (state) => scan(state),
  update(value, tr) {
    if (!tr.docChanged && !tr.selection) return value;
    const lines = collectActiveLinesFromState(tr.state);
    if (!tr.docChanged) {
      if (sameLines(lines, value.lines)) return value;
      return {
        ...value,
        lines,
        decorations: decorationsFor(tr.state.doc, value.codeRanges, value.tableRanges, lines),
      };
    }
    if (!editKeepsScan(tr, value)) return rescanAfterEdit(tr, value, lines);
    const codeRanges = mapRanges(value.codeRanges, tr);
    const tableRanges = mapRanges(value.tableRanges, tr);
    if (sameLines(lines, value.lines)) {
      return { codeRanges, tableRanges, lines, decorations: value.decorations.map(tr.changes) };
    }
    return {
      codeRanges,
      tableRanges,
      lines,
      decorations: decorationsFor(tr.state.doc, codeRanges, tableRanges, lines),
    };
  },
  provide: (field) => EditorView.decorations.from(field, (value) => value.decorations),
});

/** The scanned fenced blocks overlapping a window, from the field when it is there. */
export function codeRangesInWindow(state: EditorState, from: number, to: number): CodeRange[] {
  const value = state.field(markdownBlockPreviewField, false);
  const ranges = value ? value.codeRanges : scanCodeRanges(state.doc);
  return ranges.filter((range) => range.to >= from && range.from <= to);
}

/** The scanned tables with their header in a window, from the field when it is there. */
export function tableRangesInWindow(state: EditorState, from: number, to: number): TableRange[] {
  const value = state.field(markdownBlockPreviewField, false);
  const ranges = value ? value.tableRanges : scanTableRanges(state.doc, 0, state.doc.length);
  return ranges.filter((range) => range.to >= from && range.from <= to);
}

const codeLine = Decoration.line({ class: "cm-write-code-line" });
const hiddenFence = Decoration.replace({});

export function addFencedCodeLineDecorations(
  view: EditorView,
  range: CodeRange,
  lines: ReadonlySet<number>,
  out: Range<Decoration>[],
): void {
  const doc = view.state.doc;
  const first = doc.lineAt(range.from);
  const last = doc.lineAt(Math.max(range.from, range.to));
  let revealed = false;
  for (let n = first.number; n <= last.number && !revealed; n += 1) revealed = lines.has(n);
  if (!revealed) return;
  for (let n = first.number; n <= last.number; n += 1) out.push(codeLine.range(doc.line(n).from));
  if (first.text !== "")
    out.push(
      Decoration.replace({ widget: new CodeBlockToolbarWidget(range.block) }).range(first.from, first.to),
    );
  const fence = openingFence(first.text);
  if (
    last.number > first.number &&
    fence &&
    last.text.trim() !== "" &&
    closesFence(last.text, fence.marker)
  ) {
    out.push(hiddenFence.range(last.from, last.to));
  }
}

function closesFence(text: string, marker: string): boolean {
  const char = marker[0] === "~" ? "~" : "`";
  return new RegExp(`^ {0,3}\\${char}{${marker.length},}\\s*$`).test(text);
}
