// What the interface shows for any failure on the road of a runtime call: a localized summary, a
// detail text with every secret redacted, the code, and whether the agent settings should open.

import { redactSecretText, redactSecrets } from "./redact-secrets";
import { isRecord, readString, stripIpcPrefix } from "./runtime-error-body";
import { defaultTranslate, type Translate } from "../i18n/translate";

/**
 * `summary` is always filled. The optional fields are left off, not set to undefined, when there
 * is nothing to say.
 */
export interface RuntimeErrorDescription {
  summary: string;
  detail?: string;
  code?: string;
  settingsAction?: "agents";
}

export const BRIDGE_MISSING_CODE = "preload_bridge_missing";
export const RUNTIME_BINARY_NOT_INSTALLED_CODE = "runtime_binary_not_installed";

// How a failed runtime start reports that the runtime's package or its manifest cannot be found.
const BINARY_NOT_INSTALLED_PHRASES = [
  "runtime binary not installed",
  "runtime package not found",
  "runtime package is not installed",
  "package manifest not found",
  "cannot find package",
];

/**
 * Matching is exact and in lower case, which fits the lower-cased codes that `runtimeErrorCode`
 * returns.
 */
const AGENT_SETTINGS_CODES: ReadonlySet<string> = new Set([
  "missing_api_key",
  "runtime_offline",
  "runtime_auth_required",
  "runtime_port_conflict",
]);

export function shouldOpenAgentsSettings(code: string | undefined | null): boolean {
  return typeof code === "string" && AGENT_SETTINGS_CODES.has(code);
}

/** The payload's `message`, else the `message` of its `error` object; trimmed; else "". */
export function payloadMessage(payload: unknown): string {
  if (!isRecord(payload)) return "";
  return readString(payload.message) || (isRecord(payload.error) ? readString(payload.error.message) : "");
}

/**
 * The first matching phrase wins: a text with both "fetch failed" and "runtime unhealthy" gives
 * `fetch_failed`. Comparison ignores case, and undefined means that nothing was recognised.
 */
function codeFromPhrases(text: string): string | undefined {
  const lower = text.toLowerCase();
  if (lower.includes("fetch failed")) return "fetch_failed";
  if (lower.includes("runtime unhealthy")) return "runtime_unhealthy";
  if (lower.includes("active turn")) return "turn_in_progress";
  if (lower.includes("bridge missing")) return BRIDGE_MISSING_CODE;
  if (BINARY_NOT_INSTALLED_PHRASES.some((phrase) => lower.includes(phrase))) {
    return RUNTIME_BINARY_NOT_INSTALLED_CODE;
  }
  return undefined;
}

/** The code of an error text: the payload's own, else one inferred from the message's phrases. */
export function runtimeErrorCode(payload: unknown, raw: string): string | undefined {
  // An explicit code beats any phrase. It is trimmed and lower-cased, so " Runtime_Offline "
  // becomes "runtime_offline"; a blank one falls through to `error`, which counts only when it is
  // a text.
  if (isRecord(payload)) {
    if (typeof payload.code === "string" && payload.code.trim() !== "")
      return payload.code.trim().toLowerCase();
    if (typeof payload.error === "string" && payload.error.trim() !== "")
      return payload.error.trim().toLowerCase();
  }
  // The payload's message is searched before the raw text, which for a JSON carrier would include
  // field names and details.
  return codeFromPhrases(stripIpcPrefix(payloadMessage(payload) || raw || ""));
}

/**
 * Returns undefined when neither code nor text is known, so that the caller can show the message
 * itself. The order decides mixed cases: a text containing "fetch failed" wins over a different
 * code.
 */
export function localizedRuntimeSummary(
  code: string | undefined,
  text: string,
  t: Translate = defaultTranslate,
): string | undefined {
  const lower = text.toLowerCase();
  if (code === "fetch_failed" || lower.includes("fetch failed")) return t("common:runtimeFetchFailed");
  if (code === "missing_api_key") return t("common:runtimeMissingApiKey");
  if (code === "runtime_offline") return t("common:runtimeAutoStartDisabled");
  if (code === "runtime_auth_required") return t("common:runtimeAuthRequired");
  if (code === "runtime_request_user_input_unsupported") return t("common:runtimeUserInputUnsupported");
  if (code === "runtime_port_conflict") return t("common:runtimePortConflict");
  if (code === "runtime_unhealthy" || lower.includes("runtime unhealthy"))
    return t("common:runtimeUnhealthy");
  if (code === "turn_in_progress" || lower.includes("active turn")) return t("common:runtimeActiveTurn");
  if (code === RUNTIME_BINARY_NOT_INSTALLED_CODE) return t("common:runtimeBinaryNotInstalled");
  // "bridge_missing" can only come from a payload, since phrase matching yields the longer code.
  if (code === BRIDGE_MISSING_CODE || code === "bridge_missing" || lower.includes("bridge missing")) {
    return t("common:preloadBridgeMissing");
  }
  return undefined;
}

/** Details for display: redacted, texts as they are, anything else as two-space JSON. */
export function detailString(value: unknown): string {
  // Only undefined counts as absent; null goes on and is rendered as "null".
  if (value === undefined) return "";
  const redacted = redactSecrets(value);
  // A text has no keys to judge by, so it gets the pass that looks for secrets within running
  // text.
  if (typeof redacted === "string") return redactSecretText(redacted);
  try {
    const json = JSON.stringify(redacted, null, 2);
    // `JSON.stringify` returns undefined for a function or a symbol; those fall through to the
    // text form below.
    if (typeof json === "string") return json;
  } catch {
    // Not serialisable (a cycle, a big integer): fall back to the plain text form.
  }
  try {
    // `String` can throw too, for example on an object without a prototype, so the last resort is
    // an empty text.
    return String(redacted);
  } catch {
    return "";
  }
}

/**
 * Reduces anything that can be thrown to a text. Null and undefined give "", which later leads to
 * the generic summary.
 */
function errorText(error: unknown): string {
  if (error === undefined || error === null) return "";
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (isRecord(error) && typeof error.message === "string") return error.message;
  try {
    return String(error);
  } catch {
    return "";
  }
}

function parsePayload(raw: string): Record<string, unknown> | undefined {
  if (raw === "") return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    // Valid JSON that is no record, such as `42`, is treated as plain text.
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** A workspace refused as a private folder, named in the interface's language. */
function privateFolderSummary(
  code: string | undefined,
  payload: Record<string, unknown> | undefined,
  t: Translate,
): string | undefined {
  const details = payload?.details;
  if (code !== "forbidden" || !isRecord(details) || details.reason !== "private_folder") return undefined;
  // Without a folder name the general summaries take over.
  return typeof details.folder === "string"
    ? t("common:runtimePrivateFolder", { folder: details.folder })
    : undefined;
}

export function describeRuntimeError(
  error: unknown,
  t: Translate = defaultTranslate,
): RuntimeErrorDescription {
  // The prefix has to go first: in front of a JSON payload it would make the parse fail and lose
  // code and details.
  const raw = stripIpcPrefix(errorText(error));
  const payload = parsePayload(raw);
  const code = runtimeErrorCode(payload, raw);
  // A message inside the payload may carry a prefix of its own, hence the second strip. Summary
  // and message part both use this redacted text.
  const redacted = redactSecretText(stripIpcPrefix(payloadMessage(payload) || raw));
  // `||` lets an empty string fall through as well, so the summary ends in the generic sentence
  // when the failure has no text.
  const summary =
    privateFolderSummary(code, payload, t) ||
    localizedRuntimeSummary(code, redacted, t) ||
    redacted ||
    t("common:runtimeRequestFailed");

  const parts: string[] = [];
  if (code) parts.push(`Code: ${code}`);
  const severity = payload?.severity;
  if (typeof severity === "string" && severity.trim() !== "") parts.push(`Severity: ${severity}`);
  // Added only when a localized sentence replaced the message; otherwise the detail would repeat
  // the summary.
  if (redacted !== "" && redacted !== summary) parts.push(`Message:\n${redacted}`);
  // Tests for the key and not the value, so `details: null` is shown and a missing key is not.
  const details = payload && Object.hasOwn(payload, "details") ? detailString(payload.details) : "";
  if (details !== "") parts.push(`Details:\n${details}`);
  // Kept for plain texts that redaction changed; a parsed payload is already covered by the parts
  // above.
  if (!payload && raw !== "" && raw !== redacted) parts.push(`Raw:\n${redactSecretText(raw)}`);

  const description: RuntimeErrorDescription = { summary };
  if (parts.length > 0) description.detail = parts.join("\n\n");
  if (code) description.code = code;
  if (shouldOpenAgentsSettings(code)) description.settingsAction = "agents";
  return description;
}
