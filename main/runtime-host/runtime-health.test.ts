/*
 * Runs the thread probe and the health wait against real HTTP servers on loopback. The serve
 * helper gives one fixed answer to every request and records each URL and its headers, so a case
 * can check the result as well as what was sent. Started servers collect in a shared list that is
 * emptied after each test.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../../test/helpers/free-port";
import { probeThreadApi, waitForVekHealth } from "./runtime-health";

const servers: Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    // Connections that fetch keeps open could otherwise delay the callback of close.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
});

async function serve(status: number, body: string) {
  const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
  const server = createServer((req, res) => {
    seen.push({ url: req.url!, headers: req.headers });
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(body);
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { seen, baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

describe("the thread probe", () => {
  // A 401 gets the fixed sign-in message only if its text contains "bearer token required" in any
  // letter case; the second row keeps its own code and message. A body that yields no known code
  // ends as runtime_request_failed, and an empty one also takes the fallback message.
  it.each([
    [
      401,
      '{"code":"unauthorized","message":"Bearer token required"}',
      "runtime_auth_required",
      "The local runtime requires a bearer token for thread APIs.",
    ],
    [401, '{"code":"unauthorized","message":"wrong"}', "unauthorized", "wrong"],
    [500, "  upstream exploded  ", "runtime_request_failed", "upstream exploded"],
    [503, '{"code":"provider_unavailable","message":"down"}', "provider_unavailable", "down"],
    [500, "", "runtime_request_failed", "The local runtime returned an unexpected error."],
  ])("maps %i %j to %s", async (status, body, error, message) => {
    const { baseUrl, seen } = await serve(status, body);
    expect(await probeThreadApi(baseUrl, { Authorization: "Bearer t" })).toEqual({
      ok: false,
      error,
      message,
    });
    expect(seen[0]!.url).toBe("/v1/threads?limit=1");
    expect(seen[0]!.headers.authorization).toBe("Bearer t");
    expect(seen[0]!.headers.accept).toBe("application/json");
  });

  it("is ok on 2xx and fetch_failed when nothing listens", async () => {
    const { baseUrl } = await serve(200, "{}");
    expect(await probeThreadApi(baseUrl, {})).toEqual({ ok: true });
    const refused = await probeThreadApi(`http://127.0.0.1:${await freePort()}`, {});
    expect(refused).toMatchObject({ ok: false, error: "fetch_failed" });
    // The comparison with false narrows the result type so that message can be read.
    expect(refused.ok === false && refused.message).toContain("ECONNREFUSED");
  });
});

describe("the health wait", () => {
  it("sends the challenge without any credential and gives the healthy body", async () => {
    const { baseUrl, seen } = await serve(200, '{"status":"ok","service":"vek","mode":"serve","pid":7}');
    expect(await waitForVekHealth(baseUrl, "abc", 1000)).toMatchObject({ pid: 7 });
    expect(seen[0]!.url).toBe("/health?challenge=abc");
    expect(seen[0]!.headers.authorization).toBeUndefined();
  });

  it("gives up at the deadline on answers that are not healthy", async () => {
    const { baseUrl, seen } = await serve(200, '{"status":"ok","service":"other","mode":"serve"}');
    const started = Date.now();
    // The wrong service name makes each 200 answer count as unhealthy. The loop ends only once the
    // clock has passed the deadline, hence at least 400 ms, and with pauses of 50 ms there is time
    // for several tries.
    expect(await waitForVekHealth(baseUrl, "abc", 400, { pauseMs: 50 })).toBeUndefined();
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    expect(seen.length).toBeGreaterThan(1);
  });
});
