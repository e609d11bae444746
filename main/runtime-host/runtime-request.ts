// Every call into the runtime on behalf of others: make sure it runs, send with its address and
// token, bounded in time, and answer a result record; local failures become failed results.
import {
  parseRuntimeErrorBody,
  type RuntimeHttpResult,
  runtimeFailure,
  normalizeCode,
} from "../../shared/runtime-errors";
import type { RuntimeEndpoint } from "./runtime-address";
import { describeFetchFailure, type FetchLike } from "./runtime-health";
import type { RuntimeSettingsRecord } from "./vek-child";

/**
 * A POST gets four times as long as the other methods, 60 s against 15 s, unless `limits` replaces
 * either number.
 */
export const RUNTIME_POST_TIMEOUT_MS = 60_000;
export const RUNTIME_REQUEST_TIMEOUT_MS = 15_000;
export const RUNTIME_REQUEST_LOG_CATEGORY = "runtime-request";

export type RuntimeRequestMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface RuntimeRequestInit {
  method?: RuntimeRequestMethod;
  body?: string;
  headers?: Record<string, string>;
}

export interface RuntimeRequestLimits {
  postMs: number;
  otherMs: number;
}

export interface RuntimeRequestDeps {
  ensure: (settings: RuntimeSettingsRecord) => Promise<void>;
  endpoint: (settings: RuntimeSettingsRecord) => RuntimeEndpoint;
  logError: (category: string, message: string, detail?: unknown) => void;
  fetch?: FetchLike;
  limits?: Partial<RuntimeRequestLimits>;
}

export type RuntimeRequest = (
  settings: RuntimeSettingsRecord,
  pathAndQuery: string,
  init?: RuntimeRequestInit,
) => Promise<RuntimeHttpResult>;

/** Later headers replace earlier ones of the same name, whatever their letter case. */
function mergeHeaders(...sets: Array<Record<string, string> | undefined>): Record<string, string> {
  // Keyed by the lower-case name but holding the last spelling: `accept` followed by `Accept`
  // leaves the single entry `Accept`.
  const merged = new Map<string, [string, string]>();
  for (const set of sets) {
    for (const [name, value] of Object.entries(set ?? {})) merged.set(name.toLowerCase(), [name, value]);
  }
  return Object.fromEntries(merged.values());
}

class RuntimeRequestTimeout extends Error {
  constructor(pathAndQuery: string, ms: number) {
    super(`Request to ${pathAndQuery} timed out after ${ms} ms`);
    this.name = "RuntimeRequestTimeout";
  }
}

export async function runtimeRequestViaHost(
  settings: RuntimeSettingsRecord,
  pathAndQuery: string,
  init: RuntimeRequestInit,
  deps: Omit<RuntimeRequestDeps, "logError">,
): Promise<RuntimeHttpResult> {
  // Comes before the address is read, since a start can bring a new token, and before the timer is
  // set, so waiting for a start does not use up the limit.
  await deps.ensure(settings);
  const { baseUrl, headers: auth } = deps.endpoint(settings);
  const path = pathAndQuery.startsWith("/") ? pathAndQuery : `/${pathAndQuery}`;
  const method = init.method ?? "GET";
  // An empty string counts as no body here, so no content type is added for it.
  const hasBody = typeof init.body === "string" && init.body !== "";
  // Accept is merged last, so JSON is asked for even when the caller named another type.
  const headers = mergeHeaders(auth, init.headers, { Accept: "application/json" });
  if (hasBody && !Object.keys(headers).some((name) => name.toLowerCase() === "content-type")) {
    headers["Content-Type"] = "application/json";
  }
  const limitMs =
    method === "POST"
      ? (deps.limits?.postMs ?? RUNTIME_POST_TIMEOUT_MS)
      : (deps.limits?.otherMs ?? RUNTIME_REQUEST_TIMEOUT_MS);
  const controller = new AbortController();
  // Built up front so that the abort reason and the error thrown below are the same object.
  const timeout = new RuntimeRequestTimeout(path, limitMs);
  const timer = setTimeout(() => controller.abort(timeout), limitMs);
  try {
    const response = await (deps.fetch ?? fetch)(`${baseUrl}${path}`, {
      method,
      headers,
      body: init.body,
      signal: controller.signal,
    });
    // The limit covers reading the whole reply too.
    const body = await response.text();
    // An HTTP error status is not a failure here: a 404 resolves with ok false, its own status and
    // its body.
    return { ok: response.status >= 200 && response.status <= 299, status: response.status, body };
  } catch (error) {
    // Only the timer aborts this signal, so an aborted signal means the limit passed, whatever
    // fetch or the body read threw.
    throw controller.signal.aborted ? timeout : error;
  } finally {
    clearTimeout(timer);
  }
}

export function createRuntimeRequest(deps: RuntimeRequestDeps): RuntimeRequest {
  return async (settings, pathAndQuery, init = {}) => {
    try {
      return await runtimeRequestViaHost(settings, pathAndQuery, init, deps);
    } catch (error) {
      const text = describeFetchFailure(error);
      deps.logError(RUNTIME_REQUEST_LOG_CATEGORY, `HTTP request to ${pathAndQuery} failed`, {
        message: text,
      });
      const parsed = parseRuntimeErrorBody(text, text);
      const code = normalizeCode(parsed.code);
      // The supervisor's errors carry a code inside their message, such as runtime_port_conflict,
      // and keep it here. Plain text such as an early exit yields neither a code nor a different
      // message, so it ends as fetch_failed below. Status 0 marks both as local failures.
      if (code !== "unknown" || parsed.message !== text) {
        return runtimeFailure(code, parsed.message, 0, parsed.details);
      }
      return runtimeFailure("fetch_failed", text);
    }
  };
}
