/*
 * Runs term propagation inside the mounted Markdown editor, where it meets parsing, change reports
 * and undo. The tests dispatch transactions marked as pastes to the view, then compare the
 * document with the expected text and its syntax tree with a full parse of that text. Spies on the
 * parser and on `Text` count the work an edit causes, so they are installed only after the editor
 * has been mounted.
 */
import { redo, undo } from "@codemirror/commands";
import { syntaxTree, syntaxTreeAvailable } from "@codemirror/language";
import { Text } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { writeMarkdownLanguage } from "./markdown-language";
import { SteppedReuseParser } from "./stepped-reuse";
import { WriteMarkdownEditor } from "./write-markdown-editor";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Repeated six times, this gives one paragraph with six mentions of fooBar: the paste replaces the
 * first and propagation the other five. The mention after the blank line in `DOC` has to stay.
 */
const SENTENCE = "The fooBar helper reads the *config* and hands it on to `next`. ";
const PARAGRAPH = SENTENCE.repeat(6).trimEnd();
const DOC = `# Notes\n\n${PARAGRAPH}\n\nAfter the fooBar paragraph.\n`;

function mount(onChange = vi.fn()): EditorView {
  const { container } = render(<WriteMarkdownEditor value={DOC} onChange={onChange} />);
  return EditorView.findFromDOM(container.querySelector(".cm-editor") as HTMLElement) as EditorView;
}

function fullParse(text: string): string {
  return writeMarkdownLanguage().language.parser.parse(text).toString();
}

function pasteOverFirstTerm(view: EditorView): void {
  // The old and the new term are both six characters long, so the cursor ends up right after the
  // pasted word and later text keeps its offsets.
  const at = view.state.sliceDoc().indexOf("fooBar");
  act(() => {
    view.dispatch({
      changes: { from: at, to: at + 6, insert: "bazQux" },
      selection: { anchor: at + 6 },
      userEvent: "input.paste",
    });
  });
}

describe("a pasted rename in the editor", () => {
  it("parses the Markdown once for the paste and its propagation, to the same tree as a full parse", () => {
    const view = mount();
    // A spy on the prototype also catches calls on the parser the mounted editor already holds,
    // and the mount's own parse is not counted.
    const parses = vi.spyOn(SteppedReuseParser.prototype, "createParse");
    pasteOverFirstTerm(view);
    const text = view.state.doc.toString();
    expect(text).toBe(DOC.replace(PARAGRAPH, PARAGRAPH.replaceAll("fooBar", "bazQux")));
    // Has to come before `fullParse`, which goes through `createParse` as well and would raise the
    // count.
    expect(parses).toHaveBeenCalledTimes(1);
    expect(syntaxTreeAvailable(view.state, text.length)).toBe(true);
    expect(syntaxTree(view.state).toString()).toBe(fullParse(text));
  });

  it("reports the new text without joining the whole document again", () => {
    const onChange = vi.fn();
    const view = mount(onChange);
    // One edit first, so the editor knows the document's text as a string.
    act(() => {
      view.dispatch({ changes: { from: 0, insert: "#" } });
    });
    const wholeJoins: number[] = [];
    // Kept before the method is replaced; calling `this.toString()` inside the replacement would
    // call itself without end.
    const join = Text.prototype.toString;
    vi.spyOn(Text.prototype, "toString").mockImplementation(function (this: Text) {
      // Texts up to the paragraph's length may be joined, since the propagation has to read that
      // much; only longer ones are recorded.
      if (this.length > PARAGRAPH.length) wholeJoins.push(this.length);
      return join.call(this);
    });
    pasteOverFirstTerm(view);
    // Puts the real method back before the last check joins the document itself.
    vi.restoreAllMocks();
    expect(wholeJoins).toEqual([]);
    expect(onChange).toHaveBeenLastCalledWith(view.state.doc.toString());
  });

  it("keeps the propagation as its own undo step, with a tree that follows every step", () => {
    const onChange = vi.fn();
    const view = mount(onChange);
    pasteOverFirstTerm(view);
    const pasted = PARAGRAPH.replace("fooBar", "bazQux");
    // The order matters, as each step starts from the document the previous one left. The first
    // undo takes back the five propagated terms and keeps the pasted one; the second takes back
    // the paste.
    const steps: [string, (target: EditorView) => boolean, string][] = [
      ["undo the propagation", undo, DOC.replace(PARAGRAPH, pasted)],
      ["undo the paste", undo, DOC],
      ["redo the paste", redo, DOC.replace(PARAGRAPH, pasted)],
      ["redo the propagation", redo, DOC.replace(PARAGRAPH, PARAGRAPH.replaceAll("fooBar", "bazQux"))],
    ];
    for (const [label, command, expected] of steps) {
      act(() => {
        command(view);
      });
      // The label stands on both sides so that a failure names the step it came from.
      expect([label, view.state.doc.toString()]).toEqual([label, expected]);
      expect([label, syntaxTree(view.state).toString()]).toEqual([label, fullParse(expected)]);
      expect([label, onChange.mock.lastCall?.[0]]).toEqual([label, expected]);
    }
  });

  it("does not propagate a rename that comes with other edits in one update, and parses them all", () => {
    const view = mount();
    const first = view.state.update({ changes: { from: 0, insert: "#" } });
    // Looked up in the state after the first edit, because the "#" has moved the term one place to
    // the right.
    const at = first.state.sliceDoc().indexOf("fooBar");
    const rename = first.state.update({
      changes: { from: at, to: at + 6, insert: "*bazQux*" },
      userEvent: "input.paste",
    });
    act(() => {
      // Both transactions reach the editor as one update; the second must start from the state the
      // first produced.
      view.dispatch([first, rename]);
    });
    const text = view.state.doc.toString();
    // `replace` with a string changes the first match only, so the other five mentions are
    // expected to remain.
    expect(text).toBe(`#${DOC.replace("fooBar", "*bazQux*")}`);
    expect(syntaxTreeAvailable(view.state, text.length)).toBe(true);
    expect(syntaxTree(view.state).toString()).toBe(fullParse(text));
  });

  it("parses an edit with nothing to propagate as before", () => {
    const view = mount();
    const parses = vi.spyOn(SteppedReuseParser.prototype, "createParse");
    // "After" occurs once in the document and "Below" nowhere, so no other place could be renamed.
    const at = DOC.indexOf("After");
    act(() => {
      view.dispatch({ changes: { from: at, to: at + 5, insert: "Below" }, userEvent: "input.paste" });
    });
    const text = view.state.doc.toString();
    expect(text).toBe(DOC.replace("After", "Below"));
    expect(parses).toHaveBeenCalledTimes(1);
    expect(syntaxTree(view.state).toString()).toBe(fullParse(text));
  });
});
