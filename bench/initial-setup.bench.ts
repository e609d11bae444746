// The first-run dialog's work per keystroke: `updateForm` lays one key character over the record
// and normalizes the whole of it, on a record at the limits (512 tasks, 512 IM channels, 50
// provider profiles of 200 models) and on the default record. Target: p95 ≤ 2 ms on the large
// record. Then the built dialog in Chromium over the large record: typing a 40-character key,
// frame interval p95 ≤ 16.7 ms.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AppSettings } from "../shared/settings/app-settings";
import { normalizeAppSettings } from "../shared/settings/app-settings";
import { nextSetupRecord, prepareSetupRecord } from "../renderer/settings/initial-setup/initial-setup-form";
import { launchChromium } from "../test/helpers/chromium";
import { largeSettingsRecord } from "./fixtures/large-settings";
import { buildRecordPage, frameIntervals, startFrameRecording } from "./helpers/chromium-frames";

const ROUNDS = 400;
const KEY = "sk-7f3c9a2b41d84e6f9c0a5b7d3e2f1a8c64d2e";

function p95(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

function measure(start: unknown): number {
  let record = start as AppSettings;
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const typed = KEY.slice(0, (round % KEY.length) + 1);
    const started = performance.now();
    record = nextSetupRecord(record, { provider: { apiKey: typed } });
    times.push(performance.now() - started);
  }
  return p95(times);
}

const line = (name: string, value: number, target: string) =>
  console.log(`${name.padEnd(52)} ${value.toFixed(3).padStart(8)} ms   (target ${target})`);

/** The record as loaded is normalized once, after the dialog's first paint. */
function firstEdit(start: unknown): number {
  const times: number[] = [];
  for (let round = 0; round < 40; round += 1) {
    const copy = structuredClone(start) as AppSettings;
    const started = performance.now();
    prepareSetupRecord(copy);
    times.push(performance.now() - started);
  }
  return p95(times);
}

const large = measure(largeSettingsRecord());
const largeFirst = firstEdit(largeSettingsRecord());
const small = measure(normalizeAppSettings({}));
console.log("first-run dialog, updateForm of one key character, p95 over", ROUNDS, "keystrokes");
line("large record: updateForm", large, "≤ 2 ms");
line("large record: preparing the loaded record, once", largeFirst, "off the keystroke, no target");
line("default record: updateForm", small, "for the ratio");
console.log(`ratio large/default: ${(large / Math.max(small, 0.001)).toFixed(1)}x`);

async function typingInChromium(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "corvanta-setup-bench-"));
  try {
    const record = { ...largeSettingsRecord(), provider: { apiKey: "", providers: [] } };
    const url = await buildRecordPage(
      dir,
      "bench/fixtures/initial-setup-page.tsx",
      normalizeAppSettings(record),
    );
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
      await page.goto(url);
      const field = page.getByLabel("DeepSeek API key");
      await field.waitFor({ timeout: 30_000 });
      await field.click();
      await startFrameRecording(page);
      await page.keyboard.type(KEY, { delay: 40 });
      await page.waitForTimeout(200);
      const { frames, value } = (await page.evaluate(`(() => {
        window.recording = false;
        const input = document.querySelector("input[type='password']");
        return { frames: window.frames_, value: input.value };
      })()`)) as { frames: number[]; value: string };
      const intervals = frameIntervals(frames);
      console.log(`Chromium, typing a ${value.length}-character key into the dialog over the large record:`);
      line("frame interval p95", p95(intervals), "≤ 16.7 ms");
      // At 60 Hz the timestamps of on-time frames land on 16.6 to 16.8 ms; a missed frame is 33 ms.
      const late = intervals.filter((interval) => interval > 20).length;
      console.log(
        `${"frames later than 20 ms".padEnd(52)} ${String(late).padStart(8)}      of ${intervals.length}`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

try {
  await typingInChromium();
} catch (error) {
  // A figure that could not be measured is a failed run, never a quiet success.
  console.log(
    `Chromium part could not be measured: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
}
