// Small value rules shared by every settings section. Pure: no Node or DOM APIs,
// and none of them throws on any JSON value.

export type UnknownRecord = Record<string, unknown>;

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as a record, or an empty record when it is not one. */
export function asRecord(value: unknown): UnknownRecord {
  return isRecord(value) ? value : {};
}

/** The current time as ISO-8601 UTC with milliseconds. */
export function timestampNow(): string {
  return new Date().toISOString();
}

/** A text trimmed, any other value the empty text. */
export function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A text kept as it is, any other value the empty text. */
export function plainText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A text that is not blank, trimmed; otherwise the fallback. */
export function nonBlankText(value: unknown, fallback: string): string {
  const text = trimmedText(value);
  return text ? text : fallback;
}

/** A text that is not empty, unchanged; otherwise the fallback (used for stored times). */
export function nonEmptyText(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

export function normalizeBoolean(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

/**
 * Converts a stored value to a number the way a form field would: numbers as they are, numeric
 * texts to their value, an empty text, null and false to 0, true to 1. Lists, records and absent
 * values do not convert (NaN).
 */
export function toNumberLike(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" || typeof value === "boolean" || value === null) return Number(value);
  return Number.NaN;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function normalizePositiveInteger(value: unknown, fallback: number, min: number, max: number): number {
  const number = toNumberLike(value);
  if (!Number.isFinite(number)) return fallback;
  return clamp(Math.floor(number), min, max);
}

/** Converted like `normalizePositiveInteger`, rounded to the nearest integer (halves up) and clamped. */
export function normalizeRoundedInteger(value: unknown, fallback: number, min: number, max: number): number {
  const number = toNumberLike(value);
  if (!Number.isFinite(number)) return fallback;
  return clamp(Math.round(number), min, max);
}

/** Converted like `normalizePositiveInteger` and clamped, fractions kept. */
export function normalizeBoundedNumber(value: unknown, fallback: number, min: number, max: number): number {
  const number = toNumberLike(value);
  if (!Number.isFinite(number)) return fallback;
  return clamp(number, min, max);
}

/** Text entries trimmed, blank ones and repeats dropped (first occurrence kept); not a list gives []. */
export function compactStrings(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  const seen = new Set<string>();
  const result: string[] = [];
  for (const entry of values) {
    if (typeof entry !== "string") continue;
    const text = entry.trim();
    if (!text || seen.has(text)) continue;
    seen.add(text);
    result.push(text);
  }
  return result;
}

// The runtime's tuning numbers count only real numbers: a text holding digits takes the default.

export function positiveInt(value: unknown, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return fallback;
  const whole = Math.floor(value);
  return whole > 0 ? whole : fallback;
}

export function boundedPositiveInt(value: unknown, fallback: number, cap?: number): number {
  const whole = positiveInt(value, fallback);
  return Math.min(whole, cap ?? Number.MAX_SAFE_INTEGER);
}

export function nonNegativeNumber(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/**
 * Makes ids unique in list order: the first holder keeps its id, a later duplicate gets the first
 * "-2", "-3", … suffix that no other id of the list holds. A list without duplicates is unchanged.
 */
export function uniqueIds(ids: readonly string[]): string[] {
  const taken = new Set(ids);
  const seen = new Set<string>();
  return ids.map((id) => {
    if (!seen.has(id)) {
      seen.add(id);
      return id;
    }
    let suffix = 2;
    while (taken.has(`${id}-${suffix}`)) suffix += 1;
    const next = `${id}-${suffix}`;
    taken.add(next);
    seen.add(next);
    return next;
  });
}

/** Applies `uniqueIds` to a list of records with an `id`, copying only the renamed ones. */
export function withUniqueIds<T extends { id: string }>(records: readonly T[]): T[] {
  const ids = uniqueIds(records.map((record) => record.id));
  return records.map((record, index) => (ids[index] === record.id ? record : { ...record, id: ids[index] }));
}
