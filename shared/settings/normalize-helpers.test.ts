/*
 * Fixes the edge cases of the small helpers that turn untrusted setting values into numbers,
 * flags, text lists and unique ids. Two families of number rules are kept apart: one converts
 * texts and clamps to a range, the other accepts real numbers only and otherwise gives the
 * fallback.
 */
import { describe, expect, it } from "vitest";
import {
  boundedPositiveInt,
  compactStrings,
  nonNegativeNumber,
  normalizeBoolean,
  normalizePositiveInteger,
  positiveInt,
  uniqueIds,
} from "./normalize-helpers";

describe("normalizePositiveInteger", () => {
  // Values that convert to 0, such as an empty text, null and false, are clamped to the minimum
  // rather than replaced by 60. The fallback is for what gives no finite number, and for arrays
  // and objects; infinity therefore gives 60, not 10080.
  it.each([
    [0, 1],
    [20000, 10080],
    [2.9, 2],
    ["15", 15],
    [" 15 ", 15],
    ["abc", 60],
    [undefined, 60],
    ["", 1],
    [null, 1],
    [false, 1],
    [true, 1],
    [Number.POSITIVE_INFINITY, 60],
    [Number.NaN, 60],
    [[], 60],
    [{}, 60],
    [-5, 1],
  ])("%j gives %j (fallback 60, 1..10080)", (value, expected) => {
    expect(normalizePositiveInteger(value, 60, 1, 10080)).toBe(expected);
  });
});

describe("normalizeBoolean", () => {
  // Only real booleans count, so the text `true` and the number 1 both yield the fallback.
  it.each([
    [true, false, true],
    [false, true, false],
    ["true", false, false],
    [1, true, true],
    [null, false, false],
  ])("%j with fallback %j gives %j", (value, fallback, expected) => {
    expect(normalizeBoolean(value, fallback)).toBe(expected);
  });
});

describe("runtime number rules", () => {
  // 0.5 rounds down to 0, which is not positive, so it gives the fallback, as does the text `12`.
  it.each([
    [2.7, 5, 2],
    [0, 5, 5],
    [-3, 5, 5],
    [0.5, 5, 5],
    ["12", 5, 5],
    [null, 5, 5],
  ])("positiveInt(%j, %j) is %j", (value, fallback, expected) => {
    expect(positiveInt(value, fallback)).toBe(expected);
  });

  it("bounds by the cap, or by the largest safe integer without one", () => {
    expect(boundedPositiveInt(500, 8, 128)).toBe(128);
    expect(boundedPositiveInt(1e300, 8)).toBe(Number.MAX_SAFE_INTEGER);
    expect(boundedPositiveInt("64", 8, 128)).toBe(8);
  });

  // Zero is a valid value here and fractions are kept, unlike in the integer rules above.
  it.each([
    [0, 0],
    [0.3, 0.3],
    [-0.1, 0.15],
    ["0.3", 0.15],
    [Number.POSITIVE_INFINITY, 0.15],
  ])("nonNegativeNumber(%j) is %j", (value, expected) => {
    expect(nonNegativeNumber(value, 0.15)).toBe(expected);
  });
});

describe("compactStrings", () => {
  it("trims, drops blanks, repeats and non-texts, keeping first order", () => {
    expect(compactStrings([" a ", "b", "a", "", "  ", 3, null, "b ", "c"])).toEqual(["a", "b", "c"]);
  });

  it.each([null, "a", 3, {}])("%j is not a list and gives []", (value) => {
    expect(compactStrings(value)).toEqual([]);
  });
});

describe("uniqueIds", () => {
  // The first holder of an id keeps it, and a new suffix skips ids found anywhere in the list,
  // even later on. In the last case the second `x` cannot take `x-2` and becomes `x-3`; the
  // repeated `x-2` then becomes `x-2-2`.
  it.each([
    [
      ["a", "a", "a-2"],
      ["a", "a-3", "a-2"],
    ],
    [
      ["a", "b", "c"],
      ["a", "b", "c"],
    ],
    [
      ["task-1", "task-1", "task-1"],
      ["task-1", "task-1-2", "task-1-3"],
    ],
    [
      ["x", "x", "x-2", "x-2"],
      ["x", "x-3", "x-2", "x-2-2"],
    ],
  ])("%j becomes %j", (ids, expected) => {
    expect(uniqueIds(ids)).toEqual(expected);
  });
});
