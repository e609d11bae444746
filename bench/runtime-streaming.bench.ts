// The streaming path inside the runtime, on both backends:
//  - events appended per second as a fast turn writes them (20 deltas per tick) and each
//    delta's time from the start of its tick to reaching a live subscriber, p50/p99/max;
//  - a 100,000-delta turn from the fake model to a live event-stream client of the built
//    runtime (a child process): cut or not, events received, in order, time;
//  - a 20,000-delta turn through the runtime to a live client against the same stream read
//    straight from the fake model by a bare client, in turns (target: ratio ≤ 3, every delta in order);
//  - the replay of 100,000 stored events over the event stream from a freshly started child
//    runtime (the first read of the thread's log included).
// `BENCH_EVENTS` scales the counts down for a quick look; `BENCH_ONLY` picks one part.

import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeModelServer, streamReply } from "../test/fakes/model-server";
import { removeTempRoots, type RuntimeProcess, startRuntime } from "../test/runtime/runtime-harness";
import { createEventHub } from "../vek/src/events/event-hub";
import { openFileStore } from "../vek/src/storage/file-store";
import type { RuntimeStore } from "../vek/src/storage/runtime-store";
import { openSqliteStore } from "../vek/src/storage/sqlite-store";
import { systemClock } from "../vek/src/util/clock";

const EVENTS = Number(process.env.BENCH_EVENTS ?? 100_000);
const DELTAS_PER_TICK = 20;
const KEY = "sk-bench-key-0123456789abcdef";
type Backend = "hybrid" | "file";

const now = () => process.hrtime.bigint();
const ms = (ns: bigint) => Number(ns) / 1e6;
/**
 * Takes milliseconds and gives a rate per second: 50,000 events in 250 ms print as 200,000.
 */
const rate = (count: number, millis: number) => Math.round((count / millis) * 1000).toLocaleString("en");

/**
 * The values must be sorted ascending and not empty. The index is held below the length: of 200
 * values, p 50 reads index 100, and p 100 would read index 199.
 */
function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * replayFromChild also writes through these into a runtime's own data directory, so the names have
 * to match what the runtime opens; otherwise the replay would find no events.
 */
const openers: Record<Backend, (dir: string) => RuntimeStore> = {
  hybrid: (dir) => openSqliteStore(join(dir, "vek.sqlite")),
  file: (dir) => openFileStore(join(dir, "store")),
};

/**
 * Store, hub and subscriber share this process, so the figures contain no HTTP and no child
 * runtime.
 */
async function appendFigures(backend: Backend): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "vek-bench-"));
  try {
    const store = openers[backend](dir);
    const hub = createEventHub({ store, clock: systemClock });
    const threadId = "thr_bench";
    // Indexed by seq, which starts at 1 on a fresh thread, hence the extra slot; latency is filled
    // from 0 in order of delivery.
    const appendedAt = new Float64Array(EVENTS + 1);
    const latency = new Float64Array(EVENTS);
    let delivered = 0;
    let lastAt = 0n;
    hub.subscribe(threadId, {
      onEvent(event) {
        const at = now();
        latency[delivered++] = Number(at) / 1e6 - appendedAt[event.seq]!;
        lastAt = at;
      },
      onEnd() {},
    });
    const started = now();
    // The inner loop advances the counter, so 50 events would go out as ticks of 20, 20 and 10.
    for (let sent = 0; sent < EVENTS; ) {
      // The deltas of one tick arrived together (one chunk of the model's stream).
      const tickAt = Number(now()) / 1e6;
      for (let i = 0; i < DELTAS_PER_TICK && sent < EVENTS; i++, sent++) {
        // Stamped before the append, because a subscriber called during the append would already
        // read this slot. With sent at 0 the event gets seq 1.
        appendedAt[sent + 1] = tickAt;
        hub.append(threadId, {
          kind: "assistant_text_delta",
          turnId: "turn_bench",
          itemId: "item_bench",
          item: { id: "item_bench", kind: "assistant_text", text: `token ${sent} ` },
        });
      }
      // Gives the event loop a turn between ticks, so that any deferred delivery can run; without
      // it the whole loop would be one synchronous stretch.
      await new Promise((resolve) => setImmediate(resolve));
    }
    while (delivered < EVENTS) await new Promise((resolve) => setTimeout(resolve, 1));
    // Measured to the last delivery, so the 1 ms polling above adds nothing to the total.
    const total = ms(lastAt - started);
    store.close();
    // A typed array sorts numerically without a comparator, which gives percentile the ascending
    // order it needs.
    const sorted = latency.slice(0, delivered).sort();
    console.log(
      `${backend.padEnd(7)} append: ${rate(EVENTS, total)} events/s; per delta p50 ${percentile(sorted, 50).toFixed(3)} ms, p99 ${percentile(sorted, 99).toFixed(3)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface StreamResult {
  received: number;
  inOrder: boolean;
  /**
   * True when the connection closed or failed before the done callback accepted an event.
   */
  cut: boolean;
  lastSeq: number;
}

/** Reads an event stream, checking only the `id:` lines; resolves when `done` says so or it ends. */
function readStream(
  runtime: RuntimeProcess,
  threadId: string,
  since: number,
  done: (seq: number, kind: string, block: string) => boolean,
): { result: Promise<StreamResult>; opened: Promise<void> } {
  // A promise executor runs synchronously, so this is assigned before the request below can use
  // it.
  let opened!: () => void;
  const openedPromise = new Promise<void>((resolve) => (opened = resolve));
  const result = new Promise<StreamResult>((resolve) => {
    // Starting lastSeq at the requested position makes since + 1 the first seq that counts as in
    // order.
    const state: StreamResult = { received: 0, inOrder: true, cut: false, lastSeq: since };
    let rest = "";
    let finished = false;
    // The first call decides the result. Destroying the request raises a close event that calls
    // this again with cut set, and the flag keeps that from overwriting a completed read.
    const finish = (cut: boolean) => {
      if (finished) return;
      finished = true;
      state.cut = cut;
      req.destroy();
      resolve(state);
    };
    const req = request(
      {
        host: "127.0.0.1",
        port: runtime.port,
        path: `/v1/threads/${threadId}/events?since_seq=${since}`,
        headers: { Accept: "text/event-stream", ...runtime.authHeaders() },
      },
      (res) => {
        res.setEncoding("utf8");
        // Resolves once the response headers are in, before any event, so a caller can start its
        // turn with the stream already open.
        opened();
        res.on("data", (chunk: string) => {
          const text = rest + chunk;
          let start = 0;
          // Each search resumes after the last complete block. A chunk that ends in the middle of
          // a block leaves that piece in rest, and the next chunk is appended to it.
          for (let end = text.indexOf("\n\n"); end >= 0; end = text.indexOf("\n\n", start)) {
            const block = text.slice(start, end);
            start = end + 2;
            // Blocks without an id, such as stream comments, are neither counted nor checked for
            // order.
            if (!block.startsWith("id: ")) continue;
            const newline = block.indexOf("\n");
            const seq = Number(block.slice(4, newline));
            // The 8 skips the line break and "event: ". In "id: 7", then "event: turn_completed",
            // the break is at index 5 and the kind starts at 13. This relies on the order id,
            // event, data.
            const kind = block.slice(newline + 8, block.indexOf("\n", newline + 1));
            // A gap or a repeat clears the flag for good: after seq 5, both 7 and 5 do so.
            // Checking then goes on from the seq just read.
            if (seq !== state.lastSeq + 1) state.inOrder = false;
            state.lastSeq = seq;
            state.received++;
            if (done(seq, kind, block)) return finish(false);
          }
          rest = text.slice(start);
        });
        // A normal end of the response also closes it, so a stream that ends before done is
        // satisfied counts as cut.
        res.on("close", () => finish(true));
      },
    );
    // A connection error settles the promise as cut instead of rejecting it.
    req.on("error", () => finish(true));
    req.end();
  });
  return { result, opened: openedPromise };
}

async function liveTurn(backend: Backend): Promise<void> {
  const fake = await startFakeModelServer();
  const runtime = await startRuntime({
    backend,
    extraArgs: ["--base-url", fake.baseUrl],
    env: { DEEPSEEK_API_KEY: KEY, OPENAI_API_KEY: KEY },
  });
  try {
    const thread = await runtime.createThread();
    const content = Array.from({ length: EVENTS }, (_, i) => `w${i} `);
    // Queued before the turn is posted, so that the reply is there when the runtime calls the
    // model.
    fake.enqueue(streamReply({ content }));
    // A failed or aborted turn ends the wait as well, and it too is reported as not cut.
    const stream = readStream(runtime, thread.id, 0, (_seq, kind) =>
      ["turn_completed", "turn_failed", "turn_aborted"].includes(kind),
    );
    await stream.opened;
    const started = now();
    const reply = await runtime.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "go" });
    if (reply.status !== 200) throw new Error(`turn not started: ${reply.status} ${reply.text}`);
    const result = await stream.result;
    const took = ms(now() - started);
    // Seqs count from 1, so this is the number of events stored. Anything stored after the turn's
    // closing event raises it but not the received count.
    const stored = (await runtime.request("GET", `/v1/threads/${thread.id}`)).body.latestSeq;
    console.log(
      `${backend.padEnd(7)} ${EVENTS.toLocaleString("en")}-delta turn to a live client: ${result.cut ? "CUT" : "not cut"}, ${result.received.toLocaleString("en")} of ${stored.toLocaleString("en")} events received, ${result.inOrder ? "in order" : "OUT OF ORDER"}, ${took.toFixed(0)} ms (${rate(result.received, took)} events/s)`,
    );
  } finally {
    // The runtime is a client of the fake model, so it stops first. A failing close of the fake is
    // ignored and can't hide an earlier error.
    await runtime.stop();
    await fake.close().catch(() => {});
  }
}

/**
 * Runs in three steps: one child creates the thread and its directories, this process fills the
 * log while no runtime is up, and a second child serves it.
 */
async function replayFromChild(backend: Backend): Promise<void> {
  const first = await startRuntime({ backend });
  const thread = await first.createThread();
  await first.stop();
  // The events are written straight into the stopped runtime's storage, as a long thread holds them.
  const store = openers[backend](first.dataDir);
  const hub = createEventHub({ store, clock: systemClock });
  hub.transaction(() => {
    for (let i = 0; i < EVENTS; i++) {
      // One event in 50 is an item_updated (i = 0, 50, 100 and so on), which makes 2,000 of
      // 100,000.
      hub.append(thread.id, {
        kind: i % 50 === 0 ? "item_updated" : "assistant_text_delta",
        turnId: "turn_bench",
        itemId: "item_bench",
        item: { id: "item_bench", kind: "assistant_text", text: `token ${i} ` },
      } as never);
    }
  });
  // Closed before the next child opens the same directory.
  store.close();
  const runtime = await startRuntime({
    backend,
    home: first.home,
    dataDir: first.dataDir,
    token: first.token,
  });
  try {
    // The log written above holds no event that ends a turn, so the read stops by seq instead of
    // by kind.
    const stream = readStream(runtime, thread.id, 0, (seq) => seq >= EVENTS);
    // The request was issued just above with no await in between, so no part of the response can
    // have been handled before the clock starts.
    const started = now();
    const result = await stream.result;
    const took = ms(now() - started);
    console.log(
      `${backend.padEnd(7)} replay of ${EVENTS.toLocaleString("en")} events over the event stream (fresh child runtime): ${took.toFixed(0)} ms, ${result.received.toLocaleString("en")} received, ${result.inOrder ? "in order" : "OUT OF ORDER"}`,
    );
  } finally {
    await runtime.stop();
  }
}

/**
 * Has its own variable; BENCH_EVENTS leaves this count alone.
 */
const RATIO_DELTAS = Number(process.env.BENCH_RATIO_DELTAS ?? 20_000);
const RATIO_RUNS = 5;

/** The model's own stream read by a bare client: every SSE line until the end, and the time. */
function bareStream(baseUrl: string): Promise<{ took: number; lines: number }> {
  // Lines are counted but not parsed, which keeps the client's own work small. Any "data: " line
  // counts, whatever it carries, so the caller checks only for a minimum.
  return new Promise((resolve, reject) => {
    const url = new URL(`${baseUrl}/chat/completions`);
    const body = JSON.stringify({ model: "m", stream: true, messages: [{ role: "user", content: "go" }] });
    const started = now();
    const req = request(
      url,
      { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${KEY}` } },
      (res) => {
        let lines = 0;
        let rest = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          const text = rest + chunk;
          const parts = text.split("\n");
          // The last piece has no line break yet and waits for the next chunk.
          rest = parts.pop() ?? "";
          for (const line of parts) if (line.startsWith("data: ")) lines += 1;
        });
        res.on("end", () => resolve({ took: ms(now() - started), lines }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

async function ratioToModel(backend: Backend): Promise<void> {
  const fake = await startFakeModelServer();
  const runtime = await startRuntime({
    backend,
    extraArgs: ["--base-url", fake.baseUrl],
    env: { DEEPSEEK_API_KEY: KEY, OPENAI_API_KEY: KEY },
  });
  try {
    const content = Array.from({ length: RATIO_DELTAS }, (_, i) => `w${i} `);
    const expected = content.join("");
    const ours: number[] = [];
    const theirs: number[] = [];
    let allInOrder = true;
    // One turn each to warm up, then turns of the two in alternation so that load falls on both.
    for (let run = -1; run < RATIO_RUNS; run += 1) {
      fake.enqueue(streamReply({ content }));
      const bare = await bareStream(fake.baseUrl);
      if (bare.lines < RATIO_DELTAS) throw new Error(`the bare client read ${bare.lines} lines`);
      // A new thread for each run starts its seqs at 1 again and carries no earlier turns.
      const thread = await runtime.createThread();
      fake.enqueue(streamReply({ content }));
      let text = "";
      const stream = readStream(runtime, thread.id, 0, (_seq, kind, block) => {
        if (kind === "assistant_text_delta") {
          // The 7 skips the line break and "data: ". This parsing happens inside the timed
          // stretch, so it counts towards the runtime's time.
          const data = JSON.parse(block.slice(block.indexOf("\ndata: ") + 7)) as { item?: { text?: string } };
          text += data.item?.text ?? "";
        }
        return ["turn_completed", "turn_failed", "turn_aborted"].includes(kind);
      });
      await stream.opened;
      const started = now();
      const reply = await runtime.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "go" });
      if (reply.status !== 200) throw new Error(`turn not started: ${reply.status} ${reply.text}`);
      const result = await stream.result;
      const took = ms(now() - started);
      // Run -1 is the warm-up: its times and its order check are dropped, but an error in it still
      // ends the bench.
      if (run < 0) continue;
      // Every delta, in order: the streamed text is the model's text exactly.
      allInOrder &&= result.inOrder && !result.cut && text === expected;
      ours.push(took);
      theirs.push(bare.took);
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    // Medians of 900 ms and 400 ms would give 2.25, within the target of 3.
    const ratio = median(ours) / median(theirs);
    console.log(
      `${backend.padEnd(7)} ${RATIO_DELTAS.toLocaleString("en")}-delta turn to a live client ${median(ours).toFixed(0)} ms ÷ the model's own stream to a bare client ${median(theirs).toFixed(0)} ms = ${ratio.toFixed(2)} (median of ${RATIO_RUNS}; target ≤ 3, every delta in order: ${ratio <= 3 && allInOrder ? "met" : "MISSED"}${allInOrder ? "" : ", deltas missing or out of order"})`,
    );
  } finally {
    await runtime.stop();
    await fake.close().catch(() => {});
  }
}

// `BENCH_ONLY=append|live|ratio|replay` runs one part.
const only = process.env.BENCH_ONLY;
const backends = ["hybrid", "file"] as const;
// Parts and backends run one after another, so they don't compete for the processor. An unknown
// BENCH_ONLY value runs none of them.
if (!only || only === "append") for (const backend of backends) await appendFigures(backend);
if (!only || only === "live") for (const backend of backends) await liveTurn(backend);
if (!only || only === "ratio") for (const backend of backends) await ratioToModel(backend);
if (!only || only === "replay") for (const backend of backends) await replayFromChild(backend);
removeTempRoots();
