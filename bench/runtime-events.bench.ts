// Event figures for both backends: events appended per second through the event hub (as
// turns write them), the replay of 100,000 events from seq 0 out of storage, and the same
// replay as a client receives it over the event stream.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { request } from "node:http";
import { IN_PROCESS_TOKEN, ScriptedRunner, startInProcess } from "../test/runtime/in-process-runtime";
import { removeTempRoots } from "../test/runtime/runtime-harness";
import { SseEventReader } from "../main/runtime-host/sse-parse";
import { createEventHub } from "../vek/src/events/event-hub";
import { openFileStore } from "../vek/src/storage/file-store";
import type { RuntimeStore } from "../vek/src/storage/runtime-store";
import { openSqliteStore } from "../vek/src/storage/sqlite-store";
import { systemClock } from "../vek/src/util/clock";

const EVENTS = 100_000;
const PAGE = 500;

/**
 * Takes the opener as a function because the store is opened twice on the same directory: once to
 * append, then again to replay.
 */
function run(name: string, open: (dir: string) => RuntimeStore): void {
  const dir = mkdtempSync(join(tmpdir(), "vek-bench-"));
  try {
    const store = open(dir);
    const hub = createEventHub({ store, clock: systemClock });
    const threadId = "thr_bench";
    const itemId = "item_bench";
    let started = process.hrtime.bigint();
    for (let i = 0; i < EVENTS; i++) {
      hub.append(threadId, {
        kind: "assistant_text_delta",
        turnId: "turn_bench",
        itemId,
        item: { id: itemId, kind: "assistant_text", text: `token ${i} ` },
      });
    }
    // The hub stores a tick's events at the end of the tick; the last ones go in before closing.
    hub.flush();
    // Taken after the flush, so the append figure includes storing the last pending events.
    // Nanoseconds divided by 1e6 give milliseconds.
    const appendMs = Number(process.hrtime.bigint() - started) / 1e6;
    store.close();

    // A fresh store object makes the replay read what was persisted, not anything the first one
    // still held in memory.
    const reopened = open(dir);
    started = process.hrtime.bigint();
    let count = 0;
    let after = 0;
    for (;;) {
      const page = reopened.readEvents(threadId, after, PAGE);
      if (page.length === 0) break;
      // The text is thrown away; the call is there so the replay time includes turning each event
      // into JSON.
      for (const event of page) JSON.stringify(event);
      count += page.length;
      // The last `seq` of a page is the cursor for the next, so a page ending at 500 is followed
      // by a read after 500. The loop ends at the first empty page.
      after = page[page.length - 1]!.seq;
    }
    const replayMs = Number(process.hrtime.bigint() - started) / 1e6;
    reopened.close();
    // Lost or repeated events would make the rate meaningless, so a wrong total stops the
    // benchmark.
    if (count !== EVENTS) throw new Error(`${name}: replayed ${count} of ${EVENTS}`);
    // Events per millisecond times 1000 gives the rate: 100,000 events in 2,000 ms print as 50,000
    // events/s.
    console.log(
      `${name.padEnd(7)} append: ${Math.round((EVENTS / appendMs) * 1000).toLocaleString("en")} events/s (${appendMs.toFixed(0)} ms for ${EVENTS.toLocaleString("en")})`,
    );
    console.log(
      `${name.padEnd(7)} replay from seq 0: ${replayMs.toFixed(0)} ms, ${Math.round((EVENTS / replayMs) * 1000).toLocaleString("en")} events/s`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function replayOverStream(backend: "hybrid" | "file"): Promise<void> {
  const rt = await startInProcess({ runner: new ScriptedRunner(), backend });
  try {
    const thread = await rt.createThread();
    const hub = rt.runtime.services.hub;
    // All events are appended in one transaction before the clock starts, so the figure below
    // covers only the request and the delivery.
    hub.transaction(() => {
      for (let i = 0; i < EVENTS; i++) {
        hub.append(thread.id, {
          kind: "assistant_text_delta",
          turnId: "turn_bench",
          itemId: "item_bench",
          item: { id: "item_bench", kind: "assistant_text", text: `token ${i} ` },
        });
      }
    });
    const started = process.hrtime.bigint();
    const received = await new Promise<number>((resolve, reject) => {
      // One parser serves the whole reply, because a network chunk may end in the middle of an
      // event and the rest arrives with the next.
      const parser = new SseEventReader();
      let count = 0;
      const req = request(
        {
          host: "127.0.0.1",
          port: rt.runtime.port,
          path: `/v1/threads/${thread.id}/events?since_seq=0`,
          headers: { Accept: "text/event-stream", Authorization: `Bearer ${IN_PROCESS_TOKEN}` },
        },
        (res) => {
          // Decoding in the stream keeps a multi-byte character intact when it is split between
          // two chunks.
          res.setEncoding("utf8");
          // An end before the awaited event is a failure. Once the promise has resolved, a late
          // rejection has no effect.
          res.on("end", () => reject(new Error(`stream ended after ${count} events`)));
          res.on("data", (chunk: string) => {
            for (const event of parser.push(chunk)) {
              count++;
              // The client decides when the replay is over: it hangs up at this sequence number
              // instead of waiting for the server to close the stream.
              if (event.seq === EVENTS) {
                req.destroy();
                resolve(count);
              }
            }
          });
        },
      );
      // Destroying the request can itself raise an error, which is ignored once the full count is
      // in; an earlier one fails the run.
      req.on("error", (error) => (count >= EVENTS ? undefined : reject(error)));
      req.end();
    });
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    console.log(
      `${backend.padEnd(7)} replay over the event stream: ${ms.toFixed(0)} ms, ${Math.round((received / ms) * 1000).toLocaleString("en")} events/s`,
    );
  } finally {
    // The runtime stops before its data directory is removed, so it is not still using files that
    // are being deleted.
    await rt.runtime.stop();
    rmSync(rt.dataDir, { recursive: true, force: true });
  }
}

run("hybrid", (dir) => openSqliteStore(join(dir, "vek.sqlite")));
run("file", (dir) => openFileStore(join(dir, "store")));
// Awaited in turn, so the two backends never share the processor while being timed.
await replayOverStream("file");
await replayOverStream("hybrid");
removeTempRoots();
