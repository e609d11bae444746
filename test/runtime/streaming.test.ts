// Fast turns end to end: the built runtime streams a model's reply of many thousand deltas to
// live event-stream clients; a client that reads slowly gets everything, and a kill -9 in the
// middle loses nothing a client saw.
import { request } from "node:http";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer, streamReply } from "../fakes/model-server";
import { startAgentRuntime, threadDetail } from "./agent-runtime-harness";
import {
  removeTempRoots,
  restartRuntime,
  type RuntimeProcess,
  sleep,
  stopAllRuntimes,
} from "./runtime-harness";

/**
 * Assigned anew before each test, so a reply queued with `enqueue` can only be taken by the
 * runtime of that same test.
 */
let fake: FakeModelServer;
beforeEach(async () => {
  fake = await startFakeModelServer();
});
afterEach(async () => {
  // The runtimes are clients of the fake model server, so they go first. A rejected close is
  // swallowed and does not fail a test that has already passed.
  await stopAllRuntimes();
  await fake.close().catch(() => {});
});
afterAll(() => removeTempRoots());

interface StreamedEvent {
  seq: number;
  kind: string;
  data: string;
}

/**
 * A client of the event stream that parses block by block (fit for 100,000 events) and, given
 * `bytesPerSecond`, reads no faster than that: it pauses after each chunk for as long as the
 * chunk takes at that rate, but never stops.
 */
function follow(runtime: RuntimeProcess, threadId: string, options: { bytesPerSecond?: number } = {}) {
  const events: StreamedEvent[] = [];
  // `events` is the same array that `follow` returns, filled in place, so a caller sees it grow
  // without asking again. `waiters` holds the wake-up callbacks of `until` calls that are asleep.
  const state = { ended: false, events, waiters: [] as (() => void)[] };
  // The start of a block whose closing blank line has not arrived yet. It is put in front of the
  // next chunk, because chunk borders fall anywhere in the text.
  let rest = "";
  const req = request(
    {
      host: "127.0.0.1",
      port: runtime.port,
      path: `/v1/threads/${threadId}/events?since_seq=0`,
      headers: { Accept: "text/event-stream", ...runtime.authHeaders() },
    },
    (res) => {
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        const text = rest + chunk;
        let start = 0;
        // One chunk may finish several blocks or none. With `rest` "id: 7\nev" and a chunk that
        // completes event 7 and begins "id: 8", the loop takes out block 7 and leaves "id: 8" in
        // `rest`.
        for (let end = text.indexOf("\n\n"); end >= 0; end = text.indexOf("\n\n", start)) {
          const block = text.slice(start, end);
          start = end + 2;
          // Matches only blocks with id, event and data in this order; any other block is passed
          // over without an error. The `s` flag lets the data run over line breaks.
          const match = /^id: (\d+)\nevent: ([^\n]*)\ndata: (.*)$/s.exec(block);
          if (match) events.push({ seq: Number(match[1]), kind: match[2]!, data: match[3]! });
        }
        rest = text.slice(start);
        // `splice(0)` empties the list before the callbacks run, so a waiter that registers again
        // lands in the fresh list.
        for (const wake of state.waiters.splice(0)) wake();
        if (options.bytesPerSecond) {
          res.pause();
          // The length counts characters, which equals bytes for ASCII text. At 3 MiB per second a
          // chunk of 65,536 characters pauses the response for about 21 ms, and while it is paused
          // the server's writes back up.
          setTimeout(() => res.resume(), (chunk.length / options.bytesPerSecond) * 1000);
        }
      });
      res.on("close", () => {
        state.ended = true;
        for (const wake of state.waiters.splice(0)) wake();
      });
    },
  );
  // Without a listener, a connection error such as the one after kill -9 would be thrown as
  // uncaught. Sleeping waiters are not woken here; their 50 ms timer lets them notice `ended`.
  req.on("error", () => {
    state.ended = true;
  });
  req.end();
  return {
    events,
    // A getter, because a plain property would keep the value `ended` had when `follow` returned.
    get ended() {
      return state.ended;
    },
    close: () => req.destroy(),
    // Tests `check` before looking at `ended` or the deadline, so a condition met by the very last
    // event still counts when the stream closes right after it.
    async until(check: () => boolean, ms: number): Promise<void> {
      const deadline = Date.now() + ms;
      while (!check()) {
        if (state.ended) throw new Error(`the stream ended after ${events.length} events`);
        if (Date.now() > deadline) throw new Error(`not met in ${ms} ms; ${events.length} events so far`);
        await new Promise<void>((resolve) => {
          state.waiters.push(resolve);
          // Wakes the loop even when no chunk comes, so that the deadline also holds on a silent
          // stream. Whichever of the two calls comes second has no effect on a settled promise.
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

/**
 * `words(3)` gives "w0 ", "w1 ", "w2 ". Every fragment is different, so a lost, doubled or swapped
 * one changes the joined text.
 */
const words = (count: number) => Array.from({ length: count }, (_, i) => `w${i} `);
const ENDS = ["turn_completed", "turn_failed", "turn_aborted"];

function expectNoGap(events: StreamedEvent[]): void {
  // Holds for a stream read from `since_seq=0`, where the event at index 0 has seq 1. For seqs 1,
  // 2, 4, 5 the result is [4, 5]: everything after a gap is off, so three are enough to show where
  // it starts.
  const gaps = events.filter((event, i) => event.seq !== i + 1).slice(0, 3);
  expect(gaps.map((event) => event.seq)).toEqual([]);
}

describe.each(["hybrid", "file"] as const)("a fast turn on the %s backend", (backend) => {
  it("reaches a client that reads slowly, without a cut, every event in order", async () => {
    const runtime = await startAgentRuntime(fake, { backend });
    const thread = await runtime.createThread();
    const count = 100_000;
    fake.enqueue(streamReply({ content: words(count) }));
    // Slower than the turn writes, so it falls far behind; but it never stops reading.
    const client = follow(runtime, thread.id, { bytesPerSecond: 3 * 1024 * 1024 });
    const reply = await runtime.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "go" });
    expect(reply.status).toBe(200);
    await client.until(() => client.events.some((event) => ENDS.includes(event.kind)), 90_000);
    // The stream is still open after the last event: falling behind did not make the runtime drop
    // the client.
    expect(client.ended).toBe(false);

    const detail = await threadDetail(runtime, thread.id);
    expectNoGap(client.events);
    expect(client.events.at(-1)!.seq).toBe(detail.latestSeq);
    expect(client.events.at(-1)!.kind).toBe("turn_completed");
    const deltas = client.events.filter((event) => event.kind === "assistant_text_delta");
    // One event per fragment, so deltas are not merged for a client that lags.
    expect(deltas).toHaveLength(count);
    const text = deltas.map((event) => JSON.parse(event.data).item.text).join("");
    const answer = detail.turns[0].items.find((item: any) => item.kind === "assistant_text");
    expect(text).toBe(answer.text);
    client.close();
  }, 120_000);
});

describe("kill -9 in the middle of a fast turn on the hybrid backend", () => {
  it("keeps every event a client received, with no gap in seq", async () => {
    const runtime = await startAgentRuntime(fake, { backend: "hybrid" });
    const thread = await runtime.createThread();
    fake.enqueue(streamReply({ content: words(100_000) }));
    const client = follow(runtime, thread.id);
    const reply = await runtime.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "go" });
    expect(reply.status).toBe(200);
    // Between 3000 and 7999 events, so runs are cut at different points, yet far short of the
    // 100,000 fragments the reply holds.
    const target = 3000 + Math.floor(Math.random() * 5000);
    await client.until(() => client.events.length >= target, 30_000);
    await runtime.kill9();
    await sleep(50);
    // A copy, because `client.events` is the live array and must not change under the comparisons
    // below.
    const seen = [...client.events];
    // Proves that the kill hit a running turn; with an end event in `seen` the rest would test
    // nothing.
    expect(seen.some((event) => ENDS.includes(event.kind))).toBe(false);

    const restarted = await restartRuntime(runtime);
    const detail = await threadDetail(restarted, thread.id);
    const replay = follow(restarted, thread.id);
    await replay.until(() => replay.events.at(-1)?.seq === detail.latestSeq, 20_000);
    expectNoGap(replay.events);
    // Compares seq, kind and the raw data string, so an event must come back exactly as it was
    // sent. The replay may be longer, since it also holds what was written after the last event
    // the client got.
    expect(replay.events.slice(0, seen.length)).toEqual(seen);
    // The cut-off turn is ended, and its text holds at least every fragment the client saw.
    expect(["aborted", "failed"]).toContain(detail.turns[0].status);
    const seenText = seen
      .filter((event) => event.kind === "assistant_text_delta")
      .map((event) => JSON.parse(event.data).item.text)
      .join("");
    const answer = detail.turns[0].items.find((item: any) => item.kind === "assistant_text");
    // A prefix and not equality: the runtime may have stored fragments that never reached the
    // client before the kill.
    expect(answer.text.startsWith(seenText)).toBe(true);
    replay.close();
  }, 60_000);
});
