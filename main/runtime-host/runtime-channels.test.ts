/*
 * Drives the handlers that registerRuntimeChannels installs, with no real bridge, runtime or relay
 * behind them. The setup function keeps the handlers in a map by channel name and hands them fakes
 * that append what they receive to one shared list. A case then sends a payload through call and
 * compares both the answer and that list, so order and arguments are checked together. Each case
 * calls setup itself and shares nothing with the others.
 */
import { describe, expect, it } from "vitest";
import type { BridgeHandler, BridgePage } from "../shell/server/bridge-transport";
import { makePage } from "../../test/fakes/fake-runtime-host-kit";
import { registerRuntimeChannels } from "./runtime-channels";
import type { SseRelay } from "./sse-relay";

function setup() {
  const handlers = new Map<string, BridgeHandler>();
  const calls: unknown[][] = [];
  const settings = { agents: { vek: { port: 1234 } } };
  const relay: SseRelay<BridgePage> = {
    start: async (page, payload) => {
      calls.push(["start", page.id, payload]);
      return { streamId: payload.streamId || "generated" };
    },
    stop: (id) => {
      calls.push(["stop", id]);
      return true;
    },
    stopAll: () => {},
    streamIds: () => [],
  };
  registerRuntimeChannels(
    { handle: (channel, handler) => void handlers.set(channel, handler) },
    {
      getSettings: () => settings,
      runtimeRequest: async (given, path, init) => {
        calls.push(["request", given, path, init]);
        return { ok: true, status: 200, body: "{}" };
      },
      sseRelay: relay,
    },
  );
  const page = makePage(7);
  // The stream handlers parse their payload before they return a promise, so a bad one throws
  // synchronously. The async wrapper turns that throw into a rejection, which `rejects.toThrow`
  // needs.
  const call = async (channel: string, payload: unknown) => handlers.get(channel)!(page, payload);
  return { handlers, calls, call, settings };
}

describe("the runtime channels", () => {
  it("registers the three channels", () => {
    expect([...setup().handlers.keys()]).toEqual([
      "runtime:request",
      "runtime:sse:start",
      "runtime:sse:stop",
    ]);
  });

  it("forwards a checked request with the current settings", async () => {
    const { call, calls, settings } = setup();
    expect(await call("runtime:request", { path: " /v1/threads?limit=1 " })).toEqual({
      ok: true,
      status: 200,
      body: "{}",
    });
    // The path arrives without its outer spaces, and an omitted method or body is handed on as
    // undefined.
    expect(calls).toEqual([
      ["request", settings, "/v1/threads?limit=1", { method: undefined, body: undefined }],
    ]);
  });

  it.each([
    [
      "runtime:request",
      { path: "/v1/secret" },
      "Invalid payload for runtime:request: runtime request path is not allowed",
    ],
    ["runtime:request", { path: "/v1/threads", extra: 1 }, /^Invalid payload for runtime:request: /],
    ["runtime:sse:start", { threadId: "", sinceSeq: 0 }, /^threadId: /],
    ["runtime:sse:start", { threadId: "t", sinceSeq: -1 }, /^sinceSeq: /],
    ["runtime:sse:stop", "   ", /.+/],
  ])("refuses a bad %s payload before any work", async (channel, payload, message) => {
    const { call, calls } = setup();
    await expect(call(channel, payload)).rejects.toThrow(message);
    // Reading the settings is not recorded, so the empty list speaks for the request and the relay
    // only.
    expect(calls).toEqual([]);
  });

  it("starts a stream for the calling page with the trimmed id, and stops by id", async () => {
    const { call, calls } = setup();
    expect(await call("runtime:sse:start", { threadId: " t1 ", sinceSeq: 4, streamId: "  s1 " })).toEqual({
      streamId: "s1",
    });
    expect(await call("runtime:sse:stop", " s1 ")).toBe(true);
    expect(calls).toEqual([
      ["start", 7, { threadId: "t1", sinceSeq: 4, streamId: "s1" }],
      ["stop", "s1"],
    ]);
  });
});
