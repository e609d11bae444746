/*
 * Checks the block splitter, the fenced-code parser and the incremental reader. The central idea
 * is equivalence: work carried over from a shorter text must give the same result as starting from
 * scratch. For that, the same sample texts are fed in one character at a time, both to the
 * splitter and to the reader.
 */
import { describe, expect, it } from "vitest";
import { createFencedCodeReader, parseFencedCodeBlock, splitMarkdownBlocks } from "./markdown-blocks";

/**
 * Chosen for states that change as text arrives: shorter fences inside longer ones, a backtick in
 * the opening line, indented fences, runs of blank lines and a fence left open at the end.
 */
const STREAMED_TEXTS = [
  "# T\n\npara one\nstill one\n\n- a\n\n  more of a\n\n```ts\nx\n\ny\n```\n\nend",
  "```go\nx[0] = 0\n\n\nx[1] = 1\n```\ntext after\n\n~~~~\na\n~~~\nb\n~~~~\n\n\n```\n\n\n",
  "intro\n\n``` a`b\nnot code\n\n   ```\nindented\n   ```\n\n````\n```\n````  \n\n```py\nopen(",
  "\n\n\n- item\n\n\n    code\n\n> quote\n>\n> more\n\n```\n```\n\n```\n\n```",
];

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
    // Steps of three characters stop in the middle of lines and fences. The last step, at 34, is
    // the whole text, so the split after the loop continues from an identical text.
    for (let end = 1; end <= full.length; end += 3) {
      split = splitMarkdownBlocks(full.slice(0, end), split);
      kept.push(split.blocks);
    }
    split = splitMarkdownBlocks(full, split);
    expect(split.blocks).toEqual(splitMarkdownBlocks(full).blocks);
    // `other` does not begin with the previous text, so nothing is reused and scanning starts at
    // zero.
    expect(splitMarkdownBlocks("other", split).blocks).toEqual(["other"]);
  });

  it.each(STREAMED_TEXTS)(
    "gives, for every prefix of a streamed text, the blocks of a split from scratch: %j",
    (full) => {
      let split = splitMarkdownBlocks("");
      for (let end = 0; end <= full.length; end += 1) {
        const prefix = full.slice(0, end);
        split = splitMarkdownBlocks(prefix, split);
        const fresh = splitMarkdownBlocks(prefix);
        // `end` is in both objects only so that a failure shows the prefix length.
        expect({ end, blocks: split.blocks, starts: split.starts }).toEqual({
          end,
          blocks: fresh.blocks,
          starts: fresh.starts,
        });
      }
    },
  );
});

describe("parseFencedCodeBlock", () => {
  // In the second case the three tildes are shorter than the opening four and stay code. An
  // unclosed block still gets a final line feed, so `open(` becomes `open(` plus one.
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

describe("createFencedCodeReader", () => {
  it.each(STREAMED_TEXTS)(
    "reads every prefix of a growing block as a parse from scratch does: %j",
    (full) => {
      const read = createFencedCodeReader();
      for (const start of splitMarkdownBlocks(full).starts) {
        // Starts with an empty block, which makes the reader forget the block before it, and runs
        // past the block's own end, so text after a closing fence is covered too.
        for (let end = start; end <= full.length; end += 1) {
          const block = full.slice(start, end);
          expect({ block, code: read(block) }).toEqual({ block, code: parseFencedCodeBlock(block) });
        }
      }
    },
  );
});
