// The two probes the host makes before it uses the runtime: the health path (which also proves
// who answers) and the thread list.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { normalizeCode, parseRuntimeErrorBody, type RuntimeErrorCode } from "../../shared/runtime-errors";

export const HEALTH_BEFORE_START_MS = 2000;
export const HEALTH_AFTER_START_MS = 20_000;
export const HEALTH_RETRY_PAUSE_MS = 150;
export const THREAD_PROBE_TIMEOUT_MS = 2000;
const HEALTH_TRY_MIN_MS = 250;
const HEALTH_TRY_MAX_MS = 1000;

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface VekHealthBody {
  status: "ok";
  service: "vek";
  mode: "serve";
  pid?: unknown;
  proof?: unknown;
  [member: string]: unknown;
}

export function isVekHealthResponseBody(body: unknown): body is VekHealthBody {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return false;
  const record = body as Record<string, unknown>;
  return record.status === "ok" && record.service === "vek" && record.mode === "serve";
}

export function newHealthChallenge(): string {
  return randomBytes(24).toString("hex");
}

export function healthProof(token: string, challenge: string): string {
  return createHmac("sha256", token).update(challenge, "utf8").digest("hex");
}

/** True when the answer carries HMAC-SHA256(token, challenge); compared in constant time. */
export function hasValidHealthProof(body: VekHealthBody, token: string, challenge: string): boolean {
  if (!token || typeof body.proof !== "string") return false;
  const expected = Buffer.from(healthProof(token, challenge), "utf8");
  const given = Buffer.from(body.proof, "utf8");
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export interface HealthWaitDeps {
  fetch?: FetchLike;
  now?: () => number;
  pauseMs?: number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls `GET /health?challenge=…` until one healthy answer or the deadline. The request carries no
 * Authorization: whoever answers learns nothing from it, and proves itself by the proof member.
 */
export async function waitForVekHealth(
  baseUrl: string,
  challenge: string,
  timeoutMs: number,
  deps: HealthWaitDeps = {},
): Promise<VekHealthBody | undefined> {
  const fetchImpl = deps.fetch ?? fetch;
  const now = deps.now ?? Date.now;
  const deadline = now() + timeoutMs;
  const url = `${baseUrl}/health?challenge=${encodeURIComponent(challenge)}`;
  while (now() <= deadline) {
    const tryMs = Math.min(HEALTH_TRY_MAX_MS, Math.max(HEALTH_TRY_MIN_MS, deadline - now(), 1));
    try {
      const response = await fetchImpl(url, {
        headers: { Accept: "application/json" },
        signal: AbortSignal.timeout(tryMs),
      });
      const text = await response.text();
      if (response.ok) {
        const body: unknown = JSON.parse(text);
        if (isVekHealthResponseBody(body)) return body;
      }
    } catch {
      // Refused, timed out or not JSON: try again after the pause.
    }
    await pause(deps.pauseMs ?? HEALTH_RETRY_PAUSE_MS);
  }
  return undefined;
}

export type ThreadApiProbeResult = { ok: true } | { ok: false; error: RuntimeErrorCode; message: string };

export const THREAD_PROBE_FALLBACK_MESSAGE = "The local runtime returned an unexpected error.";
export const RUNTIME_AUTH_REQUIRED_MESSAGE = "The local runtime requires a bearer token for thread APIs.";

export function describeFetchFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  // Node's fetch says only "fetch failed"; the reason is in its cause.
  if (cause instanceof Error && cause.message && !error.message.includes(cause.message)) {
    return `${error.message}: ${cause.message}`;
  }
  return error.message;
}

/** Never fails: every outcome is a result. */
export async function probeThreadApi(
  baseUrl: string,
  headers: Record<string, string>,
  deps: { fetch?: FetchLike; timeoutMs?: number } = {},
): Promise<ThreadApiProbeResult> {
  const fetchImpl = deps.fetch ?? fetch;
  try {
    const response = await fetchImpl(`${baseUrl}/v1/threads?limit=1`, {
      headers: { ...headers, Accept: "application/json" },
      signal: AbortSignal.timeout(deps.timeoutMs ?? THREAD_PROBE_TIMEOUT_MS),
    });
    const text = await response.text();
    if (response.ok) return { ok: true };
    const parsed = parseRuntimeErrorBody(text, THREAD_PROBE_FALLBACK_MESSAGE);
    if (response.status === 401 && parsed.message.toLowerCase().includes("bearer token required")) {
      return { ok: false, error: "runtime_auth_required", message: RUNTIME_AUTH_REQUIRED_MESSAGE };
    }
    const code = normalizeCode(parsed.code);
    return {
      ok: false,
      error: code === "unknown" ? "runtime_request_failed" : code,
      message: parsed.message,
    };
  } catch (error) {
    return { ok: false, error: "fetch_failed", message: describeFetchFailure(error) };
  }
}
