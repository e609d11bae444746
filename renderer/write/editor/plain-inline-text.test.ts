/*
 * Compares two Markdown parsers that differ only in the `PlainInlineText` extension and expects
 * the same nodes at the same places from both. One test feeds them random mixtures of inline marks
 * from a fixed seed; the other uses chosen texts at the edges of the rules for passing over
 * characters.
 */
import { markdown, markdownLanguage } from "@codemirror/lang-markdown";
import type { Tree } from "@lezer/common";
import type { MarkdownParser } from "@lezer/markdown";
import { describe, expect, it } from "vitest";
import { PlainInlineText } from "./plain-inline-text";

/**
 * `configure` returns a new parser and leaves this one as it was, so it can serve as the
 * reference.
 */
const plain = markdown({ base: markdownLanguage }).language.parser as MarkdownParser;
const passing = plain.configure(PlainInlineText);

/** Every node of a tree as "Name from-to", in document order. */
function nodes(tree: Tree): string[] {
  const out: string[] = [];
  tree.iterate({ enter: (node) => void out.push(`${node.name} ${node.from}-${node.to}`) });
  return out;
}

/** A small deterministic generator, so a failing text can be found again. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays under 2 ** 53 (about 7.1e15 at most), so it is exact before `>>> 0` keeps
    // the low 32 bits. The result divided by 2 ** 32 is at least 0 and below 1, which keeps the
    // index into `PIECES` in range.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

// Pieces that start, end or sit beside every inline construct, and the words autolinks begin with.
// biome-ignore format: a table of short pieces reads better in rows
const PIECES = [
  "a", "w", "h", "m", "x", "W", "z", "7", "_", "word", "hello", "max", "ex", " ", " ", "  ", "\n", "  \n",
  "\\", "\\\n", "&amp;", "&", "`", "``", "<", "<b>", "</b>", "<https://a.io>", "*", "**", "_", "__",
  "~", "~~", "^", "[", "]", "](u)", "![", ":", ":smile:", "@", "a@b.co", "name.last+tag@mail.example.org",
  "www.", "www.example.com", "http://", "https://x.org/p?q=1", "mailto:", "mailto:a@b.io", "xmpp:",
  "xmpp:me@chat.io/home", ".", "+", "-", ",", "(", ")", "#", "|", "中文", "é", "😀",
];

function randomText(next: () => number, pieces: number): string {
  let text = "";
  for (let i = 0; i < pieces; i += 1) text += PIECES[Math.floor(next() * PIECES.length)];
  return text;
}

describe("passing over plain inline text", () => {
  it("builds the same tree as the parser without it, for texts made of every inline mark", () => {
    const next = generator(20_261_229);
    for (let round = 0; round < 1_500; round += 1) {
      const text = randomText(next, 1 + Math.floor(next() * 60));
      // The text is passed as the message in JSON form, so a failure shows its newlines and
      // backslashes.
      expect(nodes(passing.parse(text)), JSON.stringify(text)).toEqual(nodes(plain.parse(text)));
    }
  });

  // In the first row the "@" comes 99 characters after one word's start and exactly 100 after the
  // other's, the last distance `atSignWithin` still accepts.
  it.each([
    ["an address far into a word run", `${"a".repeat(99)}@b.co and ${"a".repeat(100)}@b.co`],
    ["an address after a word start that is not a scheme letter", "see bob@example.org today"],
    ["a scheme in the middle of a word", "awww.example.com xhttps://x.org"],
    ["a hard break after prose", "first line  \nsecond line"],
    ["marks between words", "a *b* _c_ `d` ~~e~~ [f](g) ![h](i) :j: ^k^ ~l~ <m> &n; \\o"],
    ["text outside ASCII", "中文段落里有 **加粗** 和 https://例子.cn 与 mail@例子.cn"],
  ])("agrees on %s", (_label, text) => {
    expect(nodes(passing.parse(text))).toEqual(nodes(plain.parse(text)));
  });
});
