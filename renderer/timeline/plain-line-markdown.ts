// One line of plain prose, alone as a paragraph or as a list item (or a table row of plain cells),
// turned into the tree that the Markdown pipeline gives it without running the Markdown parser. While an answer streams, the open
// piece of its last block is most often such a line, and the parser's fixed cost is the bulk of
// drawing a delta. Only text that no Markdown construct can touch qualifies; the steps after the
// parse (file references as links, hardening) run on the tree as they do on a parsed one.

import type { Element, ElementContent, Root } from "hast";
import { harden } from "rehype-harden";
import { fileReferenceLinkPlugin } from "./file-reference-grammar";
import { HARDEN_OPTIONS } from "./markdown-pipeline";

/**
 * A line that starts with a letter and holds only characters that mean nothing to Markdown after a
 * line's start: no emphasis, code, link, image, escape, entity, raw HTML or strikethrough marks.
 */
const INERT_LINE = /^[A-Za-z][A-Za-z0-9 ,.;:?!'"()/=+%#{}^>-]*$/;
/** What GitHub-flavoured Markdown links without marks: `www.` and scheme addresses (emails need "@"). */
const AUTOLINK_LITERAL = /www\.|:\/\//i;
const LIST_ITEM = /^(?:([-+*])|(\d{1,9})[.)]) {1,4}(?=[A-Za-z])/;

// The pipeline's steps after the HTML tree is made, called directly: a processor's run would cost
// more than the steps do on one line.
const linkFileReferences = fileReferenceLinkPlugin();
const hardenTree = harden(HARDEN_OPTIONS);

/**
 * The elements of a plain line are its paragraph or list and the links to file references in it;
 * only the links have anything to harden. While a line streams, the same link comes again with
 * every delta: its hardened form is kept (hardening costs far more than the rest of the line).
 */
const HARDENED_LINKS_KEPT = 256;
const hardenedLinks = new Map<string, Element>();

function hardenedLink(link: Element): Element {
  const key = JSON.stringify(link);
  let hardened = hardenedLinks.get(key);
  if (hardened === undefined) {
    hardened = hardenTree({ type: "root", children: [link] }).children[0] as Element;
    if (hardenedLinks.size >= HARDENED_LINKS_KEPT) hardenedLinks.clear();
    hardenedLinks.set(key, hardened);
  }
  // A copy: the trees of later steps are theirs to change.
  return structuredClone(hardened);
}

function inertText(text: string): string | undefined {
  const value = text.replace(/ +$/, "");
  return INERT_LINE.test(value) && !AUTOLINK_LITERAL.test(value) ? value : undefined;
}

/** A plain line: what holds its text, and the text (empty for a heading or an item with none). */
interface PlainLine {
  /** A list item's marker and its number, or a heading's level; neither for a paragraph. */
  item: RegExpExecArray | null;
  heading: number;
  value: string;
}

const HEADING = /^(#{1,6})(?: +|$)/;
const EMPTY_ITEM = /^(?:([-+*])|(\d{1,9})[.)]) *$/;

function plainLine(source: string): PlainLine | undefined {
  // Line feeds at the end of the text change nothing; one inside it would.
  const line = source.replace(/\n+$/, "");
  if (line.includes("\n")) return undefined;
  const heading = HEADING.exec(line);
  if (heading) {
    // A heading's closing hashes are not its text: none may be in it.
    const rest = line.slice(heading[0].length).replace(/ +$/, "");
    if (rest.includes("#")) return undefined;
    const value = rest === "" ? "" : inertText(rest);
    return value === undefined ? undefined : { item: null, heading: (heading[1] as string).length, value };
  }
  const empty = EMPTY_ITEM.exec(line);
  if (empty) return { item: empty, heading: 0, value: "" };
  const item = LIST_ITEM.exec(line);
  const value = inertText(item ? line.slice(item[0].length) : line);
  return value === undefined ? undefined : { item, heading: 0, value };
}

/**
 * Whether `source` is one line of plain prose, one such list item or heading (or one without text):
 * nothing in it is left open.
 */
export function isPlainLine(source: string): boolean {
  return plainLine(source) !== undefined;
}

/** The pipeline's tree of `source` when it is one line of plain prose, or one such list item or heading. */
export function plainLineToHast(source: string): Root | undefined {
  const plain = plainLine(source);
  if (plain === undefined) return undefined;
  const { item, heading, value } = plain;
  const content: ElementContent[] = value === "" ? [] : [{ type: "text", value }];
  // The element that holds the text: linking references gives it a new list of children.
  let holder: Element;
  let root: Root;
  if (item) {
    const start = item[2] === undefined ? 1 : Number.parseInt(item[2], 10);
    const li: Element = { type: "element", tagName: "li", properties: {}, children: content };
    holder = li;
    root = {
      type: "root",
      children: [
        {
          type: "element",
          tagName: item[1] === undefined ? "ol" : "ul",
          properties: start === 1 ? {} : { start },
          children: [{ type: "text", value: "\n" }, li, { type: "text", value: "\n" }],
        },
      ],
    };
  } else {
    const block: Element = {
      type: "element",
      tagName: heading > 0 ? `h${heading}` : "p",
      properties: {},
      children: content,
    };
    holder = block;
    root = { type: "root", children: [block] };
  }
  if (value === "") return root;
  linkFileReferences(root);
  const inline = holder.children;
  inline.forEach((node, index) => {
    if (node.type === "element") inline[index] = hardenedLink(node);
  });
  return root;
}

/** A cell's text: the characters of a plain line, in any order. */
const INERT_CELL = /^[A-Za-z0-9 ,.;:?!'"()/=+%#{}^>-]*$/;

/**
 * The row element the pipeline gives a table row of plain cells, under a header whose columns are
 * aligned as `aligns` says; undefined for any other row. The row starts with a pipe and its first
 * cell has text, so that it cannot be anything but a row.
 */
export function plainTableRowToHast(
  row: string,
  aligns: readonly (string | undefined)[],
): Element | undefined {
  const cells = plainCells(row);
  return cells ? plainRow(cells, aligns, "td") : undefined;
}

/** The cells of a row that starts with a pipe and holds plain text only; its first cell has text. */
function plainCells(row: string): string[] | undefined {
  if (row.includes("\n") || !row.startsWith("|")) return undefined;
  let body = row.slice(1).replace(/ +$/, "");
  if (body.endsWith("|")) body = body.slice(0, -1);
  const cells = body.split("|").map((cell) => cell.trim());
  if (!/^[A-Za-z0-9]/.test(cells[0] ?? "")) return undefined;
  if (cells.some((cell) => !INERT_CELL.test(cell) || AUTOLINK_LITERAL.test(cell))) return undefined;
  return cells;
}

function plainRow(
  cells: readonly string[],
  aligns: readonly (string | undefined)[],
  tagName: string,
): Element {
  const children: ElementContent[] = [{ type: "text", value: "\n" }];
  aligns.forEach((align, column) => {
    const value = cells[column] ?? "";
    children.push(
      {
        type: "element",
        tagName,
        properties: align === undefined ? {} : { align },
        children: value === "" ? [] : [{ type: "text", value }],
      },
      { type: "text", value: "\n" },
    );
  });
  const tr: Element = { type: "element", tagName: "tr", properties: {}, children };
  linkFileReferences({ type: "root", children: [tr] });
  for (const cell of children) {
    if (cell.type !== "element") continue;
    cell.children.forEach((node, index) => {
      if (node.type === "element") cell.children[index] = hardenedLink(node);
    });
  }
  return tr;
}

const DELIMITER_CELL = /^(:?)-+(:?)$/;

/**
 * The pipeline's tree of a table that is only its header and delimiter rows, when the header's cells
 * are plain text and both rows start with a pipe; undefined for anything else.
 */
export function plainTableHeadToHast(head: string): Root | undefined {
  const [header, delimiter, ...rest] = head.split("\n");
  if (rest.length > 0 || header === undefined || delimiter === undefined) return undefined;
  const cells = plainCells(header);
  if (!cells || !delimiter.startsWith("|")) return undefined;
  let body = delimiter.slice(1).replace(/ +$/, "");
  if (body.endsWith("|")) body = body.slice(0, -1);
  const marks = body.split("|").map((cell) => DELIMITER_CELL.exec(cell.trim()));
  if (marks.length !== cells.length || marks.some((mark) => mark === null)) return undefined;
  const aligns = marks.map((mark) => {
    const left = mark?.[1] === ":";
    const right = mark?.[2] === ":";
    return left && right ? "center" : left ? "left" : right ? "right" : undefined;
  });
  const thead: Element = {
    type: "element",
    tagName: "thead",
    properties: {},
    children: [{ type: "text", value: "\n" }, plainRow(cells, aligns, "th"), { type: "text", value: "\n" }],
  };
  return {
    type: "root",
    children: [
      {
        type: "element",
        tagName: "table",
        properties: {},
        children: [{ type: "text", value: "\n" }, thead, { type: "text", value: "\n" }],
      },
    ],
  };
}
