// The Markdown parser reads a paragraph's inline text one character at a time and offers every
// character to each of its inline parsers in turn, though nearly all of them start only on one
// mark character ("*", "`", "[", ...). In prose most characters are letters and single spaces,
// which none of them takes, so a long paragraph costs a dozen calls per character on every edit.
//
// This parser comes first and passes over a run of such characters at once. A character is passed
// over only where no other inline parser of the Write language could start:
// - a letter or digit inside a word, a character outside ASCII, a space not followed by another
//   space (a hard break needs two);
// - a letter or digit at the start of a word only where the autolink parser (www., http://,
//   https://, mailto:, xmpp:, and addresses of the form name@host) cannot match there: it is not
//   one of "w", "h", "m" and "x", and no "@" comes within the next 100 characters.
// Anything else is left to the parsers as before, so the tree is the one the parser builds without it.

import type { InlineContext, MarkdownConfig } from "@lezer/markdown";

/** How far after a word's start the autolink parser looks for the "@" of an address. */
const ADDRESS_REACH = 100;

const SPACE = 32;
const NEWLINE = 10;

function isAsciiAlphanumeric(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/** A letter, digit or "_": a letter after one is inside a word, where no autolink starts. */
function isAsciiWordChar(code: number): boolean {
  return isAsciiAlphanumeric(code) || code === 95;
}

/** Letters that begin "www.", "http(s)://", "mailto:" and "xmpp:". */
function beginsLinkScheme(code: number): boolean {
  return code === 119 || code === 104 || code === 109 || code === 120;
}

// The index in the context's text of the first "@" at or after the last place asked for; -1: none.
const nextAtSign = new WeakMap<InlineContext, number>();

function atSignWithin(cx: InlineContext, from: number, to: number): boolean {
  let at = nextAtSign.get(cx);
  if (at === undefined || (at !== -1 && at < from)) {
    at = cx.text.indexOf("@", from);
    nextAtSign.set(cx, at);
  }
  return at !== -1 && at <= to;
}

/** Whether no inline parser other than this one can start at `pos` (a document position). */
function passable(cx: InlineContext, code: number, pos: number): boolean {
  if (code >= 128) return true;
  if (code === SPACE) {
    const after = cx.char(pos + 1);
    return after !== SPACE && after !== NEWLINE;
  }
  if (!isAsciiAlphanumeric(code)) return false;
  const rel = pos - cx.offset;
  if (rel > 0 && isAsciiWordChar(cx.text.charCodeAt(rel - 1))) return true;
  return !beginsLinkScheme(code) && !atSignWithin(cx, rel + 1, rel + ADDRESS_REACH);
}

export const PlainInlineText: MarkdownConfig = {
  parseInline: [
    {
      name: "PlainInlineText",
      before: "Escape",
      parse(cx, next, pos) {
        if (!passable(cx, next, pos)) return -1;
        let end = pos + 1;
        while (end < cx.end && passable(cx, cx.char(end), end)) end += 1;
        return end;
      },
    },
  ],
};
