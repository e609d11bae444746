/*
 * Pins down how stored schedule settings of any shape become a complete section, and how a patch
 * is laid over a current one. The normalizers replace bad values instead of reporting them, so the
 * tables pair raw input with the value that survives. Tests that call `normalizeScheduledTask`
 * directly pass the plain text "now" as the time stamp, which makes stamped fields predictable.
 * The merge tests share one normalized section as their starting point.
 */
import { describe, expect, it } from "vitest";
import {
  defaultScheduleSettings,
  mergeScheduleSettings,
  normalizeAtTime,
  normalizeScheduleReasoningEffort,
  normalizeScheduleSettings,
  normalizeScheduledTask,
  normalizeStatus,
  normalizeTimeOfDay,
} from "./schedule-settings";

const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe("normalizeScheduleSettings", () => {
  it("fills two empty tasks with numbered defaults and one shared time stamp", () => {
    const { tasks } = normalizeScheduleSettings({ tasks: [{}, {}] });
    expect(tasks.map((task) => [task.id, task.title])).toEqual([
      ["task-1", "Task 1"],
      ["task-2", "Task 2"],
    ]);
    for (const task of tasks) {
      expect(task).toMatchObject({
        enabled: true,
        model: "auto",
        reasoningEffort: "medium",
        mode: "agent",
        schedule: { kind: "manual", everyMinutes: 60, timeOfDay: "09:00", atTime: "" },
        lastStatus: "idle",
      });
      expect(task.createdAt).toMatch(ISO_MS);
      // Exact equality is possible because the section reads the clock once and hands that stamp
      // to each task.
      expect(task.updatedAt).toBe(task.createdAt);
    }
    expect(tasks[1].createdAt).toBe(tasks[0].createdAt);
  });

  it.each([
    [0, 1],
    [20000, 10080],
    [2.9, 2],
    ["15", 15],
    [undefined, 60],
    ["abc", 60],
    ["", 1],
    [null, 1],
  ])("everyMinutes %j gives %j", (everyMinutes, expected) => {
    // An empty text and null convert to 0 and are then raised to the minimum of 1. Undefined and
    // "abc" do not convert at all, so they take the default of 60.
    const task = normalizeScheduledTask({ schedule: { kind: "interval", everyMinutes } }, 0, "now");
    expect(task.schedule.everyMinutes).toBe(expected);
  });

  it.each([
    [80, 1024],
    [70000, 65535],
    ["8790", 8790],
    ["", 1024],
    ["x", 8788],
  ])("internal.port %j gives %j", (port, expected) => {
    // The same split applies here: "" counts as 0 and is clamped to 1024, while "x" is not a
    // number and gives 8788.
    expect(normalizeScheduleSettings({ internal: { port } }).internal.port).toBe(expected);
  });

  it("trims the internal secret and keeps skill names once", () => {
    const section = normalizeScheduleSettings({
      internal: { secret: "  s3cret " },
      skills: { defaultNames: [" review ", "review", "", 7], extraDirs: "nope" },
    });
    expect(section.internal).toEqual({ port: 8788, secret: "s3cret" });
    expect(section.skills).toEqual({ defaultNames: ["review"], extraDirs: [] });
  });

  it("keeps existing stamps and texts as they are", () => {
    // The index 4 would yield "task-5" and "Task 5", but the given id and title win. Stamps are
    // not parsed, so "yesterday" stays, and only the absent `updatedAt` takes "now".
    const task = normalizeScheduledTask(
      { id: "  a ", title: " T ", prompt: "  keep  ", createdAt: "yesterday", lastStatus: "success" },
      4,
      "now",
    );
    expect(task).toMatchObject({
      id: "a",
      title: "T",
      prompt: "  keep  ",
      createdAt: "yesterday",
      updatedAt: "now",
    });
    expect(task.lastStatus).toBe("success");
  });

  it("makes repeated task ids unique and keeps both tasks", () => {
    const ids = (tasks: unknown[]) => normalizeScheduleSettings({ tasks }).tasks.map((task) => task.id);
    // The second "a" cannot become "a-2", because a later entry already holds that id, so it moves
    // on to "a-3".
    expect(ids([{ id: "a" }, { id: "a" }, { id: "a-2" }])).toEqual(["a", "a-3", "a-2"]);
    // The empty task is second in the list, so its generated id "task-2" collides with the stored
    // one and gets a suffix.
    expect(ids([{ id: "task-2" }, {}])).toEqual(["task-2", "task-2-2"]);
    expect(ids([{ id: "b" }, { id: "c" }])).toEqual(["b", "c"]);
  });

  it("skips task entries that are not records", () => {
    // Numbering happens after the filter, so the fourth raw entry becomes "task-1".
    const { tasks } = normalizeScheduleSettings({ tasks: [null, 3, "x", { title: "real" }] });
    expect(tasks.map((task) => [task.id, task.title])).toEqual([["task-1", "real"]]);
  });

  it.each([null, undefined, 5, "text", [], { skills: null, internal: 7, tasks: { 0: {} } }])(
    "never throws on %j and gives the defaults",
    (input) => {
      // Whole sections can be compared because each of these inputs yields an empty task list, and
      // so no time stamps.
      expect(normalizeScheduleSettings(input)).toEqual(defaultScheduleSettings());
    },
  );

  it("applies the field rules to junk members", () => {
    // Truthy values such as "yes" and 1 are not read as true. The folder is only trimmed here; its
    // "~" is not expanded.
    const section = normalizeScheduleSettings({
      enabled: "yes",
      defaultWorkspaceRoot: " ~/w ",
      model: "  ",
      mode: "plan",
      promptPrefix: 4,
      keepAwake: 1,
    });
    expect(section).toMatchObject({
      enabled: false,
      defaultWorkspaceRoot: "~/w",
      model: "auto",
      mode: "plan",
      promptPrefix: "",
      keepAwake: false,
    });
  });
});

describe("schedule value rules", () => {
  it.each([
    ["07:30", "07:30"],
    ["  07:30 ", "07:30"],
    ["7:30", "09:00"],
    ["24:00", "09:00"],
    ["12:60", "09:00"],
    ["23:59", "23:59"],
    [730, "09:00"],
  ])("timeOfDay %j gives %j", (value, expected) => {
    expect(normalizeTimeOfDay(value)).toBe(expected);
  });

  it.each([
    ["2025-03-01T08:00:00+08:00", "2025-03-01T00:00:00.000Z"],
    [" 2025-03-01T00:00:00Z ", "2025-03-01T00:00:00.000Z"],
    ["2025-03-01T00:00:00.123-02:30", "2025-03-01T02:30:00.123Z"],
    ["not a date", ""],
    ["", ""],
    [12345, ""],
    [null, ""],
  ])("atTime %j gives %j", (value, expected) => {
    // The readable inputs all carry a zone, so the results do not depend on the time zone of the
    // machine running the test.
    expect(normalizeAtTime(value)).toBe(expected);
  });

  it("maps unknown statuses and efforts to their defaults", () => {
    // `map` also passes the index and the array, so these normalizers can be handed over directly
    // only while they take a single parameter.
    expect(["running", "success", "error", "done", null].map(normalizeStatus)).toEqual([
      "running",
      "success",
      "error",
      "idle",
      "idle",
    ]);
    // Matching is case-sensitive, so "MAX" falls back to "medium".
    expect(["off", "max", "MAX", 3].map(normalizeScheduleReasoningEffort)).toEqual([
      "off",
      "max",
      "medium",
      "medium",
    ]);
  });
});

describe("mergeScheduleSettings", () => {
  const current = normalizeScheduleSettings({
    enabled: true,
    internal: { port: 9000, secret: "old" },
    skills: { defaultNames: ["a"], extraDirs: ["/d"] },
    tasks: [{ id: "one", prompt: "p" }],
  });

  it("replaces the task list only when the patch names one", () => {
    expect(mergeScheduleSettings(current, { tasks: [] }).tasks).toEqual([]);
    expect(mergeScheduleSettings(current, { enabled: false }).tasks).toEqual(current.tasks);
    expect(mergeScheduleSettings(current, { enabled: false }).enabled).toBe(false);
  });

  it("merges internal and skills key by key", () => {
    const merged = mergeScheduleSettings(current, { internal: { secret: "new" }, skills: { extraDirs: [] } });
    expect(merged.internal).toEqual({ port: 9000, secret: "new" });
    expect(merged.skills).toEqual({ defaultNames: ["a"], extraDirs: [] });
  });

  it("does not take fields from the current task of the same id", () => {
    // The patch's list replaces the old one without matching ids, so the stored prompt "p" is lost
    // and becomes empty.
    const merged = mergeScheduleSettings(current, { tasks: [{ id: "one" }] });
    expect(merged.tasks[0].prompt).toBe("");
  });

  it("without a patch only normalizes", () => {
    expect(mergeScheduleSettings({ model: " m " })).toMatchObject({ model: "m" });
    // `current` is already normalized and its tasks have stamps, so a second pass changes nothing.
    expect(mergeScheduleSettings(current, null)).toEqual(current);
  });
});
