// The timeline's core over a long thread. In Node: turn grouping and the sections of every turn of
// a 500-turn thread of 20,000 blocks, ms per full pass (target at most 8 ms, half a 60 Hz frame).
// In Chromium, on the timeline test page with the real chat store: a 500-turn thread set at once
// until its first paint (target at most 300 ms), then 100 streamed deltas a second for 10 s into
// the latest turn through the store's thread event sink: the p95 of the frame times
// (requestAnimationFrame deltas, target at most 16.7 ms), long tasks over 50 ms (target 0), and how
// often messages of earlier turns are drawn (target 0 per 1,000 deltas).
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import type { ChatBlock } from "../renderer/runtime/chat-types";
import { deriveTurnSections, groupTurns } from "../renderer/timeline/turn-sections";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { buildTestPage } from "../test/helpers/test-page";

const TURNS = 500;
/**
 * Counts every block of a turn, including the two that open it and the two answers that close it,
 * so 500 turns make 20,000 blocks.
 */
const BLOCKS_PER_TURN = 40;
const PASSES = 50;
const DELTAS_PER_SECOND = 100;
const STREAM_SECONDS = 10;
const PAGE_DIR = "bench-timeline";
const DIFF = "--- a/src/app.ts\n+++ b/src/app.ts\n@@ -1 +1 @@\n-old\n+new\n";

/**
 * Block ids end in the turn number for questions, reasoning and answers. The count of redrawn
 * earlier messages relies on this, so the id format and the pattern that reads it must change
 * together.
 */
function thread(): ChatBlock[] {
  const blocks: ChatBlock[] = [];
  for (let turn = 0; turn < TURNS; turn += 1) {
    blocks.push({ kind: "user", id: `u-${turn}`, text: `Question ${turn}: what does module ${turn} do?` });
    blocks.push({ kind: "reasoning", id: `r-${turn}`, text: `Thinking about module ${turn}.` });
    // The 4 taken off are the question, the reasoning and the two answers, which leaves 36 tool
    // steps.
    for (let step = 0; step < BLOCKS_PER_TURN - 4; step += 1) {
      // Steps 5, 11, 17, 23, 29 and 35 edit a file and the other 30 run a command, so each turn
      // has both kinds to sort into sections.
      const change = step % 6 === 5;
      blocks.push({
        kind: "tool",
        id: `t-${turn}-${step}`,
        summary: change ? `edit src/m${turn}.ts` : `run ls ${step}`,
        status: "success",
        toolKind: change ? "file_change" : "command_execution",
        detail: change ? DIFF : "a\nb\nc",
        ...(change ? { filePath: `/home/user/project/src/m${turn}-${step}.ts` } : {}),
        meta: {},
      });
    }
    // An answer with inline thinking comes before the final one, so a turn holds more than one
    // assistant block.
    blocks.push({ kind: "assistant", id: `a0-${turn}`, text: `<think>plan</think>Partial answer ${turn}.` });
    blocks.push({
      kind: "assistant",
      id: `a-${turn}`,
      text: `Module ${turn} **parses** the input and returns a list.`,
    });
  }
  return blocks;
}

/**
 * Times one full pass as for a finished thread: no turn is processing and the live texts are
 * empty.
 */
function corePass(blocks: ChatBlock[]): number {
  const started = performance.now();
  const turns = groupTurns(blocks);
  let count = 0;
  for (const turn of turns) {
    const sections = deriveTurnSections({
      turn,
      isProcessing: false,
      liveProcessText: "",
      liveContent: "",
      workspaceRoot: "/home/user/project",
    });
    count += sections.processBlocks.length + sections.turnFileChanges.length;
  }
  // Summing the lengths uses the results, and a sum of zero stops the run, since a pass that
  // derived nothing would look very fast.
  if (count === 0) throw new Error("no sections");
  return performance.now() - started;
}

/**
 * For the 50 passes, 0.5 picks index 25 and 0.95 picks index 47 of the sorted copy. An empty list
 * gives 0.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/**
 * Browsers refuse module scripts without a JavaScript type, so the built page would not start with
 * the fallback type.
 */
const MIME: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".wasm": "application/wasm",
  ".json": "application/json",
};

async function serve(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (request, response) => {
    // Decoding can bring back `..` segments, so the path is normalized before the prefix test. For
    // example, `/bench-timeline/%2e%2e%2fx` becomes `/x` and gets a 404.
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://127.0.0.1").pathname));
    if (!path.startsWith(`/${PAGE_DIR}/`)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(join(root, path));
      response
        .writeHead(200, { "content-type": MIME[extname(path)] ?? "application/octet-stream" })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free one, so the real port can only be read once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { server, origin: `http://127.0.0.1:${port}` };
}

async function main(): Promise<void> {
  const blocks = thread();
  // Five passes whose times are dropped let the engine optimize the code before the measured ones.
  for (let i = 0; i < 5; i += 1) corePass(blocks);
  const passes = Array.from({ length: PASSES }, () => corePass(blocks));
  console.log(
    `groupTurns + deriveTurnSections over ${TURNS} turns of ${blocks.length} blocks: ` +
      `median ${percentile(passes, 0.5).toFixed(2)} ms per full pass, p95 ${percentile(passes, 0.95).toFixed(2)} ms ` +
      `(target ≤ 8 ms)`,
  );

  await buildTestPage("timeline-page", PAGE_DIR);
  const { server, origin } = await serve(join(REPO_ROOT, "out", "renderer"));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    // The TypeScript runner names functions with a helper the page does not have.
    await page.addInitScript("globalThis.__name = (fn) => fn;");
    // The init script above has to be registered before this navigation, because it runs only in
    // documents loaded afterwards.
    await page.goto(`${origin}/${PAGE_DIR}/index.html`);
    await page.waitForFunction(() => window.showTimeline !== undefined);
    // Puts the store into a connected state and replaces two of its actions with empty ones, so
    // that they do no work during the measurement.
    await page.evaluate(() => {
      window.benchStore!.setState({
        runtimeConnection: "ready",
        workspaceRoot: "/home/user/project",
        refreshThreads: async () => {},
        drainQueuedMessages: async () => {},
      } as never);
      window.showTimeline!("bench");
    });
    const firstPaint = await page.evaluate(
      (all) =>
        new Promise<number>((resolve) => {
          // The clock starts inside the page, after the blocks have been passed over from Node, so
          // that transfer is not part of the figure.
          const started = performance.now();
          window.benchStore!.setState({ activeThreadId: "bench", blocks: all as never });
          // The frame after the next one starts once the first frame with the thread was painted.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
        }),
      blocks,
    );
    const turnsShown = await page.locator("[data-testid='timeline-turn']").count();
    // The answers' Markdown renderer loads on first use; the stream starts once it is there.
    await page.waitForFunction(() => document.querySelector(".qv-markdown-loading") === null, undefined, {
      timeout: 30_000,
    });
    // Gives drawing that follows the renderer's arrival time to settle before the stream is
    // measured.
    await page.waitForTimeout(500);
    console.log(
      `a ${TURNS}-turn thread set at once: first paint after ${firstPaint.toFixed(1)} ms, ${turnsShown} turns drawn ` +
        `(target ≤ 300 ms)`,
    );

    const result = await page.evaluate(
      async ({ perSecond, seconds, turns }) => {
        // Every event takes the next number: the two below get 100,001 and 100,002, and the stream
        // is handed the last one used to go on from there.
        let seq = 100_000;
        // The thread holds `u-0` to `u-499`, so `u-500` is the first free id, and the `turn <
        // turns` test below counts it as the latest turn.
        const userId = `u-${turns}`;
        window.feedBenchEvents!([
          { seq: ++seq, threadId: "bench", kind: "turn_started", turnId: "live" },
          {
            seq: ++seq,
            threadId: "bench",
            kind: "item_created",
            turnId: "live",
            item: { kind: "user_message", id: userId, text: "Stream a long answer", turnId: "live" },
          },
        ]);
        window.benchStore!.setState({ busy: true, currentTurnUserId: userId } as never);
        // Lets the new turn be drawn first; the counts are reset after that, so its opening draws
        // are not charged to the deltas.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        window.resetRenderCounts!();
        const stopWatch = window.watchFrames!();
        // 100 deltas a second for 10 seconds make 1,000, so here the figure per 1,000 deltas
        // equals the plain count of earlier draws.
        const total = perSecond * seconds;
        await window.streamBenchText!("live", { count: total, perSecond, seq });
        const { frames, longTasks } = stopWatch();
        const counts = window.renderCounts!;
        let earlier = 0;
        let latest = 0;
        const earlierIds: string[] = [];
        for (const [key, count] of Object.entries(counts)) {
          const id = key.split(":")[1] ?? "";
          // Reads the number at the end of the id: `bubble:a-42` gives 42, an earlier turn. An id
          // without one gives NaN and is counted with the latest turn.
          const turn = Number(/-(\d+)$/.exec(id)?.[1] ?? Number.NaN);
          if (key.startsWith("bubble:") && Number.isFinite(turn) && turn < turns) {
            earlier += count;
            earlierIds.push(`${id}×${count}`);
          } else latest += count;
        }
        return {
          frames,
          longTasks,
          sent: total,
          earlier,
          earlierIds,
          latest,
          live: window.benchStore!.getState().liveAssistant.length,
        };
      },
      { perSecond: DELTAS_PER_SECOND, seconds: STREAM_SECONDS, turns: TURNS },
    );
    const p95 = percentile(result.frames, 0.95);
    console.log(
      `${result.sent} deltas at ${DELTAS_PER_SECOND}/s into the latest turn: frame time p95 ${p95.toFixed(1)} ms ` +
        `over ${result.frames.length} frames (target ≤ 16.7 ms), ${result.longTasks.length} long tasks over 50 ms ` +
        `(target 0${result.longTasks.length > 0 ? `; ${result.longTasks.map((ms) => ms.toFixed(0)).join(", ")} ms` : ""}), messages of earlier turns drawn ${((result.earlier / result.sent) * 1000).toFixed(1)} times ` +
        `per 1,000 deltas (target 0); draws in the latest turn ${result.latest}, live text ${result.live} characters`,
    );
    // Which earlier messages were drawn, so that a miss names its cause.
    if (result.earlierIds.length > 0)
      console.log(`  earlier messages drawn: ${result.earlierIds.slice(0, 24).join(", ")}`);
  } finally {
    // The browser goes first, because `server.close` calls back only after open connections have
    // ended.
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

await main();
// Ends the process even if something still holds the event loop open. If `main` throws, this line
// is not reached and Node exits with an error code.
process.exit(0);
