// What the Chromium benches of the settings pages share: a page bundled from a fixture that reads
// its settings record from `window.benchRecord`, and the frame intervals seen while typing.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { REPO_ROOT } from "../../test/helpers/app-process";

/** Bundles `entry` into `dir` as page.js/page.css beside the record and gives the page's address. */
export async function buildRecordPage(dir: string, entry: string, record: unknown): Promise<string> {
  await build({
    absWorkingDir: REPO_ROOT,
    entryPoints: [entry],
    outdir: dir,
    entryNames: "page",
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    jsx: "automatic",
    loader: { ".svg": "dataurl", ".json": "json" },
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "warning",
  });
  writeFileSync(join(dir, "record.js"), `window.benchRecord = ${JSON.stringify(record)};`);
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8"><link rel="stylesheet" href="page.css"></head>' +
      '<body><div id="root"></div><script src="record.js"></script><script src="page.js"></script></body></html>',
  );
  return pathToFileURL(join(dir, "index.html")).href;
}

/**
 * Records every animation frame's time in `window.frames_` until `window.recording` is set false.
 * Plain script text: the bench's own compiler would add helpers that the page lacks.
 */
export async function startFrameRecording(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.recording = true;
    function tick(time) {
      if (!window.recording) return;
      window.frames_.push(time);
      requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })()`);
}

/**
 * The gaps between consecutive frame times. Fewer than `minimum` gaps means the page drew
 * (almost) nothing while it was measured, which no percentile may pass off as a fast frame.
 */
export function frameIntervals(frames: number[], minimum = 1): number[] {
  const gaps = frames.slice(1).map((time, index) => time - (frames[index] ?? time));
  if (gaps.length < minimum) {
    throw new Error(`only ${gaps.length} frame intervals were recorded, at least ${minimum} needed`);
  }
  return gaps;
}
