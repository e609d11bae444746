// The Plugins screen in Chromium over a fake bridge listing 2,000 discovered skills: the Skill
// tab's first paint, typing a 10-character query one key at a time (frame intervals and the cost
// of one keystroke's filter and render against the catalogue alone), and the rows an add's busy
// state re-renders.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium } from "../test/helpers/chromium";
import { buildRecordPage, frameIntervals, startFrameRecording } from "./helpers/chromium-frames";

const QUERY = "monitoring";
const skills = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `skill-${i}`,
    name: `Skill ${i} ${i % 3 === 0 ? "monitoring" : "writing"}`,
    description: `Discovered skill number ${i}, with a description long enough to wrap onto a second line in its row.`,
    root: `/home/user/.rozaz/skills/skill-${i}`,
    entryPath: `/home/user/.rozaz/skills/skill-${i}/SKILL.md`,
    scope: i % 2 ? "global" : "project",
    legacy: true,
  }));

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? 0;
const line = (label: string, value: string, target: string) =>
  console.log(`${label.padEnd(56)} ${value.padStart(10)}  (target ${target})`);

/** Opens the Skill tab; answers the time from the click to the first frame that shows `ready`. */
async function openSkillTab(page: Page, ready = '[data-item^="skill:skill-"]'): Promise<number> {
  await page.getByRole("tab", { name: "Skill" }).waitFor({ timeout: 30_000 });
  return (await page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    document.querySelectorAll('[role="tab"]')[1].click();
    const check = () => {
      if (document.querySelector(${JSON.stringify(ready)})) resolve(performance.now() - start);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`)) as number;
}

const rowsInPage = async (page: Page) =>
  (await page.evaluate(`document.querySelectorAll(".qv-plugin-row").length`)) as number;

/** Scrolls the screen to its end, frame after frame, until `rows` rows are in the page. */
async function scrollToEnd(page: Page, rows: number): Promise<void> {
  await page.evaluate(`new Promise((resolve, reject) => {
    const scroller = document.querySelector(".qv-plugins");
    const deadline = performance.now() + 30000;
    const step = () => {
      scroller.scrollTop = scroller.scrollHeight;
      if (document.querySelectorAll(".qv-plugin-row").length >= ${rows}) resolve(true);
      else if (performance.now() > deadline) reject(new Error("the rows did not come while scrolling"));
      else requestAnimationFrame(step);
    };
    step();
  })`);
  await page.evaluate(`document.querySelector(".qv-plugins").scrollTop = 0`);
  await page.waitForTimeout(300);
}

/** Types the query into the search box one key at a time; the frame intervals meanwhile. */
async function typingFrames(page: Page): Promise<number[]> {
  const search = page.getByRole("searchbox");
  await search.click();
  await startFrameRecording(page);
  await page.keyboard.type(QUERY, { delay: 60 });
  await page.waitForTimeout(200);
  const frames = (await page.evaluate(
    "(() => { window.recording = false; return window.frames_; })()",
  )) as number[];
  await search.fill("");
  await page.waitForTimeout(300);
  return frameIntervals(frames, 20);
}

/** One keystroke's filter and render: the input event, React's update and the layout after it. */
async function keystrokeCost(page: Page): Promise<number> {
  return (await page.evaluate(`(() => {
    const input = document.querySelector('input[type="search"]');
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    const times = [];
    for (let round = 0; round < 3; round += 1) {
      for (let i = 1; i <= ${QUERY.length}; i += 1) {
        const start = performance.now();
        setter.call(input, ${JSON.stringify(QUERY)}.slice(0, i));
        input.dispatchEvent(new Event("input", { bubbles: true }));
        document.body.offsetHeight;
        times.push(performance.now() - start);
      }
      setter.call(input, "");
      input.dispatchEvent(new Event("input", { bubbles: true }));
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  })()`)) as number;
}

const dir = mkdtempSync(join(tmpdir(), "corvanta-plugins-bench-"));
const catalogueDir = mkdtempSync(join(tmpdir(), "corvanta-plugins-bench-"));
try {
  const url = await buildRecordPage(dir, "bench/fixtures/plugins-screen-page.tsx", { skills: skills(2000) });
  const catalogueUrl = await buildRecordPage(catalogueDir, "bench/fixtures/plugins-screen-page.tsx", {
    skills: [],
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 800 } });
    await page.goto(url);
    const firstPaint = await openSkillTab(page);
    await page.waitForTimeout(500);
    const rowsAtFirst = await rowsInPage(page);
    const typing = await typingFrames(page);
    const cost = await keystrokeCost(page);
    await page.waitForTimeout(1000);
    // The worst case: the user has scrolled to the end, so every row is in the page.
    await scrollToEnd(page, 2000);
    const rowsAtEnd = await rowsInPage(page);
    const typingAtEnd = await typingFrames(page);
    await page.waitForTimeout(500);

    // An add's busy state: the rows that render between the click and the save's answer.
    await page.evaluate("window.benchRenders.length = 0");
    await page.getByRole("button", { name: "Add: Code Review" }).click();
    await page.waitForTimeout(100);
    const busyRenders = (await page.evaluate("window.benchRenders.slice()")) as string[];
    await page.evaluate("window.benchFinishSave()");

    const catalogue = await browser.newPage({ viewport: { width: 1100, height: 800 } });
    await catalogue.goto(catalogueUrl);
    await openSkillTab(catalogue, ".qv-plugin-row");
    const catalogueCost = await keystrokeCost(catalogue);

    line("Skill tab first paint with 2,000 discovered, ms", firstPaint.toFixed(1), "≤ 200 ms");
    line("  rows in the page then", String(rowsAtFirst), "—");
    line("typing 10 keys: frame interval p95, ms", p95(typing).toFixed(1), "≤ 16.7 ms");
    line(
      `  the same after scrolling to the end (${rowsAtEnd} rows), ms`,
      p95(typingAtEnd).toFixed(1),
      "≤ 16.7 ms",
    );
    line("one keystroke's filter and render, ms", cost.toFixed(2), "—");
    line("the same with the catalogue alone, ms", catalogueCost.toFixed(2), "—");
    line("ratio", (cost / Math.max(catalogueCost, 0.01)).toFixed(1), "≤ 3");
    line("rows rendered by an add's busy state", String(new Set(busyRenders).size), "1 (that row)");
  } finally {
    await browser.close();
  }
} catch (error) {
  // A figure that could not be measured is a failed run, never a quiet success.
  console.log(
    `Chromium part could not be measured: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
  rmSync(catalogueDir, { recursive: true, force: true });
}
