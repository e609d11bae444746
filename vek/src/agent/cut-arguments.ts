// Tool arguments that were refused are kept only as a cut copy: a refused 50 MB argument stored
// whole would make every later read of the thread (and every later model request) that large.

/** Longest string of a refused call's arguments that is stored or sent back to the model. */
export const STORED_ARGUMENT_CHARS = 64 * 1024;

const cutMark = (total: number) => `… [cut: ${total} characters in all]`;

function cutString(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}${cutMark(text.length)}` : text;
}

/** A copy of the arguments with every string longer than `max` cut to its start and a mark. */
export function cutLongStrings<T>(value: T, max = STORED_ARGUMENT_CHARS, depth = 0): T {
  if (typeof value === "string") return cutString(value, max) as T;
  if (!value || typeof value !== "object") return value;
  if (depth > 16) return (Array.isArray(value) ? [] : {}) as T;
  if (Array.isArray(value)) return value.map((entry) => cutLongStrings(entry, max, depth + 1)) as T;
  const copy: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) copy[key] = cutLongStrings(entry, max, depth + 1);
  return copy as T;
}

/** The arguments' JSON text as the model sent it, or, when it is long, a cut JSON object. */
export function cutArgumentsText(raw: string, max = STORED_ARGUMENT_CHARS): string {
  if (raw.length <= max) return raw;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
      const text = JSON.stringify(cutLongStrings(parsed, max));
      if (text.length <= max * 2) return text;
    }
  } catch {
    // Not JSON: the start of the text, as one string member.
  }
  return JSON.stringify({ cut_arguments: cutString(raw, max) });
}
