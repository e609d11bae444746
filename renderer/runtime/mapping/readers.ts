// Small total readers over the runtime's JSON: they never throw and answer absent for a wrong type.

export type JsonRecord = Record<string, unknown>;

/**
 * A runtime record as it arrives over the wire: the fields its shared type names, each still to be
 * read with the readers below. Naming a field the shared type does not have fails the typecheck.
 */
export type Incoming<T> = { readonly [K in keyof T]?: unknown };

/** `value` as an incoming `T` when it is a JSON object; absent otherwise. */
export function incoming<T>(value: unknown): Incoming<T> | undefined {
  return asRecord(value) as Incoming<T> | undefined;
}

export function asRecord(value: unknown): JsonRecord | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : undefined;
}

/** The record itself, or an empty one for anything else. */
export function recordOrEmpty(value: unknown): JsonRecord {
  return asRecord(value) ?? {};
}

export function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A text trimmed, or "" for a blank text or another type. */
export function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function numberOf(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function listOf(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** The text entries of a list that are not blank, kept untrimmed; absent when none remain. */
export function nonBlankTexts(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const texts = value.filter((entry): entry is string => typeof entry === "string" && entry.trim() !== "");
  return texts.length > 0 ? texts : undefined;
}

/** A block's time: the item's `createdAt`, else its `finishedAt`. */
export function itemCreatedAt(item: JsonRecord): string | undefined {
  return textOf(item.createdAt) ?? textOf(item.finishedAt);
}

/** A text unchanged; absent or null as ""; anything else as two-space JSON, else its plain text form. */
export function outputText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  try {
    const json = JSON.stringify(value, null, 2);
    if (typeof json === "string") return json;
  } catch {
    // A cycle or a big integer: the plain text form below.
  }
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** The trimmed value of the first key whose value is a text that is not blank. */
export function readStructuredString(record: JsonRecord, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return undefined;
}
