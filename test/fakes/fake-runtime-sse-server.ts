// A scripted event-stream server on 127.0.0.1 standing in for the runtime's events path. Each
// request takes the next scripted reply; with none left the request is held open (so a relay
// under test rests). Every request is recorded with its URL and headers.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export type SseScript =
  | { kind: "status"; status: number; body?: string }
  /** A 200 event stream: each chunk written after `paceMs`; then the reply ends, or the socket is destroyed. */
  | { kind: "stream"; chunks: string[]; paceMs?: number; destroy?: boolean; keepOpen?: boolean }
  /** Never answers (no status line). */
  | { kind: "silent" };

export interface SseRequestRecord {
  url: URL;
  headers: IncomingHttpHeaders;
  at: number;
  closed: Promise<void>;
}

export interface FakeSseServer {
  baseUrl: string;
  requests: SseRequestRecord[];
  script(...replies: SseScript[]): void;
  /** Writes to the held-open replies (those with `keepOpen` or past the script). */
  push(text: string | Uint8Array): void;
  waitForRequests(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export const sseEvent = (seq: number, kind = "item_updated", extra: Record<string, unknown> = {}) =>
  `id: ${seq}\nevent: ${kind}\ndata: ${JSON.stringify({ seq, kind, ...extra })}\n\n`;

export async function startFakeSseServer(): Promise<FakeSseServer> {
  const queue: SseScript[] = [];
  const requests: SseRequestRecord[] = [];
  const open = new Set<ServerResponse>();
  const sockets = new Set<Socket>();

  const server = createServer(async (req, res) => {
    let closedResolve!: () => void;
    const closed = new Promise<void>((r) => (closedResolve = r));
    res.on("close", () => {
      open.delete(res);
      closedResolve();
    });
    requests.push({
      url: new URL(req.url ?? "/", "http://127.0.0.1"),
      headers: req.headers,
      at: Date.now(),
      closed,
    });
    const reply = queue.shift();
    if (!reply) {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.write(": open\n\n");
      open.add(res);
      return;
    }
    if (reply.kind === "silent") return;
    if (reply.kind === "status") {
      res.writeHead(reply.status, { "Content-Type": "application/json" });
      res.end(reply.body ?? JSON.stringify({ code: "x", message: `status ${reply.status}` }));
      return;
    }
    res.writeHead(200, { "Content-Type": "text/event-stream" });
    res.flushHeaders();
    for (const chunk of reply.chunks) {
      if (reply.paceMs) await new Promise((r) => setTimeout(r, reply.paceMs));
      res.write(chunk);
    }
    if (reply.destroy) {
      await new Promise((r) => setTimeout(r, 20));
      req.socket.destroy();
    } else if (reply.keepOpen) open.add(res);
    else res.end();
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as AddressInfo).port;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    script: (...replies) => queue.push(...replies),
    push(text) {
      for (const res of open) res.write(text);
    },
    async waitForRequests(count, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      while (requests.length < count) {
        if (Date.now() > deadline) throw new Error(`expected ${count} requests, got ${requests.length}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}
