import { markdown, markdownLanguage } from "@codemirror/lang-markdown";
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import { buildMarkdownDecorations } from "./inline-decorations";

const views: EditorView[] = [];
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
});

/** The text of the line as the live look shows it away from the cursor: hidden ranges left out. */
function shownText(doc: string): string {
  const state = EditorState.create({ doc, extensions: markdown({ base: markdownLanguage }) });
  ensureSyntaxTree(state, state.doc.length, 1e9);
  const view = new EditorView({ state, parent: document.body });
  views.push(view);
  const hidden: [number, number][] = [];
  buildMarkdownDecorations(view).between(0, doc.length, (from, to, value) => {
    if (value.spec.widget === undefined && from < to && value.spec.class === undefined)
      hidden.push([from, to]);
  });
  let out = "";
  for (let at = 0; at < doc.length; at += 1)
    if (!hidden.some(([from, to]) => at >= from && at < to)) out += doc[at];
  return out;
}

describe("links in the live look", () => {
  it.each([
    ['Read the [docs link](https://example.org/docs "Docs") now.', "Read the docs link now."],
    ["Read the [docs link](https://example.org/docs 'Docs') now.", "Read the docs link now."],
    ["Read the [docs link](https://example.org/docs (Docs)) now.", "Read the docs link now."],
    ["Read the [docs link](https://example.org/docs) now.", "Read the docs link now."],
    ["A bare https://example.org/docs stays.", "A bare https://example.org/docs stays."],
  ])("%s shows as %j", (doc, shown) => {
    expect(shownText(doc)).toBe(shown);
  });
});
