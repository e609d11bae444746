// The rendered blocks of the live preview: a highlighted code box, a table of plain-text cells, and
// the copy toolbar over the opening fence of the block being edited. A press on a box puts the
// cursor at the matching place of its source.

import { type EditorView, WidgetType } from "@codemirror/view";
import { copyText } from "../../../ui/copy-text";
import { i18n } from "../../../i18n";
import { cachedCodeHtml, highlightCodeHtml, renderFallbackCodeHtml } from "../../../timeline/code-highlight";
import {
  type FencedCodeBlock,
  type MarkdownTable,
  proportionalOffsetFromRect,
  tableCellContentBounds,
} from "./block-detectors";
import { focusSourceAt, livePreviewCounters, onPrimaryPress } from "./focus-source";

/**
 * How long the copy button shows its result before it returns to the idle text.
 */
export const COPY_FEEDBACK_MS = 1_400;
/** The assumed width of one character when a click in a code box is mapped to a column. */
const CHAR_WIDTH_PX = 8;
/**
 * Used for the height estimate alone; clicks are matched against the measured rectangles of the
 * rendered lines.
 */
const CODE_LINE_HEIGHT_PX = 20;

/** Where a widget's source starts now: its element's place in the view, else the offset it was made with. */
export function sourceStart(view: EditorView, element: HTMLElement, fallback: number): number {
  // posAtDOM throws for an element that is not part of the editor's content, and the offset from
  // creation time then serves instead. Both results are capped at the document length, since the
  // text may have become shorter.
  try {
    return Math.min(view.posAtDOM(element), view.state.doc.length);
  } catch {
    return Math.min(fallback, view.state.doc.length);
  }
}

/** Index of the rendered code line for a click, by element or by height. */
export function codeLineIndexAt(lines: readonly Element[], target: EventTarget | null, y: number): number {
  // The element under the pointer decides first. Height is the fallback for a press in the
  // padding: above the first line gives the first, below the last gives the last, and a gap
  // between two lines gives 0, as does a box without lines.
  if (lines.length === 0) return 0;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] as Element;
    if (target instanceof Node && line.contains(target)) return index;
  }
  const first = (lines[0] as Element).getBoundingClientRect();
  const last = (lines[lines.length - 1] as Element).getBoundingClientRect();
  if (y < first.top) return 0;
  if (y > last.bottom) return lines.length - 1;
  const hit = lines.findIndex((line) => {
    const rect = line.getBoundingClientRect();
    return rect.top <= y && y <= rect.bottom;
  });
  return hit === -1 ? 0 : hit;
}

/**
 * The offsets are those of the moment the widget was made and can go stale when text above
 * changes. The length between them still holds, so the press handler reads the current start from
 * the page and uses the stored one as a fallback.
 */
export class CodeBlockWidget extends WidgetType {
  constructor(
    readonly block: FencedCodeBlock,
    readonly from: number,
    readonly to: number,
  ) {
    super();
  }

  // The editor compares widgets standing at the same place; the span's length stands in for its
  // offsets, so typing above a box (which shifts every offset) keeps its element and highlighting.
  eq(other: CodeBlockWidget): boolean {
    return (
      other.block.code === this.block.code &&
      other.block.language === this.block.language &&
      other.to - other.from === this.to - this.from
    );
  }

  /**
   * Lets the editor reserve room before the box is drawn. One extra line is added to the code: two
   * lines of code give 3 × 20 + 24 = 84 pixels.
   */
  get estimatedHeight(): number {
    return (this.block.code.split("\n").length + 1) * CODE_LINE_HEIGHT_PX + 24;
  }

  toDOM(view: EditorView): HTMLElement {
    livePreviewCounters.codeBoxElements += 1;
    const box = document.createElement("div");
    box.className = "cm-write-code-box";
    box.title = "Click to edit code";
    box.tabIndex = -1;
    if (this.block.language) {
      const label = document.createElement("div");
      label.className = "cm-write-code-label";
      label.textContent = this.block.language.toLowerCase();
      box.append(label);
    }
    const body = document.createElement("div");
    body.className = "cm-write-code-body";
    // Highlighted markup already in the cache goes in at once. Otherwise the plain rendering shows
    // first and is replaced when the highlighter finishes, so drawing the box does not wait for
    // it.
    const cached = cachedCodeHtml(this.block.code, this.block.language);
    body.innerHTML = cached ?? renderFallbackCodeHtml(this.block.code);
    box.append(body);
    if (cached === undefined)
      void highlightCodeHtml(this.block.code, this.block.language).then((html) => {
        // The box may have left the page while the highlighter ran, and its result is then
        // dropped.
        if (!box.isConnected) return;
        body.innerHTML = html;
        // New markup can change the height of the box, so the editor is asked to measure again;
        // otherwise its idea of the positions below could be out of date.
        view.requestMeasure();
      });
    onPrimaryPress(box, (event) => this.focusAt(view, box, event));
    return box;
  }

  /**
   * Turns a press into a source position: the current start of the block gives the line range, the
   * pressed line gives the row, and the horizontal distance gives the column.
   */
  private focusAt(view: EditorView, box: HTMLElement, event: MouseEvent): void {
    const doc = view.state.doc;
    const from = sourceStart(view, box, this.from);
    const firstLine = doc.lineAt(from).number;
    const lastLine = doc.lineAt(Math.min(from + (this.to - this.from), doc.length)).number;
    const lines = Array.from(box.querySelectorAll(".line"));
    const index = codeLineIndexAt(lines, event.target, event.clientY);
    const source = doc.line(Math.min(firstLine + 1 + index, lastLine));
    const element = lines[index];
    // The column is an estimate from the assumed character width, held between 0 and the line's
    // length. A press 43 pixels from the left edge gives 5.375, so column 5. Without a rendered
    // line the cursor goes to the line start.
    const column = element
      ? Math.min(
          Math.max(Math.round((event.clientX - element.getBoundingClientRect().left) / CHAR_WIDTH_PX), 0),
          source.length,
        )
      : 0;
    focusSourceAt(view, source.from + column);
  }

  /**
   * Events inside the box are left to its own press handler; the editor does not act on them as
   * well.
   */
  ignoreEvent(): boolean {
    return true;
  }
}

/**
 * Row lengths need no check of their own: the parser fills or cuts every row to the header count,
 * and the header counts are compared first.
 */
function sameTable(a: MarkdownTable, b: MarkdownTable): boolean {
  if (a.headers.length !== b.headers.length || a.rows.length !== b.rows.length) return false;
  if (a.headers.some((cell, index) => cell !== b.headers[index])) return false;
  return a.rows.every((row, r) => row.every((cell, c) => cell === b.rows[r]?.[c]));
}

export class TableWidget extends WidgetType {
  constructor(
    readonly table: MarkdownTable,
    readonly from: number,
    readonly to: number,
  ) {
    super();
  }

  /**
   * Compares the length of the span as well as the cells, because extra spaces in the source
   * change the length while the trimmed cells stay equal, and the press handler relies on that
   * length to find the last line.
   */
  eq(other: TableWidget): boolean {
    return other.to - other.from === this.to - this.from && sameTable(other.table, this.table);
  }

  /**
   * One row is added for the header, so a table with two body rows is estimated at 3 × 34 + 16 =
   * 118 pixels.
   */
  get estimatedHeight(): number {
    return (this.table.rows.length + 1) * 34 + 16;
  }

  toDOM(view: EditorView): HTMLElement {
    livePreviewCounters.tableElements += 1;
    const wrap = document.createElement("div");
    wrap.className = "cm-write-table-box";
    const table = document.createElement("table");
    table.className = "cm-write-table";
    table.title = "Click to edit table markdown";
    // The header becomes row 0 of the table and the body rows follow from 1, an order the press
    // handler depends on to find the source line.
    const head = table.createTHead().insertRow();
    for (const text of this.table.headers) {
      const cell = document.createElement("th");
      cell.textContent = text;
      head.append(cell);
    }
    const body = table.createTBody();
    for (const row of this.table.rows) {
      const line = body.insertRow();
      // Cells are set as text, so any markup or Markdown in them appears literally.
      for (const text of row) line.insertCell().textContent = text;
    }
    wrap.append(table);
    onPrimaryPress(wrap, (event) => this.focusAt(view, table, event));
    return wrap;
  }

  private focusAt(view: EditorView, table: HTMLTableElement, event: MouseEvent): void {
    const doc = view.state.doc;
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest("tr");
    const rows = Array.from(table.rows);
    // A press in the box but outside any row gives -1, which is treated like the header and leads
    // to the first source line.
    const index = row ? rows.indexOf(row as HTMLTableRowElement) : -1;
    const from = sourceStart(view, table, this.from);
    const firstLine = doc.lineAt(from).number;
    const lastLine = doc.lineAt(Math.min(from + (this.to - this.from), doc.length)).number;
    const source = doc.line(Math.min(index <= 0 ? firstLine : firstLine + index + 1, lastLine));
    const cell = target?.closest("td, th") as HTMLTableCellElement | null;
    if (!cell || !row) {
      focusSourceAt(view, source.from);
      return;
    }
    // A cell that was filled in because its source row is short has no pair of pipes to lie
    // between, so there are no bounds and the cursor goes to the start of that line.
    const bounds = tableCellContentBounds(source.text, Array.from(row.children).indexOf(cell));
    if (!bounds) {
      focusSourceAt(view, source.from);
      return;
    }
    const rect = cell.getBoundingClientRect();
    // The bounds are relative to the line, hence the added line start. The press is spread evenly
    // over the cell's full width, so the column is approximate.
    focusSourceAt(view, source.from + proportionalOffsetFromRect(bounds, rect, event.clientX));
  }

  ignoreEvent(): boolean {
    return true;
  }
}

type CopyState = "idle" | "copied" | "failed";

/** The button's short word stays as it is; its tooltip and accessible name follow the interface language. */
const COPY_TEXTS: Record<CopyState, { label: string; name: () => string }> = {
  idle: { label: "copy", name: () => i18n.t("codeCopy") },
  copied: { label: "copied", name: () => i18n.t("copySuccess") },
  failed: { label: "failed", name: () => i18n.t("copyFailed") },
};

/**
 * Holds no offsets, unlike the two boxes: it copies its block's code and does not place the
 * cursor.
 */
export class CodeBlockToolbarWidget extends WidgetType {
  constructor(readonly block: FencedCodeBlock) {
    super();
  }

  /**
   * Equal content lets the editor keep the existing element, and with it any copy result still on
   * display.
   */
  eq(other: CodeBlockToolbarWidget): boolean {
    return other.block.code === this.block.code && other.block.language === this.block.language;
  }

  toDOM(): HTMLElement {
    const bar = document.createElement("span");
    bar.className = "cm-write-code-toolbar";
    if (this.block.language) {
      const label = document.createElement("span");
      label.className = "cm-write-code-label";
      label.textContent = this.block.language.toLowerCase();
      bar.append(label);
    }
    const button = document.createElement("button");
    button.type = "button";
    button.className = "cm-write-code-copy";
    // Belongs to this one element, so the buttons of different blocks reset independently.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = (state: CopyState) => {
      const texts = COPY_TEXTS[state];
      button.textContent = texts.label;
      // The name is looked up each time a state is shown, so after a change of interface language
      // it follows at the next click or reset.
      const name = texts.name();
      button.title = name;
      button.setAttribute("aria-label", name);
      button.dataset.copied = state === "copied" ? "true" : "false";
      button.dataset.failed = state === "failed" ? "true" : "false";
    };
    show("idle");
    // Cancelling the press keeps the browser from moving focus to the button, and stopping it here
    // keeps handlers further out from taking it as a click on the text.
    button.addEventListener("mousedown", (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
    button.addEventListener("click", (event) => {
      event.preventDefault();
      event.stopPropagation();
      void copyText(this.block.code).then((ok) => {
        show(ok ? "copied" : "failed");
        // A second click restarts the full delay. Without this, clicking again after 1,000 ms
        // would let the first timer clear the new result 400 ms later.
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => show("idle"), COPY_FEEDBACK_MS);
      });
    });
    bar.append(button);
    return bar;
  }

  ignoreEvent(): boolean {
    return true;
  }
}
