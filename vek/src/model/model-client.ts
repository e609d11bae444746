// The model client: the `openai` package pointed at the provider's base URL, speaking chat
// completions or the Responses API as the provider's API type says, streaming with usage, our own
// retry rules, and errors mapped to texts that never hold the key.
import type OpenAI from "openai";
import type { ApiType } from "../../../shared/runtime/settings-values";
import { createRedactor } from "../agent/redact";
import { resolveChatBaseUrl } from "./base-url";
import { describeHttpFailure, MISSING_KEY_MESSAGE, ModelError } from "./errors";
import { reasoningEffortParameter } from "./reasoning-effort";
import { createResponsesAccumulator } from "./responses-accumulator";
import { responsesBody, resultFromResponse } from "./responses-wire";
import { readModelStream } from "./sse-reader";
import { createStreamAccumulator, usageFromWire } from "./stream-accumulator";
import type { ChatRequest, ChatResult, ChatStreamHandlers } from "./types";

export const MODEL_MAX_ATTEMPTS = 3;
export const MODEL_REQUEST_TIMEOUT_MS = 10 * 60_000;
/** A stream that sends nothing for this long is given up (and retried when nothing was shown yet). */
export const STREAM_IDLE_TIMEOUT_MS = 180_000;
const MAX_RETRY_AFTER_MS = 60_000;

export interface ModelClientOptions {
  baseUrl: string;
  apiKey: string | undefined;
  /** The wire API; chat completions unless "responses". */
  apiType?: ApiType;
  maxAttempts?: number;
  /** Delay before attempt `attempt + 1` when the server gave no Retry-After. */
  backoffMs?: (attempt: number) => number;
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  timeoutMs?: number;
  idleTimeoutMs?: number;
}

export interface ModelClient {
  readonly baseUrl: string;
  streamChat(request: ChatRequest, handlers: ChatStreamHandlers, signal: AbortSignal): Promise<ChatResult>;
  /** One non-streamed completion (summaries and other short side calls). */
  complete(request: ChatRequest, signal: AbortSignal): Promise<ChatResult>;
}

export const defaultBackoffMs = (attempt: number) => Math.min(8_000, 500 * 2 ** (attempt - 1));

export function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new ModelError("aborted", "The request was aborted"));
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new ModelError("aborted", "The request was aborted"));
    };
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

/** Retry-After as seconds or an HTTP date → milliseconds, capped; null when absent or unreadable. */
export function retryAfterMs(value: string | null | undefined, now = Date.now()): number | null {
  if (!value) return null;
  const trimmed = value.trim();
  if (/^\d+(\.\d+)?$/.test(trimmed)) return Math.min(MAX_RETRY_AFTER_MS, Math.round(Number(trimmed) * 1000));
  const date = Date.parse(trimmed);
  if (Number.isNaN(date)) return null;
  return Math.min(MAX_RETRY_AFTER_MS, Math.max(0, date - now));
}

function buildBody(request: ChatRequest, stream: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = { model: request.model, messages: request.messages };
  if (request.tools && request.tools.length > 0) {
    body.tools = request.tools;
    body.tool_choice = "auto";
  }
  const effort = reasoningEffortParameter(request.reasoningEffort);
  if (effort) body.reasoning_effort = effort;
  if (request.maxTokens) body.max_tokens = request.maxTokens;
  if (stream) {
    body.stream = true;
    body.stream_options = { include_usage: true };
  }
  return body;
}

type Failure = { error: ModelError; retryable: boolean; waitMs: number | null };

/** The address a failure names: the resolved base, with any secret the user typed into it removed. */
function shownAddress(baseURL: string, apiKey: string): string {
  return createRedactor([apiKey])(baseURL).replace(/<redacted>/g, "");
}

type OpenAiLibrary = typeof import("openai");

// The model library is a large part of an idle runtime's memory: it loads with the first request,
// or once a window follows a thread (see `warmModelLibrary`).
let openAiLibrary: Promise<OpenAiLibrary> | undefined;
function loadOpenAi(): Promise<OpenAiLibrary> {
  openAiLibrary ??= import("openai").catch((error: unknown) => {
    openAiLibrary = undefined;
    throw error;
  });
  return openAiLibrary;
}

/**
 * Loads the model library ahead of the first request, and the fetch machinery it sends with (Node
 * loads that with its first use); a failure is met again by that request.
 */
export function warmModelLibrary(): Promise<void> {
  return loadOpenAi().then(
    () => {
      new Headers();
    },
    () => {},
  );
}

function classify(
  error: unknown,
  signal: AbortSignal,
  address: string,
  library: OpenAiLibrary | undefined,
): Failure {
  const { APIConnectionError, APIError, APIUserAbortError } = library ?? {};
  if (signal.aborted || (APIUserAbortError && error instanceof APIUserAbortError)) {
    return { error: new ModelError("aborted", "The request was aborted"), retryable: false, waitMs: null };
  }
  if (error instanceof ModelError) return { error, retryable: error.code !== "aborted", waitMs: null };
  if (APIError && error instanceof APIError && typeof error.status === "number") {
    const mapped = describeHttpFailure(error.status);
    const headers: any = error.headers;
    const retryAfter =
      typeof headers?.get === "function" ? headers.get("retry-after") : headers?.["retry-after"];
    const retryable = error.status === 429 || error.status >= 500 || error.status === 408;
    return { error: mapped, retryable, waitMs: error.status === 429 ? retryAfterMs(retryAfter) : null };
  }
  if (APIConnectionError && error instanceof APIConnectionError) {
    return {
      error: new ModelError("provider_unavailable", `The model API could not be reached at ${address}`),
      retryable: true,
      waitMs: null,
    };
  }
  // Body read failures (a cut connection) surface as plain errors from the stream reader.
  return {
    error: new ModelError("provider_unavailable", "The model API connection failed while streaming"),
    retryable: true,
    waitMs: null,
  };
}

export function createModelClient(options: ModelClientOptions): ModelClient {
  const baseURL = resolveChatBaseUrl(options.baseUrl);
  const maxAttempts = options.maxAttempts ?? MODEL_MAX_ATTEMPTS;
  const backoff = options.backoffMs ?? defaultBackoffMs;
  const sleep = options.sleep ?? abortableSleep;
  const apiKey = options.apiKey?.trim() ?? "";
  const idleMs = options.idleTimeoutMs ?? STREAM_IDLE_TIMEOUT_MS;
  const responses = options.apiType === "responses";
  const stallError = () =>
    new ModelError("provider_unavailable", `The model API sent nothing for ${Math.round(idleMs / 1000)} s`);
  let library: OpenAiLibrary | undefined;
  let client: OpenAI | undefined;
  const clientFor = async (): Promise<OpenAI> => {
    library ??= await loadOpenAi();
    client ??= new library.default({
      apiKey,
      baseURL,
      organization: null,
      project: null,
      maxRetries: 0,
      // The SDK can log requests when OPENAI_LOG is set; our log must never carry them.
      logLevel: "off",
      webhookSecret: null,
      adminAPIKey: null,
      timeout: options.timeoutMs ?? MODEL_REQUEST_TIMEOUT_MS,
    });
    return client;
  };

  async function withRetries(
    signal: AbortSignal,
    attempt: (client: OpenAI) => Promise<ChatResult>,
  ): Promise<ChatResult> {
    if (!apiKey) throw new ModelError("provider_unavailable", MISSING_KEY_MESSAGE);
    for (let n = 1; ; n++) {
      try {
        return await attempt(await clientFor());
      } catch (raw) {
        const failure = classify(raw, signal, shownAddress(baseURL, apiKey), library);
        const streamed = (raw as { streamed?: boolean })?.streamed === true;
        const is429 = failure.error.code === "rate_limited";
        // Output already shown to the user cannot be taken back, so only a clean failure is retried.
        if (!failure.retryable || streamed || n >= maxAttempts) {
          if (is429 && n >= maxAttempts) {
            throw new ModelError(
              "rate_limited",
              `The model API is rate limiting requests (HTTP 429, ${n} tries); try again later`,
              429,
            );
          }
          throw failure.error;
        }
        await sleep(failure.waitMs ?? backoff(n), signal);
      }
    }
  }

  return {
    baseUrl: baseURL,
    streamChat(request, handlers, signal) {
      return withRetries(signal, async (client) => {
        const acc = responses ? createResponsesAccumulator(handlers) : createStreamAccumulator(handlers);
        // Our own controller, so that a stalled stream can be ended without the caller's signal.
        const attempt = new AbortController();
        const forward = () => attempt.abort();
        signal.addEventListener("abort", forward, { once: true });
        let stalled = false;
        // One timer for the whole stream that looks at the time of the last chunk when it fires:
        // re-arming a timer per chunk costs more than the chunk's own handling.
        let lastChunkAt = performance.now();
        let idle: NodeJS.Timeout | undefined;
        const watch = (delay: number) => {
          idle = setTimeout(() => {
            const quiet = performance.now() - lastChunkAt;
            if (quiet < idleMs) return watch(idleMs - quiet);
            stalled = true;
            attempt.abort();
          }, delay);
        };
        try {
          watch(idleMs);
          const reply = responses
            ? client.responses.create(responsesBody(request, true) as any, { signal: attempt.signal })
            : client.chat.completions.create(buildBody(request, true) as any, { signal: attempt.signal });
          // The raw reply: its stream is read by our own reader (see sse-reader).
          const response = await reply.asResponse();
          lastChunkAt = performance.now();
          await readModelStream(response, attempt.signal, (chunk) => {
            lastChunkAt = performance.now();
            acc.push(chunk);
          });
        } catch (error) {
          const failure = stalled && !signal.aborted ? stallError() : error;
          if (acc.emitted()) Object.assign(failure as object, { streamed: true });
          throw failure;
        } finally {
          clearTimeout(idle);
          signal.removeEventListener("abort", forward);
        }
        if (stalled && !signal.aborted) {
          const failure = stallError();
          if (acc.emitted()) Object.assign(failure, { streamed: true });
          throw failure;
        }
        // The client ends quietly on abort; make that an abort.
        if (signal.aborted) throw new ModelError("aborted", "The request was aborted");
        const result = acc.result();
        if (!result.finishReason) {
          const cut = new ModelError(
            "provider_unavailable",
            "The model API stream ended before the reply was complete",
          );
          if (acc.emitted()) Object.assign(cut, { streamed: true });
          throw cut;
        }
        return result;
      });
    },
    complete(request, signal) {
      return withRetries(signal, async (client) => {
        if (responses) {
          return resultFromResponse(
            await client.responses.create(responsesBody(request, false) as any, { signal }),
          );
        }
        const reply: any = await client.chat.completions.create(buildBody(request, false) as any, {
          signal,
        });
        const choice = reply?.choices?.[0];
        const message = choice?.message ?? {};
        return {
          content: typeof message.content === "string" ? message.content : "",
          reasoning: typeof message.reasoning_content === "string" ? message.reasoning_content : "",
          toolCalls: Array.isArray(message.tool_calls) ? message.tool_calls : [],
          finishReason: choice?.finish_reason ?? null,
          usage: usageFromWire(reply?.usage),
        };
      });
    },
  };
}
