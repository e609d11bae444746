// The Markdown tokenizer of the DOCX builder: CommonMark with tables, double-tilde
// strikethrough, bare web addresses as links and raw HTML kept as HTML tokens, read into one
// flat stream of block tokens whose inline tokens carry their children. The builder walks
// that stream once, so block structure is expressed by open and close tokens.
import type { Definition, Nodes, PhrasingContent, Root, RootContent, Table, TableRow } from "mdast";
import { gfmAutolinkLiteralFromMarkdown } from "mdast-util-gfm-autolink-literal";
import { gfmStrikethroughFromMarkdown } from "mdast-util-gfm-strikethrough";
import { gfmTableFromMarkdown } from "mdast-util-gfm-table";
import { fromMarkdown, type Options } from "mdast-util-from-markdown";
import { gfmAutolinkLiteral } from "micromark-extension-gfm-autolink-literal";
import { gfmStrikethrough } from "micromark-extension-gfm-strikethrough";
import { gfmTable } from "micromark-extension-gfm-table";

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
  /** An image's source. */
  src?: string;
  /** The content of an inline token, or the alternative text of an image. */
  children?: MarkdownToken[];
}

// Set up once for the process and only read afterwards.
const PARSE_OPTIONS: Options = {
  extensions: [gfmTable(), gfmStrikethrough({ singleTilde: false }), gfmAutolinkLiteral()],
  mdastExtensions: [gfmTableFromMarkdown(), gfmStrikethroughFromMarkdown(), gfmAutolinkLiteralFromMarkdown()],
};

/** Every CR LF pair and every lone CR as LF. */
export function preprocessMarkdown(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

type Definitions = ReadonlyMap<string, Definition>;

interface Walk {
  definitions: Definitions;
  /** The normalized source, to tell a fence without an info string from an indented block. */
  source: string;
}

function collectDefinitions(root: Root): Map<string, Definition> {
  const found = new Map<string, Definition>();
  const visit = (node: Nodes): void => {
    if (node.type === "definition") {
      if (!found.has(node.identifier)) found.set(node.identifier, node);
      return;
    }
    if ("children" in node) for (const child of node.children) visit(child as Nodes);
  };
  visit(root);
  return found;
}

function token(type: MarkdownTokenType, extra: Partial<MarkdownToken> = {}): MarkdownToken {
  return { type, content: "", ...extra };
}

function plainText(nodes: readonly PhrasingContent[]): string {
  let out = "";
  for (const node of nodes) {
    if (node.type === "text" || node.type === "inlineCode" || node.type === "html") out += node.value;
    else if (node.type === "image" || node.type === "imageReference") out += node.alt ?? "";
    else if ("children" in node) out += plainText(node.children as PhrasingContent[]);
  }
  return out;
}

function inlineChildren(
  nodes: readonly PhrasingContent[],
  definitions: Definitions,
  out: MarkdownToken[],
): void {
  for (const node of nodes) {
    switch (node.type) {
      case "text": {
        // A line end inside a paragraph is a soft break.
        const lines = node.value.split("\n");
        lines.forEach((line, index) => {
          if (index > 0) out.push(token("softbreak"));
          if (line !== "") out.push(token("text", { content: line }));
        });
        break;
      }
      case "break":
        out.push(token("hardbreak"));
        break;
      case "inlineCode":
        out.push(token("code_inline", { content: node.value.replace(/\n/g, " ") }));
        break;
      case "html":
        out.push(token("html_inline", { content: node.value }));
        break;
      case "strong":
      case "emphasis":
      case "delete": {
        const name = node.type === "strong" ? "strong" : node.type === "emphasis" ? "em" : "s";
        out.push(token(`${name}_open` as MarkdownTokenType));
        inlineChildren(node.children, definitions, out);
        out.push(token(`${name}_close` as MarkdownTokenType));
        break;
      }
      case "link":
      case "linkReference": {
        const href = node.type === "link" ? node.url : (definitions.get(node.identifier)?.url ?? "");
        out.push(token("link_open", { href }));
        inlineChildren(node.children, definitions, out);
        out.push(token("link_close"));
        break;
      }
      case "image":
      case "imageReference": {
        const src = node.type === "image" ? node.url : (definitions.get(node.identifier)?.url ?? "");
        const alt = node.alt ?? "";
        out.push(
          token("image", {
            src,
            content: alt,
            children: alt === "" ? [] : [token("text", { content: alt })],
          }),
        );
        break;
      }
      default:
        // Footnotes and other phrasing this tokenizer is not set up for: their text stays.
        if ("children" in node) inlineChildren(node.children as PhrasingContent[], definitions, out);
        else if ("value" in node && typeof node.value === "string")
          out.push(token("text", { content: node.value }));
    }
  }
}

function inlineToken(nodes: readonly PhrasingContent[], definitions: Definitions): MarkdownToken {
  const children: MarkdownToken[] = [];
  inlineChildren(nodes, definitions, children);
  return token("inline", { content: plainText(nodes), children });
}

function tableTokens(table: Table, definitions: Definitions, out: MarkdownToken[]): void {
  out.push(token("table_open"));
  const row = (tableRow: TableRow, header: boolean): void => {
    out.push(token("tr_open"));
    for (const cell of tableRow.children) {
      out.push(token(header ? "th_open" : "td_open"));
      out.push(inlineToken(cell.children, definitions));
      out.push(token(header ? "th_close" : "td_close"));
    }
    out.push(token("tr_close"));
  };
  const [head, ...body] = table.children;
  if (head) {
    out.push(token("thead_open"));
    row(head, true);
    out.push(token("thead_close"));
  }
  if (body.length > 0) {
    out.push(token("tbody_open"));
    for (const tableRow of body) row(tableRow, false);
    out.push(token("tbody_close"));
  }
  out.push(token("table_close"));
}

function blockTokens(nodes: readonly RootContent[], walk: Walk, out: MarkdownToken[]): void {
  const { definitions } = walk;
  for (const node of nodes) {
    switch (node.type) {
      case "heading":
        out.push(token("heading_open", { level: node.depth }));
        out.push(inlineToken(node.children, definitions));
        out.push(token("heading_close", { level: node.depth }));
        break;
      case "paragraph":
        out.push(token("paragraph_open"));
        out.push(inlineToken(node.children, definitions));
        out.push(token("paragraph_close"));
        break;
      case "list": {
        const kind = node.ordered ? "ordered_list" : "bullet_list";
        out.push(token(`${kind}_open`));
        for (const item of node.children) {
          out.push(token("list_item_open"));
          blockTokens(item.children, walk, out);
          out.push(token("list_item_close"));
        }
        out.push(token(`${kind}_close`));
        break;
      }
      case "blockquote":
        out.push(token("blockquote_open"));
        blockTokens(node.children, walk, out);
        out.push(token("blockquote_close"));
        break;
      case "code": {
        const fenced = Boolean(node.lang) || startsWithFence(node, walk.source);
        const info = [node.lang ?? "", node.meta ?? ""].filter((part) => part !== "").join(" ");
        out.push(
          token(fenced ? "fence" : "code_block", {
            content: `${node.value}\n`,
            info: fenced ? info : undefined,
          }),
        );
        break;
      }
      case "html":
        out.push(token("html_block", { content: node.value }));
        break;
      case "thematicBreak":
        out.push(token("hr"));
        break;
      case "table":
        tableTokens(node, definitions, out);
        break;
      default:
        // Definitions and anything else adds no block.
        break;
    }
  }
}

function startsWithFence(node: { position?: { start: { offset?: number } } }, source: string): boolean {
  const offset = node.position?.start.offset;
  if (offset === undefined) return false;
  const head = source.slice(offset, offset + 3);
  return head === "```" || head === "~~~";
}

/** The block tokens of a Markdown text, after its line ends are normalized. */
export function tokenizeMarkdown(text: string): MarkdownToken[] {
  const source = preprocessMarkdown(text);
  const root = fromMarkdown(source, PARSE_OPTIONS);
  const out: MarkdownToken[] = [];
  blockTokens(root.children, { definitions: collectDefinitions(root), source }, out);
  return out;
}
