/*
 * Runs createSseRelay against a fake event-stream server and checks what reaches the page, which
 * requests arrive and how long the relay waits between them. Each test calls setup, queues replies
 * with server.script, then calls relay.start. The queueing comes first because start launches the
 * read loop without waiting for it, so a request may go out at once. The relay's sends, waits and
 * logged errors land in plain arrays that the tests compare. Servers and relays are also kept in
 * two shared lists, which afterEach empties.
 */
import { afterEach, describe, expect, it } from "vitest";
import { makePage } from "../../test/fakes/fake-runtime-host-kit";
import { freePort } from "../../test/helpers/free-port";
import { type FakeSseServer, sseEvent, startFakeSseServer } from "../../test/fakes/fake-runtime-sse-server";
import {
  createSseRelay,
  type RelayPage,
  SSE_RECONNECT_BASE_MS,
  SSE_RECONNECT_MAX_MS,
  SSE_START_TIMEOUT_MS,
} from "./sse-relay";

const servers: FakeSseServer[] = [];
const relays: Array<{ stopAll(): void }> = [];

// Relays stop before their servers close, because a running relay would take the closed connection
// for a network failure and keep retrying. splice(0) empties each list while handing over its
// items, so the next test starts with none.
afterEach(async () => {
  for (const relay of relays.splice(0)) relay.stopAll();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * One call the relay made to its send dependency. The page is kept as its id, so whole entries can
 * be compared with plain literals.
 */
interface Sent {
  page: number;
  event: string;
  payload: any;
}

/**
 * Builds one relay wired to recorders and its own fake server. A baseUrl option changes only the
 * address the relay calls: the server still runs, but it sees none of those requests.
 */
async function setup(
  options: { startTimeoutMs?: number; baseUrl?: string; ensure?: () => Promise<void> } = {},
) {
  const server = await startFakeSseServer();
  servers.push(server);
  const sent: Sent[] = [];
  const sleeps: number[] = [];
  const errors: Array<{ category: string; message: string; detail?: unknown }> = [];
  let attempt = 0;
  const relay = createSseRelay<RelayPage>({
    send: (page, event, payload) => {
      // A closed page records nothing, so entries in sent are only those an open page could have
      // received.
      if (page.closed) return false;
      sent.push({ page: page.id, event, payload });
      return true;
    },
    getSettings: () => ({}),
    ensureRuntime: options.ensure ?? (async () => {}),
    // A new token for every attempt, as after a restart.
    endpoint: () => ({
      baseUrl: options.baseUrl ?? server.baseUrl,
      headers: { Authorization: `Bearer token-${++attempt}` },
    }),
    logError: (category, message, detail) => errors.push({ category, message, detail }),
    // The waits are recorded and pass at once: the schedule is checked without waiting for it.
    sleep: async (ms, signal) => {
      // The wait is recorded before the pause, so once request n+1 has arrived, the n waits before
      // it are in the list. An aborted signal skips the pause and lets the loop see the abort at
      // once.
      sleeps.push(ms);
      if (!signal.aborted) await new Promise((r) => setTimeout(r, 5));
    },
    timings: { startTimeoutMs: options.startTimeoutMs ?? SSE_START_TIMEOUT_MS },
  });
  relays.push(relay);
  const events = (event = "runtime:sse-event") => sent.filter((entry) => entry.event === event);
  return { server, relay, sent, sleeps, errors, events };
}

/**
 * A fixed pause for checks that something does not happen, where there is no condition to poll
 * for.
 */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds passes
 * without waiting, and a timeout names what was missing.
 */
async function until(check: () => boolean, what: string, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("the event-stream relay", () => {
  it("uses the documented waits", () => {
    expect([SSE_RECONNECT_BASE_MS, SSE_RECONNECT_MAX_MS, SSE_START_TIMEOUT_MS]).toEqual([750, 5000, 15000]);
  });

  it("ends a stream refused with 404 with one error and one end, without retrying", async () => {
    const { server, relay, sent, errors } = await setup();
    server.script({ kind: "status", status: 404 });
    const page = makePage(1);
    const { streamId } = await relay.start(page, { threadId: "t 1", sinceSeq: 0, streamId: "s1" });
    expect(streamId).toBe("s1");
    await until(() => sent.some((entry) => entry.event === "runtime:sse-end"), "the end");
    // A wrong retry would come after the end event, so the test lingers before counting requests.
    await settle();
    expect(sent).toEqual([
      { page: 1, event: "runtime:sse-error", payload: { streamId: "s1", status: 404 } },
      { page: 1, event: "runtime:sse-end", payload: { streamId: "s1" } },
    ]);
    expect(server.requests).toHaveLength(1);
    // The space in the thread id is percent-encoded in the path, while the log message below keeps
    // the raw id.
    expect(server.requests[0]!.url.pathname).toBe("/v1/threads/t%201/events");
    expect(errors).toEqual([
      {
        category: "sse",
        message: "SSE connection failed for thread t 1",
        detail: { status: 404, streamId: "s1" },
      },
    ]);
    expect(relay.streamIds()).toEqual([]);
  });

  it("retries 503 with waits of 750, 1500, 3000, 5000 and 5000 ms", async () => {
    const { server, relay, sleeps, sent } = await setup();
    for (let i = 0; i < 5; i++) server.script({ kind: "status", status: 503 });
    await relay.start(makePage(1), { threadId: "t1", sinceSeq: 0 });
    await server.waitForRequests(6);
    // The wait doubles after each refusal until the cap: 750, 1500, 3000, then 6000 cut to 5000,
    // and 5000 again. The sixth request proves that the fifth wait is over.
    expect(sleeps).toEqual([750, 1500, 3000, 5000, 5000]);
    // Refusals that will be retried are not reported to the page.
    expect(sent).toEqual([]);
  });

  it.each([408, 429, 500, 302])("retries status %i", async (status) => {
    const { server, relay, sleeps } = await setup();
    server.script({ kind: "status", status });
    await relay.start(makePage(1), { threadId: "t1", sinceSeq: 0 });
    await server.waitForRequests(2);
    expect(sleeps).toEqual([750]);
  });

  it("asks again at once from the last seq after a reply that ends, with a fresh token", async () => {
    const { server, relay, sleeps, events } = await setup();
    // The three events raise the resume point from 0 to 4, 5 and then 6. Since the reply delivered
    // events before ending normally, the loop skips the back-off, and sleeps stays empty.
    server.script({ kind: "stream", chunks: [sseEvent(4), sseEvent(5), sseEvent(6)] });
    await relay.start(makePage(1), { threadId: "t1", sinceSeq: 0, streamId: "s" });
    await server.waitForRequests(2);
    const [first, second] = server.requests;
    expect(first!.url.searchParams.get("since_seq")).toBe("0");
    // The Last-Event-ID header is added only for a resume point above 0, whereas since_seq is in
    // the URL even when it is 0.
    expect(first!.headers["last-event-id"]).toBeUndefined();
    expect(first!.headers.accept).toBe("text/event-stream");
    expect(second!.url.searchParams.get("since_seq")).toBe("6");
    expect(second!.headers["last-event-id"]).toBe("6");
    expect(first!.headers.authorization).toBe("Bearer token-1");
    expect(second!.headers.authorization).toBe("Bearer token-2");
    expect(sleeps).toEqual([]);
    expect(events().map((entry) => entry.payload.data.seq)).toEqual([4, 5, 6]);
  });

  it("reads blocks split over chunks, CRLF blocks, joined data lines, ids and bare values", async () => {
    const { server, relay, events } = await setup();
    const event = sseEvent(7, "assistant_text_delta");
    const half = Math.floor(event.length / 2);
    // The second piece leaves out the event's final character and the next chunk's leading newline
    // takes its place, so the blank line that closes the block is itself split over two chunks.
    // The last block has no closing blank line and comes out only when the reply ends.
    server.script({
      kind: "stream",
      chunks: [
        event.slice(0, half),
        `${event.slice(half, -1)}`,
        "\n: keepalive\n\n",
        'id: 9\r\nevent: turn_completed\r\ndata: {"a":\r\ndata: 1}\r\n\r\n',
        "id: x9\ndata: 42\n\n",
        "data: not json\n\n",
        "event: only-name\n\n",
        'id: 12\ndata: {"last":true}',
      ],
      paceMs: 15,
    });
    const page = makePage(1);
    await relay.start(page, { threadId: "t1", sinceSeq: 3 });
    await until(() => events().length >= 4, "four events");
    // The two data lines join into one JSON object, which takes seq 9 from its id and its kind
    // from the event name. The id x9 is not a number, so 42 gets no seq, and a bare value is
    // wrapped in an object. The block that is not JSON and the one without data yield nothing.
    expect(events().map((entry) => entry.payload.data)).toEqual([
      expect.objectContaining({ seq: 7, kind: "assistant_text_delta" }),
      { a: 1, seq: 9, kind: "turn_completed" },
      { value: 42 },
      { last: true, seq: 12 },
    ]);
    expect(server.requests[0]!.headers["last-event-id"]).toBe("3");
  });

  it("decodes a character split across chunks", async () => {
    const { server, relay, events } = await setup();
    const bytes = Buffer.from(sseEvent(1, "assistant_text_delta", { text: "héllo" }));
    // In UTF-8 "é" is the bytes C3 A9, and the cut falls between them. The relay's streaming
    // decoder must hold C3 until A9 arrives; decoding each chunk alone would give replacement
    // characters.
    const cut = bytes.indexOf(0xc3) + 1;
    server.script({ kind: "stream", chunks: [], keepOpen: true });
    await relay.start(makePage(1), { threadId: "t1", sinceSeq: 0 });
    await server.waitForRequests(1);
    await settle(50);
    server.push(bytes.subarray(0, cut));
    // The pause keeps the two halves from being read as one chunk, which would leave the split
    // untested.
    await settle(30);
    server.push(bytes.subarray(cut));
    await until(() => events().length === 1, "the event");
    expect(events()[0]!.payload.data.text).toBe("héllo");
  });

  it("retries a stream whose socket is destroyed mid-body, from the last seq", async () => {
    const { server, relay, sleeps, events } = await setup();
    server.script({ kind: "stream", chunks: [sseEvent(1), 'data: {"partial'], destroy: true });
    await relay.start(makePage(1), { threadId: "t1", sinceSeq: 0 });
    await server.waitForRequests(2);
    // A broken body counts as a network failure, so it waits even though an event had arrived,
    // unlike a reply that ends normally. The unfinished block is dropped and the resume point
    // stays at 1.
    expect(sleeps).toEqual([750]);
    expect(server.requests[1]!.url.searchParams.get("since_seq")).toBe("1");
    expect(events()).toHaveLength(1);
  });

  it("does not loop faster than the back-off on replies that end without events", async () => {
    const { server, relay, sleeps } = await setup();
    // These replies hold only a comment, so they count as bringing no events: each one backs off,
    // and the wait keeps growing.
    for (let i = 0; i < 4; i++) server.script({ kind: "stream", chunks: [": hi\n\n"] });
    await relay.start(makePage(1), { threadId: "t1", sinceSeq: 0 });
    await server.waitForRequests(5);
    expect(sleeps).toEqual([750, 1500, 3000, 5000]);
  });

  it("resets the wait after a reply that brings events", async () => {
    const { server, relay, sleeps } = await setup();
    server.script({ kind: "status", status: 503 }, { kind: "status", status: 503 });
    server.script({ kind: "stream", chunks: [sseEvent(1)], destroy: true });
    await relay.start(makePage(1), { threadId: "t1", sinceSeq: 0 });
    await server.waitForRequests(4);
    // Two refusals wait 750 and 1500 and leave the next wait at 3000. The event in the third reply
    // sets it back to 750 before the socket breaks.
    expect(sleeps).toEqual([750, 1500, 750]);
  });

  it("retries a reply that does not start in time", async () => {
    const { server, relay, sleeps, sent } = await setup({ startTimeoutMs: 200 });
    // The server never begins its reply, so the 200 ms start timer aborts the attempt with a
    // timeout error that counts as retryable.
    server.script({ kind: "silent" });
    await relay.start(makePage(1), { threadId: "t1", sinceSeq: 0 });
    await server.waitForRequests(2, 3000);
    expect(sleeps).toEqual([750]);
    expect(sent).toEqual([]);
  });

  it("retries a refused connection and ends on a failure that is not a network failure", async () => {
    const refused = await setup({ baseUrl: `http://127.0.0.1:${await freePort()}` });
    await refused.relay.start(makePage(1), { threadId: "t1", sinceSeq: 0 });
    await until(() => refused.sleeps.length >= 2, "two retries");
    expect(refused.sent).toEqual([]);

    // Port 1 is one that fetch refuses to use: a local failure with no network code.
    const fatal = await setup({ baseUrl: "http://127.0.0.1:1" });
    await fatal.relay.start(makePage(1), { threadId: "t1", sinceSeq: 0, streamId: "f" });
    // A failure that cannot be retried leaves the loop after sending the error, and the end
    // follows once the stream's promise settles, hence this order.
    await until(() => fatal.sent.length === 2, "error and end");
    expect(fatal.sent[0]).toMatchObject({ event: "runtime:sse-error", payload: { streamId: "f" } });
    expect(fatal.sent[0]!.payload.message).toMatch(/bad port/);
    expect(fatal.sent[1]).toEqual({ page: 1, event: "runtime:sse-end", payload: { streamId: "f" } });
    expect(fatal.errors[0]).toMatchObject({ category: "sse", message: "SSE stream error for thread t1" });
  });

  it("sends nothing more after a stop, and a stop of an unknown id answers true", async () => {
    const { server, relay, sent, events } = await setup();
    server.script({ kind: "stream", chunks: [sseEvent(1)], keepOpen: true });
    await relay.start(makePage(1), { threadId: "t1", sinceSeq: 0, streamId: "s" });
    await until(() => events().length === 1, "the first event");
    expect(relay.stop("s")).toBe(true);
    // The second event is pushed only after the connection is gone, so anything arriving later
    // would have come from a stopped stream.
    await server.requests[0]!.closed;
    server.push(sseEvent(2));
    await settle();
    // The single entry is the first event: a stream stopped by its client gets no end event
    // either.
    expect(sent).toHaveLength(1);
    expect(relay.stop("nothing")).toBe(true);
    expect(relay.streamIds()).toEqual([]);
  });

  it("sends events only to the page that started the stream, and ends a page's streams when it closes", async () => {
    const { server, relay, sent } = await setup();
    server.script(
      { kind: "stream", chunks: [], keepOpen: true },
      { kind: "stream", chunks: [], keepOpen: true },
    );
    const first = makePage(1);
    const second = makePage(2);
    await relay.start(first, { threadId: "a", sinceSeq: 0, streamId: "a" });
    await relay.start(second, { threadId: "b", sinceSeq: 0, streamId: "b" });
    await server.waitForRequests(2);
    await settle(50);
    // One push reaches both open replies, so the test can check that each page receives it under
    // its own stream id. The arrival order is not fixed.
    server.push(sseEvent(1));
    await until(() => sent.length === 2, "one event per page");
    expect(sent.map((entry) => [entry.page, entry.payload.streamId])).toEqual(
      expect.arrayContaining([
        [1, "a"],
        [2, "b"],
      ]),
    );
    first.close();
    // Found by path, because the two streams connect independently and their requests may arrive
    // in either order.
    const aRequest = server.requests.find((request) => request.url.pathname.includes("/a/"))!;
    await aRequest.closed;
    expect(relay.streamIds()).toEqual(["b"]);
    await settle();
    expect(sent.filter((entry) => entry.event === "runtime:sse-end")).toEqual([]);
  });

  it("keeps the newer stream's entry when a start takes over a running id", async () => {
    const { server, relay, sent } = await setup();
    server.script(
      { kind: "stream", chunks: [], keepOpen: true },
      { kind: "stream", chunks: [], keepOpen: true },
    );
    const page = makePage(1);
    await relay.start(page, { threadId: "t1", sinceSeq: 0, streamId: "same" });
    await server.waitForRequests(1);
    await relay.start(page, { threadId: "t2", sinceSeq: 0, streamId: "same" });
    await server.requests[0]!.closed;
    // The replaced stream cleans up after its abort. This leaves time for that cleanup to run,
    // which must compare state objects and not just ids, or it would delete the newer entry.
    await settle();
    expect(relay.streamIds()).toEqual(["same"]);
    expect(sent).toEqual([]);
    server.push(sseEvent(3));
    await until(() => sent.length === 1, "the newer stream's event");
    expect(sent[0]!.payload).toEqual({ streamId: "same", data: { seq: 3, kind: "item_updated" } });
  });

  it("fails the start and registers nothing when the runtime is not ready", async () => {
    const { server, relay, sent } = await setup({
      ensure: () => Promise.reject(new Error('{"code":"runtime_offline","message":"Vek is offline."}')),
    });
    await expect(relay.start(makePage(1), { threadId: "t1", sinceSeq: 0, streamId: "s" })).rejects.toThrow(
      "runtime_offline",
    );
    // start rejects before an id is registered or a loop launched; the pause would expose a
    // request sent anyway.
    await settle(50);
    expect(relay.streamIds()).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(sent).toEqual([]);
  });

  it("answers a new id for an empty one", async () => {
    const { relay } = await setup();
    const { streamId } = await relay.start(makePage(1), { threadId: "t1", sinceSeq: 0, streamId: "" });
    // A blank id counts as absent, so the default generator supplies a random UUID: 36 characters
    // of hex digits and dashes.
    expect(streamId).toMatch(/^[0-9a-f-]{36}$/);
  });
});
