// The Schedule screen in Chromium over 512 stored tasks: the first paint of all cards, a poll that
// changes one task's state (cards re-rendered and frame intervals meanwhile), and opening the
// task dialog over the full list. Targets: ≤ 150 ms, exactly 1 card and p95 ≤ 16.7 ms, ≤ 50 ms.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { normalizeAppSettings } from "../shared/settings/app-settings";
import { launchChromium } from "../test/helpers/chromium";
import { buildRecordPage, frameIntervals, startFrameRecording } from "./helpers/chromium-frames";

const TASKS = 512;
const FIRST_PAINT_SAMPLES = 5;

function task(index: number) {
  const kinds = ["daily", "interval", "at", "manual"] as const;
  return {
    id: `task-${index}`,
    title: `Scheduled task ${index}`,
    enabled: index % 3 !== 0,
    prompt: `Run the job number ${index}`,
    workspaceRoot: "/work",
    model: "auto",
    reasoningEffort: "medium",
    mode: "agent",
    schedule: {
      kind: kinds[index % 4],
      everyMinutes: 15 + (index % 60),
      timeOfDay: "09:00",
      atTime: new Date(Date.UTC(2027, 0, 1, 8, index % 60)).toISOString(),
    },
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString(),
    lastRunAt: index % 2 ? "2026-02-01T08:00:00.000Z" : "",
    nextRunAt: index % 5 ? new Date(Date.UTC(2027, 0, 2, 0, index)).toISOString() : "",
    lastStatus: index % 7 === 0 ? "error" : index % 2 ? "success" : "idle",
    lastMessage: index % 2 ? `Finished run ${index}.\nEverything is in order.` : "",
    lastThreadId: index % 2 ? `thread-${index}` : "",
  };
}

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? 0;
const line = (name: string, value: string, target: string) =>
  console.log(`${name.padEnd(58)} ${value.padStart(10)}   (target ${target})`);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "corvanta-schedule-bench-"));
  const browser = await launchChromium();
  try {
    const record = normalizeAppSettings({
      workspaceRoot: "/work",
      schedule: { tasks: Array.from({ length: TASKS }, (_, index) => task(index)) },
    });
    const url = await buildRecordPage(dir, "bench/fixtures/schedule-screen-page.tsx", record);
    // Each first paint in a fresh page, so every sample starts cold; the last page goes on.
    const paints: Array<{ first: number; all: number }> = [];
    let page: Page | undefined;
    for (let sample = 0; sample < FIRST_PAINT_SAMPLES; sample += 1) {
      await page?.close();
      page = await browser.newPage({ viewport: { width: 1200, height: 860 } });
      await page.goto(url);
      // First paint: from the mount to the frame after the first cards are in the page, and to the
      // frame after the last of them (the list is mounted a slice per frame).
      paints.push(
        (await page.evaluate(`new Promise((resolve) => {
          let first = 0;
          function check() {
            const count = document.querySelectorAll(".qv-schedule-card").length;
            if (count > 0 && first === 0) first = performance.now() - window.benchMountedAt;
            if (count >= ${TASKS}) {
              requestAnimationFrame(() => resolve({ first, all: performance.now() - window.benchMountedAt }));
              return;
            }
            requestAnimationFrame(check);
          }
          check();
        })`)) as { first: number; all: number },
      );
    }
    if (!page) throw new Error("no page was opened");
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    const firsts = paints.map((paint) => paint.first).sort((a, b) => a - b);
    line(
      `first paint of the list of ${TASKS} tasks, median of fresh pages`,
      `${median(firsts).toFixed(1)} ms`,
      "≤ 150 ms",
    );
    line("  min / max", `${firsts[0]!.toFixed(1)} / ${firsts[firsts.length - 1]!.toFixed(1)}`, "—");
    line(
      `all ${TASKS} cards in the page, median`,
      `${median(paints.map((paint) => paint.all)).toFixed(1)} ms`,
      "no target, a slice per frame",
    );

    // One poll (every 5 s) that brings one changed task.
    await page.waitForTimeout(5_500);
    await page.evaluate(
      `window.benchRenders = []; window.benchSetTask(100, { lastStatus: "error", lastMessage: "It failed." })`,
    );
    await startFrameRecording(page);
    await page.waitForFunction("window.benchRenders.length > 0", undefined, { timeout: 10_000 });
    await page.waitForTimeout(400);
    const { frames, renders } = (await page.evaluate(`(() => {
      window.recording = false;
      return { frames: window.frames_, renders: window.benchRenders.slice() };
    })()`)) as { frames: number[]; renders: string[] };
    const intervals = frameIntervals(frames, 10);
    line("cards re-rendered by a poll that changes one task", String(renders.length), "exactly 1");
    line("frame interval p95 around that poll", `${p95(intervals).toFixed(1)} ms`, "≤ 16.7 ms");

    // Opening the task dialog over the full list, to its first frame.
    const open = (await page.evaluate(`new Promise((resolve) => {
      const button = [...document.querySelectorAll("button")].find((node) => node.textContent?.includes("New task"));
      const started = performance.now();
      button.click();
      function check() {
        if (document.querySelector(".qv-schedule-dialog")) {
          requestAnimationFrame(() => resolve(performance.now() - started));
          return;
        }
        requestAnimationFrame(check);
      }
      check();
    })`)) as number;
    line(`opening the task dialog over ${TASKS} cards`, `${open.toFixed(1)} ms`, "≤ 50 ms");
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

try {
  await main();
} catch (error) {
  // A figure that could not be measured is a failed run, never a quiet success.
  console.log(
    `Chromium bench could not be measured: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
}
