/*
 * Pins which Markdown blocks may open a run and at which indices the runs then start. The first
 * table feeds single blocks to opensSection, which judges by the first two lines. The later tests
 * feed lists of blocks to previewSectionStarts, which asks opensSection for each start after index
 * 0.
 */
import { describe, expect, it } from "vitest";
import { opensSection, previewSectionStarts } from "./preview-sections";

describe("where a run of preview blocks may begin", () => {
  it.each([
    ["a paragraph", "Some prose here.", true],
    ["Chinese prose", "这是第一段中文文字，", true],
    ["a list of prose", "- level one\n  - level two", true],
    ["a task list", "- [ ] write the draft", true],
    ["an ordered list", "1. first", true],
    ["emphasis first", "*italic* start", false],
    ["a heading", "## Checklist", false],
    ["a setext heading", "Title\n=====", false],
    ["a setext heading of dashes", "Title\n---", false],
    ["a fence", "```python\nx = 1\n```", false],
    ["a tilde fence", "~~~json\n{}\n~~~", false],
    ["an image", "![Figure one](img/figure.png)", false],
    ["a quote", "> A quoted remark", false],
    ["a rule", "---", false],
    ["a starred rule", "* * *", false],
    ["indented code", "    code", false],
    ["a list opening with code", "- ```js\n  x\n  ```", false],
    ["a table", "| Name | Count |\n|:--|--:|", false],
  ])("%s: %s", (_name, block, opens) => {
    expect(opensSection(block)).toBe(opens);
  });
});

describe("the runs of a document", () => {
  // Each block begins with a letter, so any of them may open a run and the starts fall exactly on
  // the grid.
  const prose = (count: number) => Array.from({ length: count }, (_, index) => `Paragraph ${index}.`);

  it.each([
    ["none for no block", [], 3, []],
    ["one run for fewer blocks than a run", prose(2), 3, [0]],
    ["a run every size blocks of prose", prose(7), 3, [0, 3, 6]],
    [
      "a run begins at the first block of its stretch that may open one",
      ["a", "b", "c", "## h", "```\nx\n```", "d", "e"],
      3,
      [0, 5, 6],
    ],
    ["a stretch with no such block joins the run before it", ["a", "b", "# h", "# i", "c"], 2, [0, 4]],
  ])("%s", (_name, blocks, size, starts) => {
    // In the fourth row the stretches are 0 to 2, 3 to 5, and 6: the heading and the fence are
    // passed over, so the second run starts at 5.
    expect(previewSectionStarts(blocks as string[], size as number)).toEqual(starts);
  });

  it("moves only the start of the changed block's own run", () => {
    const blocks = prose(12);
    const before = previewSectionStarts(blocks, 4);
    const changed = [...blocks];
    changed[4] = "## Now a heading";
    expect(before).toEqual([0, 4, 8]);
    // The start at 8 comes from the grid, not from the run before it, so it stays.
    expect(previewSectionStarts(changed, 4)).toEqual([0, 5, 8]);
  });
});
