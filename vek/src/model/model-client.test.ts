/*
 * Tests the model client against a fake HTTP server, together with the pure helpers for base URLs,
 * reasoning effort and Retry-After. A client test starts the server, queues one reply per expected
 * attempt, calls the client and then compares the result with the requests the server recorded.
 * The number of recorded requests is how the tests tell a retry from an immediate failure. Waits
 * between attempts are stubbed out, while the idle timeout runs on real timers with a short limit.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  createHold,
  errorReply,
  type FakeModelServer,
  hangReply,
  jsonReply,
  startFakeModelServer,
  streamReply,
  textReply,
} from "../../../test/fakes/model-server";
import { resolveChatBaseUrl } from "./base-url";
import { ModelError } from "./errors";
import { createModelClient, retryAfterMs } from "./model-client";
import { reasoningEffortParameter } from "./reasoning-effort";

let fake: FakeModelServer;
// The optional call covers the helper tests at the top, which run before any server has been
// started.
afterEach(async () => {
  await fake?.close();
});

const KEY = "sk-secret-key-1234567890";
/**
 * Replaces the wait between attempts, so retries follow at once.
 */
const noWait = async () => {};

/**
 * Reads `fake.url` when called, so the server must be started first. `extra` is spread last and
 * can override any default, the key included.
 */
function client(extra: Partial<Parameters<typeof createModelClient>[0]> = {}) {
  return createModelClient({ baseUrl: fake.url, apiKey: KEY, sleep: noWait, ...extra });
}

const ask = { model: "deepseek-v4-pro", messages: [{ role: "user" as const, content: "hi" }] };

describe("resolveChatBaseUrl", () => {
  // A trailing `/beta` turns into `/v1`, an existing version segment stays, and other paths get
  // `/v1` appended. The full endpoint address first loses `/chat/completions`; the remaining `/v1`
  // already counts as a version, so nothing is added.
  it.each([
    ["https://api.deepseek.com", "https://api.deepseek.com/v1"],
    ["https://api.deepseek.com/", "https://api.deepseek.com/v1"],
    ["https://api.deepseek.com/v1", "https://api.deepseek.com/v1"],
    ["https://api.deepseek.com/beta", "https://api.deepseek.com/v1"],
    ["https://host/openai/v4/", "https://host/openai/v4"],
    ["http://127.0.0.1:9000/v1/chat/completions", "http://127.0.0.1:9000/v1"],
    ["https://host/proxy", "https://host/proxy/v1"],
  ])("%s → %s", (input, expected) => {
    expect(resolveChatBaseUrl(input)).toBe(expected);
  });

  // The empty string and the plain words fail URL parsing, `ftp` fails the protocol check, and the
  // last one is refused for its user name and password. The pattern fits the messages of all three
  // checks.
  it.each(["", "ftp://host", "not a url", "https://user:pw@host"])("refuses %j", (input) => {
    expect(() => resolveChatBaseUrl(input)).toThrow(/base URL/);
  });
});

describe("reasoning effort", () => {
  it.each([
    ["off", null],
    ["low", "low"],
    ["medium", "medium"],
    ["high", "high"],
    ["max", "high"],
    [undefined, null],
    ["bogus", null],
  ])("%s → %s", (effort, parameter) => {
    expect(reasoningEffortParameter(effort)).toBe(parameter);
  });
});

describe("retryAfterMs", () => {
  it("reads seconds and dates and caps long waits", () => {
    expect(retryAfterMs("2")).toBe(2000);
    expect(retryAfterMs("0")).toBe(0);
    // 9999 seconds would be 9,999,000 ms, so the cap of 60,000 applies.
    expect(retryAfterMs("9999")).toBe(60_000);
    // The second argument stands in for the current time: a date 10,000 ms after the epoch seen at
    // 5,000 leaves 5,000 ms. HTTP dates carry whole seconds, so 10,000 survives the formatting
    // exactly.
    expect(retryAfterMs(new Date(10_000).toUTCString(), 5_000)).toBe(5_000);
    expect(retryAfterMs("soon")).toBeNull();
    expect(retryAfterMs(null)).toBeNull();
  });
});

describe("model client", () => {
  it("streams reasoning, content and tool calls, with usage and cache tokens", async () => {
    fake = await startFakeModelServer();
    fake.enqueue(
      streamReply({
        reasoning: ["th", "ink"],
        content: ["Hel", "lo"],
        toolCalls: [{ id: "call_9", name: "read_file", arguments: { path: "a.txt" }, chunks: 3 }],
        usage: {
          prompt_tokens: 100,
          completion_tokens: 20,
          prompt_cache_hit_tokens: 64,
          prompt_cache_miss_tokens: 36,
          completion_tokens_details: { reasoning_tokens: 8 },
        },
      }),
    );
    const seen: string[] = [];
    const result = await client().streamChat(
      {
        ...ask,
        reasoningEffort: "max",
        tools: [{ type: "function", function: { name: "read_file", description: "d", parameters: {} } }],
      },
      {
        onReasoning: (t) => seen.push(`r:${t}`),
        onContent: (t) => seen.push(`c:${t}`),
        onToolCallReady: (index, id, name) => seen.push(`t:${index}:${id}:${name}`),
      },
      new AbortController().signal,
    );
    // The tool call's arguments arrive in three chunks, yet it is announced once, after the text.
    expect(seen).toEqual(["r:th", "r:ink", "c:Hel", "c:lo", "t:0:call_9:read_file"]);
    expect(result.content).toBe("Hello");
    expect(result.reasoning).toBe("think");
    expect(result.toolCalls).toEqual([
      { id: "call_9", type: "function", function: { name: "read_file", arguments: '{"path":"a.txt"}' } },
    ]);
    expect(result.finishReason).toBe("tool_calls");
    // The total is input plus output, 100 + 20; the cache hits and misses, 64 + 36, make up the
    // input.
    expect(result.usage).toEqual({
      input_tokens: 100,
      output_tokens: 20,
      reasoning_tokens: 8,
      total_tokens: 120,
      prompt_cache_hit_tokens: 64,
      prompt_cache_miss_tokens: 36,
    });
    const [request] = fake.requests;
    expect(request!.path).toBe("/v1/chat/completions");
    expect(request!.headers.authorization).toBe(`Bearer ${KEY}`);
    // Matches a subset, so further body fields would not fail the test. "max" goes out as "high",
    // and `tool_choice` is sent because the request has tools.
    expect(request!.body).toMatchObject({
      model: "deepseek-v4-pro",
      stream: true,
      stream_options: { include_usage: true },
      reasoning_effort: "high",
      tool_choice: "auto",
    });
  });

  it("sends no reasoning parameter for off, and no tools when there are none", async () => {
    fake = await startFakeModelServer();
    fake.enqueue(textReply("ok"));
    await client().streamChat({ ...ask, reasoningEffort: "off" }, {}, new AbortController().signal);
    expect(fake.requests[0]!.body).not.toHaveProperty("reasoning_effort");
    expect(fake.requests[0]!.body).not.toHaveProperty("tools");
  });

  it("reads a non-streamed completion", async () => {
    fake = await startFakeModelServer();
    fake.enqueue(jsonReply("a summary"));
    const result = await client().complete(ask, new AbortController().signal);
    expect(result.content).toBe("a summary");
    // For a plain completion the body leaves `stream` out altogether instead of sending `false`.
    expect(fake.requests[0]!.body.stream).toBeUndefined();
  });

  it.each([401, 403])(
    "maps %i to provider_unavailable without the key or the provider's text",
    async (status) => {
      fake = await startFakeModelServer();
      // The provider's text repeats the key on purpose. The client builds its message from the
      // status alone, and the stack is checked too because it begins with the message.
      fake.enqueue(errorReply(status, `Incorrect API key provided: ${KEY}`));
      const error = await client()
        .streamChat(ask, {}, new AbortController().signal)
        .catch((e) => e);
      expect(error).toBeInstanceOf(ModelError);
      expect(error.code).toBe("provider_unavailable");
      expect(error.message).toMatch(/refused the key/);
      expect(JSON.stringify({ m: error.message, s: String(error.stack) })).not.toContain(KEY);
      // A refused key is not retried: among HTTP statuses only 408, 429 and 5xx are.
      expect(fake.chatRequests()).toHaveLength(1);
    },
  );

  it("retries 429 after Retry-After and succeeds on the third try", async () => {
    fake = await startFakeModelServer();
    fake.enqueue(errorReply(429, "slow", { "retry-after": "3" }), errorReply(429, "slow"), textReply("done"));
    const waits: number[] = [];
    const result = await client({
      sleep: async (ms) => void waits.push(ms),
      backoffMs: () => 11,
    }).streamChat(ask, {}, new AbortController().signal);
    expect(result.content).toBe("done");
    // The first wait is the server's 3 seconds. The second 429 has no Retry-After, so the backoff
    // of 11 ms is used before the third and last permitted attempt.
    expect(waits).toEqual([3000, 11]);
  });

  it("gives up on 429 after three tries with rate_limited", async () => {
    fake = await startFakeModelServer();
    fake.enqueue(errorReply(429), errorReply(429), errorReply(429));
    const error = await client()
      .streamChat(ask, {}, new AbortController().signal)
      .catch((e) => e);
    expect(error.code).toBe("rate_limited");
    // Three is the default limit; the third failure is thrown without another wait.
    expect(fake.chatRequests()).toHaveLength(3);
  });

  it("retries a 5xx and a stream cut before any output", async () => {
    fake = await startFakeModelServer();
    // The cut comes before any piece was emitted, so it may be retried like the 503. Together they
    // use up all three attempts.
    fake.enqueue(errorReply(503), streamReply({ content: ["a"], cutAfter: 0 }), textReply("fine"));
    const result = await client().streamChat(ask, {}, new AbortController().signal);
    expect(result.content).toBe("fine");
    expect(fake.chatRequests()).toHaveLength(3);
  });

  it("does not retry a stream cut after output streamed", async () => {
    fake = await startFakeModelServer();
    // Two pieces have already reached the handler, and a second attempt would show them again. The
    // error is therefore marked as streamed and thrown at once.
    fake.enqueue(streamReply({ content: ["par", "tial", "more"], cutAfter: 2 }));
    const pieces: string[] = [];
    const error = await client()
      .streamChat(ask, { onContent: (t) => pieces.push(t) }, new AbortController().signal)
      .catch((e) => e);
    expect(pieces).toEqual(["par", "tial"]);
    expect(error.code).toBe("provider_unavailable");
    expect(fake.chatRequests()).toHaveLength(1);
  });

  it("treats a stream that ends without a finish reason as cut", async () => {
    fake = await startFakeModelServer();
    // The stream closes normally but no delta carries a finish reason, so the client cannot take
    // the text as a complete reply.
    fake.enqueue({ kind: "stream", deltas: [{ content: "x" }], done: true });
    const error = await client()
      .streamChat(ask, {}, new AbortController().signal)
      .catch((e) => e);
    expect(error.message).toMatch(/ended before the reply was complete/);
  });

  it("fails at once with 'API key is missing' and sends nothing without a key", async () => {
    fake = await startFakeModelServer();
    // The key is trimmed, so blanks count as no key. The check comes before the first attempt,
    // hence no request reaches the server.
    const error = await client({ apiKey: "  " })
      .streamChat(ask, {}, new AbortController().signal)
      .catch((e) => e);
    expect(error).toMatchObject({ code: "provider_unavailable", message: "API key is missing" });
    expect(fake.requests).toHaveLength(0);
  });

  it("aborts a hanging request and closes the connection", async () => {
    fake = await startFakeModelServer();
    fake.enqueue(hangReply());
    const controller = new AbortController();
    const pending = client()
      .streamChat(ask, {}, controller.signal)
      .catch((e) => e);
    // Aborting only after the server holds the request makes sure that an open connection is cut,
    // not a call that was never sent.
    const [request] = await fake.waitForRequests(1);
    controller.abort();
    const error = await pending;
    expect(error.code).toBe("aborted");
    // Waits for the server's side of the connection, since the rejected promise alone would not
    // prove that the socket was closed.
    await request!.closed;
    expect(request!.clientClosed).toBe(true);
  });
});

describe("stalled streams", () => {
  it("gives up a stream that goes quiet and retries when nothing was shown", async () => {
    fake = await startFakeModelServer();
    // The first reply never sends anything, so after 300 ms the client ends that attempt through
    // its own controller. The caller's signal stays untouched, which makes this a retryable stall
    // and not an abort.
    fake.enqueue(hangReply(), textReply("second try"));
    const result = await client({ idleTimeoutMs: 300 }).streamChat(ask, {}, new AbortController().signal);
    expect(result.content).toBe("second try");
  });

  it("fails a stream that goes quiet after output", async () => {
    fake = await startFakeModelServer();
    // The first piece is emitted before the stream is held, so the same stall is final here and
    // one request is recorded.
    fake.enqueue(streamReply({ content: ["a", "b"], hold: createHold(), holdAfter: 1 }));
    const error = await client({ idleTimeoutMs: 300 })
      .streamChat(ask, {}, new AbortController().signal)
      .catch((e) => e);
    expect(error.message).toMatch(/sent nothing/);
    expect(fake.chatRequests()).toHaveLength(1);
  });
});

describe("an unreachable model API", () => {
  // Listening on port 0 lets the system pick a free port; closing the server again leaves an
  // address where connections are refused.
  async function closedPort(): Promise<number> {
    const { createServer } = await import("node:net");
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return port;
  }

  // In the second case the base resolves to a path of the key followed by `/v1`. The expected text
  // stops at the slash after the port, the part that remains whatever is left of the path once the
  // key is taken out.
  it.each([
    [
      "a plain address",
      (port: number) => `http://127.0.0.1:${port}`,
      (port: number) => `http://127.0.0.1:${port}/v1`,
    ],
    [
      "an address carrying the key in its path",
      (port: number) => `http://127.0.0.1:${port}/${KEY}`,
      (port: number) => `http://127.0.0.1:${port}/`,
    ],
  ])("names %s it could not reach, never the key", async (_what, baseUrl, shown) => {
    fake = await startFakeModelServer();
    const port = await closedPort();
    // Both wire APIs share the retry loop and its error mapping, so each must name the address and
    // hide the key in the same way.
    for (const apiType of ["chat_completions", "responses"] as const) {
      const error = await createModelClient({ baseUrl: baseUrl(port), apiKey: KEY, sleep: noWait, apiType })
        .streamChat(ask, {}, new AbortController().signal)
        .catch((e) => e);
      expect(error).toBeInstanceOf(ModelError);
      expect(error.code).toBe("provider_unavailable");
      expect(error.message).toContain("could not be reached");
      expect(error.message).toContain(shown(port));
      expect(error.message).not.toContain(KEY);
    }
  });
});
