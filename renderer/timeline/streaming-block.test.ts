import remend from "remend";
import { describe, expect, it } from "vitest";
import { markdownToHast } from "./markdown-pipeline";
import { createStreamingBlock } from "./streaming-block";

const words = (count: number) => Array.from({ length: count }, (_, i) => `word${i}`).join(" ");

// Each text is one block as the splitter gives it; the cases aim at the places where a piece parsed
// alone could differ from the whole: marks and references across a run's end, items that change the
// list, rows, and text that ties the block together.
const BLOCKS = [
  `This section explains what changed and why, touching src/module1/file1.ts:2, src/a.ts:3 among others. The reasoning keeps each step small so that a reviewer can follow it.`,
  `Some *emphasis that runs ${words(12)} across* runs, a \`code span ${words(10)}\` and **strong ${words(9)}** end.`,
  `A [link text ${words(10)}](https://example.com/${words(2).replace(/ /g, "-")}) and <https://example.com> and ~~struck ${words(9)}~~ too.`,
  `Snake_case_words and _under ${words(12)} score_ and a\\\nhard break then two spaces  \nnext line ${words(12)}`,
  `Lines of a paragraph\nthat go on ${words(10)}\nand on ${words(10)}\nSetext heading underline\n===`,
  `Para ${words(12)}\n- then a list breaks it ${words(8)}`,
  `Para ${words(12)}\n| a | b |\n| - | - |`,
  `Refs ${words(10)} [x][y] later ${words(10)}\n[y]: https://example.com`,
  `Footnote ${words(12)}[^1] and more ${words(10)}`,
  `- Step 1: adjust the handler and check src/module0/file0.ts:1 again\n- Step 2: **bold ${words(4)}**\n- Step 3: \`code\`\n  continued line\nlazy ${words(3)}\n- Step 4`,
  `1. First, read the config\n2. Then, compare it with src/module1/file1.ts:2\n3. Finally, write the result\n10. ten`,
  `3) three\n4) four\n5. other marker`,
  `- a\n* b\n- c`,
  `- [ ] task ${words(3)}\n- [x] done`,
  `- outer\n  - inner ${words(4)}\n  - inner two\n- back`,
  `- item\n  \`\`\`ts\n  const x = 1;\n  \`\`\`\n- after`,
  `- item\n---\n- after rule`,
  `-not a list\n- a list`,
  `| File | Lines | Status |\n|---|---|---|\n| src/module0/file0.ts | 0 | new |\n| src/module1/file1.ts | 17 | *changed* |\n| \`a|b\` | 2 | x |`,
  `| a | b |\n|:-|-:|\n| 1 | 2 | 3 |\n| 4 |\nnot a row`,
  `| a |\n| not a delimiter |`,
  `# Heading ${words(3)}`,
  `> quote ${words(10)}\n> more`,
  `\tTabbed ${words(12)}`,
  // Items that begin with no text yet, after an item of one line and after other lines.
  `- a ${words(3)}\n-\n- b\n  more\n-\nlazy\n- c`,
  `1. a\n2.\n3) c\n10. d`,
  // Blank lines at the end come before the next block, or before more of this one.
  `Para ${words(12)}\n\n`,
  `- a ${words(3)}\n- b\n\n  \n`,
  `- a\n\n  more of a`,
  `| a |\n|---|\n| 1 |\n\n`,
];

const fromScratch = (source: string, repair: boolean) =>
  markdownToHast(repair ? remend(source, { linkMode: "text-only" }) : source);

describe("createStreamingBlock", () => {
  it.each(BLOCKS)(
    "gives on every prefix of a streamed block the tree of a parse from scratch: %j",
    (full) => {
      const block = createStreamingBlock();
      for (let end = 0; end <= full.length; end += 1) {
        const prefix = full.slice(0, end);
        expect({ prefix, tree: block.render(prefix, true) }).toEqual({
          prefix,
          tree: fromScratch(prefix, true),
        });
      }
      // The stream has ended: the block is drawn without repair, from the pieces it kept.
      expect(block.render(full, false)).toEqual(fromScratch(full, false));
    },
  );

  it.each([
    `- one ${words(6)}\n- two \`x\` ${words(6)}\n- three *y* ${words(3)}\n`,
    `| a | b |\n|---|---|\n| \`1\` | 2 |\n| 3 | *4* |\n`,
    `Para *one* ${words(12)} and \`two\` ${words(12)} end.\n`,
  ])("keeps its pieces when the block ends and drops the blank lines after it: %j", (full) => {
    let parses = 0;
    const block = createStreamingBlock((source) => {
      parses += 1;
      return markdownToHast(source);
    });
    const streamed = `${full}\n\n`;
    for (let end = 0; end <= streamed.length; end += 1) block.render(streamed.slice(0, end), true);
    const before = parses;
    expect(block.render(full, false)).toEqual(fromScratch(full, false));
    // At most the open piece, now without repair.
    expect(parses - before).toBeLessThanOrEqual(1);
  });

  it("starts again when the text is not an extension of the last", () => {
    const block = createStreamingBlock();
    block.render(`- one ${words(6)}\n- two`, true);
    const other = `Plain ${words(14)}`;
    expect(block.render(other, true)).toEqual(fromScratch(other, true));
  });

  it("never parses a finished item again, and parses only the open one as the list grows", () => {
    const parses: Array<{ shown: string; source: string }> = [];
    let shown = "";
    const block = createStreamingBlock((source) => {
      parses.push({ shown, source });
      return markdownToHast(source);
    });
    const full = Array.from({ length: 20 }, (_, i) => `- item ${i} ${words(5)}`).join("\n");
    for (let end = 0; end <= full.length; end += 1) {
      shown = full.slice(0, end);
      block.render(shown, true);
    }
    const later = parses.filter((parse) => parse.shown.includes("- item 5"));
    expect(later.length).toBeGreaterThan(0);
    expect(later.filter((parse) => parse.source.includes("item 3 "))).toEqual([]);
    expect(Math.max(...later.map((parse) => parse.source.length))).toBeLessThan(
      2 * `- item 10 ${words(5)}\n`.length,
    );
  });
});
