import { describe, expect, it } from "vitest";
import { parseFencedCodeBlock, splitMarkdownBlocks } from "./markdown-blocks";

describe("splitMarkdownBlocks", () => {
  it("splits at blank lines outside fences and keeps indented continuations", () => {
    const text = "# T\n\npara one\nstill one\n\n- a\n\n  more of a\n\n```ts\nx\n\ny\n```\n\nend";
    expect(splitMarkdownBlocks(text).blocks).toEqual([
      "# T\n",
      "para one\nstill one\n",
      "- a\n\n  more of a\n",
      "```ts\nx\n\ny\n```\n",
      "end",
    ]);
  });

  it("rescans only the last block when text is appended and gives the same blocks", () => {
    const full = "one\n\ntwo\n\n```\na\n\nb\n```\n\nthree four";
    let split = splitMarkdownBlocks("");
    const kept: string[][] = [];
    for (let end = 1; end <= full.length; end += 3) {
      split = splitMarkdownBlocks(full.slice(0, end), split);
      kept.push(split.blocks);
    }
    split = splitMarkdownBlocks(full, split);
    expect(split.blocks).toEqual(splitMarkdownBlocks(full).blocks);
    expect(splitMarkdownBlocks("other", split).blocks).toEqual(["other"]);
  });
});

describe("parseFencedCodeBlock", () => {
  it.each([
    ["```ts title\nconst a = 1;\n```\n", { language: "ts", code: "const a = 1;\n" }],
    ["~~~~\nx\n~~~\n~~~~", { language: "", code: "x\n~~~\n" }],
    ["```py\nopen(", { language: "py", code: "open(\n" }],
    ["```\n\n\n```", { language: "", code: "\n\n" }],
    ["```ts\nx\n```\ntext after", undefined],
    ["  ```ts\nx\n```", undefined],
    ["``` a`b\nx\n```", undefined],
    ["plain", undefined],
  ])("%j", (block, expected) => {
    expect(parseFencedCodeBlock(block)).toEqual(expected);
  });
});
