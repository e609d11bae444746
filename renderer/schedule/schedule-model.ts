// The Schedule screen's pure parts: ordering and filtering the tasks, the texts of a card, the new
// task record, the conversions of the one-time field, the ordered checks of a draft, and the
// changes the screen writes, each a function over the schedule section so that it can be laid
// over the freshest stored section before it is sent.
import {
  DEFAULT_SCHEDULE_MODEL,
  DEFAULT_SCHEDULE_REASONING_EFFORT,
  type ScheduledTask,
  type ScheduledTaskStatus,
  type ScheduleReasoningEffort,
  type ScheduleSettings,
} from "../../shared/settings/schedule-settings";
import { checkScheduledTask, type ScheduledTaskProblem } from "../../shared/settings/scheduled-task-rules";

export type Translate = (key: string, options?: Record<string, unknown>) => string;

export const SCHEDULE_FILTERS = ["all", "enabled", "running", "done"] as const;
export type ScheduleFilter = (typeof SCHEDULE_FILTERS)[number];
export const RESULT_PREVIEW_CHAR_THRESHOLD = 360;
export const RESULT_PREVIEW_LINE_THRESHOLD = 5;
export const SCHEDULE_POLL_MS = 5_000;
export const EMPTY_SCHEDULE_TASKS: readonly ScheduledTask[] = Object.freeze([]);

export const SCHEDULE_REASONING_OPTIONS: readonly ScheduleReasoningEffort[] = [
  "off",
  "low",
  "medium",
  "high",
  "max",
];
export const SCHEDULE_KIND_OPTIONS = ["daily", "at", "interval", "manual"] as const;
export const TIME_HOURS = Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, "0"));
export const TIME_MINUTES = Array.from({ length: 60 }, (_, minute) => String(minute).padStart(2, "0"));
export const TASK_NAME_MAX = 50;
export const TASK_PROMPT_MAX = 8000;
export const INTERVAL_MIN = 1;
export const INTERVAL_MAX = 10080;

export type StatusTone = "warning" | "success" | "error" | "neutral";

export const nowIso = (): string => new Date().toISOString();

function timeOf(value: string): number | undefined {
  if (!value.trim()) return undefined;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : undefined;
}

/** Kept by the filter, then a stable sort: next run soonest first, then the latest change first. */
export function filterScheduledTasks(tasks: readonly ScheduledTask[], filter: string): ScheduledTask[] {
  const kept = tasks.filter((task) => {
    if (filter === "enabled") return task.enabled;
    if (filter === "running") return task.lastStatus === "running";
    if (filter === "done") return task.lastStatus === "success" || task.lastStatus === "error";
    return true;
  });
  return kept
    .map((task, index) => ({ task, index, next: timeOf(task.nextRunAt), updated: timeOf(task.updatedAt) }))
    .sort((a, b) => {
      if (a.next !== undefined && b.next !== undefined && a.next !== b.next) return a.next - b.next;
      if (a.next !== undefined && b.next === undefined) return -1;
      if (a.next === undefined && b.next !== undefined) return 1;
      if (
        a.next === undefined &&
        b.next === undefined &&
        a.updated !== undefined &&
        b.updated !== undefined
      ) {
        if (a.updated !== b.updated) return b.updated - a.updated;
      }
      return a.index - b.index;
    })
    .map((entry) => entry.task);
}

// `toLocaleString()`'s own form, made once: a formatter per call costs more than the rest of a card.
let dateTimeFormat: Intl.DateTimeFormat | undefined;

/** The platform's default date-and-time form (not the interface language); `fallback` for none. */
export function formatDateTime(value: string, fallback: string): string {
  const time = timeOf(value ?? "");
  if (time === undefined) return fallback;
  dateTimeFormat ??= new Intl.DateTimeFormat(undefined, {
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  });
  return dateTimeFormat.format(time);
}

export function scheduleTaskSummary(task: ScheduledTask, t: Translate): string {
  const rule = task.schedule;
  if (rule.kind === "at") return t("scheduleAt", { datetime: formatDateTime(rule.atTime, "-") });
  if (rule.kind === "interval") return t("scheduleEvery", { minutes: rule.everyMinutes });
  if (rule.kind === "daily") return t("scheduleDailyAt", { time: rule.timeOfDay });
  return t("scheduleManual");
}

export function statusTone(status: ScheduledTaskStatus | string): StatusTone {
  if (status === "running") return "warning";
  if (status === "success") return "success";
  if (status === "error") return "error";
  return "neutral";
}

export function scheduleReasoningLabel(effort: ScheduleReasoningEffort | string, t: Translate): string {
  return t(`scheduleReasoning_${effort}`);
}

export function scheduledTaskLastThreadId(task: Pick<ScheduledTask, "lastThreadId">): string {
  return (task.lastThreadId ?? "").trim();
}

export function scheduledTaskResultIsExpandable(message: string): boolean {
  const text = (message ?? "").trim();
  if (!text) return false;
  return (
    text.length > RESULT_PREVIEW_CHAR_THRESHOLD || text.split(/\r?\n/).length > RESULT_PREVIEW_LINE_THRESHOLD
  );
}

function newTaskId(): string {
  const random = globalThis.crypto?.randomUUID;
  return typeof random === "function" ? random.call(globalThis.crypto) : `schedule-${Date.now()}`;
}

/** A blank daily task; the defaults are laid over it, all but `mode`, which a new task has "agent". */
export function newScheduledTask(
  workspaceRoot: string,
  defaults: Partial<ScheduledTask> = {},
): ScheduledTask {
  const stamp = nowIso();
  return {
    id: newTaskId(),
    title: "",
    enabled: true,
    prompt: "",
    workspaceRoot,
    model: DEFAULT_SCHEDULE_MODEL,
    reasoningEffort: DEFAULT_SCHEDULE_REASONING_EFFORT,
    schedule: { kind: "daily", everyMinutes: 60, timeOfDay: "09:00", atTime: "" },
    createdAt: stamp,
    updatedAt: stamp,
    lastRunAt: "",
    nextRunAt: "",
    lastStatus: "idle",
    lastMessage: "",
    lastThreadId: "",
    ...defaults,
    mode: "agent",
  };
}

const pad = (value: number) => String(value).padStart(2, "0");

/** "YYYY-MM-DDTHH:mm" in local time, or "" for a value that is no date. */
export function dateTimeLocalValueFromIso(value: string): string {
  const time = timeOf(value ?? "");
  if (time === undefined) return "";
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

const LOCAL_DATE_TIME = /^(\d{1,6})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** The local field as ISO 8601 in UTC; "" for a blank or unreadable field. */
export function isoFromDateTimeLocalValue(value: string): string {
  const match = LOCAL_DATE_TIME.exec((value ?? "").trim());
  if (!match) return "";
  const [, year, month, day, hour, minute] = match.map(Number) as number[];
  const date = new Date(year!, month! - 1, day!, hour!, minute!, 0, 0);
  if (Number.isNaN(date.getTime()) || date.getMonth() !== month! - 1 || date.getDate() !== day!) return "";
  return date.toISOString();
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function splitTimeOfDay(value: string): { hour: string; minute: string } {
  const match = TIME_OF_DAY.exec(value ?? "");
  return match ? { hour: match[1]!, minute: match[2]! } : { hour: "09", minute: "00" };
}

/** A problem of the task rules as the dialog says it; rules without a text of their own keep theirs. */
export function scheduledTaskProblemText(
  problem: Pick<ScheduledTaskProblem, "field" | "code" | "message">,
  t: Translate,
  task?: Pick<ScheduledTask, "workspaceRoot" | "model">,
): string {
  const folder = (task?.workspaceRoot ?? "").trim();
  switch (problem.field) {
    case "title":
      return t(problem.code === "tooLong" ? "scheduleTaskNameTooLong" : "scheduleTaskNameRequired");
    case "prompt":
      return t(problem.code === "tooLong" ? "scheduleTaskPromptTooLong" : "scheduleTaskPromptRequired");
    case "schedule.everyMinutes":
      return t("scheduleIntervalInvalid");
    case "schedule.timeOfDay":
      return t("scheduleDailyTimeInvalid");
    case "schedule.atTime":
      return t(problem.code === "past" ? "scheduleAtTimePast" : "scheduleAtTimeInvalid");
    case "workspaceRoot":
      if (problem.code === "missing") return t("scheduleWorkspaceMissing", { folder });
      if (problem.code === "notFolder") return t("scheduleWorkspaceNotFolder", { folder });
      if (problem.code === "temporary") return t("scheduleWorkspaceTemporary", { folder });
      if (problem.code === "private") return t("scheduleWorkspacePrivate", { folder });
      if (problem.code === "relative") return t("scheduleWorkspaceRelative");
      return problem.message;
    case "model":
      return problem.code === "unknown"
        ? t("scheduleModelUnknown", { model: (task?.model ?? "").trim() })
        : problem.message;
    default:
      return problem.message;
  }
}

/**
 * The first failing check's message, in the order the form reads; undefined when the draft holds.
 * The task rules of the whole application, with the dialog's own tighter name and instruction limits.
 */
export function validateScheduledTaskDraft(
  task: ScheduledTask,
  t: Translate,
  now: Date = new Date(),
): string | undefined {
  const problem = checkScheduledTask(
    { ...task, title: task.title.trim() },
    { now: now.getTime(), limits: { titleMax: TASK_NAME_MAX, promptMax: TASK_PROMPT_MAX } },
  );
  return problem ? scheduledTaskProblemText(problem, t, task) : undefined;
}

/** The fixed texts of a task card, looked up once per language rather than once per card. */
export interface ScheduleCardTexts {
  t: Translate;
  untitled: string;
  openLastThread: string;
  runNow: string;
  editTask: string;
  deleteTask: string;
  taskEnabled: string;
  nextRun: string;
  lastRun: string;
  notScheduled: string;
  neverRun: string;
  needsFix: string;
  lastError: string;
  currentStatus: string;
  lastResult: string;
  expandResult: string;
  collapseResult: string;
  status: Record<ScheduledTaskStatus, string>;
  reasoning: Record<ScheduleReasoningEffort, string>;
}

export function scheduleCardTexts(t: Translate): ScheduleCardTexts {
  return {
    t,
    untitled: t("scheduleUntitled"),
    openLastThread: t("scheduleOpenLastThread"),
    runNow: t("scheduleRunNow"),
    editTask: t("scheduleEditTask"),
    deleteTask: t("scheduleDeleteTask"),
    taskEnabled: t("scheduleTaskEnabled"),
    nextRun: t("scheduleNextRun"),
    lastRun: t("scheduleLastRun"),
    notScheduled: t("scheduleNotScheduled"),
    neverRun: t("scheduleNeverRun"),
    needsFix: t("scheduleTaskNeedsFix"),
    lastError: t("scheduleLastError"),
    currentStatus: t("scheduleCurrentStatus"),
    lastResult: t("scheduleLastResult"),
    expandResult: t("scheduleExpandResult"),
    collapseResult: t("scheduleCollapseResult"),
    status: {
      idle: t("scheduleStatus_idle"),
      running: t("scheduleStatus_running"),
      success: t("scheduleStatus_success"),
      error: t("scheduleStatus_error"),
    },
    reasoning: Object.fromEntries(
      SCHEDULE_REASONING_OPTIONS.map((effort) => [effort, scheduleReasoningLabel(effort, t)]),
    ) as Record<ScheduleReasoningEffort, string>,
  };
}

/** Split at line feeds and commas, pieces trimmed, empty ones dropped. */
export function splitLooseList(text: string): string[] {
  return text
    .split(/[\n,]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/** Split at line breaks only (a folder path may hold a comma), pieces trimmed, empty ones dropped. */
export function splitLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

// The changes the screen writes. Each answers the schedule patch for a given section, so that the
// screen can lay it first over what it shows and then over the section it reads just before
// sending: tasks made meanwhile by the schedule API or a reminder are kept.
export type ScheduleChange = (section: ScheduleSettings) => Partial<ScheduleSettings>;

export function appendTaskChange(task: ScheduledTask): ScheduleChange {
  return (section) => ({ enabled: true, tasks: [...section.tasks, task] });
}

/** The dialog's fields over the stored task; a task deleted elsewhere stays deleted. */
export type EditedTaskFields = Pick<
  ScheduledTask,
  "title" | "prompt" | "model" | "reasoningEffort" | "schedule" | "workspaceRoot" | "enabled"
>;

export function editTaskChange(taskId: string, fields: EditedTaskFields, updatedAt: string): ScheduleChange {
  return (section) => ({
    tasks: section.tasks.map((task) =>
      task.id === taskId
        ? { ...task, ...fields, schedule: { ...fields.schedule }, updatedAt, nextRunAt: "" }
        : task,
    ),
  });
}

export function setTaskEnabledChange(taskId: string, enabled: boolean, updatedAt: string): ScheduleChange {
  return (section) => ({
    tasks: section.tasks.map((task) =>
      task.id === taskId ? { ...task, enabled, updatedAt, nextRunAt: "" } : task,
    ),
  });
}

export function removeTaskChange(taskId: string): ScheduleChange {
  return (section) => ({ tasks: section.tasks.filter((task) => task.id !== taskId) });
}

export function keepAwakeChange(keepAwake: boolean): ScheduleChange {
  return () => ({ keepAwake });
}

export interface ScheduleDefaultsPatch {
  enabled: boolean;
  defaultWorkspaceRoot: string;
  model: string;
  promptPrefix: string;
  skills: { defaultNames: string[]; extraDirs: string[] };
}

/** The defaults dialog's fields; the stored `mode` stays as it is. */
export function defaultsChange(patch: ScheduleDefaultsPatch): ScheduleChange {
  return () => ({ ...patch, skills: { ...patch.skills } });
}

function sameTask(a: ScheduledTask, b: ScheduledTask): boolean {
  for (const key of Object.keys(b) as Array<keyof ScheduledTask>) {
    if (key === "schedule") continue;
    if (a[key] !== b[key]) return false;
  }
  const x = a.schedule;
  const y = b.schedule;
  return (
    x.kind === y.kind &&
    x.everyMinutes === y.everyMinutes &&
    x.timeOfDay === y.timeOfDay &&
    x.atTime === y.atTime
  );
}

/**
 * The list with every task that did not change since `previous` replaced by its earlier object, so
 * that the cards, memoized on their task, re-render only for the tasks a read really changed.
 */
export function reuseUnchangedTasks(
  previous: ReadonlyMap<string, ScheduledTask>,
  tasks: readonly ScheduledTask[],
): ScheduledTask[] {
  return tasks.map((task) => {
    const earlier = previous.get(task.id);
    return earlier !== undefined && sameTask(earlier, task) ? earlier : task;
  });
}
