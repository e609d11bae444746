/*
 * Holds the tokenizer to account in three ways: short Markdown snippets against token lists
 * written out by hand, a reading in slices against one reading of the whole text, and syntax trees
 * built with `PLAIN_RUNS` against trees built without it. The hand-written cases go through small
 * helpers that squeeze tokens into short words or pairs, so a case shows only what it is about.
 * The other two groups compute their expectation by the simpler path, so a new text can be added
 * there without writing out its tokens.
 */
import { Autolink, parser, Strikethrough, Table, TaskList } from "@lezer/markdown";
import { describe, expect, it } from "vitest";
import { WRITE_FIXTURE_DOCUMENTS } from "../../../../test/fixtures/write-documents";
import {
  type MarkdownToken,
  PLAIN_RUNS,
  preprocessMarkdown,
  sliceStarts,
  tokenizeMarkdown,
  tokenizeMarkdownInBlocks,
} from "./markdown-tokens";

/** Inline children as "type:value" words, the value being a target, a source or the content. */
function inlineOf(markdown: string): string[] {
  const inline = tokenizeMarkdown(markdown).find((token) => token.type === "inline");
  return (inline?.children ?? []).map((child) => {
    const value = child.href ?? child.src ?? child.content;
    // Marks such as `em_open` or `softbreak` carry an empty content and come out as the bare type.
    return value === "" ? child.type : `${child.type}:${value}`;
  });
}

function blocksOf(markdown: string): string[] {
  // Only heading tokens carry a level, so a level 2 heading reads `heading_open2` while other
  // types stay as they are.
  return tokenizeMarkdown(markdown)
    .filter((token) => token.type !== "inline")
    .map((token: MarkdownToken) => (token.level ? `${token.type}${token.level}` : token.type));
}

function codeOf(markdown: string): Array<[string | undefined, string]> {
  // The info tells the two kinds of code apart: a fence without an info string has "", an indented
  // block has undefined.
  return tokenizeMarkdown(markdown)
    .filter((token) => token.type === "fence" || token.type === "code_block")
    .map((token) => [token.info, token.content]);
}

describe("the Markdown tokenizer", () => {
  it("normalizes CR LF and lone CR", () => {
    // CR LF must be taken as one line end: replacing each character by itself would put an empty
    // line between a and b and split the paragraph.
    expect(preprocessMarkdown("a\r\nb\rc\n")).toBe("a\nb\nc\n");
  });

  // Escapes and character references are nodes of their own, so each yields a separate text token
  // and `\*not\*` becomes three. A code span loses one space at each side at most, which turns two
  // spaces around x into one. A reference without a definition falls back to text in pieces:
  // bracket, content, bracket.
  it.each([
    [
      "*a* **b** ~~c~~ ~d~",
      [
        "em_open",
        "text:a",
        "em_close",
        "text: ",
        "strong_open",
        "text:b",
        "strong_close",
        "text: ",
        "s_open",
        "text:c",
        "s_close",
        "text: ~d~",
      ],
    ],
    ["`` a ` b `` `  x  `", ["code_inline:a ` b", "text: ", "code_inline: x "]],
    [
      "\\*not\\* &amp; &copy; &#x41; &bogus;",
      [
        "text:*",
        "text:not",
        "text:*",
        "text: ",
        "text:&",
        "text: ",
        "text:©",
        "text: ",
        "text:A",
        "text: ",
        "text:&bogus;",
      ],
    ],
    [
      "see www.x.org, a@b.co and <https://y.org>",
      [
        "text:see ",
        "link_open:http://www.x.org",
        "text:www.x.org",
        "link_close",
        "text:, ",
        "link_open:mailto:a@b.co",
        "text:a@b.co",
        "link_close",
        "text: and ",
        "link_open:https://y.org",
        "text:https://y.org",
        "link_close",
      ],
    ],
    [
      '[a](<my file.md> "t") ![alt *x*](p%20q.png)',
      ["link_open:my file.md", "text:a", "link_close", "text: ", "image:p%20q.png"],
    ],
    [
      "[r] [s][R] [r][] [none]\n\n[r]: http://r.example",
      [
        "link_open:http://r.example",
        "text:r",
        "link_close",
        "text: ",
        "link_open:http://r.example",
        "text:s",
        "link_close",
        "text: ",
        "link_open:http://r.example",
        "text:r",
        "link_close",
        "text: ",
        "text:[",
        "text:none",
        "text:]",
      ],
    ],
    [
      "one  \n  two\\\nthree\n   four",
      ["text:one", "hardbreak", "text:two", "hardbreak", "text:three", "softbreak", "text:four"],
    ],
    [
      "a <u>b</u> <!-- c -->",
      ["text:a ", "html_inline:<u>", "text:b", "html_inline:</u>", "text: ", "html_inline:<!-- c -->"],
    ],
    ["> quoted\n> lines", ["text:quoted", "softbreak", "text:lines"]],
  ])("inline %j", (markdown, expected) => {
    expect(inlineOf(markdown)).toEqual(expected);
  });

  it("gives an image its alternative text and keeps its children", () => {
    // A lone paragraph gives open, inline and close, so index 1 is the inline token and the image
    // is its only child.
    const image = tokenizeMarkdown("![the *alt* text](a.png)")[1]!.children![0]!;
    expect(image).toMatchObject({ type: "image", src: "a.png", content: "the alt text" });
  });

  // A setext underline takes in all lines of the paragraph above it, so C and D form one level 2
  // heading and the dashes do not become an `hr`.
  it.each([
    [
      "# A #\n\nB\n===\n\nC\nD\n---",
      [
        "heading_open1",
        "heading_close1",
        "heading_open1",
        "heading_close1",
        "heading_open2",
        "heading_close2",
      ],
    ],
    [
      "- a\n  1. b\n\n> c\n\n***\n\n<div>\nx\n</div>",
      [
        "bullet_list_open",
        "list_item_open",
        "paragraph_open",
        "paragraph_close",
        "ordered_list_open",
        "list_item_open",
        "paragraph_open",
        "paragraph_close",
        "list_item_close",
        "ordered_list_close",
        "list_item_close",
        "bullet_list_close",
        "blockquote_open",
        "paragraph_open",
        "paragraph_close",
        "blockquote_close",
        "hr",
        "html_block",
      ],
    ],
    [
      "- [ ] task",
      [
        "bullet_list_open",
        "list_item_open",
        "paragraph_open",
        "paragraph_close",
        "list_item_close",
        "bullet_list_close",
      ],
    ],
  ])("blocks of %j", (markdown, expected) => {
    expect(blocksOf(markdown)).toEqual(expected);
  });

  it("keeps a task box as text", () => {
    // Without the `taskLists` option the box is ordinary text. It stays one token, unlike
    // `[none]`, because the parser makes no link of brackets around a mere space.
    expect(inlineOf("- [ ] task")).toEqual(["text:[ ] task"]);
  });

  it.each([
    ["```js title=x\nconst a = 1;\n\nlet b;\n```", [["js title=x", "const a = 1;\n\nlet b;\n"]]],
    ["> ```\n> a\n>\n>   b\n> ```", [["", "a\n\n  b\n"]]],
    ["- item\n\n  ```\n  code\n    in\n  ```", [["", "code\n  in\n"]]],
    ["    one\n      two\n\n    three\n\nafter", [[undefined, "one\n  two\n\nthree\n"]]],
    ["```\nunclosed\n", [["", "unclosed\n"]]],
    ["```\n```", [["", ""]]],
  ])("code of %j", (markdown, expected) => {
    expect(codeOf(markdown)).toEqual(expected);
  });

  it("reads tables with empty cells and short rows", () => {
    const tokens = tokenizeMarkdown("| a | | c |\n|---|---|---|\n| 1 |\n");
    const cells = tokens
      .filter((token) => token.type === "th_open" || token.type === "td_open" || token.type === "inline")
      .map((token) =>
        token.type === "inline" ? (token.children ?? []).map((child) => child.content).join("") : token.type,
      );
    // The empty header cell comes from two delimiters in a row, while the outer delimiters add no
    // cell. The short row keeps its single cell and is not padded to three.
    expect(cells).toEqual(["th_open", "a", "th_open", "", "th_open", "c", "td_open", "1"]);
  });

  it("reads a long loose list with a nested list in every item", () => {
    // Empty lines do not end a list, so this is one top-level block with 5000 outer and 5000
    // nested items. It also makes `FlatTree` grow its arrays far beyond their first 256 entries.
    const tokens = tokenizeMarkdown("- a\n  - b\n\n".repeat(5000));
    expect(tokens.filter((token) => token.type === "list_item_open")).toHaveLength(10_000);
  });
});

describe("reading a long text in slices", () => {
  // These texts have empty lines where a cut would change the reading: inside fences, comments and
  // `pre`, between loose items, before indented code. `* * *` looks like a list item and is not
  // cut before, whereas `***` is. The last text has a link definition and is therefore parsed
  // whole.
  const tricky = [
    "# Title\n\nPara one\nline two\n\n- item\n\n- loose item\n\n  continued\n\nAfter the list\n\n1. one\n\n2. two\n\nText",
    "```python\nx = 1\n\n# not a heading\n\ny = 2\n```\n\nAfter the fence\n\n~~~\n\nplain\n\n~~~\n\nend",
    "<!--\n\nhidden\n\n-->\n\nvisible\n\n<pre>\n\nkept\n\n</pre>\n\nafter",
    "> quote one\n\n> quote two\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nText\n\n    indented code\n\n    more\n\nEnd",
    "- [ ] task\n- [x] done\n\n* * *\n\n***\n\nSetext\n===\n\nLast",
    "Para with a [link][ref] and ![img][ref]\n\nMore\n\n[ref]: https://example.com\n\nTail",
  ];
  // Each part ends in a line feed and the join adds another, so every heading after the first
  // follows an empty line and can start a slice.
  const generated = Array.from(
    { length: 60 },
    (_, index) =>
      `## Part ${index}\n\nText ${index} **bold**\n\n- a\n  - b\n\n| x | y |\n|---|---|\n| ${index} | z |\n\n\`\`\`js\nconst a = ${index};\n\nconst b = 2;\n\`\`\`\n`,
  ).join("\n");

  it.each([...tricky, generated, ...WRITE_FIXTURE_DOCUMENTS.map((document) => document.text)])(
    "gives the same tokens as one reading: %#",
    (text) => {
      const whole = tokenizeMarkdown(text, { taskLists: true });
      // A least size of 1 takes every permitted cut; at the default size a short text would be a
      // single slice and prove nothing.
      const sliced = [...tokenizeMarkdownInBlocks(text, { taskLists: true, sliceChars: 1 })].flatMap(
        (chunk) => chunk.tokens,
      );
      // Tokens hold no offsets, so those from a slice, whose positions start again at 0, can equal
      // those of the whole text.
      expect(sliced).toEqual(whole);
    },
  );

  it("cuts only before a first-column line after an empty one, outside fences and spanning HTML", () => {
    const text = "a\n\nb\n\n```\n\nc\n```\n\n- d\n\n<!--\n\ne\n-->\n\nf";
    const cuts = sliceStarts(text, 1).map((offset) => text.slice(offset, offset + 1));
    // The cuts are at offsets 0, 3, 6, 23 and 36. The lines c and e follow empty lines too, but
    // lie inside the fence and the comment, and `- d` might continue a list.
    expect(cuts).toEqual(["a", "b", "`", "<", "f"]);
  });
});

// `PLAIN_RUNS` adds no nodes itself, so a tree can differ only if it stepped over a character that
// another inline parser would have claimed.
describe("stepping over plain text while parsing", () => {
  const plain = parser.configure([Table, Strikethrough, Autolink, TaskList]);
  // The two parsers must differ in this one extension alone, or a mismatch could not be laid to
  // it.
  const stepping = plain.configure([PLAIN_RUNS]);

  /** Every node of the syntax tree as "name from to", in document order. */
  function nodesOf(markdown: typeof plain, text: string): string[] {
    const nodes: string[] = [];
    markdown.parse(text).iterate({
      enter: (node) => {
        // The braces keep `enter` from returning a value; returning false would skip the node's
        // children.
        nodes.push(`${node.name} ${node.from} ${node.to}`);
      },
    });
    return nodes;
  }

  // What starts or ends an inline construct, the beginnings of bare addresses, and plain text
  // of several scripts around them.
  const pieces = [
    ..."abwhxm_*~`\\&<>[]()!#-+.@:/|1;\"'=\t",
    " ",
    "  ",
    "\n",
    "\n\n",
    "中",
    "，",
    "é",
    "\u3000",
    "\u00a0",
    "www.",
    "http://",
    "https://",
    "mailto:",
    "xmpp:",
    "&amp;",
    "&#35;",
    "```",
    "- [ ] ",
    "| a |",
    "|---|",
    "> ",
    "1. ",
    "<div>",
    "<!--",
    "-->",
    "[r]: /u",
    "a@b.co",
    "x.org",
    "_a_",
    "e_f",
    "A_B",
    "g-h",
    "1.2",
    "**",
    "__",
    "~~",
    "\\\n",
    "  \n",
    "www",
    "http:/",
    "mailt",
    "-.+",
    "a".repeat(99),
  ];

  /** A short text of pieces drawn by a seeded generator, so that every run reads the same texts. */
  function generated(seed: number): string {
    let state = seed;
    const next = () => {
      // The mask keeps the state a non-negative 31-bit number, so the quotient stays between 0 and
      // 1.
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      return state / 0x7fffffff;
    };
    // Seed 1 first draws about 0.514, which gives 1 + 20 = 21 pieces.
    const length = 1 + Math.floor(next() * 40);
    // The length is drawn before the pieces from the same state, so changing that order or the
    // list of pieces changes the texts the seeds stand for.
    return Array.from({ length }, () => pieces[Math.floor(next() * pieces.length)]).join("");
  }

  it.each([
    ...WRITE_FIXTURE_DOCUMENTS.map((document) => document.text),
    "_under_ __strong__ a_b_ *x*y* ~~s~~ ~x~ `c` \\* &amp; <u> [l](u) ![i](s) www.x.org a.b@c.de 1+x@y.z",
    "a  \nb\\\nc   \n  d",
  ])("builds the same syntax tree as the parser alone: %#", (text) => {
    expect(nodesOf(stepping, text)).toEqual(nodesOf(plain, text));
  });

  it("builds the same syntax tree as the parser alone for generated texts", () => {
    // The piece of 99 letters lets its neighbours bring a run up to or past the limit of 100
    // address characters.
    for (let seed = 1; seed <= 3000; seed += 1) {
      const text = generated(seed);
      // The text is passed as the failure message, in JSON so that its line feeds and tabs can be
      // seen.
      expect(nodesOf(stepping, text), JSON.stringify(text)).toEqual(nodesOf(plain, text));
    }
  });
});
