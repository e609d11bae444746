// The usage dashboard's costs. First, the arithmetic over a year: normalising a 365-day answer,
// its totals, its streaks and the heatmap's columns, per pass. Second, in Chromium on a page of its
// own with a populated year: the first paint of the dashboard after its state is set (the render
// and the next frame), then a pointer sweep over all 182 calendar cells with the frame times from
// requestAnimationFrame deltas, and how often totals, streaks and columns were computed during the
// sweep (hovering only moves the selection, so the answer should be 0). Prints figures and exits 0.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { normalizeDailyUsageResponse } from "../renderer/timeline/usage/usage-data";
import {
  calendarWeeks,
  usageStreaks,
  usageTotalsFromBuckets,
} from "../renderer/timeline/usage/usage-heatmap-math";

const PASSES = 2000;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function rawYear(): Record<string, unknown> {
  const end = Date.UTC(2026, 11, 28);
  const buckets = Array.from({ length: 365 }, (_, index) => ({
    date: new Date(end - (364 - index) * 86_400_000).toISOString().slice(0, 10),
    input_tokens: index * 80,
    output_tokens: index * 20,
    cached_tokens: index * 40,
    cache_miss_tokens: index * 40,
    total_tokens: index % 4 === 0 ? 0 : index * 100,
    cost_usd: index / 1000,
    cost_cny: index % 2 === 0 ? index / 140 : null,
    cache_savings_usd: index / 4000,
    turns: index % 5,
    thread_count: index % 3,
    cache_hit_rate: 0.5,
  }));
  return JSON.parse(JSON.stringify({ group_by: "day", from: "2025-12-29", to: "2026-12-28", buckets }));
}

function measureArithmetic() {
  const raw = rawYear();
  const times: number[] = [];
  let sink = 0;
  for (let pass = 0; pass < PASSES; pass += 1) {
    const started = performance.now();
    const usage = normalizeDailyUsageResponse(raw);
    const totals = usageTotalsFromBuckets(usage.buckets);
    const streaks = usageStreaks(usage.buckets);
    const weeks = calendarWeeks(usage.buckets.slice(-182));
    times.push(performance.now() - started);
    sink += totals.totalTokens + streaks.longest + weeks.length;
  }
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  console.log(`arithmetic over 365 days (${PASSES} passes; target ≤ 2 ms per pass):`);
  console.log(
    `  mean ${mean.toFixed(3)} ms, p50 ${percentile(times, 50).toFixed(3)} ms, p95 ${percentile(times, 95).toFixed(3)} ms, max ${Math.max(...times).toFixed(3)} ms (checksum ${sink})`,
  );
}

async function measureChromium() {
  const dir = mkdtempSync(join(tmpdir(), "corvanta-usage-bench-"));
  const browser = await launchChromium();
  try {
    await build({
      absWorkingDir: REPO_ROOT,
      entryPoints: ["e2e/fixtures/usage-gallery.tsx"],
      outdir: dir,
      entryNames: "gallery",
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2022",
      jsx: "automatic",
      loader: { ".svg": "dataurl", ".png": "dataurl" },
      define: { "process.env.NODE_ENV": '"production"' },
      logLevel: "warning",
    });
    writeFileSync(
      join(dir, "index.html"),
      '<!doctype html><html><head><meta charset="UTF-8"><link rel="stylesheet" href="gallery.css"></head><body><div id="root"></div><script src="gallery.js"></script></body></html>',
    );
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${pathToFileURL(join(dir, "index.html")).href}?view=bench`);
    await page.waitForFunction(() => document.querySelector(".qv-app-shell") !== null);
    const paints: Array<{ render: number; total: number }> = [];
    for (let run = 0; run < 5; run += 1) {
      paints.push(
        await page.evaluate(async () => {
          const bench = (window as unknown as { usageBench: { paint(): number } }).usageBench;
          const started = performance.now();
          const render = bench.paint();
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          return { render, total: performance.now() - started };
        }),
      );
    }
    const shown = (paint: { render: number; total: number }) =>
      `${paint.total.toFixed(1)} ms (render ${paint.render.toFixed(1)} ms)`;
    console.log("first paint of the populated dashboard after its state is set (target ≤ 100 ms):");
    console.log(`  first ${shown(paints[0])}; later draws ${paints.slice(1).map(shown).join(", ")}`);

    const cells = await page.locator(".qv-usage-cell[data-date]").all();
    const boxes = [];
    for (const cell of cells) boxes.push(await cell.boundingBox());
    // A plain script: the bench runner's compiler would name the inner function with a helper
    // that the page does not have.
    await page.evaluate(`(() => {
      const counts = window.usageBench.counts;
      for (const key of Object.keys(counts)) counts[key] = 0;
      const frames = [];
      window.frames_ = frames;
      let last = performance.now();
      const tick = (now) => {
        frames.push(now - last);
        last = now;
        if (frames.length < 100000) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    // Column by column, as a pointer moving across the calendar would go.
    for (const box of boxes) {
      if (!box) continue;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 2 });
    }
    await page.waitForTimeout(100);
    const result = await page.evaluate(() => {
      const w = window as unknown as { frames_: number[]; usageBench: { counts: Record<string, number> } };
      return { frames: w.frames_.slice(1), counts: { ...w.usageBench.counts } };
    });
    const selected = await page.locator(".qv-usage-cell.is-selected").count();
    console.log(`pointer sweep over ${boxes.length} cells (target frame p95 ≤ 16.7 ms, 0 recomputations):`);
    console.log(
      `  ${result.frames.length} frames, p50 ${percentile(result.frames, 50).toFixed(1)} ms, p95 ${percentile(result.frames, 95).toFixed(1)} ms, max ${Math.max(...result.frames).toFixed(1)} ms; selected cells at the end: ${selected}`,
    );
    console.log(
      `  computed during the sweep: totals ${result.counts.totals}, streaks ${result.counts.streaks}, weeks ${result.counts.weeks}`,
    );
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

measureArithmetic();
await measureChromium();
