/*
 * Checks the line differ against two independent measures. Seeded random text pairs must give as
 * few edits as a plain cost table finds, and the rendered diff, parsed and applied to the old
 * text, must give back the new one. Fixed cases then pin the marker for a missing final line feed,
 * the whole-middle replacement past the edit limit, and a large file that stays below that limit.
 */
import { describe, expect, it } from "vitest";
import { applyFilePatch, parsePatch } from "./patch-apply";
import { diffLines, splitLines, unifiedDiff } from "./unified-diff";

/** A small repeatable random source, so that a failing case can be run again. */
function random(seed: number): () => number {
  return () => {
    // The product can pass 2^53 and get rounded, but in the same way each time, so a seed still
    // repeats its sequence. The mask keeps the seed within 31 bits and non-negative.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

/** The fewest removed plus added lines that turn `a` into `b` (a plain table, for small inputs). */
function fewestEdits(a: string[], b: string[]): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= b.length; j += 1) {
      // Equal lines cost nothing; otherwise one removal (from `row[j]`) or one addition (from
      // `next[j - 1]`) is paid. There is no replace step, so ["a"] to ["b"] costs 1 + min(1, 1) =
      // 2, matching the "-" and "+" that `diffLines` reports.
      next[j] = a[i - 1] === b[j - 1] ? row[j - 1]! : 1 + Math.min(row[j]!, next[j - 1]!);
    }
    row = next;
  }
  return row[b.length]!;
}

function randomPair(next: () => number, lines: readonly string[]): [string, string] {
  const pick = () => lines[Math.floor(next() * lines.length)]!;
  const a = Array.from({ length: Math.floor(next() * 40) }, pick);
  const b = a.flatMap((line) => {
    const roll = next();
    if (roll < 0.15) return [];
    if (roll < 0.3) return [pick()];
    if (roll < 0.4) return [line, pick()];
    return [line];
  });
  // Drawn separately for each text, so some pairs differ in their final line feed.
  const end = () => (next() < 0.5 ? "\n" : "");
  return [a.join("\n") + end(), b.join("\n") + end()];
}

describe("line diffs", () => {
  it.each([
    ["few distinct lines", ["a", "b", "c", "", "x"]],
    ["code-like lines", ["{", "}", "", "  return;", ...Array.from({ length: 30 }, (_, i) => `line ${i}`)]],
  ])("are shortest, removals first, and apply back as patches (%s)", (_name, lines) => {
    const next = random(lines.length);
    for (let round = 0; round < 400; round += 1) {
      const [before, after] = randomPair(next, lines);
      const a = splitLines(before);
      const b = splitLines(after);
      const ops = diffLines(a, b);
      const edits = ops.filter((op) => op.kind !== " ");
      expect(edits.length, JSON.stringify([before, after])).toBe(fewestEdits(a, b));
      const joined = ops.map((op) => op.kind).join("");
      expect(joined, JSON.stringify([before, after])).not.toMatch(/\+-/);
      const diff = unifiedDiff("f.txt", before, after);
      // Equal texts give an empty diff, which holds no file patch to apply.
      if (before === after) expect(diff).toBe("");
      else expect(applyFilePatch(before, parsePatch(diff)[0]!)).toBe(after);
    }
  });

  it("keeps a changed last line without a line feed apart", () => {
    expect(unifiedDiff("f", "a\nb", "a\nb\n")).toBe(
      "diff --git a/f b/f\n--- a/f\n+++ b/f\n@@ -1,2 +1,2 @@\n a\n-b\n\\ No newline at end of file\n+b\n",
    );
  });

  it("replaces the middle whole past 4,000 edits, keeping the common head and tail", () => {
    const a = Array.from({ length: 6000 }, (_, i) => `line ${i}\n`);
    // Lines 2, 4, …, 5998 change: about 6,000 edits, lines 0, 1 and 5999 stay.
    const b = a.map((line, i) => (i > 0 && i % 2 === 0 ? `changed ${i}\n` : line));
    const ops = diffLines(a, b);
    expect(ops.slice(0, 2).map((op) => op.line)).toEqual(["line 0\n", "line 1\n"]);
    expect(ops.at(-1)).toEqual({ kind: " ", line: "line 5999\n" });
    const kinds = ops.map((op) => op.kind).join("");
    // Two head lines and one tail line stay, so 6000 - 3 = 5997 lines are removed and added,
    // although only 2999 differ.
    expect(kinds).toBe(`  ${"-".repeat(5997)}${"+".repeat(5997)} `);
  });

  it("diffs a 40,000-line file with 1,600 changed lines line by line", () => {
    const a = Array.from({ length: 40_000 }, (_, i) => `value ${i}\n`);
    // 8000 / 5 = 1600 changed lines make 3200 edits, under the limit of 4000, so the unchanged
    // lines between them must survive.
    const b = a.map((line, i) => (i % 5 === 0 && i < 8000 ? `other ${i}\n` : line));
    const ops = diffLines(a, b);
    expect(ops.filter((op) => op.kind === "-")).toHaveLength(1600);
    expect(ops.filter((op) => op.kind === "+")).toHaveLength(1600);
    expect(applyFilePatch(a.join(""), parsePatch(unifiedDiff("f", a.join(""), b.join("")))[0]!)).toBe(
      b.join(""),
    );
  });
});
