/*
 * Checks how DOM boundary points and selections in the preview's code column turn into line and
 * column places in the file's text. Each test builds a column by hand, in the plain block shape or
 * the highlighted one, appends it to the document and compares the result with the text lines
 * passed alongside. The document and its selection are shared by the tests, so both are cleared
 * after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { renderFallbackCodeHtml } from "../../timeline/code-highlight";
import { pointInColumn, selectionInColumn } from "./preview-selection";

const lines = Array.from({ length: 30 }, (_, index) => (index === 21 ? "" : `line ${index + 1}`));

// Lines 1 to 20 not drawn, 21 to 30 drawn as one block, then the end marker.
function plainColumn(): HTMLElement {
  const column = document.createElement("div");
  column.innerHTML = `<div class="qv-preview-spacer" data-first="1"></div><div class="qv-preview-block" data-first="21">${renderFallbackCodeHtml(lines.slice(20).join("\n"))}</div><div class="qv-preview-end" data-first="31"></div>`;
  document.body.append(column);
  return column;
}

// The highlighter's shape: token spans inside each line, a line break between the lines.
function highlightedColumn(): HTMLElement {
  const column = document.createElement("div");
  column.innerHTML =
    '<div class="qv-preview-highlighted" data-first="1"><pre class="shiki"><code><span class="line"><span>const</span><span> a = 1;</span></span>\n<span class="line"><span>let</span><span> bee</span></span></code></pre></div><div class="qv-preview-end" data-first="3"></div>';
  document.body.append(column);
  return column;
}

const lineText = (column: HTMLElement, index: number) =>
  column.querySelectorAll(".line")[index].firstChild as Node;

afterEach(() => {
  document.body.replaceChildren();
  document.getSelection()?.removeAllRanges();
});

describe("a place of the page in the preview's text", () => {
  // Each case is a function because its nodes exist only once the test has built its column.
  // Offsets on the column count its children: 1 points at the block, whose first line is 21, while
  // 2 points at the end marker.
  it.each([
    ["inside a drawn line", (c: HTMLElement) => [lineText(c, 0), 3] as const, { line: 21, column: 3 }],
    ["in an empty line's filler", (c: HTMLElement) => [lineText(c, 1), 1] as const, { line: 22, column: 0 }],
    ["the last drawn line's end", (c: HTMLElement) => [lineText(c, 9), 7] as const, { line: 30, column: 7 }],
    [
      "between two lines of a block",
      (c: HTMLElement) => [c.querySelector("code") as Node, 2] as const,
      { line: 23, column: 0 },
    ],
    ["before everything", (c: HTMLElement) => [c, 0] as const, { line: 1, column: 0 }],
    ["before the drawn block", (c: HTMLElement) => [c, 1] as const, { line: 21, column: 0 }],
    ["before the end marker", (c: HTMLElement) => [c, 2] as const, { line: 30, column: 7 }],
    ["after everything", (c: HTMLElement) => [c, 3] as const, { line: 30, column: 7 }],
  ])("%s", (_name, where, point) => {
    const column = plainColumn();
    const [node, offset] = where(column);
    expect(pointInColumn(column, node, offset, lines)).toEqual(point);
  });

  it("counts columns across the highlighter's token spans and skips the breaks between lines", () => {
    const column = highlightedColumn();
    const code = ["const a = 1;", "let bee"];
    const token = column.querySelectorAll(".line")[1].children[1].firstChild as Node;
    // "let" gives 3 characters and the offset 2 more, hence column 5.
    expect(pointInColumn(column, token, 2, code)).toEqual({ line: 2, column: 5 });
    const lineBreak = (column.querySelector("code") as HTMLElement).childNodes[1];
    expect(lineBreak.textContent).toBe("\n");
    expect(pointInColumn(column, lineBreak, 0, code)).toEqual({ line: 2, column: 0 });
  });

  it("knows nothing of a place outside the column", () => {
    const column = plainColumn();
    const outside = document.createElement("p");
    outside.textContent = "elsewhere";
    document.body.append(outside);
    expect(pointInColumn(column, outside.firstChild as Node, 2, lines)).toBeNull();
  });

  it("reads both ends of a selection, backwards too, and none when it is collapsed or leaves the column", () => {
    const column = plainColumn();
    const selection = document.getSelection() as Selection;
    // The anchor lies after the focus here, and the result keeps that order instead of sorting the
    // ends.
    selection.setBaseAndExtent(lineText(column, 4), 2, column, 0);
    expect(selectionInColumn(column, selection, lines)).toEqual({
      anchor: { line: 25, column: 2 },
      focus: { line: 1, column: 0 },
    });
    selection.collapse(lineText(column, 4), 2);
    expect(selectionInColumn(column, selection, lines)).toBeNull();
    const outside = document.createElement("p");
    outside.textContent = "elsewhere";
    document.body.append(outside);
    // One end outside is enough for null, though the anchor alone would resolve.
    selection.setBaseAndExtent(lineText(column, 4), 2, outside.firstChild as Node, 1);
    expect(selectionInColumn(column, selection, lines)).toBeNull();
  });
});
