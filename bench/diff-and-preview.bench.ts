// Diffs and the file preview. In Node: parseDiff and countDiffStats over a 20,000-line diff (target
// ≤ 10 ms a pass). In Chromium, on a bench-only page served under the window's
// Content-Security-Policy: mounting a DiffView of that diff against the same text in one <pre>
// (target ≤ 2× to the first painted frame); a 1,500,000-byte file of 40,000 lines in the file
// preview against one <pre> (≤ 2×); scrolling it top to bottom in 60 steps (frame p95 ≤ 16.7 ms),
// beside the same page's frames while nothing moves (the browser's frame floor);
// the band and the gutter row of line 39,000 at the same height (within 1 px).
import { join } from "node:path";
import { build } from "vite";
import { countDiffStats, parseDiff } from "../renderer/timeline/diff/diff-reading";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { servePageDir } from "./helpers/page-server";

const PAGE_DIR = join(REPO_ROOT, "out", "renderer", "bench-diff-preview");
const DIFF_LINES = 20_000;
const FILE_LINES = 40_000;
const FILE_BYTES = 1_500_000;

/**
 * Each pass adds nine lines: a hunk header, six context lines, one removal and one addition. After
 * the three file header lines, 2,222 passes reach 20,001 lines, so the slice drops the last
 * addition and leaves 2,222 removals against 2,221 additions.
 */
function bigDiff(): string {
  const lines = ["diff --git a/src/big.ts b/src/big.ts", "--- a/src/big.ts", "+++ b/src/big.ts"];
  let index = 0;
  while (lines.length < DIFF_LINES) {
    lines.push(`@@ -${index + 1},8 +${index + 1},8 @@`);
    // The first of the three spaces is the diff's context marker; the other two are indentation.
    for (let row = 0; row < 6; row += 1)
      lines.push(`   const value${index + row} = compute(${index + row});`);
    lines.push(`-  const old${index} = 1;`, `+  const new${index} = 2;`);
    index += 8;
  }
  return lines.slice(0, DIFF_LINES).join("\n");
}

function bigFile(): string {
  // 1,500,000 / 40,000 is 37.5, rounded down to 37, less one for the line break: 36 characters a
  // line. Joined, that makes 1,479,999 characters, all ASCII, so the length printed later is also
  // the byte count.
  const width = Math.floor(FILE_BYTES / FILE_LINES) - 1;
  return Array.from({ length: FILE_LINES }, (_, index) =>
    `line ${index + 1} `.padEnd(width, "abcdefghij".charAt(index % 10)),
  ).join("\n");
}

/**
 * Builds the fixture page on its own, without the project's Vite config. The output directory lies
 * outside the page's root, where Vite empties it only when told to, so emptyOutDir keeps files of
 * earlier builds from piling up.
 */
async function buildPage(): Promise<void> {
  await build({
    configFile: false,
    root: join(REPO_ROOT, "e2e", "fixtures", "diff-preview-bench-page"),
    base: "./",
    logLevel: "error",
    cacheDir: join(REPO_ROOT, "out", ".vite-bench-diff-preview"),
    worker: { format: "es" },
    build: { outDir: PAGE_DIR, emptyOutDir: true },
  });
}

/**
 * With an even count this takes the upper of the two middle values: index 15 of 30 passes. The
 * five mounts have a true middle at index 2.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
/**
 * For 60 frames and 0.95 the index is 57, so two slower frames can exceed the target without
 * changing the result.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

/**
 * Only prints. A MISS neither throws nor changes the exit code, and rows with an empty target are
 * reference figures passed as ok.
 */
function line(label: string, value: string, target: string, ok: boolean): void {
  console.log(`${ok ? "ok  " : "MISS"} ${label.padEnd(52)} ${value.padStart(14)}   target ${target}`);
}

/**
 * The functions the built page must put on its window. The casts below are not checked at run
 * time, so a change in the page's functions has to be repeated here.
 */
interface BenchPage {
  mountDiff(text: string): Promise<number>;
  mountPre(text: string): Promise<number>;
  mountPreview(content: string, line: number): Promise<number>;
  scrollPreview(steps: number, selector?: string): Promise<number[]>;
  stillFrames(count: number): Promise<number[]>;
  alignment(line: number): Promise<{ band: number; row: number }>;
}

async function main(): Promise<void> {
  const diff = bigDiff();
  const passes: number[] = [];
  // Both functions are timed together, so the 10 ms limit applies to their sum. The median keeps
  // slow first passes, before the code is compiled, from deciding the figure.
  for (let run = 0; run < 30; run += 1) {
    const started = performance.now();
    parseDiff(diff);
    countDiffStats(diff);
    passes.push(performance.now() - started);
  }
  const pass = median(passes);
  console.log(`diff: ${DIFF_LINES} lines, ${(diff.length / 1024).toFixed(0)} KB`);
  line("parseDiff + countDiffStats, median pass", `${pass.toFixed(2)} ms`, "≤ 10 ms", pass <= 10);
  console.log(
    `     ${"lines per second".padEnd(52)} ${((DIFF_LINES / pass) * 1000).toFixed(0).padStart(14)}`,
  );

  await buildPage();
  const server = await servePageDir(PAGE_DIR);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await page.goto(`${server.origin}/index.html`);
    await page.waitForFunction(() => "mountDiff" in window);
    // Runs five mounts strictly in turn, since they share one page, and keeps the middle time.
    const times = async (measure: () => Promise<number>) => {
      const list: number[] = [];
      for (let index = 0; index < 5; index += 1) list.push(await measure());
      return median(list);
    };
    // The text is handed over as an argument, and the time returned is the page's own measurement,
    // so sending a large string to the browser is not part of it.
    const mountDiff = (text: string) =>
      page.evaluate((value) => (window as unknown as BenchPage).mountDiff(value), text);
    const mountPre = (text: string) =>
      page.evaluate((value) => (window as unknown as BenchPage).mountPre(value), text);
    const mountPreview = (text: string) =>
      page.evaluate((value) => (window as unknown as BenchPage).mountPreview(value, 39_000), text);
    const diffMs = await times(() => mountDiff(diff));
    const diffPreMs = await times(() => mountPre(diff));
    line("DiffView of 20,000 lines, first painted frame", `${diffMs.toFixed(1)} ms`, "", true);
    line("the same text in one <pre>", `${diffPreMs.toFixed(1)} ms`, "", true);
    line("DiffView ÷ <pre>", `${(diffMs / diffPreMs).toFixed(2)}×`, "≤ 2×", diffMs <= 2 * diffPreMs);

    const file = bigFile();
    console.log(`file: ${FILE_LINES} lines, ${file.length} bytes`);
    const previewMs = await times(() => mountPreview(file));
    const filePreMs = await times(() => mountPre(file));
    line("file preview, plain rendering's first painted frame", `${previewMs.toFixed(1)} ms`, "", true);
    line("the same text in one <pre>", `${filePreMs.toFixed(1)} ms`, "", true);
    line("preview ÷ <pre>", `${(previewMs / filePreMs).toFixed(2)}×`, "≤ 2×", previewMs <= 2 * filePreMs);
    // The last timed mount was the <pre>, so the preview has to be mounted again before it can be
    // scrolled.
    await mountPreview(file);
    const frames = await page.evaluate(() => (window as unknown as BenchPage).scrollPreview(60));
    const p95 = percentile(frames, 0.95);
    line("scroll top to bottom in 60 steps, frame p95", `${p95.toFixed(1)} ms`, "≤ 16.7 ms", p95 <= 16.7);
    // Must run while the preview is still mounted. If this p95 is already near 16.7 ms, the scroll
    // figure above reflects the browser's frame rate more than the preview's work.
    const stillFrames = await page.evaluate(() => (window as unknown as BenchPage).stillFrames(60));
    line(
      "the same page with nothing moving, frame p95",
      `${percentile(stillFrames, 0.95).toFixed(1)} ms`,
      "",
      true,
    );
    await mountPre(file);
    const preFrames = await page.evaluate(() => (window as unknown as BenchPage).scrollPreview(60, "pre"));
    line(
      "the same scroll over one <pre>, frame p95",
      `${percentile(preFrames, 0.95).toFixed(1)} ms`,
      "",
      true,
    );
    await mountPreview(file);
    const { band, row } = await page.evaluate(() => (window as unknown as BenchPage).alignment(39_000));
    // The sign does not matter: a band at 312.4 and a row at 312.0 or 312.8 are both 0.40 px
    // apart.
    const gap = Math.abs(band - row);
    line("band and gutter row of line 39,000, distance", `${gap.toFixed(2)} px`, "≤ 1 px", gap <= 1);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
