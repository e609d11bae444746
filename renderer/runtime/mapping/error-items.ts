// Runtime error items and events: their severity and the detail text of the expandable error view.

import type { ErrorSeverity } from "../../../shared/runtime";
import { redactSecretText, redactSecrets } from "../redact-secrets";
import { trimmedText } from "./readers";

const WARNING_CODES: ReadonlySet<string> = new Set(["budget_warning", "compaction_summary_fallback"]);
const INFO_CODES: ReadonlySet<string> = new Set(["tool_catalog_changed", "tool_storm_suppressed"]);

export function errorSeverity(explicit: unknown, code: unknown): ErrorSeverity {
  if (explicit === "info" || explicit === "warning" || explicit === "error") return explicit;
  if (typeof code === "string" && WARNING_CODES.has(code)) return "warning";
  if (typeof code === "string" && INFO_CODES.has(code)) return "info";
  return "error";
}

function redactedDetails(details: unknown): string {
  const redacted = redactSecrets(details);
  try {
    const json = JSON.stringify(redacted, null, 2);
    if (typeof json === "string") return json;
  } catch {
    // Not serialisable: the redacted plain text form below.
  }
  try {
    return redactSecretText(String(redacted));
  } catch {
    return "";
  }
}

/** "Code:", "Message:" and "Details:" parts joined by a blank line; "" when there is none. */
export function errorDetailText(code: unknown, message: unknown, details: unknown): string {
  const parts: string[] = [];
  if (typeof code === "string" && code !== "") parts.push(`Code: ${code}`);
  const text = trimmedText(message);
  if (text !== "") parts.push(`Message:\n${redactSecretText(text)}`);
  if (details !== undefined) parts.push(`Details:\n${redactedDetails(details)}`);
  return parts.join("\n\n");
}
