// Serves one client's event stream: the stored events after `sinceSeq`, then live ones, in
// seq order without gaps or repeats. The stream stays open until the client leaves, the
// thread is deleted or the runtime stops; it never ends on its own soon after opening.
// The events of one tick go out in one write. A client that falls behind is not buffered
// for: live events it has no room for are left in storage, and once it has drained it reads
// them from there, as a replay from its last seq. Only a client that stops reading is cut
// off: one that has drained nothing for `stallMs` while more than `maxBufferedBytes` of
// events piled up behind it. A reader that is slow, or busy for a moment, keeps its stream
// however much it falls behind.

import type { IncomingMessage, ServerResponse } from "node:http";
import type { RuntimeEvent } from "../../../shared/runtime/events";
import { RuntimeError } from "../http/runtime-error";
import { eventJson, eventStreamBlock } from "../storage/runtime-store";
import type { EventHub } from "./event-hub";

export interface SseOptions {
  heartbeatMs: number;
  maxPerThread: number;
  maxTotal: number;
  /** A client that reads nothing for `stallMs` while this much is waiting for it is cut off; it reconnects from its last seq. */
  maxBufferedBytes: number;
  /** How long a client may read nothing, with more than `maxBufferedBytes` waiting, before it counts as stopped. */
  stallMs: number;
}

export const DEFAULT_SSE_OPTIONS: SseOptions = {
  heartbeatMs: 15_000,
  maxPerThread: 32,
  maxTotal: 512,
  maxBufferedBytes: 16 * 1024 * 1024,
  stallMs: 30_000,
};

const REPLAY_BATCH = 500;

export function formatEvent(event: RuntimeEvent): string {
  return eventStreamBlock({ seq: event.seq, kind: event.kind, json: eventJson(event) });
}

/** Every follower of a thread gets the same event object: it is formatted once. */
const frames = new WeakMap<RuntimeEvent, string>();
function frameOf(event: RuntimeEvent): string {
  let frame = frames.get(event);
  if (frame === undefined) {
    frame = formatEvent(event);
    frames.set(event, frame);
  }
  return frame;
}

export function openEventStream(
  hub: EventHub,
  options: SseOptions,
  req: IncomingMessage,
  res: ServerResponse,
  threadId: string,
  sinceSeq: number,
): void {
  if (hub.subscriberCount(threadId) >= options.maxPerThread || hub.subscriberCount() >= options.maxTotal) {
    throw new RuntimeError("rate_limited", "Too many open event streams; try again shortly");
  }
  res.writeHead(200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache",
    Connection: "keep-alive",
    "X-Accel-Buffering": "no",
  });
  res.flushHeaders();
  res.write(": connected\n\n");

  /** The seq of the last event handed to `res`. */
  let lastSent = sinceSeq;
  /** While true, events are read from storage; live ones are left there meanwhile. */
  let catchingUp = true;
  /** Bytes of live events left in storage since the client last drained. */
  let owed = 0;
  /** When the wait for the client to drain began; 0 while not waiting. */
  let waitingSince = 0;
  let closed = false;
  let tick: string[] = [];
  let tickQueued = false;

  const close = () => {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    unsubscribe();
    if (!res.writableEnded) res.end();
  };

  const cut = () => {
    // It stopped reading: drop it rather than wait for it without end. A reset, so that what
    // the socket still holds for it is dropped too and it learns of the cut without reading.
    closed = true;
    clearInterval(heartbeat);
    unsubscribe();
    if (res.socket && !res.socket.destroyed) res.socket.resetAndDestroy();
    else res.destroy();
  };

  const writeTick = () => {
    tickQueued = false;
    if (closed || tick.length === 0) return;
    const text = tick.length === 1 ? tick[0]! : tick.join("");
    tick = [];
    // Past what the socket takes at once: later events wait in storage until it has drained.
    if (!res.write(text)) void catchUp();
  };

  const unsubscribe = hub.subscribe(threadId, {
    onEvent(event) {
      if (closed || event.seq <= lastSent) return;
      if (catchingUp) {
        owed += frameOf(event).length;
        if (
          owed > options.maxBufferedBytes &&
          waitingSince > 0 &&
          Date.now() - waitingSince > options.stallMs
        )
          cut();
        return;
      }
      lastSent = event.seq;
      tick.push(frameOf(event));
      if (!tickQueued) {
        tickQueued = true;
        queueMicrotask(writeTick);
      }
    },
    position: () => lastSent,
    onEnd() {
      close();
    },
  });
  const heartbeat = setInterval(() => {
    if (!closed) res.write(": keepalive\n\n");
  }, options.heartbeatMs);
  heartbeat.unref();
  req.on("close", close);
  res.on("close", close);

  /** Sends what storage holds after lastSent, batch by batch as the client takes them. */
  async function catchUp(): Promise<void> {
    catchingUp = true;
    try {
      if (res.writableNeedDrain) await awaitDrain();
      for (;;) {
        owed = 0;
        if (closed) return;
        const batch = hub.readStream(threadId, lastSent, REPLAY_BATCH);
        if (batch.lastSeq === 0) break;
        lastSent = batch.lastSeq;
        const ok = res.write(batch.text);
        if (!ok) await awaitDrain();
      }
      // Read to the end in this same tick: every later event arrives live.
      catchingUp = false;
    } catch {
      close();
    }
  }

  async function awaitDrain(): Promise<void> {
    waitingSince = Date.now();
    try {
      await drained(res);
    } finally {
      waitingSince = 0;
    }
  }

  void catchUp();
}

function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
  });
}
