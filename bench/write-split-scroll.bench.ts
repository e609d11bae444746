// Wheel scrolling in the running application's Write view over two 140,000-character documents,
// one of wrapped paragraphs and one of everything writers type (images, tables, code): the editor wheeled from its top to its last line in split mode (the preview
// following) and, for comparison, in the live look alone; then the preview wheeled in split mode.
// Each step is one wheel notch of 400 px and the two frames after it (the wheeled side's scroll,
// then the other side's answer). Figures: the steps to the end and their time, the frame intervals
// while wheeling, and whether both sides reached the end.
// Targets: both sides at their end; frame interval p95 ≤ 16.7 ms (the display's own jitter of half a
// millisecond allowed) and no more than 1 % of frames dropped; a split step ≤ 1.5× a live step.
import type { Page } from "playwright-core";
import { pngImage } from "../test/fixtures/images";
import {
  LONG_DOCUMENT_LAST_LINE,
  longRichDocument,
  longWrappedDocument,
} from "../test/fixtures/long-documents";
import { stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { startWriteViewApp } from "../test/helpers/write-view-app";
import { frameIntervals, startFrameRecording } from "./helpers/chromium-frames";

const EDITOR = ".cm-scroller";
const PREVIEW = '[data-testid="write-preview-pane"]';
const MAX_STEPS = 1_000;
const FRAME_MS = 1000 / 60;
/** How far a frame's interval strays from the display's period with no frame missed. */
const VSYNC_JITTER_MS = 0.5;

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] as number;
}

let misses = 0;
function line(label: string, value: string, target: string, ok: boolean): void {
  if (!ok) misses += 1;
  console.log(`${ok ? "ok  " : "MISS"} ${label.padEnd(58)} ${value.padStart(12)}   target ${target}`);
}

async function chooseMode(page: Page, name: RegExp): Promise<void> {
  await page.getByTestId("write-mode-menu-button").click();
  await page.getByTestId("write-mode-menu").getByRole("menuitemradio", { name }).click();
}

/** Whether the element holding the text lies inside the pane's visible box. */
function shown(page: Page, pane: string, text: string): Promise<boolean> {
  return page.evaluate(
    ([paneSelector, needle]) => {
      const scroller = document.querySelector(paneSelector as string);
      if (!scroller) return false;
      const holder = [...scroller.querySelectorAll("*")]
        .filter(
          (element) => element.childElementCount === 0 && element.textContent?.includes(needle as string),
        )
        .at(-1);
      if (!holder) return false;
      const outer = scroller.getBoundingClientRect();
      const inner = holder.getBoundingClientRect();
      return inner.bottom > outer.top && inner.top < outer.bottom;
    },
    [pane, text] as const,
  );
}

interface WheelFigures {
  steps: number;
  stepMs: number[];
  frames: number[];
  atEnd: boolean;
}

/** Wheels over one side from where it stands until it stops moving, timing each step. */
async function wheelDown(page: Page, side: string): Promise<WheelFigures> {
  const box = await page.locator(side).boundingBox();
  if (!box) throw new Error(`no ${side} to wheel over`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const top = () => page.locator(side).evaluate((element) => element.scrollTop);
  const stepMs: number[] = [];
  let still = 0;
  let before = await top();
  await startFrameRecording(page);
  while (stepMs.length < MAX_STEPS && still < 6) {
    const started = performance.now();
    await page.mouse.wheel(0, 400);
    await page.evaluate(
      "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null))))",
    );
    stepMs.push(performance.now() - started);
    const after = await top();
    still = Math.abs(after - before) < 1 ? still + 1 : 0;
    before = after;
  }
  const frames = (await page.evaluate("(window.recording = false, window.frames_)")) as number[];
  const atEnd = await page
    .locator(side)
    .evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 2);
  // The steps that found the side already at its end are not part of the way there.
  return { steps: stepMs.length - still, stepMs: stepMs.slice(0, stepMs.length - still), frames, atEnd };
}

async function toTop(page: Page, ...sides: string[]): Promise<void> {
  for (const side of sides) {
    await page.locator(side).evaluate((element) => {
      element.scrollTop = 0;
    });
  }
  await page.waitForTimeout(800);
}

function report(name: string, run: WheelFigures): { median: number } {
  const total = run.stepMs.reduce((sum, ms) => sum + ms, 0);
  const median = percentile(run.stepMs, 0.5);
  console.log(
    `     ${name}: ${run.steps} steps to the end in ${(total / 1000).toFixed(1)} s; step median ${median.toFixed(1)} ms, p95 ${percentile(run.stepMs, 0.95).toFixed(1)} ms`,
  );
  const intervals = frameIntervals(run.frames);
  const p95 = percentile(intervals, 0.95);
  line(
    `${name}: frame interval while wheeling, p95`,
    `${p95.toFixed(2)} ms`,
    "≤ 16.7 ms",
    p95 <= FRAME_MS + VSYNC_JITTER_MS,
  );
  // A frame dropped: an interval of more than one and a half periods.
  const dropped = intervals.filter((ms) => ms > FRAME_MS * 1.5).length;
  const share = intervals.length > 0 ? (dropped / intervals.length) * 100 : 100;
  line(
    `${name}: frames dropped (${dropped} of ${intervals.length})`,
    `${share.toFixed(1)} %`,
    "≤ 1 %",
    share <= 1,
  );
  console.log(`     ${name}: longest frame ${Math.max(0, ...intervals).toFixed(1)} ms`);
  return { median };
}

async function wheelDocument(page: Page, file: string): Promise<void> {
  await page.locator(`[data-path$="/${file}"]`).click({ timeout: 30_000 });
  await page.waitForFunction(
    (name) => document.querySelector('[data-testid="write-file-label"]')?.textContent === name,
    file,
  );
  await page.waitForSelector(".cm-content");
  await page.getByTestId("write-mode-live").click();
  await page.waitForTimeout(500);
  await toTop(page, EDITOR);
  const live = await wheelDown(page, EDITOR);
  const liveFigures = report(`${file}, live look, editor wheeled`, live);
  line(`${file}, live look: editor at its end`, live.atEnd ? "yes" : "no", "yes", live.atEnd);

  await chooseMode(page, /Split preview/);
  await page.getByTestId("write-markdown-preview").waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => document.querySelectorAll(".qv-markdown-deferred").length === 0, null, {
    timeout: 30_000,
  });
  await toTop(page, EDITOR, PREVIEW);
  const split = await wheelDown(page, EDITOR);
  const splitFigures = report(`${file}, split, editor wheeled`, split);
  await page.waitForTimeout(500);
  const previewFollowed = await shown(page, PREVIEW, LONG_DOCUMENT_LAST_LINE);
  line(
    `${file}, split, editor wheeled: both at their end`,
    split.atEnd && previewFollowed ? "yes" : "no",
    "yes",
    split.atEnd && previewFollowed,
  );
  const ratio = splitFigures.median / liveFigures.median;
  line(`${file}, split step ÷ live step (medians)`, `${ratio.toFixed(2)}×`, "≤ 1.5×", ratio <= 1.5);

  await toTop(page, PREVIEW, EDITOR);
  const fromPreview = await wheelDown(page, PREVIEW);
  report(`${file}, split, preview wheeled`, fromPreview);
  await page.waitForTimeout(500);
  const editorFollowed = await shown(page, EDITOR, LONG_DOCUMENT_LAST_LINE);
  line(
    `${file}, split, preview wheeled: both at their end`,
    fromPreview.atEnd && editorFollowed ? "yes" : "no",
    "yes",
    fromPreview.atEnd && editorFollowed,
  );
}

async function main(): Promise<void> {
  const files = { "prose.md": longWrappedDocument(), "rich.md": longRichDocument() };
  for (const [name, text] of Object.entries(files)) console.log(`${name}: ${text.length} characters`);
  const browser = await launchChromium();
  const app = await startWriteViewApp(browser, {
    files: { ...files, "img/figure.png": pngImage(400, 300, true) },
  });
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1400, height: 900 });
    for (const name of Object.keys(files)) await wheelDocument(page, name);
  } finally {
    await app.context.close();
    await browser.close();
    await stopAllApps();
    await app.home.remove();
  }
  console.log(misses > 0 ? `${misses} figure(s) missed their target` : "every figure met its target");
}

await main();
