import { markdown, markdownLanguage } from "@codemirror/lang-markdown";
import { ensureSyntaxTree, syntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it, vi } from "vitest";
import { completeHeldParse, parseHeldShort } from "./complete-parse";

// Short paragraphs for 100,000 characters, then one paragraph of 60,000 characters without a blank
// line: a parse that stops 100,000 characters in still parses that paragraph to its end.
const head = Array.from({ length: 1_100 }, (_, n) => `Paragraph ${n} says a few words about the matter.`);
const tail = Array.from({ length: 3_000 }, (_, n) => `line ${n} of the tail`).join("\n");
const longTail = `# Notes\n\n${head.join("\n\n")}\n\n${tail}`;
const extensions = [markdown({ base: markdownLanguage }), completeHeldParse];

function heldState(): EditorState {
  const state = EditorState.create({ doc: longTail, extensions });
  ensureSyntaxTree(state, 100_000, 1e9);
  // An empty transaction takes the advanced tree into the state.
  return state.update({}).state;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("completing a parse held short of the end", () => {
  // Whether an edit's own short parse happens to finish the block depends on the machine's speed,
  // so only the held tree itself is checked here.
  it("sees the held tree", () => {
    const state = heldState();
    expect(syntaxTree(state).length).toBe(state.doc.length);
    expect(parseHeldShort(state)).toBe(true);
    expect(parseHeldShort(EditorState.create({ doc: "# short\n\ntext", extensions: markdown() }))).toBe(
      false,
    );
    expect(parseHeldShort(EditorState.create({ doc: "", extensions: markdown() }))).toBe(false);
  });

  it("finishes it soon after, even with keys pressed meanwhile, and keeps it finished through edits", () => {
    vi.useFakeTimers();
    const view = new EditorView({ state: heldState(), parent: document.body });
    try {
      expect(parseHeldShort(view.state)).toBe(true);
      vi.advanceTimersByTime(10);
      expect(parseHeldShort(view.state)).toBe(true);
      // A key while the finish is pending does not put it off.
      view.dispatch({ changes: { from: 2, insert: "x" } });
      vi.advanceTimersByTime(300);
      expect(parseHeldShort(view.state)).toBe(false);
      expect(syntaxTree(view.state).length).toBe(view.state.doc.length);
      view.dispatch({ changes: { from: 3, insert: "y" } });
      expect(parseHeldShort(view.state)).toBe(false);
      expect(view.state.doc.toString().startsWith("# xyNotes")).toBe(true);
    } finally {
      view.destroy();
    }
    vi.advanceTimersByTime(1_000);
  });
});
