// Serves one client's event stream: the stored events after `sinceSeq`, then live ones, in
// seq order without gaps or repeats. The stream stays open until the client leaves, the
// thread is deleted or the runtime stops; it never ends on its own soon after opening.

import type { IncomingMessage, ServerResponse } from "node:http";
import type { RuntimeEvent } from "../../../shared/runtime/events";
import { RuntimeError } from "../http/runtime-error";
import type { EventHub } from "./event-hub";

export interface SseOptions {
  heartbeatMs: number;
  maxPerThread: number;
  maxTotal: number;
  /** A client this far behind is cut off; it reconnects from its last seq. */
  maxBufferedBytes: number;
}

export const DEFAULT_SSE_OPTIONS: SseOptions = {
  heartbeatMs: 15_000,
  maxPerThread: 32,
  maxTotal: 512,
  maxBufferedBytes: 16 * 1024 * 1024,
};

const REPLAY_BATCH = 500;

export function formatEvent(event: RuntimeEvent): string {
  return `id: ${event.seq}\nevent: ${event.kind}\ndata: ${JSON.stringify(event)}\n\n`;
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

  let lastSent = sinceSeq;
  let replaying = true;
  let closed = false;
  const pending: RuntimeEvent[] = [];

  const close = () => {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    unsubscribe();
    if (!res.writableEnded) res.end();
  };

  const write = (event: RuntimeEvent): boolean => {
    if (event.seq <= lastSent) return true;
    lastSent = event.seq;
    const ok = res.write(formatEvent(event));
    if (!ok && res.writableLength > options.maxBufferedBytes) {
      // Far behind: drop it rather than hold its backlog in memory.
      closed = true;
      clearInterval(heartbeat);
      unsubscribe();
      res.destroy();
    }
    return ok;
  };

  const unsubscribe = hub.subscribe(threadId, {
    onEvent(event) {
      if (closed) return;
      if (replaying) pending.push(event);
      else write(event);
    },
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

  void (async () => {
    try {
      for (;;) {
        const batch = hub.read(threadId, lastSent, REPLAY_BATCH);
        if (batch.length === 0 || closed) break;
        let ok = true;
        for (const event of batch) ok = write(event) && ok;
        if (closed) return;
        if (!ok) await drained(res);
      }
      replaying = false;
      for (const event of pending.splice(0)) {
        if (closed) return;
        write(event);
      }
    } catch {
      close();
    }
  })();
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
