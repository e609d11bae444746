// The Write preview in Chromium, on a bench-only page with the real preview and the real split
// scroll synchronisation (image reads answered by the page's stand-in bridge): a 300,000-character
// document with 100 fenced blocks, 50 tables and 50 local images. Targets: first render to paint
// ≤ 1,000 ms; a one-character edit in the middle to paint ≤ 50 ms and ≤ 5 % of the first render;
// the editor scrolled at 2,000 px/s for 5 s: preview scroll updates per frame ≤ 1, echo updates 0,
// frame interval p95 ≤ 16.7 ms.
import { join } from "node:path";
import { build } from "vite";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { servePageDir } from "./helpers/page-server";

const PAGE_DIR = join(REPO_ROOT, "out", "renderer", "bench-write-preview");
const TARGET_CHARS = 300_000;

/**
 * Writes 100 sections, each with a fenced block. Even ones add a table and odd ones an image,
 * which gives 50 of each; plain paragraphs then fill the text up to the limit.
 */
function documentText(): string {
  const parts: string[] = ["# Preview bench", ""];
  let length = 0;
  let section = 0;
  const sections = 100;
  const filler = "Plain prose keeps the reader company between the figures, tables and listings. ".repeat(6);
  while (section < sections) {
    const piece = [
      `## Section ${section}`,
      "",
      `Paragraph ${section} with **bold**, *emphasis*, \`code\` and [a link](https://example.com/${section}).`,
      "",
      "```ts",
      `export function step${section}(input: number): number {`,
      `  return input * ${section} + 1;`,
      "}",
      "```",
      "",
      section % 2 === 0
        ? `| Metric | Value |\n|---|---|\n| run | ${section} |\n| time | ${section * 3} ms |\n`
        : "",
      section % 2 === 1 ? `![figure ${section}](img/figure-${section}.png)\n` : "",
      "",
    ].join("\n");
    parts.push(piece);
    length += piece.length;
    section += 1;
  }
  let text = parts.join("\n");
  // Prose fills the rest up to the render-safety limit.
  let paragraph = 0;
  // The filler has 474 characters and its two newlines make 476, so filling stops once the text
  // reaches 299,524. The paragraph number is not part of that sum.
  while (text.length + filler.length + 2 < TARGET_CHARS) {
    text += `\n${filler}${paragraph}\n`;
    paragraph += 1;
  }
  // Cuts off the few characters by which the last paragraph's number can exceed the limit, so the
  // text is never longer than 300,000.
  return text.slice(0, TARGET_CHARS);
}

/**
 * The index is rounded down and held inside the array: 300 intervals at p 0.95 give index 285.
 * Sorting works on a copy, because the intervals are in time order.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] as number;
}

function line(label: string, value: string, target: string, ok: boolean): void {
  console.log(`${ok ? "ok  " : "MISS"} ${label.padEnd(50)} ${value.padStart(12)}   target ${target}`);
}

/**
 * Builds and serves the page, then measures in order: first render, a small edit of that text, and
 * scrolling through the edited document. Each step uses the state the previous one left in the
 * page.
 */
async function main(): Promise<void> {
  await build({
    configFile: false,
    root: join(REPO_ROOT, "e2e", "fixtures", "write-preview-bench-page"),
    base: "./",
    logLevel: "error",
    cacheDir: join(REPO_ROOT, "out", ".vite-bench-write-preview"),
    worker: { format: "es" },
    build: { outDir: PAGE_DIR, emptyOutDir: true },
  });
  const server = await servePageDir(PAGE_DIR);
  const browser = await launchChromium();
  const text = documentText();
  // Counted from the finished text, after the cut, so the printed numbers describe what is
  // actually rendered.
  const fences = (text.match(/^```ts$/gm) ?? []).length;
  const tables = (text.match(/^\| Metric/gm) ?? []).length;
  const images = (text.match(/!\[figure/g) ?? []).length;
  console.log(
    `document: ${text.length} characters, ${fences} fenced blocks, ${tables} tables, ${images} images`,
  );
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    // The bench runs through tsx, whose output names functions with a helper the page lacks.
    await page.addInitScript(() => {
      (globalThis as { __name?: unknown }).__name = (target: unknown) => target;
    });
    await page.goto(`${server.origin}/index.html`);
    await page.waitForFunction(
      () => typeof (window as unknown as { setText?: unknown }).setText === "function",
    );
    const timings = await page.evaluate(async (full) => {
      const bench = window as unknown as { setText(text: string): void };
      // An animation-frame callback runs before the browser paints. The timer queued from inside
      // it normally fires after that frame, so the measured time includes layout and paint.
      const paint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      let started = performance.now();
      bench.setText(full);
      await paint();
      const first = performance.now() - started;
      // Leaves time for work that follows the first render to finish, so it is not charged to the
      // edit measured next.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const middle = Math.floor(full.length / 2);
      // Inserts one character at index 150,000 for a full-length text and hands over the whole new
      // string, so the preview has to find out by itself how little has changed.
      const edited = `${full.slice(0, middle)}x${full.slice(middle)}`;
      started = performance.now();
      bench.setText(edited);
      await paint();
      const edit = performance.now() - started;
      return { first, edit };
    }, text);
    line("first render to paint", `${timings.first.toFixed(0)} ms`, "≤ 1000 ms", timings.first <= 1000);
    line("one-character edit to paint", `${timings.edit.toFixed(1)} ms`, "≤ 50 ms", timings.edit <= 50);
    // The edit's share of the first render in percent: 20 ms after 800 ms is 2.5 %. With a first
    // render faster than 1,000 ms this limit is stricter than the 50 ms one; at 600 ms it allows
    // 30 ms.
    const share = (timings.edit / timings.first) * 100;
    line("edit ÷ first render", `${share.toFixed(1)} %`, "≤ 5 %", share <= 5);

    const scroll = await page.evaluate(async () => {
      const editor = document.querySelector('[data-testid="editor-scroller"]') as HTMLElement;
      const preview = document.querySelector('[data-testid="preview"]') as HTMLElement;
      const bench = window as unknown as { previewScrolls: number };
      const frames: number[] = [];
      const perFrame: number[] = [];
      let echoes = 0;
      let expected = 0;
      // Starts from the present count, so scroll events from the rendering phase are not charged
      // to the first frame.
      let last = bench.previewScrolls;
      const started = performance.now();
      await new Promise<void>((resolve) => {
        // Runs once per frame and looks before it moves: it first records what happened since the
        // previous frame, then sets the next position. The last call records its frame and ends
        // without scrolling.
        const step = (now: number) => {
          frames.push(now);
          // A position more than 1 px from the one this loop set means something else moved the
          // editor, such as the preview's scroll being sent back. The first frame is skipped,
          // because nothing has been set yet.
          if (Math.abs(editor.scrollTop - expected) > 1 && frames.length > 1) echoes += 1;
          perFrame.push(bench.previewScrolls - last);
          last = bench.previewScrolls;
          if (now - started >= 5000) {
            resolve();
            return;
          }
          // The position follows from elapsed time, not from a fixed step, so a slow frame does
          // not lower the speed. A 16.7 ms frame moves about 33 px and 5 s about 10,000 px, unless
          // the document ends earlier.
          expected = Math.min(editor.scrollHeight - editor.clientHeight, ((now - started) / 1000) * 2000);
          editor.scrollTop = expected;
          // Reads the value back because the browser may round or clamp it, for instance to 0 if
          // the first frame's timestamp lies just before the start. Comparing with the requested
          // number could report false echoes.
          expected = editor.scrollTop;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      // After slice(1) the same index in frames is the preceding frame, so each entry is the gap
      // between neighbours: 300 frames give 299 intervals.
      const intervals = frames.slice(1).map((time, index) => time - (frames[index] as number));
      return { intervals, perFrame, echoes, total: bench.previewScrolls };
    });
    const maxPerFrame = Math.max(0, ...scroll.perFrame);
    line("preview scroll updates per frame, max", String(maxPerFrame), "≤ 1", maxPerFrame <= 1);
    line("echo updates of the editor", String(scroll.echoes), "0", scroll.echoes === 0);
    const p95 = percentile(scroll.intervals, 0.95);
    line(
      "frame interval while scrolling, p95",
      `${p95.toFixed(2)} ms`,
      "≤ 16.7 ms",
      Number(p95.toFixed(1)) <= 16.7,
    );
    console.log(`     preview scroll events ${scroll.total} over ${scroll.intervals.length + 1} frames`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
