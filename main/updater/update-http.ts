// Every request of the updater: https only (plain http only to a loopback host), redirects
// followed by hand so that each hop passes the same check, a time limit with an abort, and no
// credentials. A hanging server therefore ends in a failure, never in a check that waits forever.

import { isLoopbackHost } from "../github/github-api-base";

export const UPDATE_REQUEST_TIMEOUT_MS = 15_000;
export const UPDATE_DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;

export class UpdateRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UpdateRequestError";
  }
}

/** Parses an address of the update feed and refuses anything but https (or http on loopback). */
export function checkUpdateUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UpdateRequestError(`Update address is not a valid URL: ${text}`);
  }
  if (url.username !== "" || url.password !== "") {
    throw new UpdateRequestError("Update addresses must not carry credentials.");
  }
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return url;
  throw new UpdateRequestError(`Update addresses must use https: ${url.protocol}//${url.host}`);
}

export type UpdateFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface UpdateRequestOptions {
  headers: Record<string, string>;
  fetch?: UpdateFetch;
  signal?: AbortSignal;
}

/** A time limit that the caller can restart (for idle limits) and that also follows an outer abort. */
export interface RequestTimer {
  signal: AbortSignal;
  touch(): void;
  done(): void;
}

export function startRequestTimer(timeoutMs: number, what: string, outer?: AbortSignal): RequestTimer {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fire = () =>
    controller.abort(
      new UpdateRequestError(`${what} timed out after ${Math.max(1, Math.round(timeoutMs / 1000))} s.`),
    );
  const touch = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(fire, timeoutMs);
  };
  const onOuter = () => controller.abort(outer?.reason ?? new UpdateRequestError(`${what} was cancelled.`));
  if (outer?.aborted) onOuter();
  else outer?.addEventListener("abort", onOuter, { once: true });
  touch();
  return {
    signal: controller.signal,
    touch,
    done() {
      if (timer !== undefined) clearTimeout(timer);
      outer?.removeEventListener("abort", onOuter);
    },
  };
}

function abortReason(signal: AbortSignal, error: unknown): unknown {
  return signal.aborted && signal.reason instanceof Error ? signal.reason : error;
}

/** Sends a GET and follows redirects, checking every address; the response body is still unread. */
export async function openUpdateRequest(
  url: string,
  options: UpdateRequestOptions,
  signal: AbortSignal,
): Promise<Response> {
  const doFetch: UpdateFetch = options.fetch ?? ((target, init) => fetch(target, init));
  let current = checkUpdateUrl(url);
  for (let hop = 0; ; hop++) {
    let response: Response;
    try {
      response = await doFetch(current.href, {
        method: "GET",
        headers: options.headers,
        redirect: "manual",
        credentials: "omit",
        signal,
      });
    } catch (error) {
      throw abortReason(signal, error);
    }
    const location = response.headers.get("location");
    if (response.status < 300 || response.status >= 400 || location === null) return response;
    await response.body?.cancel().catch(() => {});
    if (hop >= MAX_REDIRECTS) throw new UpdateRequestError("Too many redirects from the update feed.");
    current = checkUpdateUrl(new URL(location, current).href);
  }
}

export interface UpdateTextResponse {
  status: number;
  ok: boolean;
  headers: Headers;
  text: string;
  url: string;
}

/** GET with the whole exchange, body included, inside one time limit. */
export async function fetchUpdateText(
  url: string,
  options: UpdateRequestOptions & { timeoutMs?: number; what?: string },
): Promise<UpdateTextResponse> {
  const timer = startRequestTimer(
    options.timeoutMs ?? UPDATE_REQUEST_TIMEOUT_MS,
    options.what ?? "Update request",
    options.signal,
  );
  try {
    const response = await openUpdateRequest(url, options, timer.signal);
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw abortReason(timer.signal, error);
    }
    return { status: response.status, ok: response.ok, headers: response.headers, text, url };
  } finally {
    timer.done();
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    if (error.message === "fetch failed" && cause instanceof Error) return cause.message;
    return error.message;
  }
  return String(error);
}
