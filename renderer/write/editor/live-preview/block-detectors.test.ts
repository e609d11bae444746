/*
 * Checks the line scanners, the table and fence parsers, the click arithmetic and the image source
 * parser, each by comparing a small literal input with a literal result. The range collectors need
 * an editor state, so the helper below wraps a string in one; the parsers and the offset functions
 * take plain strings and numbers. Offsets in the expectations count from the start of the document
 * or, for cell bounds, from the start of the line. No state is shared between the cases, so they
 * can run in any order.
 */
import { EditorSelection, EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import {
  collectActiveLinesFromState,
  collectMarkdownCodeBlockRangesFromState,
  collectMarkdownTableRangesFromState,
  looksLikeTableDelimiter,
  parseFencedCodeBlock,
  parseMarkdownTable,
  proportionalOffsetFromRect,
  splitTableLine,
  tableCellContentBounds,
} from "./block-detectors";
import { markdownImageFromSource } from "./inline-widgets";

/**
 * Multiple selections must be switched on here: without that facet the editor state keeps just the
 * main range, and the case with a range plus a caret would lose one of them.
 */
const state = (doc: string, selection?: EditorSelection) =>
  EditorState.create({ doc, selection, extensions: EditorState.allowMultipleSelections.of(true) });

describe("fenced code detection", () => {
  // Slicing the document by each range checks the offsets as readable text. The slice holds both
  // fence lines but not the line break after the closing one, while the spread block holds the
  // inner code and the language.
  const codeOf = (doc: string) =>
    collectMarkdownCodeBlockRangesFromState(state(doc), 0, doc.length).map((range) => ({
      text: doc.slice(range.from, range.to),
      ...range.block,
    }));

  it.each([
    {
      name: "an unclosed fence runs to the end",
      doc: "intro\n```ts\nconst a = 1;\nlast line",
      blocks: [{ text: "```ts\nconst a = 1;\nlast line", code: "const a = 1;\nlast line", language: "ts" }],
    },
    { name: "a fence indented by four spaces is none", doc: "    ```\ncode\n    ```", blocks: [] },
    {
      name: "four backticks are not closed by three",
      doc: "````md\n```\ninner\n```\n````\nafter",
      blocks: [{ text: "````md\n```\ninner\n```\n````", code: "```\ninner\n```", language: "md" }],
    },
    {
      name: "a tilde fence closes only with tildes",
      doc: "~~~\na\n```\nb\n~~~\nc",
      blocks: [{ text: "~~~\na\n```\nb\n~~~", code: "a\n```\nb", language: "" }],
    },
    {
      name: "two blocks pair from the first line",
      doc: "```\none\n```\ntext\n```py extra\ntwo\n```",
      blocks: [
        { text: "```\none\n```", code: "one", language: "" },
        { text: "```py extra\ntwo\n```", code: "two", language: "py" },
      ],
    },
  ])("$name", ({ doc, blocks }) => {
    expect(codeOf(doc)).toEqual(blocks);
  });

  // The first block covers 0 to 9 and the second 11 to 20. A window opening at 12 starts in the
  // middle of the second opening fence, so that block still overlaps and is returned whole, while
  // the first ends before the window.
  it("returns only blocks overlapping the window, still paired from the first line", () => {
    const doc = "```\na\n```\n\n```\nb\n```";
    const ranges = collectMarkdownCodeBlockRangesFromState(state(doc), 12, doc.length);
    expect(ranges.map((range) => range.block.code)).toEqual(["b"]);
  });

  // With no fence on the first line the whole source counts as code, and its CRLF line breaks
  // still come out as plain newlines.
  it("parses a source without a fence as plain code", () => {
    expect(parseFencedCodeBlock("just\r\ntext")).toEqual({ code: "just\ntext", language: "" });
  });
});

describe("pipe tables", () => {
  it.each([
    {
      name: "a two-cell header over a one-cell delimiter is no table",
      source: "| a | b |\n| --- |",
      table: undefined,
    },
    {
      name: "colon cells are delimiters; short rows filled, long rows cut",
      source: "| a | b |\n| :--- | ---: |\n| 1 |\n| 1 | 2 | 3 |",
      table: {
        headers: ["a", "b"],
        rows: [
          ["1", ""],
          ["1", "2"],
        ],
      },
    },
    { name: "a delimiter of two hyphens is none", source: "| a | b |\n| -- | --- |", table: undefined },
    { name: "one line is no table", source: "| a | b |", table: undefined },
  ])("$name", ({ source, table }) => {
    expect(parseMarkdownTable(source)).toEqual(table);
  });

  // The backslash stays in the text and the pipe after it still splits, so one cell becomes "a \"
  // and "b". The outer spaces and one pipe at each end go first, which is why no empty cells
  // appear at the edges.
  it("splits cells without honouring a backslash before a pipe", () => {
    expect(splitTableLine("  | a \\| b | c |  ")).toEqual(["a \\", "b", "c"]);
    expect(looksLikeTableDelimiter("|:---:|---|", 2)).toBe(true);
    expect(looksLikeTableDelimiter("|:---:|---|", 3)).toBe(false);
  });

  it("finds tables outside fenced blocks and leaves out those touching the given lines", () => {
    const doc =
      "| a | b |\n| --- | --- |\n| 1 | 2 |\n\n```\n| x | y |\n| --- | --- |\n```\n\n| c | d |\n|---|---|";
    const all = collectMarkdownTableRangesFromState(state(doc), 0, doc.length, new Set());
    expect(all.map((range) => range.table.headers)).toEqual([
      ["a", "b"],
      ["c", "d"],
    ]);
    const touched = collectMarkdownTableRangesFromState(state(doc), 0, doc.length, new Set([3]));
    expect(touched.map((range) => range.table.headers)).toEqual([["c", "d"]]);
  });

  // In "| a | bb |" the pipes stand at 0, 4 and 9, so cell 1 lies between 5 and 9 and trims to 6
  // and 8. A blank cell collapses to an empty span at its closing pipe. Cell 1 needs three pipes,
  // so a line with two gives nothing.
  it.each([
    { line: "| a | bb |", index: 1, bounds: { from: 6, to: 8 } },
    { line: "| a |   |", index: 1, bounds: { from: 8, to: 8 } },
    { line: "| a |", index: 1, bounds: undefined },
    { line: "no pipes", index: 0, bounds: undefined },
  ])("cell bounds of $line at $index", ({ line, index, bounds }) => {
    expect(tableCellContentBounds(line, index)).toEqual(bounds);
  });

  // 150 lies a quarter of the way across, and a quarter of 10 characters is 2.5, which rounds up
  // to 3 and gives 13. A position far to the right is held at the end of the span; an empty span
  // or a rectangle without width falls back to its start.
  it("maps a position in a cell proportionally", () => {
    expect(proportionalOffsetFromRect({ from: 10, to: 20 }, { left: 100, width: 200 }, 150)).toBe(13);
    expect(proportionalOffsetFromRect({ from: 10, to: 20 }, { left: 100, width: 200 }, 999)).toBe(20);
    expect(proportionalOffsetFromRect({ from: 10, to: 10 }, { left: 100, width: 200 }, 150)).toBe(10);
    expect(proportionalOffsetFromRect({ from: 10, to: 20 }, { left: 100, width: 0 }, 150)).toBe(10);
  });
});

describe("selection lines", () => {
  it("counts a range ending at a line start as touching that line, carets included", () => {
    const doc = "one\ntwo\nthree\nfour";
    const lines = collectActiveLinesFromState(
      state(doc, EditorSelection.create([EditorSelection.range(0, 4), EditorSelection.cursor(15)])),
    );
    expect([...lines].sort()).toEqual([1, 2, 4]);
  });
});

describe("markdownImageFromSource", () => {
  // Relative image paths are resolved against the folder of this document, so "img/x.png" becomes
  // "/w/notes/img/x.png", while an absolute path is kept as written.
  const doc = "/w/notes/doc.md";
  it.each([
    {
      source: "![a](img/x.png)",
      image: { alt: "a", src: "img/x.png", localPath: "/w/notes/img/x.png" },
    },
    { source: "![](/abs/y.png)", image: { alt: "", src: "/abs/y.png", localPath: "/abs/y.png" } },
    {
      source: '![b](img/x.png "A title")',
      image: { alt: "b", src: "img/x.png", localPath: "/w/notes/img/x.png" },
    },
    // Refused images keep their widget (the refused chip) but name no file to read.
    { source: "![c](file:///etc/passwd)", image: { alt: "c", src: "file:///etc/passwd" } },
    { source: "![d](https://example.org/p.png)", image: { alt: "d", src: "https://example.org/p.png" } },
    { source: "![e](data:image/png;base64,AAAA)", image: { alt: "e", src: "data:image/png;base64,AAAA" } },
    { source: "![s](img/x.svg)", image: { alt: "s", src: "img/x.svg" } },
    { source: "![f](has space.png)", image: undefined },
    { source: "![g][ref]", image: undefined },
  ])("$source", ({ source, image }) => {
    // toEqual treats a missing key and an undefined one alike, so the refused images pass either
    // way, but one that came back with an actual localPath would fail.
    expect(markdownImageFromSource(source, doc)).toEqual(image);
  });
});
