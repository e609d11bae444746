// One line of plain prose, alone as a paragraph or as a list item, turned into the tree that the
// Markdown pipeline gives it without running the Markdown parser. While an answer streams, the open
// piece of its last block is most often such a line, and the parser's fixed cost is the bulk of
// drawing a delta. Only text that no Markdown construct can touch qualifies; the steps after the
// parse (file references as links, hardening) run on the tree as they do on a parsed one.

import type { ElementContent, Root } from "hast";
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

function inertText(text: string): string | undefined {
  const value = text.replace(/ +$/, "");
  return INERT_LINE.test(value) && !AUTOLINK_LITERAL.test(value) ? value : undefined;
}

function plainLine(source: string): { item: RegExpExecArray | null; value: string } | undefined {
  // Line feeds at the end of the text change nothing; one inside it would.
  const line = source.replace(/\n+$/, "");
  if (line.includes("\n")) return undefined;
  const item = LIST_ITEM.exec(line);
  const value = inertText(item ? line.slice(item[0].length) : line);
  return value === undefined ? undefined : { item, value };
}

/** Whether `source` is one line of plain prose or one such list item: nothing in it is left open. */
export function isPlainLine(source: string): boolean {
  return plainLine(source) !== undefined;
}

/** The pipeline's tree of `source` when it is one line of plain prose or one such list item. */
export function plainLineToHast(source: string): Root | undefined {
  const plain = plainLine(source);
  if (plain === undefined) return undefined;
  const { item, value } = plain;
  const text: ElementContent = { type: "text", value };
  let root: Root;
  if (item) {
    const start = item[2] === undefined ? 1 : Number.parseInt(item[2], 10);
    const li: ElementContent = { type: "element", tagName: "li", properties: {}, children: [text] };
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
    root = { type: "root", children: [{ type: "element", tagName: "p", properties: {}, children: [text] }] };
  }
  linkFileReferences(root);
  return hardenTree(root);
}
