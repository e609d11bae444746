// The HTTP server: loopback guards, bearer check, body reading, routing and the one place
// that turns errors into `{code, message, details}` replies.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Logger } from "../util/log";
import { bearerMatches } from "./auth";
import { hasBody, isJsonContentType, readJsonBody } from "./read-body";
import type { Router } from "./router";
import { RuntimeError } from "./runtime-error";

/**
 * Runs each request through a fixed chain: host, origin, token, route, body, handler, reply. A
 * failed step throws, and the single catch in handle passes the error to sendError, so handlers
 * throw instead of writing error replies. The body is read last, so a refused or unroutable
 * request is never buffered. The port is a function because the server is created before it
 * listens.
 */
export interface ApiServerDeps {
  router: Router;
  logger: Logger;
  token: string;
  insecure: boolean;
  /** The bound port (known once listening). */
  port: () => number;
}

export const UNAUTHORIZED_MESSAGE = "Bearer token required";

export function createApiServer(deps: ApiServerDeps): Server {
  const server = createServer((req, res) => {
    // The promise can be dropped because handle turns failures into replies itself.
    void handle(deps, req, res);
  });
  // Streams live for hours; the host's own limits guard the requests.
  server.requestTimeout = 0;
  // Receiving the headers stays bounded at 30 seconds although the whole request is not.
  server.headersTimeout = 30_000;
  server.keepAliveTimeout = 5_000;
  return server;
}

async function handle(deps: ApiServerDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const method = req.method ?? "GET";
  // Gives the error log a path when a guard throws before the URL is parsed.
  let pathname = "/";
  try {
    const host = req.headers.host;
    if (!isAllowedHost(host, deps.port())) {
      throw new RuntimeError("forbidden", "Requests must address the runtime's loopback host");
    }
    if (req.headers.origin !== undefined) {
      throw new RuntimeError("forbidden", "Cross-origin requests are not accepted");
    }
    // The base only makes a relative request target parseable; just the path and query are used.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    pathname = url.pathname;
    // Only GET on this path goes without a token, and it has still passed the host and origin
    // checks.
    const isHealth = method === "GET" && pathname === "/health";
    if (!isHealth && !deps.insecure && !bearerMatches(req.headers.authorization, deps.token)) {
      throw new RuntimeError("unauthorized", UNAUTHORIZED_MESSAGE);
    }
    const { handler, params } = deps.router.match(method, pathname);
    let body: unknown;
    if (hasBody(req)) {
      if (!isJsonContentType(req.headers["content-type"])) {
        throw new RuntimeError(
          "validation_error",
          "Request bodies must be sent as Content-Type: application/json",
          {
            status: 415,
          },
        );
      }
      body = await readJsonBody(req);
    }
    const reply = await handler({ req, res, params, query: url.searchParams, body });
    if ("handled" in reply) return;
    // JSON.stringify(undefined) gives no text, so a missing value is sent as null.
    const text = "raw" in reply ? reply.raw : JSON.stringify(reply.json ?? null);
    sendJson(res, reply.status ?? 200, text);
  } catch (error) {
    sendError(deps.logger, res, error, `${method} ${pathname}`);
  }
}

/**
 * The port must match too: for port 8123, "localhost:8123" passes, while "localhost" and
 * "localhost:9000" do not.
 */
export function isAllowedHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  return host === `127.0.0.1:${port}` || host === `localhost:${port}` || host === `[::1]:${port}`;
}

function sendJson(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  res.end(text);
}

export function sendError(logger: Logger, res: ServerResponse, error: unknown, where: string): void {
  let runtimeError: RuntimeError;
  if (error instanceof RuntimeError) runtimeError = error;
  else {
    // Only unexpected errors are logged with their stack; a RuntimeError is an ordinary reply.
    logger.error(`${where} failed: ${(error as Error)?.stack ?? String(error)}`);
    runtimeError = new RuntimeError(
      "internal_error",
      `Internal error: ${(error as Error)?.message ?? String(error)}`,
    );
  }
  // The status can no longer change here, so the connection is cut and the client sees a broken
  // stream instead of a normal end.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, runtimeError.status, JSON.stringify(runtimeError.toBody()));
}
