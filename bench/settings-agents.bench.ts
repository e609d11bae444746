// The AI assistant category of the Settings screen in Chromium, over a record of 50 provider
// profiles of 200 models each and 8 memory records: the category's first paint (target ≤ 150 ms),
// the frame interval while typing 10 digits into a number field and 20 characters into the
// selected profile's models field (p95 ≤ 16.7 ms each), and a diagnostics refresh whose three
// answers take 100, 200 and 300 ms (target ≤ 360 ms: the requests run at once).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium } from "../test/helpers/chromium";
import { largeSettingsRecord } from "./fixtures/large-settings";
import { buildRecordPage, frameIntervals, startFrameRecording } from "./helpers/chromium-frames";

function p95(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

const FIRST_PAINT_SAMPLES = 5;

const line = (name: string, value: number, target: string) =>
  console.log(`${name.padEnd(56)} ${value.toFixed(1).padStart(8)} ms   (target ${target})`);

/** Types the text and gives the frame intervals seen meanwhile. */
async function typingFrames(page: Page, text: string): Promise<number[]> {
  await startFrameRecording(page);
  await page.keyboard.type(text, { delay: 40 });
  await page.waitForTimeout(200);
  const frames = (await page.evaluate(
    `(() => { window.recording = false; return window.frames_; })()`,
  )) as number[];
  return frameIntervals(frames, 10);
}

async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "corvanta-settings-agents-bench-"));
  try {
    const record = largeSettingsRecord() as { agents?: unknown };
    record.agents = { vek: { providerId: "provider-7" } };
    const profiles = (record as { provider: { providers: Array<{ id: string; apiKey?: string }> } }).provider
      .providers;
    for (const profile of profiles) if (profile.id === "provider-7") profile.apiKey = "sk-bench-7";
    const url = await buildRecordPage(dir, "bench/fixtures/settings-agents-page.tsx", record);
    const browser = await launchChromium();
    try {
      // Each first paint in a fresh page, so every sample starts cold; the last page goes on.
      const paints: number[] = [];
      let page: Page | undefined;
      for (let sample = 0; sample < FIRST_PAINT_SAMPLES; sample += 1) {
        await page?.close();
        page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
        await page.goto(url);
        await page.waitForFunction("window.firstPaint !== undefined", undefined, { timeout: 30_000 });
        paints.push(Number(await page.evaluate("window.firstPaint")));
      }
      if (!page) throw new Error("no page was opened");
      paints.sort((a, b) => a - b);
      const firstPaint = paints[Math.floor(paints.length / 2)] ?? Number.NaN;
      console.log("Chromium, the AI assistant category over 50 profiles of 200 models:");
      console.log(
        `(machine load average ${(await import("node:os")).loadavg()[0].toFixed(1)}; figures rise with it)`,
      );
      line("first paint of the category, median of fresh pages", firstPaint, "≤ 150 ms");
      console.log(
        `${"  min / max".padEnd(56)} ${`${paints[0]!.toFixed(1)} / ${paints[paints.length - 1]!.toFixed(1)}`.padStart(8)} ms`,
      );

      await page.getByRole("button", { name: /^Context reduction advanced settings/ }).click();
      const bytes = page.getByLabel("Tool result bytes");
      await bytes.click();
      await bytes.press("Control+a");
      line(
        "typing 10 digits into a number field, frame p95",
        p95(await typingFrames(page, "1234567890")),
        "≤ 16.7 ms",
      );

      const models = page.getByLabel("Models, one model ID per line");
      await models.click();
      await models.press("Control+End");
      line(
        "typing 20 characters into the models field, frame p95",
        p95(await typingFrames(page, "\nmodel-zz-new-entry1")),
        "≤ 16.7 ms",
      );

      await page.getByRole("button", { name: /^View detailed status/ }).click();
      const refresh = page.getByRole("button", { name: "Refresh diagnostics" });
      await page.waitForFunction(`!document.querySelector("button[aria-busy='true']")`, undefined, {
        timeout: 10_000,
      });
      await refresh.waitFor();
      const took = Number(
        await page.evaluate(`new Promise((resolve) => {
          const button = [...document.querySelectorAll("button")].find((b) => b.textContent.includes("Refresh diagnostics"));
          const started = performance.now();
          button.click();
          const check = () => (button.disabled ? requestAnimationFrame(check) : resolve(performance.now() - started));
          requestAnimationFrame(check);
        })`),
      );
      line("diagnostics refresh with answers at 100, 200, 300 ms", took, "≤ 360 ms");
      const shown = await page.getByTestId("memory-entry").count();
      console.log(`${"memory entries shown".padEnd(56)} ${String(shown).padStart(8)}      (8 expected)`);
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

try {
  await run();
} catch (error) {
  // A figure that could not be measured is a failed run, never a quiet success.
  console.log(
    `Chromium bench could not be measured: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
}
