// Relays a thread's event stream from the runtime to the page that asked for it: reconnects from
// the last sequence number seen, with a growing wait, until the page stops it, closes, or the
// runtime refuses the stream for good.
import { randomUUID } from "node:crypto";
import type { SseStartPayload } from "../ipc/payloads/sse-payloads";
import type { RuntimeEndpoint } from "./runtime-address";
import { describeFetchFailure, type FetchLike } from "./runtime-health";
import { isFatalSseStatus, SseEventReader } from "./sse-parse";
import type { RuntimeSettingsRecord } from "./vek-child";

export const SSE_RECONNECT_BASE_MS = 750;
export const SSE_RECONNECT_MAX_MS = 5000;
export const SSE_START_TIMEOUT_MS = 15_000;
export const SSE_LOG_CATEGORY = "sse";
export const SSE_START_TIMEOUT_TEXT = "sse start timeout";

export const SSE_EVENT = "runtime:sse-event";
export const SSE_ERROR = "runtime:sse-error";
export const SSE_END = "runtime:sse-end";

/** What the relay needs of a page: where events go and when it goes away. */
export interface RelayPage {
  readonly id: number;
  readonly closed: boolean;
  onClosed(listener: () => void): () => void;
}

export interface SseRelayTimings {
  baseMs: number;
  maxMs: number;
  startTimeoutMs: number;
}

export interface SseRelayDeps<P extends RelayPage = RelayPage> {
  send: (page: P, event: string, payload: unknown) => boolean;
  getSettings: () => RuntimeSettingsRecord | Promise<RuntimeSettingsRecord>;
  ensureRuntime: (settings: RuntimeSettingsRecord) => Promise<void>;
  /** Address and headers, asked anew for every attempt (a restart brings a new token). */
  endpoint: (settings: RuntimeSettingsRecord) => RuntimeEndpoint;
  logError: (category: string, message: string, detail?: unknown) => void;
  fetch?: FetchLike;
  /** Waits between attempts; ends early when the signal aborts. */
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  timings?: Partial<SseRelayTimings>;
  newStreamId?: () => string;
  /** The way to the page: while it is backlogged, a stream pauses and then resumes from its last event. */
  flow?: RelayFlow<P>;
}

export interface RelayFlow<P extends RelayPage = RelayPage> {
  isBacklogged(page: P): boolean;
  /** Resolves once the page can take events again (or has closed). */
  whenDrained(page: P): Promise<void>;
}

export interface SseRelay<P extends RelayPage = RelayPage> {
  start(page: P, payload: SseStartPayload): Promise<{ streamId: string }>;
  stop(streamId: string): true;
  /** Stops every stream silently (the process is quitting). */
  stopAll(): void;
  /** Ids of the streams running now. */
  streamIds(): string[];
}

interface SseStreamState {
  controller: AbortController;
  stoppedByClient: boolean;
}

export class SseStartTimeoutError extends Error {
  constructor() {
    super(SSE_START_TIMEOUT_TEXT);
    this.name = "SseStartTimeoutError";
  }
}

/** Failures of the connection itself, by their error codes; every other failure ends the stream. */
const RETRYABLE_NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "EADDRNOTAVAIL",
  "EAI_AGAIN",
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
  "UND_ERR_DESTROYED",
  "UND_ERR_CONNECT_TIMEOUT",
  "UND_ERR_HEADERS_TIMEOUT",
  "UND_ERR_BODY_TIMEOUT",
]);

export function isRetryableSseFailure(error: unknown): boolean {
  const seen = new Set<unknown>();
  const queue: unknown[] = [error];
  while (queue.length > 0) {
    const current = queue.shift();
    if (typeof current !== "object" || current === null || seen.has(current)) continue;
    seen.add(current);
    if (current instanceof SseStartTimeoutError) return true;
    const { code, cause, errors } = current as { code?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === "string" && RETRYABLE_NETWORK_CODES.has(code)) return true;
    queue.push(cause);
    if (Array.isArray(errors)) queue.push(...errors);
  }
  return false;
}

export function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done, { once: true });
  });
}

/** The reply must start within `timeoutMs`; reading its body afterwards has no limit. */
export async function fetchSseWithStartTimeout(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  timeoutMs: number,
  fetchImpl: FetchLike = fetch,
): Promise<Response> {
  const attempt = new AbortController();
  const onAbort = () => attempt.abort(signal.reason);
  if (signal.aborted) onAbort();
  signal.addEventListener("abort", onAbort, { once: true });
  const timer = setTimeout(() => attempt.abort(new SseStartTimeoutError()), timeoutMs);
  try {
    return await fetchImpl(url, { method: "GET", headers, signal: attempt.signal });
  } catch (error) {
    if (attempt.signal.reason instanceof SseStartTimeoutError) throw attempt.signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Waits for the page to drain; ends early when the signal aborts. */
async function untilDrained<P extends RelayPage>(
  flow: RelayFlow<P>,
  page: P,
  signal: AbortSignal,
): Promise<void> {
  if (signal.aborted) return;
  let onAbort = () => {};
  const aborted = new Promise<void>((resolve) => {
    onAbort = resolve;
    signal.addEventListener("abort", onAbort, { once: true });
  });
  try {
    await Promise.race([flow.whenDrained(page), aborted]);
  } finally {
    signal.removeEventListener("abort", onAbort);
  }
}

export function createSseRelay<P extends RelayPage>(deps: SseRelayDeps<P>): SseRelay<P> {
  const timings: SseRelayTimings = {
    baseMs: SSE_RECONNECT_BASE_MS,
    maxMs: SSE_RECONNECT_MAX_MS,
    startTimeoutMs: SSE_START_TIMEOUT_MS,
    ...deps.timings,
  };
  const sleep = deps.sleep ?? abortableSleep;
  const fetchImpl = deps.fetch ?? fetch;
  const newStreamId = deps.newStreamId ?? randomUUID;
  const { flow } = deps;
  const sseControllers = new Map<string, SseStreamState>();
  const pageStreams = new Map<P, Set<string>>();

  function halt(streamId: string): void {
    const state = sseControllers.get(streamId);
    if (!state) return;
    state.stoppedByClient = true;
    state.controller.abort();
  }

  function send(page: P, event: string, payload: unknown): void {
    try {
      deps.send(page, event, payload);
    } catch (error) {
      // An event too large for the bridge is dropped with a note; the stream goes on.
      deps.logError(SSE_LOG_CATEGORY, `Could not send ${event}`, { message: describeFetchFailure(error) });
    }
  }

  function trackPage(page: P, streamId: string): () => void {
    let ids = pageStreams.get(page);
    if (!ids) {
      const created = new Set<string>();
      ids = created;
      pageStreams.set(page, created);
      // A page that closes or reloads takes its streams with it.
      page.onClosed(() => {
        pageStreams.delete(page);
        for (const id of [...created]) halt(id);
      });
    }
    ids.add(streamId);
    const owned = ids;
    return () => owned.delete(streamId);
  }

  async function runStream(
    page: P,
    streamId: string,
    state: SseStreamState,
    threadId: string,
    sinceSeq: number,
  ): Promise<void> {
    const { signal } = state.controller;
    let nextSinceSeq = sinceSeq;
    let wait = timings.baseMs;
    const backOff = async () => {
      await sleep(wait, signal);
      wait = Math.min(wait * 2, timings.maxMs);
    };
    const forward = (data: Record<string, unknown>): void => {
      if (typeof data.seq === "number" && data.seq > nextSinceSeq) nextSinceSeq = data.seq;
      if (!signal.aborted) send(page, SSE_EVENT, { streamId, data });
    };

    while (!signal.aborted) {
      // One controller per attempt, linked to the stream's: the link is undone after the attempt,
      // so a stream that reconnects for days does not pile up listeners on its signal.
      const attempt = new AbortController();
      const cancelAttempt = () => attempt.abort(signal.reason);
      signal.addEventListener("abort", cancelAttempt, { once: true });
      try {
        const settings = await deps.getSettings();
        const { baseUrl, headers: auth } = deps.endpoint(settings);
        const url = `${baseUrl}/v1/threads/${encodeURIComponent(threadId)}/events?since_seq=${nextSinceSeq}`;
        const headers: Record<string, string> = { Accept: "text/event-stream", ...auth };
        if (nextSinceSeq > 0) headers["Last-Event-ID"] = String(nextSinceSeq);
        const response = await fetchSseWithStartTimeout(
          url,
          headers,
          signal,
          timings.startTimeoutMs,
          fetchImpl,
        );
        if (!response.ok || !response.body) {
          await response.body?.cancel().catch(() => {});
          if (isFatalSseStatus(response.status)) {
            send(page, SSE_ERROR, { streamId, status: response.status });
            deps.logError(SSE_LOG_CATEGORY, `SSE connection failed for thread ${threadId}`, {
              status: response.status,
              streamId,
            });
            return;
          }
          await backOff();
          continue;
        }
        let events = 0;
        let paused = false;
        const reader = new SseEventReader();
        const decoder = new TextDecoder("utf-8");
        reading: for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          for (const data of reader.push(decoder.decode(chunk, { stream: true }))) {
            forward(data);
            // Only a reply that delivers events counts as a good connection.
            if (events === 0) wait = timings.baseMs;
            events++;
            if (flow?.isBacklogged(page)) {
              // The page cannot take more for now: let this reply go and ask again from the last
              // event sent once the page has drained. What the reply held past it comes again then.
              paused = true;
              break reading;
            }
          }
        }
        if (paused) {
          attempt.abort();
          await untilDrained(flow!, page, signal);
          continue;
        }
        for (const data of [...reader.push(decoder.decode()), ...reader.finish()]) {
          forward(data);
          events++;
        }
        // A reply that ended after events reconnects at once; one that brought nothing waits,
        // so a runtime that closes idle streams cannot drive a hot loop.
        if (events === 0) await backOff();
      } catch (error) {
        if (signal.aborted) return;
        if (isRetryableSseFailure(error)) {
          await backOff();
          continue;
        }
        const message = describeFetchFailure(error);
        send(page, SSE_ERROR, { streamId, message });
        deps.logError(SSE_LOG_CATEGORY, `SSE stream error for thread ${threadId}`, { message, streamId });
        return;
      } finally {
        signal.removeEventListener("abort", cancelAttempt);
        // Whatever is left of this attempt's reply is let go.
        attempt.abort();
      }
    }
  }

  return {
    async start(page, payload) {
      const settings = await deps.getSettings();
      await deps.ensureRuntime(settings);
      const streamId = payload.streamId?.trim() || newStreamId();
      const previous = sseControllers.get(streamId);
      if (previous) {
        previous.stoppedByClient = true;
        previous.controller.abort();
        sseControllers.delete(streamId);
      }
      const state: SseStreamState = { controller: new AbortController(), stoppedByClient: false };
      sseControllers.set(streamId, state);
      if (page.closed) {
        state.stoppedByClient = true;
        state.controller.abort();
      }
      const untrack = trackPage(page, streamId);
      void runStream(page, streamId, state, payload.threadId, payload.sinceSeq)
        .catch((error) =>
          deps.logError(SSE_LOG_CATEGORY, `SSE relay failed for thread ${payload.threadId}`, {
            message: describeFetchFailure(error),
            streamId,
          }),
        )
        .finally(() => {
          if (!state.stoppedByClient && !state.controller.signal.aborted) send(page, SSE_END, { streamId });
          // A newer stream under the same id keeps its entry.
          if (sseControllers.get(streamId) === state) {
            sseControllers.delete(streamId);
            untrack();
          }
        });
      return { streamId };
    },
    stop(streamId) {
      halt(streamId);
      return true;
    },
    stopAll() {
      for (const id of [...sseControllers.keys()]) halt(id);
    },
    streamIds: () => [...sseControllers.keys()],
  };
}
