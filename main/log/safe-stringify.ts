// How log details are rendered: texts as they are, everything else as indented JSON, both cut.

export const MAX_LOG_DETAIL_LENGTH = 2000;

/** Cuts to at most `max` UTF-16 units without leaving half of a surrogate pair at the end. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

function plainString(value: unknown): string {
  try {
    return String(value);
  } catch {
    // Records without a prototype (or with a throwing toString) have no string form of their own.
    return Object.prototype.toString.call(value);
  }
}

/** The whole rendering of a detail, before any cut. Never throws. */
export function renderDetail(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    const json = JSON.stringify(value, null, 2);
    if (typeof json === "string") return json;
  } catch {
    // A record that contains itself, a BigInt, a throwing toJSON: fall through to the string form.
  }
  return plainString(value);
}

/** A detail as it appears in a log line: rendered, then cut to 2000 characters. */
export function safeStringify(value: unknown): string {
  return cutText(renderDetail(value), MAX_LOG_DETAIL_LENGTH);
}
