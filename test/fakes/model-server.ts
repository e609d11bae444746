// A scripted OpenAI-compatible model server on 127.0.0.1 for tests. Each test queues the replies it
// expects; every request is recorded (method, path, headers, JSON body) and a request with no queued
// reply is answered 500 and remembered, so that `close()` fails the test that made it.
//
//   const fake = await startFakeModelServer();            // 127.0.0.1, a free port
//   fake.enqueue(textReply("Hello"));                      // POST …/chat/completions, streamed
//   fake.enqueue(toolCallReply("call_0", "ls", {}));       // a streamed tool call
//   fake.enqueue(jsonReply("{\"ok\":true}"));              // one non-streamed JSON completion
//   fake.enqueue(errorReply(429, "slow", { "retry-after": "0" }), hangReply());
//   fake.enqueueCompletion(fimReply(" fox"));              // POST …/beta/completions (fill in the middle)
//   fake.enqueueCompletion(rawReply(401, "bad key"));      // any status with a body that is not JSON
//   fake.enqueueResponses(responsesReply({ content: "Hi" })); // POST …/responses, Responses API events
//   … point the code under test at fake.baseUrl (`<origin>/v1`) …
//   fake.chatRequests()[0].body.messages;                  // what was sent, headers included
//   fake.responsesRequests()[0].body.input;                 // likewise for the Responses API
//   await fake.close();                                    // throws on unexpected requests
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeToolCallDelta {
  index?: number;
  id?: string;
  name?: string;
  /** Argument text of this delta (a fragment of the JSON arguments). */
  arguments?: string;
}

/** One streamed chunk: any of content, reasoning and tool-call fragments, or a finish reason. */
export interface FakeDelta {
  content?: string;
  reasoning?: string;
  toolCalls?: FakeToolCallDelta[];
  finishReason?: string;
  /** Raw chunk object sent as is (overrides the fields above). */
  raw?: unknown;
}

export interface FakeUsage {
  prompt_tokens?: number;
  completion_tokens?: number;
  total_tokens?: number;
  prompt_cache_hit_tokens?: number;
  prompt_cache_miss_tokens?: number;
  completion_tokens_details?: { reasoning_tokens?: number };
  [key: string]: unknown;
}

export interface FakeResponsesUsage {
  input_tokens?: number;
  input_tokens_details?: { cached_tokens?: number };
  output_tokens?: number;
  output_tokens_details?: { reasoning_tokens?: number };
  total_tokens?: number;
  [key: string]: unknown;
}

/** One event of a streamed Responses API reply (`sequence_number` is added when sent). */
export interface FakeResponsesEvent {
  type: string;
  [key: string]: unknown;
}

export interface FakeHold {
  /** Lets the held reply go on. */
  release(): void;
  /** Resolves once a request has reached the hold. */
  reached: Promise<void>;
}

export type FakeReply =
  | {
      kind: "stream";
      deltas: FakeDelta[];
      usage?: FakeUsage | null;
      /** Milliseconds between chunks. */
      paceMs?: number;
      /** Destroy the connection after this many chunks (no finish, no [DONE]). */
      cutAfter?: number;
      /** Wait for the test to release the reply before the first chunk (or before `holdAfter` chunks). */
      hold?: FakeHold;
      holdAfter?: number;
      /** Send `data: [DONE]` at the end (default true). */
      done?: boolean;
      model?: string;
    }
  | {
      /** Server-sent events of the Responses API, each sent as `event: <type>` + `data: <json>`. */
      kind: "events";
      events: FakeResponsesEvent[];
      paceMs?: number;
      /** Destroy the connection after this many events. */
      cutAfter?: number;
      hold?: FakeHold;
      holdAfter?: number;
    }
  | { kind: "json"; body: unknown; status?: number; hold?: FakeHold }
  | { kind: "error"; status: number; body?: unknown; headers?: Record<string, string> }
  /** A body sent exactly as given, JSON or not. */
  | { kind: "raw"; status: number; text: string; contentType?: string }
  | { kind: "hang" };

export interface RecordedRequest {
  index: number;
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: any;
  rawBody: string;
  /** True once the client closed the connection before the reply ended. */
  clientClosed: boolean;
  /** Resolves when the connection has closed (by either side). */
  closed: Promise<void>;
}

export interface FakeModelServer {
  /** Origin, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The usual base URL to hand to a client or to the runtime: `<origin>/v1`. */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Requests to the chat-completions route only. */
  chatRequests(): RecordedRequest[];
  /** Requests to the Responses API route only. */
  responsesRequests(): RecordedRequest[];
  /** Requests to the fill-in-the-middle route (`POST …/completions` but not chat) only. */
  completionRequests(): RecordedRequest[];
  unexpected: RecordedRequest[];
  /** Queue a reply for the chat-completions route. */
  enqueue(...replies: FakeReply[]): void;
  /** Queue a reply for the fill-in-the-middle `/beta/completions` route. */
  enqueueCompletion(...replies: FakeReply[]): void;
  /** Queue a reply for the Responses API route (`POST …/responses`). */
  enqueueResponses(...replies: FakeReply[]): void;
  /** Model ids of `GET /v1/models`. */
  setModels(ids: string[]): void;
  pendingReplies(): number;
  waitForRequests(count: number, timeoutMs?: number): Promise<RecordedRequest[]>;
  /** Closes the server; throws when a request found no queued reply (unless `allowUnexpected`). */
  close(options?: { allowUnexpected?: boolean }): Promise<void>;
}

// ---- reply builders ------------------------------------------------------------------------------

export interface StreamReplyOptions {
  reasoning?: string[] | string;
  content?: string[] | string;
  toolCalls?: Array<{ id: string; name: string; arguments: unknown; chunks?: number }>;
  usage?: FakeUsage | null;
  finishReason?: string;
  paceMs?: number;
  cutAfter?: number;
  hold?: FakeHold;
  holdAfter?: number;
  model?: string;
}

const asList = (value: string[] | string | undefined) =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

/** A streamed reply: reasoning deltas, then content deltas, then tool calls, then the finish and usage. */
export function streamReply(options: StreamReplyOptions = {}): FakeReply {
  const deltas: FakeDelta[] = [];
  for (const piece of asList(options.reasoning)) deltas.push({ reasoning: piece });
  for (const piece of asList(options.content)) deltas.push({ content: piece });
  (options.toolCalls ?? []).forEach((call, index) => {
    const args = typeof call.arguments === "string" ? call.arguments : JSON.stringify(call.arguments);
    const parts = Math.max(1, call.chunks ?? 2);
    const size = Math.ceil(args.length / parts) || 1;
    const fragments: string[] = [];
    for (let at = 0; at < args.length; at += size) fragments.push(args.slice(at, at + size));
    if (fragments.length === 0) fragments.push("");
    fragments.forEach((fragment, n) => {
      deltas.push({
        toolCalls: [
          n === 0
            ? { index, id: call.id, name: call.name, arguments: fragment }
            : { index, arguments: fragment },
        ],
      });
    });
  });
  const finishReason = options.finishReason ?? (options.toolCalls?.length ? "tool_calls" : "stop");
  deltas.push({ finishReason });
  return {
    kind: "stream",
    deltas,
    usage:
      options.usage === undefined
        ? { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 }
        : options.usage,
    paceMs: options.paceMs,
    cutAfter: options.cutAfter,
    hold: options.hold,
    holdAfter: options.holdAfter,
    model: options.model,
  };
}

/** A plain text answer in one streamed reply. */
export const textReply = (text: string, extra: Omit<StreamReplyOptions, "content"> = {}) =>
  streamReply({ ...extra, content: text });

/** A streamed reply that asks for one tool call. */
export const toolCallReply = (id: string, name: string, args: unknown, extra: StreamReplyOptions = {}) =>
  streamReply({ ...extra, toolCalls: [{ id, name, arguments: args }] });

/** A non-streamed completion (one JSON body), as used for summaries and detection calls. */
export function jsonReply(content: string, extra: { usage?: FakeUsage; hold?: FakeHold } = {}): FakeReply {
  return {
    kind: "json",
    hold: extra.hold,
    body: {
      id: "chatcmpl-fake",
      object: "chat.completion",
      created: 0,
      model: "fake-model",
      choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
      usage: extra.usage ?? { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
    },
  };
}

export function errorReply(
  status: number,
  message = "fake error",
  headers?: Record<string, string>,
): FakeReply {
  return { kind: "error", status, body: { error: { message, type: "fake_error" } }, headers };
}

export const hangReply = (): FakeReply => ({ kind: "hang" });

/** A fill-in-the-middle answer: one JSON body `{choices: [{text}]}`. */
export function fimReply(text: string, extra: { hold?: FakeHold } = {}): FakeReply {
  return {
    kind: "json",
    hold: extra.hold,
    body: {
      id: "cmpl-fake",
      object: "text_completion",
      created: 0,
      model: "fake-model",
      choices: [{ index: 0, text, finish_reason: "stop" }],
    },
  };
}

/** A reply of any status whose body is the text as given (for bodies that are not JSON). */
export const rawReply = (status: number, text: string, contentType = "text/plain"): FakeReply => ({
  kind: "raw",
  status,
  text,
  contentType,
});

// ---- Responses API replies -----------------------------------------------------------------------

export interface ResponsesReplyOptions {
  reasoning?: string[] | string;
  /** Which events carry the reasoning: raw reasoning text (default) or a reasoning summary. */
  reasoningAs?: "text" | "summary";
  content?: string[] | string;
  toolCalls?: Array<{ id: string; name: string; arguments: unknown; chunks?: number }>;
  usage?: FakeResponsesUsage | null;
  /** How the response ends: `response.completed` (default), `response.incomplete` or `response.failed`. */
  status?: "completed" | "incomplete" | "failed";
  incompleteReason?: string;
  error?: { code: string; message: string };
  paceMs?: number;
  cutAfter?: number;
  hold?: FakeHold;
  holdAfter?: number;
  model?: string;
}

export const DEFAULT_RESPONSES_USAGE: FakeResponsesUsage = {
  input_tokens: 10,
  input_tokens_details: { cached_tokens: 0 },
  output_tokens: 5,
  output_tokens_details: { reasoning_tokens: 0 },
  total_tokens: 15,
};

const fragmentsOf = (text: string, parts: number) => {
  const size = Math.ceil(text.length / Math.max(1, parts)) || 1;
  const fragments: string[] = [];
  for (let at = 0; at < text.length; at += size) fragments.push(text.slice(at, at + size));
  return fragments.length > 0 ? fragments : [""];
};

/** The events of a streamed Responses API reply: reasoning, a message, function calls, then the end. */
export function responsesReply(options: ResponsesReplyOptions = {}): FakeReply {
  const model = options.model ?? "fake-model";
  const events: FakeResponsesEvent[] = [];
  const output: unknown[] = [];
  const envelope = (status: string, extra: Record<string, unknown> = {}) => ({
    id: "resp_fake",
    object: "response",
    created_at: 0,
    model,
    status,
    output: structuredClone(output),
    ...extra,
  });
  events.push({ type: "response.created", response: envelope("in_progress") });
  events.push({ type: "response.in_progress", response: envelope("in_progress") });

  const reasoning = asList(options.reasoning);
  if (reasoning.length > 0) {
    const index = output.length;
    const id = `rs_${index}`;
    const text = reasoning.join("");
    const summary = options.reasoningAs === "summary";
    events.push({
      type: "response.output_item.added",
      output_index: index,
      item: { id, type: "reasoning", summary: [] },
    });
    if (summary)
      events.push({
        type: "response.reasoning_summary_part.added",
        item_id: id,
        output_index: index,
        summary_index: 0,
        part: { type: "summary_text", text: "" },
      });
    for (const delta of reasoning) {
      events.push(
        summary
          ? {
              type: "response.reasoning_summary_text.delta",
              item_id: id,
              output_index: index,
              summary_index: 0,
              delta,
            }
          : {
              type: "response.reasoning_text.delta",
              item_id: id,
              output_index: index,
              content_index: 0,
              delta,
            },
      );
    }
    const item = summary
      ? { id, type: "reasoning", summary: [{ type: "summary_text", text }] }
      : { id, type: "reasoning", summary: [], content: [{ type: "reasoning_text", text }] };
    events.push(
      summary
        ? {
            type: "response.reasoning_summary_text.done",
            item_id: id,
            output_index: index,
            summary_index: 0,
            text,
          }
        : { type: "response.reasoning_text.done", item_id: id, output_index: index, content_index: 0, text },
    );
    output.push(item);
    events.push({ type: "response.output_item.done", output_index: index, item });
  }

  const content = asList(options.content);
  if (content.length > 0) {
    const index = output.length;
    const id = `msg_${index}`;
    const text = content.join("");
    const base = { id, type: "message", role: "assistant" };
    events.push({
      type: "response.output_item.added",
      output_index: index,
      item: { ...base, status: "in_progress", content: [] },
    });
    events.push({
      type: "response.content_part.added",
      item_id: id,
      output_index: index,
      content_index: 0,
      part: { type: "output_text", text: "", annotations: [] },
    });
    for (const delta of content) {
      events.push({
        type: "response.output_text.delta",
        item_id: id,
        output_index: index,
        content_index: 0,
        delta,
        logprobs: [],
      });
    }
    const part = { type: "output_text", text, annotations: [] };
    events.push({
      type: "response.output_text.done",
      item_id: id,
      output_index: index,
      content_index: 0,
      text,
    });
    events.push({
      type: "response.content_part.done",
      item_id: id,
      output_index: index,
      content_index: 0,
      part,
    });
    const item = { ...base, status: "completed", content: [part] };
    output.push(item);
    events.push({ type: "response.output_item.done", output_index: index, item });
  }

  for (const call of options.toolCalls ?? []) {
    const index = output.length;
    const id = `fc_${index}`;
    const args = typeof call.arguments === "string" ? call.arguments : JSON.stringify(call.arguments);
    const base = { id, type: "function_call", call_id: call.id, name: call.name };
    events.push({
      type: "response.output_item.added",
      output_index: index,
      item: { ...base, arguments: "", status: "in_progress" },
    });
    for (const delta of fragmentsOf(args, call.chunks ?? 2)) {
      events.push({
        type: "response.function_call_arguments.delta",
        item_id: id,
        output_index: index,
        delta,
      });
    }
    events.push({
      type: "response.function_call_arguments.done",
      item_id: id,
      output_index: index,
      arguments: args,
    });
    const item = { ...base, arguments: args, status: "completed" };
    output.push(item);
    events.push({ type: "response.output_item.done", output_index: index, item });
  }

  const usage = options.usage === undefined ? DEFAULT_RESPONSES_USAGE : options.usage;
  const status = options.status ?? "completed";
  if (status === "failed") {
    events.push({
      type: "response.failed",
      response: envelope("failed", {
        error: options.error ?? { code: "server_error", message: "fake failure" },
        usage,
      }),
    });
  } else {
    events.push({
      type: `response.${status}`,
      response: envelope(status, {
        usage,
        ...(status === "incomplete"
          ? { incomplete_details: { reason: options.incompleteReason ?? "max_output_tokens" } }
          : {}),
      }),
    });
  }
  return {
    kind: "events",
    events,
    paceMs: options.paceMs,
    cutAfter: options.cutAfter,
    hold: options.hold,
    holdAfter: options.holdAfter,
  };
}

/** A non-streamed Responses API reply (one JSON response object). */
export function responsesJsonReply(
  content: string,
  extra: {
    toolCalls?: Array<{ id: string; name: string; arguments: unknown }>;
    usage?: FakeResponsesUsage;
  } = {},
): FakeReply {
  const output: unknown[] = [
    {
      id: "msg_0",
      type: "message",
      role: "assistant",
      status: "completed",
      content: [{ type: "output_text", text: content, annotations: [] }],
    },
  ];
  (extra.toolCalls ?? []).forEach((call, index) => {
    output.push({
      id: `fc_${index + 1}`,
      type: "function_call",
      call_id: call.id,
      name: call.name,
      arguments: typeof call.arguments === "string" ? call.arguments : JSON.stringify(call.arguments),
      status: "completed",
    });
  });
  return {
    kind: "json",
    body: {
      id: "resp_fake",
      object: "response",
      created_at: 0,
      model: "fake-model",
      status: "completed",
      output,
      usage: extra.usage ?? DEFAULT_RESPONSES_USAGE,
    },
  };
}

export function createHold(): FakeHold {
  let release!: () => void;
  let reach!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const hold = { release, reached, _released: released, _reach: reach };
  return hold;
}

// ---- the server ----------------------------------------------------------------------------------

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function chunkOf(delta: FakeDelta, model: string): unknown {
  if (delta.raw !== undefined) return delta.raw;
  const d: Record<string, unknown> = {};
  if (delta.content !== undefined) d.content = delta.content;
  if (delta.reasoning !== undefined) d.reasoning_content = delta.reasoning;
  if (delta.toolCalls) {
    d.tool_calls = delta.toolCalls.map((call) => {
      const entry: Record<string, unknown> = { index: call.index ?? 0 };
      if (call.id !== undefined) {
        entry.id = call.id;
        entry.type = "function";
      }
      const fn: Record<string, unknown> = {};
      if (call.name !== undefined) fn.name = call.name;
      if (call.arguments !== undefined) fn.arguments = call.arguments;
      entry.function = fn;
      return entry;
    });
  }
  return {
    id: "chatcmpl-fake",
    object: "chat.completion.chunk",
    created: 0,
    model,
    choices: [{ index: 0, delta: d, finish_reason: delta.finishReason ?? null }],
  };
}

async function waitHold(hold: FakeHold | undefined, res: ServerResponse) {
  if (!hold) return;
  const inner = hold as FakeHold & { _released: Promise<void>; _reach: () => void };
  inner._reach();
  await Promise.race([inner._released, new Promise((resolve) => res.once("close", resolve))]);
}

// Waits until the chunk is handed to the socket, so that a cut that follows does not drop it.
const write = (res: ServerResponse, text: string) =>
  new Promise<void>((resolve) => {
    res.write(text, () => resolve());
  });

/** The longest a reply goes on writing before the rest of the process gets a turn. */
const WRITE_HOLD_MS = 4;

/**
 * A reader that keeps up lets each write finish at once, so a long reply would hold this
 * process's event loop to its end: a client in the same process (a test's event-stream reader)
 * would read nothing meanwhile, which no model server in another process does to it. Called
 * after each write, the returned function gives the loop a turn every few milliseconds.
 */
function turnTaker(): () => Promise<void> | undefined {
  let turnedAt = performance.now();
  return () => {
    if (performance.now() - turnedAt < WRITE_HOLD_MS) return undefined;
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        turnedAt = performance.now();
        resolve();
      }),
    );
  };
}

const openEventStream = (res: ServerResponse) => {
  res.writeHead(200, {
    "content-type": "text/event-stream; charset=utf-8",
    "cache-control": "no-cache",
    connection: "keep-alive",
  });
  res.flushHeaders();
};

async function sendReply(reply: FakeReply, req: RecordedRequest, res: ServerResponse) {
  if (reply.kind === "hang") {
    // Headers never come; the request ends only when the client gives up.
    return;
  }
  if (reply.kind === "error") {
    res.writeHead(reply.status, { "content-type": "application/json", ...(reply.headers ?? {}) });
    res.end(JSON.stringify(reply.body ?? { error: { message: "fake error" } }));
    return;
  }
  if (reply.kind === "raw") {
    res.writeHead(reply.status, { "content-type": reply.contentType ?? "text/plain" });
    res.end(reply.text);
    return;
  }
  if (reply.kind === "json") {
    await waitHold(reply.hold, res);
    if (res.destroyed) return;
    res.writeHead(reply.status ?? 200, { "content-type": "application/json" });
    res.end(JSON.stringify(reply.body));
    return;
  }
  if (reply.kind === "events") return sendEvents(reply, res);
  const model = reply.model ?? (typeof req.body?.model === "string" ? req.body.model : "fake-model");
  if (reply.hold && !reply.holdAfter) await waitHold(reply.hold, res);
  if (res.destroyed) return;
  openEventStream(res);
  let sent = 0;
  const turn = turnTaker();
  for (const delta of reply.deltas) {
    if (res.destroyed) return;
    if (reply.cutAfter !== undefined && sent >= reply.cutAfter) {
      await sleep(20);
      res.socket?.destroy();
      return;
    }
    if (reply.hold && reply.holdAfter && sent === reply.holdAfter) await waitHold(reply.hold, res);
    if (reply.paceMs && sent > 0) await sleep(reply.paceMs);
    if (res.destroyed) return;
    await write(res, `data: ${JSON.stringify(chunkOf(delta, model))}\n\n`);
    sent++;
    await turn();
  }
  if (reply.cutAfter !== undefined) {
    await sleep(20);
    res.socket?.destroy();
    return;
  }
  const wantsUsage = req.body?.stream_options?.include_usage === true;
  if (reply.usage && wantsUsage) {
    res.write(
      `data: ${JSON.stringify({ id: "chatcmpl-fake", object: "chat.completion.chunk", created: 0, model, choices: [], usage: reply.usage })}\n\n`,
    );
  }
  if (reply.done !== false) res.write("data: [DONE]\n\n");
  res.end();
}

async function sendEvents(reply: Extract<FakeReply, { kind: "events" }>, res: ServerResponse) {
  if (reply.hold && !reply.holdAfter) await waitHold(reply.hold, res);
  if (res.destroyed) return;
  openEventStream(res);
  let sent = 0;
  const turn = turnTaker();
  for (const event of reply.events) {
    if (res.destroyed) return;
    if (reply.cutAfter !== undefined && sent >= reply.cutAfter) break;
    if (reply.hold && reply.holdAfter && sent === reply.holdAfter) await waitHold(reply.hold, res);
    if (reply.paceMs && sent > 0) await sleep(reply.paceMs);
    if (res.destroyed) return;
    await write(
      res,
      `event: ${event.type}\ndata: ${JSON.stringify({ ...event, sequence_number: sent })}\n\n`,
    );
    sent++;
    await turn();
  }
  if (reply.cutAfter !== undefined) {
    await sleep(20);
    res.socket?.destroy();
    return;
  }
  res.end();
}

export async function startFakeModelServer(
  options: { models?: string[]; defaultReply?: () => FakeReply } = {},
): Promise<FakeModelServer> {
  const requests: RecordedRequest[] = [];
  const unexpected: RecordedRequest[] = [];
  const chatQueue: FakeReply[] = [];
  const completionQueue: FakeReply[] = [];
  const responsesQueue: FakeReply[] = [];
  let models = options.models ?? ["deepseek-v4-pro", "deepseek-v4-flash"];
  const waiters: Array<() => void> = [];
  const sockets = new Set<import("node:net").Socket>();

  const handle = async (raw: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of raw) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks).toString("utf8");
    let body: any = null;
    try {
      body = rawBody ? JSON.parse(rawBody) : null;
    } catch {
      body = null;
    }
    let closedResolve!: () => void;
    const record: RecordedRequest = {
      index: requests.length,
      method: raw.method ?? "GET",
      path: raw.url ?? "/",
      headers: { ...raw.headers },
      body,
      rawBody,
      clientClosed: false,
      closed: new Promise<void>((resolve) => (closedResolve = resolve)),
    };
    res.on("close", () => {
      if (!res.writableFinished) record.clientClosed = true;
      closedResolve();
    });
    requests.push(record);
    for (const wake of waiters.splice(0)) wake();

    const path = (record.path.split("?")[0] ?? "").replace(/\/+$/, "");
    if (record.method === "GET" && path.endsWith("/models")) {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(
        JSON.stringify({
          object: "list",
          data: models.map((id) => ({ id, object: "model", owned_by: "fake" })),
        }),
      );
      return;
    }
    let queue: FakeReply[] | null = null;
    if (record.method === "POST" && path.endsWith("/chat/completions")) queue = chatQueue;
    else if (record.method === "POST" && path.endsWith("/completions")) queue = completionQueue;
    else if (record.method === "POST" && path.endsWith("/responses")) queue = responsesQueue;
    const reply = queue?.shift() ?? (queue === chatQueue ? options.defaultReply?.() : undefined);
    if (!reply) {
      unexpected.push(record);
      res.writeHead(500, { "content-type": "application/json" });
      res.end(
        JSON.stringify({
          error: { message: `fake model server: unexpected ${record.method} ${record.path}` },
        }),
      );
      return;
    }
    await sendReply(reply, record, res);
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    baseUrl: `${url}/v1`,
    requests,
    unexpected,
    chatRequests: () =>
      requests.filter((r) => r.method === "POST" && /\/chat\/completions\/?$/.test(r.path.split("?")[0]!)),
    enqueue: (...replies) => void chatQueue.push(...replies),
    enqueueCompletion: (...replies) => void completionQueue.push(...replies),
    enqueueResponses: (...replies) => void responsesQueue.push(...replies),
    responsesRequests: () =>
      requests.filter((r) => r.method === "POST" && /\/responses\/?$/.test(r.path.split("?")[0]!)),
    completionRequests: () =>
      requests.filter((r) => {
        const path = r.path.split("?")[0]!;
        return r.method === "POST" && /\/completions\/?$/.test(path) && !/\/chat\/completions\/?$/.test(path);
      }),
    setModels: (ids) => void (models = ids),
    pendingReplies: () => chatQueue.length + completionQueue.length + responsesQueue.length,
    async waitForRequests(count, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (requests.length < count) {
        const left = deadline - Date.now();
        if (left <= 0)
          throw new Error(`fake model server: expected ${count} requests, got ${requests.length}`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return requests.slice(0, count);
    },
    async close(closeOptions = {}) {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (unexpected.length > 0 && !closeOptions.allowUnexpected) {
        throw new Error(
          `fake model server got unexpected requests: ${unexpected.map((r) => `${r.method} ${r.path}`).join(", ")}`,
        );
      }
    },
  };
}
