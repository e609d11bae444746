/*
 * Checks over real HTTP which requests the runtime turns away and with which status and error
 * code. One group shares a single runtime with a known token, and the other starts a runtime
 * without one. Calls through rawRequest spell out their headers, so a test can leave the token out
 * or get it wrong, while runtime.request is used where authentication must not be the reason for a
 * refusal.
 */
import { createHmac } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  rawRequest,
  removeTempRoots,
  type RuntimeProcess,
  startRuntime,
  stopAllRuntimes,
} from "./runtime-harness";

// The processes stop first, since a running one could still be using the directories that are then
// removed.
afterAll(async () => {
  await stopAllRuntimes();
  removeTempRoots();
});

describe("auth and loopback guards", () => {
  let runtime: RuntimeProcess;
  // One runtime serves the whole group, so no test here may stop it or leave it unable to answer
  // the next.
  beforeAll(async () => {
    runtime = await startRuntime({ token: "guard-token-1234" });
  });

  // The wrong tokens are near misses. The one ending in 1235 has the right length and differs in
  // its last character, and the one ending in 12345 starts with the whole right token, so
  // comparing lengths or prefixes would not be enough.
  it.each([
    ["no header", {}],
    ["a wrong token", { Authorization: "Bearer guard-token-1235" }],
    ["a longer token", { Authorization: "Bearer guard-token-12345" }],
    ["another scheme", { Authorization: "Basic guard-token-1234" }],
  ])("answers 401 with %s", async (_name, headers) => {
    const reply = await rawRequest(runtime.port, "GET", "/v1/threads?limit=1", undefined, headers);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ code: "unauthorized", message: "Bearer token required" });
  });

  it("lets /health through without a token and proves the token on a challenge", async () => {
    const reply = await rawRequest(runtime.port, "GET", "/health?challenge=abc", undefined, {});
    expect(reply.status).toBe(200);
    // The proof is the HMAC-SHA256 of the challenge, keyed with the token, in hex. A caller who
    // knows the token can compute the same value and recognise the runtime without sending the
    // token.
    expect(reply.body.proof).toBe(createHmac("sha256", "guard-token-1234").update("abc").digest("hex"));
    const plain = await rawRequest(runtime.port, "GET", "/health", undefined, {});
    expect(plain.body.proof).toBeUndefined();
  });

  it("rejects an Origin header and a foreign Host with 403", async () => {
    const auth = { Authorization: "Bearer guard-token-1234" };
    // The token is right, so the Origin header alone accounts for the 403.
    const withOrigin = await rawRequest(runtime.port, "GET", "/v1/threads", undefined, {
      ...auth,
      Origin: "http://evil.example",
    });
    expect(withOrigin.status).toBe(403);
    expect(withOrigin.body.code).toBe("forbidden");
    // This path needs no token, so the refusal comes from the Host header. The same request with
    // localhost and the real port passes below.
    const foreignHost = await rawRequest(runtime.port, "GET", "/health", undefined, { Host: "evil.example" });
    expect(foreignHost.status).toBe(403);
    const localhost = await rawRequest(runtime.port, "GET", "/health", undefined, {
      Host: `localhost:${runtime.port}`,
    });
    expect(localhost.status).toBe(200);
  });

  it("answers 404 JSON for an unknown path", async () => {
    const reply = await runtime.request("GET", "/v1/nothing-here");
    expect(reply.status).toBe(404);
    expect(reply.body.code).toBe("not_found");
    expect(reply.headers["content-type"]).toMatch(/application\/json/);
  });

  it("answers 400 for malformed JSON, 415 for a text body, 413 above 8 MiB", async () => {
    const malformed = await runtime.request("POST", "/v1/threads", "{not json");
    expect(malformed.status).toBe(400);
    expect(malformed.body.code).toBe("validation_error");
    // The body is valid JSON, which leaves the content type as the reason for the 415.
    const plain = await runtime.request("POST", "/v1/threads", "{}", { "Content-Type": "text/plain" });
    expect(plain.status).toBe(415);
    expect(plain.body.code).toBe("validation_error");
    // The filler alone is 9 * 1024 * 1024 = 9,437,184 bytes, above the limit of 8,388,608. The
    // text is well-formed JSON, so size is what gets it refused.
    const big = `{"workspace":"${"x".repeat(9 * 1024 * 1024)}"}`;
    const tooLarge = await runtime.request("POST", "/v1/threads", big);
    expect(tooLarge.status).toBe(413);
    expect(tooLarge.body.code).toBe("validation_error");
    // The runtime still works after it.
    expect((await runtime.request("GET", "/v1/threads?limit=1")).status).toBe(200);
  });
});

describe("insecure mode", () => {
  afterEach(stopAllRuntimes);

  it("checks no token", async () => {
    const runtime = await startRuntime({ token: null });
    const reply = await rawRequest(runtime.port, "GET", "/v1/threads?limit=1", undefined, {});
    expect(reply.status).toBe(200);
    expect((await runtime.request("GET", "/health")).body.insecure).toBe(true);
  });
});
