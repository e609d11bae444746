// How long ago (or how soon) a time is, in the words of the interface language: seconds up to a
// minute, minutes up to an hour, hours up to a day, days up to a week, weeks up to thirty days,
// and from then on the date itself.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const MONTH_CUTOFF = 30 * DAY;

const relativeFormats = new Map<string, Intl.RelativeTimeFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** Formatters are cached per locale: rows format their times on every draw. */
function relativeFormat(locale: string): Intl.RelativeTimeFormat {
  let format = relativeFormats.get(locale);
  if (format === undefined) {
    try {
      format = new Intl.RelativeTimeFormat(locale, { numeric: "auto" });
    } catch {
      // A tag the runtime cannot read (an empty or malformed language) falls back to English.
      format = new Intl.RelativeTimeFormat("en", { numeric: "auto" });
    }
    relativeFormats.set(locale, format);
  }
  return format;
}

function dateFormat(locale: string, withYear: boolean): Intl.DateTimeFormat {
  const cacheKey = `${withYear ? "y" : "-"}${locale}`;
  let format = dateFormats.get(cacheKey);
  if (format === undefined) {
    const options: Intl.DateTimeFormatOptions = withYear
      ? { year: "numeric", month: "short", day: "numeric" }
      : { month: "short", day: "numeric" };
    try {
      format = new Intl.DateTimeFormat(locale, options);
    } catch {
      format = new Intl.DateTimeFormat("en", options);
    }
    dateFormats.set(cacheKey, format);
  }
  return format;
}

export function formatRelativeTime(input: string, locale: string): string {
  const time = typeof input === "string" ? Date.parse(input) : Number.NaN;
  if (!Number.isFinite(time)) return input;
  const now = Date.now();
  const difference = time - now;
  const distance = Math.abs(difference);
  const format = relativeFormat(locale);
  // Thresholds are tested on the exact distance; only the count shown is rounded.
  if (distance < MINUTE) return format.format(Math.round(difference / SECOND), "second");
  if (distance < HOUR) return format.format(Math.round(difference / MINUTE), "minute");
  if (distance < DAY) return format.format(Math.round(difference / HOUR), "hour");
  if (distance < WEEK) return format.format(Math.round(difference / DAY), "day");
  if (distance < MONTH_CUTOFF) return format.format(Math.round(difference / WEEK), "week");
  const date = new Date(time);
  const withYear = date.getFullYear() !== new Date(now).getFullYear();
  return dateFormat(locale, withYear).format(date);
}
