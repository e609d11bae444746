/*
 * Checks how createRuntimeRequest forwards calls and turns failures into results. Most cases send
 * real HTTP to a loopback server that records what it receives, while the default limits are
 * tested with a fake clock and a fetch that never answers. The requester helper builds the
 * function with a start-up check that passes at once and a log kept in an array; a case overrides
 * only what it needs. Failures are expected as resolved results with status 0 and a JSON body, not
 * as rejections.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { runtimeJsonError } from "../../shared/runtime-errors";
import { freePort } from "../../test/helpers/free-port";
import { runtimeEndpoint } from "./runtime-address";
import {
  createRuntimeRequest,
  RUNTIME_POST_TIMEOUT_MS,
  RUNTIME_REQUEST_TIMEOUT_MS,
  type RuntimeRequestDeps,
} from "./runtime-request";

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

const servers: Server[] = [];
afterEach(async () => {
  // The default-limit cases switch to fake timers and do not switch back. Left on, they would
  // freeze the setTimeout delay of the server in a later case.
  vi.useRealTimers();
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
});

/** A runtime stand-in: answers after `delayMs`, 404 for /missing. */
async function runtimeServer(delayMs = 0) {
  const seen: Seen[] = [];
  const server = createServer(async (req, res) => {
    let body = "";
    for await (const chunk of req) body += chunk;
    // The request is recorded before the delay, once its body has been read in full.
    seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
    await new Promise((r) => setTimeout(r, delayMs));
    if (req.url === "/missing") {
      res.writeHead(404, { "Content-Type": "application/json" });
      res.end('{"code":"not_found","message":"Thread x not found"}');
      return;
    }
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end('{"threads":[]}');
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { seen, port: (server.address() as AddressInfo).port };
}

function settingsFor(port: number, runtimeToken = "") {
  return { agents: { vek: { port, runtimeToken } } };
}

function requester(overrides: Partial<RuntimeRequestDeps> = {}) {
  const errors: Array<{ category: string; message: string; detail?: unknown }> = [];
  const request = createRuntimeRequest({
    ensure: async () => {},
    endpoint: (settings) => runtimeEndpoint(settings),
    logError: (category, message, detail) => errors.push({ category, message, detail }),
    ...overrides,
  });
  return { request, errors };
}

describe("forwarding a request to the runtime", () => {
  it("sends the token trimmed, Accept always and the JSON type only with a body", async () => {
    const { seen, port } = await runtimeServer();
    const { request } = requester();
    const settings = settingsFor(port, "  tok-123  ");
    // The path has no leading slash here, yet the server must see "/v1/threads?limit=1".
    expect(await request(settings, "v1/threads?limit=1")).toEqual({
      ok: true,
      status: 200,
      body: '{"threads":[]}',
    });
    // The caller's accept header, in lower case, must lose to the fixed JSON one, and the body
    // brings a JSON content type that the caller did not give.
    await request(settings, "/v1/threads", {
      method: "POST",
      body: '{"a":1}',
      headers: { accept: "text/plain" },
    });
    // A token of spaces only counts as none, so no Authorization header is sent. A content type
    // given by the caller is kept.
    await request(settingsFor(port, "   "), "/v1/threads", {
      method: "POST",
      body: "x",
      headers: { "content-type": "text/plain" },
    });

    expect(seen[0]).toMatchObject({ method: "GET", url: "/v1/threads?limit=1" });
    expect(seen[0]!.headers.authorization).toBe("Bearer tok-123");
    expect(seen[0]!.headers.accept).toBe("application/json");
    expect(seen[0]!.headers["content-type"]).toBeUndefined();
    expect(seen[1]!.headers.accept).toBe("application/json");
    expect(seen[1]!.headers["content-type"]).toBe("application/json");
    expect(seen[1]!.body).toBe('{"a":1}');
    expect(seen[2]!.headers.authorization).toBeUndefined();
    expect(seen[2]!.headers["content-type"]).toBe("text/plain");
  });

  it("passes an error reply through unchanged and logs nothing", async () => {
    const { port } = await runtimeServer();
    const { request, errors } = requester();
    expect(await request(settingsFor(port), "/missing")).toEqual({
      ok: false,
      status: 404,
      body: '{"code":"not_found","message":"Thread x not found"}',
    });
    expect(errors).toEqual([]);
  });

  it("bounds a POST and other methods by their own limits", async () => {
    const { port } = await runtimeServer(600);
    const settings = settingsFor(port);
    // The server waits 600 ms, so 300 ms is too short for either method. Raising only postMs to
    // 1500 further down lets the POST through while otherMs stays at 300, which shows that a POST
    // uses its own limit.
    const tight = requester({ limits: { postMs: 300, otherMs: 300 } });
    for (const method of ["POST", "GET"] as const) {
      const result = await tight.request(settings, "/v1/threads", {
        method,
        body: method === "POST" ? "{}" : undefined,
      });
      expect(result.status).toBe(0);
      expect(JSON.parse(result.body)).toEqual({
        code: "fetch_failed",
        message: "Request to /v1/threads timed out after 300 ms",
      });
    }
    const roomy = requester({ limits: { postMs: 1500, otherMs: 300 } });
    expect(await roomy.request(settings, "/v1/threads", { method: "POST", body: "{}" })).toMatchObject({
      ok: true,
    });
  });

  it.each([
    ["POST", RUNTIME_POST_TIMEOUT_MS, 60_000],
    ["GET", RUNTIME_REQUEST_TIMEOUT_MS, 15_000],
  ] as const)("limits %s to %i ms by default", async (method, limit, expected) => {
    // The expected values are written out as numbers, so changing a constant means changing this
    // table too.
    expect(limit).toBe(expected);
    vi.useFakeTimers();
    const hanging = (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Only the abort settles this promise, and it rejects with the signal's reason as the real
        // fetch does. Without the listener the pending request would never end.
        init?.signal?.addEventListener("abort", () => reject(init.signal!.reason));
      });
    const { request } = requester({ fetch: hanging });
    let settled = false;
    const pending = request(settingsFor(8899), "/v1/threads", { method }).then((result) => {
      settled = true;
      return result;
    });
    // The clock stops 1 ms short of the limit, at 59,999 ms for a POST, where the request must
    // still be open; one more millisecond must end it. The async form also lets promise callbacks
    // run between timers.
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(JSON.parse((await pending).body).code).toBe("fetch_failed");
  });

  it("answers a refused connection as fetch_failed with one log line", async () => {
    const port = await freePort();
    const { request, errors } = requester();
    const result = await request(settingsFor(port), "/v1/threads?limit=1");
    expect(result.ok).toBe(false);
    expect(result.status).toBe(0);
    const body = JSON.parse(result.body);
    expect(body.code).toBe("fetch_failed");
    expect(body.message).toContain("ECONNREFUSED");
    // Exactly one entry is expected, and its detail repeats the message given to the caller.
    expect(errors).toEqual([
      {
        category: "runtime-request",
        message: "HTTP request to /v1/threads?limit=1 failed",
        detail: { message: body.message },
      },
    ]);
  });

  // An error that already carries a runtime JSON body keeps its code and message. Any other Error
  // becomes "unknown" with its text trimmed, and a thrown value that is no Error becomes
  // "fetch_failed".
  it.each([
    [runtimeJsonError("missing_api_key", "Key needed."), { code: "missing_api_key", message: "Key needed." }],
    [new Error("  spaced failure  "), { code: "unknown", message: "spaced failure" }],
    ["plain text", { code: "fetch_failed", message: "plain text" }],
  ])("maps a failed start-up check %#", async (failure, expected) => {
    const { request } = requester({ ensure: () => Promise.reject(failure) });
    const result = await request(settingsFor(8899), "/v1/threads");
    // The body is compared as text, so the order of code before message matters as well.
    expect(result).toEqual({ ok: false, status: 0, body: JSON.stringify(expected) });
  });
});
