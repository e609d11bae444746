// A static update feed and a fake GitHub releases API on 127.0.0.1. Each path answers what the
// test set for it (status, headers, body), can hang without answering, or can stop sending in
// the middle of a body; every request is recorded.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface FakeRoute {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Accepts the request and never answers. */
  hang?: boolean;
  /** Sends this many bytes of the body, then stalls. */
  stallAfterBytes?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
}

export interface UpdateFeedServer {
  /** The origin, without a final slash: http://127.0.0.1:<port>. */
  url: string;
  requests: RecordedRequest[];
  setRoute(path: string, route: FakeRoute): void;
  removeRoute(path: string): void;
  /** Sets GitHub's answer for owner/repo's release list. */
  setGithubReleases(fullName: string, releases: unknown, route?: Omit<FakeRoute, "body">): void;
  close(): Promise<void>;
}

export async function startUpdateFeedServer(): Promise<UpdateFeedServer> {
  const routes = new Map<string, FakeRoute>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    requests.push({ method: request.method ?? "GET", path, headers: request.headers });
    const route = routes.get(path);
    if (route === undefined) {
      response.writeHead(404, { "content-type": "text/plain" });
      response.end("Not Found");
      return;
    }
    if (route.hang) return;
    const body = route.body === undefined ? Buffer.alloc(0) : Buffer.from(route.body);
    response.writeHead(route.status ?? 200, { "content-length": String(body.length), ...route.headers });
    if (route.stallAfterBytes !== undefined) {
      response.write(body.subarray(0, route.stallAfterBytes));
      return;
    }
    response.end(body);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setRoute: (path, route) => routes.set(path, route),
    removeRoute: (path) => routes.delete(path),
    setGithubReleases(fullName, releases, route = {}) {
      routes.set(`/repos/${fullName}/releases`, {
        ...route,
        headers: { "content-type": "application/json", ...route.headers },
        body: JSON.stringify(releases),
      });
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
