/*
 * Runs payloads through `parseIpcPayload` with the request schema, so a refusal is checked by its
 * final message, channel name included. Refused paths are also put straight to
 * `isAllowedRuntimeRequest`, which tests the endpoint table apart from the schema. The thread path
 * helpers are compared with literal strings and then fed back to the allow-list, which ties their
 * encoding of an id to the one-segment templates.
 */
import { describe, expect, it } from "vitest";
import { parseIpcPayload } from "./parse-ipc-payload";
import {
  compileEndpoint,
  ENDPOINTS,
  isAllowedRuntimeRequest,
  vekThreadEventsPath,
  vekThreadPath,
} from "./runtime-endpoints";
import { runtimeRequestPayloadSchema } from "./runtime-request-schema";

/**
 * No `path:` stands before the text, because the schema raises this issue on the payload object
 * and not on its path member.
 */
const NOT_ALLOWED = "Invalid payload for runtime:request: runtime request path is not allowed";

function parse(payload: unknown) {
  return parseIpcPayload("runtime:request", runtimeRequestPayloadSchema, payload);
}

describe("runtime:request allow-list", () => {
  it("holds the 26 templates in order, none allowing PUT", () => {
    expect(ENDPOINTS).toHaveLength(26);
    expect(ENDPOINTS[0]!.template).toBe("/health");
    expect(ENDPOINTS[25]!.template).toBe("/v1/usage");
    // The method enum does contain PUT, so such a payload passes the shape check and is refused
    // only by the endpoint table.
    expect(ENDPOINTS.some((endpoint) => endpoint.methods.includes("PUT"))).toBe(false);
  });

  // Each row gives the sent path, the method and the path that comes out.
  // `/v1/threads/%2e%2e/usage` steps back out of `threads` and is therefore checked and forwarded
  // as `/v1/usage`, while `%2F` stays encoded and keeps `a%2Fb` one segment.
  it.each([
    ["v1/usage", undefined, "/v1/usage"],
    ["  /v1/threads?limit=1  ", "GET", "/v1/threads?limit=1"],
    ["/v1/threads", "POST", "/v1/threads"],
    ["/health", undefined, "/health"],
    ["/v1/memory/abc", "PATCH", "/v1/memory/abc"],
    ["/v1/attachments/diagnostics", "GET", "/v1/attachments/diagnostics"],
    ["/v1/attachments/a1/content", "GET", "/v1/attachments/a1/content"],
    ["/v1/threads/a%2Fb", "DELETE", "/v1/threads/a%2Fb"],
    ["/v1/threads/t1/turns/u1/interrupt", "POST", "/v1/threads/t1/turns/u1/interrupt"],
    [
      "/v1/threads/t1/items/i1/text?path=output.stdout",
      "GET",
      "/v1/threads/t1/items/i1/text?path=output.stdout",
    ],
    ["/v1/sessions/s1/resume-thread", "POST", "/v1/sessions/s1/resume-thread"],
    ["/v1/usage/../threads", "GET", "/v1/threads"],
    ["/v1/threads/%2e%2e/usage", "GET", "/v1/usage"],
    ["/v1/threads/./t1#fragment", "GET", "/v1/threads/t1"],
    ["/v1/threads?limit=1#top", "GET", "/v1/threads?limit=1"],
  ])("%s (%s) passes as %s", (path, method, cleaned) => {
    // A row without a method leaves the key out; the result then has none either, since the schema
    // fills in no default.
    const payload = method === undefined ? { path } : { path, method };
    const result = parse(payload);
    expect(result.path).toBe(cleaned);
    expect(result.method).toBe(method);
  });

  it.each([
    ["/v1/threads/", "GET"],
    ["/V1/threads", "GET"],
    ["/v1/threads", "PUT"],
    ["/v1/usage", "PUT"],
    ["/v1/threads/t1/events", "GET"],
    ["/v1/threads/t1/items/i1/text", "POST"],
    ["/v1/threads/t1/items/i1", "GET"],
    ["/v1/memory/diagnostics", "PATCH"],
    ["/v1/memory/diagnostics", "DELETE"],
    ["/v1/attachments", "GET"],
    ["//evil.example/v1/usage", "GET"],
    ["/\\evil.example/v1/usage", "GET"],
    ["//user@127.0.0.1/v1/usage", "GET"],
    ["http://127.0.0.1/v1/usage", "GET"],
    ["/v1/threads/%2e", "GET"],
    ["/v1/../../health/x", "GET"],
  ])("%s (%s) is refused", (path, method) => {
    expect(() => parse({ path, method })).toThrow(NOT_ALLOWED);
    // Asked without the schema's trimming and leading-slash step, so the table has to refuse the
    // path as it was sent, too.
    expect(isAllowedRuntimeRequest({ path, method })).toBe(false);
  });

  // These rows never reach the allow-list: the object's transform runs only after its members have
  // parsed, so the shape problem is what gets reported.
  it.each([
    [{ path: "/v1/usage", headers: { a: "b" } }, 'Unrecognized key: "headers"'],
    [{ path: "   " }, "path: Too small"],
    [{ path: "/v1/usage", method: "get" }, "method: Invalid option"],
    [{ path: "/v1/usage", body: 5 }, "body: Invalid input"],
    [{ path: `/${"a".repeat(4096)}` }, "path: Too big"],
    [null, "Invalid input: expected object"],
  ])("a malformed payload names its first issue (%#)", (payload, issue) => {
    expect(() => parse(payload)).toThrow(`Invalid payload for runtime:request: ${issue}`);
  });

  // The outer spaces show that the body, unlike the path, is not trimmed.
  it("passes the body unchanged and keeps the method", () => {
    const body = '  {"input":"x"}  ';
    expect(parse({ path: "/v1/threads/t1/turns", method: "POST", body })).toEqual({
      path: "/v1/threads/t1/turns",
      method: "POST",
      body,
    });
  });

  // The dot must match only a dot, and the id must be non-empty and free of slashes.
  it("compiles templates literally, with ids as one segment", () => {
    const endpoint = compileEndpoint("/v1/a.b/{id}", ["GET"]);
    expect(endpoint.pattern.test("/v1/a.b/x")).toBe(true);
    expect(endpoint.pattern.test("/v1/aXb/x")).toBe(false);
    expect(endpoint.pattern.test("/v1/a.b/x/y")).toBe(false);
    expect(endpoint.pattern.test("/v1/a.b/")).toBe(false);
  });
});

describe("thread paths", () => {
  it.each([
    ["t1", "/v1/threads/t1"],
    ["a/b c", "/v1/threads/a%2Fb%20c"],
    ["ü!~*'()", "/v1/threads/%C3%BC!~*'()"],
    ["x\ud800", "/v1/threads/x%EF%BF%BD"],
  ])("%s → %s", (id, path) => {
    expect(vekThreadPath(id)).toBe(path);
    expect(vekThreadEventsPath(id)).toBe(`${path}/events`);
  });

  it("keeps the event-stream path off the allow-list", () => {
    expect(isAllowedRuntimeRequest({ path: vekThreadEventsPath("t1") })).toBe(false);
    expect(isAllowedRuntimeRequest({ path: vekThreadPath("a/b") })).toBe(true);
  });
});
