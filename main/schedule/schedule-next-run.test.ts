// The next-run rule, read in a zone with summer time so that a local daily time is really local.
import { afterAll, describe, expect, it } from "vitest";
import { normalizeScheduledTask, type ScheduleRule } from "../../shared/settings/schedule-settings";
import { computeScheduleNextRunAt } from "./schedule-next-run";

/**
 * Kept so that the zone can be put back after the last test in this file.
 */
const previousZone = process.env.TZ;
// Has to run before the table below is built, because its rows call `local` and `new Date` while
// the tests are being collected, not while they run. A beforeAll hook would come too late.
process.env.TZ = "Europe/Berlin";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is restored by deleting it.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

/**
 * Starts from a normalized task so that all rule fields have values, then lays the row's fields
 * over them.
 */
function task(rule: Partial<ScheduleRule>, enabled = true) {
  const base = normalizeScheduledTask({ id: "t", prompt: "p" }, 0, "2025-01-01T00:00:00.000Z");
  return { ...base, enabled, schedule: { ...base.schedule, ...rule } };
}

/**
 * Takes the month counted from 1, whereas the expected values that call `new Date` directly count
 * it from 0: June is 6 here and 5 there.
 */
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime();

describe("computeScheduleNextRunAt", () => {
  // Each row is name, task, `from` and expected text. The two clock-change rows spell out UTC:
  // 09:00 on 30 March is 07:00Z, while adding 24 hours to the previous 09:00 would give 08:00Z.
  it.each([
    [
      "daily at its own time → the next day",
      task({ kind: "daily", timeOfDay: "09:00" }),
      local(2025, 6, 10, 9, 0),
      new Date(2025, 5, 11, 9, 0).toISOString(),
    ],
    [
      "daily a minute before → the same day",
      task({ kind: "daily", timeOfDay: "09:00" }),
      local(2025, 6, 10, 8, 59),
      new Date(2025, 5, 10, 9, 0).toISOString(),
    ],
    [
      "daily across the change to summer time",
      task({ kind: "daily", timeOfDay: "09:00" }),
      local(2025, 3, 29, 10, 0),
      "2025-03-30T07:00:00.000Z",
    ],
    [
      "daily back across the change to winter time",
      task({ kind: "daily", timeOfDay: "09:00" }),
      local(2025, 10, 25, 10, 0),
      "2025-10-26T08:00:00.000Z",
    ],
    [
      "an unreadable time of day → 09:00",
      task({ kind: "daily", timeOfDay: "ab:cd" }),
      local(2025, 6, 10, 7, 0),
      new Date(2025, 5, 10, 9, 0).toISOString(),
    ],
    [
      "interval from the end of a run",
      task({ kind: "interval", everyMinutes: 60 }),
      local(2025, 6, 10, 10, 17),
      new Date(2025, 5, 10, 11, 17).toISOString(),
    ],
    [
      "a past one-time time stays",
      task({ kind: "at", atTime: "2020-01-01T00:00:00.000Z" }),
      local(2025, 6, 10, 10, 0),
      "2020-01-01T00:00:00.000Z",
    ],
    ["a one-time task without a time", task({ kind: "at", atTime: "" }), local(2025, 6, 10, 10, 0), ""],
    ["a disabled task", task({ kind: "interval", everyMinutes: 5 }, false), local(2025, 6, 10, 10, 0), ""],
    ["a manual task", task({ kind: "manual" }), local(2025, 6, 10, 10, 0), ""],
  ])("%s", (_name, subject, from, expected) => {
    expect(computeScheduleNextRunAt(subject, from)).toBe(expected);
  });

  // Rows that use local time on both sides would pass in any zone, so this checks that the zone
  // setting took effect.
  it("really is in a zone an hour or two east of UTC", () => {
    expect(new Date(local(2025, 6, 10, 9, 0)).toISOString()).toBe("2025-06-10T07:00:00.000Z");
  });
});
