import { markdown, markdownLanguage } from "@codemirror/lang-markdown";
import { forceParsing, syntaxHighlighting } from "@codemirror/language";
import { EditorState, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import { writeCodeHighlight } from "./code-highlight";
import { markdownBlockPreviewField } from "./live-preview/block-field";
import { writeMarkdownHighlight } from "./live-preview/live-theme";
import { viewportHighlighting } from "./viewport-highlight";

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
  forceParsing(view, view.state.doc.length, 10_000);
}

describe("styling the viewport's tokens in one pass", () => {
  it("draws the same classes as the per-range pass, around boxed fences and tables, before and after edits", () => {
    const stock = mount([syntaxHighlighting(writeMarkdownHighlight), syntaxHighlighting(writeCodeHighlight)]);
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
      settle(stock);
      settle(single);
      expect(single.contentDOM.innerHTML).toBe(stock.contentDOM.innerHTML);
    }
  });
});
