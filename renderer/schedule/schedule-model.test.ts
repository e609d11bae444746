/*
 * Checks the pure functions behind the schedule screens: draft validation, the test for long
 * results, filtering with sorting, and the conversions between stored values and form text. Most
 * cases are table rows whose first entry is the test's name. Tasks come from one builder that runs
 * the real normalizer, and validation gets a fixed clock, so results do not depend on the day of
 * the run.
 */
import { describe, expect, it } from "vitest";
import { normalizeScheduledTask, type ScheduledTask } from "../../shared/settings/schedule-settings";
import {
  dateTimeLocalValueFromIso,
  filterScheduledTasks,
  isoFromDateTimeLocalValue,
  scheduledTaskResultIsExpandable,
  splitLines,
  splitLooseList,
  splitTimeOfDay,
  validateScheduledTaskDraft,
} from "./schedule-model";

/**
 * Returns the key itself, so cases can expect message keys and not translated text.
 */
const t = (key: string) => key;
const NOW = new Date("2026-03-02T08:00:00.000Z");

/**
 * Fields in `partial` replace the defaults whole: passing `schedule` drops the manual one instead
 * of merging with it.
 */
function task(partial: Record<string, unknown> = {}): ScheduledTask {
  return normalizeScheduledTask(
    { id: "t", title: "Report", prompt: "Write it", schedule: { kind: "manual" }, ...partial },
    0,
    "2026-01-01T00:00:00.000Z",
  );
}

describe("validateScheduledTaskDraft", () => {
  // Keeps the other fields of a normalized schedule and overrides just those under test.
  const rule = (schedule: Record<string, unknown>) => ({ ...task().schedule, ...schedule });
  // The row with both name and prompt blank fixes the order of checks: the name is reported first.
  // The two past one-time rows share a time one minute before NOW, so only `enabled` decides
  // between them.
  it.each([
    ["a blank name", { title: "  " }, "scheduleTaskNameRequired"],
    ["a blank name and a blank prompt", { title: " ", prompt: "" }, "scheduleTaskNameRequired"],
    ["a 51-character name", { title: "n".repeat(51) }, "scheduleTaskNameTooLong"],
    ["a blank instruction", { prompt: " \n" }, "scheduleTaskPromptRequired"],
    ["an 8,001-character instruction", { prompt: "p".repeat(8001) }, "scheduleTaskPromptTooLong"],
    ["interval 0", { schedule: rule({ kind: "interval", everyMinutes: 0 }) }, "scheduleIntervalInvalid"],
    ["daily 7:30", { schedule: rule({ kind: "daily", timeOfDay: "7:30" }) }, "scheduleDailyTimeInvalid"],
    ["a cleared one-time field", { schedule: rule({ kind: "at", atTime: "" }) }, "scheduleAtTimeInvalid"],
    [
      "an enabled past one-time task",
      { schedule: rule({ kind: "at", atTime: "2026-03-02T07:59:00.000Z" }) },
      "scheduleAtTimePast",
    ],
    [
      "a disabled past one-time task",
      { enabled: false, schedule: rule({ kind: "at", atTime: "2026-03-02T07:59:00.000Z" }) },
      undefined,
    ],
    ["a good daily task", { schedule: rule({ kind: "daily", timeOfDay: "07:30" }) }, undefined],
  ])("%s", (_name, fields, expected) => {
    // The fields are spread after `task()` has normalized, so bad values such as an interval of 0
    // reach the validator unaltered.
    expect(validateScheduledTaskDraft({ ...task(), ...fields } as ScheduledTask, t, NOW)).toBe(expected);
  });
});

const lines = (count: number, width: number) =>
  Array.from({ length: count }, () => "x".repeat(width)).join("\n");

describe("the result preview", () => {
  // The first row sits exactly on both limits: 4 × 71 characters, 4 line breaks and 72 more make
  // 360 on 5 lines. The CRLF rows require each pair to count as one break; counted as two, 5 lines
  // would become 9.
  it.each([
    ["360 characters on 5 lines", `${lines(4, 71)}\n${"x".repeat(72)}`, false],
    ["361 characters", "x".repeat(361), true],
    ["6 lines with CRLF", ["a", "b", "c", "d", "e", "f"].join("\r\n"), true],
    ["5 lines with CRLF", ["a", "b", "c", "d", "e"].join("\r\n"), false],
    ["blanks and line breaks", "  \n\r\n  ", false],
  ])("%s", (_name, message, expected) => {
    expect(scheduledTaskResultIsExpandable(message)).toBe(expected);
  });
});

describe("filterScheduledTasks", () => {
  // Stored in an order unlike the sorted one, so a filter that did not sort would fail.
  const list = [
    task({ id: "none-old", updatedAt: "2026-01-01T00:00:00.000Z", lastStatus: "success" }),
    task({ id: "late", nextRunAt: "2026-03-05T00:00:00.000Z", lastStatus: "running" }),
    task({ id: "none-new", updatedAt: "2026-02-01T00:00:00.000Z", lastStatus: "error" }),
    task({ id: "soon", nextRunAt: "2026-03-03T00:00:00.000Z", enabled: false }),
    task({ id: "tie-a", updatedAt: "2026-01-15T00:00:00.000Z" }),
    task({ id: "tie-b", updatedAt: "2026-01-15T00:00:00.000Z" }),
  ];
  // A disabled task still sorts by its next run, so "soon" leads.
  it("puts next runs first, soonest first, then the latest change first, ties in stored order", () => {
    expect(filterScheduledTasks(list, "all").map((entry) => entry.id)).toEqual([
      "soon",
      "late",
      "none-new",
      "tie-a",
      "tie-b",
      "none-old",
    ]);
  });
  // "done" covers both success and error, and "enabled" drops only "soon".
  it.each([
    ["enabled", ["late", "none-new", "tie-a", "tie-b", "none-old"]],
    ["running", ["late"]],
    ["done", ["none-new", "none-old"]],
  ])("keeps %s tasks by their stored state", (filter, ids) => {
    expect(filterScheduledTasks(list, filter).map((entry) => entry.id)).toEqual(ids);
  });
});

describe("times and lists", () => {
  // One malformed part discards the whole time: "7:5" does not become 07:05.
  it("reads a daily time or falls back to 09:00", () => {
    expect(splitTimeOfDay("07:05")).toEqual({ hour: "07", minute: "05" });
    expect(splitTimeOfDay("7:5")).toEqual({ hour: "09", minute: "00" });
  });
  // The local text varies with the machine's time zone, so only its shape is checked before the
  // round trip, which loses seconds: 08:07:09.123 returns as 08:07:00.000. February 30 must give
  // an empty string and not roll over into March.
  it("shows a stored time in the local field and stores the field in UTC", () => {
    const value = dateTimeLocalValueFromIso("2026-03-02T08:07:09.123Z");
    expect(value).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
    expect(isoFromDateTimeLocalValue(value)).toBe("2026-03-02T08:07:00.000Z");
    expect(dateTimeLocalValueFromIso("")).toBe("");
    expect(isoFromDateTimeLocalValue("")).toBe("");
    expect(isoFromDateTimeLocalValue("2026-02-30T10:00")).toBe("");
  });
  it("splits skill names at commas and lines, folders at lines only", () => {
    expect(splitLooseList("a, b\nb\n, ")).toEqual(["a", "b", "b"]);
    expect(splitLines("/x,y\n\n /z \r\n")).toEqual(["/x,y", "/z"]);
  });
});
