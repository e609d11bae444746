// A long file's preview in the application's own window: the built main process and runtime,
// real Chromium, the scripted model server. A 40,000-line file of the workspace (1.48 MB, near the
// preview's read limit) is opened in the right column the way a file reference opens it, then
// scrolled top to bottom in 60 steps, five times. Printed: the frame p95 of each scroll (target
// ≤ 16.7 ms) beside the same page's frames while nothing moves, measured right after it (the
// frame floor of this browser on this machine), the page's main-thread task time per step (what
// is left of the frame's budget shows there while the frames are at the floor), the longest frame
// and task, and the elements in the page. A figure that cannot be measured stops the run with a non-zero exit.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { startFakeModelServer } from "../test/fakes/model-server";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import { createHomeOutsideTmp } from "../test/helpers/test-page";

const FILE_LINES = 40_000;
const FILE_BYTES = 1_480_000;
const STEPS = 60;
const RUNS = 5;
const FRAME_TARGET_MS = 16.7;

function bigFile(): string {
  const width = Math.floor(FILE_BYTES / FILE_LINES) - 1;
  return Array.from({ length: FILE_LINES }, (_, index) =>
    `line ${index + 1} `.padEnd(width, "abcdefghij".charAt(index % 10)),
  ).join("\n");
}

const quantile = (values: number[], p: number) => {
  const list = [...values].sort((a, b) => a - b);
  return list[Math.min(list.length - 1, Math.max(0, Math.ceil(list.length * p) - 1))] ?? Number.NaN;
};

function row(label: string, value: string, target: string, met: boolean): void {
  console.log(`${met ? "met " : "MISS"}  ${label.padEnd(56)} ${value.padStart(26)}   target ${target}`);
}
function note(label: string, value: string): void {
  console.log(`      ${label.padEnd(56)} ${value.padStart(26)}`);
}

// Page-side code as plain script text: the bench's compiler would add helpers the page lacks.
const OPENED = (name: string) =>
  `document.querySelector("[data-testid='file-preview'] .qv-preview-tab-name")?.textContent === ${JSON.stringify(name)} && document.querySelector(".qv-preview-code .line") !== null`;

// Frame intervals over the steps, the code area scrolled a step further before each or left still.
const FRAMES = (scroll: boolean) => `(async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const area = document.querySelector("[data-testid='file-preview-code']");
  if (!area || area.scrollHeight <= area.clientHeight) throw new Error("the preview does not scroll");
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  const intervals = [];
  let last = await frame();
  for (let step = 1; step <= ${STEPS}; step += 1) {
    if (${scroll}) area.scrollTop = ((area.scrollHeight - area.clientHeight) * step) / ${STEPS};
    const now = await frame();
    intervals.push(now - last);
    last = now;
  }
  observer.disconnect();
  const rows = area.querySelectorAll(".qv-preview-gutter-row");
  return {
    intervals,
    lastLine: rows[rows.length - 1]?.getAttribute("data-line") ?? "",
    longest: Math.max(0, ...longTasks),
    elements: document.getElementsByTagName("*").length,
  };
})()`;

const TO_TOP = `(async () => {
  document.querySelector("[data-testid='file-preview-code']").scrollTop = 0;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
})()`;

interface FramesRun {
  intervals: number[];
  lastLine: string;
  longest: number;
  elements: number;
}

interface ScrollRun {
  scroll: FramesRun;
  still: FramesRun;
  /** The page's main-thread task time per scroll step, in ms. */
  busy: number;
}

async function main(): Promise<void> {
  const home = await createHomeOutsideTmp("corvanta-bench-file-preview-");
  const model = await startFakeModelServer();
  let app: { stop(): Promise<unknown> } | undefined;
  const browser = await launchChromium();
  try {
    const workspace = join(home.home, "workspace");
    await mkdir(workspace, { recursive: true });
    const content = bigFile();
    await writeFile(join(workspace, "big.txt"), content);
    const started = await startAppInHome(
      home,
      {
        provider: { apiKey: "sk-bench-file-preview-000", baseUrl: model.baseUrl },
        workspaceRoot: workspace,
        agents: { vek: { port: await freePort() } },
      },
      { env: NO_DISPLAY, dropEnv: ["DEEPSEEK_API_KEY"] },
    );
    app = started.app;
    const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
    const page = await context.newPage();
    await page.goto(started.url);
    await page.getByRole("button", { name: "New Agent" }).waitFor({ timeout: 60_000 });
    await page.evaluate(
      `window.dispatchEvent(new CustomEvent("tandrel:workspace-file-preview", { detail: { path: "big.txt" } }))`,
    );
    const deadline = Date.now() + 30_000;
    while (!(await page.evaluate(OPENED("big.txt")))) {
      if (Date.now() > deadline) throw new Error("the file preview did not show big.txt");
      await page.waitForTimeout(100);
    }
    // The view's code and the right column's width have settled.
    await page.waitForTimeout(1000);
    console.log(`file: ${FILE_LINES} lines, ${content.length} bytes, in the window's right column`);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const taskSeconds = async () =>
      (await cdp.send("Performance.getMetrics")).metrics.find((metric) => metric.name === "TaskDuration")
        ?.value ?? Number.NaN;
    const runs: ScrollRun[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.evaluate(TO_TOP);
      const before = await taskSeconds();
      const scroll = (await page.evaluate(FRAMES(true))) as FramesRun;
      const busy = (((await taskSeconds()) - before) * 1000) / STEPS;
      if (scroll.lastLine !== String(FILE_LINES))
        throw new Error(`the scroll ended at line ${scroll.lastLine}, not at the last line`);
      if (!Number.isFinite(busy)) throw new Error("the page's task time could not be read");
      const still = (await page.evaluate(FRAMES(false))) as FramesRun;
      runs.push({ scroll, still, busy });
    }
    const scrollP95 = runs.map((run) => quantile(run.scroll.intervals, 0.95));
    const stillP95 = runs.map((run) => quantile(run.still.intervals, 0.95));
    const fmt = (values: number[]) => values.map((value) => value.toFixed(1)).join(" ");
    const median = quantile(scrollP95, 0.5);
    const floor = quantile(stillP95, 0.5);
    row(
      `scroll top to bottom in ${STEPS} steps, frame p95 (each run)`,
      fmt(scrollP95),
      `≤ ${FRAME_TARGET_MS} ms`,
      median <= FRAME_TARGET_MS,
    );
    note("  median of the runs, ms", median.toFixed(1));
    note("  the same page with nothing moving, frame p95 (each run)", fmt(stillP95));
    note(
      "  the scroll's median within 0.1 ms of the still page's",
      median <= floor + 0.1 ? `yes (${floor.toFixed(1)})` : `no (${floor.toFixed(1)})`,
    );
    note("  main-thread task time per scroll step, ms (each run)", fmt(runs.map((run) => run.busy)));
    note(
      "  longest frame while scrolling, ms",
      Math.max(...runs.flatMap((run) => run.scroll.intervals)).toFixed(1),
    );
    row(
      "  longest task while scrolling, ms",
      Math.max(...runs.map((run) => run.scroll.longest)).toFixed(0),
      "none > 50 ms",
      runs.every((run) => run.scroll.longest <= 50),
    );
    note("  elements in the page at the end", String(runs[runs.length - 1]?.scroll.elements ?? 0));
  } finally {
    await browser.close();
    await app?.stop();
    await model.close({ allowUnexpected: true });
    await home.remove();
  }
}

await main();
