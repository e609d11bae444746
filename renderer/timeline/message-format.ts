// Short texts of the message views: a duration and the date label of an answer.

/** "350ms", "1.5s", "42s", "3m 5s", "1h 30m", "2d 4h"; the unit letters are the same in every language. */
export function formatDuration(ms: number): string {
  const value = Number.isFinite(ms) && ms > 0 ? ms : 0;
  if (value < 1000) return `${Math.max(1, Math.round(value))}ms`;
  if (value < 60_000) {
    const seconds = value / 1000;
    return value < 10_000 ? `${seconds.toFixed(1)}s` : `${Math.round(seconds)}s`;
  }
  if (value < 3_600_000) {
    const total = Math.round(value / 1000);
    return `${Math.floor(total / 60)}m ${total % 60}s`;
  }
  if (value < 86_400_000) {
    const total = Math.round(value / 60_000);
    return `${Math.floor(total / 60)}h ${total % 60}m`;
  }
  const total = Math.round(value / 3_600_000);
  return `${Math.floor(total / 24)}d ${total % 24}h`;
}

/** Short month, day, hour and minute in the locale; the year only when it is not this year. */
export function formatMessageDateTime(
  input: string,
  locale: string | undefined,
  now: Date = new Date(),
): string {
  const date = new Date(input);
  if (Number.isNaN(date.getTime())) return input;
  return messageTimeFormat(locale, date.getFullYear() !== now.getFullYear()).format(date);
}

// One formatter per language and form: building one costs more than formatting with it, and a
// page of turns formats a time for every message.
const messageTimeFormats = new Map<string, Intl.DateTimeFormat>();

function messageTimeFormat(locale: string | undefined, withYear: boolean): Intl.DateTimeFormat {
  const key = `${withYear ? "y" : "-"}${locale ?? ""}`;
  let format = messageTimeFormats.get(key);
  if (format === undefined) {
    const options: Intl.DateTimeFormatOptions = {
      month: "short",
      day: "numeric",
      hour: "2-digit",
      minute: "2-digit",
    };
    if (withYear) options.year = "numeric";
    try {
      format = new Intl.DateTimeFormat(locale, options);
    } catch {
      format = new Intl.DateTimeFormat(undefined, options);
    }
    messageTimeFormats.set(key, format);
  }
  return format;
}
