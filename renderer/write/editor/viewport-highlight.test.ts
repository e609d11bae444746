/*
 * Both suites check the viewport highlighter against the library's own highlighting instead of
 * against written-out class names. The first mounts two editors on the same text, sends them the
 * same edits and compares their rendered HTML; the second compares the ranges and classes reported
 * by `highlightSpan` and `highlightTree` for one span. Each comparison needs a finished parse,
 * since a partial tree would leave styles out depending on timing.
 */
import { markdown, markdownLanguage } from "@codemirror/lang-markdown";
import { ensureSyntaxTree, forceParsing, syntaxHighlighting } from "@codemirror/language";
import { EditorState, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import { highlightTree } from "@lezer/highlight";
import { writeCodeHighlight } from "./code-highlight";
import { findWriteFencedCodeLanguage } from "./fenced-languages";
import { markdownBlockPreviewField } from "./live-preview/block-field";
import { writeMarkdownHighlight } from "./live-preview/live-theme";
import { writeMarkdownLanguage } from "./markdown-language";
import { highlightSpan, viewportHighlighting } from "./viewport-highlight";

/**
 * The empty last entry plus the outer join leaves a blank line after each table, so the next
 * heading starts a block of its own.
 */
const sections = Array.from({ length: 12 }, (_, i) =>
  [
    `## Part ${i} with *emphasis*`,
    "",
    `Text with **strong** words, \`code\` and a [link](https://example.org/${i}).`,
    "",
    "```js",
    `const value${i} = "text"; // note`,
    "```",
    "",
    "| a | b |",
    "| --- | --- |",
    `| ${i} | **x** |`,
    "",
  ].join("\n"),
).join("\n");

const views: EditorView[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the views over, so a later cleanup cannot destroy one
  // twice.
  for (const view of views.splice(0)) view.destroy();
});

function mount(highlighting: Extension): EditorView {
  const parent = document.createElement("div");
  document.body.append(parent);
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc: sections,
      extensions: [markdown({ base: markdownLanguage }), markdownBlockPreviewField, highlighting],
    }),
  });
  views.push(view);
  settle(view);
  return view;
}

/** The whole tree, however loaded the machine: the parse is cut by time otherwise. */
function settle(view: EditorView): void {
  // When the parse got further, `forceParsing` also dispatches an empty transaction, which lets
  // the highlighters restyle from the new tree.
  forceParsing(view, view.state.doc.length, 10_000);
}

describe("styling the viewport's tokens in one pass", () => {
  it("draws the same classes as the per-range pass, around boxed fences and tables, before and after edits", () => {
    const stock = mount([syntaxHighlighting(writeMarkdownHighlight), syntaxHighlighting(writeCodeHighlight)]);
    // Both calls share one plugin value, which the editor installs once; the facet hands it both
    // styles.
    const single = mount([
      viewportHighlighting(writeMarkdownHighlight),
      viewportHighlighting(writeCodeHighlight),
    ]);
    // The boxes split what is shown into many ranges: the case the single pass is for.
    expect(single.visibleRanges.length).toBeGreaterThan(4);
    expect(single.contentDOM.innerHTML).toContain("ͼ");
    expect(single.contentDOM.innerHTML).toBe(stock.contentDOM.innerHTML);
    for (const edit of [
      { from: 3, insert: "more *words* " },
      { from: sections.indexOf("Text with"), to: sections.indexOf("Text with") + 4, insert: "**Bold**" },
      { from: sections.indexOf("```js"), insert: "\n" },
    ]) {
      stock.dispatch({ changes: edit });
      single.dispatch({ changes: edit });
      // Until the tree reaches the viewport's end the plugin may only move its old marks, so both
      // editors are settled before comparing.
      settle(stock);
      settle(single);
      expect(single.contentDOM.innerHTML).toBe(stock.contentDOM.innerHTML);
    }
  });
});

describe("styling a span of a long document from its top-level blocks", () => {
  const long = Array.from({ length: 40 }, () => sections).join("\n");
  function tree() {
    const state = EditorState.create({ doc: long, extensions: [writeMarkdownLanguage()] });
    const parsed = ensureSyntaxTree(state, long.length, 10_000);
    if (!parsed) throw new Error("the parse did not finish");
    return parsed;
  }
  const highlighters = [writeMarkdownHighlight, writeCodeHighlight];
  function spans(run: (put: (from: number, to: number, classes: string) => void) => void): string[] {
    // Entries keep the order of the calls, so equality also covers the ascending order that
    // `RangeSetBuilder` needs.
    const out: string[] = [];
    run((from, to, classes) => out.push(`${from}-${to} ${classes}`));
    return out;
  }
  const fence = long.indexOf("const value", long.length / 2);
  // The heading case ends five characters in, after "## Pa", so the last block is cut.
  it.each([
    ["the whole document", 0, long.length],
    ["a span in the middle", Math.floor(long.length / 2), Math.floor(long.length / 2) + 1_500],
    ["a span starting inside a fence", fence, fence + 400],
    [
      "a span ending inside a heading",
      long.indexOf("## Part", fence) - 300,
      long.indexOf("## Part", fence) + 5,
    ],
    ["the last blocks", long.length - 700, long.length],
    ["an empty span", 900, 900],
  ])("gives the same styles as one walk over the tree: %s", async (_name, from, to) => {
    // Awaited before `tree()` parses, so the fences' JavaScript grammar is ready for that parse.
    await findWriteFencedCodeLanguage("js")?.load();
    const parsed = tree();
    const expected = spans((put) => highlightTree(parsed, highlighters, put, from, to));
    expect(spans((put) => highlightSpan(parsed, highlighters, from, to, put))).toEqual(expected);
    // Two empty lists would also be equal; only the zero-width span is exempt here.
    if (to - from > 100) expect(expected.length).toBeGreaterThan(5);
  });
});
