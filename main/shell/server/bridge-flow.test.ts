// Events through the real bridge: batched per tick, unpacked in order on the page, and a slow page
// that makes a relayed stream pause and resume from its last event instead of piling up in main.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type WebSocket from "ws";
import { openNodeBridgePage } from "../../../test/helpers/bridge-page";
import { startTestWindowServer, type TestWindowServer } from "../../../test/helpers/window-server";
import { createSseRelay, SSE_EVENT } from "../../runtime-host/sse-relay";
import type { BridgePage } from "./bridge-transport";

let fixture: TestWindowServer | undefined;
const cleanups: Array<() => unknown> = [];

afterEach(async () => {
  // Cleanups run last registered first, so the relay stops before the source it reads from closes,
  // and both before the window server goes. The splice empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await fixture?.dispose();
  fixture = undefined;
});

/**
 * The condition is tested before the deadline, so one that already holds returns without waiting.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function openPage(server: TestWindowServer["server"]) {
  // The listener is in place before the page is opened, so the opening cannot be missed, and it
  // removes itself after the first page.
  const opened = new Promise<BridgePage>((resolve) => {
    const off = server.bridge.onPageOpened((page) => {
      off();
      resolve(page);
    });
  });
  const page = openNodeBridgePage(server.createWindowUrl());
  const bridgePage = await opened;
  // The server may announce the page before the client's side of the connection is open;
  // readyState 1 means open.
  await until(() => page.sockets[0]?.readyState === 1, "the page's socket");
  return { ...page, bridgePage, socket: page.sockets[0] as WebSocket };
}

describe("events to a page", () => {
  it("go out as one frame per tick; each listener sees each event once, in order, and replies keep their place", async () => {
    fixture = await startTestWindowServer();
    const { server } = fixture;
    // These events and the reply go through the same queue, and the reply's flush sends whatever
    // waits ahead of it.
    server.bridge.handle("test:after-events", (sender) => {
      for (let i = 4; i <= 6; i++) server.bridge.send(sender, "test:n", i);
      return "done";
    });
    const page = await openPage(server);
    let frames = 0;
    // Counts raw WebSocket messages before they are unpacked, so a batch of four events adds one.
    page.socket.on("message", () => frames++);
    const first: unknown[] = [];
    const second: unknown[] = [];
    // The first list also takes the other event, which shows order across event names; the second
    // shows that a listener gets only its own.
    page.client.on("test:n", (value) => first.push(value));
    page.client.on("test:n", (value) => second.push(value));
    page.client.on("test:other", (value) => first.push(`other ${value}`));

    // The four sends run without yielding. The first schedules the flush and the others find it
    // scheduled, so all of them share one batch.
    server.bridge.send(page.bridgePage, "test:n", 1);
    server.bridge.send(page.bridgePage, "test:other", "x");
    server.bridge.send(page.bridgePage, "test:n", 2);
    server.bridge.send(page.bridgePage, "test:n", 3);
    await until(() => second.length === 3, "the first tick's events");
    expect(frames).toBe(1);
    expect(first).toEqual([1, "other x", 2, 3]);
    expect(second).toEqual([1, 2, 3]);

    // Events sent by a handler arrive before its reply.
    const seenAtReply: unknown[] = [];
    // The copy is taken as the reply resolves, so an event arriving later would be absent from it.
    await page.client.invoke("test:after-events").then(() => seenAtReply.push(...second));
    expect(seenAtReply).toEqual([1, 2, 3, 4, 5, 6]);
    expect(page.errors).toEqual([]);
  });
});

describe("a relayed stream into a slow page", () => {
  const TOTAL = 20_000;
  // Small limits make the queue fill quickly: the 20,000 texts come to 20,000,000 characters,
  // about 38 times the bound of 524,288.
  const limits = { socketHighWaterBytes: 64 * 1024, queueBoundBytes: 512 * 1024, batchBytes: 64 * 1024 };
  const text = "x".repeat(1000);

  /** A runtime's event stream that can be asked again from any seq. */
  async function startSource(): Promise<{ url: string; sinceSeqs: number[]; server: Server }> {
    const sinceSeqs: number[] = [];
    const server = createServer(async (req, res) => {
      // A request without since_seq starts from 0, so its first event is 1; since_seq=500
      // continues with 501.
      const since = Number(new URL(req.url ?? "/", "http://127.0.0.1").searchParams.get("since_seq") ?? 0);
      sinceSeqs.push(since);
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      // Past the end the stream stays open, as the runtime's does between turns.
      for (let seq = since + 1; seq <= TOTAL && !res.destroyed; seq++) {
        const data = JSON.stringify({ seq, kind: "assistant_text_delta", text });
        // A false result means the response's buffer is full. Waiting for close as well as drain
        // keeps the loop from hanging when the reader drops the connection; the destroyed check
        // then ends it.
        if (!res.write(`id: ${seq}\nevent: assistant_text_delta\ndata: ${data}\n\n`))
          await new Promise((resolve) => res.once("drain", resolve).once("close", resolve));
      }
    });
    // Port 0 lets the system pick a free port, which is read back for the address.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, sinceSeqs, server };
  }

  it("delivers all 20,000 events in order while main's queue stays within its bound", async () => {
    fixture = await startTestWindowServer(undefined, { bridgeLimits: limits });
    const { server } = fixture;
    const source = await startSource();
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          // The streams stay open past their last event, and close calls back only once every
          // connection has ended, so they are cut first.
          source.server.closeAllConnections();
          source.server.close(() => resolve());
        }),
    );
    const page = await openPage(server);
    const seqs: number[] = [];
    page.client.on(SSE_EVENT, (payload) => seqs.push((payload as { data: { seq: number } }).data.seq));
    // The page stops reading: its socket's buffers fill, then main's queue does.
    page.socket.pause();

    const relay = createSseRelay<BridgePage>({
      send: (target, event, payload) => server.bridge.send(target, event, payload),
      flow: server.bridge,
      getSettings: () => ({}),
      ensureRuntime: async () => {},
      endpoint: () => ({ baseUrl: source.url, headers: {} }),
      logError: (category, message, detail) => {
        throw new Error(`${category}: ${message} ${JSON.stringify(detail)}`);
      },
    });
    cleanups.push(() => relay.stopAll());
    await relay.start(page.bridgePage, { threadId: "t", sinceSeq: 0 });
    const stats = () => server.bridge.queueStats(page.bridgePage)!;
    // backlogs only counts up, so a backlog that came and went between two polls is still noticed.
    await until(() => stats().backlogs > 0, "the queue to reach its bound");
    // Held a while longer: the paused stream must not go on filling main.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The bound is checked after a frame is queued, so the frame that crosses it stays. The
    // allowance is two frames of 1,000 characters plus 200 for their wrapping: 524,288 + 2,400 =
    // 526,688.
    expect(stats().queuedBytes).toBeLessThanOrEqual(limits.queueBoundBytes + 2 * (text.length + 200));
    // Once the page reads again the queue can shrink; at half the bound, 262,144, the page stops
    // being backlogged and those waiting for it go on.
    page.socket.resume();

    await until(() => seqs.length >= TOTAL, "every event", 60_000);
    expect(seqs.length).toBe(TOTAL);
    // Index 0 must hold 1 and index 19,999 must hold 20,000, so a gap, a repeat or a swap at a
    // resume would show.
    expect(seqs.every((seq, index) => seq === index + 1)).toBe(true);
    // The bound held, give or take the one event that crossed it.
    expect(stats().peakQueuedBytes).toBeLessThanOrEqual(limits.queueBoundBytes + 2 * (text.length + 200));
    // The stream paused and went on from its last event sent, not from the start.
    expect(source.sinceSeqs[0]).toBe(0);
    // More than one request shows that the stream really was dropped and asked for again.
    expect(source.sinceSeqs.length).toBeGreaterThan(1);
    expect(source.sinceSeqs.slice(1).every((since) => since > 0)).toBe(true);
    expect(page.errors).toEqual([]);
  });
});
