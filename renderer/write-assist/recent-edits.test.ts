/*
 * Pins the rules for recent edits from building a record to choosing what a request carries. The
 * cases run against the real functions with fixed timestamps and an explicit `now` wherever age
 * matters, so the limits can be tested to the millisecond. Many expected numbers follow from the
 * constants and score weights in the module under test, so changing one of those means working
 * these out again.
 */
import { describe, expect, it } from "vitest";
import {
  RECENT_EDIT_TTL_MS,
  canMergeTypingEdit,
  clipMiddle,
  createWriteRecentEdit,
  editDistanceToScope,
  recentEditsForInlineEdit,
  trimWriteRecentEdits,
} from "./recent-edits";
import type { WriteRecentEdit } from "./write-types";

const T0 = 1_700_000_000_000;

/**
 * Builds a pure insertion, as typing gives. `text` must not be empty, since no record would be
 * built then. `extra` is laid over the finished record and so passes by clipping and clamping.
 */
function typed(
  text: string,
  from: number,
  timestamp: number,
  extra: Partial<WriteRecentEdit> = {},
): WriteRecentEdit {
  const edit = createWriteRecentEdit({
    source: "user",
    filePath: "/w/a.md",
    from,
    to: from,
    insertedText: text,
    timestamp,
  });
  return { ...edit!, ...extra };
}

describe("clipping", () => {
  // The head is 56% of 900, which is 504, and the tail is 900 - 504 - 13 = 383. The marker with
  // its two line breaks takes 17, which makes 904. For 260 the sum is 145 + 17 + 102 = 264.
  it("keeps 504 characters, the marker line and the last 383 of a 1,000-character text", () => {
    const text = Array.from({ length: 1000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join("");
    const clipped = clipMiddle(text, 900);
    expect(clipped.length).toBe(904);
    expect(clipped).toBe(`${text.slice(0, 504)}\n... omitted ...\n${text.slice(-383)}`);
    expect(clipMiddle("a".repeat(300), 260).length).toBe(264);
  });

  it("normalizes line ends and drops NUL characters", () => {
    // A limit of 0 means no clipping, so only the cleaning shows here.
    expect(clipMiddle("a\r\nb\rc\0", 0)).toBe("a\nb\nc");
    expect(clipMiddle(undefined, 10)).toBe("");
  });
});

describe("recording", () => {
  it("builds a record with clamped offsets and an id of six parts", () => {
    const edit = createWriteRecentEdit({
      source: "inline-edit",
      filePath: "/w/a.md",
      from: 12.7,
      to: 3,
      deletedText: "x",
      instruction: "  ",
      timestamp: T0 + 0.9,
      scopeKind: "selection",
    })!;
    expect(edit).toMatchObject({ from: 12, to: 12, timestamp: T0, scopeKind: "selection" });
    expect(edit.instruction).toBeUndefined();
    // The id keeps the `to` that was passed in, 3, although the record's own `to` was raised to
    // 12, which is "c" in base 36.
    expect(edit.id).toMatch(new RegExp(`^write-edit-${T0.toString(36)}-inline-edit-c-3-[0-9a-z]{6}$`));
    expect(
      createWriteRecentEdit({
        source: "user",
        filePath: "/w/a.md",
        from: Number.NaN,
        to: -4,
        insertedText: "y",
      }),
    ).toMatchObject({ from: 0, to: 0 });
    expect(createWriteRecentEdit({ source: "user", filePath: "/w/a.md", from: 0, to: 0 })).toBeUndefined();
  });

  // The first record starts at 10 and holds three characters, so a later start from 10 to 10 + 3 +
  // 2 = 15 merges, while 9 and 16 do not.
  it("merges typing within 3 s and up to two characters past the earlier insertion", () => {
    const first = typed("abc", 10, T0);
    const merged = trimWriteRecentEdits([first, typed("de", 13, T0 + 1000)], T0 + 1000);
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject({ insertedText: "abcde", from: 10, timestamp: T0 + 1000, id: first.id });
    expect(canMergeTypingEdit(first, typed("x", 15, T0 + 10))).toBe(true);
    expect(canMergeTypingEdit(first, typed("x", 16, T0 + 10))).toBe(false);
    expect(canMergeTypingEdit(first, typed("x", 13, T0 + 3001))).toBe(false);
    expect(canMergeTypingEdit(first, typed("x", 13, T0 + 10, { filePath: "/w/b.md" }))).toBe(false);
    expect(canMergeTypingEdit(first, typed("x", 13, T0 + 10, { deletedText: "q" }))).toBe(false);
    expect(canMergeTypingEdit(first, typed("x", 9, T0 + 10))).toBe(false);
    expect(canMergeTypingEdit(first, typed("x", 13, T0 - 1))).toBe(false);
  });

  it("keeps a record of exactly two minutes and drops one a millisecond older", () => {
    const edge = typed("a", 0, T0);
    // Placed at 5,000 so that the two records cannot merge; a merged record would take the newer
    // time and survive.
    const older = typed("b", 5000, T0 - 1);
    const kept = trimWriteRecentEdits([older, edge], T0 + RECENT_EDIT_TTL_MS);
    expect(kept).toEqual([edge]);
  });

  it("keeps the newest 48", () => {
    // Steps of 2 s lie inside the merge window, so the 100 characters between the edits keep them
    // apart. The oldest is 96 s old, so the count limit alone drops it.
    const edits = Array.from({ length: 49 }, (_, i) => typed("x", i * 100, T0 + i * 2000));
    const kept = trimWriteRecentEdits(edits, T0 + 48 * 2000);
    expect(kept).toHaveLength(48);
    expect(kept[0]).toBe(edits[1]);
  });
});

describe("choosing edits for a request", () => {
  const scope = { from: 10_000, to: 10_010 };

  it("measures distance to the scope", () => {
    expect(editDistanceToScope({ from: 0, to: 10_000 }, scope)).toBe(0);
    expect(editDistanceToScope({ from: 10_010, to: 10_020 }, scope)).toBe(0);
    expect(editDistanceToScope({ from: 0, to: 9_000 }, scope)).toBe(1000);
    expect(editDistanceToScope({ from: 10_110, to: 10_200 }, scope)).toBe(100);
  });

  // The edit lies 10,000 characters away and earns nothing for nearness. At 109 s a user edit
  // scores 1.4 × 11/120, about 0.128, above the 0.12 needed; at 111 s it scores 0.105. The boost
  // of 0.18 carries an inline edit up to the age limit.
  it.each([
    ["a far user edit of 109 s", "user", 109_000, true],
    ["a far user edit of 111 s", "user", 111_000, false],
    ["a far inline edit of 119 s", "inline-edit", 119_000, true],
    ["a far inline edit of 120 s", "inline-edit", 120_000, true],
    ["a far inline edit past two minutes", "inline-edit", 120_001, false],
  ] as const)("%s picked: %s", (_name, source, age, picked) => {
    const edit = { ...typed("x", 0, T0 - age), source };
    const chosen = recentEditsForInlineEdit([edit], { currentFilePath: "/w/a.md", scope, now: T0 });
    expect(chosen.length).toBe(picked ? 1 : 0);
  });

  it("sends the best eight of ten near edits, oldest first, of the current file only", () => {
    // The edits at 12,400 and 12,700 score about 1.381 and 1.388, while the next one, at 12,100,
    // reaches about 1.494. Distance outweighs their one or two seconds of age, and the first eight
    // are chosen.
    const near = Array.from({ length: 10 }, (_, i) => typed("x", 10_000 + i * 300, T0 - (10 - i) * 1000));
    const other = typed("y", 10_000, T0, { filePath: "/w/b.md" });
    // The path with backslashes must match the records' "/w/a.md".
    const chosen = recentEditsForInlineEdit([...near, other], {
      currentFilePath: "\\w\\a.md",
      scope,
      now: T0,
    });
    expect(chosen).toHaveLength(8);
    // The two oldest and farthest drop out.
    expect(chosen.map((edit) => edit.from)).toEqual(
      near
        .slice(0, 8)
        .map((edit) => edit.from)
        .sort((a, b) => a - b),
    );
    expect(chosen.map((edit) => edit.ageMs)).toEqual([10, 9, 8, 7, 6, 5, 4, 3].map((s) => s * 1000));
    expect(chosen[0]).not.toHaveProperty("id");
  });
});
