/*
 * Tests the helpers that turn editor state into plain data for the rest of the program: the
 * Markdown of a pasted image, records of recent edits, the selection with its rectangle, and the
 * smallest change between two values. They run on an EditorState or on bare strings, with no view
 * or DOM. What a view would supply, the coordinates of a position, comes in as a callback, so the
 * tests choose what can be measured. Each test makes its own states and depends on no other.
 */
import { EditorSelection, EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { buildPastedImageMarkdown } from "./pasted-image";
import { RECENT_EDIT_CONTEXT_CHARS, recentEditsFromUpdate } from "./recent-edits-from-update";
import { buildWriteSelectionState } from "./selection-state";
import { minimalValueChange } from "./value-sync";

describe("buildPastedImageMarkdown", () => {
  const path = "img/pasted.png";
  // The line breaks around the image depend on what is already there. At offset 2 of `a\n\nb` the
  // caret is on an empty line whose own break then serves as the blank line, so one trailing break
  // is enough where the middle of a line needs two.
  it.each([
    {
      name: "at the start of the document",
      doc: "after",
      at: 0,
      text: "![Pasted image](img/pasted.png)\n\n",
    },
    {
      name: "in the middle of a line",
      doc: "beforeafter",
      at: 6,
      text: "\n![Pasted image](img/pasted.png)\n\n",
    },
    { name: "at the end of the document", doc: "before", at: 6, text: "\n![Pasted image](img/pasted.png)\n" },
    {
      name: "at the start of an empty line",
      doc: "a\n\nb",
      at: 2,
      text: "![Pasted image](img/pasted.png)\n",
    },
  ])("$name", ({ doc, at, text }) => {
    const state = EditorState.create({ doc });
    const insertion = buildPastedImageMarkdown(state, at, at, path);
    // The caret goes behind the inserted text with its breaks: 6 + 34 = 40 for the middle of a
    // line.
    expect(insertion).toEqual({ text, cursor: at + text.length });
  });

  it("splits a line into the part before, the image line, a blank line and the part after", () => {
    const state = EditorState.create({ doc: "left right" });
    const insertion = buildPastedImageMarkdown(state, 5, 5, path);
    const result = state.update({ changes: { from: 5, insert: insertion.text } }).state.doc.toString();
    // Offset 5 is after the space, so the space stays at the end of the first part.
    expect(result).toBe("left \n![Pasted image](img/pasted.png)\n\nright");
  });
});

describe("recentEditsFromUpdate", () => {
  // The filler is longer than one context on both sides, and the differing letters show which side
  // a context was cut from.
  const doc = `${"a".repeat(300)}MIDDLE${"b".repeat(300)}`;

  it("gives one record per changed range, one timestamp, contexts of 160", () => {
    const state = EditorState.create({ doc });
    const update = state.update({
      changes: [
        { from: 10, to: 12, insert: "X" },
        { from: 300, to: 306, insert: "centre" },
      ],
    });
    // The path is padded to show that it is trimmed, and the time is passed in so that the records
    // can be compared exactly.
    const edits = recentEditsFromUpdate(update, "  /space/doc.md ", 1_000);
    expect(edits).toHaveLength(2);
    const [first, second] = edits;
    expect(first).toMatchObject({
      source: "user",
      filePath: "/space/doc.md",
      from: 10,
      to: 12,
      deletedText: "aa",
      insertedText: "X",
      beforeContext: "a".repeat(10),
      timestamp: 1_000,
    });
    // The context before the first change has only 10 characters, cut short by the start of the
    // document, while the one after it is full.
    expect(first!.afterContext).toHaveLength(RECENT_EDIT_CONTEXT_CHARS);
    // Positions refer to the document before the update: the first change shortens the text by
    // one, yet this record still says 300, not 299.
    expect(second).toMatchObject({
      from: 300,
      to: 306,
      deletedText: "MIDDLE",
      insertedText: "centre",
      beforeContext: "a".repeat(RECENT_EDIT_CONTEXT_CHARS),
      afterContext: "b".repeat(RECENT_EDIT_CONTEXT_CHARS),
      timestamp: 1_000,
    });
  });

  it("makes no record without a file path", () => {
    const update = EditorState.create({ doc }).update({ changes: { from: 0, insert: "x" } });
    expect(recentEditsFromUpdate(update, "   ")).toEqual([]);
  });
});

describe("buildWriteSelectionState", () => {
  const doc = "first line\nsecond line\nthird";

  it("gives 1-based positions of the first and last selected character", () => {
    const state = EditorState.create({ doc, selection: EditorSelection.single(13, 16) });
    const selection = buildWriteSelectionState(state);
    expect(selection.ranges).toEqual([
      { from: 13, to: 16, startLine: 2, startColumn: 3, endLine: 2, endColumn: 5, text: "con", charCount: 3 },
    ]);
    expect(selection).toMatchObject({ text: "con", charCount: 3 });
    // Without a measuring function there is no rectangle, but the text and counts are still given.
    expect(selection.anchorRect).toBeUndefined();
  });

  it("joins two ranges by a blank line and sums their counts; carets are skipped", () => {
    // Without `allowMultipleSelections` the state would keep only the main range.
    const state = EditorState.create({
      doc,
      extensions: EditorState.allowMultipleSelections.of(true),
      selection: EditorSelection.create([
        EditorSelection.range(0, 5),
        EditorSelection.cursor(8),
        EditorSelection.range(23, 28),
      ]),
    });
    const selection = buildWriteSelectionState(state);
    expect(selection.text).toBe("first\n\nthird");
    // 5 + 5: the two line breaks that join the texts are not counted.
    expect(selection.charCount).toBe(10);
    expect(selection.ranges.map((range) => [range.endLine, range.endColumn])).toEqual([
      [1, 5],
      [3, 5],
    ]);
  });

  it("bounds the caret rectangles, falling back after to − 1 and skipping what cannot be measured", () => {
    const state = EditorState.create({ doc, selection: EditorSelection.single(0, 10) });
    const asked: string[] = [];
    const selection = buildWriteSelectionState(state, (pos, side) => {
      asked.push(`${pos}:${side}`);
      if (pos === 0) return { left: 10, right: 11, top: 20, bottom: 40 };
      if (pos === 9) return { left: 100, right: 108, top: 22, bottom: 42 };
      return null;
    });
    // The end is asked for at 10 on its left side first; that gives null, so the character before
    // it, at 9, is measured instead and supplies the right edge of 108.
    expect(asked).toEqual(["0:1", "10:-1", "9:1"]);
    expect(selection.anchorRect).toEqual({
      left: 10,
      right: 108,
      top: 20,
      bottom: 42,
      width: 98,
      height: 22,
    });
    // When neither end can be measured the rectangle is left out.
    const none = buildWriteSelectionState(state, () => null);
    expect(none.anchorRect).toBeUndefined();
  });

  it("has no rectangle while the selection is scrolled out of the editor's box", () => {
    const state = EditorState.create({ doc, selection: EditorSelection.single(0, 10) });
    const measure = () => ({ left: 10, right: 60, top: 900, bottom: 920 });
    const box = { left: 0, right: 800, top: 100, bottom: 700 };
    // The measured top of 900 lies below the box's bottom of 700; with the bottom moved to 1000
    // the same measurement counts.
    expect(buildWriteSelectionState(state, measure, box).anchorRect).toBeUndefined();
    expect(buildWriteSelectionState(state, measure, { ...box, bottom: 1_000 }).anchorRect).toMatchObject({
      top: 900,
    });
    expect(buildWriteSelectionState(state, measure, box).charCount).toBe(10);
  });

  it("an empty selection has no ranges, no text and no rectangle", () => {
    const state = EditorState.create({ doc, selection: EditorSelection.cursor(4) });
    // `toEqual` passes over undefined properties, so `anchorRect` may be missing or undefined
    // here.
    expect(buildWriteSelectionState(state, () => ({ left: 0, right: 1, top: 0, bottom: 1 }))).toEqual({
      text: "",
      ranges: [],
      charCount: 0,
    });
  });
});

describe("minimalValueChange", () => {
  // In `aaaa` → `aaaaaa` the start and end that both values share would overlap; the change is
  // expected at the end, at 4. The two emoji have the same first code unit, so a comparison by
  // code units alone would start at 2, inside the pair, instead of 1.
  it.each([
    { before: "same", after: "same", change: undefined },
    { before: "abc", after: "abXc", change: { from: 2, to: 2, insert: "X" } },
    { before: "hello world", after: "hello", change: { from: 5, to: 11, insert: "" } },
    { before: "", after: "new", change: { from: 0, to: 0, insert: "new" } },
    { before: "aaaa", after: "aaaaaa", change: { from: 4, to: 4, insert: "aa" } },
    // Never splits the pair of an emoji.
    { before: "x\u{1F600}y", after: "x\u{1F601}y", change: { from: 1, to: 3, insert: "\u{1F601}" } },
  ])("$before → $after", ({ before, after, change }) => {
    const result = minimalValueChange(before, after);
    expect(result).toEqual(change);
    // Whatever range is chosen, putting the insert in its place must give the new value.
    if (result) expect(before.slice(0, result.from) + result.insert + before.slice(result.to)).toBe(after);
  });
});
