// The writing-suggestion log in Chromium over 120 entries whose four texts hold 80,000 characters
// each: opening the dialog to its first frame (target ≤ 100 ms), a selection change to the next
// frame (≤ 50 ms, and ≤ 2× the same over entries of 1,000 characters; only the two rows whose
// highlight changes redraw), and the frame interval while typing into the shortcut search
// (p95 ≤ 16.7 ms).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium } from "../test/helpers/chromium";
import { buildRecordPage, frameIntervals, startFrameRecording } from "./helpers/chromium-frames";

/**
 * Must stay above the highest id that the selection loop asks for, which is `entry-30`.
 */
const ENTRIES = 120;
const SELECTIONS = 30;

/**
 * Builds the log records newest last: each `createdAt` is one second after the one before.
 * `Date.UTC` carries seconds past 59 into the minutes, so index 119 becomes 10:01:59.
 */
function entries(textChars: number): Record<string, unknown>[] {
  // The shortest line has 29 characters, so dividing by 28 gives enough repeats to fill the length
  // before `slice` cuts it exactly. For 80,000 that is 2,858 repeats, at least 82,882 characters;
  // for 1,000 it is 36 repeats, at least 1,044.
  const text = (seed: number) =>
    `line ${seed} of a long prompt text\n`.repeat(Math.ceil(textChars / 28)).slice(0, textChars);
  // The four texts take seeds `index` to `index + 3`, so no two texts within one entry are equal.
  // `ok` is false at indexes 0, 7, 14 and so on, which puts failed entries among the successful
  // ones.
  return Array.from({ length: ENTRIES }, (_, index) => ({
    id: `entry-${index}`,
    createdAt: new Date(Date.UTC(2026, 11, 28, 10, 0, index)).toISOString(),
    durationMs: 100 + index,
    ok: index % 7 !== 0,
    model: "deepseek-v4-flash",
    mode: index % 3 === 0 ? "long" : "short",
    currentFilePath: `/home/u/notes/file-${index}.md`,
    prompt: text(index),
    suffix: text(index + 1),
    rawResponse: text(index + 2),
    completion: text(index + 3),
    referenceCount: index % 4,
    recentEditCount: index % 3,
  }));
}

/**
 * Sorts a copy, so the caller's order stays. With 30 selections and p = 0.95 the index is
 * floor(28.5) = 28, the second slowest; an empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
};

const line = (name: string, value: number, target: string, unit = "ms") =>
  console.log(`${name.padEnd(60)} ${value.toFixed(1).padStart(8)} ${unit}   (target ${target})`);

/**
 * Takes all figures for one text length on a page of its own, so neither size starts from the
 * other's page state. The browser belongs to the caller and stays open.
 */
async function logFigures(browser: Browser, textChars: number) {
  const dir = mkdtempSync(join(tmpdir(), "corvanta-write-log-bench-"));
  try {
    const url = await buildRecordPage(dir, "bench/fixtures/settings-write-log-page.tsx", {
      mode: "log",
      entries: entries(textChars),
    });
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(url);
    // The page sets this flag itself; calling its `window` functions earlier could measure loading
    // rather than the dialog.
    await page.waitForFunction("window.ready === true", undefined, { timeout: 30_000 });
    const open = Number(await page.evaluate("window.openLog()"));
    // Closing in between makes the second figure a real opening, now with everything from the
    // first one already loaded.
    await page.evaluate("window.closeLog()");
    const reopen = Number(await page.evaluate("window.openLog()"));
    const times: number[] = [];
    let rowRenders = 0;
    for (let i = 1; i <= SELECTIONS; i += 1) {
      // The counter keeps running, so each selection needs its own starting value to be
      // subtracted.
      const before = Number(await page.evaluate("window.rowRenders"));
      times.push(Number(await page.evaluate(`window.selectEntry("entry-${i}")`)));
      // Keeps the worst selection instead of an average, so a single change that redraws the whole
      // list still shows.
      rowRenders = Math.max(rowRenders, Number(await page.evaluate("window.rowRenders")) - before);
    }
    await page.close();
    return { open, reopen, select: percentile(times, 0.95), rowRenders };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function run(): Promise<void> {
  const browser = await launchChromium();
  try {
    const big = await logFigures(browser, 80_000);
    const small = await logFigures(browser, 1_000);
    console.log(`Chromium, the writing-suggestion log over ${ENTRIES} entries:`);
    line("opening the dialog to its first frame (80,000-character texts)", big.open, "≤ 100 ms");
    line("opening it again (80,000-character texts)", big.reopen, "≤ 100 ms");
    line("opening the dialog to its first frame (1,000-character texts)", small.open, "reference");
    line("selection change to the next frame, p95 (80,000-character texts)", big.select, "≤ 50 ms");
    line("selection change to the next frame, p95 (1,000-character texts)", small.select, "reference");
    // The floor of 0.1 ms keeps a tiny reference from dividing by zero or blowing up the ratio.
    line("ratio of the two", big.select / Math.max(0.1, small.select), "≤ 2", "×");
    line("list rows redrawn per selection change, most", big.rowRenders, "2", "rows");

    const dir = mkdtempSync(join(tmpdir(), "corvanta-shortcut-search-bench-"));
    try {
      const url = await buildRecordPage(dir, "bench/fixtures/settings-write-log-page.tsx", {
        mode: "shortcuts",
        entries: [],
      });
      const page = await browser.newPage({ viewport: { width: 1100, height: 800 } });
      await page.goto(url);
      await page.getByRole("searchbox").waitFor({ timeout: 30_000 });
      await page.getByRole("searchbox").click();
      // Recording starts after the click, so the work of focusing the field is left out.
      await startFrameRecording(page);
      await page.keyboard.type("zoom in window select", { delay: 40 });
      // Leaves time for the frames that the last key causes before recording stops.
      await page.waitForTimeout(200);
      const frames = (await page.evaluate(
        `(() => { window.recording = false; return window.frames_; })()`,
      )) as number[];
      line(
        "typing into the shortcut search, frame interval p95",
        percentile(frameIntervals(frames), 0.95),
        "≤ 16.7 ms",
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    // Also closes any page that a failed measurement left open.
    await browser.close();
  }
}

// Sets the exit code instead of exiting at once, so pending output is still written.
run().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
