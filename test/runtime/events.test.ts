/*
 * Tests the event stream of a thread over HTTP against a real runtime process: replay from a given
 * seq, live delivery, the end of a stream, and what survives a restart or a kill. No API key is
 * set up, so each turn fails quickly with a known error and gives a short, predictable run of
 * events without a model server. A test starts a turn, collects events from a stream and compares
 * them with the thread's detail or with a second stream. The seq numbers tie it all together: they
 * start at 1 and rise by one within a thread.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  type RelayEvent,
  removeTempRoots,
  restartRuntime,
  type RuntimeProcess,
  sleep,
  startRuntime,
  stopAllRuntimes,
} from "./runtime-harness";

afterEach(stopAllRuntimes);
afterAll(removeTempRoots);

/**
 * The POST still answers 200, because the turn is accepted first and its failure is reported later
 * through the events. A caller therefore has to wait for turn_failed before it looks at the
 * result.
 */
async function runFailedTurn(runtime: RuntimeProcess, threadId: string, prompt = "hi") {
  const reply = await runtime.request("POST", `/v1/threads/${threadId}/turns`, {
    prompt,
    displayText: `shown ${prompt}`,
  });
  expect(reply.status).toBe(200);
  return reply.body;
}

/**
 * Stricter than rising: each seq must be exactly one more than the last, so a lost or repeated
 * event fails the check.
 */
function expectRisingSeq(events: RelayEvent[]): void {
  const seqs = events.map((event) => event.seq);
  for (let i = 1; i < seqs.length; i++) expect(seqs[i]).toBe(seqs[i - 1]! + 1);
}

describe("event stream", () => {
  it("streams a turn's user message and its end, then keeps the stream open", async () => {
    const runtime = await startRuntime();
    const thread = await runtime.createThread();
    const started = await runFailedTurn(runtime, thread.id);
    expect(started).toMatchObject({
      threadId: thread.id,
      turnId: expect.any(String),
      userMessageItemId: expect.any(String),
    });
    expect(started.turn.id).toBe(started.turnId);
    // The turn was started before the stream was opened. Reading from 0 replays what has already
    // happened, so the test does not depend on which comes first.
    const stream = await runtime.openEvents(thread.id, 0);
    expect(stream.status).toBe(200);
    const events = await stream.waitForKind("turn_failed");
    expect(events[0]!.seq).toBe(1);
    expectRisingSeq(events);
    const user = events.find(
      (event) => event.kind === "item_created" && (event.item as any).kind === "user_message",
    )!;
    expect(user.item).toMatchObject({ id: started.userMessageItemId, text: "hi", displayText: "shown hi" });
    const failed = events.find((event) => event.kind === "turn_failed")!;
    expect(failed).toMatchObject({
      code: "provider_unavailable",
      message: "API key is missing",
      threadId: thread.id,
    });
    for (const event of events) expect(typeof event.timestamp).toBe("string");

    const detail = (await runtime.request("GET", `/v1/threads/${thread.id}`)).body;
    // The detail and the stream agree on the last seq, so a client can load the thread and then
    // follow it from there without a gap.
    expect(detail.latestSeq).toBe(stream.lastSeq);
    expect(detail.status).toBe("idle");
    expect(detail.turns[0]).toMatchObject({
      id: started.turnId,
      status: "failed",
      error: "API key is missing",
    });
    expect(detail.turns[0].items.map((item: any) => item.kind)).toEqual(["user_message", "error"]);
    // The failure is both an event and a stored item, linked by this id.
    expect(detail.turns[0].items[1].id).toBe(failed.itemId);

    // A full second after the turn has ended, the server must still hold the connection open for
    // later turns.
    await sleep(1000);
    expect(stream.ended).toBe(false);
  });

  it("replays exactly the events after since_seq (or Last-Event-ID), then live ones", async () => {
    const runtime = await startRuntime();
    const thread = await runtime.createThread();
    await runFailedTurn(runtime, thread.id, "one");
    const all = await runtime.openEvents(thread.id, 0);
    await all.waitForKind("turn_failed");
    const cut = 2;
    const later = await runtime.openEvents(thread.id, cut);
    await later.waitFor((events) => events.length === all.events.length - cut);
    // since_seq names the last event the client already has, so it is left out: with a cut of 2
    // the replay starts at seq 3.
    expect(later.events).toEqual(all.events.slice(cut));

    // Both streams are still open, so the second turn reaches them live. The later one must go on
    // matching the full one, with no event doubled where replay gives way to live delivery.
    await runFailedTurn(runtime, thread.id, "two");
    await all.waitFor((events) => events.filter((e) => e.kind === "turn_failed").length === 2);
    await later.waitFor((events) => events.length === all.events.length - cut);
    expect(later.events).toEqual(all.events.slice(cut));
    expectRisingSeq(all.events);

    // Last-Event-ID alone; since_seq wins when both are given.
    const byHeader = await rawEvents(runtime, thread.id, "", { "Last-Event-ID": String(all.lastSeq - 1) });
    expect(byHeader.map((e) => e.seq)).toEqual([all.lastSeq]);
    // The query asks for everything after lastSeq - 2, which is two events. The header's 1 would
    // bring back nearly the whole log, so the result shows which of them was used.
    const both = await rawEvents(runtime, thread.id, `?since_seq=${all.lastSeq - 2}`, {
      "Last-Event-ID": "1",
    });
    expect(both.map((e) => e.seq)).toEqual([all.lastSeq - 1, all.lastSeq]);
  });

  it("answers 400 for a since_seq that is not a non-negative integer", async () => {
    const runtime = await startRuntime();
    const thread = await runtime.createThread();
    // One value for each way to be wrong: negative, not a number, and not whole.
    for (const value of ["-1", "abc", "1.5"]) {
      const reply = await runtime.request("GET", `/v1/threads/${thread.id}/events?since_seq=${value}`);
      expect(reply.status).toBe(400);
      expect(reply.body.code).toBe("validation_error");
    }
  });

  it("ends open streams of a deleted thread", async () => {
    const runtime = await startRuntime();
    const thread = await runtime.createThread();
    const stream = await runtime.openEvents(thread.id);
    await runtime.request("DELETE", `/v1/threads/${thread.id}`);
    // The server has to close the stream itself, since the client does nothing here to end it.
    await stream.waitForEnd();
    const again = await runtime.request("GET", `/v1/threads/${thread.id}/events?since_seq=0`);
    expect(again.status).toBe(404);
  });
});

describe.each(["hybrid", "file"] as const)("durability on the %s backend", (backend) => {
  it("continues seq after a restart and loses nothing", async () => {
    const first = await startRuntime({ backend });
    const thread = await first.createThread({ title: "Kept" });
    await runFailedTurn(first, thread.id);
    const before = await first.openEvents(thread.id);
    await before.waitForKind("turn_failed");
    const detailBefore = (await first.request("GET", `/v1/threads/${thread.id}`)).body;
    await first.stop();
    // Exit code 0 shows a clean shutdown, in contrast to the kill in the next test.
    expect(first.exit?.code).toBe(0);

    const second = await restartRuntime(first);
    const detailAfter = (await second.request("GET", `/v1/threads/${thread.id}`)).body;
    expect(detailAfter).toEqual(detailBefore);
    const replay = await second.openEvents(thread.id);
    // The replay is compared before the new turn starts, so it holds old events only.
    await replay.waitFor((events) => events.length === before.events.length);
    expect(replay.events).toEqual(before.events);
    await runFailedTurn(second, thread.id);
    await replay.waitFor((events) => events.filter((e) => e.kind === "turn_failed").length === 2);
    expectRisingSeq(replay.events);
    // The first event after the restart sits right behind the old ones and takes the next number;
    // a counter that began again would repeat seqs that clients have already seen.
    expect(replay.events[before.events.length]!.seq).toBe(before.lastSeq + 1);
  });

  it("keeps every event a client saw and every write a 2xx reply reported across kill -9", async () => {
    const runtime = await startRuntime({ backend });
    const threads = await Promise.all([0, 1, 2].map(() => runtime.createThread()));
    const streams = await Promise.all(threads.map((thread) => runtime.openEvents(thread.id)));
    const confirmed: { threadId: string; turnId?: string; todos?: number }[] = [];
    let stop = false;
    const writer = async (threadId: string) => {
      for (let i = 0; !stop; i++) {
        try {
          const reply =
            i % 2 === 0
              ? await runtime.request("POST", `/v1/threads/${threadId}/turns`, { prompt: `p${i}` })
              : await runtime.request("POST", `/v1/threads/${threadId}/todos`, {
                  todos: [{ id: `t${i}`, content: `todo ${i}`, status: "pending" }],
                });
          // Only writes answered with 200 are recorded, because only those were promised to the
          // client. A request cut off by the kill may or may not have been stored.
          if (reply.status === 200)
            confirmed.push({ threadId, turnId: reply.body.turnId, todos: reply.body.todos ? i : undefined });
        } catch {
          return; // the connection died with the process
        }
      }
    };
    // The writers are not awaited here, so they keep sending while the test waits for events and
    // then kills the process.
    const writers = threads.map((thread) => writer(thread.id));
    // The kill lands while the writers are in full flow: once a client has seen more than ten
    // events (however long that takes on a busy machine), then at a random point shortly after.
    await Promise.any(streams.map((stream) => stream.waitFor((events) => events.length > 10, 15_000)));
    await sleep(Math.floor(Math.random() * 400));
    await runtime.kill9();
    // A writer usually ends when its request fails; the flag also stops one that is between two
    // requests.
    stop = true;
    await Promise.all(writers);
    // The events are copied, so the comparison uses exactly what each client had received by the
    // time of the kill.
    const seen = streams.map((stream) => [...stream.events]);
    expect(seen.some((events) => events.length > 10)).toBe(true);

    const restarted = await restartRuntime(runtime);
    for (const [index, thread] of threads.entries()) {
      const detail = (await restarted.request("GET", `/v1/threads/${thread.id}`)).body;
      const replay = await restarted.openEvents(thread.id);
      await replay.waitFor(
        (events) => events.length > 0 && events[events.length - 1]!.seq === detail.latestSeq,
      );
      // Nothing a client saw is lost or changed, and nothing corrupt remains.
      expect(replay.events.slice(0, seen[index]!.length)).toEqual(seen[index]);
      expectRisingSeq(replay.events);
      expect(replay.events[0]!.seq).toBe(1);
      const turnIds = new Set(detail.turns.map((turn: any) => turn.id));
      for (const entry of confirmed.filter((c) => c.threadId === thread.id && c.turnId)) {
        expect(turnIds.has(entry.turnId)).toBe(true);
      }
      // A turn cut off by the kill is aborted and settled; the thread is idle.
      expect(detail.status).toBe("idle");
      for (const turn of detail.turns) expect(["completed", "failed", "aborted"]).toContain(turn.status);
    }
  }, 60_000);
});

/**
 * Reads the stream with a plain HTTP request, so a test controls the query and the Last-Event-ID
 * header directly. The stream stays open by design, so this collects whatever arrives within 500
 * ms and returns it.
 */
async function rawEvents(
  runtime: RuntimeProcess,
  threadId: string,
  query: string,
  headers: Record<string, string>,
): Promise<RelayEvent[]> {
  const { SseEventReader } = await import("../../main/runtime-host/sse-parse");
  const http = await import("node:http");
  return new Promise((resolve) => {
    const reader = new SseEventReader();
    const events: RelayEvent[] = [];
    const req = http.request(
      {
        host: "127.0.0.1",
        port: runtime.port,
        path: `/v1/threads/${threadId}/events${query}`,
        headers: { Accept: "text/event-stream", ...runtime.authHeaders(), ...headers },
      },
      (res) => {
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => events.push(...(reader.push(chunk) as RelayEvent[])));
      },
    );
    // Destroying the request can raise an error as well, but a promise settles only once, so a
    // second resolve changes nothing.
    req.on("error", () => resolve(events));
    req.end();
    setTimeout(() => {
      req.destroy();
      resolve(events);
    }, 500);
  });
}
