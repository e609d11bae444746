// The Markdown tokenizer of the DOCX builder: CommonMark with tables, double-tilde
// strikethrough, bare web addresses as links and raw HTML kept as HTML tokens, read into one
// flat stream of block tokens whose inline tokens carry their children. The builder walks
// that stream once, so block structure is expressed by open and close tokens. The syntax
// tree comes from the editor's Markdown parser, which stays linear on long documents and
// long lists.
import { Autolink, type MarkdownConfig, parser, Strikethrough, Table, TaskList } from "@lezer/markdown";
import { decodeHTML } from "entities/decode";

export type MarkdownTokenType =
  | "heading_open"
  | "heading_close"
  | "paragraph_open"
  | "paragraph_close"
  | "inline"
  | "bullet_list_open"
  | "bullet_list_close"
  | "ordered_list_open"
  | "ordered_list_close"
  | "list_item_open"
  | "list_item_close"
  | "blockquote_open"
  | "blockquote_close"
  | "fence"
  | "code_block"
  | "html_block"
  | "hr"
  | "table_open"
  | "table_close"
  | "thead_open"
  | "thead_close"
  | "tbody_open"
  | "tbody_close"
  | "tr_open"
  | "tr_close"
  | "th_open"
  | "th_close"
  | "td_open"
  | "td_close"
  // inline children
  | "text"
  | "strong_open"
  | "strong_close"
  | "em_open"
  | "em_close"
  | "s_open"
  | "s_close"
  | "html_inline"
  | "code_inline"
  | "link_open"
  | "link_close"
  | "image"
  | "softbreak"
  | "hardbreak";

export interface MarkdownToken {
  type: MarkdownTokenType;
  /** Heading level 1 to 6 on heading tokens. */
  level?: number;
  /** The info string of a fenced code block. */
  info?: string;
  /** Text, code, HTML, or an image's alternative text. */
  content: string;
  /** A link's target. */
  href?: string;
  /** On a list item of a task list (read only with `taskLists`): whether its box is ticked. */
  checked?: boolean;
  /** On a list that holds at least one task item. */
  taskList?: boolean;
  /** An image's source. */
  src?: string;
  /** The content of an inline token, or the alternative text of an image. */
  children?: MarkdownToken[];
}

/** Letters, digits and the underscore: what `\w` matches. */
function isWordCode(code: number): boolean {
  return (
    (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 95
  );
}

/** What a bare mail address may be made of before its "@": `[\w.+-]`. */
function isAddressCode(code: number): boolean {
  return isWordCode(code) || code === 46 || code === 43 || code === 45;
}

const ADDRESS_STARTS = ["www.", "http://", "https://", "mailto:", "xmpp:"];

/**
 * Whether a character that cannot be part of a bare address starts nothing for any inline parser
 * of ours: none starts but at the characters of the marks (backslash, ampersand, backquote, angle
 * bracket, underscore, asterisk, tilde, brackets, exclamation mark) or at a space before another
 * space (a hard break).
 */
function isInertMark(code: number, following: number): boolean {
  switch (code) {
    case 92:
    case 38:
    case 96:
    case 60:
    case 95:
    case 42:
    case 126:
    case 91:
    case 93:
    case 33:
      return false;
    case 32:
      return following !== 32;
    default:
      return code >= 0;
  }
}

/**
 * Steps over a run of characters at which every other inline parser would decline, all in one
 * call: the parser otherwise offers each character of a paragraph to each inline parser in turn,
 * which is most of the time it spends on plain prose. Of the letters, digits, dots, pluses and
 * hyphens only a bare address can start at one, and only where it does not follow a letter, digit
 * or underscore and begins with a web or mail prefix, or is a run of at most a hundred address
 * characters before an "@", as the address parser reads them.
 */
export const PLAIN_RUNS: MarkdownConfig = {
  parseInline: [
    {
      name: "PlainRun",
      before: "Escape",
      parse(cx, next, start) {
        const { text, offset } = cx;
        const end = text.length;
        const first = start - offset;
        let at = first;
        let code = next;
        let previous = at > 0 ? text.charCodeAt(at - 1) : -1;
        // Where the run of address characters the scan is in ends, once it was needed.
        let runEnd = -1;
        while (at < end) {
          const following = at + 1 < end ? text.charCodeAt(at + 1) : -1;
          if (code === 95) break;
          if (isAddressCode(code)) {
            if (!isWordCode(previous)) {
              if (
                (code === 119 || code === 104 || code === 109 || code === 120) &&
                ADDRESS_STARTS.some((prefix) => text.startsWith(prefix, at))
              )
                break;
              if (runEnd < at) {
                runEnd = at + 1;
                while (runEnd < end && isAddressCode(text.charCodeAt(runEnd))) runEnd += 1;
              }
              if (runEnd - at <= 100 && text.charCodeAt(runEnd) === 64) break;
            }
          } else if (!isInertMark(code, following)) break;
          previous = code;
          code = following;
          at += 1;
        }
        return at > first ? at + offset : -1;
      },
    },
  ],
};

// Set up once for the process and only read afterwards: no task lists, as in plain Markdown,
// unless a caller asks for them (the HTML export does).
const MARKDOWN = parser.configure([Table, Strikethrough, Autolink, PLAIN_RUNS]);
const MARKDOWN_WITH_TASKS = MARKDOWN.configure([TaskList]);

type SyntaxTree = ReturnType<typeof MARKDOWN.parse>;
type SyntaxNode = SyntaxTree["topNode"];
type NodeTypes = readonly SyntaxTree["type"][];

/** Every CR LF pair and every lone CR as LF. */
export function preprocessMarkdown(text: string): string {
  return text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
}

// What the tokenizer tells apart among the parser's node types. The six ATX heading levels come
// first, then the two setext levels: an ATX heading's kind is its level, a setext heading's its
// level plus six.
const K = {
  other: 0,
  setext1: 7,
  setext2: 8,
  paragraph: 9,
  task: 10,
  taskMarker: 11,
  bulletList: 12,
  orderedList: 13,
  listItem: 14,
  blockquote: 15,
  fencedCode: 16,
  codeBlock: 17,
  codeInfo: 18,
  codeMark: 19,
  codeText: 20,
  horizontalRule: 21,
  table: 22,
  tableHeader: 23,
  tableRow: 24,
  tableCell: 25,
  tableDelimiter: 26,
  htmlBlock: 27,
  headerMark: 28,
  quoteMark: 29,
  listMark: 30,
  escape: 31,
  entity: 32,
  hardBreak: 33,
  emphasis: 34,
  strongEmphasis: 35,
  strikethrough: 36,
  inlineCode: 37,
  autolink: 38,
  url: 39,
  link: 40,
  image: 41,
  linkMark: 42,
  linkLabel: 43,
  htmlInline: 44,
  linkReference: 45,
} as const;

const KIND_OF_NAME: Record<string, number> = {
  ATXHeading1: 1,
  ATXHeading2: 2,
  ATXHeading3: 3,
  ATXHeading4: 4,
  ATXHeading5: 5,
  ATXHeading6: 6,
  SetextHeading1: K.setext1,
  SetextHeading2: K.setext2,
  Paragraph: K.paragraph,
  Task: K.task,
  TaskMarker: K.taskMarker,
  BulletList: K.bulletList,
  OrderedList: K.orderedList,
  ListItem: K.listItem,
  Blockquote: K.blockquote,
  FencedCode: K.fencedCode,
  CodeBlock: K.codeBlock,
  CodeInfo: K.codeInfo,
  CodeMark: K.codeMark,
  CodeText: K.codeText,
  HorizontalRule: K.horizontalRule,
  Table: K.table,
  TableHeader: K.tableHeader,
  TableRow: K.tableRow,
  TableCell: K.tableCell,
  TableDelimiter: K.tableDelimiter,
  HTMLBlock: K.htmlBlock,
  CommentBlock: K.htmlBlock,
  ProcessingInstructionBlock: K.htmlBlock,
  HeaderMark: K.headerMark,
  QuoteMark: K.quoteMark,
  ListMark: K.listMark,
  Escape: K.escape,
  Entity: K.entity,
  HardBreak: K.hardBreak,
  Emphasis: K.emphasis,
  StrongEmphasis: K.strongEmphasis,
  Strikethrough: K.strikethrough,
  InlineCode: K.inlineCode,
  Autolink: K.autolink,
  URL: K.url,
  Link: K.link,
  Image: K.image,
  LinkMark: K.linkMark,
  LinkLabel: K.linkLabel,
  HTMLTag: K.htmlInline,
  Comment: K.htmlInline,
  ProcessingInstruction: K.htmlInline,
  LinkReference: K.linkReference,
};

/** A parser's node types by id: the tokenizer's kind of each, and whether its name ends in "Mark". */
interface KindTable {
  kinds: Uint8Array;
  marks: Uint8Array;
}

function kindTable(types: NodeTypes): KindTable {
  const kinds = new Uint8Array(types.length);
  const marks = new Uint8Array(types.length);
  for (const type of types) {
    kinds[type.id] = KIND_OF_NAME[type.name] ?? K.other;
    marks[type.id] = type.name.endsWith("Mark") ? 1 : 0;
  }
  return { kinds, marks };
}

const KINDS = new Map(
  [MARKDOWN, MARKDOWN_WITH_TASKS].map((markdown) => [markdown, kindTable(markdown.nodeSet.types)]),
);

/**
 * The syntax tree of one top-level block as flat arrays in document order, so that the walk over
 * it reads numbers instead of making a node object for every step. A node's children follow it;
 * `end` is the index after its last descendant, which is its next sibling's index when it has one.
 * The parser's own buffers hold their nodes in that order already and are copied as they are;
 * the groups it makes of long runs of children have no type and are left out, their children
 * becoming children of the node above, as the parser's own walks show them.
 */
class FlatTree {
  kind = new Uint8Array(256);
  mark = new Uint8Array(256);
  from = new Int32Array(256);
  to = new Int32Array(256);
  end = new Int32Array(256);
  size = 0;

  constructor(private readonly table: KindTable) {}

  /** Reads a node that is a tree of its own, starting at `start`. */
  readTree(tree: SyntaxTree, start: number): void {
    this.size = 0;
    this.addTree(tree, start);
  }

  /** Reads the node at `index` of a buffer that starts at `start`. */
  readBuffer(buffer: Uint16Array, index: number, start: number): void {
    this.size = 0;
    this.addBuffer(buffer, index, buffer[index + 3]!, start);
  }

  private addTree(tree: SyntaxTree, start: number): void {
    const named = !tree.type.isAnonymous;
    const index = this.size;
    if (named) {
      this.reserve(1);
      this.set(index, tree.type.id, start, start + tree.length);
      this.size = index + 1;
    }
    const { children, positions } = tree;
    for (let child = 0; child < children.length; child += 1) {
      const node = children[child]!;
      const at = start + positions[child]!;
      if ("buffer" in node) this.addBuffer(node.buffer, 0, node.buffer.length, at);
      else this.addTree(node, at);
    }
    if (named) this.end[index] = this.size;
  }

  /** Copies the nodes of a buffer from offset `from` to offset `to`, four numbers a node. */
  private addBuffer(buffer: Uint16Array, from: number, to: number, start: number): void {
    const count = (to - from) >> 2;
    this.reserve(count);
    const base = this.size - (from >> 2);
    for (let offset = from; offset < to; offset += 4) {
      const index = base + (offset >> 2);
      this.set(index, buffer[offset]!, start + buffer[offset + 1]!, start + buffer[offset + 2]!);
      this.end[index] = base + (buffer[offset + 3]! >> 2);
    }
    this.size += count;
  }

  private set(index: number, id: number, from: number, to: number): void {
    this.kind[index] = this.table.kinds[id]!;
    this.mark[index] = this.table.marks[id]!;
    this.from[index] = from;
    this.to[index] = to;
  }

  private reserve(count: number): void {
    const needed = this.size + count;
    if (needed <= this.kind.length) return;
    let length = this.kind.length * 2;
    while (length < needed) length *= 2;
    const grown = <T extends Uint8Array | Int32Array>(array: T, make: (length: number) => T): T => {
      const copy = make(length);
      copy.set(array);
      return copy;
    };
    this.kind = grown(this.kind, (size) => new Uint8Array(size));
    this.mark = grown(this.mark, (size) => new Uint8Array(size));
    this.from = grown(this.from, (size) => new Int32Array(size));
    this.to = grown(this.to, (size) => new Int32Array(size));
    this.end = grown(this.end, (size) => new Int32Array(size));
  }

  /** The first child of `node` of a kind, or -1. */
  child(node: number, kind: number): number {
    const end = this.end[node]!;
    for (let child = node + 1; child < end; child = this.end[child]!)
      if (this.kind[child] === kind) return child;
    return -1;
  }

  /** The last child of `node` of a kind, or -1. */
  lastChild(node: number, kind: number): number {
    const end = this.end[node]!;
    let found = -1;
    for (let child = node + 1; child < end; child = this.end[child]!)
      if (this.kind[child] === kind) found = child;
    return found;
  }

  /** How many children of `node` are of a kind. */
  count(node: number, kind: number): number {
    const end = this.end[node]!;
    let count = 0;
    for (let child = node + 1; child < end; child = this.end[child]!)
      if (this.kind[child] === kind) count += 1;
    return count;
  }
}

/** A top-level block: a tree of its own, or a node of one of the parser's buffers. */
interface TopBlock {
  tree: SyntaxTree | undefined;
  buffer: Uint16Array | undefined;
  index: number;
  start: number;
  end: number;
}

/** The top-level blocks of a document's tree in order, through the parser's groups of them. */
function topBlocks(tree: SyntaxTree, out: TopBlock[] = [], start = 0): TopBlock[] {
  const { children, positions } = tree;
  for (let child = 0; child < children.length; child += 1) {
    const node = children[child]!;
    const at = start + positions[child]!;
    if ("buffer" in node) {
      const buffer = node.buffer;
      for (let index = 0; index < buffer.length; index = buffer[index + 3]!)
        out.push({ tree: undefined, buffer, index, start: at, end: at + buffer[index + 2]! });
    } else if (node.type.isAnonymous) topBlocks(node, out, at);
    else out.push({ tree: node, buffer: undefined, index: 0, start: at, end: at + node.length });
  }
  return out;
}

const ENTITY_CACHE = new Map<string, string>();
function decodeEntity(entity: string): string {
  let decoded = ENTITY_CACHE.get(entity);
  if (decoded === undefined) {
    decoded = decodeHTML(entity);
    ENTITY_CACHE.set(entity, decoded);
  }
  return decoded;
}

/** Backslash escapes and character references of a link target or title, resolved. */
function unescapeText(text: string): string {
  let out = text;
  if (out.includes("\\")) out = out.replace(/\\([!-/:-@[-`{-~])/g, "$1");
  if (out.includes("&"))
    out = out.replace(/&(?:#\d{1,7}|#x[\da-f]{1,6}|[a-z][a-z\d]*);/gi, (entity) => decodeEntity(entity));
  return out;
}

function normalizeLabel(label: string): string {
  return label.trim().replace(/\s+/g, " ").toLowerCase();
}

/** Space or tab. */
function isBlank(code: number): boolean {
  return code === 32 || code === 9;
}

/** The text of `text` without the spaces and tabs at its end. */
function trimEndBlanks(text: string): string {
  let end = text.length;
  while (end > 0 && isBlank(text.charCodeAt(end - 1))) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}

function plainText(tokens: readonly MarkdownToken[]): string {
  let text = "";
  for (const child of tokens) if (child.type !== "softbreak") text += child.content;
  return text;
}

interface InlineState {
  lineStart: boolean;
}

class Tokenizer {
  // The line feeds of the code block being read.
  private readonly newlines: number[] = [];
  private readonly definitions = new Map<string, string>();
  private readonly tree: FlatTree;
  // The first line feed at or after `newlineFrom` is at `newlineAt` (the text's length for none).
  private newlineFrom = 0;
  private newlineAt = -1;
  out: MarkdownToken[] = [];

  constructor(
    private readonly source: string,
    private readonly kinds: KindTable,
    tree = new FlatTree(kinds),
  ) {
    this.tree = tree;
  }

  /** Every link reference definition of the tree, the first of each label winning. */
  collectDefinitions(tree: SyntaxTree): void {
    // A definition's label is always followed by a colon.
    if (!this.source.includes("]:")) return;
    const cursor = tree.cursor();
    do {
      if (this.kinds.kinds[cursor.type.id] === K.linkReference) this.define(cursor.node);
    } while (cursor.next());
  }

  /** The tokens of a top-level block. */
  tokensOf(block: TopBlock): MarkdownToken[] {
    this.out = [];
    if (block.tree) this.tree.readTree(block.tree, block.start);
    else this.tree.readBuffer(block.buffer!, block.index, block.start);
    this.block(0);
    return this.out;
  }

  private text(node: number): string {
    return this.source.slice(this.tree.from[node], this.tree.to[node]);
  }

  /** Takes the line ends of a code block, which `lineOf` counts from then on. */
  private readLines(node: number): void {
    const source = this.source;
    const to = this.tree.to[node]!;
    const newlines = this.newlines;
    newlines.length = 0;
    for (
      let index = source.indexOf("\n", this.tree.from[node]);
      index >= 0 && index < to;
      index = source.indexOf("\n", index + 1)
    )
      newlines.push(index);
  }

  /** The line of an offset in the code block last read, counted from the block's first line. */
  private lineOf(offset: number): number {
    const newlines = this.newlines;
    let low = 0;
    let high = newlines.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (newlines[middle]! < offset) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Where the first line feed at or after `offset` is, or the text's length. */
  private newlineAfter(offset: number): number {
    if (offset < this.newlineFrom || offset > this.newlineAt) {
      const found = this.source.indexOf("\n", offset);
      this.newlineAt = found < 0 ? this.source.length : found;
    }
    this.newlineFrom = offset;
    return this.newlineAt;
  }

  private define(node: SyntaxNode): void {
    const label = node.getChild("LinkLabel");
    const url = node.getChild("URL");
    if (!label || !url) return;
    const key = normalizeLabel(this.source.slice(label.from, label.to).slice(1, -1));
    if (!this.definitions.has(key))
      this.definitions.set(key, this.destination(this.source.slice(url.from, url.to)));
  }

  private destination(raw: string): string {
    return unescapeText(raw.startsWith("<") && raw.endsWith(">") ? raw.slice(1, -1) : raw);
  }

  private blocks(parent: number): void {
    const end = this.tree.end[parent]!;
    for (let node = parent + 1; node < end; node = this.tree.end[node]!) this.block(node);
  }

  private block(node: number): void {
    const tree = this.tree;
    const kind = tree.kind[node]!;
    if (kind >= 1 && kind <= K.setext2) {
      this.heading(node, kind);
      return;
    }
    switch (kind) {
      case K.paragraph:
        this.out.push({ type: "paragraph_open", content: "" });
        this.out.push(this.inline(node, tree.from[node]!, tree.to[node]!));
        this.out.push({ type: "paragraph_close", content: "" });
        return;
      case K.task: {
        // The first paragraph of a task item, after its box.
        const marker = tree.child(node, K.taskMarker);
        const from = marker >= 0 ? tree.to[marker]! : tree.from[node]!;
        this.out.push({ type: "paragraph_open", content: "" });
        this.out.push(this.inline(node, from, tree.to[node]!));
        this.out.push({ type: "paragraph_close", content: "" });
        return;
      }
      case K.bulletList:
      case K.orderedList: {
        const ordered = kind === K.orderedList;
        const open: MarkdownToken = { type: ordered ? "ordered_list_open" : "bullet_list_open", content: "" };
        this.out.push(open);
        const end = tree.end[node]!;
        for (let item = node + 1; item < end; item = tree.end[item]!) {
          if (tree.kind[item] !== K.listItem) continue;
          const task = tree.child(item, K.task);
          const marker = task >= 0 ? tree.child(task, K.taskMarker) : -1;
          const itemOpen: MarkdownToken = { type: "list_item_open", content: "" };
          if (marker >= 0) {
            itemOpen.checked = /x/i.test(this.text(marker));
            open.taskList = true;
          }
          this.out.push(itemOpen);
          this.blocks(item);
          this.out.push({ type: "list_item_close", content: "" });
        }
        this.out.push({ type: ordered ? "ordered_list_close" : "bullet_list_close", content: "" });
        return;
      }
      case K.blockquote:
        this.out.push({ type: "blockquote_open", content: "" });
        this.blocks(node);
        this.out.push({ type: "blockquote_close", content: "" });
        return;
      case K.fencedCode: {
        const info = tree.child(node, K.codeInfo);
        const closing = tree.count(node, K.codeMark) > 1 ? tree.lastChild(node, K.codeMark) : -1;
        this.readLines(node);
        const first = 1;
        const to = tree.to[node]!;
        let last = closing >= 0 ? this.lineOf(tree.from[closing]!) - 1 : this.lineOf(to);
        // An unclosed fence runs to the end, without the empty line after a final line feed.
        const endsLine = to === 0 || this.source.charCodeAt(to - 1) === 10;
        if (closing < 0 && endsLine && last >= first) last -= 1;
        this.out.push({
          type: "fence",
          content: this.code(node, first, last),
          info: info >= 0 ? unescapeText(this.text(info).trim()) : "",
        });
        return;
      }
      case K.codeBlock: {
        const piece = tree.lastChild(node, K.codeText);
        this.readLines(node);
        const first = 0;
        const last = piece >= 0 ? this.lineOf(tree.from[piece]!) : first;
        this.out.push({ type: "code_block", content: this.code(node, first, last) });
        return;
      }
      case K.horizontalRule:
        this.out.push({ type: "hr", content: "" });
        return;
      case K.table:
        this.table(node);
        return;
      case K.htmlBlock:
        this.out.push({ type: "html_block", content: this.text(node) });
        return;
      // Link reference definitions and the block marks add nothing.
    }
  }

  private heading(node: number, level: number): void {
    const tree = this.tree;
    let from = tree.from[node]!;
    let to = tree.to[node]!;
    const firstMark = tree.child(node, K.headerMark);
    if (level <= 6) {
      if (firstMark >= 0) from = tree.to[firstMark]!;
      const closing = tree.lastChild(node, K.headerMark);
      if (closing !== firstMark) to = tree.from[closing]!;
    } else {
      level -= 6;
      if (firstMark >= 0) to = tree.from[firstMark]!;
    }
    while (to > from && /\s/.test(this.source[to - 1]!)) to -= 1;
    this.out.push({ type: "heading_open", content: "", level });
    this.out.push(this.inline(node, from, to));
    this.out.push({ type: "heading_close", content: "", level });
  }

  /** The code of a block, line by line from `first` to `last`, each line ending in a line feed. */
  private code(node: number, first: number, last: number): string {
    if (last < first) return "";
    const tree = this.tree;
    const count = last - first + 1;
    const end = tree.end[node]!;
    const firstPiece = tree.child(node, K.codeText);
    // At the top level one piece spans many lines, which then are its text as it stands.
    if (firstPiece >= 0 && tree.lastChild(node, K.codeText) === firstPiece) {
      const from = this.lineOf(tree.from[firstPiece]!);
      if (from === first && this.lineOf(tree.to[firstPiece]!) === last) return `${this.text(firstPiece)}\n`;
    }
    // Inside a quote or a list each line is a piece of its own, with the container's marks
    // between them.
    const lines = new Array<string>(count).fill("");
    for (let piece = node + 1; piece < end; piece = tree.end[piece]!) {
      if (tree.kind[piece] !== K.codeText) continue;
      const start = this.lineOf(tree.from[piece]!) - first;
      this.text(piece)
        .split("\n")
        .forEach((text, offset) => {
          const line = start + offset;
          if (line >= 0 && line < count) lines[line] += text;
        });
    }
    return `${lines.join("\n")}\n`;
  }

  private table(node: number): void {
    const tree = this.tree;
    this.out.push({ type: "table_open", content: "" });
    const cell = (header: boolean, from: number, to: number, children: number): void => {
      this.out.push({ type: header ? "th_open" : "td_open", content: "" });
      this.out.push(
        children >= 0 ? this.inline(children, from, to) : { type: "inline", content: "", children: [] },
      );
      this.out.push({ type: header ? "th_close" : "td_close", content: "" });
    };
    const row = (rowNode: number, header: boolean): void => {
      this.out.push({ type: "tr_open", content: "" });
      // An empty cell has no node of its own: two delimiters in a row stand for it.
      let afterDelimiter = false;
      const end = tree.end[rowNode]!;
      for (let child = rowNode + 1; child < end; child = tree.end[child]!) {
        const kind = tree.kind[child];
        if (kind === K.tableDelimiter) {
          if (afterDelimiter) cell(header, tree.from[child]!, tree.from[child]!, -1);
          afterDelimiter = true;
        } else if (kind === K.tableCell) {
          cell(header, tree.from[child]!, tree.to[child]!, child);
          afterDelimiter = false;
        }
      }
      this.out.push({ type: "tr_close", content: "" });
    };
    const header = tree.child(node, K.tableHeader);
    if (header >= 0) {
      this.out.push({ type: "thead_open", content: "" });
      row(header, true);
      this.out.push({ type: "thead_close", content: "" });
    }
    if (tree.child(node, K.tableRow) >= 0) {
      this.out.push({ type: "tbody_open", content: "" });
      const end = tree.end[node]!;
      for (let child = node + 1; child < end; child = tree.end[child]!)
        if (tree.kind[child] === K.tableRow) row(child, false);
      this.out.push({ type: "tbody_close", content: "" });
    }
    this.out.push({ type: "table_close", content: "" });
  }

  /** The inline token of the content of `parent` between two offsets. */
  private inline(parent: number, from: number, to: number): MarkdownToken {
    const children: MarkdownToken[] = [];
    this.inlineRange(parent, from, to, children, { lineStart: true });
    // Trailing white space of the last line is not content.
    const last = children.at(-1);
    if (last?.type === "text") {
      last.content = trimEndBlanks(last.content);
      if (last.content === "") children.pop();
    }
    return { type: "inline", content: plainText(children), children };
  }

  private inlineRange(
    parent: number,
    from: number,
    to: number,
    out: MarkdownToken[],
    state: InlineState,
  ): void {
    const tree = this.tree;
    let at = from;
    const end = tree.end[parent]!;
    for (let child = parent + 1; child < end; child = tree.end[child]!) {
      const childFrom = tree.from[child]!;
      const childTo = tree.to[child]!;
      if (childTo <= from || childFrom >= to) continue;
      if (childFrom > at) this.plain(at, childFrom, out, state);
      this.inlineNode(child, out, state);
      if (childTo > at) at = childTo;
    }
    if (at < to) this.plain(at, to, out, state);
  }

  /**
   * The plain text between two offsets, where each line end is a soft break and white space
   * around it is dropped.
   */
  private plain(from: number, to: number, out: MarkdownToken[], state: InlineState): void {
    const source = this.source;
    let lineFrom = from;
    for (;;) {
      const newline = this.newlineAfter(lineFrom);
      const last = newline >= to;
      let start = lineFrom;
      let end = last ? to : newline;
      if (!last) while (end > start && isBlank(source.charCodeAt(end - 1))) end -= 1;
      if (state.lineStart) while (start < end && isBlank(source.charCodeAt(start))) start += 1;
      if (start < end) {
        out.push({ type: "text", content: source.slice(start, end) });
        state.lineStart = false;
      }
      if (last) return;
      out.push({ type: "softbreak", content: "" });
      state.lineStart = true;
      lineFrom = newline + 1;
    }
  }

  private push(out: MarkdownToken[], state: InlineState, child: MarkdownToken): void {
    out.push(child);
    state.lineStart = false;
  }

  private inlineNode(node: number, out: MarkdownToken[], state: InlineState): void {
    const tree = this.tree;
    const kind = tree.kind[node];
    switch (kind) {
      case K.quoteMark:
      case K.listMark:
      case K.taskMarker:
        // Container marks at the start of a continuation line.
        return;
      case K.escape:
        this.push(out, state, {
          type: "text",
          content: this.source.slice(tree.from[node]! + 1, tree.to[node]),
        });
        return;
      case K.entity:
        this.push(out, state, { type: "text", content: decodeEntity(this.text(node)) });
        return;
      case K.hardBreak:
        out.push({ type: "hardbreak", content: "" });
        state.lineStart = true;
        return;
      case K.emphasis:
      case K.strongEmphasis:
      case K.strikethrough: {
        let firstMark = -1;
        let lastMark = -1;
        const end = tree.end[node]!;
        for (let child = node + 1; child < end; child = tree.end[child]!) {
          if (tree.mark[child] === 0) continue;
          if (firstMark < 0) firstMark = child;
          lastMark = child;
        }
        const from = firstMark >= 0 ? tree.to[firstMark]! : tree.from[node]!;
        const to = lastMark !== firstMark ? tree.from[lastMark]! : tree.to[node]!;
        const [open, close] =
          kind === K.emphasis
            ? (["em_open", "em_close"] as const)
            : kind === K.strongEmphasis
              ? (["strong_open", "strong_close"] as const)
              : (["s_open", "s_close"] as const);
        this.push(out, state, { type: open, content: "" });
        this.inlineRange(node, from, to, out, state);
        out.push({ type: close, content: "" });
        return;
      }
      case K.inlineCode: {
        const firstMark = tree.child(node, K.codeMark);
        const lastMark = tree.lastChild(node, K.codeMark);
        let code = this.source.slice(
          firstMark >= 0 ? tree.to[firstMark] : tree.from[node],
          lastMark >= 0 ? tree.from[lastMark] : tree.to[node],
        );
        if (code.includes("\n")) code = code.replace(/\n/g, " ");
        if (code.length > 1 && code.startsWith(" ") && code.endsWith(" ") && code.trim() !== "")
          code = code.slice(1, -1);
        this.push(out, state, { type: "code_inline", content: code });
        return;
      }
      case K.autolink: {
        const url = tree.child(node, K.url);
        const target = url >= 0 ? this.text(url) : this.text(node).slice(1, -1);
        const href = /^[a-z][a-z\d+.-]*:/i.test(target) ? target : `mailto:${target}`;
        this.link(href, [{ type: "text", content: target }], out, state);
        return;
      }
      case K.url: {
        // A bare web or mail address in text.
        const target = this.text(node);
        const href = /^www\./i.test(target)
          ? `http://${target}`
          : !/^[a-z][a-z\d+.-]*:/i.test(target) && target.includes("@")
            ? `mailto:${target}`
            : target;
        this.link(href, [{ type: "text", content: target }], out, state);
        return;
      }
      case K.link:
      case K.image:
        this.linkOrImage(node, kind === K.image, out, state);
        return;
      case K.htmlInline:
        this.push(out, state, { type: "html_inline", content: this.text(node) });
        return;
      default:
        this.plain(tree.from[node]!, tree.to[node]!, out, state);
    }
  }

  private link(href: string, content: MarkdownToken[], out: MarkdownToken[], state: InlineState): void {
    this.push(out, state, { type: "link_open", content: "", href });
    for (const child of content) out.push(child);
    out.push({ type: "link_close", content: "" });
  }

  private linkOrImage(node: number, image: boolean, out: MarkdownToken[], state: InlineState): void {
    const tree = this.tree;
    const source = this.source;
    const end = tree.end[node]!;
    let open = -1;
    let close = -1;
    for (let child = node + 1; child < end && close < 0; child = tree.end[child]!) {
      if (tree.kind[child] !== K.linkMark) continue;
      if (open < 0) open = child;
      if (tree.to[child]! - tree.from[child]! === 1 && source.charCodeAt(tree.from[child]!) === 93)
        close = child;
    }
    if (open < 0 || close < 0) {
      this.plain(tree.from[node]!, tree.to[node]!, out, state);
      return;
    }
    const openTo = tree.to[open]!;
    const closeFrom = tree.from[close]!;
    const content: MarkdownToken[] = [];
    this.inlineRange(node, openTo, closeFrom, content, { lineStart: false });
    const url = tree.child(node, K.url);
    const label = tree.child(node, K.linkLabel);
    let target: string | undefined;
    if (url >= 0 && tree.from[url]! > closeFrom) target = this.destination(this.text(url));
    else if (label >= 0 && tree.from[label]! > closeFrom) {
      const name = this.text(label).slice(1, -1);
      target = this.definitions.get(normalizeLabel(name === "" ? source.slice(openTo, closeFrom) : name));
    } else if (url < 0) target = this.definitions.get(normalizeLabel(source.slice(openTo, closeFrom)));
    if (target === undefined) {
      // A reference to no definition is plain text, its brackets included.
      this.plain(tree.from[node]!, openTo, out, state);
      for (const child of content) out.push(child);
      this.plain(closeFrom, tree.to[node]!, out, state);
      return;
    }
    if (image) {
      this.push(out, state, { type: "image", content: plainText(content), src: target, children: content });
      return;
    }
    this.link(target, content, out, state);
  }
}

export interface TokenizeOptions {
  /** Read "- [ ]" and "- [x]" items as task items. */
  taskLists?: boolean;
  /** The least size of a slice read on its own (tests make it small). */
  sliceChars?: number;
}

/** A long document is read in slices of at least this many characters. */
export const SLICE_CHARS = 8 * 1024;

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
const HTML_SPANNING = [
  [/^ {0,3}<(?:script|pre|style|textarea)(?:\s|>|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<![A-Za-z]/, />/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
] as const;
const LIST_ITEM = /^(?:[-+*](?:[ \t]|$)|\d{1,9}[.)](?:[ \t]|$))/;
const DEFINITION = /^ {0,3}\[[^\]\n]+\]:/m;

/** Whether a character is white space to `String.prototype.trim` and to `\s`. */
function isWhiteSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** The first character of a line after at most three spaces, as a code (NaN past its end). */
function leadCode(source: string, from: number, to: number): number {
  let at = from;
  while (at < to && at - from < 3 && source.charCodeAt(at) === 32) at += 1;
  return at < to ? source.charCodeAt(at) : Number.NaN;
}

/**
 * Where a normalized text may be cut into slices that read as the whole text does: only before
 * a line that starts at its first column after an empty line, outside a fence or an HTML block
 * that spans empty lines, and that is not a list item (which might continue a list). Such a line
 * always opens a new top-level block, so no block is cut.
 */
export function sliceStarts(source: string, minChars = SLICE_CHARS): number[] {
  const starts = [0];
  let fence: { char: string; length: number } | undefined;
  let html: RegExp | undefined;
  let previousBlank = false;
  // Each line is looked at through its first characters; only a line that may open or close a
  // fence or an HTML block, or that may start a slice, is cut out of the text.
  for (let here = 0; here <= source.length; ) {
    const newline = source.indexOf("\n", here);
    const to = newline < 0 ? source.length : newline;
    const next = to + 1;
    let first = here;
    while (first < to && isWhiteSpace(source.charCodeAt(first))) first += 1;
    const blank = first === to;
    if (fence) {
      if (leadCode(source, here, to) === fence.char.charCodeAt(0)) {
        const line = source.slice(here, to);
        const close = FENCE_OPEN.exec(line);
        if (
          close &&
          close[1]![0] === fence.char &&
          close[1]!.length >= fence.length &&
          line.trim() === close[1]
        )
          fence = undefined;
      }
      previousBlank = false;
      here = next;
      continue;
    }
    if (html) {
      if (html.test(source.slice(here, to))) html = undefined;
      previousBlank = false;
      here = next;
      continue;
    }
    if (
      previousBlank &&
      !blank &&
      here - starts.at(-1)! >= minChars &&
      !isWhiteSpace(source.charCodeAt(here)) &&
      !LIST_ITEM.test(source.slice(here, Math.min(to, here + 12)))
    )
      starts.push(here);
    const lead = leadCode(source, here, to);
    if (lead === 96 || lead === 126 || lead === 60) {
      const line = source.slice(here, to);
      const open = lead === 60 ? null : FENCE_OPEN.exec(line);
      if (open) fence = { char: open[1]![0]!, length: open[1]!.length };
      else
        for (const [start, end] of HTML_SPANNING)
          if (start.test(line) && !end.test(line.replace(start, ""))) {
            html = end;
            break;
          }
    }
    previousBlank = blank;
    here = next;
  }
  return starts;
}

/**
 * The block tokens of a Markdown text one top-level block at a time, with where the block ends
 * in the normalized text. A long text is parsed slice by slice, so neither its whole syntax tree
 * nor all its tokens are ever held; a text with link reference definitions, which reach across
 * slices, is parsed whole.
 */
export function* tokenizeMarkdownInBlocks(
  text: string,
  options: TokenizeOptions = {},
): Generator<{ tokens: MarkdownToken[]; end: number; length: number }> {
  const source = preprocessMarkdown(text);
  const markdown = options.taskLists ? MARKDOWN_WITH_TASKS : MARKDOWN;
  const table = KINDS.get(markdown)!;
  const starts =
    source.includes("]:") && DEFINITION.test(source) ? [0] : sliceStarts(source, options.sliceChars);
  const flat = new FlatTree(table);
  for (let index = 0; index < starts.length; index += 1) {
    const from = starts[index]!;
    const slice = source.slice(from, starts[index + 1] ?? source.length);
    const tree = markdown.parse(slice);
    const tokenizer = new Tokenizer(slice, table, flat);
    tokenizer.collectDefinitions(tree);
    for (const block of topBlocks(tree))
      yield { tokens: tokenizer.tokensOf(block), end: from + block.end, length: source.length };
  }
}

/** The block tokens of a Markdown text, after its line ends are normalized. */
export function tokenizeMarkdown(text: string, options: TokenizeOptions = {}): MarkdownToken[] {
  const source = preprocessMarkdown(text);
  const markdown = options.taskLists ? MARKDOWN_WITH_TASKS : MARKDOWN;
  const tree = markdown.parse(source);
  const tokenizer = new Tokenizer(source, KINDS.get(markdown)!);
  tokenizer.collectDefinitions(tree);
  const out: MarkdownToken[] = [];
  for (const block of topBlocks(tree)) for (const token of tokenizer.tokensOf(block)) out.push(token);
  return out;
}
