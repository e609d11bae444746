// A thread read must fit one frame of the window's bridge (32 MiB). When the whole thread would
// not fit, the longest texts of its items are cut in the read; the item text read gives any text
// of an item in full, page by page.

/** Characters of a thread read at most (a character can take up to 3 bytes on the bridge). */
export const THREAD_READ_BUDGET_CHARS = 8 * 1024 * 1024;
/** Longest page of one text that the item text read returns. */
export const TEXT_PAGE_CHARS = 1024 * 1024;
/** Texts up to this length are never cut. */
const MIN_KEPT_CHARS = 4 * 1024;

const cutMark = (total: number) => `… [cut: ${total} characters in all]`;

type Holder = Record<string | number, unknown>;
interface LongText {
  holder: Holder;
  key: string | number;
  length: number;
  item: Record<string, unknown>;
  path: string;
}

function collect(
  value: unknown,
  item: Record<string, unknown>,
  prefix: string,
  found: LongText[],
  depth = 0,
) {
  if (!value || typeof value !== "object" || depth > 24) return;
  const entries: Array<[string | number, unknown]> = Array.isArray(value)
    ? value.map((entry, index) => [index, entry])
    : Object.entries(value);
  for (const [key, entry] of entries) {
    const path = prefix ? `${prefix}.${key}` : String(key);
    if (typeof entry === "string") {
      if (entry.length > MIN_KEPT_CHARS) {
        found.push({ holder: value as Holder, key, length: entry.length, item, path });
      }
    } else collect(entry, item, path, found, depth + 1);
  }
}

/** The largest cap such that the texts, each cut to it, sum to at most `allowed`. */
export function capFor(lengths: number[], allowed: number, min = MIN_KEPT_CHARS): number {
  const sorted = [...lengths].sort((a, b) => b - a);
  let rest = sorted.reduce((sum, length) => sum + length, 0);
  for (let i = 0; i < sorted.length; i++) {
    rest -= sorted[i]!;
    const cap = Math.floor((allowed - rest) / (i + 1));
    if (cap >= (sorted[i + 1] ?? 0)) return Math.max(min, Math.min(cap, sorted[i]!));
  }
  return min;
}

/**
 * The JSON text of a thread detail within `budget` characters where cutting texts can make it
 * so: the longest texts of its items are cut to their start and a mark, and each item with a cut
 * text lists those texts' dotted paths under `cutFields`.
 */
export function boundedDetailJson(
  detail: { turns: Array<{ items: unknown[] }> },
  budget = THREAD_READ_BUDGET_CHARS,
): string {
  const whole = JSON.stringify(detail);
  if (whole.length <= budget) return whole;
  const copy = structuredClone(detail);
  const long: LongText[] = [];
  for (const turn of copy.turns) {
    for (const item of turn.items as Array<Record<string, unknown>>) collect(item, item, "", long);
  }
  const total = long.reduce((sum, text) => sum + text.length, 0);
  // Room for the marks and the cutFields lists.
  const overhead = long.reduce((sum, text) => sum + text.path.length + 64, 0);
  const cap = capFor(
    long.map((text) => text.length),
    Math.max(0, budget - (whole.length - total) - overhead),
  );
  for (const text of long) {
    if (text.length <= cap) continue;
    const value = text.holder[text.key] as string;
    text.holder[text.key] = `${value.slice(0, cap)}${cutMark(text.length)}`;
    const fields = (text.item.cutFields as string[] | undefined) ?? [];
    fields.push(text.path);
    text.item.cutFields = fields;
  }
  return JSON.stringify(copy);
}

export interface TextPage {
  text: string;
  offset: number;
  total: number;
  done: boolean;
}

/** One page of the text at the dotted `path` of an item; `undefined` when no text is there. */
export function itemTextPage(
  item: unknown,
  path: string,
  offset: number,
  length = TEXT_PAGE_CHARS,
): TextPage | undefined {
  let value: unknown = item;
  for (const key of path.split(".")) {
    if (!value || typeof value !== "object" || !Object.hasOwn(value, key)) return undefined;
    value = (value as Holder)[key];
  }
  if (typeof value !== "string") return undefined;
  const start = Math.min(Math.max(0, Math.floor(offset)), value.length);
  const size = Math.min(Math.max(1, Math.floor(length)), TEXT_PAGE_CHARS);
  const text = value.slice(start, start + size);
  return { text, offset: start, total: value.length, done: start + text.length >= value.length };
}
