/*
 * Checks that the block field, which reuses its earlier scan where it can, ends up with the same
 * decorations as a build from nothing. A seeded run of random edits compares the two after every
 * step, and fixed cases cover single transactions and a cursor at the end of an open fence. A
 * shared counter of rescans shows whether reuse took place, and it is read as a difference because
 * it keeps growing across tests. Decoration sets are turned into strings first, so comparison does
 * not depend on object identity.
 */
import { EditorSelection, EditorState } from "@codemirror/state";
import type { DecorationSet } from "@codemirror/view";
import { describe, expect, it } from "vitest";
import { buildMarkdownBlockDecorations, markdownBlockPreviewField } from "./block-field";
import { livePreviewCounters } from "./focus-source";

/**
 * Each entry holds the decorated span, the widget class and its content. The widget's own from and
 * to are left out, because a set mapped through an edit keeps widgets made with older offsets.
 */
function listed(set: DecorationSet): string[] {
  const out: string[] = [];
  set.between(0, Number.MAX_SAFE_INTEGER, (from, to, value) => {
    const widget = value.spec.widget as { block?: unknown; table?: unknown; constructor: { name: string } };
    out.push(`${from}-${to} ${widget.constructor.name} ${JSON.stringify(widget.block ?? widget.table)}`);
  });
  return out;
}

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  // Each value is computed from the last and lies from 0 up to but not including 1. The product
  // can exceed the exact integer range of a number, but it rounds the same way on each run, so the
  // sequence repeats.
  let value = seed;
  return () => {
    value = (value * 1_103_515_245 + 12_345) % 2_147_483_648;
    return value / 2_147_483_648;
  };
}

/**
 * Mixes plain paragraphs with ten backtick blocks, eight tables and four tilde blocks whose
 * content looks like a table, so random edits often land on or beside something the scan must
 * notice.
 */
function generatedDocument(): string {
  const parts: string[] = [];
  for (let i = 0; i < 30; i += 1) {
    parts.push(`Paragraph ${i} with some words.`, "");
    if (i % 3 === 0) parts.push("```ts", `const x${i} = ${i};`, "```", "");
    if (i % 4 === 1) parts.push("| a | b |", "| --- | --- |", `| ${i} | two |`, "");
    if (i % 7 === 2) parts.push("~~~", "| not | a table |", "| --- | --- |", "~~~", "");
  }
  return parts.join("\n");
}

/**
 * Several of these open, close or break a block when inserted, such as a bare fence or a lone
 * pipe; the plain words and spaces exercise the path that keeps the scan.
 */
const SNIPPETS = ["x", " ", "\n", "|", "```", "\n```\n", "| c | d |", "---", "~~~", "word", "\n\n"];

describe("the block field", () => {
  it("reuses its set only where a fresh build gives the same: 500 random edits and cursor moves", () => {
    const next = random(7);
    let state = EditorState.create({
      doc: generatedDocument(),
      extensions: [EditorState.allowMultipleSelections.of(true), markdownBlockPreviewField],
    });
    // Taken after the state is created, so its first scan is not counted. The fresh build used for
    // comparison does not raise the counter either.
    const rescansBefore = livePreviewCounters.blockRescans;
    for (let step = 0; step < 500; step += 1) {
      const length = state.doc.length;
      // Adding one to the length lets the position fall at the very end of the document.
      const at = Math.floor(next() * (length + 1));
      const roll = next();
      // Out of a hundred steps about 45 move the cursor, 10 select a range, 25 insert a snippet
      // and 20 delete text.
      if (roll < 0.45) {
        state = state.update({ selection: EditorSelection.cursor(at) }).state;
      } else if (roll < 0.55) {
        const head = Math.min(length, at + Math.floor(next() * 80));
        state = state.update({ selection: EditorSelection.range(at, head) }).state;
      } else if (roll < 0.8) {
        const insert = SNIPPETS[Math.floor(next() * SNIPPETS.length)] as string;
        state = state.update({
          changes: { from: at, insert },
          selection: EditorSelection.cursor(at + insert.length),
        }).state;
      } else {
        // Removes up to twelve characters. At the end of the document both ends meet and the
        // change is empty, which the field has to handle too.
        const to = Math.min(length, at + 1 + Math.floor(next() * 12));
        state = state.update({ changes: { from: at, to } }).state;
      }
      expect(listed(state.field(markdownBlockPreviewField).decorations), `step ${step}`).toEqual(
        listed(buildMarkdownBlockDecorations(state)),
      );
    }
    // The reuse is real: most steps did not scan the document again.
    expect(livePreviewCounters.blockRescans - rescansBefore).toBeLessThan(400);
  });

  it("does not rescan on a cursor move within one line, nor on typing away from blocks", () => {
    const doc =
      "Some prose here.\n\n```js\nlet a;\n```\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n\nMore prose.";
    let state = EditorState.create({ doc, extensions: markdownBlockPreviewField });
    const before = livePreviewCounters.blockRescans;
    const first = state.field(markdownBlockPreviewField);
    state = state.update({ selection: EditorSelection.cursor(3) }).state;
    state = state.update({ selection: EditorSelection.cursor(9) }).state;
    expect(state.field(markdownBlockPreviewField)).toBe(first);
    state = state.update({ changes: { from: 9, insert: "typed " } }).state;
    expect(livePreviewCounters.blockRescans).toBe(before);
    // Moving into the code block changes which boxes are shown, not what was scanned: the code box
    // gives way to its source and the table box is the one decoration left.
    state = state.update({ selection: EditorSelection.cursor(state.doc.toString().indexOf("let")) }).state;
    expect(livePreviewCounters.blockRescans).toBe(before);
    expect(listed(state.field(markdownBlockPreviewField).decorations)).toHaveLength(1);
    // This insertion falls inside a scanned block, so the old ranges cannot simply be mapped and
    // exactly one rescan follows.
    state = state.update({ changes: { from: state.doc.toString().indexOf("let"), insert: "x" } }).state;
    expect(livePreviewCounters.blockRescans).toBe(before + 1);
  });
});

// An open fence extends to the end of the document, so its empty last line is part of the block
// and a cursor there reveals the source. After a closed fence the same kind of line lies outside:
// the block ends at 9, the cursor is at 10, and the box stays.
describe("a cursor on the empty last line of an open fence", () => {
  it.each([
    ["a fence just opened under a heading", "## Code\n\n```python\n", 19, []],
    ["an open fence with a line of code", "```\ncode\n", 9, []],
    ["an open tilde fence", "~~~sh\n", 6, []],
    ["below a closed fence", "```\nx\n```\n", 10, ['0-9 CodeBlockWidget {"code":"x","language":""}']],
  ])("%s: the block shows as source only when the cursor is in it", (_name, doc, cursor, expected) => {
    const state = EditorState.create({ doc, selection: EditorSelection.cursor(cursor) });
    expect(listed(buildMarkdownBlockDecorations(state))).toEqual(expected);
    // The same document goes through the field as well, so its initial value has to agree with the
    // direct build.
    const field = EditorState.create({
      doc,
      selection: EditorSelection.cursor(cursor),
      extensions: markdownBlockPreviewField,
    });
    expect(listed(field.field(markdownBlockPreviewField).decorations)).toEqual(expected);
  });
});
