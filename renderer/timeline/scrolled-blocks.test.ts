/*
 * Checks with plain numbers, no page needed, how a scroll offset becomes an inclusive range of
 * block indexes.
 */
import { describe, expect, it } from "vitest";
import { blockRangeAt } from "./scrolled-blocks";

describe("the blocks a scroll position shows", () => {
  // In the middle row, 43,700 / 440 floors to 99, while 45,000 / 440 rounds up to 103, less one
  // for the inclusive 102.
  it.each([
    // scrollTop, view, block height, count, margin → first, last
    ["the top, no margin", 0, 700, 440, 100, 0, 0, 1],
    ["the top, with a margin below", 0, 700, 440, 100, 300, 0, 2],
    ["a view ending on a block's edge", 0, 880, 440, 100, 0, 0, 1],
    ["the middle, margins both ways", 44_000, 700, 440, 200, 300, 99, 102],
    ["past the middle", 10_000, 700, 440, 100, 300, 22, 24],
    ["the end, clamped to the last block", 43_300, 700, 440, 100, 300, 97, 99],
    ["a position past the end (a shrinking file)", 900_000, 700, 440, 100, 300, 99, 99],
    ["one block", 0, 700, 440, 1, 300, 0, 0],
  ])("%s", (_name, scrollTop, view, height, count, margin, first, last) => {
    expect(blockRangeAt(scrollTop, view, height, count, margin)).toEqual({ first, last });
  });

  // A `last` of 0 would name a block that does not exist.
  it("shows nothing of an empty list", () => {
    expect(blockRangeAt(0, 700, 440, 0, 300)).toEqual({ first: 0, last: -1 });
  });
});
