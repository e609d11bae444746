/*
 * Holds the carried string against CodeMirror's own document: real transactions run on an
 * EditorState, are handed over as steps, and the result must equal `toString()` of the new
 * document. A step is used only if its start document is the very object known last, so a test
 * seeds the text first and moves `state` on after the call. The string is the same whether it was
 * grown or joined, so only `wholeTextPasses` tells which path ran.
 */
import { ChangeSet, EditorState, Text, type TransactionSpec } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { applyChangesToText, DocumentText, MAX_STRETCH_CHARS } from "./document-text";

/**
 * The offsets in the table count on this text: `First` starts at 9 and the length is 39, so 5 to
 * 12 takes out `le`, both line breaks and `Fir`.
 */
const base = "# Title\n\nFirst paragraph.\n\n- one\n- two\n";

describe("the editor document carried as one string", () => {
  it.each([
    ["an inserted letter", [{ from: 9, insert: "A" }]],
    ["a deletion", [{ from: 9, to: 15 }]],
    ["a replacement over a line break", [{ from: 5, to: 12, insert: "x\ny" }]],
    [
      "several ranges at once",
      [
        { from: 0, insert: "> " },
        { from: 20, to: 22 },
        { from: base.length, insert: "\n- three" },
      ],
    ],
    ["the whole text replaced", [{ from: 0, to: base.length, insert: "new\n\ntext" }]],
    ["an empty change", []],
  ])("applies %s exactly as the document does", (_name, spec) => {
    const doc = Text.of(base.split("\n"));
    const changes = ChangeSet.of(spec, doc.length);
    expect(applyChangesToText(base, changes)).toBe(changes.apply(doc).toString());
  });

  it("follows a run of edits and stays equal to the document's own text", () => {
    const text = new DocumentText();
    let state = EditorState.create({ doc: base });
    expect(text.of(state.doc)).toBe(base);
    for (let i = 0; i < 40; i += 1) {
      // The `+ 1` lets an edit fall at the very end of the document; near the start, `Math.max`
      // below keeps the range from going negative.
      const at = (i * 7) % (state.doc.length + 1);
      const tr = state.update({
        changes:
          i % 3 === 0 ? { from: at, insert: `w${i}\n` } : { from: Math.max(0, at - 2), to: at, insert: "z" },
      });
      const got = text.after(tr.state.doc, [{ startDoc: state.doc, changes: tr.changes, doc: tr.state.doc }]);
      state = tr.state;
      expect(got).toBe(state.doc.toString());
    }
  });

  it("joins the document again when the known string does not lead to it", () => {
    const text = new DocumentText();
    const first = EditorState.create({ doc: "alpha\nbeta" });
    text.of(first.doc);
    // A document with Windows line ends reads back with plain line breaks.
    const other = EditorState.create({ doc: "one\r\ntwo" });
    // The step starts from `other.doc` while `first.doc` is the known one, so it is ignored and
    // the new document is joined.
    const tr = other.update({ changes: { from: 0, insert: "x" } });
    const got = text.of(tr.state.doc, { startDoc: other.doc, changes: tr.changes, doc: tr.state.doc });
    expect(got).toBe("xone\ntwo");
    expect(got).toBe(tr.state.doc.toString());
  });

  it("steps through an update of two transactions, an edit and its follow-up", () => {
    const text = new DocumentText();
    const state = EditorState.create({ doc: "fooBar and fooBar" });
    text.of(state.doc);
    const edit = state.update({ changes: { from: 0, to: 6, insert: "bazQux" } });
    // Positions are those after the first edit; both words have six letters, so the second still
    // stands at 11 to 17.
    const follow = edit.state.update({ changes: { from: 11, to: 17, insert: "bazQux" } });
    const got = text.after(follow.state.doc, [
      { startDoc: state.doc, changes: edit.changes, doc: edit.state.doc },
      { startDoc: edit.state.doc, changes: follow.changes, doc: follow.state.doc },
    ]);
    expect(got).toBe("bazQux and bazQux");
  });

  it("stays equal to the document through typing, deleting and jumps in a long text", () => {
    const line = "A line of a long document, with some words in it.\n";
    // 1311 lines of 50 characters, 65,550 in all, so the middle lies further from both ends than
    // one stretch may reach.
    const long = line.repeat(Math.ceil((MAX_STRETCH_CHARS * 4) / line.length));
    const text = new DocumentText();
    let state = EditorState.create({ doc: long });
    expect(text.of(state.doc)).toBe(long);
    const step = (spec: TransactionSpec) => {
      const tr = state.update(spec);
      const got = text.of(tr.state.doc, { startDoc: state.doc, changes: tr.changes, doc: tr.state.doc });
      state = tr.state;
      expect(got).toBe(state.doc.toString());
    };
    const middle = Math.floor(long.length / 2);
    // Already 1 here, from the join that seeded the text.
    const joined = text.wholeTextPasses;
    // Typing on at one place, then deleting back over the typed text and into the base before it.
    for (let i = 0; i < 30; i += 1) step({ changes: { from: middle + i, insert: "xy"[i % 2] } });
    // The first 30 steps remove the typed letters, the last 10 eat into the base down to `middle -
    // 10`.
    for (let i = 0; i < 40; i += 1) step({ changes: { from: middle + 29 - i, to: middle + 30 - i } });
    // Typing just before and just after what was typed.
    step({ changes: { from: middle - 15, insert: "before " } });
    step({ changes: { from: middle + 5, insert: " after" } });
    // None of those keys went over the whole text.
    expect(text.wholeTextPasses).toBe(joined);
    // Then far away at both ends.
    step({ changes: { from: 3, insert: "start" } });
    // The edit at 3 made a new base with an empty stretch, which can move to the end without
    // another pass.
    step({ changes: { from: state.doc.length, insert: "\nend" } });
    // Several places in one change, and a replacement longer than one stretch.
    step({
      changes: [
        { from: 10, to: 12 },
        { from: middle, insert: "m" },
        { from: state.doc.length - 2, insert: "z" },
      ],
    });
    step({ changes: { from: 100, to: 100 + MAX_STRETCH_CHARS * 2, insert: "short" } });
    // The limit is checked on the old text's span, here 0, so a stretch of 16,385 characters is
    // kept; the first key typed at 200 then makes it the new base.
    step({ changes: { from: 120, insert: "q".repeat(MAX_STRETCH_CHARS + 1) } });
    for (let i = 0; i < 10; i += 1) step({ changes: { from: 200 + i, insert: "t" } });
    // An undo of it all, as one replacement of the whole text.
    step({ changes: { from: 0, to: state.doc.length, insert: long } });
    step({ changes: { from: middle, insert: "again" } });
  });
});
