// A detected reminder as a one-time scheduled task, and the service that stores it.
import { randomUUID } from "node:crypto";
import type { AppSettings } from "../../../shared/settings/app-settings";
import { type ScheduledTaskProblem, taskCountProblem } from "../../../shared/settings/scheduled-task-rules";
import {
  DEFAULT_SCHEDULE_MODEL,
  DEFAULT_SCHEDULE_REASONING_EFFORT,
  type RunMode,
  type ScheduledTask,
} from "../../../shared/settings/schedule-settings";
import { resolveDefaultWorkspaceRoot } from "../schedule-task-runs";
import type { DetectedReminderRequest } from "./reminder-parsing";
import { detectClawScheduledTaskRequest, type ReminderRequestDeps } from "./reminder-request";

/**
 * Pure shaping: nothing is checked or stored here. The caller supplies the id and the clock, which
 * lets tests fix both.
 */
export function buildScheduledTaskFromDetectedRequest(options: {
  request: DetectedReminderRequest;
  workspaceRoot: string;
  model: string;
  mode: RunMode;
  id: string;
  now?: Date;
}): ScheduledTask {
  const stamp = (options.now ?? new Date()).toISOString();
  const { request } = options;
  // The kind "at" makes atTime the value that counts; everyMinutes and timeOfDay just fill the
  // shape. nextRunAt starts as the same text as atTime, so the task has its run time from the
  // moment it is stored.
  return {
    id: options.id,
    title: request.taskName,
    enabled: true,
    prompt: request.taskPrompt,
    workspaceRoot: options.workspaceRoot.trim(),
    model: options.model.trim() || DEFAULT_SCHEDULE_MODEL,
    reasoningEffort: DEFAULT_SCHEDULE_REASONING_EFFORT,
    mode: options.mode,
    schedule: { kind: "at", everyMinutes: 60, timeOfDay: "09:00", atTime: request.scheduleAt },
    createdAt: stamp,
    updatedAt: stamp,
    lastRunAt: "",
    nextRunAt: request.scheduleAt,
    lastStatus: "idle",
    lastMessage: "",
    lastThreadId: "",
  };
}

/**
 * "noop" means the text gave no reminder to store, whether the gate, a missing key, a failed HTTP
 * status or the model's answer decided it. "error" covers refusals by the task rules and thrown
 * failures.
 */
export type ReminderResult =
  | { kind: "noop" }
  | { kind: "created"; taskId: string; title: string; scheduleAt: string; confirmationText: string }
  | { kind: "error"; message: string };

export interface ReminderServiceDeps extends ReminderRequestDeps {
  store: {
    load(): Promise<AppSettings>;
    /**
     * The callback computes the change from the settings current at that moment; returning
     * undefined is how the service declines to write.
     */
    update(compute: (current: AppSettings) => Record<string, unknown> | undefined): Promise<AppSettings>;
  };
  sync: (settings: AppSettings) => void;
  logError: (category: string, message: string, detail?: unknown) => void;
  /**
   * The rules every stored task meets; `folderGiven` is false when the folder came from the
   * defaults, which are checked when the task runs.
   */
  checkTask?: (task: ScheduledTask, folderGiven: boolean) => Promise<ScheduledTaskProblem | undefined>;
  now?: () => number;
  newId?: () => string;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createReminderService(deps: ReminderServiceDeps) {
  const now = deps.now ?? Date.now;
  // A refusal is logged with the field alone, while the caller gets the full message. The user's
  // text goes to the log only from the catch below.
  const refused = (problem: ScheduledTaskProblem): ReminderResult => {
    deps.logError("schedule-task", "Refused a scheduled task from text", { field: problem.field });
    return { kind: "error", message: problem.message };
  };
  const newId = deps.newId ?? randomUUID;
  return async function createScheduledTaskFromText(
    text: string,
    options: { workspaceRoot?: string | null; modelHint?: string | null; mode?: RunMode | null },
  ): Promise<ReminderResult> {
    // This load stands before the try, so its failure rejects the returned promise instead of
    // becoming an "error" result.
    const settings = await deps.store.load();
    // A blank hint counts as none: the schedule's own model comes next, then the default. The
    // result is both the hint for the extraction and the model stored on the task.
    const hint = options.modelHint?.trim() || settings.schedule.model.trim() || DEFAULT_SCHEDULE_MODEL;
    try {
      // One instant serves the prompt, the check for past times, the delay label and the task's
      // stamps, so a slow model answer cannot make them disagree.
      const at = new Date(now());
      const request = await detectClawScheduledTaskRequest(settings, text, hint, at, deps);
      if (!request) return { kind: "noop" };
      const defaultRoot = resolveDefaultWorkspaceRoot(settings);
      const givenRoot = options.workspaceRoot?.trim() || defaultRoot;
      const task = buildScheduledTaskFromDetectedRequest({
        request,
        workspaceRoot: givenRoot,
        model: hint,
        mode: options.mode ?? settings.schedule.mode,
        id: newId(),
        now: at,
      });
      // The default folder, also when a caller names it, is checked when the task runs.
      const problem = await deps.checkTask?.(task, givenRoot !== defaultRoot.trim());
      if (problem) return refused(problem);
      let full: ScheduledTaskProblem | undefined;
      // The count is taken from the current tasks inside the update, because the settings loaded
      // above may be old once the model has answered. The problem leaves the callback through the
      // outer variable.
      const saved = await deps.store.update((current) => {
        full = taskCountProblem(current.schedule.tasks.length + 1);
        if (full) return undefined;
        // Switching the schedule on goes with adding the task, since a reminder may arrive while
        // scheduling is off. The rest of the schedule is carried over.
        return { schedule: { ...current.schedule, enabled: true, tasks: [...current.schedule.tasks, task] } };
      });
      if (full) return refused(full);
      // Reached only after a successful update, and given the saved settings rather than the ones
      // loaded at the start.
      deps.sync(saved);
      return {
        kind: "created",
        taskId: task.id,
        title: task.title,
        scheduleAt: request.scheduleAt,
        confirmationText: request.confirmationText,
      };
    } catch (error) {
      const message = messageOf(error);
      deps.logError("schedule-task", "Failed to create scheduled task from text", { message, text });
      return { kind: "error", message };
    }
  };
}
