/*
 * Pins down the list rules behind the model pickers: how ids are cleaned and ordered, which ids
 * count as custom, and how provider groups are joined.
 */
import { describe, expect, it } from "vitest";
import { hasCustomModelId, mergeModelGroups, mergeModelIds, sortComposerModelIds } from "./model-catalog";

describe("model list rules", () => {
  // The number 3 is treated as an empty string and dropped; " b " and "b" become one id after
  // trimming.
  it("sorts with auto first, trimmed and without repeats", () => {
    expect(sortComposerModelIds([" b ", "a", "auto", "b", "", 3])).toEqual(["auto", "a", "b"]);
    expect(sortComposerModelIds(["b", "a"])).toEqual(["a", "b"]);
  });

  it("always holds the three default ids", () => {
    expect(mergeModelIds(["custom"])).toEqual(["auto", "custom", "deepseek-v4-flash", "deepseek-v4-pro"]);
  });

  it.each([
    [["auto", " deepseek-v4-pro "], false],
    [["  "], false],
    [["deepseek-chat"], true],
  ])("hasCustomModelId(%j) is %s", (ids, expected) => {
    expect(hasCustomModelId(ids)).toBe(expected);
  });

  // " p " and "p" share one entry. The later blank label replaces "First", so the label falls back
  // to the provider id.
  it("joins groups by trimmed id, keeps the last label, never lists auto, drops empty groups", () => {
    expect(
      mergeModelGroups([
        { providerId: " p ", label: "First", modelIds: ["m2", "auto"] },
        { providerId: "", label: "x", modelIds: ["y"] },
        { providerId: "q", label: "Q", modelIds: ["auto"] },
        { providerId: "p", label: "  ", modelIds: ["m1", "m2"] },
      ]),
    ).toEqual([{ providerId: "p", label: "p", modelIds: ["m1", "m2"] }]);
  });
});
