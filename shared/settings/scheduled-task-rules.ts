// The rules a scheduled task must meet before it is stored, the same for the task dialog, the
// schedule's loopback API and its MCP tools. Pure: the checks that need the file system (does the
// folder exist, is it private) are made by the main process through `ScheduledTaskFolderCheck`.

export const SCHEDULED_TASK_TITLE_MAX = 512;
export const SCHEDULED_TASK_PROMPT_MAX = 100_000;
export const SCHEDULED_TASK_MODEL_MAX = 128;
export const SCHEDULED_TASK_PATH_MAX = 4096;
export const SCHEDULED_TASKS_MAX = 512;
export const SCHEDULE_EVERY_MINUTES_MIN = 1;
export const SCHEDULE_EVERY_MINUTES_MAX = 10_080;

const KINDS = ["manual", "interval", "daily", "at"] as const;
const MODES = ["agent", "plan"] as const;
const EFFORTS = ["off", "low", "medium", "high", "max"] as const;
const TIME_OF_DAY = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

export type ScheduledTaskField =
  | "title"
  | "prompt"
  | "enabled"
  | "schedule.kind"
  | "schedule.everyMinutes"
  | "schedule.timeOfDay"
  | "schedule.atTime"
  | "workspaceRoot"
  | "model"
  | "reasoningEffort"
  | "mode"
  | "tasks";

export type ScheduledTaskProblemCode =
  | "required"
  | "tooLong"
  | "invalid"
  | "past"
  | "unknown"
  | "relative"
  | "missing"
  | "notFolder"
  | "temporary"
  | "private"
  | "tooMany";

export interface ScheduledTaskProblem {
  field: ScheduledTaskField;
  code: ScheduledTaskProblemCode;
  /** An English sentence that starts with the field's name. */
  message: string;
}

export interface ScheduledTaskLimits {
  titleMax: number;
  promptMax: number;
}

export const SCHEDULED_TASK_LIMITS: ScheduledTaskLimits = {
  titleMax: SCHEDULED_TASK_TITLE_MAX,
  promptMax: SCHEDULED_TASK_PROMPT_MAX,
};

export interface ScheduledTaskRuleContext {
  /** Milliseconds since the epoch; an enabled one-time task must be later. */
  now: number;
  /** When given, a model outside this list (and other than the stored one) is refused. */
  knownModelIds?: readonly string[];
  /** The stored task an edit starts from: an unchanged model is not checked against the list. */
  previous?: { model?: unknown };
  /** Tighter limits of a form; never looser than the stored record allows. */
  limits?: Partial<ScheduledTaskLimits>;
}

type UnknownRecord = Record<string, unknown>;

function asRecord(value: unknown): UnknownRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as UnknownRecord) : {};
}

const problem = (
  field: ScheduledTaskField,
  code: ScheduledTaskProblemCode,
  message: string,
): ScheduledTaskProblem => ({ field, code, message: `${field}: ${message}` });

const isText = (value: unknown): value is string => typeof value === "string";
const absent = (value: unknown) => value === undefined || value === null;

/** Absolute ("/", a drive letter, a UNC share) or under the home folder through "~". */
export function isAbsoluteFolderPath(value: string): boolean {
  return (
    value.startsWith("/") ||
    value === "~" ||
    value.startsWith("~/") ||
    value.startsWith("~\\") ||
    /^[A-Za-z]:[\\/]/.test(value) ||
    value.startsWith("\\\\")
  );
}

const TEMPORARY_FOLDER_PATTERNS: readonly RegExp[] = [
  /^\/tmp(?:\/|$)/,
  /^\/var\/tmp(?:\/|$)/,
  /^\/private\/tmp(?:\/|$)/,
  /^\/dev\/shm(?:\/|$)/,
  // The per-user temporary folder of macOS.
  /^(?:\/private)?\/var\/folders\/[^/]+\/[^/]+\/t(?:\/|$)/,
  // The Windows temporary folder.
  /\/appdata\/local\/temp(?:\/|$)/,
];

/** A folder the system may empty at any time, by its absolute path. */
export function isTemporaryFolderPath(folder: string): boolean {
  const normalized = folder.trim().replace(/\\/g, "/").replace(/\/+$/, "").toLowerCase();
  return normalized !== "" && TEMPORARY_FOLDER_PATTERNS.some((pattern) => pattern.test(normalized));
}

function checkText(
  field: "title" | "prompt",
  value: unknown,
  max: number,
  label: string,
): ScheduledTaskProblem | undefined {
  if (absent(value) || (isText(value) && value.trim() === ""))
    return problem(field, "required", `${label} is required.`);
  if (!isText(value)) return problem(field, "invalid", `${label} must be text.`);
  if (value.length > max) return problem(field, "tooLong", `${label} must be ${max} characters or fewer.`);
  return undefined;
}

function checkRule(rule: UnknownRecord, enabled: boolean, now: number): ScheduledTaskProblem | undefined {
  const kind = rule.kind;
  if (absent(kind) || kind === "")
    return problem("schedule.kind", "required", "A schedule kind is required.");
  if (!KINDS.includes(kind as (typeof KINDS)[number])) {
    return problem("schedule.kind", "invalid", `Schedule kind must be one of ${KINDS.join(", ")}.`);
  }
  if (kind === "interval") {
    const minutes = rule.everyMinutes;
    if (absent(minutes) || minutes === "") {
      return problem("schedule.everyMinutes", "required", "An interval task needs its minutes.");
    }
    if (
      typeof minutes !== "number" ||
      !Number.isInteger(minutes) ||
      minutes < SCHEDULE_EVERY_MINUTES_MIN ||
      minutes > SCHEDULE_EVERY_MINUTES_MAX
    ) {
      return problem(
        "schedule.everyMinutes",
        "invalid",
        `Interval must be a whole number of minutes from ${SCHEDULE_EVERY_MINUTES_MIN} to ${SCHEDULE_EVERY_MINUTES_MAX}.`,
      );
    }
  }
  if (kind === "daily") {
    const time = rule.timeOfDay;
    if (absent(time) || (isText(time) && time.trim() === "")) {
      return problem("schedule.timeOfDay", "required", "A daily task needs its time of day.");
    }
    if (!isText(time) || !TIME_OF_DAY.test(time.trim())) {
      return problem("schedule.timeOfDay", "invalid", "Daily time must be HH:mm, from 00:00 to 23:59.");
    }
  }
  if (kind === "at") {
    const at = rule.atTime;
    if (absent(at) || (isText(at) && at.trim() === "")) {
      return problem("schedule.atTime", "required", "A one-time task needs its run time.");
    }
    const time = isText(at) ? Date.parse(at.trim()) : Number.NaN;
    if (!Number.isFinite(time))
      return problem("schedule.atTime", "invalid", "Run time is not a readable date and time.");
    if (enabled && time <= now) {
      return problem("schedule.atTime", "past", "An enabled one-time task must run in the future.");
    }
  }
  return undefined;
}

function checkWorkspaceText(value: unknown): ScheduledTaskProblem | undefined {
  if (absent(value)) return undefined;
  if (!isText(value)) return problem("workspaceRoot", "invalid", "Workspace folder must be text.");
  const folder = value.trim();
  if (folder === "") return undefined;
  if (folder.length > SCHEDULED_TASK_PATH_MAX || folder.includes("\0")) {
    return problem("workspaceRoot", "invalid", "Workspace folder is not a usable path.");
  }
  if (!isAbsoluteFolderPath(folder)) {
    return problem(
      "workspaceRoot",
      "relative",
      "Workspace folder must be an absolute path (or start with ~).",
    );
  }
  return undefined;
}

function checkModel(value: unknown, context: ScheduledTaskRuleContext): ScheduledTaskProblem | undefined {
  if (absent(value)) return undefined;
  if (!isText(value)) return problem("model", "invalid", "Model must be text.");
  const model = value.trim();
  if (model === "" || model === "auto") return undefined;
  if (model.length > SCHEDULED_TASK_MODEL_MAX) return problem("model", "tooLong", "Model id is too long.");
  const known = context.knownModelIds;
  if (!known || known.includes(model)) return undefined;
  const stored = context.previous?.model;
  if (isText(stored) && stored.trim() === model) return undefined;
  return problem("model", "unknown", `Unknown model "${model}"; use one of ${known.join(", ")}.`);
}

function checkChoice(
  field: "reasoningEffort" | "mode",
  value: unknown,
  choices: readonly string[],
): ScheduledTaskProblem | undefined {
  if (absent(value) || value === "") return undefined;
  return choices.includes(value as string)
    ? undefined
    : problem(field, "invalid", `Must be one of ${choices.join(", ")}.`);
}

/**
 * Every rule a task must meet, in the order a form reads: name, instruction, timing, folder,
 * model, then the choices. `task` uses the stored field names (`schedule.everyMinutes`, ...).
 * Only the field of the task's kind is checked; a disabled one-time task may lie in the past.
 */
export function scheduledTaskProblems(
  task: unknown,
  context: ScheduledTaskRuleContext,
): ScheduledTaskProblem[] {
  const record = asRecord(task);
  const limits = { ...SCHEDULED_TASK_LIMITS, ...context.limits };
  const enabledValue = record.enabled;
  const problems: Array<ScheduledTaskProblem | undefined> = [
    checkText("title", record.title, Math.min(limits.titleMax, SCHEDULED_TASK_TITLE_MAX), "Task name"),
    checkText(
      "prompt",
      record.prompt,
      Math.min(limits.promptMax, SCHEDULED_TASK_PROMPT_MAX),
      "Task instruction",
    ),
    absent(enabledValue) || typeof enabledValue === "boolean"
      ? undefined
      : problem("enabled", "invalid", "Must be true or false."),
    checkRule(asRecord(record.schedule), enabledValue !== false, context.now),
    checkWorkspaceText(record.workspaceRoot),
    checkModel(record.model, context),
    checkChoice("reasoningEffort", record.reasoningEffort, EFFORTS),
    checkChoice("mode", record.mode, MODES),
  ];
  return problems.filter((entry): entry is ScheduledTaskProblem => entry !== undefined);
}

/** The first rule the task breaks, or undefined when it may be stored. */
export function checkScheduledTask(
  task: unknown,
  context: ScheduledTaskRuleContext,
): ScheduledTaskProblem | undefined {
  return scheduledTaskProblems(task, context)[0];
}

/** A name or instruction longer than any task may store. */
export function scheduledTaskLimitProblem(task: unknown): ScheduledTaskProblem | undefined {
  const record = asRecord(task);
  const over = (value: unknown, max: number) => isText(value) && value.length > max;
  if (over(record.title, SCHEDULED_TASK_TITLE_MAX)) {
    return problem("title", "tooLong", `Task name must be ${SCHEDULED_TASK_TITLE_MAX} characters or fewer.`);
  }
  if (over(record.prompt, SCHEDULED_TASK_PROMPT_MAX)) {
    return problem(
      "prompt",
      "tooLong",
      `Task instruction must be ${SCHEDULED_TASK_PROMPT_MAX} characters or fewer.`,
    );
  }
  return undefined;
}

/** Too many tasks to store. */
export function taskCountProblem(count: number): ScheduledTaskProblem | undefined {
  return count > SCHEDULED_TASKS_MAX
    ? problem("tasks", "tooMany", `At most ${SCHEDULED_TASKS_MAX} scheduled tasks can be stored.`)
    : undefined;
}

/** The problem a main-process folder check reports, under the field it belongs to. */
export function workspaceProblem(
  code: Extract<ScheduledTaskProblemCode, "missing" | "notFolder" | "temporary" | "private">,
  folder: string,
): ScheduledTaskProblem {
  const texts = {
    missing: `Workspace folder does not exist: ${folder}`,
    notFolder: `Workspace path is not a folder: ${folder}`,
    temporary: `Workspace folder is a temporary folder: ${folder}`,
    private: `Workspace folder is private and cannot be used: ${folder}`,
  } as const;
  return problem("workspaceRoot", code, texts[code]);
}

/** Answers the problem of a folder, or undefined when a task may run there. */
export type ScheduledTaskFolderCheck = (folder: string) => Promise<ScheduledTaskProblem | undefined>;
