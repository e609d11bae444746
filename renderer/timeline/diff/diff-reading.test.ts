/*
 * Checks how a diff is pulled out of a tool's detail text, how its file path and line counts are
 * read, and how its rows are numbered for display. The suites pass plain strings to functions and
 * compare what comes back, so they share only constants and can run in any order. HUNK stands for
 * text that has diff markers, and NO_MARKERS for a value the search must pass over.
 */
import { describe, expect, it } from "vitest";
import { diffRows, isPatchText } from "./diff-view";
import {
  countDiffStats,
  extractDiffFilePath,
  extractUnifiedDiffText,
  formatFilePathForDisplay,
  parseDiff,
  sumDiffStats,
} from "./diff-reading";

/**
 * Counts as one line added and one removed, and names no file because it has no header line.
 */
const HUNK = "@@ -1 +1 @@\n-a\n+b";
const NO_MARKERS = "just words";

describe("extractUnifiedDiffText", () => {
  // A value that is not a string, is blank or has no markers passes the turn to the next key. The
  // order is fixed by the reader, not by the JSON: one record writes unified_diff first and still
  // yields patch.
  it.each([
    { name: "diff without markers falls to patch", record: { diff: NO_MARKERS, patch: HUNK }, found: HUNK },
    {
      name: "then unified_diff",
      record: { diff: NO_MARKERS, patch: NO_MARKERS, unified_diff: HUNK },
      found: HUNK,
    },
    {
      name: "then unifiedDiff",
      record: { diff: NO_MARKERS, patch: 3, unified_diff: "  ", unifiedDiff: HUNK },
      found: HUNK,
    },
    { name: "patch before unified_diff", record: { unified_diff: `${HUNK}x`, patch: HUNK }, found: HUNK },
    { name: "other keys are not read", record: { output: HUNK }, found: undefined },
  ])("$name", ({ record, found }) => {
    expect(extractUnifiedDiffText(JSON.stringify(record))).toBe(found);
  });

  // The result is the untrimmed input: trimming serves only the checks, so the outer newlines
  // stay.
  it("takes text with markers whole, before any JSON reading", () => {
    const text = `{"diff": "not this"}\n${HUNK}\n`;
    expect(extractUnifiedDiffText(text)).toBe(text);
    expect(extractUnifiedDiffText(`\n${HUNK}`)).toBe(`\n${HUNK}`);
  });

  it.each(["", "   ", "[1,2]", "not json", '"@@ string"'])("gives nothing for %j", (text) => {
    expect(extractUnifiedDiffText(text)).toBeUndefined();
  });
});

describe("extractDiffFilePath and parseDiff", () => {
  // /dev/null names no file, so the scan moves on to the +++ line. Without a git line, a rename
  // gets its old name, since --- comes first.
  it.each([
    {
      name: "new file from +++",
      diff: "--- /dev/null\n+++ b/docs/new.md\n@@ -0,0 +1 @@\n+x",
      found: "docs/new.md",
    },
    {
      name: "git line names the new side",
      diff: "diff --git a/x.ts b/y.ts\n--- a/x.ts\n+++ b/y.ts",
      found: "y.ts",
    },
    { name: "first naming line decides", diff: "--- a/old.ts\n+++ b/new.ts", found: "old.ts" },
    { name: "hunks only", diff: HUNK, found: undefined },
  ])("$name", ({ diff, found }) => {
    expect(extractDiffFilePath(diff)).toBe(found);
    expect(parseDiff(diff).filePath).toBe(found ?? null);
  });

  // A blank override counts as absent here, while parseDiff ignores only an empty or missing one.
  it("lets an override win: trimmed when reading the path, as given when parsing", () => {
    expect(extractDiffFilePath(HUNK, " a.ts ")).toBe("a.ts");
    expect(parseDiff(HUNK, " a.ts ").filePath).toBe(" a.ts ");
    expect(extractDiffFilePath(HUNK, "  ")).toBeUndefined();
  });
});

describe("counting", () => {
  // File header lines are not counted, but a + or - line counts even before any hunk. Zero on both
  // sides gives null, not a pair of zeros.
  it.each([
    { patch: "--- a/x\n+++ b/x\n@@ -1,2 +1,2 @@\n-a\n+b\n+c\n ctx", stats: { added: 2, removed: 1 } },
    { patch: "+outside a hunk\n-too", stats: { added: 1, removed: 1 } },
    { patch: "@@ -1 +1 @@\n same", stats: null },
    { patch: "", stats: null },
  ])("countDiffStats($patch)", ({ patch, stats }) => {
    expect(countDiffStats(patch)).toEqual(stats);
  });

  it("sums only the texts that have stats", () => {
    // HUNK gives 1 and 1, the last text 2 and 0; the other two have no stats and are skipped.
    expect(sumDiffStats([HUNK, undefined, "@@ x", "+a\n+b"])).toEqual({ added: 3, removed: 1 });
    expect(sumDiffStats(["@@ x", null])).toBeNull();
  });
});

describe("formatFilePathForDisplay", () => {
  // Letter case is ignored only for comparing, and a path equal to the root stays whole rather
  // than becoming empty.
  it.each([
    { path: "/Home/U/Proj/src/a.ts", root: "/home/u/proj", shown: "src/a.ts" },
    { path: "/home/u/proj", root: "/home/u/proj/", shown: "/home/u/proj" },
    { path: " C:\\W\\a.ts ", root: "c:\\w\\", shown: "a.ts" },
  ])("$path under $root", ({ path, root, shown }) => {
    expect(formatFilePathForDisplay(path, root)).toBe(shown);
  });
});

describe("diff rows", () => {
  const rows = (text: string) => diffRows(text.split("\n")).map((row) => [row.kind, row.number, row.text]);

  // The removed row does not advance the counter, so +new takes 13. The two newlines at the end
  // split into two empty lines, which become context rows 14 and 15.
  it("numbers context and added rows from the new side's start, removed rows not", () => {
    expect(
      rows("diff --git a/x b/x\nindex 1..2\n--- a/x\n+++ b/x\n@@ -3,4 +12,5 @@\n ctx\n-old\n+new\n\n"),
    ).toEqual([
      ["hunk", null, "@@ -3,4 +12,5 @@"],
      ["ctx", 12, " ctx"],
      ["del", null, "-old"],
      ["add", 13, "+new"],
      ["ctx", 14, ""],
      ["ctx", 15, ""],
    ]);
  });

  it("leaves context before the first hunk and after a hunk without +N unnumbered", () => {
    expect(rows("before\n@@ weird @@\n+a\n@@ -1 +7 @@\n b")).toEqual([
      ["ctx", null, "before"],
      ["hunk", null, "@@ weird @@"],
      ["add", null, "+a"],
      ["hunk", null, "@@ -1 +7 @@"],
      ["ctx", 7, " b"],
    ]);
  });

  it("tells patches from plain text", () => {
    expect(isPatchText(["plain", "words"])).toBe(false);
    expect(isPatchText(["x", "@@"])).toBe(true);
    expect(isPatchText(["-gone"])).toBe(true);
  });
});
