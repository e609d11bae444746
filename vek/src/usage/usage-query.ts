// The query of `GET /v1/usage`: grouping, date range and time zone, checked at the edge.
import { errors } from "../http/runtime-error";

export type UsageGrouping = "day" | "model" | "thread";

export interface UsageQuery {
  groupBy: UsageGrouping;
  /** Absent only for thread grouping without a range (all time). */
  from?: string;
  /**
   * Set exactly when `from` is, since parseUsageQuery fills in the missing bound as soon as the
   * other one is given.
   */
  to?: string;
  timezone: string;
}

export const MAX_RANGE_DAYS = 400;
const DEFAULT_RANGE_DAYS = 30;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * One formatter per zone name, kept as long as the module is loaded. The constructor throws on an
 * unknown zone before the entry is stored, so bad names never land here.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterFor(timezone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timezone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-CA", {
      timeZone: timezone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    formatters.set(timezone, formatter);
  }
  return formatter;
}

/**
 * Relies on the RangeError that Intl.DateTimeFormat throws for an unknown zone; a successful check
 * leaves the formatter cached for dateIn.
 */
export function isTimeZone(value: string): boolean {
  try {
    formatterFor(value);
    return true;
  } catch {
    return false;
  }
}

/** The calendar date (YYYY-MM-DD) of an instant in a time zone. */
export function dateIn(instant: Date, timezone: string): string {
  const parts = formatterFor(timezone).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")}`;
}

/**
 * Whole days since 1970-01-01, counted in UTC so that no clock change makes a day shorter or
 * longer. The input must match DATE, or destructuring the null match throws.
 */
function dayNumber(date: string): number {
  const [, y, m, d] = DATE.exec(date)!;
  return Date.UTC(Number(y), Number(m) - 1, Number(d)) / 86_400_000;
}

function dateOfDay(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

export function isDate(value: string): boolean {
  // Date.UTC rolls impossible days over: 2026-02-30 becomes 2026-03-02, so the round trip differs
  // and the value is refused.
  return DATE.test(value) && dateOfDay(dayNumber(value)) === value;
}

/** Every date from `from` to `to`, both included. */
export function datesBetween(from: string, to: string): string[] {
  const out: string[] = [];
  for (let day = dayNumber(from); day <= dayNumber(to); day++) out.push(dateOfDay(day));
  return out;
}

export function parseUsageQuery(query: URLSearchParams, now: Date): UsageQuery {
  const groupBy = query.get("group_by") ?? "";
  if (groupBy !== "day" && groupBy !== "model" && groupBy !== "thread") {
    throw errors.validation('group_by must be "day", "model" or "thread"');
  }
  const timezone = query.get("timezone")?.trim() || "UTC";
  if (!isTimeZone(timezone)) throw errors.validation(`Unknown time zone: ${timezone}`);
  let from = query.get("from")?.trim() || undefined;
  let to = query.get("to")?.trim() || undefined;
  for (const [name, value] of [
    ["from", from],
    ["to", to],
  ] as const) {
    if (value !== undefined && !isDate(value))
      throw errors.validation(`${name} must be a date as YYYY-MM-DD`);
  }
  if (groupBy !== "thread" || from !== undefined || to !== undefined) {
    to ??= dateIn(now, timezone);
    // Both ends count, hence 29 days back: a `to` of 2026-03-10 gives 2026-02-09, 30 days in all.
    from ??= dateOfDay(dayNumber(to) - (DEFAULT_RANGE_DAYS - 1));
    // Zero-padded dates compare as text in calendar order. A `from` later than today with no `to`
    // also ends here.
    if (from > to) throw errors.validation("from must not be after to");
    if (dayNumber(to) - dayNumber(from) + 1 > MAX_RANGE_DAYS) {
      throw errors.validation(`The range may span at most ${MAX_RANGE_DAYS} days`);
    }
  }
  return { groupBy, from, to, timezone };
}
