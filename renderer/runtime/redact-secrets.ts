// Error texts and details from the runtime or the main process can carry credentials; everything the
// window shows about a failure passes through here first.

export const REDACTED_SECRET = "<redacted>";

/** A member name is secret when it contains one of these words, in any letter case. */
export const SECRET_KEY_PATTERN = /api[-_]?key|authorization|bearer|client[-_]?secret|password|secret|token/i;

const NOT_AFTER_WORD_CHAR = "(?<![A-Za-z0-9_])";

/**
 * The name of an assignment, its separator and its value: a run up to whitespace, "," or ";"
 * (optionally after "Bearer"). A name closed by a quote is a JSON-like member: its value may be a
 * double-quoted text, which is then replaced inside its quotes.
 */
const ASSIGNMENT_PATTERN = new RegExp(
  NOT_AFTER_WORD_CHAR +
    "(authorization|api[-_]?key|client[-_]?secret|password|token)" +
    '(?:"(\\s*[:=]\\s*)(?:"((?:[^"\\\\]|\\\\.)*)"|(?:bearer\\s+)?[^\\s,;}\\]"]+)' +
    "|\\s*[:=]\\s*(?:bearer\\s+)?[^\\s,;]+)",
  "gi",
);

const BEARER_PATTERN = new RegExp(NOT_AFTER_WORD_CHAR + "bearer\\s+[^\\s,;]+", "gi");

/** Provider keys in free text, such as a model API's "Incorrect API key provided: sk-…". */
const PROVIDER_KEY_PATTERN = new RegExp(NOT_AFTER_WORD_CHAR + "sk-[A-Za-z0-9_-]{16,}", "g");

export const SECRET_TEXT_PATTERNS: readonly RegExp[] = [
  ASSIGNMENT_PATTERN,
  BEARER_PATTERN,
  PROVIDER_KEY_PATTERN,
];

export function isSecretKeyName(name: string): boolean {
  return name !== "" && SECRET_KEY_PATTERN.test(name);
}

function replaceAssignment(
  _match: string,
  name: string,
  memberSeparator: string | undefined,
  quotedValue: string | undefined,
): string {
  if (memberSeparator === undefined) return `${name}=${REDACTED_SECRET}`;
  if (quotedValue !== undefined) return `${name}"${memberSeparator}"${REDACTED_SECRET}"`;
  return `${name}"${memberSeparator}${REDACTED_SECRET}`;
}

export function redactSecretText(text: string): string {
  if (typeof text !== "string" || text === "") return typeof text === "string" ? text : "";
  return text
    .replace(ASSIGNMENT_PATTERN, replaceAssignment)
    .replace(BEARER_PATTERN, `Bearer ${REDACTED_SECRET}`)
    .replace(PROVIDER_KEY_PATTERN, REDACTED_SECRET);
}

/** A redacted copy of any value; `name` is the member name the value stands under ("" at the top). */
export function redact(value: unknown, name: string, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === "string") return isSecretKeyName(name) ? REDACTED_SECRET : redactSecretText(value);
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value)) return "[Circular]";
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((entry) => redact(entry, "", seen));
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      copy[key] = isSecretKeyName(key) ? REDACTED_SECRET : redact(member, key, seen);
    }
    return copy;
  } finally {
    seen.delete(value);
  }
}

export function redactSecrets<T>(value: T): T;
export function redactSecrets(value: unknown): unknown {
  return redact(value, "");
}
