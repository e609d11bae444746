/*
 * Pins down how a completion request is built from a cursor context and the user's recent edits.
 * Contexts come from `contextAt`, where "|" marks the cursor, and edits from `edit`, which yields
 * one standard rewrite unless fields are overridden. Most payloads pass through `checked`, so the
 * renderer's builder is tested against the same schema the main process uses. The first group
 * covers terms alone, the next the scope those terms produce, and the last the size limits, policy
 * counts and previews.
 */
import { EditorSelection, EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { writeInlineCompletionPayloadSchema } from "../../main/ipc/payloads/write-payloads";
import { createWriteRecentEdit } from "./recent-edits";
import type { WriteRecentEdit } from "./write-types";
import { buildInlineCompletionPayload } from "./completion-payload";
import { contextNotes } from "./completion-policy";
import { buildInlineCompletionRequestContext } from "./request-context";
import { phraseCandidateFromRecentEdits, recentEditTerms } from "./recent-edit-terms";
import { contextAt, randomMarkdown, seededRandom } from "./test-states";

/**
 * A fixed clock: edits are stamped 30,000 ms before it, so the expected `ageMs` does not depend on
 * when the tests run.
 */
const NOW = 1_800_000_000_000;

/**
 * The default is a rewrite of "colour" at 4 to 10 in the file that the payload tests expect as
 * current. `input` is spread last, so an override wins.
 */
function edit(input: Partial<Parameters<typeof createWriteRecentEdit>[0]> = {}): WriteRecentEdit {
  const made = createWriteRecentEdit({
    source: "user",
    filePath: "/w/a.md",
    from: 4,
    to: 10,
    deletedText: "colour",
    insertedText: "color palette",
    timestamp: NOW - 30_000,
    ...input,
  });
  // Stops a fixture that could not be made from reaching a test as a missing edit.
  if (!made) throw new Error("edit not made");
  return made;
}

/**
 * Returns the parsed data rather than the input, so later expectations look at what the schema
 * lets through. A refusal throws the first issue's message.
 */
function checked(payload: unknown) {
  const parsed = writeInlineCompletionPayloadSchema.safeParse(payload);
  if (!parsed.success) throw new Error(parsed.error.issues[0]?.message);
  return parsed.data;
}

describe("recent-edit terms", () => {
  it("takes both texts of a rewrite, longest first, and nothing of a plain insertion", () => {
    expect(recentEditTerms([edit()])).toEqual(["color palette", "colour"]);
    expect(recentEditTerms([edit({ deletedText: "", insertedText: "typed text" })])).toEqual([]);
    // The same kind of insertion counts once it carries an instruction; without one, the line
    // above gets no terms.
    expect(recentEditTerms([edit({ deletedText: "", insertedText: "typed", instruction: "fix" })])).toEqual([
      "typed",
    ]);
  });

  it("drops long, multi-line and letterless terms and orders equal lengths by one collation", () => {
    // "beta" occurs in two edits but comes out once. It ties with "Alfa" at four characters, so
    // the collation decides their order.
    const terms = recentEditTerms([
      edit({ deletedText: "x".repeat(81), insertedText: "two\nlines" }),
      edit({ deletedText: "---", insertedText: "beta" }),
      edit({ deletedText: "Alfa", insertedText: "beta" }),
    ]);
    expect(terms).toEqual(["Alfa", "beta"]);
  });
});

describe("phrase candidate and rewrite signal", () => {
  // The cursor stands at 7, inside "color". The phrase runs from 4 to 17, since "color palette"
  // has 13 characters; `startColumn` counts from one and is therefore 5.
  const marked = "the col|or palette here";

  it("widens the word to the rewritten phrase and sends it with the edit", () => {
    const context = contextAt(marked);
    expect(phraseCandidateFromRecentEdits(context, [edit()])?.original).toBe("color palette");
    const payload = checked(buildInlineCompletionPayload(context, { recentEdits: [edit()], now: NOW }));
    expect(payload.editCandidate).toMatchObject({
      original: "color palette",
      from: 4,
      to: 17,
      startColumn: 5,
    });
    expect(payload.recentEdits).toHaveLength(1);
    expect(payload.recentEdits?.[0]).toMatchObject({ deletedText: "colour", ageMs: 30_000 });
    // Five base lines plus the four about the editable scope; this cursor adds no context note.
    expect(payload.policy.instruction.split("\n")).toHaveLength(9);
  });

  it("keeps the document's own case", () => {
    const context = contextAt("The Col|or Palette");
    // The term is lower case, yet the candidate carries the document's text, which an edit must
    // match exactly when it is drawn.
    expect(phraseCandidateFromRecentEdits(context, [edit()])?.original).toBe("Color Palette");
  });

  it("sends neither scope nor edits for a plain insertion", () => {
    const typed = edit({ deletedText: "", insertedText: "color" });
    const payload = checked(
      buildInlineCompletionPayload(contextAt(marked), { recentEdits: [typed], now: NOW }),
    );
    expect(payload.editCandidate).toBeUndefined();
    expect(payload.recentEdits).toBeUndefined();
  });

  it("uses terms of another file but no scoped edit of it", () => {
    // Terms are gathered without regard to the file, so a candidate is found. The edits are then
    // filtered by the current path, none remain, and the rewrite signal stays off, which leaves
    // out both fields.
    const other = edit({ filePath: "/w/b.md" });
    const context = contextAt(marked);
    expect(phraseCandidateFromRecentEdits(context, [other])?.original).toBe("color palette");
    const payload = checked(buildInlineCompletionPayload(context, { recentEdits: [other], now: NOW }));
    expect(payload.editCandidate).toBeUndefined();
    expect(payload.recentEdits).toBeUndefined();
  });

  it("clips a recorded instruction to what the service accepts", () => {
    // The padding is trimmed before the cut, so the spaces use up none of the 10,000 characters
    // kept.
    const long = edit({
      instruction: `  ${"i".repeat(12_000)}  `,
      source: "inline-edit",
      scopeKind: "selection",
    });
    const payload = checked(
      buildInlineCompletionPayload(contextAt(marked), { recentEdits: [long], now: NOW }),
    );
    expect(payload.recentEdits?.[0]?.instruction).toHaveLength(10_000);
  });
});

describe("payload", () => {
  it("passes the schema for 500 random documents and cursors", () => {
    // A fixed seed makes a failing document come back on the next run.
    const random = seededRandom(51);
    for (let i = 0; i < 500; i += 1) {
      const doc = i === 0 ? "" : randomMarkdown(random);
      // The `+ 1` lets the cursor also land at the very end, and gives the empty first document
      // its one position, 0.
      const head = Math.floor(random() * (doc.length + 1));
      const state = EditorState.create({ doc, selection: EditorSelection.cursor(head) });
      const context = buildInlineCompletionRequestContext(state, { filePath: "/w/a.md" });
      const edits = random() < 0.5 ? [edit({ from: head, to: head + 1 })] : [];
      const mode = random() < 0.5 ? "short" : "long";
      const payload = checked(buildInlineCompletionPayload(context, { mode, recentEdits: edits, now: NOW }));
      // The line number counts from one but the column from zero.
      expect(payload.cursor.line).toBe(state.doc.lineAt(head).number);
      expect(payload.cursor.column).toBe(head - state.doc.lineAt(head).from);
      expect(payload.preview.local.length).toBeLessThanOrEqual(120);
      expect(payload.preview.documentTail.length).toBeLessThanOrEqual(180);
    }
  });

  it("keeps the part of a 50,000-character line nearest the cursor", () => {
    // Each word takes 8 characters, so 6,250 of them make 50,000, and their numbering shows which
    // part was kept.
    const line = Array.from({ length: 6_250 }, (_, i) => `w${String(i).padStart(5, "0")}, `).join("");
    expect(line).toHaveLength(50_000);
    // The prefix of 45,000 characters is cut to its last 20,000, while the 5,000 after the cursor
    // fit whole.
    const cursor = 45_000;
    const context = contextAt(`title\n${line.slice(0, cursor)}|${line.slice(cursor)}\nnext`);
    const payload = checked(buildInlineCompletionPayload(context));
    expect(payload.context.currentLinePrefix).toBe(line.slice(cursor - 20_000, cursor));
    expect(payload.context.currentLineSuffix).toBe(line.slice(cursor, cursor + 5_000));
    // A previous line keeps its end and a next line its start, as those sides touch the cursor.
    const after = checked(buildInlineCompletionPayload(contextAt(`${line}\n|`)));
    expect(after.context.previousLine).toBe(line.slice(-20_000));
    const before = checked(buildInlineCompletionPayload(contextAt(`|\n${line}`)));
    expect(before.context.nextLine).toBe(line.slice(0, 20_000));
  });

  it("never cuts a line of astral characters inside a pair", () => {
    // Each emoji is two UTF-16 code units, so this is 30,000 units long, over the limit of 20,000.
    const astral = "😀".repeat(15_000);
    for (const marked of [`${astral}|`, `|${astral}`, `a${astral}|`, `|${astral}a`]) {
      const payload = checked(buildInlineCompletionPayload(contextAt(marked)));
      for (const text of [payload.context.currentLinePrefix, payload.context.currentLineSuffix]) {
        expect(text.length).toBeLessThanOrEqual(20_000);
        // Without the `u` flag the pattern sees single code units: it finds a low surrogate at the
        // start or a high one at the end, the halves a bad cut would leave.
        expect(text).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
      }
    }
  });

  it("counts instruction lines and criteria by mode and scope", () => {
    const plain = contextAt("Some words in a row|");
    // Taken off the line counts below, so they measure the fixed lines alone: five for short, and
    // three more for long.
    const notes = contextNotes(plain).length;
    const short = buildInlineCompletionPayload(plain, { mode: "short" });
    const long = buildInlineCompletionPayload(plain, { mode: "long" });
    expect([short.policy.name, short.policy.instruction.split("\n").length - notes]).toEqual([
      "precision-inline-v2",
      5,
    ]);
    expect(short.policy.acceptanceCriteria).toHaveLength(5);
    expect(short.policy.rejectionCriteria).toHaveLength(3);
    expect([long.policy.name, long.policy.instruction.split("\n").length - notes]).toEqual([
      "inspiration-inline-v1",
      8,
    ]);
    expect(long.policy.acceptanceCriteria).toHaveLength(6);
    const scoped = buildInlineCompletionPayload(contextAt("the col|or palette here"), {
      mode: "long",
      recentEdits: [edit()],
      now: NOW,
    });
    // Five base lines, four for the scope and three for long mode.
    expect(scoped.policy.instruction.split("\n")).toHaveLength(12);
    // Without a scope the request may go to the plain-text engine: no line names a marked block.
    for (const payload of [short, long]) expect(payload.policy.instruction).not.toMatch(/<<<|action block/);
  });

  it("previews the compacted line and the start of the compacted tail", () => {
    const tail = `${"alpha   beta\n".repeat(40)}gamma`;
    const payload = buildInlineCompletionPayload(contextAt(`${tail}  delta |`), {
      model: "m1",
      workspaceRoot: "/w",
    });
    // Compacting the last 280 characters leaves 236, so keeping the first 180 drops the text
    // nearest the cursor; "gamma delta" shows up only in the local preview.
    const compactTail = `${tail}  delta `.slice(-280).replace(/\s+/g, " ").trim();
    expect(payload.preview.documentTail).toBe(compactTail.slice(0, 180));
    expect(payload.preview.local).toBe("gamma delta");
    expect(payload).toMatchObject({
      model: "m1",
      workspaceRoot: "/w",
      currentFilePath: "/w/a.md",
      mode: "short",
    });
    expect(payload.cursor).toEqual({ line: 41, column: 13 });
  });
});
