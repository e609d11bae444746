import { ChangeSet, EditorState, Text } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { applyChangesToText, DocumentText } from "./document-text";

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
    const follow = edit.state.update({ changes: { from: 11, to: 17, insert: "bazQux" } });
    const got = text.after(follow.state.doc, [
      { startDoc: state.doc, changes: edit.changes, doc: edit.state.doc },
      { startDoc: edit.state.doc, changes: follow.changes, doc: follow.state.doc },
    ]);
    expect(got).toBe("bazQux and bazQux");
  });
});
