/*
 * Pins how a text is cut into chunks: which lines open and close one, which title it carries, and
 * which chunks are dropped or shortened. Most cases build a text whose character counts land just
 * beside a limit, run it through `chunkMarkdown` and compare line ranges, since those show where a
 * cut fell. The sizes in the helpers are therefore part of the expectations, and changing one can
 * move a cut.
 */
import { describe, expect, it } from "vitest";
import { buildChunk, chunkMarkdown, headingFromLine } from "./markdown-chunks";

const words = (count: number, word = "lorem") => Array.from({ length: count }, () => word).join(" ");
/** A paragraph of exactly `size` characters. */
const paragraph = (size: number) => `${"word ".repeat(Math.ceil(size / 5))}`.slice(0, size - 1) + ".";

describe("headingFromLine", () => {
  // Closing hashes go only when a blank stands before them, so "# C#" keeps its last one. Seven
  // hashes fail because a blank must follow the sixth at the latest.
  it.each([
    ["## Plan ##", "Plan"],
    ["  ## Plan ##", "Plan"],
    ["   # Three blanks", "Three blanks"],
    ["###### Six", "Six"],
    ["# C#", "C#"],
    ["#\tTabbed  #  ", "Tabbed"],
    ["####### Seven", undefined],
    ["    # Four blanks", undefined],
    ["#NoSpace", undefined],
    ["#   ", undefined],
    ["plain text", undefined],
  ])("%j → %j", (line, title) => {
    expect(headingFromLine(line)).toBe(title);
  });
});

describe("chunkMarkdown", () => {
  it("titles chunks by the last heading above them and text before the first by the file's name", () => {
    const content = [
      `Intro ${words(10)}`,
      "",
      "  ## Plan ##",
      `The plan ${words(10)}`,
      "####### not a heading but body text that goes on",
      "    # not a heading either, four blanks in front",
    ].join("\n");
    const chunks = chunkMarkdown("/w/notes/draft.md", "notes/draft.md", content);
    expect(chunks.map((chunk) => [chunk.title, chunk.lineStart, chunk.lineEnd])).toEqual([
      ["draft.md", 1, 2],
      ["Plan", 3, 6],
    ]);
    // The chunk's text is trimmed at its ends but keeps the heading's hashes; only the title is
    // cleaned.
    expect(chunks[1]!.text.startsWith("## Plan ##\nThe plan")).toBe(true);
    expect(chunks[1]!.titleTokens).toEqual(new Set(["plan"]));
    expect(chunks[1]!.pathTokens).toEqual(new Set(["notes", "draft", "md"]));
  });

  it("closes at a blank line once 360 characters are held, and at 900 in any case", () => {
    const long = chunkMarkdown("/w/a.md", "a.md", `${paragraph(400)}\n\nafter ${words(10)}`);
    expect(long.map((chunk) => [chunk.lineStart, chunk.lineEnd])).toEqual([
      [1, 2],
      [3, 3],
    ]);
    const short = chunkMarkdown("/w/a.md", "a.md", `${paragraph(300)}\n\nafter ${words(10)}`);
    expect(short.map((chunk) => [chunk.lineStart, chunk.lineEnd])).toEqual([[1, 3]]);
    const lines = Array.from({ length: 30 }, () => paragraph(50)).join("\n");
    const cut = chunkMarkdown("/w/a.md", "a.md", lines);
    // 18 lines of 51 counted characters reach 900.
    expect(cut.map((chunk) => [chunk.lineStart, chunk.lineEnd])).toEqual([
      [1, 18],
      [19, 30],
    ]);
  });

  it("clips one long line to 900 characters and marks the cut", () => {
    const [chunk] = chunkMarkdown("/w/a.md", "a.md", `${"abcdefghi ".repeat(500)}`);
    // The cut at 900 falls right after a blank, which is trimmed before the three dots are added.
    expect(chunk!.text).toHaveLength(899 + 3);
    expect(chunk!.text.endsWith("abcdefghi...")).toBe(true);
  });

  it("counts blank lines inside a chunk and line breaks of every kind", () => {
    const content = `\r\n\r\nFirst ${words(6)}\r\rsecond ${words(6)}\n\n`;
    const [chunk] = chunkMarkdown("/w/a.md", "a.md", content);
    expect([chunk!.lineStart, chunk!.lineEnd]).toEqual([1, 7]);
    expect(chunk!.text).toBe(`First ${words(6)}\n\nsecond ${words(6)}`);
  });

  it("drops a section under 48 compacted characters and one without a token", () => {
    const content = ["# Tiny", "too short to keep", "# Kept", `a section long enough ${words(8)}`].join("\n");
    expect(chunkMarkdown("/w/a.md", "a.md", content).map((chunk) => chunk.title)).toEqual(["Kept"]);
    // The title is tokenized along with the text, so it too must yield no token here. The next
    // case has 47 characters, one too few.
    expect(buildChunk("/w/a.md", "a.md", "1", ["— ".repeat(40)], 1)).toBeUndefined();
    expect(buildChunk("/w/a.md", "a.md", "1", ["x ".repeat(23) + "y"], 1)).toBeUndefined();
  });

  it("keeps at most 1,200 tokens of a chunk and counts them", () => {
    // 170 runs of five Han characters give 9 tokens each on one line that is not clipped.
    const [chunk] = chunkMarkdown("/w/a.md", "a.md", "一二三四五，".repeat(170));
    expect(chunk!.text).toHaveLength(1020);
    expect(chunk!.tokens).toHaveLength(1200);
    // Frequencies are counted after the cut, so they sum to 1,200 and not to the 1,530 tokens of
    // the runs.
    const counted = [...chunk!.termFrequency.values()].reduce((sum, n) => sum + n, 0);
    expect(counted).toBe(1200);
  });

  it("stops once the caller's room is filled", () => {
    const content = Array.from({ length: 10 }, (_, i) => `# Part ${i}\n${words(12)}`).join("\n");
    expect(chunkMarkdown("/w/a.md", "a.md", content)).toHaveLength(10);
    expect(chunkMarkdown("/w/a.md", "a.md", content, 3).map((chunk) => chunk.title)).toEqual([
      "Part 0",
      "Part 1",
      "Part 2",
    ]);
  });
});
