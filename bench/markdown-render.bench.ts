// Assistant Markdown in Chromium, on a bench-only page built with React's profiling build and a
// Profiler around the renderer, served under the window's Content-Security-Policy.
// A 40 KB answer (headings, lists, a table, 50 file references to 10 paths, fenced blocks of 20,
// 200 and 2,000 lines) is streamed in 2,000 deltas at 100 deltas/s (handed to the renderer once per
// frame, as the chat store's live text buffer does), then rendered once as a past answer. Targets: commit time per frame p95 ≤ 8 ms; per-commit time, last tenth ÷ first ≤ 1.5;
// frame interval p95 ≤ 16.7 ms with 0 long tasks over 50 ms; highlighter calls per code block ≤ 2;
// bridge calls for references = 10; static first paint ≤ 100 ms with fallback code; the 2,000-line
// block's highlighting adds no main-thread task over 50 ms; streaming total ÷ one static render ≤ 3.
import { join } from "node:path";
import { build } from "vite";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { servePageDir } from "./helpers/page-server";

/**
 * The build empties this directory before writing to it, so nothing else may be kept here; the
 * page server is then pointed at the same path.
 */
const PAGE_DIR = join(REPO_ROOT, "out", "renderer", "bench-markdown-render");
/**
 * With the interval below, this gives 2,000 × 10 ms, or about 20 seconds of streaming.
 */
const DELTAS = 2000;
const DELTA_INTERVAL_MS = 10;

function answerText(): string {
  const paths = Array.from({ length: 10 }, (_, i) => `src/module${i}/file${i}.ts`);
  const parts: string[] = ["# Release notes and the change plan", ""];
  let reference = 0;
  // Calls share the `reference` counter, so the order of the calls fixes the text. Paths repeat
  // after ten while the line suffix keeps growing: the first reference is `src/module0/file0.ts:1`
  // and the eleventh `src/module0/file0.ts:11`. The references therefore differ as text but name
  // just ten files, which the bridge-call target relies on.
  const refs = (count: number) =>
    Array.from({ length: count }, () => {
      const path = paths[reference % paths.length];
      reference += 1;
      return `${path}:${reference}`;
    }).join(", ");
  for (let section = 0; section < 5; section += 1) {
    parts.push(`## Section ${section + 1}`, "");
    parts.push(
      `This section explains what changed and why, touching ${refs(5)} among others. The reasoning keeps each step small so that a reviewer can follow it without running the code.`,
      "",
    );
    parts.push(
      ...Array.from(
        { length: 6 },
        (_, i) => `- Step ${i + 1}: adjust the handler and check ${refs(1)} again`,
      ),
      "",
    );
    parts.push(
      `1. First, read the config\n2. Then, compare it with ${refs(1)}\n3. Finally, write the result`,
      "",
    );
  }
  parts.push("| File | Lines | Status |", "|---|---|---|");
  for (let i = 0; i < 10; i += 1) parts.push(`| ${paths[i]} | ${i * 17} | ${i % 2 ? "changed" : "new"} |`);
  parts.push("");
  const code = (language: string, lines: number, width: string) =>
    `\`\`\`${language}\n${Array.from({ length: lines }, (_, i) => width.replace(/N/g, String(i))).join("\n")}\n\`\`\``;
  parts.push(code("ts", 20, "export const valueN: number = N * 2;"), "");
  parts.push(code("python", 200, "def step_N(x): return x + N"), "");
  parts.push(code("go", 2000, "x[N] = N"), "");
  parts.push(`That covers it; the last check was ${refs(50 - reference)}.`);
  return parts.join("\n");
}

async function buildPage(): Promise<void> {
  // The alias is needed because React's ordinary production build does not report Profiler
  // timings; without it `commits` would stay empty. Its pattern is anchored at both ends, so other
  // `react-dom` imports are left alone. `configFile: false` keeps any Vite config file from
  // changing what is measured.
  await build({
    configFile: false,
    root: join(REPO_ROOT, "e2e", "fixtures", "markdown-bench-page"),
    base: "./",
    logLevel: "error",
    cacheDir: join(REPO_ROOT, "out", ".vite-bench-markdown"),
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: "react-dom/profiling" }] },
    worker: { format: "es" },
    build: { outDir: PAGE_DIR, emptyOutDir: true },
  });
}

/**
 * Picks a measured value without interpolating: 100 samples at 0.95 give index 95, the 96th
 * smallest, and 20 samples give index 19, the largest. The cap on the index keeps `p = 1` in
 * range. An empty list gives 0, and sorting a copy keeps the caller's time order intact.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] as number;
}

const mean = (values: number[]) =>
  values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;

/**
 * A MISS is only printed: it throws nothing, so the remaining figures are still measured and
 * shown.
 */
function line(label: string, value: string, target: string, ok: boolean): void {
  console.log(`${ok ? "ok  " : "MISS"} ${label.padEnd(52)} ${value.padStart(12)}   target ${target}`);
}

/**
 * The shape read from the page's `window`. `at`, `start` and `frameTimes` are compared with each
 * other or with `performance.now()`, so they must be milliseconds on the page's own clock.
 */
interface BenchState {
  commits: Array<{ at: number; duration: number }>;
  resolveCalls: number;
  highlightRequests: Array<{ language: string; firstLine: string; length: number }>;
  frameTimes: number[];
  longTasks: number[];
  longFrames: Array<{ start: number; duration: number; blocking: number }>;
}

async function main(): Promise<void> {
  await buildPage();
  const server = await servePageDir(PAGE_DIR);
  const browser = await launchChromium();
  const text = answerText();
  console.log(
    `answer: ${(text.length / 1024).toFixed(1)} KB, ${DELTAS} deltas at ${1000 / DELTA_INTERVAL_MS}/s`,
  );
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    const violations: string[] = [];
    // Registered before the first navigation, so messages logged while a page loads are caught
    // too. The same list collects from the streaming and the static page.
    page.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });

    // Streaming.
    await page.goto(`${server.origin}/index.html`);
    // The callback runs inside the page and cannot see this module's variables, so the text and
    // both numbers go in as arguments, and the result has to be serializable.
    const streaming = await page.evaluate(
      async ([full, deltas, interval]) => {
        const bench = window as unknown as Window &
          BenchState & {
            render(t: string, s: boolean): void;
            startFrames(): void;
            stopFrames(): void;
            followBottom(): void;
            stream(full: string, deltas: number, intervalMs: number): Promise<void>;
          };
        // Load the renderer's chunk first, so the stream measures rendering, not the download.
        bench.render("", true);
        await new Promise((resolve) => setTimeout(resolve, 500));
        // Setting `length` to 0 empties the same array object, so code holding a reference to it
        // goes on filling the array read below. This drops the commits of the empty warm-up
        // render.
        bench.commits.length = 0;
        bench.longTasks.length = 0;
        const started = performance.now();
        bench.startFrames();
        await bench.stream(full, deltas, interval);
        // Recording goes on for 1.5 seconds after the last delta, so that late commits and
        // highlighting still count.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        bench.stopFrames();
        return {
          commits: bench.commits.filter((commit) => commit.at >= started),
          frames: bench.frameTimes,
          longTasks: [...bench.longTasks],
          resolveCalls: bench.resolveCalls,
          highlightRequests: bench.highlightRequests,
        };
      },
      [text, DELTAS, DELTA_INTERVAL_MS] as const,
    );

    // `slice(1)` shifts the list by one, so `index` points at the previous frame: times 0, 16 and
    // 33 give intervals 16 and 17.
    const frameIntervals = streaming.frames
      .slice(1)
      .map((time, index) => time - (streaming.frames[index] as number));
    // Both lists are walked once with a single commit index, which needs them in time order. With
    // frames at 0, 16 and 32, commits at 3 (2 ms), 10 (1 ms) and 20 (4 ms) give sums of 3 and 4.
    // Commits after the last frame are in no sum here, though they do count in `durations`.
    const perFrame: number[] = [];
    let commitIndex = 0;
    for (let index = 1; index < streaming.frames.length; index += 1) {
      let sum = 0;
      while (
        commitIndex < streaming.commits.length &&
        (streaming.commits[commitIndex]?.at ?? 0) < (streaming.frames[index] as number)
      ) {
        sum += streaming.commits[commitIndex]?.duration ?? 0;
        commitIndex += 1;
      }
      // Frames without commit time are left out; their zeros would pull the p95 down and hide slow
      // frames.
      if (sum > 0) perFrame.push(sum);
    }
    const durations = streaming.commits.map((commit) => commit.duration);
    // At least one commit is taken from either end. The minimum also matters for the slice below:
    // `slice(-0)` would return the whole list instead of its tail. With 1,234 commits, the first
    // 123 are compared with the last 123.
    const tenth = Math.max(1, Math.floor(durations.length / 10));
    const growth = mean(durations.slice(-tenth)) / Math.max(1e-6, mean(durations.slice(0, tenth)));
    const perBlock = new Map<string, number>();
    for (const request of streaming.highlightRequests) {
      // A block's content grows while it streams, so its length cannot identify it. Language plus
      // first line stays the same once that line is complete, and so groups the repeated requests
      // for one block.
      const key = `${request.language}:${request.firstLine}`;
      perBlock.set(key, (perBlock.get(key) ?? 0) + 1);
    }
    // The leading 0 covers an empty map, where `Math.max()` alone would return -Infinity.
    const maxCalls = Math.max(0, ...perBlock.values());
    const longStreamingTasks = streaming.longTasks.filter((duration) => duration > 50).length;
    const streamingTotal = durations.reduce((a, b) => a + b, 0);

    console.log("streaming");
    const commitP95 = percentile(perFrame, 0.95);
    line("commit time per frame, p95", `${commitP95.toFixed(2)} ms`, "≤ 8 ms", commitP95 <= 8);
    line("per-commit time, last tenth ÷ first tenth", growth.toFixed(2), "≤ 1.5", growth <= 1.5);
    const frameP95 = percentile(frameIntervals, 0.95);
    // The check rounds to one decimal although two are printed, so timer jitter does not decide
    // it: 16.74 ms passes as 16.7, while 16.76 becomes 16.8 and misses.
    line(
      "frame interval, p95",
      `${frameP95.toFixed(2)} ms`,
      "≤ 16.7 ms",
      Number(frameP95.toFixed(1)) <= 16.7,
    );
    line("long tasks over 50 ms", String(longStreamingTasks), "0", longStreamingTasks === 0);
    line(
      `highlighter calls per code block (${perBlock.size} blocks)`,
      String(maxCalls),
      "≤ 2",
      maxCalls <= 2,
    );
    line(
      "bridge calls for file references",
      String(streaming.resolveCalls),
      "= 10",
      streaming.resolveCalls === 10,
    );
    console.log(`     commits ${durations.length}, total render ${streamingTotal.toFixed(1)} ms`);

    // Static render of the same text, on a fresh page (empty caches).
    await page.goto(`${server.origin}/index.html?static`);
    const staticRun = await page.evaluate(async (full) => {
      const bench = window as unknown as Window & BenchState & { render(t: string, s: boolean): void };
      // An empty render first gets the renderer's loading out of the way, as in the streaming run,
      // so the timing below starts with it in place.
      bench.render("", false);
      await new Promise((resolve) => setTimeout(resolve, 500));
      bench.commits.length = 0;
      const started = performance.now();
      bench.render(full, false);
      // An animation-frame callback runs before its frame is painted; the timer queued inside it
      // normally fires after that paint, which makes this the end of the first paint.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const firstPaint = performance.now() - started;
      // Fallback is inferred from absence: no code block holds a highlighted `pre.github-light`
      // yet.
      const fallbackAtPaint = document.querySelectorAll(".qv-code-block pre.github-light").length === 0;
      // The rest of the answer is parsed in idle time; the static render is all of it.
      while (document.querySelector(".qv-markdown-deferred") !== null) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Copied before the scroll below, so commits caused by highlighting the large block stay out
      // of the static total.
      const staticCommits = bench.commits.map((commit) => commit.duration);
      const blocks = [...document.querySelectorAll<HTMLElement>('.qv-code-block[data-language="go"]')];
      const big = blocks[blocks.length - 1] as HTMLElement;
      bench.longFrames.length = 0;
      const scrolled = performance.now();
      big.scrollIntoView({ block: "center" });
      // After 30 seconds the wait gives up without throwing; `highlighted` is then returned as
      // false and `highlightedAfter` is about 30,000 ms.
      const deadline = performance.now() + 30_000;
      while (big.querySelector("pre.github-light") === null && performance.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const highlightedAfter = performance.now() - scrolled;
      // Leaves time for long-frame records that arrive after the highlighted code appears.
      await new Promise((resolve) => setTimeout(resolve, 500));
      return {
        firstPaint,
        staticCommits,
        fallbackAtPaint,
        highlighted: big.querySelector("pre.github-light") !== null,
        highlightedAfter,
        longFrames: bench.longFrames.filter((frame) => frame.start >= scrolled),
      };
    }, text);
    const staticTotal = staticRun.staticCommits.reduce((a, b) => a + b, 0);
    // Either sign is enough: a frame with any blocking time counts even if it lasted 50 ms or
    // less.
    const longHighlightFrames = staticRun.longFrames.filter(
      (frame) => frame.blocking > 0 || frame.duration > 50,
    );
    console.log("static");
    line("first paint", `${staticRun.firstPaint.toFixed(1)} ms`, "≤ 100 ms", staticRun.firstPaint <= 100);
    line(
      "code shown as fallback at first paint",
      String(staticRun.fallbackAtPaint),
      "true",
      staticRun.fallbackAtPaint,
    );
    line(
      "2,000-line block: main-thread frames over 50 ms",
      String(longHighlightFrames.length),
      "0",
      longHighlightFrames.length === 0,
    );
    console.log(
      `     highlighted ${staticRun.highlighted} after ${staticRun.highlightedAfter.toFixed(0)} ms; longest frame ${Math.max(0, ...staticRun.longFrames.map((f) => f.duration)).toFixed(1)} ms`,
    );
    // Compares summed commit time, not elapsed time: 300 ms of streaming commits against 120 ms
    // static gives 2.50 and passes. The small floor avoids dividing by zero.
    const ratio = streamingTotal / Math.max(1e-6, staticTotal);
    line("streaming total ÷ one static render", ratio.toFixed(2), "≤ 3", ratio <= 3);
    console.log(
      `     static render ${staticTotal.toFixed(1)} ms in ${staticRun.staticCommits.length} commits`,
    );
    if (violations.length > 0) console.log(`CSP violations: ${violations.join("; ")}`);
  } finally {
    // Runs after a failed step as well, so neither the browser nor the server is left open by an
    // error in the measurements.
    await browser.close();
    server.close();
  }
}

await main();
