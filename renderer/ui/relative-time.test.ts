/*
 * Checks the wording of times in English and Chinese against a frozen clock. Inputs are built as
 * offsets from that moment, and the cases sit close to the points where the unit changes. The
 * expected words come from the runtime's own Intl data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatRelativeTime } from "./relative-time";

// Noon in mid-June, so that local-time dates around it keep their day in every time zone a
// machine is likely to run in.
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const SECOND = 1000;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;
const at = (offset: number) => new Date(NOW + offset).toISOString();

beforeEach(() => {
  // formatRelativeTime reads the current time itself, so the clock must stand at NOW before it is
  // called.
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("formatRelativeTime", () => {
  // The unit is chosen before rounding: 59.6 seconds is under a minute, so it shows as 60 seconds.
  // 29 days is under the 30-day limit and 29 / 7 rounds to 4 weeks; 31 days is past it and gives a
  // date.
  const cases: Array<[string, string, string, string]> = [
    // name, input, English, Chinese
    [
      "59.6 seconds ago rounds up without crossing into minutes",
      at(-59.6 * SECOND),
      "60 seconds ago",
      "60秒钟前",
    ],
    ["6.8 days ago stays in days", at(-6.8 * DAY), "7 days ago", "7天前"],
    ["29 days ago is counted in weeks", at(-29 * DAY), "4 weeks ago", "4周前"],
    ["one day ago uses the word for it", at(-DAY), "yesterday", "昨天"],
    ["a time ahead reads as one to come", at(2 * HOUR), "in 2 hours", "2小时后"],
    ["31 days ago this year is a date without the year", at(-31 * DAY), "May 15", "5月15日"],
    [
      "a date of an earlier year carries the year",
      new Date(2025, 2, 1, 12).toISOString(),
      "Mar 1, 2025",
      "2025年3月1日",
    ],
    ["text that is no time stays as it is", "not a date", "not a date", "not a date"],
  ];

  it.each(cases)("%s", (_name, input, english, chinese) => {
    expect(formatRelativeTime(input, "en")).toBe(english);
    expect(formatRelativeTime(input, "zh")).toBe(chinese);
  });

  it("falls back to English for a language tag the runtime cannot read", () => {
    expect(formatRelativeTime(at(-3 * HOUR), "not a tag!")).toBe("3 hours ago");
  });
});
