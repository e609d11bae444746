/*
 * Runs the guard inside a real HTTP server on a fresh port for each test, in the way a loopback
 * service would call it. The handler counts a request only after the guard lets it pass, so the
 * counter shows whether a refused request got any further. Refusals are checked down to status,
 * body and headers.
 */
import { createServer, type Server } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freePort } from "../../../test/helpers/free-port";
import { loopbackRequest } from "../../../test/helpers/loopback-request";
import { rejectForeignRequest } from "./loopback-guard";

let server: Server;
let port: number;
let served: number;

beforeEach(async () => {
  port = await freePort();
  served = 0;
  server = createServer((request, response) => {
    // When the guard returns true it has already sent the answer, so the handler must stop here;
    // writing again would fail on a finished response.
    if (rejectForeignRequest(request, response, port)) return;
    served += 1;
    response.end("served");
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
});

afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe("rejectForeignRequest", () => {
  it.each([
    ["a page's Origin", { origin: "http://evil.example" }, 403, { ok: false, message: "Forbidden." }],
    ["our own host with an Origin", { origin: "null" }, 403, { ok: false, message: "Forbidden." }],
    ["a foreign Host", { host: "evil.example:PORT" }, 421, { ok: false, message: "Misdirected request." }],
    ["another port", { host: "127.0.0.1:1" }, 421, { ok: false, message: "Misdirected request." }],
    ["a bare host", { host: "127.0.0.1" }, 421, { ok: false, message: "Misdirected request." }],
  ])("refuses %s", async (_name, headers, status, body) => {
    // The table is built before beforeEach picks a port, so PORT is filled in only now.
    const resolved = Object.fromEntries(
      Object.entries(headers).map(([key, value]) => [key, value.replace("PORT", String(port))]),
    );
    const answer = await loopbackRequest({ port, method: "GET", headers: resolved });
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual(body);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.headers["content-length"]).toBe(String(Buffer.byteLength(answer.text)));
    expect(served).toBe(0);
  });

  it.each(["127.0.0.1", "localhost"])("serves a local program addressing %s", async (host) => {
    const answer = await loopbackRequest({ port, method: "GET", headers: { host: `${host}:${port}` } });
    expect(answer.text).toBe("served");
    expect(served).toBe(1);
  });
});
