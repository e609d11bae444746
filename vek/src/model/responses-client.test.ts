// The model client on the Responses API road, against the scripted server's `/v1/responses` route.
import { afterEach, describe, expect, it } from "vitest";
import {
  errorReply,
  type FakeModelServer,
  responsesJsonReply,
  responsesReply,
  startFakeModelServer,
} from "../../../test/fakes/model-server";
import { ModelError } from "./errors";
import { createModelClient } from "./model-client";
import type { ChatMessage } from "./types";

/**
 * Shared by all tests: each one starts its own server here, and the hook below closes it even when
 * the test fails.
 */
let fake: FakeModelServer;
afterEach(async () => {
  await fake?.close();
});

/**
 * Also placed inside provider error texts further down, to show that those texts do not reach the
 * caller.
 */
const KEY = "sk-responses-key-1234567890";
/**
 * Replaces the client's sleep between attempts, so the retry tests run without real delays.
 */
const noWait = async () => {};
/**
 * A fresh signal per call that nothing aborts.
 */
const signal = () => new AbortController().signal;

/**
 * Reads fake.url when called, so the server must be started first. Members of extra come last and
 * override the defaults.
 */
function client(extra: Partial<Parameters<typeof createModelClient>[0]> = {}) {
  return createModelClient({ baseUrl: fake.url, apiKey: KEY, apiType: "responses", sleep: noWait, ...extra });
}

/**
 * The smallest valid request. "as const" keeps the role a literal type, which the message type
 * needs.
 */
const ask = { model: "gpt-test", messages: [{ role: "user" as const, content: "hi" }] };

describe("model client over the Responses API", () => {
  it("streams reasoning, text and function calls, with usage and cached tokens", async () => {
    fake = await startFakeModelServer();
    fake.enqueueResponses(
      responsesReply({
        reasoning: ["th", "ink"],
        content: ["Hel", "lo"],
        toolCalls: [
          { id: "call_a", name: "read_file", arguments: { path: "a.txt" }, chunks: 3 },
          { id: "call_b", name: "list_dir", arguments: {} },
        ],
        usage: {
          input_tokens: 100,
          input_tokens_details: { cached_tokens: 64 },
          output_tokens: 20,
          output_tokens_details: { reasoning_tokens: 8 },
          total_tokens: 120,
        },
      }),
    );
    // One log for all three handlers, with a prefix for each, so the order between kinds of output
    // is checked too.
    const seen: string[] = [];
    const result = await client().streamChat(
      {
        ...ask,
        reasoningEffort: "max",
        maxTokens: 500,
        tools: [
          {
            type: "function",
            function: { name: "read_file", description: "Reads", parameters: { type: "object" } },
          },
        ],
      },
      {
        onReasoning: (t) => seen.push(`r:${t}`),
        onContent: (t) => seen.push(`c:${t}`),
        onToolCallReady: (index, id, name) => seen.push(`t:${index}:${id}:${name}`),
      },
      signal(),
    );
    // Each call is announced once, although the arguments of call_a come in three chunks, and the
    // numbers 0 and 1 follow the order of announcement.
    expect(seen).toEqual(["r:th", "r:ink", "c:Hel", "c:lo", "t:0:call_a:read_file", "t:1:call_b:list_dir"]);
    // The argument chunks are joined back into one JSON text. Of 100 input tokens 64 came from the
    // cache, which leaves 36 as the miss count.
    expect(result).toEqual({
      content: "Hello",
      reasoning: "think",
      toolCalls: [
        { id: "call_a", type: "function", function: { name: "read_file", arguments: '{"path":"a.txt"}' } },
        { id: "call_b", type: "function", function: { name: "list_dir", arguments: "{}" } },
      ],
      finishReason: "tool_calls",
      usage: {
        input_tokens: 100,
        output_tokens: 20,
        reasoning_tokens: 8,
        total_tokens: 120,
        prompt_cache_hit_tokens: 64,
        prompt_cache_miss_tokens: 36,
      },
    });
    const [request] = fake.responsesRequests();
    expect(request!.path).toBe("/v1/responses");
    expect(request!.headers.authorization).toBe(`Bearer ${KEY}`);
    // The whole body is compared, so an extra member would fail the test too. Effort "max" goes
    // out as "high", and the tool's nested function object is flattened.
    expect(request!.body).toEqual({
      model: "gpt-test",
      input: [{ type: "message", role: "user", content: "hi" }],
      tools: [
        {
          type: "function",
          name: "read_file",
          description: "Reads",
          parameters: { type: "object" },
          strict: false,
        },
      ],
      tool_choice: "auto",
      reasoning: { effort: "high" },
      max_output_tokens: 500,
      stream: true,
    });
    // The chat route must stay unused when apiType is "responses".
    expect(fake.chatRequests()).toHaveLength(0);
  });

  it("sends the conversation as input items: calls and their results paired by call id", async () => {
    fake = await startFakeModelServer();
    fake.enqueueResponses(responsesReply({ content: "ok" }));
    // Covers the cases that are converted differently: mixed text and image parts, an assistant
    // turn with both text and a call, and one with a call but null content.
    const messages: ChatMessage[] = [
      { role: "system", content: "Be brief." },
      {
        role: "user",
        content: [
          { type: "text", text: "What is this?" },
          { type: "image_url", image_url: { url: "data:image/png;base64,AAAA" } },
        ],
      },
      {
        role: "assistant",
        content: "Looking.",
        reasoning_content: "not sent back",
        tool_calls: [
          { id: "call_1", type: "function", function: { name: "shell", arguments: '{"command":"ls"}' } },
        ],
      },
      { role: "tool", tool_call_id: "call_1", content: '{"stdout":"a.txt"}' },
      {
        role: "assistant",
        content: null,
        tool_calls: [{ id: "call_2", type: "function", function: { name: "ls", arguments: "{}" } }],
      },
      { role: "tool", tool_call_id: "call_2", content: "[]" },
    ];
    await client().streamChat({ model: "gpt-test", messages, reasoningEffort: "off" }, {}, signal());
    const body = fake.responsesRequests()[0]!.body;
    // Six messages become seven items: the first assistant turn splits into a message and a call,
    // while the second gives only a call because its content is null. The reasoning_content is
    // left out.
    expect(body.input).toEqual([
      { type: "message", role: "system", content: "Be brief." },
      {
        type: "message",
        role: "user",
        content: [
          { type: "input_text", text: "What is this?" },
          { type: "input_image", image_url: "data:image/png;base64,AAAA", detail: "auto" },
        ],
      },
      { type: "message", role: "assistant", content: "Looking." },
      { type: "function_call", call_id: "call_1", name: "shell", arguments: '{"command":"ls"}' },
      { type: "function_call_output", call_id: "call_1", output: '{"stdout":"a.txt"}' },
      { type: "function_call", call_id: "call_2", name: "ls", arguments: "{}" },
      { type: "function_call_output", call_id: "call_2", output: "[]" },
    ]);
    // Effort "off" maps to null and the request names no tools, so both members must be absent
    // rather than empty.
    expect(body).not.toHaveProperty("reasoning");
    expect(body).not.toHaveProperty("tools");
  });

  it("reads reasoning summaries as reasoning, one paragraph per part", async () => {
    fake = await startFakeModelServer();
    const reply = responsesReply({ reasoning: ["Plan", " A"], reasoningAs: "summary", content: "done" });
    // A second summary part of the same item.
    const events = (reply as { events: any[] }).events;
    // Inserting just before the "done" event puts the new delta after "Plan" and " A", while the
    // reasoning item is still open.
    const at = events.findIndex((e) => e.type === "response.reasoning_summary_text.done");
    events.splice(at, 0, {
      type: "response.reasoning_summary_text.delta",
      item_id: "rs_0",
      output_index: 0,
      summary_index: 1,
      delta: "Then B",
    });
    fake.enqueueResponses(reply);
    const result = await client().streamChat(ask, {}, signal());
    // The two deltas of the first part join directly; the blank line appears only where
    // summary_index changes to 1.
    expect(result.reasoning).toBe("Plan A\n\nThen B");
    expect(result.content).toBe("done");
    expect(result.finishReason).toBe("stop");
  });

  it("maps an incomplete response to the length finish, and takes a message sent whole", async () => {
    fake = await startFakeModelServer();
    const reply = responsesReply({ content: "cut", status: "incomplete" });
    // The cast reaches the scripted event list, so that single events can be taken out before the
    // reply is queued.
    const events = (reply as { events: any[] }).events;
    // Drop the text deltas: the text arrives only with the finished item.
    (reply as { events: any[] }).events = events.filter((e) => e.type !== "response.output_text.delta");
    fake.enqueueResponses(reply);
    const shown: string[] = [];
    const result = await client().streamChat(ask, { onContent: (t) => shown.push(t) }, signal());
    // The text arrives as one piece, taken from the finished message item, since no delta marked
    // that item as already shown.
    expect(shown).toEqual(["cut"]);
    // An incomplete response gives "length" unless its details name the content filter.
    expect(result).toMatchObject({ content: "cut", finishReason: "length" });
  });

  it("retries a failed response before any output, without the provider's text", async () => {
    fake = await startFakeModelServer();
    // The first reply fails before any text, so the client may ask again and gets the second one.
    fake.enqueueResponses(
      responsesReply({ status: "failed", error: { code: "server_error", message: `echo ${KEY}` } }),
      responsesReply({ content: "second" }),
    );
    const result = await client().streamChat(ask, {}, signal());
    expect(result.content).toBe("second");
    expect(fake.responsesRequests()).toHaveLength(2);

    // Here "par" is streamed before the failure, so a retry would show text twice and the error
    // must come through instead.
    fake.enqueueResponses(
      responsesReply({ content: "par", status: "failed", error: { code: "server_error", message: KEY } }),
    );
    const error = await client()
      .streamChat(ask, {}, signal())
      .catch((e) => e);
    expect(error).toBeInstanceOf(ModelError);
    // Only the plain code is taken over from the provider's error; its message, which holds the
    // key, is dropped.
    expect(error.message).toBe("The model API failed the response (server_error)");
    expect(error.message).not.toContain(KEY);
    // The count runs on from the first half: two requests there plus one here, so no retry took
    // place.
    expect(fake.responsesRequests()).toHaveLength(3);
  });

  it("treats an error event about rate limits as rate_limited", async () => {
    fake = await startFakeModelServer();
    // A function, so that each queued reply has its own object. The code sits on the event itself
    // here, not under response.error.
    const limited = () => ({
      kind: "events" as const,
      events: [{ type: "error", code: "rate_limit_exceeded", message: "slow down", param: null }],
    });
    // Three replies for three attempts: the client retries a rate limit twice and then reports it.
    fake.enqueueResponses(limited(), limited(), limited());
    const error = await client()
      .streamChat(ask, {}, signal())
      .catch((e) => e);
    expect(error.code).toBe("rate_limited");
    expect(fake.responsesRequests()).toHaveLength(3);
  });

  it("retries HTTP 429 and a cut before output; a cut after output fails", async () => {
    fake = await startFakeModelServer();
    // Two different failures in a row, an HTTP status and a broken stream, both before any text.
    // The third attempt succeeds, and nothing of "x" is left in the result.
    fake.enqueueResponses(
      errorReply(429, "slow", { "retry-after": "0" }),
      responsesReply({ content: "x", cutAfter: 1 }),
      responsesReply({ content: "fine" }),
    );
    expect((await client().streamChat(ask, {}, signal())).content).toBe("fine");
    expect(fake.responsesRequests()).toHaveLength(3);

    // Cut after the first text delta: shown output cannot be taken back, so no retry.
    const reply = responsesReply({ content: ["a", "b"] });
    // An index of 3, for example, gives cutAfter 4, so events 0 to 3 are sent and the first delta
    // is the last to arrive.
    const firstText = (reply as { events: any[] }).events.findIndex(
      (e) => e.type === "response.output_text.delta",
    );
    fake.enqueueResponses({ ...reply, cutAfter: firstText + 1 } as never);
    const shown: string[] = [];
    const error = await client()
      .streamChat(ask, { onContent: (t) => shown.push(t) }, signal())
      .catch((e) => e);
    // "b" lies behind the cut, and a second "a" would mean that the request had been repeated.
    expect(shown).toEqual(["a"]);
    expect(error.code).toBe("provider_unavailable");
    // Three requests from the first half plus a single one here.
    expect(fake.responsesRequests()).toHaveLength(4);
  });

  it("fails a stream that ends without its final event", async () => {
    fake = await startFakeModelServer();
    const reply = responsesReply({ content: "x" }) as { events: any[] };
    // All the text still arrives, but without the final event no finish reason is set, so the
    // reply must not pass as complete.
    reply.events = reply.events.filter((e) => e.type !== "response.completed");
    fake.enqueueResponses(reply as never);
    const error = await client()
      .streamChat(ask, {}, signal())
      .catch((e) => e);
    expect(error.message).toMatch(/ended before the reply was complete/);
  });

  it("reads a non-streamed response", async () => {
    fake = await startFakeModelServer();
    fake.enqueueResponses(
      responsesJsonReply("a summary", {
        toolCalls: [{ id: "call_x", name: "ls", arguments: {} }],
        usage: {
          input_tokens: 7,
          input_tokens_details: { cached_tokens: 3 },
          output_tokens: 2,
          total_tokens: 9,
        },
      }),
    );
    // complete() takes no handlers; the reply is one JSON body, read from its output items instead
    // of from events.
    const result = await client().complete({ ...ask, maxTokens: 64 }, signal());
    // The usage has no output token details, so reasoning_tokens falls back to 0. The cache miss
    // count is 7 - 3 = 4.
    expect(result).toEqual({
      content: "a summary",
      reasoning: "",
      toolCalls: [{ id: "call_x", type: "function", function: { name: "ls", arguments: "{}" } }],
      finishReason: "tool_calls",
      usage: {
        input_tokens: 7,
        output_tokens: 2,
        reasoning_tokens: 0,
        total_tokens: 9,
        prompt_cache_hit_tokens: 3,
        prompt_cache_miss_tokens: 4,
      },
    });
    const body = fake.responsesRequests()[0]!.body;
    // The stream member is left out of a non-streamed request rather than sent as false.
    expect(body.stream).toBeUndefined();
    expect(body.max_output_tokens).toBe(64);
  });
});
