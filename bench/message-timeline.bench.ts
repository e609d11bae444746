// The message timeline over a 500-turn thread, in Chromium on the timeline test page with the real
// chat store: every turn holds a user message, 400 characters of reasoning, a file change with a
// 40-line diff, a command with output, a read and a 1.5 KB answer with a 30-line code block
// (about 3,500 blocks). Figures, each beside its target:
// - open: the thread set in the store until its first paint, and the turns drawn;
// - stream: reasoning, then 2,000 answer deltas at 100 a second through the store's event sink:
//   frame-interval p95, long tasks, draws of the other turns, draws of the latest turn per applied
//   store change, and the main thread's work per frame (script, style and layout, from the
//   browser's own counters) at 500 turns against a thread of 1 turn;
// - turn end: draws when the live text becomes blocks;
// - paging: five "Show earlier turns" clicks, each until painted, the former top turn kept in place,
//   and the frame interval while streaming with 108 turns shown.
import type { CDPSession, Page } from "playwright-core";
import type { ChatBlock } from "../renderer/runtime/chat-types";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { buildTestPage } from "../test/helpers/test-page";
import { servePageDir } from "./helpers/page-server";

const TURNS = 500;
const DELTAS = 2000;
const DELTAS_PER_SECOND = 100;
/**
 * A directory name, not a path: the build receives it, and the page's URL repeats it below the
 * served `out/renderer`.
 */
const PAGE_DIR = "bench-message-timeline";
/**
 * Serves both as the store's workspace root and as the prefix of the file paths in the blocks, so
 * the two agree.
 */
const ROOT = "/home/user/project";

/**
 * Twenty removed and twenty added lines match the counts in the hunk header. The turn number
 * shifts the new values: in turn 3, `v2` goes from 2 to 5.
 */
function diffOf(turn: number): string {
  const lines = [`--- a/src/m${turn}.ts`, `+++ b/src/m${turn}.ts`, "@@ -1,20 +1,20 @@"];
  for (let line = 0; line < 20; line += 1) {
    lines.push(`-export const v${line} = ${line};`, `+export const v${line} = ${line + turn};`);
  }
  return lines.join("\n");
}

/**
 * The turn number appears in both prose and code, so no two turns share an answer and a cache
 * keyed by text cannot serve one turn from another.
 */
function answerOf(turn: number): string {
  const code = Array.from({ length: 30 }, (_, line) => `  const value${line} = compute(${line}, ${turn});`);
  const prose = `Module ${turn} reads the input, checks each field and returns a list. `.repeat(8);
  return `${prose}\n\n\`\`\`ts\nfunction run() {\n${code.join("\n")}\n}\n\`\`\`\n\nThat is all.`;
}

/**
 * Adds six blocks per turn, so 500 turns give 3,000. The letter before the turn number keeps ids
 * unique within a turn. Turns are numbered from 0, so the count itself is the next free index:
 * after `thread(500)`, the live turn can be `u-500`. The `u-` id also names the turn in the draw
 * counts.
 */
function thread(turns: number): ChatBlock[] {
  const blocks: ChatBlock[] = [];
  for (let turn = 0; turn < turns; turn += 1) {
    blocks.push({ kind: "user", id: `u-${turn}`, text: `Question ${turn}: what does module ${turn} do?` });
    blocks.push({
      kind: "reasoning",
      id: `r-${turn}`,
      text: `Looking at module ${turn}. `.repeat(16).slice(0, 400),
    });
    blocks.push({
      kind: "tool",
      id: `f-${turn}`,
      summary: `edit_file: src/m${turn}.ts`,
      status: "success",
      toolKind: "file_change",
      filePath: `${ROOT}/src/m${turn}.ts`,
      detail: diffOf(turn),
      meta: { toolName: "edit_file" },
    });
    blocks.push({
      kind: "tool",
      id: `c-${turn}`,
      summary: "shell: npm test",
      status: "success",
      toolKind: "command_execution",
      detail: "> test\n12 passed, 0 failed\n",
      meta: { toolName: "shell", command: "npm test", exit_code: 0 },
    });
    blocks.push({
      kind: "tool",
      id: `d-${turn}`,
      summary: "read_file",
      status: "success",
      toolKind: "tool_call",
      detail: JSON.stringify({ path: `src/m${turn}.ts` }),
      meta: { toolName: "read_file" },
    });
    blocks.push({ kind: "assistant", id: `a-${turn}`, text: answerOf(turn) });
  }
  return blocks;
}

/**
 * Takes a measured value: 2,000 samples at 0.95 give index 1,900. For an empty list the index is
 * -1, the lookup is undefined, and the result is 0.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

const WORK_METRICS = ["ScriptDuration", "RecalcStyleDuration", "LayoutDuration"];

/**
 * The browser reports these counters as running totals in seconds. One reading therefore means
 * little alone; callers subtract two readings and multiply by 1,000 to get milliseconds.
 */
async function mainThreadWork(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return metrics.filter((metric) => WORK_METRICS.includes(metric.name)).reduce((sum, m) => sum + m.value, 0);
}

async function openThread(page: Page, blocks: ChatBlock[]) {
  return page.evaluate(
    (all) =>
      new Promise<number>((resolve) => {
        const store = window.benchStore!;
        // Clears the previous thread and its live text first, so the timed change starts from an
        // empty timeline and not from the thread shown before.
        store.setState({
          activeThreadId: null,
          blocks: [],
          busy: false,
          liveAssistant: "",
          liveReasoning: "",
        } as never);
        // Waits for the next frame so that clearing the old thread is not part of the same store
        // change, then starts the clock.
        requestAnimationFrame(() => {
          const started = performance.now();
          store.setState({ activeThreadId: "bench", blocks: all as never });
          // The first callback runs before the frame with the new thread is painted; the second
          // runs in the following frame, when that paint has had its turn. The result can thus
          // include up to about one frame of waiting.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
        });
      }),
    blocks,
  );
}

/**
 * `frames` holds intervals in milliseconds, not timestamps, since callers take percentiles of it
 * directly. `turnDraws` holds the page's draw counts by key, including keys that do not belong to
 * turns.
 */
interface StreamFigures {
  frames: number[];
  longTasks: number[];
  sent: number;
  turnDraws: Record<string, number>;
  storeChanges: number;
  elapsedMs: number;
}

/** Reasoning, then `deltas` answer deltas at the given rate into a new latest turn. */
async function stream(page: Page, deltas: number, turnIndex: number): Promise<StreamFigures> {
  return page.evaluate(
    async ({ deltas, perSecond, turnIndex }) => {
      // Each turn index gets its own range of 10,000 sequence numbers: turn 1 starts from
      // 1,010,000, turn 500 from 6,000,000 and turn 501 from 6,010,000. A stream that used more
      // than 10,000 numbers would run into the next index's range.
      let seq = 1_000_000 + turnIndex * 10_000;
      const userId = `u-${turnIndex}`;
      const store = window.benchStore!;
      window.feedBenchEvents!([
        { seq: ++seq, threadId: "bench", kind: "turn_started", turnId: `live-${turnIndex}` },
        {
          seq: ++seq,
          threadId: "bench",
          kind: "item_created",
          turnId: `live-${turnIndex}`,
          item: {
            kind: "user_message",
            id: userId,
            text: "Stream a long answer",
            turnId: `live-${turnIndex}`,
          },
        },
      ]);
      // Marks the turn as running and ties it to the user message just created; the id must be the
      // same one. `endTurn` resets both fields.
      store.setState({ busy: true, currentTurnUserId: userId } as never);
      // The reasoning is fed at once, before any counter starts, so it prepares the turn but is
      // not part of the stream's figures.
      for (let piece = 0; piece < 20; piece += 1) {
        window.feedBenchEvents!([
          {
            seq: ++seq,
            threadId: "bench",
            kind: "reasoning_delta",
            turnId: `live-${turnIndex}`,
            item: { text: `thinking step ${piece}. ` },
          },
        ]);
      }
      // Two frames give the reasoning time to be drawn before the draw counts are reset; otherwise
      // those draws would be charged to the answer.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      window.resetRenderCounts!();
      let storeChanges = 0;
      // Subscribed after the set-up changes, so the count can be compared with the latest turn's
      // draws over the same span.
      const unsubscribe = store.subscribe(() => {
        storeChanges += 1;
      });
      const stopWatch = window.watchFrames!();
      const started = performance.now();
      // The current sequence number is passed along so that the deltas can carry on from the
      // set-up events.
      await window.streamBenchText!(`live-${turnIndex}`, { count: deltas, perSecond, seq });
      const { frames, longTasks } = stopWatch();
      unsubscribe();
      return {
        frames,
        longTasks,
        sent: deltas,
        turnDraws: { ...window.renderCounts! },
        storeChanges,
        elapsedMs: performance.now() - started,
      };
    },
    { deltas, perSecond: DELTAS_PER_SECOND, turnIndex },
  );
}

/**
 * Splits the draw counts by turn and ignores keys without the `turn:` prefix. For latest id
 * `u-500`, counts of 900 for `turn:u-500` and 1 for `turn:u-499` give `latest` 900 and `others` 1.
 */
function turnDrawsOf(draws: Record<string, number>, latestId: string) {
  let latest = 0;
  let others = 0;
  for (const [key, count] of Object.entries(draws)) {
    if (!key.startsWith("turn:")) continue;
    if (key === `turn:${latestId}`) latest += count;
    else others += count;
  }
  return { latest, others };
}

async function endTurn(page: Page, turnIndex: number) {
  return page.evaluate(async (turnIndex) => {
    // Reset before the completion event, so draws made while streaming do not count towards the
    // end of the turn.
    window.resetRenderCounts!();
    window.feedBenchEvents!([
      { seq: 2_000_000 + turnIndex, threadId: "bench", kind: "turn_completed", turnId: `live-${turnIndex}` },
    ]);
    window.benchStore!.setState({ busy: false, currentTurnUserId: null } as never);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // The extra 200 ms catches draws that come later than the next two frames, which would
    // otherwise go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return { ...window.renderCounts! };
  }, turnIndex);
}

async function main(): Promise<void> {
  await buildTestPage("timeline-page", PAGE_DIR);
  const server = await servePageDir(`${REPO_ROOT}/out/renderer`);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
    // The TypeScript runner names functions with a helper the page does not have.
    await page.addInitScript("globalThis.__name = (fn) => fn;");
    await page.goto(`${server.origin}/${PAGE_DIR}/index.html`);
    // The page's script sets this function, so its presence shows that the script has run and the
    // hooks can be used.
    await page.waitForFunction(() => window.showTimeline !== undefined);
    const cdp = await page.context().newCDPSession(page);
    // Has to come before the first metrics reading, which depends on the domain being enabled.
    await cdp.send("Performance.enable");
    // `ROOT` goes in as an argument because the callback runs in the page. The two store actions
    // are replaced with ones that do nothing, so refreshing threads or sending queued messages
    // cannot add work to the figures.
    await page.evaluate((root) => {
      window.benchStore!.setState({
        runtimeConnection: "ready",
        workspaceRoot: root,
        refreshThreads: async () => {},
        drainQueuedMessages: async () => {},
      } as never);
      window.showTimeline!("bench");
    }, ROOT);

    // A 1-turn thread first: the per-frame cost it streams with is the base of the ratio.
    await openThread(page, thread(1));
    // Lets work left over from opening the thread finish before the first counter reading; it
    // would otherwise raise the per-frame cost.
    await page.waitForTimeout(800);
    const smallBefore = await mainThreadWork(cdp);
    // A quarter of the deltas is enough here because the comparison is per frame. For instance,
    // 0.9 s of work over 300 frames is 3 ms per frame, whatever the length of the stream.
    const small = await stream(page, DELTAS / 4, 1);
    const smallWork = ((await mainThreadWork(cdp)) - smallBefore) * 1000;
    const smallPerFrame = smallWork / Math.max(1, small.frames.length);
    // Ends the live turn before the large thread replaces this one, so no running turn is carried
    // over.
    await endTurn(page, 1);

    const blocks = thread(TURNS);
    const firstPaint = await openThread(page, blocks);
    // Counts the turn elements in the page, not the turns in the store; the target of 18 holds
    // only if most of the 500 are left undrawn.
    const turnsShown = await page.locator("[data-testid='timeline-turn']").count();
    console.log(
      `open: a ${TURNS}-turn thread of ${blocks.length} blocks painted ${firstPaint.toFixed(1)} ms after it was set ` +
        `(target ≤ 300 ms), ${turnsShown} turns in the page (target 18)`,
    );
    // Waits until no Markdown placeholder is left, so that loading the renderer is not measured as
    // streaming. It throws after 30 seconds. The `undefined` fills the argument slot, as the
    // options come third.
    await page.waitForFunction(() => document.querySelector(".qv-markdown-loading") === null, undefined, {
      timeout: 30_000,
    });
    await page.waitForTimeout(800);

    const before = await mainThreadWork(cdp);
    const big = await stream(page, DELTAS, TURNS);
    const bigWork = ((await mainThreadWork(cdp)) - before) * 1000;
    const bigPerFrame = bigWork / Math.max(1, big.frames.length);
    // The id must match the one `stream` builds from its turn index; with another id, the live
    // turn's draws would be counted among the others.
    const draws = turnDrawsOf(big.turnDraws, `u-${TURNS}`);
    const p95 = percentile(big.frames, 0.95);
    console.log(
      `stream: ${big.sent} deltas at ${DELTAS_PER_SECOND}/s: frame interval p95 ${p95.toFixed(1)} ms over ` +
        `${big.frames.length} frames (target ≤ 16.7 ms); ${big.longTasks.length} long tasks over 50 ms (target 0` +
        `${big.longTasks.length > 0 ? `; ${big.longTasks.map((ms) => ms.toFixed(0)).join(", ")} ms` : ""}); ` +
        `draws of the other turns ${draws.others} (target 0); draws of the latest turn ${draws.latest} for ` +
        `${big.storeChanges} applied store changes (target at most one each)`,
    );
    // Work per frame at 500 turns divided by that at one turn: 3.3 ms against 3.0 ms gives 1.10,
    // within the target. A ratio near 1 means the cost of a delta does not grow with the thread.
    console.log(
      `stream: main-thread work per frame ${bigPerFrame.toFixed(2)} ms at ${TURNS} turns, ${smallPerFrame.toFixed(2)} ms ` +
        `at 1 turn: ratio ${(bigPerFrame / Math.max(0.001, smallPerFrame)).toFixed(2)} (target ≤ 1.2)`,
    );

    const ended = turnDrawsOf(await endTurn(page, TURNS), `u-${TURNS}`);
    console.log(
      `turn end: the latest turn drawn ${ended.latest} times (target 1), the other turns ${ended.others} (target 0)`,
    );

    // Paging from the top: each click until painted, the former top turn kept in place.
    const pages: Array<{ ms: number; shift: number }> = [];
    // The clicks run one after another, as each starts from the turns revealed by the one before.
    for (let click = 0; click < 5; click += 1) {
      pages.push(
        await page.evaluate(
          () =>
            new Promise<{ ms: number; shift: number }>((resolve) => {
              const timeline = document.querySelector("[data-testid='message-timeline']") as HTMLElement;
              timeline.scrollTop = 200;
              // The first turn is held as an element, so after older turns are inserted above it
              // the same node is measured again. A difference of 0 means it did not move on
              // screen.
              const top = document.querySelector("[data-testid='timeline-turn']") as HTMLElement;
              const before = top.getBoundingClientRect().top;
              // Found by its visible text, so rewording the button breaks this step: without a
              // match the click throws and the benchmark stops.
              const button = [...timeline.querySelectorAll("button")].find((node) =>
                /earlier turns/.test(node.textContent ?? ""),
              ) as HTMLButtonElement;
              const started = performance.now();
              button.click();
              requestAnimationFrame(() =>
                requestAnimationFrame(() =>
                  resolve({
                    ms: performance.now() - started,
                    shift: top.getBoundingClientRect().top - before,
                  }),
                ),
              );
            }),
        ),
      );
    }
    const shown = await page.locator("[data-testid='timeline-turn']").count();
    console.log(
      `paging: five clicks painted after ${pages.map((entry) => entry.ms.toFixed(0)).join(", ")} ms (target ≤ 100 ms ` +
        `each), the former top turn moved ${pages.map((entry) => entry.shift.toFixed(1)).join(", ")} px (target ≤ 1), ` +
        `${shown} turns shown`,
    );
    // Paging left the view near the top; scrolling to the end brings the newest turns into view
    // before the next stream.
    await page.evaluate(() => {
      const timeline = document.querySelector("[data-testid='message-timeline']") as HTMLElement;
      timeline.scrollTop = timeline.scrollHeight;
    });
    await page.waitForTimeout(800);
    // Uses the next index, since `u-500` was taken by the earlier stream and reusing it would mix
    // the draws of two turns.
    const paged = await stream(page, DELTAS / 4, TURNS + 1);
    const pagedDraws = turnDrawsOf(paged.turnDraws, `u-${TURNS + 1}`);
    console.log(
      `paging: ${paged.sent} deltas with ${shown} turns shown: frame interval p95 ` +
        `${percentile(paged.frames, 0.95).toFixed(1)} ms (target ≤ 16.7 ms), ${paged.longTasks.length} long tasks, ` +
        `draws of the other turns ${pagedDraws.others} (target 0)`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
// Ends the process even if something still holds it open. It is reached only when `main` succeeds,
// and missed targets do not change the exit code.
process.exit(0);
