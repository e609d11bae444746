/*
 * Runs the preview's text helpers on plain arrays and numbers, with no page: the text ranges share
 * one four-line sample, while the block tests pass their own range, kept blocks and count.
 */
import { describe, expect, it } from "vitest";
import { clampPoint, drawnBlocks, endPoint, textBetween } from "./preview-text";

const lines = ["alpha", "", "gamma delta", "omega"];

describe("the text between two places of the preview", () => {
  it.each([
    ["within one line", { line: 3, column: 2 }, { line: 3, column: 7 }, "mma d"],
    ["across lines, an empty one kept", { line: 1, column: 3 }, { line: 3, column: 5 }, "ha\n\ngamma"],
    ["ends given backwards", { line: 3, column: 5 }, { line: 1, column: 3 }, "ha\n\ngamma"],
    ["the whole text", { line: 1, column: 0 }, endPoint(lines), "alpha\n\ngamma delta\nomega"],
    ["a column past its line's end", { line: 1, column: 99 }, { line: 2, column: 0 }, "\n"],
    ["a line past the end is the end", { line: 4, column: 2 }, { line: 90, column: 0 }, "ega"],
    ["one place", { line: 2, column: 0 }, { line: 2, column: 0 }, ""],
  ])("%s", (_name, from, to, text) => {
    expect(textBetween(lines, from, to)).toBe(text);
  });

  it("keeps a place within the text", () => {
    // A line below 1 gives the very start, a column is cut to its own line's length, and a line
    // past the last gives the end whatever column was asked.
    expect(clampPoint(lines, { line: 0, column: -4 })).toEqual({ line: 1, column: 0 });
    expect(clampPoint(lines, { line: 2, column: 3 })).toEqual({ line: 2, column: 0 });
    expect(clampPoint(lines, { line: 7, column: 0 })).toEqual({ line: 4, column: 5 });
    expect(endPoint(["x", "yz"])).toEqual({ line: 2, column: 2 });
  });
});

describe("the blocks drawn", () => {
  it.each([
    ["the range alone", { first: 3, last: 5 }, [], 10, [3, 4, 5]],
    ["with kept blocks either side, in order", { first: 3, last: 5 }, [8, 0, 4], 10, [0, 3, 4, 5, 8]],
    ["kept blocks past the end dropped", { first: 0, last: 1 }, [12, -1, 1.5], 10, [0, 1]],
    ["a range past the end clamped", { first: 8, last: 14 }, [], 10, [8, 9]],
    ["nothing of an empty file", { first: 0, last: -1 }, [], 0, []],
  ])("%s", (_name, range, kept, count, blocks) => {
    // The order counts here, and block 4, both kept and in the range, must appear once.
    expect(drawnBlocks(range, kept, count)).toEqual(blocks);
  });
});
