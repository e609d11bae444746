// The Markdown tokenizer of the DOCX builder: CommonMark with tables, double-tilde
// strikethrough, bare web addresses as links and raw HTML kept as HTML tokens, read into one
// flat stream of block tokens whose inline tokens carry their children. The builder walks
// that stream once, so block structure is expressed by open and close tokens. The syntax
// tree comes from the editor's Markdown parser, which stays linear on long documents and
// long lists.
import { Autolink, parser, Strikethrough, Table, TaskList } from "@lezer/markdown";
import { DomUtils, parseDocument } from "htmlparser2";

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

// Set up once for the process and only read afterwards: no task lists, as in plain Markdown,
// unless a caller asks for them (the HTML export does).
const MARKDOWN = parser.configure([Table, Strikethrough, Autolink]);
const MARKDOWN_WITH_TASKS = MARKDOWN.configure([TaskList]);

type SyntaxNode = ReturnType<typeof MARKDOWN.parse>["topNode"];

/** Every CR LF pair and every lone CR as LF. */
export function preprocessMarkdown(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

function token(type: MarkdownTokenType, extra: Partial<MarkdownToken> = {}): MarkdownToken {
  return { type, content: "", ...extra };
}

function childrenOf(node: SyntaxNode): SyntaxNode[] {
  const out: SyntaxNode[] = [];
  for (let child = node.firstChild; child; child = child.nextSibling) out.push(child);
  return out;
}

const ENTITY_CACHE = new Map<string, string>();
function decodeEntity(entity: string): string {
  let decoded = ENTITY_CACHE.get(entity);
  if (decoded === undefined) {
    decoded = DomUtils.textContent(parseDocument(entity, { decodeEntities: true }));
    ENTITY_CACHE.set(entity, decoded);
  }
  return decoded;
}

/** Backslash escapes and character references of a link target or title, resolved. */
function unescapeText(text: string): string {
  return text
    .replace(/\\([!-/:-@[-`{-~])/g, "$1")
    .replace(/&(?:#\d{1,7}|#x[\da-f]{1,6}|[a-z][a-z\d]*);/gi, (entity) => decodeEntity(entity));
}

function normalizeLabel(label: string): string {
  return label.trim().replace(/\s+/g, " ").toLowerCase();
}

const BLOCK_HTML = new Set(["HTMLBlock", "CommentBlock", "ProcessingInstructionBlock"]);
const INLINE_HTML = new Set(["HTMLTag", "Comment", "ProcessingInstruction"]);

class Tokenizer {
  private readonly lineStarts: number[] = [0];
  private readonly definitions = new Map<string, string>();
  out: MarkdownToken[] = [];

  constructor(private readonly source: string) {
    for (let index = source.indexOf("\n"); index >= 0; index = source.indexOf("\n", index + 1)) {
      this.lineStarts.push(index + 1);
    }
  }

  run(root: SyntaxNode): MarkdownToken[] {
    this.collectDefinitions(root);
    this.blocks(root);
    return this.out;
  }

  collectDefinitions(root: SyntaxNode): void {
    const cursor = root.cursor();
    do {
      if (cursor.name === "LinkReference") this.define(cursor.node);
    } while (cursor.next());
  }

  /** The tokens of one top-level block alone. */
  tokensOf(node: SyntaxNode): MarkdownToken[] {
    this.out = [];
    this.block(node);
    return this.out;
  }

  private text(node: { from: number; to: number }): string {
    return this.source.slice(node.from, node.to);
  }

  private lineOf(offset: number): number {
    let low = 0;
    let high = this.lineStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.lineStarts[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  private define(node: SyntaxNode): void {
    const label = node.getChild("LinkLabel");
    const url = node.getChild("URL");
    if (!label || !url) return;
    const key = normalizeLabel(this.text(label).slice(1, -1));
    if (!this.definitions.has(key)) this.definitions.set(key, this.destination(url));
  }

  private destination(url: SyntaxNode): string {
    const raw = this.text(url);
    return unescapeText(raw.startsWith("<") && raw.endsWith(">") ? raw.slice(1, -1) : raw);
  }

  private blocks(parent: SyntaxNode): void {
    for (const node of childrenOf(parent)) this.block(node);
  }

  private block(node: SyntaxNode): void {
    const name = node.name;
    const heading = /^(ATX|Setext)Heading(\d)$/.exec(name);
    if (heading) {
      const level = Number(heading[2]);
      const marks = node.getChildren("HeaderMark");
      let from = node.from;
      let to = node.to;
      if (heading[1] === "ATX") {
        from = marks[0]?.to ?? node.from;
        const closing = marks.length > 1 ? marks.at(-1) : undefined;
        if (closing) to = closing.from;
      } else if (marks[0]) {
        to = marks[0].from;
      }
      while (to > from && /\s/.test(this.source[to - 1]!)) to -= 1;
      this.out.push(token("heading_open", { level }));
      this.out.push(this.inline(node, from, to));
      this.out.push(token("heading_close", { level }));
      return;
    }
    switch (name) {
      case "Paragraph":
        this.out.push(token("paragraph_open"));
        this.out.push(this.inline(node, node.from, node.to));
        this.out.push(token("paragraph_close"));
        return;
      case "Task": {
        // The first paragraph of a task item, after its box.
        const marker = node.getChild("TaskMarker");
        const from = marker ? marker.to : node.from;
        this.out.push(token("paragraph_open"));
        this.out.push(this.inline(node, from, node.to));
        this.out.push(token("paragraph_close"));
        return;
      }
      case "BulletList":
      case "OrderedList": {
        const kind = name === "OrderedList" ? "ordered_list" : "bullet_list";
        const open = token(`${kind}_open`);
        this.out.push(open);
        for (const item of node.getChildren("ListItem")) {
          const task = item.getChild("Task");
          const marker = task?.getChild("TaskMarker");
          const itemOpen = token("list_item_open");
          if (marker) {
            itemOpen.checked = /x/i.test(this.text(marker));
            open.taskList = true;
          }
          this.out.push(itemOpen);
          this.blocks(item);
          this.out.push(token("list_item_close"));
        }
        this.out.push(token(`${kind}_close`));
        return;
      }
      case "Blockquote":
        this.out.push(token("blockquote_open"));
        this.blocks(node);
        this.out.push(token("blockquote_close"));
        return;
      case "FencedCode": {
        const info = node.getChild("CodeInfo");
        const marks = node.getChildren("CodeMark");
        const first = this.lineOf(node.from) + 1;
        let last = marks.length > 1 ? this.lineOf(marks.at(-1)!.from) - 1 : this.lineOf(node.to);
        // An unclosed fence runs to the end, without the empty line after a final line feed.
        if (marks.length <= 1 && this.lineStarts[last] === node.to && last >= first) last -= 1;
        this.out.push(
          token("fence", {
            info: info ? unescapeText(this.text(info).trim()) : "",
            content: this.code(node, first, last),
          }),
        );
        return;
      }
      case "CodeBlock": {
        const pieces = node.getChildren("CodeText");
        const first = this.lineOf(node.from);
        const last = pieces.length > 0 ? this.lineOf(pieces.at(-1)!.from) : first;
        this.out.push(token("code_block", { content: this.code(node, first, last) }));
        return;
      }
      case "HorizontalRule":
        this.out.push(token("hr"));
        return;
      case "Table":
        this.table(node);
        return;
      default:
        if (BLOCK_HTML.has(name)) this.out.push(token("html_block", { content: this.text(node) }));
      // Link reference definitions and the block marks add nothing.
    }
  }

  /** The code of a block, line by line from `first` to `last`, each line ending in a line feed. */
  private code(node: SyntaxNode, first: number, last: number): string {
    if (last < first) return "";
    const lines = new Array<string>(last - first + 1).fill("");
    // At the top level one piece spans many lines; inside a quote or a list each line is a
    // piece of its own, with the container's marks between them.
    for (const piece of node.getChildren("CodeText")) {
      const start = this.lineOf(piece.from) - first;
      this.text(piece)
        .split("\n")
        .forEach((text, offset) => {
          const line = start + offset;
          if (line >= 0 && line < lines.length) lines[line] += text;
        });
    }
    return `${lines.join("\n")}\n`;
  }

  private table(node: SyntaxNode): void {
    this.out.push(token("table_open"));
    const row = (rowNode: SyntaxNode, header: boolean): void => {
      this.out.push(token("tr_open"));
      const cell = (from: number, to: number, children: SyntaxNode | undefined): void => {
        this.out.push(token(header ? "th_open" : "td_open"));
        this.out.push(children ? this.inline(children, from, to) : token("inline", { children: [] }));
        this.out.push(token(header ? "th_close" : "td_close"));
      };
      // An empty cell has no node of its own: two delimiters in a row stand for it.
      let afterDelimiter = false;
      for (const child of childrenOf(rowNode)) {
        if (child.name === "TableDelimiter") {
          if (afterDelimiter) cell(child.from, child.from, undefined);
          afterDelimiter = true;
        } else if (child.name === "TableCell") {
          cell(child.from, child.to, child);
          afterDelimiter = false;
        }
      }
      this.out.push(token("tr_close"));
    };
    const header = node.getChild("TableHeader");
    const rows = node.getChildren("TableRow");
    if (header) {
      this.out.push(token("thead_open"));
      row(header, true);
      this.out.push(token("thead_close"));
    }
    if (rows.length > 0) {
      this.out.push(token("tbody_open"));
      for (const tableRow of rows) row(tableRow, false);
      this.out.push(token("tbody_close"));
    }
    this.out.push(token("table_close"));
  }

  /** The inline token of the content of `parent` between two offsets. */
  private inline(parent: SyntaxNode, from: number, to: number): MarkdownToken {
    const children: MarkdownToken[] = [];
    const state = { lineStart: true };
    this.inlineRange(parent, from, to, children, state);
    // Trailing white space of the last line is not content.
    const last = children.at(-1);
    if (last?.type === "text") {
      last.content = last.content.replace(/[ \t]+$/, "");
      if (last.content === "") children.pop();
    }
    return token("inline", { content: plainText(children), children });
  }

  private inlineRange(
    parent: SyntaxNode,
    from: number,
    to: number,
    out: MarkdownToken[],
    state: { lineStart: boolean },
  ): void {
    let at = from;
    for (const child of childrenOf(parent)) {
      if (child.to <= from || child.from >= to) continue;
      if (child.from > at) this.plain(this.source.slice(at, child.from), out, state);
      this.inlineNode(child, out, state);
      at = Math.max(at, child.to);
    }
    if (at < to) this.plain(this.source.slice(at, to), out, state);
  }

  /** Plain text, where each line end is a soft break and white space around it is dropped. */
  private plain(text: string, out: MarkdownToken[], state: { lineStart: boolean }): void {
    const lines = text.split("\n");
    lines.forEach((line, index) => {
      let piece = line;
      if (index > 0) {
        out.push(token("softbreak"));
        state.lineStart = true;
      }
      if (index < lines.length - 1) piece = piece.replace(/[ \t]+$/, "");
      if (state.lineStart) piece = piece.replace(/^[ \t]+/, "");
      if (piece !== "") {
        out.push(token("text", { content: piece }));
        state.lineStart = false;
      }
    });
  }

  private push(out: MarkdownToken[], state: { lineStart: boolean }, child: MarkdownToken): void {
    out.push(child);
    state.lineStart = false;
  }

  private inlineNode(node: SyntaxNode, out: MarkdownToken[], state: { lineStart: boolean }): void {
    const name = node.name;
    switch (name) {
      case "QuoteMark":
      case "ListMark":
      case "TaskMarker":
        // Container marks at the start of a continuation line.
        return;
      case "Escape":
        this.push(out, state, token("text", { content: this.text(node).slice(1) }));
        return;
      case "Entity":
        this.push(out, state, token("text", { content: decodeEntity(this.text(node)) }));
        return;
      case "HardBreak":
        out.push(token("hardbreak"));
        state.lineStart = true;
        return;
      case "Emphasis":
      case "StrongEmphasis":
      case "Strikethrough": {
        const kind = name === "Emphasis" ? "em" : name === "StrongEmphasis" ? "strong" : "s";
        const marks = childrenOf(node).filter((child) => child.name.endsWith("Mark"));
        const from = marks[0]?.to ?? node.from;
        const to = marks.length > 1 ? marks.at(-1)!.from : node.to;
        this.push(out, state, token(`${kind}_open` as MarkdownTokenType));
        this.inlineRange(node, from, to, out, state);
        out.push(token(`${kind}_close` as MarkdownTokenType));
        return;
      }
      case "InlineCode": {
        const marks = node.getChildren("CodeMark");
        let code = this.source
          .slice(marks[0]?.to ?? node.from, marks.at(-1)?.from ?? node.to)
          .replace(/\n/g, " ");
        if (code.length > 1 && code.startsWith(" ") && code.endsWith(" ") && code.trim() !== "")
          code = code.slice(1, -1);
        this.push(out, state, token("code_inline", { content: code }));
        return;
      }
      case "Autolink": {
        const url = node.getChild("URL");
        const target = url ? this.text(url) : this.text(node).slice(1, -1);
        const href = /^[a-z][a-z\d+.-]*:/i.test(target) ? target : `mailto:${target}`;
        this.link(href, [token("text", { content: target })], out, state);
        return;
      }
      case "URL": {
        // A bare web or mail address in text.
        const target = this.text(node);
        const href = /^www\./i.test(target)
          ? `http://${target}`
          : !/^[a-z][a-z\d+.-]*:/i.test(target) && target.includes("@")
            ? `mailto:${target}`
            : target;
        this.link(href, [token("text", { content: target })], out, state);
        return;
      }
      case "Link":
      case "Image":
        this.linkOrImage(node, out, state);
        return;
      default:
        if (INLINE_HTML.has(name)) {
          this.push(out, state, token("html_inline", { content: this.text(node) }));
          return;
        }
        this.plain(this.text(node), out, state);
    }
  }

  private link(
    href: string,
    content: MarkdownToken[],
    out: MarkdownToken[],
    state: { lineStart: boolean },
  ): void {
    this.push(out, state, token("link_open", { href }));
    out.push(...content);
    out.push(token("link_close"));
  }

  private linkOrImage(node: SyntaxNode, out: MarkdownToken[], state: { lineStart: boolean }): void {
    const marks = node.getChildren("LinkMark");
    const open = marks[0];
    const close = marks.find((mark: SyntaxNode) => this.text(mark) === "]");
    if (!open || !close) {
      this.plain(this.text(node), out, state);
      return;
    }
    const content: MarkdownToken[] = [];
    this.inlineRange(node, open.to, close.from, content, { lineStart: false });
    const url = node.getChild("URL");
    const label = node.getChild("LinkLabel");
    let target: string | undefined;
    if (url && url.from > close.from) target = this.destination(url);
    else if (label && label.from > close.from) {
      const name = this.text(label).slice(1, -1);
      target = this.definitions.get(
        normalizeLabel(name === "" ? this.source.slice(open.to, close.from) : name),
      );
    } else if (!url) target = this.definitions.get(normalizeLabel(this.source.slice(open.to, close.from)));
    if (target === undefined) {
      // A reference to no definition is plain text, its brackets included.
      this.plain(this.source.slice(node.from, open.to), out, state);
      out.push(...content);
      this.plain(this.source.slice(close.from, node.to), out, state);
      return;
    }
    if (node.name === "Image") {
      const alt = plainText(content);
      this.push(out, state, token("image", { src: target, content: alt, children: content }));
      return;
    }
    this.link(target, content, out, state);
  }
}

function plainText(tokens: readonly MarkdownToken[]): string {
  return tokens.map((child) => (child.type === "softbreak" ? "" : child.content)).join("");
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
  let offset = 0;
  for (const line of source.split("\n")) {
    const here = offset;
    offset += line.length + 1;
    const blank = line.trim() === "";
    if (fence) {
      const close = FENCE_OPEN.exec(line);
      if (
        close &&
        close[1]![0] === fence.char &&
        close[1]!.length >= fence.length &&
        line.trim() === close[1]
      )
        fence = undefined;
      previousBlank = false;
      continue;
    }
    if (html) {
      if (html.test(line)) html = undefined;
      previousBlank = false;
      continue;
    }
    if (
      previousBlank &&
      !blank &&
      !/^\s/.test(line) &&
      !LIST_ITEM.test(line) &&
      here - starts.at(-1)! >= minChars
    )
      starts.push(here);
    const open = FENCE_OPEN.exec(line);
    if (open) fence = { char: open[1]![0]!, length: open[1]!.length };
    else
      for (const [start, end] of HTML_SPANNING)
        if (start.test(line) && !end.test(line.replace(start, ""))) {
          html = end;
          break;
        }
    previousBlank = blank;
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
  const starts = DEFINITION.test(source) ? [0] : sliceStarts(source, options.sliceChars);
  for (let index = 0; index < starts.length; index += 1) {
    const from = starts[index]!;
    const slice = source.slice(from, starts[index + 1] ?? source.length);
    const root = markdown.parse(slice).topNode;
    const tokenizer = new Tokenizer(slice);
    tokenizer.collectDefinitions(root);
    for (let node = root.firstChild; node; node = node.nextSibling)
      yield { tokens: tokenizer.tokensOf(node), end: from + node.to, length: source.length };
  }
}

/** The block tokens of a Markdown text, after its line ends are normalized. */
export function tokenizeMarkdown(text: string, options: TokenizeOptions = {}): MarkdownToken[] {
  const source = preprocessMarkdown(text);
  const markdown = options.taskLists ? MARKDOWN_WITH_TASKS : MARKDOWN;
  return new Tokenizer(source).run(markdown.parse(source).topNode);
}
