// Reading failed runtime replies and carrying them as thrown errors. A failed call becomes an error
// whose message is either a plain text or the compact JSON of {code, message, details}; the error
// description reads it back.

import {
  parseRuntimeErrorBody,
  type RuntimeErrorInfo,
  runtimeErrorToError,
} from "../../shared/runtime-errors";

export {
  KNOWN_LEGACY_CODES,
  KNOWN_VEK_CODES,
  normalizeCode,
  type RuntimeErrorInfo,
  runtimeErrorToError,
} from "../../shared/runtime-errors";

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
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

/** The window's reading of a failed runtime answer: the shared error-body parser. */
export function readRuntimeError(body: string | null | undefined, fallback: string): RuntimeErrorInfo {
  return parseRuntimeErrorBody(body, fallback);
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
