// The open block of a streaming answer, parsed piece by piece: a paragraph in runs of words, a list
// item by item, a table row by row. A piece whose text can no longer change (and that cannot reach
// into the text after it) is parsed once and kept; only the last, open piece is parsed again as
// text arrives. The pieces' trees are joined into the tree a parse of the whole block gives. When
// the block is anything else, or something in it could tie its pieces together (a definition, a
// footnote, a blank line, a line that would end the paragraph or the list), the whole block is
// parsed, as before.

import type { Element, ElementContent, Root as HastRoot, RootContent } from "hast";
import remend from "remend";
import { CODE_POSITION_PROPERTY } from "./code-component";
import { extendsText } from "./markdown-blocks";
import { markdownToHast } from "./markdown-pipeline";
import {
  isPlainLine,
  plainLineToHast,
  plainTableHeadToHast,
  plainTableRowToHast,
} from "./plain-line-markdown";

export type ParseMarkdown = (source: string) => HastRoot;

export interface StreamingBlock {
  /** The block's tree; `repair` closes what the open piece leaves open (while it streams). */
  render(source: string, repair: boolean): HastRoot;
}

/** A paragraph's open run is split off once it is this long, so that it is parsed again less. */
export const PARAGRAPH_RUN_CHARS = 48;

// A plain line has nothing left open to close (and closing it would only cost time).
const repairText = (text: string) => (isPlainLine(text) ? text : remend(text, { linkMode: "text-only" }));

const LETTER = /\p{L}/u;
const THEMATIC_BREAK = /^ {0,3}([-*_])([ \t]*\1){2,}[ \t]*$/;
const BULLET_ITEM = /^([-+*])( +)\S/;
const ORDERED_ITEM = /^(\d{1,9})([.)])( +)\S/;
const DELIMITER_ROW = /^\|?[ \t]*:?-+:?[ \t]*(\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;
/** Lines that end a paragraph or change what its lines are. */
const PARAGRAPH_BREAKERS = [
  /^ {0,3}(=+|-+)[ \t]*$/, // a heading underline
  THEMATIC_BREAK,
  /^ {0,3}#{1,6}([ \t]|$)/,
  /^ {0,3}(`{3,}|~{3,})/,
  /^ {0,3}>/,
  /^ {0,3}[-+*]([ \t]|$)/,
  /^ {0,3}\d{1,9}[.)]([ \t]|$)/,
  /^ {0,3}</,
  /^[ \t]*$/,
  /^[ \t|:-]*-[ \t|:-]*$/, // a table's delimiter row (its header would be the line before)
];
/** Text that ties parts of a block together wherever they are. */
const BINDING_TEXT = ["]:", "[^"];
/** Characters that, left as text, may still pair with text after them. */
const OPEN_MARKS = /[`*~[\]<\\]/;
const PATH_CHAR = /[A-Za-z0-9_@.()+=[\]{} $,;!%#~/\\-]/;

type Kind = "paragraph" | "list" | "table";

interface Piece {
  /** Where the piece ends in the block's source. */
  end: number;
  nodes: ElementContent[];
}

function elementChildren(nodes: readonly (RootContent | ElementContent)[]): Element[] {
  const elements: Element[] = [];
  for (const node of nodes) {
    if (node.type === "element") elements.push(node);
    else if (node.type !== "text" || node.value.trim() !== "") return [];
  }
  return elements;
}

/** The only element of a tree's root, when it has this name. */
function onlyElement(tree: HastRoot, tagName: string | readonly string[]): Element | undefined {
  const elements = elementChildren(tree.children);
  const only = elements.length === 1 ? elements[0] : undefined;
  if (!only) return undefined;
  return (typeof tagName === "string" ? only.tagName === tagName : tagName.includes(only.tagName))
    ? only
    : undefined;
}

function lineAt(source: string, start: number): { line: string; end: number; finished: boolean } {
  const end = source.indexOf("\n", start);
  return end < 0
    ? { line: source.slice(start), end: source.length, finished: false }
    : { line: source.slice(start, end), end: end + 1, finished: true };
}

/** Whether text nodes outside code hold a mark that text after them could still pair with. */
function holdsOpenMarks(nodes: readonly ElementContent[]): boolean {
  for (const node of nodes) {
    if (node.type === "text") {
      if (OPEN_MARKS.test(node.value)) return true;
      const value = node.value;
      for (let at = value.indexOf("_"); at >= 0; at = value.indexOf("_", at + 1)) {
        // An underscore inside a word can neither open nor close emphasis.
        const before = value[at - 1] ?? "";
        const after = value[at + 1] ?? "";
        if (!/[\p{L}\p{N}]/u.test(before) || !/[\p{L}\p{N}]/u.test(after)) return true;
      }
    } else if (node.type === "element" && node.tagName !== "code" && holdsOpenMarks(node.children)) {
      return true;
    }
  }
  return false;
}

/** Whether a file reference could run from before `at` into the text after it. */
function referenceMayCross(source: string, from: number, at: number): boolean {
  for (let index = at - 1; index >= from; index -= 1) {
    const char = source[index] as string;
    if (char === "/" || char === "\\" || char === "~" || char === "&") return true;
    if (!PATH_CHAR.test(char)) return false;
  }
  return true;
}

/** The next run boundary at or after `from`: a letter after one space (or a line feed) after a word. */
function lastRunBoundary(source: string, from: number, before: number): number {
  for (let at = before - 1; at > from + 1; at -= 1) {
    const separator = source[at - 1];
    if ((separator !== " " && separator !== "\n") || !LETTER.test(source[at] as string)) continue;
    const last = source[at - 2] as string;
    if (last.trim() === "" || last === "\\") continue;
    return at;
  }
  return -1;
}

function appendText(nodes: ElementContent[], value: string): void {
  const last = nodes[nodes.length - 1];
  if (last?.type === "text") nodes[nodes.length - 1] = { type: "text", value: last.value + value };
  else nodes.push({ type: "text", value });
}

/** A paragraph's pieces as one: text that a piece boundary cut in two is one text again. */
function joinInline(pieces: readonly (readonly ElementContent[])[]): ElementContent[] {
  const joined: ElementContent[] = [];
  for (const nodes of pieces) {
    nodes.forEach((node, index) => {
      // Within a piece, text nodes stay as the parse left them (a break's line feed is a node of its own).
      if (index === 0 && node.type === "text") appendText(joined, node.value);
      else joined.push(node);
    });
  }
  return joined;
}

/** Children as the HTML step lays out a list's items or a table's rows: each on its own line. */
function onLines(elements: readonly ElementContent[]): ElementContent[] {
  const children: ElementContent[] = [{ type: "text", value: "\n" }];
  for (const element of elements) children.push(element, { type: "text", value: "\n" });
  return children;
}

const rootOf = (child: Element): HastRoot => ({ type: "root", children: [child] });

const emptyBody = (): Element => ({ type: "element", tagName: "tbody", properties: {}, children: [] });

/** The alignment of each column of a table that has only its header. */
function headerAligns(table: Element): (string | undefined)[] {
  const head = elementChildren(table.children)[0];
  const row = head ? elementChildren(head.children)[0] : undefined;
  return (row ? elementChildren(row.children) : []).map((cell) => {
    const align = cell.properties.align;
    return typeof align === "string" ? align : undefined;
  });
}

/**
 * Moves the source positions kept on code elements from a piece's own text to the block's: lines
 * down by `lines`, and columns on the piece's first line right by `columns`.
 */
function shiftCodePositions(nodes: readonly ElementContent[], lines: number, columns: number): void {
  if (lines === 0 && columns === 0) return;
  for (const node of nodes) {
    if (node.type !== "element") continue;
    const position = node.properties[CODE_POSITION_PROPERTY];
    if (node.tagName === "code" && typeof position === "string") {
      const [startLine, startColumn, endLine, endColumn] = position.split(":").map(Number) as number[];
      const column = (line: number, value: number) => (line === 1 ? value + columns : value);
      node.properties[CODE_POSITION_PROPERTY] = [
        (startLine as number) + lines,
        column(startLine as number, startColumn as number),
        (endLine as number) + lines,
        column(endLine as number, endColumn as number),
      ].join(":");
    }
    shiftCodePositions(node.children, lines, columns);
  }
}

/** A piece's tree: a line of plain prose without the parser, anything else through it. */
export const parseMarkdownPiece: ParseMarkdown = (source) =>
  plainLineToHast(source) ?? markdownToHast(source);

export function createStreamingBlock(parse: ParseMarkdown = parseMarkdownPiece): StreamingBlock {
  let source = "";
  let kind: Kind | "whole" | null = null;
  /** Finished lines are checked once: the start of the first line not yet checked. */
  let checked = 0;
  let pieces: Piece[] = [];
  // A list: its marker and the content column of the item that is open.
  let marker = "";
  let itemStart = 0;
  let itemColumn = 0;
  // A table: its header and delimiter lines, and the tree of the two.
  let head = "";
  let headTable: Element | undefined;
  /** The alignment of each of the header's columns, once the header is parsed. */
  let aligns: (string | undefined)[] | undefined;
  // The element the kept pieces go into (a paragraph, a list, a table's body), from the first parse.
  let shell: Element | undefined;
  // A paragraph: the length of the open run when splitting it last failed.
  let failedRunEnd = 0;
  // Line feeds before `linesAt`, counted once as the pieces move on.
  let linesAt = 0;
  let linesBefore = 0;
  // The last piece parsed: the open piece, parsed as it was when it closes, is not parsed again.
  let lastParse: { text: string; at: number; tree: HastRoot } | undefined;

  function reset(): void {
    source = "";
    kind = null;
    checked = 0;
    pieces = [];
    marker = "";
    itemStart = 0;
    itemColumn = 0;
    head = "";
    headTable = undefined;
    aligns = undefined;
    shell = undefined;
    failedRunEnd = 0;
    linesAt = 0;
    linesBefore = 0;
    lastParse = undefined;
  }

  /** The number of line feeds in the block before `at`. */
  function lineOf(at: number): number {
    if (at < linesAt) {
      linesAt = 0;
      linesBefore = 0;
    }
    for (
      let index = source.indexOf("\n", linesAt);
      index >= 0 && index < at;
      index = source.indexOf("\n", index + 1)
    )
      linesBefore += 1;
    linesAt = at;
    return linesBefore;
  }

  /**
   * The tree of a piece that starts at `at` in the block, with its code positions as in a parse of
   * the whole block; `skipLines` lines of `text` come before the piece (a table's header).
   */
  function parsePiece(text: string, at: number, skipLines = 0): HastRoot {
    if (lastParse?.text === text && lastParse.at === at) return lastParse.tree;
    const tree = parse(text);
    const lineStart = source.lastIndexOf("\n", at - 1) + 1;
    shiftCodePositions(
      tree.children as ElementContent[],
      lineOf(at) - skipLines,
      skipLines > 0 ? 0 : at - lineStart,
    );
    lastParse = { text, at, tree };
    return tree;
  }

  const whole = (text: string, repair: boolean) => parse(repair ? repairText(text) : text);
  const closedEnd = () => pieces[pieces.length - 1]?.end ?? (kind === "table" ? head.length : 0);

  /** What the block is, from its first lines; null while they do not tell yet. */
  function decide(): Kind | "whole" | null {
    if (LETTER.test(source[0] ?? "")) return "paragraph";
    const first = lineAt(source, 0);
    if (!first.finished) return null;
    const bullet = BULLET_ITEM.exec(first.line);
    const ordered = ORDERED_ITEM.exec(first.line);
    if ((bullet || ordered) && !THEMATIC_BREAK.test(first.line)) {
      marker = bullet ? (bullet[1] as string) : (ordered?.[2] as string);
      return "list";
    }
    if (first.line.startsWith("|")) {
      const second = lineAt(source, first.end);
      if (!second.finished) return null;
      if (!DELIMITER_ROW.test(second.line)) return "whole";
      head = source.slice(0, second.end - 1);
      return "table";
    }
    return "whole";
  }

  /** The item a list line starts, or undefined for a line inside the open item. */
  function itemLine(line: string): { column: number } | undefined {
    if (THEMATIC_BREAK.test(line)) return undefined;
    const bullet = BULLET_ITEM.exec(line);
    if (bullet && bullet[1] === marker) return { column: 1 + (bullet[2] as string).length };
    const ordered = ORDERED_ITEM.exec(line);
    if (ordered && ordered[2] === marker)
      return { column: (ordered[1] as string).length + 1 + (ordered[3] as string).length };
    return undefined;
  }

  /** Whether a line is only a marker of the list's kind: it begins an item with no text yet. */
  function emptyItemLine(line: string): boolean {
    const bullet = /^([-+*]) *$/.exec(line);
    if (bullet) return bullet[1] === marker;
    const ordered = /^\d{1,9}([.)]) *$/.exec(line);
    return ordered !== null && ordered[1] === marker;
  }

  /** Checks one line of the block (finished, or the last as it is now); false when it breaks the pieces. */
  function checkLine(start: number, line: string, finished: boolean, commit: boolean): boolean {
    if (line.includes("\t")) return false;
    if (kind === "paragraph") {
      return start === 0 || !PARAGRAPH_BREAKERS.some((pattern) => pattern.test(line));
    }
    if (kind === "table") return start < head.length || line.startsWith("|");
    // A list: a new item, a line of the open item, or a lazy line of its paragraph.
    if (start === 0) {
      if (commit) itemColumn = itemLine(line)?.column ?? 0;
      return itemColumn <= 5 || !commit;
    }
    const item = itemLine(line);
    if (item) {
      if (item.column > 5) return false;
      if (commit) {
        itemStart = start;
        itemColumn = item.column;
      }
      return true;
    }
    const indent = line.length - line.trimStart().length;
    if (line.trim() === "") return false;
    if (indent >= itemColumn) return true;
    if (indent > 0) return false;
    // An unfinished line that may still become an item (or end the list) is left to the open
    // piece's parse: it is the open item's text, or an item of its own after it.
    if (!finished && /^[-+*\d]/.test(line)) return true;
    return LETTER.test(line[0] as string);
  }

  /** The items of a piece that is one list and nothing else. */
  function parseItems(text: string, at: number): { list: Element; items: Element[] } | undefined {
    const list = onlyElement(parsePiece(text, at), ["ul", "ol"]);
    const items = list ? elementChildren(list.children) : [];
    return list && items.length > 0 && items.every((item) => item.tagName === "li")
      ? { list, items }
      : undefined;
  }

  function parseRow(row: string, at: number): { body: Element; row: Element } | undefined {
    const plain = aligns ? plainTableRowToHast(row, aligns) : undefined;
    if (plain) return { body: shell ?? emptyBody(), row: plain };
    const table = onlyElement(parsePiece(`${head}\n${row}`, at, 2), "table");
    const parts = table ? elementChildren(table.children) : [];
    const body = parts[1];
    const rows = body?.tagName === "tbody" ? elementChildren(body.children) : [];
    return body && parts.length === 2 && rows.length === 1 ? { body, row: rows[0] as Element } : undefined;
  }

  /** Parses the pieces that are finished now and keeps them; false when one does not parse alone. */
  function closePieces(): boolean {
    if (kind === "list") {
      // Every item before the open one is finished.
      let at = closedEnd();
      while (at < itemStart) {
        let next = lineAt(source, at).end;
        while (next < itemStart && itemLine(lineAt(source, next).line) === undefined) {
          next = lineAt(source, next).end;
        }
        const parsed = parseItems(source.slice(at, next), at);
        if (parsed?.items.length !== 1) return false;
        // The list's own fields (an ordered list's start) come from its first item.
        if (pieces.length === 0) shell = parsed.list;
        pieces.push({ end: next, nodes: parsed.items });
        at = next;
      }
      return true;
    }
    if (kind === "table") {
      if (!headTable) {
        headTable = onlyElement(plainTableHeadToHast(head) ?? parse(head), "table");
        if (!headTable || elementChildren(headTable.children).length !== 1) return false;
        aligns = headerAligns(headTable);
      }
      let at = closedEnd() + 1;
      for (let row = lineAt(source, at); row.finished && at < checked; row = lineAt(source, at)) {
        const parsed = parseRow(row.line, at);
        if (!parsed) return false;
        shell ??= parsed.body;
        pieces.push({ end: row.end - 1, nodes: [parsed.row] });
        at = row.end;
      }
      return true;
    }
    // A paragraph: the open run is split at its last boundary once it is long enough.
    const from = closedEnd();
    if (source.length - from < PARAGRAPH_RUN_CHARS || source.length - failedRunEnd < PARAGRAPH_RUN_CHARS)
      return true;
    const boundary = lastRunBoundary(source, from, source.length);
    if (boundary < 0) return true;
    const run = source.slice(from, boundary);
    const paragraph = referenceMayCross(source, from, boundary)
      ? undefined
      : onlyElement(parsePiece(run, from), "p");
    if (!paragraph || holdsOpenMarks(paragraph.children)) {
      failedRunEnd = source.length;
      return true;
    }
    shell ??= paragraph;
    const nodes = [...paragraph.children];
    // The parse of the run alone dropped the space or line feed that follows it.
    appendText(nodes, source[boundary - 1] as string);
    pieces.push({ end: boundary, nodes });
    return true;
  }

  /** The block's tree from its kept pieces and its open piece; undefined when they do not join. */
  function join(repair: boolean): HastRoot | undefined {
    const openStart = closedEnd();
    const openText = source.slice(openStart);
    if (kind === "paragraph") {
      const open = repair ? repairText(openText) : openText;
      const tail = open.trim() === "" ? undefined : onlyElement(parsePiece(open, openStart), "p");
      if (!tail && open.trim() !== "") return undefined;
      const paragraph = shell ?? tail;
      if (!paragraph) return undefined;
      const children = joinInline([...pieces.map((piece) => piece.nodes), tail?.children ?? []]);
      return rootOf({ ...paragraph, children });
    }
    if (kind === "list") {
      // The open piece may hold two items: the open one, and an unfinished line that begins one.
      const open = parseItems(repair ? repairText(openText) : openText, openStart);
      if (!open) return undefined;
      const items = [...pieces.map((piece) => piece.nodes[0] as Element), ...open.items];
      return rootOf({ ...(shell ?? open.list), children: onLines(items) });
    }
    const table = headTable as Element;
    const rows = pieces.map((piece) => piece.nodes[0] as Element);
    const rowStart = openText.startsWith("\n") ? openStart + 1 : openStart;
    const openRow = source.slice(rowStart);
    let body = shell;
    if (openRow.trim() !== "") {
      const parsed = parseRow(repair ? repairText(openRow) : openRow, rowStart);
      if (!parsed) return undefined;
      rows.push(parsed.row);
      body ??= parsed.body;
    }
    const parts: ElementContent[] = [elementChildren(table.children)[0] as Element];
    if (body && rows.length > 0) parts.push({ ...body, children: onLines(rows) });
    return rootOf({ ...table, children: onLines(parts) });
  }

  return {
    render(next, repair) {
      // A block that has ended drops the blank lines after it; they were never looked at.
      const trimmed =
        next.length < source.length && next.length >= checked && extendsText(source, next)
          ? source.slice(next.length).trim() === ""
          : false;
      if (!trimmed && !extendsText(next, source)) reset();
      const added = source.length;
      source = next;
      if (kind === null) kind = decide();
      if (kind === null || kind === "whole") return whole(source, repair);
      // Text that ties pieces together sends the block back to a whole parse for good.
      const from = Math.max(0, added - 1);
      if (BINDING_TEXT.some((text) => source.indexOf(text, from) >= 0)) kind = "whole";
      if (kind === "list" && /^([-+*]|\d{1,9}[.)]) +\[[ xX]\]/m.test(source.slice(Math.max(0, added - 80))))
        kind = "whole";
      // Finished lines are checked once, in order.
      for (
        let line = lineAt(source, checked);
        kind !== "whole" && line.finished;
        line = lineAt(source, checked)
      ) {
        // Blank lines at the end either end the block or come before more of it: until more text
        // comes after them, they change nothing.
        if (line.line.trim() === "" && source.slice(line.end).trim() === "") break;
        if (!checkLine(checked, line.line, true, true)) kind = "whole";
        else checked = line.end;
      }
      if (kind === "whole") return whole(source, repair);
      const last = lineAt(source, checked);
      if (last.line.trim() !== "" && !checkLine(checked, last.line, false, false))
        return whole(source, repair);
      // An item begun on the unfinished last line already ends the one before it. One with no text
      // yet does so only after an item of one line: after a lazy line or code it may be their text.
      if (
        kind === "list" &&
        last.line !== "" &&
        (itemLine(last.line) ||
          (emptyItemLine(last.line) && lineAt(source, itemStart).end === checked && itemStart < checked))
      )
        itemStart = checked;
      if (!closePieces()) {
        kind = "whole";
        return whole(source, repair);
      }
      return join(repair) ?? whole(source, repair);
    },
  };
}
