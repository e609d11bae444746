// How fast the DOCX builder's Markdown tokenizer reads two generated 1 MB documents: the writers'
// fixture set over and over (rich text, Chinese text, nested and task lists, tables, fences), and
// a report of sections with headings, emphasis, links, lists, a table, a quote, code and an image.
// For each: the whole token stream drained as the builder drains it (task lists read, slices of
// 2 KB, and of the default size), median of 5 after two warm-up runs, in KB of Markdown per
// second, beside the parse alone with the same parser set-up for comparison.
import { Autolink, parser, Strikethrough, Table, TaskList } from "@lezer/markdown";
import {
  PLAIN_RUNS,
  SLICE_CHARS,
  sliceStarts,
  tokenizeMarkdownInBlocks,
} from "../main/write-assist/export/docx/markdown-tokens";
import { WRITE_FIXTURE_DOCUMENTS } from "../test/fixtures/write-documents";

const TARGET_CHARS = 1024 * 1024;
const RUNS = 5;
const WARM_UPS = 2;

function writingDocument(): string {
  const round = WRITE_FIXTURE_DOCUMENTS.map((document) => document.text).join("\n\n");
  const parts: string[] = [];
  for (let length = 0; length < TARGET_CHARS; ) {
    const piece = round.replace(/^(#{1,6}) /gm, `$1 ${parts.length + 1}. `);
    parts.push(piece);
    length += piece.length + 2;
  }
  return parts.join("\n\n");
}

function section(index: number): string {
  return [
    `## Section ${index}: results and notes`,
    "",
    `The measurements of run ${index} are **stable** and *repeatable*; see [the guide](https://example.com/guide/${index}), www.example.org and \`config.yaml\`.`,
    `中文段落说明本节的测量结果，数据来自第${index}次运行。`,
    "结果与上一节一致。",
    "",
    "- first point with `inline code`",
    "  - nested detail",
    "- second point, ~~struck~~ and <u>underlined</u> &amp; escaped \\*",
    "",
    "| Metric | Value | Unit |",
    "|--------|------:|------|",
    `| latency | ${index * 3} | ms |`,
    "",
    "> A quoted remark about the run.",
    "",
    "```js",
    `const run = ${index};`,
    "export const total = (items) => items.reduce((sum, item) => sum + item.price, 0);",
    "```",
    "",
    `![figure ${index}](img/figure-${index % 50}.png)`,
    "",
  ].join("\n");
}

function reportDocument(): string {
  const parts = ["# Benchmark report", ""];
  for (let length = 0, index = 0; length < TARGET_CHARS; index += 1) {
    const piece = section(index);
    parts.push(piece);
    length += piece.length + 1;
  }
  return parts.join("\n");
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timed(run: () => void): number {
  const times: number[] = [];
  for (let round = 0; round < WARM_UPS + RUNS; round += 1) {
    const started = performance.now();
    run();
    if (round >= WARM_UPS) times.push(performance.now() - started);
  }
  return median(times);
}

const markdown = parser.configure([Table, Strikethrough, Autolink, PLAIN_RUNS, TaskList]);

for (const [name, text] of [
  ["writing", writingDocument()],
  ["report", reportDocument()],
] as const) {
  const say = (line: string) => console.log(`${name.padEnd(8)} ${line}`);
  const kb = Buffer.byteLength(text) / 1024;
  say(`document: ${kb.toFixed(0)} KB of Markdown`);
  for (const sliceChars of [2 * 1024, SLICE_CHARS]) {
    let tokens = 0;
    const tokenizing = timed(() => {
      tokens = 0;
      for (const block of tokenizeMarkdownInBlocks(text, { taskLists: true, sliceChars }))
        tokens += block.tokens.length;
    });
    const starts = sliceStarts(text, sliceChars);
    const parsing = timed(() => {
      for (let index = 0; index < starts.length; index += 1)
        markdown.parse(text.slice(starts[index], starts[index + 1] ?? text.length));
    });
    say(
      `slices of ${sliceChars / 1024} KB (${starts.length}): tokens ${tokenizing.toFixed(0)} ms (median of ${RUNS}), ${(kb / (tokenizing / 1000)).toFixed(0)} KB of Markdown per second, ${tokens} block tokens; the parse alone ${parsing.toFixed(0)} ms (for comparison)`,
    );
  }
}
