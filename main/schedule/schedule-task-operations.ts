// Listing, creating, changing and removing scheduled tasks from inside the main process (the
// loopback API and reminder creation use them). Each change is one update in the settings store's
// queue built on the record it finds there, and is followed by a sync of the schedule runtime.
import { randomUUID } from "node:crypto";
import type { AppSettings } from "../../shared/settings/app-settings";
import {
  DEFAULT_SCHEDULE_MODEL,
  normalizeScheduleReasoningEffort,
  type ScheduledTask,
} from "../../shared/settings/schedule-settings";
import {
  checkScheduledTask,
  type ScheduledTaskFolderCheck,
  type ScheduledTaskProblem,
  taskCountProblem,
} from "../../shared/settings/scheduled-task-rules";
import { resolveDefaultWorkspaceRoot } from "./schedule-task-runs";

/** A task as a caller of the API gives it: values not yet checked. */
export interface ScheduleTaskInput {
  title: string;
  prompt: string;
  workspaceRoot?: string;
  model?: unknown;
  reasoningEffort?: unknown;
  mode?: unknown;
  enabled: unknown;
  schedule: { kind: unknown; everyMinutes?: unknown; timeOfDay?: unknown; atTime?: unknown };
}

/** A task refused by the rules: nothing was stored. */
export class ScheduledTaskRefusedError extends Error {
  readonly problem: ScheduledTaskProblem;
  constructor(problem: ScheduledTaskProblem) {
    super(problem.message);
    this.name = "ScheduledTaskRefusedError";
    this.problem = problem;
  }
}

/** What the rules need from outside: the folder check and the models a task may name. */
export interface ScheduleTaskChecks {
  checkFolder: ScheduledTaskFolderCheck;
  knownModelIds: (settings: AppSettings) => Promise<readonly string[]>;
}

export interface ScheduleTaskOperations {
  listTasks(): Promise<ScheduledTask[]>;
  createTaskFromInput(input: ScheduleTaskInput): Promise<ScheduledTask>;
  createTask(task: ScheduledTask): Promise<ScheduledTask>;
  updateTaskById(taskId: string, patch: Record<string, unknown>): Promise<ScheduledTask | undefined>;
  deleteTaskById(taskId: string): Promise<boolean>;
  /**
   * The first rule a task about to be stored breaks; `taskId` names the stored task it edits.
   * `folderGiven: false` leaves a folder taken from the defaults to be checked when the task runs.
   */
  checkTask(
    candidate: Record<string, unknown>,
    taskId?: string,
    options?: { folderGiven?: boolean },
  ): Promise<ScheduledTaskProblem | undefined>;
}

export interface ScheduleTaskOperationsDeps {
  store: {
    load(): Promise<AppSettings>;
    update(compute: (current: AppSettings) => Record<string, unknown> | undefined): Promise<AppSettings>;
  };
  now: () => number;
  sync: (settings: AppSettings) => void;
  ensureNextRuns: () => Promise<void>;
  newId?: () => string;
  checks: ScheduleTaskChecks;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function createScheduleTaskOperations(deps: ScheduleTaskOperationsDeps): ScheduleTaskOperations {
  const newId = deps.newId ?? randomUUID;
  const findTask = (settings: AppSettings, id: string) =>
    settings.schedule.tasks.find((task) => task.id === id);

  async function createTask(task: ScheduledTask): Promise<ScheduledTask> {
    const saved = await deps.store.update((current) => ({
      schedule: { ...current.schedule, enabled: true, tasks: [...current.schedule.tasks, task] },
    }));
    deps.sync(saved);
    return findTask(saved, task.id) ?? task;
  }

  /** The first problem of a task about to be stored; folder and model only where they changed. */
  async function refuseProblems(
    candidate: Record<string, unknown>,
    settings: AppSettings,
    previous?: ScheduledTask,
    folderGiven = true,
  ): Promise<void> {
    const knownModelIds = await deps.checks.knownModelIds(settings);
    const found = checkScheduledTask(candidate, { now: deps.now(), knownModelIds, previous });
    if (found) throw new ScheduledTaskRefusedError(found);
    const folder = typeof candidate.workspaceRoot === "string" ? candidate.workspaceRoot.trim() : "";
    if (!folder || !folderGiven) return;
    const folderProblem = await deps.checks.checkFolder(folder);
    // A folder that became missing since it was stored does not block other changes of the
    // task; a private one always does.
    if (folderProblem && (folderProblem.code === "private" || folder !== previous?.workspaceRoot.trim())) {
      throw new ScheduledTaskRefusedError(folderProblem);
    }
  }

  return {
    async listTasks() {
      return (await deps.store.load()).schedule.tasks;
    },

    async createTaskFromInput(input) {
      const settings = await deps.store.load();
      const stamp = new Date(deps.now()).toISOString();
      const text = (value: unknown) => (typeof value === "string" ? value.trim() : value);
      const candidate = {
        title: input.title.trim() || "New scheduled task",
        prompt: input.prompt,
        enabled: input.enabled ?? true,
        workspaceRoot: input.workspaceRoot?.trim() || resolveDefaultWorkspaceRoot(settings),
        model: text(input.model) || settings.schedule.model || DEFAULT_SCHEDULE_MODEL,
        reasoningEffort: input.reasoningEffort,
        mode: input.mode ?? settings.schedule.mode,
        schedule: {
          kind: input.schedule.kind,
          everyMinutes: input.schedule.everyMinutes,
          timeOfDay: text(input.schedule.timeOfDay),
          atTime: text(input.schedule.atTime),
        },
      };
      // A folder taken from the defaults is checked when the task runs.
      await refuseProblems(candidate, settings, undefined, Boolean(input.workspaceRoot?.trim()));
      const countProblem = taskCountProblem(settings.schedule.tasks.length + 1);
      if (countProblem) throw new ScheduledTaskRefusedError(countProblem);
      const kind = candidate.schedule.kind as ScheduledTask["schedule"]["kind"];
      const task = {
        id: newId(),
        title: candidate.title,
        enabled: candidate.enabled as boolean,
        prompt: candidate.prompt,
        workspaceRoot: candidate.workspaceRoot,
        model: candidate.model as string,
        reasoningEffort: normalizeScheduleReasoningEffort(candidate.reasoningEffort),
        mode: candidate.mode as ScheduledTask["mode"],
        schedule: {
          kind,
          everyMinutes: kind === "interval" ? (candidate.schedule.everyMinutes as number) : 60,
          timeOfDay: kind === "daily" ? (candidate.schedule.timeOfDay as string) : "09:00",
          atTime: kind === "at" ? (candidate.schedule.atTime as string) : "",
        },
        createdAt: stamp,
        updatedAt: stamp,
        lastRunAt: "",
        nextRunAt: "",
        lastStatus: "idle",
        lastMessage: "",
        lastThreadId: "",
      } satisfies ScheduledTask;
      const created = await createTask(task);
      await deps.ensureNextRuns();
      return created;
    },

    createTask,

    async checkTask(candidate, taskId, options) {
      const settings = await deps.store.load();
      const previous = taskId ? findTask(settings, taskId) : undefined;
      try {
        await refuseProblems(candidate, settings, previous, options?.folderGiven ?? true);
        return undefined;
      } catch (error) {
        if (error instanceof ScheduledTaskRefusedError) return error.problem;
        throw error;
      }
    },

    async updateTaskById(taskId, patch) {
      let built: ScheduledTask | undefined;
      const merged = (stored: ScheduledTask): Record<string, unknown> => {
        const next: Record<string, unknown> = { ...stored, ...patch, id: stored.id };
        if ("schedule" in patch)
          next.schedule = { ...stored.schedule, ...(isRecord(patch.schedule) ? patch.schedule : {}) };
        return next;
      };
      // Checked before the write (the folder check waits on the disk), and the write keeps only
      // a task that is still the one checked.
      const before = await deps.store.load();
      const checked = findTask(before, taskId);
      if (!checked) return undefined;
      await refuseProblems(merged(checked), before, checked);
      const saved = await deps.store.update((current) => {
        const stored = findTask(current, taskId);
        if (!stored) return undefined;
        const next = merged(stored);
        if ("enabled" in patch || "schedule" in patch) next.nextRunAt = "";
        next.updatedAt = new Date(deps.now()).toISOString();
        built = next as unknown as ScheduledTask;
        return {
          schedule: { tasks: current.schedule.tasks.map((task) => (task.id === taskId ? next : task)) },
        };
      });
      if (!built) return undefined;
      deps.sync(saved);
      return findTask(saved, taskId) ?? built;
    },

    async deleteTaskById(taskId) {
      let removed = false;
      const saved = await deps.store.update((current) => {
        if (!findTask(current, taskId)) return undefined;
        removed = true;
        return { schedule: { tasks: current.schedule.tasks.filter((task) => task.id !== taskId) } };
      });
      if (!removed) return false;
      deps.sync(saved);
      return !findTask(saved, taskId);
    },
  };
}
