/*
 * Checks the fake model server over real HTTP, so that other tests can rely on its answers. Each
 * test starts a server in the shared `fake`, queues replies, posts requests, and compares both
 * what the client received and what the server recorded. Replies must be queued before the request
 * that uses them, since a request that finds its queue empty is answered with 500 and noted as
 * unexpected. Chat, plain completions and Responses requests draw on separate queues. Two small
 * parsers turn the event streams back into objects, one for unnamed and one for named events.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  createHold,
  errorReply,
  type FakeModelServer,
  fimReply,
  hangReply,
  jsonReply,
  rawReply,
  responsesJsonReply,
  responsesReply,
  startFakeModelServer,
  streamReply,
  textReply,
} from "./model-server";

let fake: FakeModelServer;
// Some tests provoke unexpected requests on purpose, so cleanup must tolerate them. The optional
// call covers a test that has already closed its server and cleared the variable.
afterEach(async () => {
  await fake?.close({ allowUnexpected: true });
});

/**
 * `init` is spread last and can add a signal or replace a field; passing `headers` there would
 * replace the whole set, authorization included.
 */
const post = (path: string, body: unknown, init: RequestInit = {}) =>
  fetch(`${fake.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: "Bearer sk-test" },
    body: JSON.stringify(body),
    ...init,
  });

/**
 * Events are separated by blank lines. The closing [DONE] marker is not JSON and has to be dropped
 * before parsing.
 */
function parseSse(text: string): any[] {
  return text
    .split("\n\n")
    .map((block) => block.replace(/^data: /, "").trim())
    .filter((data) => data && data !== "[DONE]")
    .map((data) => JSON.parse(data));
}

describe("fake model server", () => {
  it("streams reasoning, content and tool-call deltas, then usage and [DONE], and records the request", async () => {
    fake = await startFakeModelServer();
    fake.enqueue(
      streamReply({
        reasoning: ["th", "ink"],
        content: ["Hel", "lo"],
        toolCalls: [{ id: "call_0", name: "write_file", arguments: { path: "a.txt", content: "x" } }],
        usage: {
          prompt_tokens: 7,
          completion_tokens: 3,
          prompt_cache_hit_tokens: 4,
          prompt_cache_miss_tokens: 3,
        },
      }),
    );
    const res = await post("/v1/chat/completions", {
      model: "m",
      stream: true,
      stream_options: { include_usage: true },
    });
    const text = await res.text();
    expect(text.trimEnd().endsWith("data: [DONE]")).toBe(true);
    const chunks = parseSse(text);
    // Flattening over `choices` also copes with a chunk whose list is empty, which adds no delta.
    const deltas = chunks.flatMap((c) => c.choices.map((choice: any) => choice.delta));
    expect(deltas.map((d) => d.reasoning_content ?? "").join("")).toBe("think");
    expect(deltas.map((d) => d.content ?? "").join("")).toBe("Hello");
    // A fragment of the arguments need not be valid JSON, so the pieces are joined before they are
    // parsed.
    const args = deltas
      .flatMap((d) => d.tool_calls ?? [])
      .map((t: any) => t.function.arguments)
      .join("");
    expect(JSON.parse(args)).toEqual({ path: "a.txt", content: "x" });
    // The first tool-call delta must carry the id and the name; later fragments need only add
    // argument text.
    expect(deltas.flatMap((d) => d.tool_calls ?? [])[0]).toMatchObject({
      id: "call_0",
      function: { name: "write_file" },
    });
    expect(chunks.at(-1).usage.prompt_cache_hit_tokens).toBe(4);
    expect(chunks.some((c) => c.choices[0]?.finish_reason === "tool_calls")).toBe(true);
    expect(fake.requests[0]).toMatchObject({
      method: "POST",
      path: "/v1/chat/completions",
      body: { model: "m" },
    });
    expect(fake.requests[0]!.headers.authorization).toBe("Bearer sk-test");
  });

  it("leaves usage out unless the request asked for it", async () => {
    fake = await startFakeModelServer();
    fake.enqueue(textReply("hi"));
    // Streams without `stream_options`, the one difference that should keep usage out of the
    // chunks.
    const chunks = parseSse(await (await post("/v1/chat/completions", { stream: true })).text());
    expect(chunks.some((c) => c.usage)).toBe(false);
  });

  it("answers JSON completions, HTTP errors with headers, models and the completions route", async () => {
    fake = await startFakeModelServer({ models: ["a", "b"] });
    // Chat replies are used in the order queued: the first post gets the summary, the second the
    // 429.
    fake.enqueue(jsonReply("summary"), errorReply(429, "slow down", { "retry-after": "2" }));
    // Goes to the completions queue, so it is not used up by the two chat posts made before it.
    fake.enqueueCompletion(jsonReply("fill"));
    const json = await (await post("/v1/chat/completions", {})).json();
    expect(json.choices[0].message.content).toBe("summary");
    const limited = await post("/v1/chat/completions", {});
    expect(limited.status).toBe(429);
    expect(limited.headers.get("retry-after")).toBe("2");
    const fill = await (await post("/beta/completions", { prompt: "x" })).json();
    expect(fill.choices[0].message.content).toBe("fill");
    const models = await (await fetch(`${fake.url}/v1/models`)).json();
    expect(models.data.map((m: any) => m.id)).toEqual(["a", "b"]);
  });

  it("answers fill-in-the-middle text and bodies that are not JSON on the completions route", async () => {
    fake = await startFakeModelServer();
    fake.enqueueCompletion(fimReply(" fox"), rawReply(502, "<html>bad gateway</html>", "text/html"));
    // The two requests use different path prefixes, showing that both count as the completions
    // route.
    const fill = await (await post("/api/beta/completions", { prompt: "The quick" })).json();
    expect(fill.choices[0].text).toBe(" fox");
    const raw = await post("/beta/completions", {});
    expect([raw.status, raw.headers.get("content-type"), await raw.text()]).toEqual([
      502,
      "text/html",
      "<html>bad gateway</html>",
    ]);
    expect(fake.completionRequests().map((r) => r.path)).toEqual([
      "/api/beta/completions",
      "/beta/completions",
    ]);
    // Completions requests must not show up among the chat requests, although both paths end in
    // "completions".
    expect(fake.chatRequests()).toEqual([]);
  });

  it("cuts a stream after the given number of chunks", async () => {
    fake = await startFakeModelServer();
    fake.enqueue(streamReply({ content: ["a", "b", "c"], cutAfter: 1 }));
    // The post itself succeeds because the headers arrive before the cut; the error shows only
    // when the body is read.
    const res = await post("/v1/chat/completions", { stream: true });
    await expect(res.text()).rejects.toThrow();
  });

  it("holds a reply until the test releases it", async () => {
    fake = await startFakeModelServer();
    const hold = createHold();
    fake.enqueue(textReply("late", { hold }));
    let done = false;
    // `done` is set after the whole body has been read, so headers sent early would not count as
    // the reply.
    const pending = post("/v1/chat/completions", { stream: true }).then(async (res) => {
      const text = await res.text();
      done = true;
      return text;
    });
    await hold.reached;
    // Once the server has reached the hold, 50 ms gives a reply that leaks through time to arrive;
    // an immediate check could pass by luck.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(done).toBe(false);
    hold.release();
    expect(await pending).toContain("late");
  });

  it("hangs until the client aborts, and records that the client closed", async () => {
    fake = await startFakeModelServer();
    fake.enqueue(hangReply());
    const controller = new AbortController();
    const pending = post("/v1/chat/completions", {}, { signal: controller.signal });
    // The request has to reach the server before the abort, or there might be no recorded request
    // to inspect.
    const [request] = await fake.waitForRequests(1);
    controller.abort();
    await expect(pending).rejects.toThrow();
    // The client's rejection comes at once, while the server notices the lost connection a little
    // later, so the flag is read only after `closed` settles.
    await request!.closed;
    expect(request!.clientClosed).toBe(true);
  });

  it("paces deltas", async () => {
    fake = await startFakeModelServer();
    fake.enqueue(streamReply({ content: ["a", "b", "c"], paceMs: 40 }));
    const started = Date.now();
    await (await post("/v1/chat/completions", { stream: true })).text();
    // Three deltas have two gaps of 40 ms, about 80 ms in all; the limit of 60 leaves room for
    // timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(60);
  });

  it("answers an unexpected request with 500 and makes close() fail", async () => {
    const server = await startFakeModelServer();
    fake = server;
    const res = await fetch(`${server.url}/v1/chat/completions`, { method: "POST", body: "{}" });
    expect(res.status).toBe(500);
    // Closed without `allowUnexpected`, so the rejection must name the method and path of the
    // stray request.
    await expect(server.close()).rejects.toThrow(/unexpected requests: POST \/v1\/chat\/completions/);
    // Cleared so that `afterEach` does not close the same server a second time.
    fake = undefined as unknown as FakeModelServer;
  });
});

describe("fake model server: Responses API route", () => {
  // Expects one event line and one data line per block. A missing name becomes "" and missing data
  // becomes null, so a malformed block shows up in the assertions.
  function parseNamedSse(text: string): Array<{ event: string; data: any }> {
    return text
      .split("\n\n")
      .filter((block) => block.trim())
      .map((block) => {
        const event = /^event: (.*)$/m.exec(block)?.[1] ?? "";
        const data = JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? "null");
        return { event, data };
      });
  }

  it("streams named events for reasoning, text and function calls, ending with usage", async () => {
    fake = await startFakeModelServer();
    fake.enqueueResponses(
      responsesReply({
        reasoning: ["th", "ink"],
        content: ["Hel", "lo"],
        toolCalls: [{ id: "call_0", name: "write_file", arguments: { path: "a.txt" }, chunks: 3 }],
        usage: {
          input_tokens: 9,
          input_tokens_details: { cached_tokens: 4 },
          output_tokens: 2,
          total_tokens: 11,
        },
      }),
    );
    const res = await post("/v1/responses", { model: "m", input: "hi", stream: true });
    expect(res.headers.get("content-type")).toMatch(/text\/event-stream/);
    const events = parseNamedSse(await res.text());
    // The name on the event line must equal the `type` inside the data, since a client may
    // dispatch on either.
    expect(events.every((e) => e.event === e.data.type)).toBe(true);
    // Sequence numbers start at 0 and rise by one across all event types, with no gaps.
    expect(events.map((e) => e.data.sequence_number)).toEqual(events.map((_, n) => n));
    const of = (type: string) => events.filter((e) => e.event === type).map((e) => e.data);
    expect(
      of("response.reasoning_text.delta")
        .map((d) => d.delta)
        .join(""),
    ).toBe("think");
    expect(
      of("response.output_text.delta")
        .map((d) => d.delta)
        .join(""),
    ).toBe("Hello");
    // A function call opens with empty arguments; their text follows only in the deltas.
    const added = of("response.output_item.added").find((d) => d.item.type === "function_call");
    expect(added.item).toMatchObject({ call_id: "call_0", name: "write_file", arguments: "" });
    const argDeltas = of("response.function_call_arguments.delta");
    expect(argDeltas.length).toBe(3);
    // The deltas refer to the output item's own `id`, not to `call_id`, which is the value given
    // as `id` in the reply.
    expect(argDeltas.every((d) => d.item_id === added.item.id)).toBe(true);
    expect(JSON.parse(argDeltas.map((d) => d.delta).join(""))).toEqual({ path: "a.txt" });
    const done = of("response.output_item.done").find((d) => d.item.type === "function_call");
    // The finished item repeats the complete argument text, so a client can use it without joining
    // the three pieces.
    expect(done.item.arguments).toBe('{"path":"a.txt"}');
    const last = events.at(-1)!;
    expect(last.event).toBe("response.completed");
    expect(last.data.response.usage.input_tokens_details.cached_tokens).toBe(4);
    // The final event holds the whole response, with its items in the order they were streamed.
    expect(last.data.response.output.map((item: any) => item.type)).toEqual([
      "reasoning",
      "message",
      "function_call",
    ]);
    expect(fake.responsesRequests()).toHaveLength(1);
    expect(fake.responsesRequests()[0]!.body).toEqual({ model: "m", input: "hi", stream: true });
    expect(fake.chatRequests()).toHaveLength(0);
  });

  it("ends with response.incomplete or response.failed, cuts, and keeps its own queue", async () => {
    fake = await startFakeModelServer();
    fake.enqueueResponses(
      responsesReply({ content: "x", status: "incomplete" }),
      responsesReply({ status: "failed", error: { code: "server_error", message: "boom" } }),
      responsesReply({ content: ["a", "b"], cutAfter: 2 }),
      responsesJsonReply("whole"),
    );
    fake.enqueue(textReply("chat"));
    // Counts across queues: four Responses replies and one chat reply.
    expect(fake.pendingReplies()).toBe(5);
    const first = parseNamedSse(await (await post("/v1/responses", {})).text()).at(-1)!;
    expect(first.event).toBe("response.incomplete");
    expect(first.data.response.incomplete_details.reason).toBe("max_output_tokens");
    const second = parseNamedSse(await (await post("/v1/responses", {})).text()).at(-1)!;
    expect(second.data.response).toMatchObject({ status: "failed", error: { code: "server_error" } });
    // The third reply breaks off after two chunks, so reading its body fails instead of ending
    // normally.
    await expect(post("/v1/responses", {}).then((r) => r.text())).rejects.toThrow();
    const whole = await (await post("/v1/responses", {})).json();
    expect(whole.output[0].content[0].text).toBe("whole");
    // The four Responses replies are used up and only the chat reply is left.
    expect(fake.pendingReplies()).toBe(1);
    // A fifth request finds its own queue empty and gets 500 even though a chat reply is still
    // waiting; queues do not lend to each other.
    expect((await post("/v1/responses", {})).status).toBe(500);
    expect(fake.unexpected.map((r) => r.path)).toEqual(["/v1/responses"]);
  });
});
