/*
 * Checks how a stored suggestion appears in a real editor's DOM, and the state helpers that
 * drawing relies on. `withSuggestion` mounts an editor and puts a suggestion straight into its
 * state by effect, so no request is involved. The tests then move the cursor or change the text
 * and read the DOM again. The helper tests need no view and work on a bare state.
 */
import { EditorState } from "@codemirror/state";
import { afterEach, describe, expect, it } from "vitest";
import type { InlineCompletionAction } from "../../shared/write-assist/inline-completion-records";
import { EMPTY_ANSWER_REASONS } from "./candidate-evaluation";
import {
  type ActiveInlineCompletion,
  editActionMatches,
  feedbackFromInteraction,
  inlineEditReplacementAnchor,
  setInlineCompletionEffect,
} from "./completion-state";
import { mountEditor } from "./completion-test-editor";
import { InlineCompletionWidget, InlineEditReplacementWidget } from "./completion-widgets";

const mounted: Array<{ destroy(): void }> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its editors, so none is destroyed a second
  // time after a later test.
  for (const made of mounted.splice(0)) made.destroy();
});

/**
 * The "|" in `marked` must stand at the suggestion's `anchor`, or nothing is drawn. `isEnabled`
 * answers false, yet drawing still works, because it reads only the stored state.
 */
function withSuggestion(marked: string, active: ActiveInlineCompletion) {
  const ed = mountEditor(marked, { config: { isEnabled: () => false } });
  mounted.push(ed);
  ed.view.dispatch({ effects: setInlineCompletionEffect.of(active) });
  return ed;
}

/**
 * `text` fills the suggestion text, the replacement and the preview alike; the widget is drawn
 * from the suggestion text.
 */
function editSuggestion(
  from: number,
  to: number,
  original: string,
  text: string,
  anchor: number,
): ActiveInlineCompletion {
  return {
    text,
    action: { kind: "edit", replacement: text, from, to, original, scopeKind: "selection" },
    anchor,
    feedback: {
      phase: "candidate",
      decision: "show",
      reason: "model-selected-edit",
      score: 0.58,
      preview: text,
      mode: "edit",
    },
  };
}

describe("drawing a suggestion", () => {
  it("draws a one-line edit as a struck scope followed by its replacement", () => {
    const ed = withSuggestion("the colour| palette", editSuggestion(4, 10, "colour", "color", 10));
    const dom = ed.view.contentDOM;
    expect(dom.querySelector(".cm-inline-edit-original")?.textContent).toBe("colour");
    const replacement = dom.querySelector(".cm-inline-edit-replacement");
    expect(replacement?.querySelector(".cm-inline-edit-arrow")?.textContent).toBe("=>");
    expect(replacement?.querySelector(".cm-inline-edit-text")?.textContent).toBe("color");
    expect(replacement?.classList.contains("cm-inline-edit-replacement-leading")).toBe(false);
    // The document still holds "colour"; the replacement is a widget placed after it, before "
    // palette".
    expect(dom.textContent).toBe("the colour=>color palette");
  });

  it("draws the replacement of a two-line scope before it", () => {
    const doc = "one two\nthree four";
    // The scope runs from "two" at 4 to the end of "three" at 13. The cursor is at the end of the
    // document, outside the scope: only the anchor has to match it.
    const ed = withSuggestion(`${doc}|`, editSuggestion(4, 13, "two\nthree", "2 3", doc.length));
    const replacement = ed.view.contentDOM.querySelector(".cm-inline-edit-replacement");
    expect(replacement?.classList.contains("cm-inline-edit-replacement-leading")).toBe(true);
    expect(ed.view.contentDOM.textContent?.startsWith("one =>2 3two")).toBe(true);
  });

  it("draws nothing when the scope changed, the cursor left the anchor, or text is selected", () => {
    const ed = withSuggestion("the colour| palette", editSuggestion(4, 10, "colour", "color", 10));
    const drawn = () => ed.view.contentDOM.querySelector(".cm-inline-edit-replacement") !== null;
    // Moving away hides the suggestion without discarding it, so returning to 10 draws it again.
    ed.view.dispatch({ selection: { anchor: 3 } });
    expect(drawn()).toBe(false);
    ed.view.dispatch({ selection: { anchor: 10 } });
    expect(drawn()).toBe(true);
    // The head is at 10, equal to the anchor, so it is the non-empty selection alone that hides
    // the edit.
    ed.view.dispatch({ selection: { anchor: 4, head: 10 } });
    expect(drawn()).toBe(false);
    // The scope now reads "cOlour". Its length is unchanged, so the positions still fit and only
    // the comparison with `original` can fail.
    ed.view.dispatch({ changes: { from: 5, to: 6, insert: "O" }, selection: { anchor: 10 } });
    expect(drawn()).toBe(false);
  });
});

describe("state helpers", () => {
  const state = EditorState.create({ doc: "the colour palette\nnext" });
  const edit = (from: number, to: number, original: string): InlineCompletionAction => ({
    kind: "edit",
    replacement: "x",
    from,
    to,
    original,
    scopeKind: "selection",
  });
  // After the match come a wrong text, a start before the document, a reversed range, and an end
  // of 30 in a document of 23 characters.
  it.each([
    [4, 10, "colour", true],
    [4, 10, "color", false],
    [-1, 3, "th", false],
    [10, 4, "", false],
    [20, 30, "next", false],
  ])("editActionMatches(%i, %i, %s) → %s", (from, to, original, expected) => {
    expect(editActionMatches(state, edit(from, to, original))).toBe(expected);
  });

  it("anchors the replacement after a one-line scope and before a multi-line one", () => {
    expect(inlineEditReplacementAnchor(state, edit(4, 10, "colour") as never)).toEqual({
      pos: 10,
      leading: false,
    });
    // Position 22 lies inside "next" on the second line, so the replacement moves to the scope's
    // start.
    expect(inlineEditReplacementAnchor(state, edit(11, 22, "palette\nnex") as never)).toEqual({
      pos: 11,
      leading: true,
    });
    // This scope includes the line break but nothing after it. It ends at 19, the start of line
    // two, and still counts as one-line.
    expect(inlineEditReplacementAnchor(state, edit(11, 19, "palette\n") as never)).toEqual({
      pos: 19,
      leading: false,
    });
  });

  it("builds interaction feedback from the stored one", () => {
    const active = editSuggestion(4, 10, "colour", "color", 10);
    // Only phase, decision and reason are new; score, preview and mode carry over from the
    // candidate's feedback.
    expect(feedbackFromInteraction("accept", active)).toEqual({
      phase: "interaction",
      decision: "accept",
      reason: "tab-applied",
      score: 0.58,
      preview: "color",
      mode: "edit",
    });
    expect(feedbackFromInteraction("dismiss", active).reason).toBe("escape-dismissed");
    expect([...EMPTY_ANSWER_REASONS].sort()).toEqual(["blank-candidate", "empty-candidate"]);
  });

  it("compares widgets by text and flag and counts their line breaks", () => {
    expect(new InlineCompletionWidget("a\nb\nc").lineBreaks).toBe(2);
    // The plugin makes new widgets on every update; equality lets CodeMirror keep the DOM it
    // already has.
    expect(new InlineCompletionWidget("a").eq(new InlineCompletionWidget("a"))).toBe(true);
    expect(new InlineEditReplacementWidget("a", true).eq(new InlineEditReplacementWidget("a", false))).toBe(
      false,
    );
  });
});
