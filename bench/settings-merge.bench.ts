// The Settings screen's work per keystroke: one `mergeSettings` + `coerceRendererSettings`, and
// the diff that a save sends, on a record at the limits (512 tasks, 512 IM channels, 50 provider
// profiles of 200 models) and on the default record. Targets: p95 ≤ 2 ms for each on the large
// record. Then the built screen in Chromium over the large record: typing 20 characters into a
// text field of a test section, frame interval p95 ≤ 16.7 ms and no redraw of the sidebar.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { coerceRendererSettings, mergeSettings } from "../renderer/settings/settings-merge";
import { settingsSavePatch } from "../renderer/settings/settings-save-patch";
import { launchChromium } from "../test/helpers/chromium";
import { largeSettingsRecord } from "./fixtures/large-settings";
import { buildRecordPage, frameIntervals, startFrameRecording } from "./helpers/chromium-frames";

const ROUNDS = 400;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

function p95(times: number[]): number {
  return percentile(
    [...times].sort((a, b) => a - b),
    0.95,
  );
}

function measure(record: Record<string, unknown>) {
  const base = coerceRendererSettings(record);
  let form = base;
  const merge: number[] = [];
  const diff: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const patch = { codePromptPrefix: `typed ${round}` };
    let started = performance.now();
    form = coerceRendererSettings(mergeSettings(form, patch));
    merge.push(performance.now() - started);
    started = performance.now();
    settingsSavePatch(base, form);
    diff.push(performance.now() - started);
  }
  // The heaviest single edit: one IM channel renamed, so the whole channel list is merged and
  // compared.
  const channelEdit: number[] = [];
  for (let round = 0; round < ROUNDS / 4; round += 1) {
    const started = performance.now();
    const channels = form.claw.channels.map((channel, index) =>
      index === 0 ? { ...channel, label: `Site ${round}` } : channel,
    );
    const edited = coerceRendererSettings(mergeSettings(form, { claw: { channels } }));
    settingsSavePatch(base, edited);
    channelEdit.push(performance.now() - started);
  }
  return { merge: p95(merge), diff: p95(diff), channelEdit: p95(channelEdit) };
}

const line = (name: string, value: number, target: string) =>
  console.log(`${name.padEnd(52)} ${value.toFixed(3).padStart(8)} ms   (target ${target})`);

const large = measure(largeSettingsRecord());
const small = measure({});
console.log("settings merge, coercion and save diff, p95 over", ROUNDS, "keystrokes");
line("large record: mergeSettings + coerceRendererSettings", large.merge, "≤ 2 ms");
line("large record: save diff", large.diff, "≤ 2 ms");
line("large record: one IM channel edit, merge and diff", large.channelEdit, "shown, no target");
line("default record: mergeSettings + coerceRendererSettings", small.merge, "for the ratio");
line("default record: save diff", small.diff, "for the ratio");
console.log(
  `ratio large/default: merge ${(large.merge / Math.max(small.merge, 0.001)).toFixed(1)}x, diff ${(large.diff / Math.max(small.diff, 0.001)).toFixed(1)}x`,
);

async function typingInChromium(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "corvanta-settings-bench-"));
  try {
    const url = await buildRecordPage(dir, "bench/fixtures/settings-typing-page.tsx", largeSettingsRecord());
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
      await page.goto(url);
      const field = page.getByLabel("Bench field");
      await field.waitFor({ timeout: 30_000 });
      await field.click();
      const before = Number(await page.evaluate("window.sidebarRenders"));
      await startFrameRecording(page);
      await page.keyboard.type("pump station overflow", { delay: 40 });
      await page.waitForTimeout(200);
      const { frames, renders, value } = (await page.evaluate(`(() => {
        window.recording = false;
        const input = document.querySelector("input[aria-label='Bench field']");
        return { frames: window.frames_, renders: window.sidebarRenders, value: input.value };
      })()`)) as { frames: number[]; renders: number; value: string };
      const intervals = frameIntervals(frames);
      console.log(`Chromium, typing ${value.length} characters over the large record:`);
      line("frame interval p95", p95(intervals), "≤ 16.7 ms");
      console.log(
        `${"sidebar redraws while typing".padEnd(52)} ${String(renders - before).padStart(8)}      (target 0)`,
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
