/*
 * Checks what is settled before an inline completion request goes out: the context read at the
 * cursor, the gates for short and long requests, the word an edit may replace and the key that
 * tells requests apart. Except for one state built by hand, the cases mark the cursor with a | in
 * a text, which contextAt turns into a context and stateAt into an editor state. That context then
 * feeds the gates, the notes and the signature, so a wrong field in it can also fail a case
 * further on.
 */
import { EditorSelection, EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { buildEditCandidate, buildInlineCompletionRequestContext } from "./request-context";
import { shouldRequestInlineCompletion, shouldRequestLongInlineCompletion } from "./request-gates";
import { inlineCompletionRequestSignature } from "./request-signature";
import { contextNotes } from "./completion-policy";
import { contextAt, stateAt } from "./test-states";

/**
 * Three sentences of 50 characters and a line break, 151 in all, fit in the 280-character preview.
 * A line after them can be short and still have enough text before it for a request.
 */
const LONG_DOC = `${"A sentence of some length that fills the preview. ".repeat(3)}\n`;
const PARAGRAPH_NOTE =
  "The cursor is on a fresh paragraph break after a completed sentence. Suggest the opening of the next paragraph only if the nearby context strongly supports it.";

describe("request gates", () => {
  // Each row holds a name, the marked text and the expected short and long answers. "abc" has just
  // the three characters a short request needs, "ab" one too few. "- item" stops in a word before
  // 12 characters, so the long request is refused, while "- item one, " ends in a blank and
  // passes.
  const cases: Array<[string, string, boolean, boolean]> = [
    ["between two letters", "Hello wo|rld", false, false],
    ["after a web address", "See https://x.y/a|", false, false],
    ["blank line after a sentence", "It works.\n|", true, true],
    ["blank line after no sentence end", "Some text\n|", false, false],
    ["short list item", "- item|", true, false],
    ["list item ending in a blank", "- item one, |", true, true],
    ["heading", "# Title|", true, false],
    ["three characters", "abc|", true, false],
    ["two characters", "ab|", false, false],
    ["word stopped short in a long document", `${LONG_DOC}Hello wor|`, true, false],
    ["a blank after a comma in a long document", `${LONG_DOC}Hello world, |`, true, true],
    ["Chinese line ending in a Han character", "今天我们讨论写作|", true, false],
    ["empty document", "|", false, false],
  ];
  it.each(cases)("%s → short %s, long %s", (_name, marked, short, long) => {
    const context = contextAt(marked);
    expect([shouldRequestInlineCompletion(context), shouldRequestLongInlineCompletion(context)]).toEqual([
      short,
      long,
    ]);
  });

  it("the blank line after a sentence carries the paragraph-break note", () => {
    expect(contextNotes(contextAt("It works.\n|"))).toContain(PARAGRAPH_NOTE);
  });

  // This list item passes both gates when left alone, so a refusal here comes from a callback. The
  // long gate depends on both callbacks because it goes through the short gate.
  it("follows the enabled callbacks", () => {
    const context = contextAt("- item one, |");
    expect(shouldRequestInlineCompletion(context, () => false)).toBe(false);
    expect(
      shouldRequestLongInlineCompletion(
        context,
        () => false,
        () => true,
      ),
    ).toBe(false);
    expect(
      shouldRequestLongInlineCompletion(
        context,
        () => true,
        () => false,
      ),
    ).toBe(false);
    expect(
      shouldRequestLongInlineCompletion(
        context,
        () => true,
        () => true,
      ),
    ).toBe(true);
    expect(shouldRequestInlineCompletion(null)).toBe(false);
  });
});

describe("request context", () => {
  it("fills the cursor fields from the main selection's head", () => {
    const state = EditorState.create({
      doc: "# Notes\n\n  - first\n  - sec\nafter",
      selection: EditorSelection.create([EditorSelection.cursor(2), EditorSelection.cursor(26)], 1),
    });
    const context = buildInlineCompletionRequestContext(state, { filePath: "/w/n.md" });
    expect(context).toMatchObject({
      filePath: "/w/n.md",
      language: "markdown",
      head: 26,
      lineNumber: 4,
      column: 7,
      currentLinePrefix: "  - sec",
      currentLineSuffix: "",
      previousLineText: "  - first",
      previousNonEmptyLineText: "  - first",
      nextLineText: "after",
      indentation: "  ",
      isAtLineEnd: true,
      hasListContext: true,
      hasStructuralContext: true,
      endsWithWordChar: true,
      nextCharIsWord: false,
    });
    expect(context.editCandidate).toMatchObject({
      original: "sec",
      startLine: 4,
      startColumn: 5,
      endColumn: 7,
    });
  });

  it("takes the structure line from the nearest non-blank line above", () => {
    const context = contextAt("> quoted.\n\n\n|");
    expect(context.previousLineText).toBe("");
    expect(context.previousNonEmptyLineText).toBe("> quoted.");
    expect(context.hasQuoteContext).toBe(true);
    expect(context.isParagraphBreakOpportunity).toBe(true);
  });

  it("keeps windows of 1,600 and 900 characters and a preview of 280", () => {
    const before = "a".repeat(3_000);
    const context = contextAt(`${before}|${"b".repeat(2_000)}`);
    expect(context.prefixWindow).toHaveLength(1_600);
    expect(context.suffixWindow).toHaveLength(900);
    expect(context.docPreview).toHaveLength(280);
  });
});

describe("edit candidates", () => {
  const word81 = "w".repeat(81);
  const han = "汉".repeat(81);
  // The rule line is made of hyphens, which count as part of a word, so it has no candidate only
  // because boundary lines are refused before the word is sought.
  const cases: Array<[string, string, string | null]> = [
    ["after a hyphenated word and a blank", "foo-bar |", "foo-bar"],
    ["right after punctuation", "done.|", null],
    ["inside a word", "the col|our palette", "colour"],
    ["an 81-character word", `${word81}|`, null],
    ["Chinese text up to the punctuation", "我们，今天讨论|写作。然后", "今天讨论写作"],
    ["a Han run over 80 characters", `${han}|`, null],
    ["a heading line", "# Title|", null],
    ["a fence line", "```js|", null],
    ["a rule line", "---|", null],
  ];
  it.each(cases)("%s", (_name, marked, original) => {
    expect(contextAt(marked).editCandidate?.original ?? null).toBe(original);
  });

  it("gives 1-based columns of the first and last character", () => {
    const state = stateAt("one\nsay foo-bar|");
    expect(buildEditCandidate(state, 2, state.selection.main.head)).toEqual({
      kind: "selection",
      from: 8,
      to: 15,
      startLine: 2,
      startColumn: 5,
      endLine: 2,
      endColumn: 11,
      original: "foo-bar",
    });
    expect(buildEditCandidate(state, 3, 0)).toBeNull();
  });
});

describe("request signature", () => {
  const pad = "x".repeat(200);
  // Each line prefix has 206 characters, and its last 160 leave out the A or B. The cursor offset,
  // the document length and the candidate "tail" are equal in both.
  it("ignores a difference more than 160 characters before the cursor", () => {
    const a = contextAt(`intro\nA${pad} tail|`);
    const b = contextAt(`intro\nB${pad} tail|`);
    expect(inlineCompletionRequestSignature(a, "short")).toBe(inlineCompletionRequestSignature(b, "short"));
  });

  // The document and the candidate "here" stay the same; the cursor moves from 15 to 14, and the
  // two halves of the line change with it.
  it("changes with the cursor and the mode", () => {
    const a = contextAt("some words here|");
    const b = contextAt("some words her|e");
    expect(inlineCompletionRequestSignature(a, "short")).not.toBe(
      inlineCompletionRequestSignature(b, "short"),
    );
    expect(inlineCompletionRequestSignature(a, "short")).not.toBe(
      inlineCompletionRequestSignature(a, "long"),
    );
  });

  // The 400-character word is too long for a candidate, so the ninth part is empty, yet the
  // separator before it keeps it in the count.
  it("has nine parts and marks the clipped ones", () => {
    const parts = inlineCompletionRequestSignature(contextAt(`${pad}|${pad}`), "long").split("\u001f");
    expect(parts).toHaveLength(9);
    expect(parts[0]).toBe("long");
    expect(parts[4]).toBe(`…${"x".repeat(160)}`);
    expect(parts[5]).toBe(`${"x".repeat(160)}…`);
  });
});
