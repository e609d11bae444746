// A relayed burst into a real page through the bridge: a source process writes a 20,000-delta turn
// as fast as it can; main's relay forwards it through the window server's bridge to a Chromium
// page that loads the real bridge script. Prints events per second into the page, how far the
// page is behind when the source is done, and main's memory before, at the peak and after.
// Targets: at least 50,000 events/s, at most 50 ms behind, memory back within 20 MiB.
// Needs the build (`npm run bench` builds first).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { createSseRelay } from "../main/runtime-host/sse-relay";
import type { BridgePage } from "../main/shell/server/bridge-transport";
import { startWindowServer } from "../main/shell/server/window-server";
import { silentShellLog } from "../main/shell/shell-log";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { createTempHome } from "../test/helpers/temp-home";

const EVENTS = 20_000;
const RUNS = 3;

// The source: /burst/<n>/v1/threads/<id>/events writes events since_seq+1..n, then stays open.
const SOURCE = `
const http = require("node:http");
const text = "x".repeat(24);
http.createServer(async (req, res) => {
  const url = new URL(req.url, "http://127.0.0.1");
  const n = Number(url.pathname.split("/")[2] || 0);
  const since = Number(url.searchParams.get("since_seq") || 0);
  res.writeHead(200, { "Content-Type": "text/event-stream" });
  for (let seq = since + 1; seq <= n && !res.destroyed; seq++) {
    const data = JSON.stringify({ seq, kind: "assistant_text_delta", threadId: "bench", turnId: "turn-1", item: { text } });
    if (!res.write("id: " + seq + "\\nevent: assistant_text_delta\\ndata: " + data + "\\n\\n"))
      await new Promise((r) => {
        const done = () => { res.off("drain", done); res.off("close", done); r(); };
        res.on("drain", done);
        res.on("close", done);
      });
  }
}).listen(0, "127.0.0.1", function () { process.stdout.write(String(this.address().port) + "\\n"); });
`;

/**
 * The child prints its port from the listen callback, so the first chunk on stdout tells both
 * where the source is and that it accepts connections.
 */
async function startSource(): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(process.execPath, ["-e", SOURCE], { stdio: ["pipe", "pipe", "inherit"] });
  const port = await new Promise<string>((resolve) =>
    child.stdout!.once("data", (chunk) => resolve(String(chunk).trim())),
  );
  return { child, baseUrl: `http://127.0.0.1:${port}` };
}

const MIB = 1024 * 1024;
const rss = () => process.memoryUsage().rss / MIB;
// The flag is set while Node already runs, so this global scope has no gc function; a context
// created afterwards does, and the next line takes it from there.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
const collect = () => gc();

async function main(): Promise<void> {
  const home = await createTempHome();
  const rendererDir = join(home.home, "renderer");
  await mkdir(rendererDir, { recursive: true });
  await writeFile(
    join(rendererDir, "index.html"),
    '<!doctype html><meta charset="utf-8"><title>relay bench</title><script src="/bridge.js"></script>',
  );
  const server = await startWindowServer({
    userDataDir: home.userDataDir,
    rendererDir,
    bridgeScript: join(REPO_ROOT, "out", "bridge", "bridge.js"),
    log: silentShellLog,
  });
  const source = await startSource();
  const browser = await launchChromium();
  try {
    // Subscribes before the page navigates, so its opening can't be missed, and unsubscribes at
    // the first page. That page is the target of every relay below.
    const opened = new Promise<BridgePage>((resolve) => {
      const off = server.bridge.onPageOpened((page) => {
        off();
        resolve(page);
      });
    });
    const page = await browser.newPage();
    await page.goto(server.createWindowUrl());
    const bridgePage = await opened;
    // queueStats is treated as optional: the queue's peak is added to the printed line when the
    // bridge offers it and left out otherwise.
    const bridge = server.bridge as typeof server.bridge & {
      queueStats?: (page: BridgePage) => { peakQueuedBytes: number } | undefined;
    };
    console.log(
      `${EVENTS} deltas of one turn per run, ${RUNS} runs after one to warm up; main at start ${rss().toFixed(0)} MiB`,
    );
    // Counts from 0 to RUNS inclusive, so there are four passes: run 0 warms up and runs 1 to 3
    // are printed.
    for (let run = 0; run <= RUNS; run++) {
      const streamId = `bench-${run}`;
      // This function runs in the page and can't see the variables here, so the stream id is
      // passed in as an argument.
      await page.evaluate((id) => {
        const state = { count: 0, inOrder: true, last: 0, lastAt: 0 };
        (window as unknown as { relayState: typeof state }).relayState = state;
        const tandrel = (
          window as unknown as { tandrel: { onSseEvent(h: (p: unknown) => void): () => void } }
        ).tandrel;
        tandrel.onSseEvent((payload) => {
          const { streamId: sid, data } = payload as { streamId: string; data: { seq: number } };
          // All runs share one page and the handlers of earlier runs stay registered. The id check
          // keeps them from counting this run's events.
          if (sid !== id) return;
          // The source numbers events from 1 and last starts at 0, so a gap, a repeat or a swap
          // clears the flag: after 1 and 2, an event 4 fails because 3 was due.
          if (data.seq !== state.last + 1) state.inOrder = false;
          state.last = data.seq;
          state.count++;
          state.lastAt = Date.now();
        });
      }, streamId);
      // Collects first, so garbage left by the previous run doesn't raise the starting figure.
      collect();
      const before = rss();
      let peak = before;
      // Samples every 5 ms at best, since the timer shares the event loop with the relay; a
      // shorter peak between two samples goes unseen.
      const sampler = setInterval(() => {
        peak = Math.max(peak, rss());
      }, 5);
      let lastSentAt = 0;
      // The relay is the real one; its send is wrapped to note when the last event was handed to
      // the bridge, and its other dependencies are reduced to what the burst needs.
      const relay = createSseRelay<BridgePage>({
        send: (target, event, payload) => {
          const sent = server.bridge.send(target, event, payload);
          // Payloads may come without data, hence the optional steps. The event whose seq is
          // 20,000 sets the time, after send has returned.
          if ((payload as { data?: { seq?: number } }).data?.seq === EVENTS) lastSentAt = Date.now();
          // The bridge's own answer is passed on, so the relay sees the same result as without the
          // wrapper.
          return sent;
        },
        flow: "whenDrained" in server.bridge ? server.bridge : undefined,
        getSettings: () => ({}),
        // The source is already listening, so there is nothing to start.
        ensureRuntime: async () => {},
        // The burst's size travels in the path: for /burst/20000/v1/threads/bench/events the
        // source splits at the slashes and reads 20000 at index 2.
        endpoint: () => ({ baseUrl: `${source.baseUrl}/burst/${EVENTS}`, headers: {} }),
        logError: (category, message) => console.error(`${category}: ${message}`),
      });
      const started = Date.now();
      await relay.start(bridgePage, { threadId: "bench", sinceSeq: 0, streamId });
      // Polling every 10 ms decides when to go on, but adds nothing to the result, because the
      // page itself stamped the arrival of the last event.
      await page.waitForFunction(
        (total) => (window as unknown as { relayState: { count: number } }).relayState.count >= total,
        EVENTS,
        { timeout: 120_000, polling: 10 },
      );
      const state = await page.evaluate(
        () =>
          (window as unknown as { relayState: { count: number; inOrder: boolean; lastAt: number } })
            .relayState,
      );
      // The source leaves its response open after the last event, so the stream has to be stopped
      // from this side before the next run.
      relay.stopAll();
      clearInterval(sampler);
      // Gives the closing stream half a second to settle, so that the collection can free what it
      // held.
      await new Promise((resolve) => setTimeout(resolve, 500));
      collect();
      const after = rss();
      // Start and arrival come from different processes, so both use Date.now(); performance.now()
      // counts from a different origin in each. With 250 ms between them, 20,000 events make
      // 80,000 events/s.
      const seconds = (state.lastAt - started) / 1000;
      if (run === 0) continue;
      // The lag is cut off at 0, because the page can stamp the last event before send has
      // returned here and the sending time is taken.
      console.log(
        `run ${run}: ${Math.round(EVENTS / seconds)} events/s into the page, ${state.count} received ${state.inOrder ? "in order" : "OUT OF ORDER"}, ` +
          `behind at the end ${Math.max(0, state.lastAt - lastSentAt)} ms; main ${before.toFixed(0)} → peak ${peak.toFixed(0)} → ${after.toFixed(0)} MiB ` +
          `(${after - before >= 0 ? "+" : ""}${(after - before).toFixed(1)} MiB)` +
          (bridge.queueStats
            ? `, bridge queue peak ${(bridge.queueStats(bridgePage)!.peakQueuedBytes / 1024).toFixed(0)} KiB`
            : ""),
      );
    }
  } finally {
    await browser.close();
    // The source is a listening server that doesn't end by itself, and it has nothing to save.
    source.child.kill("SIGKILL");
    await server.close();
    await home.remove();
  }
}

await main();
// Ends the process even if something still holds the event loop open.
process.exit(0);
