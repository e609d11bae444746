// Reading failed runtime replies and carrying them as thrown errors. A failed call becomes an error
// whose message is either a plain text or the compact JSON of {code, message, details}; the error
// description reads it back.

export const KNOWN_VEK_CODES = [
  "validation_error",
  "unauthorized",
  "forbidden",
  "not_found",
  "conflict",
  "rate_limited",
  "turn_in_progress",
  "turn_not_running",
  "approval_not_pending",
  "capability_unavailable",
  "provider_unavailable",
  "policy_blocked",
  "model_modality_unsupported",
  "attachment_validation_failed",
  "internal_error",
  "not_implemented",
  "aborted",
] as const;

export const KNOWN_LEGACY_CODES = [
  "runtime_auth_required",
  "runtime_request_failed",
  "fetch_failed",
  "runtime_offline",
  "runtime_port_conflict",
  "runtime_unhealthy",
  "runtime_request_user_input_unsupported",
  "missing_api_key",
] as const;

const KNOWN_CODES: ReadonlySet<string> = new Set<string>([...KNOWN_VEK_CODES, ...KNOWN_LEGACY_CODES]);

export interface RuntimeErrorInfo {
  code: string;
  message: string;
  details?: unknown;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Exact match only: no trimming, no case folding. */
export function normalizeCode(value: unknown): string {
  return typeof value === "string" && KNOWN_CODES.has(value) ? value : "unknown";
}

/** The first candidate that is a text not blank after trimming, trimmed; else "". */
export function readString(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    if (typeof candidate === "string" && candidate.trim() !== "") return candidate.trim();
  }
  return "";
}

export function readNestedMessage(value: unknown): string {
  return isRecord(value) ? readString(value.message) : "";
}

export function readJsonPayload(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

/** The window's reading of a failed runtime answer. */
export function readRuntimeError(body: string | null | undefined, fallback: string): RuntimeErrorInfo {
  if (typeof body !== "string" || body === "") return { code: "unknown", message: fallback };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { code: "unknown", message: body.trim() || fallback };
  }
  if (typeof parsed !== "object" || parsed === null) return { code: "unknown", message: fallback };
  // A JSON array counts as an object without members.
  const record: Record<string, unknown> = Array.isArray(parsed) ? {} : (parsed as Record<string, unknown>);
  const code = normalizeCode(record.code !== undefined && record.code !== null ? record.code : record.error);
  const message =
    readString(record.message) || readString(record.error) || readNestedMessage(record.error) || fallback;
  const info: RuntimeErrorInfo = { code, message };
  if (Object.hasOwn(record, "details")) info.details = record.details;
  return info;
}

export function runtimeErrorToError(info: RuntimeErrorInfo): Error {
  const hasDetails = Object.hasOwn(info, "details");
  if (info.code === "unknown" && !hasDetails) return new Error(info.message);
  const carrier: Record<string, unknown> = { code: info.code, message: info.message };
  if (hasDetails) carrier.details = info.details;
  return new Error(JSON.stringify(carrier));
}

/** The parsed JSON of a successful answer; a malformed one fails with the plain fallback text. */
export function readRuntimeJson(body: string | null | undefined, fallback: string): unknown {
  if (typeof body !== "string" || body.trim() === "")
    throw runtimeErrorToError({ code: "unknown", message: fallback });
  try {
    return JSON.parse(body);
  } catch {
    throw runtimeErrorToError({ code: "unknown", message: fallback });
  }
}

export interface RuntimeEventErrorPayload {
  code?: string;
  message: string;
  details?: unknown;
  severity?: string;
}

/** The carrier of a runtime error event: {code?, message, details?, severity?} as JSON. */
export function errorForRuntimeEvent(payload: RuntimeEventErrorPayload): Error {
  const carrier: Record<string, unknown> = {};
  if (typeof payload.code === "string" && payload.code !== "") carrier.code = payload.code;
  carrier.message = payload.message;
  if (Object.hasOwn(payload, "details") && payload.details !== undefined) carrier.details = payload.details;
  if (typeof payload.severity === "string" && payload.severity !== "") carrier.severity = payload.severity;
  return new Error(JSON.stringify(carrier));
}

const IPC_PREFIX = /^error invoking remote method\s+(?:'[^']*'|"[^"]*")\s*:\s*/i;
const ERROR_PREFIX = /^error:\s*/i;

/** Removes the desktop shell's prefix of a failed remote call, then a leading "Error:". */
export function stripIpcPrefix(message: string): string {
  return String(message ?? "")
    .replace(IPC_PREFIX, "")
    .replace(ERROR_PREFIX, "")
    .trim();
}
