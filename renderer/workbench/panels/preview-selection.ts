// Where a selection of the file preview lies in the file's text. The page holds only the blocks
// of lines near the visible part, so a selection's text is taken from the lines themselves, by
// line and column; the page gives only its two ends. The code column's children carry the first
// line they stand for (`data-first`): the blocks, the room of the blocks that are not drawn, and
// one empty element at the end that stands for the end of the text.
import { clampPoint, endPoint, type LinePoint } from "./preview-text";

const LINE = "line";

function firstLineOf(element: Element): number | null {
  const value = Number((element as HTMLElement).dataset?.first);
  return Number.isInteger(value) && value >= 1 ? value : null;
}

/** The line number of one line element: its holder's first line plus the lines before it. */
function lineNumber(line: Element, column: Element): number | null {
  let holder: Element | null = line.parentElement;
  while (holder !== null && holder !== column && firstLineOf(holder) === null) holder = holder.parentElement;
  const first = holder === null || holder === column ? null : firstLineOf(holder);
  if (first === null || holder === null) return null;
  let before = 0;
  const walker = document.createTreeWalker(holder, NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node !== null && node !== line; node = walker.nextNode()) {
    if ((node as Element).classList.contains(LINE)) before += 1;
  }
  return first + before;
}

function closestLine(node: Node, column: Element): Element | null {
  let element: Element | null = node instanceof Element ? node : node.parentElement;
  while (element !== null && element !== column) {
    if (element.classList.contains(LINE)) return element;
    element = element.parentElement;
  }
  return null;
}

/** The node that follows a boundary point in document order, or none at the end of the column. */
function nodeAfter(node: Node, offset: number, column: Element): Node | null {
  if (!(node instanceof CharacterData) && offset < node.childNodes.length) return node.childNodes[offset];
  let current: Node | null = node;
  while (current !== null && current !== column) {
    if (current.nextSibling !== null) return current.nextSibling;
    current = current.parentNode;
  }
  return null;
}

/**
 * The place in the text of a boundary point inside the code column, or none when the point lies
 * outside it. A point between lines is the start of the next line; a point in the room of
 * undrawn blocks is the start of their first line.
 */
export function pointInColumn(
  column: Element,
  node: Node,
  offset: number,
  lines: readonly string[],
): LinePoint | null {
  if (node !== column && !column.contains(node)) return null;
  const line = closestLine(node, column);
  if (line !== null) {
    const number = lineNumber(line, column);
    if (number === null) return null;
    const before = document.createRange();
    before.setStart(line, 0);
    before.setEnd(node, offset);
    return clampPoint(lines, { line: number, column: before.toString().length });
  }
  const next = nodeAfter(node, offset, column);
  if (next === null) return endPoint(lines);
  const walker = document.createTreeWalker(column, NodeFilter.SHOW_ELEMENT);
  walker.currentNode = next;
  for (let current: Node | null = next; current !== null; current = walker.nextNode()) {
    if (!(current instanceof Element)) continue;
    if (current.classList.contains(LINE)) {
      const number = lineNumber(current, column);
      return number === null ? null : clampPoint(lines, { line: number, column: 0 });
    }
    const first = current.parentElement === column ? firstLineOf(current) : null;
    if (first !== null && !current.querySelector(`.${LINE}`))
      return first > lines.length ? endPoint(lines) : clampPoint(lines, { line: first, column: 0 });
  }
  return endPoint(lines);
}

/** Both ends of the page's selection as places in the text, when both lie in the column. */
export function selectionInColumn(
  column: Element,
  selection: Selection | null,
  lines: readonly string[],
): { anchor: LinePoint; focus: LinePoint } | null {
  if (selection === null || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const { anchorNode, focusNode } = selection;
  if (anchorNode === null || focusNode === null) return null;
  const anchor = pointInColumn(column, anchorNode, selection.anchorOffset, lines);
  const focus = pointInColumn(column, focusNode, selection.focusOffset, lines);
  return anchor === null || focus === null ? null : { anchor, focus };
}
