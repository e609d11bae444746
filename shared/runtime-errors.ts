// The contract of every call into the agent runtime: the result record of a forwarded call, the
// runtime's error body with its known codes, and the conversions between bodies and errors.
// Compiled into the main process and the window alike: no Node or DOM APIs.

/** The answer of every forwarded runtime call; `status` 0 means no reply was read. */
export interface RuntimeHttpResult {
  ok: boolean;
  status: number;
  body: string;
}

/** The error body the runtime sends with a failed reply and the host writes for its own failures. */
export interface RuntimeErrorInfo {
  code: string;
  message: string;
  details?: unknown;
}

/** The runtime's own codes. */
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

/** The host's codes. */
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

export type VekErrorCode = (typeof KNOWN_VEK_CODES)[number];
export type HostErrorCode = (typeof KNOWN_LEGACY_CODES)[number];
export type RuntimeErrorCode = VekErrorCode | HostErrorCode | "unknown";

const KNOWN_CODES: ReadonlySet<string> = new Set<string>([...KNOWN_VEK_CODES, ...KNOWN_LEGACY_CODES]);

export function isKnownRuntimeErrorCode(value: unknown): value is VekErrorCode | HostErrorCode {
  return typeof value === "string" && KNOWN_CODES.has(value);
}

export function normalizeCode(value: unknown): RuntimeErrorCode {
  return isKnownRuntimeErrorCode(value) ? value : "unknown";
}

/** An error thrown from a runtime error body; the message is what the window parses back. */
export class RuntimeRequestError extends Error {
  readonly code: RuntimeErrorCode;
  readonly details?: unknown;

  constructor(message: string, info: RuntimeErrorInfo) {
    super(message);
    this.name = "RuntimeRequestError";
    this.code = normalizeCode(info.code);
    if (Object.hasOwn(info, "details")) this.details = info.details;
  }
}

function hasMember(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

function nonBlank(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function parseRuntimeErrorBody(body: unknown, fallback: string): RuntimeErrorInfo {
  if (typeof body !== "string" || body === "") return { code: "unknown", message: fallback };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { code: "unknown", message: body.trim() || fallback };
  }
  if (typeof parsed !== "object" || parsed === null) return { code: "unknown", message: fallback };
  // A list is read as an object without members.
  const record: Record<string, unknown> = Array.isArray(parsed) ? {} : (parsed as Record<string, unknown>);
  const codeSource = record.code !== undefined && record.code !== null ? record.code : record.error;
  const errorMember = record.error;
  const nestedMessage =
    typeof errorMember === "object" && errorMember !== null && !Array.isArray(errorMember)
      ? (errorMember as Record<string, unknown>).message
      : undefined;
  const message = nonBlank(record.message) || nonBlank(errorMember) || nonBlank(nestedMessage) || fallback;
  const info: RuntimeErrorInfo = { code: normalizeCode(codeSource), message };
  if (hasMember(record, "details")) info.details = record.details;
  return info;
}

/** The compact JSON of {code, message, details}, `details` only when the info has it. */
export function runtimeErrorBodyText(info: RuntimeErrorInfo): string {
  const body: RuntimeErrorInfo = { code: info.code, message: info.message };
  if (hasMember(info, "details")) body.details = info.details;
  return JSON.stringify(body);
}

export function runtimeErrorToError(info: RuntimeErrorInfo): RuntimeRequestError {
  const plain = info.code === "unknown" && !hasMember(info, "details");
  return new RuntimeRequestError(plain ? info.message : runtimeErrorBodyText(info), info);
}

export function runtimeFailure(
  code: RuntimeErrorCode,
  message: string,
  status = 0,
  details?: unknown,
): RuntimeHttpResult {
  const info: RuntimeErrorInfo = { code, message };
  if (details !== undefined) info.details = details;
  return { ok: false, status, body: runtimeErrorBodyText(info) };
}

export function runtimeJsonError(code: RuntimeErrorCode, message: string): RuntimeRequestError {
  return runtimeErrorToError({ code, message });
}
