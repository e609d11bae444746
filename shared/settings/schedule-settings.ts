// The `schedule` section: unattended agent tasks and the schedule runtime's loopback API.
import {
  asRecord,
  compactStrings,
  isRecord,
  nonBlankText,
  nonEmptyText,
  normalizeBoolean,
  normalizePositiveInteger,
  plainText,
  timestampNow,
  trimmedText,
  type UnknownRecord,
  withUniqueIds,
} from "./normalize-helpers";

export { normalizeBoolean, normalizePositiveInteger } from "./normalize-helpers";

export type RunMode = "agent" | "plan";
export type ScheduleKind = "manual" | "interval" | "daily" | "at";
export type ScheduleReasoningEffort = "off" | "low" | "medium" | "high" | "max";
export type ScheduledTaskStatus = "idle" | "running" | "success" | "error";

export const DEFAULT_SCHEDULE_MODEL = "auto";
/**
 * The normalizers below do not consult this list: any model text that is not blank is kept.
 */
export const SCHEDULE_MODEL_IDS = ["auto", "deepseek-v4-pro", "deepseek-v4-flash"] as const;
export const DEFAULT_SCHEDULE_REASONING_EFFORT: ScheduleReasoningEffort = "medium";
/**
 * Also the membership test of `normalizeScheduleReasoningEffort`. An effort added to the type but
 * not here would be normalized to the default.
 */
export const SCHEDULE_REASONING_EFFORT_IDS: readonly ScheduleReasoningEffort[] = [
  "off",
  "low",
  "medium",
  "high",
  "max",
];
export const DEFAULT_SCHEDULE_INTERNAL_PORT = 8788;

const DEFAULT_EVERY_MINUTES = 60;
/**
 * Seven days in minutes; larger intervals are clamped to it, so 20000 becomes 10080.
 */
const MAX_EVERY_MINUTES = 10080;
/**
 * Returned without being checked, so it must itself match `TIME_OF_DAY`.
 */
const DEFAULT_TIME_OF_DAY = "09:00";

/**
 * All four fields are filled whatever the kind, so a daily rule still carries an `everyMinutes`.
 */
export interface ScheduleRule {
  kind: ScheduleKind;
  everyMinutes: number;
  timeOfDay: string;
  /**
   * ISO-8601 UTC with milliseconds, or empty when no readable time was stored.
   */
  atTime: string;
}

export interface ScheduledTask {
  id: string;
  title: string;
  enabled: boolean;
  prompt: string;
  workspaceRoot: string;
  model: string;
  reasoningEffort: ScheduleReasoningEffort;
  mode: RunMode;
  schedule: ScheduleRule;
  /**
   * Any non-empty stored text is kept, so readers cannot rely on this being a parseable date.
   */
  createdAt: string;
  updatedAt: string;
  lastRunAt: string;
  nextRunAt: string;
  lastStatus: ScheduledTaskStatus;
  lastMessage: string;
  lastThreadId: string;
}

export interface ScheduleSkillSettings {
  defaultNames: string[];
  extraDirs: string[];
}

export interface ScheduleInternalSettings {
  port: number;
  secret: string;
}

export interface ScheduleSettings {
  enabled: boolean;
  defaultWorkspaceRoot: string;
  model: string;
  mode: RunMode;
  promptPrefix: string;
  skills: ScheduleSkillSettings;
  keepAwake: boolean;
  internal: ScheduleInternalSettings;
  tasks: ScheduledTask[];
}

/**
 * Builds new objects and lists on each call, so one caller's changes do not reach another. The
 * values repeat the fallbacks of `normalizeScheduleSettings`, and both places must change
 * together.
 */
export function defaultScheduleSettings(): ScheduleSettings {
  return {
    enabled: false,
    defaultWorkspaceRoot: "",
    model: DEFAULT_SCHEDULE_MODEL,
    mode: "agent",
    promptPrefix: "",
    skills: { defaultNames: [], extraDirs: [] },
    keepAwake: false,
    internal: { port: DEFAULT_SCHEDULE_INTERNAL_PORT, secret: "" },
    tasks: [],
  };
}

export function normalizeRunMode(value: unknown): RunMode {
  return value === "plan" ? "plan" : "agent";
}

export function normalizeScheduleKind(value: unknown): ScheduleKind {
  return value === "interval" || value === "daily" || value === "at" ? value : "manual";
}

/**
 * Demands two-digit hours from 00 to 23, so "7:30" and "24:00" both fail and take the default.
 */
const TIME_OF_DAY = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

export function normalizeTimeOfDay(value: unknown): string {
  const text = trimmedText(value);
  return TIME_OF_DAY.test(text) ? text : DEFAULT_TIME_OF_DAY;
}

/** A readable date-time as ISO-8601 UTC with milliseconds; a time without a zone is read as local time. */
export function normalizeAtTime(value: unknown): string {
  const text = trimmedText(value);
  if (!text) return "";
  const time = Date.parse(text);
  // `toISOString` throws a RangeError on an invalid date, so unreadable text has to leave here.
  if (!Number.isFinite(time)) return "";
  return new Date(time).toISOString();
}

export function normalizeStatus(value: unknown): ScheduledTaskStatus {
  return value === "running" || value === "success" || value === "error" ? value : "idle";
}

export function normalizeScheduleReasoningEffort(value: unknown): ScheduleReasoningEffort {
  // The casts only satisfy the compiler. `includes` compares strictly, so a value of another type
  // simply does not match.
  return SCHEDULE_REASONING_EFFORT_IDS.includes(value as ScheduleReasoningEffort)
    ? (value as ScheduleReasoningEffort)
    : DEFAULT_SCHEDULE_REASONING_EFFORT;
}

export function normalizeScheduleRule(value: unknown): ScheduleRule {
  const rule = asRecord(value);
  return {
    kind: normalizeScheduleKind(rule.kind),
    everyMinutes: normalizePositiveInteger(rule.everyMinutes, DEFAULT_EVERY_MINUTES, 1, MAX_EVERY_MINUTES),
    timeOfDay: normalizeTimeOfDay(rule.timeOfDay),
    atTime: normalizeAtTime(rule.atTime),
  };
}

/** `index` counts from 0; `now` stamps missing times. */
export function normalizeScheduledTask(task: unknown, index: number, now: string): ScheduledTask {
  // A task that is not a record is treated as empty and comes out with every default. Lists drop
  // such entries before they get here.
  const record = asRecord(task);
  // The generated id may equal one stored elsewhere in the list; `normalizeScheduledTasks`
  // resolves that afterwards.
  const position = index + 1;
  return {
    id: nonBlankText(record.id, `task-${position}`),
    title: nonBlankText(record.title, `Task ${position}`),
    enabled: normalizeBoolean(record.enabled, true),
    prompt: plainText(record.prompt),
    workspaceRoot: trimmedText(record.workspaceRoot),
    model: nonBlankText(record.model, DEFAULT_SCHEDULE_MODEL),
    reasoningEffort: normalizeScheduleReasoningEffort(record.reasoningEffort),
    mode: normalizeRunMode(record.mode),
    schedule: normalizeScheduleRule(record.schedule),
    createdAt: nonEmptyText(record.createdAt, now),
    updatedAt: nonEmptyText(record.updatedAt, now),
    lastRunAt: plainText(record.lastRunAt),
    nextRunAt: plainText(record.nextRunAt),
    lastStatus: normalizeStatus(record.lastStatus),
    lastMessage: plainText(record.lastMessage),
    lastThreadId: plainText(record.lastThreadId),
  };
}

/**
 * A task list: entries that are not records are skipped, the rest normalized by position, and
 * repeated ids made unique so that a run, an edit or a removal reaches exactly one task.
 */
export function normalizeScheduledTasks(value: unknown, now: string): ScheduledTask[] {
  if (!Array.isArray(value)) return [];
  // Filtering comes before mapping so that positions count only the kept entries: [null, {}] gives
  // "task-1", not "task-2".
  const tasks = value.filter(isRecord).map((task, index) => normalizeScheduledTask(task, index, now));
  // Has to run on normalized tasks, because trimming and generated ids can create repeats: " a "
  // and "a" differ only until they are trimmed.
  return withUniqueIds(tasks);
}

export function normalizeScheduleSettings(input?: unknown): ScheduleSettings {
  const record = asRecord(input);
  const skills = asRecord(record.skills);
  const internal = asRecord(record.internal);
  // Read once, so all tasks without stamps in one pass share the same time.
  const now = timestampNow();
  return {
    enabled: normalizeBoolean(record.enabled, false),
    defaultWorkspaceRoot: trimmedText(record.defaultWorkspaceRoot),
    model: nonBlankText(record.model, DEFAULT_SCHEDULE_MODEL),
    mode: normalizeRunMode(record.mode),
    promptPrefix: plainText(record.promptPrefix),
    skills: {
      defaultNames: compactStrings(skills.defaultNames),
      extraDirs: compactStrings(skills.extraDirs),
    },
    keepAwake: normalizeBoolean(record.keepAwake, false),
    internal: {
      port: normalizePositiveInteger(internal.port, DEFAULT_SCHEDULE_INTERNAL_PORT, 1024, 65535),
      secret: trimmedText(internal.secret),
    },
    tasks: normalizeScheduledTasks(record.tasks, now),
  };
}

/**
 * Simple fields of the patch replace the current ones, `skills` and `internal` merge key by key,
 * and a task list in the patch replaces the whole list.
 */
export function mergeScheduleSettings(current: unknown, patch?: unknown): ScheduleSettings {
  if (!isRecord(patch)) return normalizeScheduleSettings(current);
  const base: UnknownRecord = asRecord(current);
  // The three nested members follow the spreads; placed earlier, `patch.skills` would replace the
  // whole record. Values are normalized only after merging, so an unusable patch value gives the
  // default rather than the current one: port "x" over 9000 ends as 8788. A `tasks` value that is
  // not a list is ignored and the current tasks stay.
  return normalizeScheduleSettings({
    ...base,
    ...patch,
    skills: { ...asRecord(base.skills), ...asRecord(patch.skills) },
    internal: { ...asRecord(base.internal), ...asRecord(patch.internal) },
    tasks: Array.isArray(patch.tasks) ? patch.tasks : base.tasks,
  });
}
