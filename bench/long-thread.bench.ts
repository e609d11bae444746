// A 500-turn conversation in the application's own window: the built main process and runtime,
// real Chromium, the scripted model server. The thread is made through the runtime itself
// (about 51,000 events: Markdown answers with code, a tool call every fifth turn). Figures, each
// beside its target and, where it has one, a baseline from the same run:
//   1. a click on the thread in the sidebar → its last turn painted, and the longest task meanwhile;
//   2. Enter → the streaming state with all 500 turns paged in (baseline: an empty thread);
//   3. 100 deltas a second for 20 s with all turns paged in: frame p95, frames over 50 ms, longest task;
//   4. paging to the top: each page's paint, the frame p95 while paging, the elements at the end.
// A figure that cannot be measured stops the run with a non-zero exit.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startFakeModelServer, streamReply } from "../test/fakes/model-server";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { answerPieces, LONG_THREAD_TITLE, makeLongThread } from "../test/helpers/long-thread";

/**
 * LONG_THREAD_TURNS changes the thread's length; the labels and the text that marks the last turn
 * follow it, the targets do not.
 */
const TURNS = Number(process.env.LONG_THREAD_TURNS ?? 500);
/**
 * With five samples the p95 is the largest of them: ceil(5 × 0.95) - 1 is index 4, the last.
 */
const OPEN_SAMPLES = 5;
const STREAM_DELTAS = 2000;
const STREAM_PACE_MS = 10;

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
/**
 * Nearest rank on a sorted copy: the value at ceil(n × p) - 1. Five values at 0.5 give index 2,
 * the median; four give index 1, the lower of the middle two. An empty list gives NaN, and since
 * no comparison with NaN holds, a target judged on it counts as missed.
 */
const quantile = (values: number[], p: number) => {
  const list = sorted(values);
  return list[Math.min(list.length - 1, Math.max(0, Math.ceil(list.length * p) - 1))] ?? Number.NaN;
};
/**
 * Smallest, median and largest without decimals: 310, 250 and 270 become 250 / 270 / 310. The list
 * must hold at least one value, or toFixed is called on undefined and throws.
 */
const spread = (values: number[]) => {
  const list = sorted(values);
  return `${list[0]!.toFixed(0)} / ${quantile(list, 0.5).toFixed(0)} / ${list[list.length - 1]!.toFixed(0)}`;
};

const rows: Array<{ label: string; value: string; target: string; met: boolean }> = [];
/**
 * The caller decides whether the target is met; the target here is only the text shown beside the
 * figure, so a new limit has to be changed in both. Rows are kept for the tally at the end, notes
 * are not.
 */
function row(label: string, value: string, target: string, met: boolean): void {
  rows.push({ label, value, target, met });
  console.log(`${met ? "met " : "MISS"}  ${label.padEnd(60)} ${value.padStart(22)}   target ${target}`);
}
function note(label: string, value: string): void {
  console.log(`      ${label.padEnd(60)} ${value.padStart(22)}`);
}

// Page-side probes, as plain script text (the bench's compiler would add helpers the page lacks).
const INSTALL_PROBES = `(() => {
  if (window.__bench) return;
  const bench = { longTasks: [], frames: [], recording: false };
  window.__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: false });
  } catch {}
  bench.record = () => {
    bench.frames = [];
    bench.recording = true;
    const tick = (time) => { if (!bench.recording) return; bench.frames.push(time); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  };
  bench.stop = () => { bench.recording = false; return bench.frames.slice(); };
  bench.longestSince = (from) => bench.longTasks.filter((t) => t.start + t.duration >= from).reduce((m, t) => Math.max(m, t.duration), 0);
  bench.timeline = () => document.querySelector("[data-testid='message-timeline']");
  // Resolves with the time of the first frame, after 'from', in which 'check' holds.
  bench.until = (check, timeoutMs) => new Promise((resolve, reject) => {
    const deadline = performance.now() + timeoutMs;
    const tick = () => {
      let ok = false;
      try { ok = check(); } catch {}
      if (ok) { requestAnimationFrame(() => resolve(performance.now())); return; }
      if (performance.now() > deadline) { reject(new Error("timed out")); return; }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // The last turn slot shows the text and is inside the timeline's viewport.
  bench.lastTurnHas = (text) => {
    const slots = bench.timeline()?.querySelectorAll("[data-scroll-anchor]") ?? [];
    return slots.length > 0 && slots[slots.length - 1].textContent.includes(text);
  };
  // How far the timeline's end is below its viewport, in pixels.
  bench.belowView = () => {
    const timeline = bench.timeline();
    return timeline ? Math.round(timeline.scrollHeight - timeline.scrollTop - timeline.clientHeight) : -1;
  };
  bench.lastTurnShows = (text) => {
    const timeline = bench.timeline();
    if (!timeline) return false;
    const slots = timeline.querySelectorAll("[data-scroll-anchor]");
    const last = slots[slots.length - 1];
    if (!last || !last.textContent.includes(text)) return false;
    const view = timeline.getBoundingClientRect();
    const box = last.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom && box.height > 0;
  };
})()`;

/**
 * Clicks the thread's row and waits until the last turn holds the text and overlaps the timeline's
 * viewport. The time is taken in the page, from just before the click to one frame after that
 * check first holds. JSON.stringify turns both strings into script literals, whatever quotes they
 * contain. The 300 ms pause lets long tasks around the paint reach the observer before the longest
 * is read.
 */
async function openThread(
  page: Page,
  title: string,
  lastText: string,
): Promise<{ ms: number; longest: number }> {
  return (await page.evaluate(`(async () => {
    const bench = window.__bench;
    const row = [...document.querySelectorAll(".qv-thread-row")].find((el) => el.textContent.includes(${JSON.stringify(title)}));
    if (!row) throw new Error("no sidebar row for the thread");
    const target = row.querySelector("button, [role='button']") ?? row;
    const started = performance.now();
    target.click();
    const painted = await bench.until(() => bench.lastTurnShows(${JSON.stringify(lastText)}), 30000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { ms: painted - started, longest: bench.longestSince(started) };
  })()`)) as { ms: number; longest: number };
}

async function main(): Promise<void> {
  const home = await createHomeOutsideTmp("corvanta-bench-long-thread-");
  const model = await startFakeModelServer();
  let app: { stop(): Promise<unknown> } | undefined;
  const browser = await launchChromium();
  try {
    console.log(`making a ${TURNS}-turn thread through the runtime…`);
    const made = Date.now();
    // Both threads are made in the home directory before the application starts there, so that its
    // sidebar can list them. The short one is the place to click away to.
    const long = await makeLongThread(home.home, model, TURNS);
    const short = await makeLongThread(home.home, model, 1, undefined, "Short thread");
    console.log(`  ${long.events} events in ${((Date.now() - made) / 1000).toFixed(1)} s`);
    await mkdir(join(home.home, ".config"), { recursive: true });
    const started = await startAppInHome(
      home,
      {
        provider: { apiKey: "sk-bench-long-thread-0000", baseUrl: model.baseUrl },
        workspaceRoot: long.workspace,
        agents: { vek: { port: await freePort() } },
      },
      { env: NO_DISPLAY },
    );
    // Kept at once, so that a failure in any later step still stops the application.
    app = started.app;
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(started.url);
    // openThread throws when a row is absent, so both have to be in the sidebar before the first
    // click.
    await page.locator(".qv-thread-row", { hasText: LONG_THREAD_TITLE }).first().waitFor({ timeout: 60_000 });
    await page.locator(".qv-thread-row", { hasText: "Short thread" }).first().waitFor({ timeout: 60_000 });
    // The probes live on window, so they go in after the navigation, which would discard them. The
    // observer does not ask for buffered entries, so long tasks from before this point stay out of
    // the figures.
    await page.evaluate(INSTALL_PROBES);
    const lastText = `Step ${TURNS}`;
    void short;

    // 1. Opening: from the short thread to the long one, the first time and then again.
    const opens: Array<{ ms: number; longest: number }> = [];
    // Each sample goes to the short thread first, so that the measured click really switches
    // threads; the time of that step is dropped.
    for (let sample = 0; sample < OPEN_SAMPLES; sample += 1) {
      await openThread(page, "Short thread", "Step 1");
      opens.push(await openThread(page, LONG_THREAD_TITLE, lastText));
    }
    const openMs = opens.map((o) => o.ms);
    const openLongest = opens.map((o) => o.longest);
    row(
      `click a ${TURNS}-turn thread → last turn painted, ms (min/med/max)`,
      spread(openMs),
      "≤ 300 ms p95",
      quantile(openMs, 0.95) <= 300,
    );
    note("  first open (its events read from the runtime), ms", openMs[0]!.toFixed(0));
    // A task counts if it ends after the click, even one that began before it.
    row(
      "  longest task meanwhile, ms (min/med/max)",
      spread(openLongest),
      "none > 100 ms",
      Math.max(...openLongest) <= 100,
    );

    // 4. Paging to the top.
    const paging = (await page.evaluate(`(async () => {
      const bench = window.__bench;
      const timeline = bench.timeline();
      const pages = [];
      bench.record();
      const from = performance.now();
      for (let guard = 0; guard < 200; guard += 1) {
        const button = [...timeline.querySelectorAll("button.qv-timeline-page-button")].find((b) => b.closest(".qv-timeline-column") && b === b.parentElement.querySelector("button.qv-timeline-page-button") && b.nextElementSibling && b.nextElementSibling.hasAttribute("data-scroll-anchor"));
        if (!button) break;
        const before = timeline.querySelectorAll("[data-scroll-anchor]").length;
        const firstBefore = timeline.querySelector("[data-scroll-anchor]");
        const started = performance.now();
        timeline.scrollTop = 0;
        timeline.dispatchEvent(new Event("scroll"));
        const painted = await bench.until(() => timeline.querySelector("[data-scroll-anchor]") !== firstBefore, 10000)
          .catch(() => {
            throw new Error("page " + (pages.length + 1) + " was not shown: " + JSON.stringify({
              top: timeline.scrollTop, slots: timeline.querySelectorAll("[data-scroll-anchor]").length, button: button.textContent,
            }));
          });
        pages.push(painted - started);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const frames = bench.stop();
      return {
        pages,
        frames: frames.slice(1).map((t, i) => t - frames[i]),
        longest: bench.longestSince(from),
        elements: document.getElementsByTagName("*").length,
        turnsInDom: timeline.querySelectorAll("[data-scroll-anchor]").length,
      };
    })()`)) as { pages: number[]; frames: number[]; longest: number; elements: number; turnsInDom: number };
    // Having no pages is accepted only for a thread of at most 24 turns. A 0 is then added,
    // because spread throws on an empty list and Math.max of nothing is -Infinity.
    if (paging.pages.length === 0) {
      if (TURNS > 24) throw new Error("no page of earlier turns was shown");
      paging.pages.push(0);
    }
    // Each time runs from setting the scroll position to 0 until one frame after the first turn
    // slot is a different element. The paging stops when no page button sits directly before a
    // turn slot, or after 200 rounds.
    row(
      `paging to the top: ${paging.pages.length} pages, each painted, ms (min/med/max)`,
      spread(paging.pages),
      "each ≤ 100 ms",
      Math.max(...paging.pages) <= 100,
    );
    // Intervals are differences between successive frame times: frames at 0, 16.7 and 50 ms give
    // 16.7 and 33.3. The limit compared is 16.8, so an on-time frame at 60 Hz whose timestamp
    // rounds up a little is not a miss.
    row(
      "  frame p95 while paging, ms",
      quantile(paging.frames, 0.95).toFixed(1),
      "≤ 16.7 ms",
      quantile(paging.frames, 0.95) <= 16.8,
    );
    note("  longest task while paging, ms", paging.longest.toFixed(0));
    row(
      `  DOM at the top: elements (turn slots)`,
      `${paging.elements} (${paging.turnsInDom})`,
      "bounded: < 8,000 elements",
      paging.elements < 8000,
    );

    // 2 and 3. Enter → streaming with every turn paged in, then a 20 s stream at 100 deltas a second.
    const sendAndStream = async (label: string, deltas: number, paceMs: number) => {
      // Every fortieth piece ends a paragraph. The numbers make the last piece recognizable: with
      // 2,000 deltas the page waits for word1999.
      const pieces = Array.from({ length: deltas }, (_, i) => (i % 40 === 39 ? `word${i}\n\n` : `word${i} `));
      // Queued before the message is sent, so the answer is ready when the request reaches the
      // model.
      model.enqueue(streamReply({ content: pieces, paceMs }));
      const field = page.locator("textarea.qv-composer-input");
      // The text is filled in from outside, but Enter is dispatched inside the page, so the round
      // trip to the browser is not in the time.
      await field.fill(`${label}: one more step`);
      // Scrolls to the end, lets that settle, then times Enter to the streaming state. Frames are
      // recorded from that state on, while the longest task counts from Enter. The wait for the
      // last word allows the stream's length plus a minute: 80 s for 2,000 deltas at 10 ms. That
      // check reads only the text, so whether the view followed is measured apart, half a second
      // later.
      return (await page.evaluate(`(async () => {
        const bench = window.__bench;
        const field = document.querySelector("textarea.qv-composer-input");
        const timeline = bench.timeline();
        if (timeline) timeline.scrollTop = timeline.scrollHeight;
        await new Promise((resolve) => setTimeout(resolve, 300));
        field.focus();
        const started = performance.now();
        field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", code: "Enter", bubbles: true, cancelable: true }));
        const streaming = await bench.until(() => document.querySelector(".qv-timeline.is-streaming") !== null, 30000)
          .catch(() => { throw new Error("no streaming state after Enter; composer holds " + JSON.stringify(field.value)); });
        bench.record();
        const last = ${JSON.stringify(`word${deltas - 1}`)};
        await bench.until(() => bench.lastTurnHas(last), ${deltas * paceMs + 60_000})
          .catch(() => {
            const slots = bench.timeline().querySelectorAll("[data-scroll-anchor]");
            const tail = slots[slots.length - 1]?.textContent.slice(-160) ?? "";
            throw new Error("the streamed answer did not end in view; the last turn ends " + JSON.stringify(tail));
          });
        await new Promise((resolve) => setTimeout(resolve, 500));
        const frames = bench.stop();
        return {
          enterMs: streaming - started,
          belowView: bench.belowView(),
          frames: frames.slice(1).map((t, i) => t - frames[i]),
          longest: bench.longestSince(started),
        };
      })()`)) as { enterMs: number; belowView: number; frames: number[]; longest: number };
    };
    // The paging above has to come first, since it brings in the earlier turns these sends are
    // measured with. There are three samples: the 20-second stream and two of 200 deltas at 5 ms,
    // about a second each.
    const enters: number[] = [];
    const first = await sendAndStream("long", STREAM_DELTAS, STREAM_PACE_MS);
    enters.push(first.enterMs);
    for (let sample = 0; sample < 2; sample += 1) enters.push((await sendAndStream("long", 200, 5)).enterMs);

    // The baseline: an empty thread of the same window.
    await page.getByRole("button", { name: "New Agent" }).click();
    const emptyEnter = (await sendAndStream("empty", 200, 5)).enterMs;

    row(
      `Enter → streaming, all ${TURNS} turns paged in, ms (min/med/max)`,
      spread(enters),
      "≤ 250 ms",
      Math.max(...enters) <= 250,
    );
    // A note and not a row: it shows how much of the delay is there without a long thread, and
    // takes no part in the tally.
    note("  baseline: Enter → streaming in an empty thread, ms", emptyEnter.toFixed(0));
    // Frames come from the 20-second stream alone; the shorter sends contribute only their Enter
    // times.
    const p95 = quantile(first.frames, 0.95);
    const over50 = first.frames.filter((f) => f > 50).length;
    row(`stream 100 deltas/s for 20 s, frame p95, ms`, p95.toFixed(1), "≤ 16.7 ms", p95 <= 16.8);
    row("  frames over 50 ms", String(over50), "0", over50 === 0);
    row(
      "  longest task from Enter to the end, ms",
      first.longest.toFixed(0),
      "none > 50 ms",
      first.longest <= 50,
    );
    // The distance is the scroll height less the scroll position and the visible height: 12,000 -
    // 11,160 - 800 leaves 40 px, within the 96.
    row(
      "  the end of the answer in view when it ends: px below",
      String(first.belowView),
      "≤ 96 px (followed)",
      first.belowView <= 96,
    );
    void answerPieces;
  } finally {
    // The order follows who uses what: the browser shows the application, which talks to the model
    // and works in the home directory, so the directory goes last.
    await browser.close();
    await app?.stop();
    await model.close({ allowUnexpected: true });
    await home.remove();
  }
  // Missed targets are counted but leave the exit code alone; an error thrown from main is what
  // sets it to 1.
  const missed = rows.filter((r) => !r.met).length;
  console.log(`${rows.length - missed} of ${rows.length} figures met`);
}

try {
  await main();
} catch (error) {
  console.log(
    `could not be measured: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exitCode = 1;
}
