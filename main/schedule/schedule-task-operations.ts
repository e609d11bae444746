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
import { resolveDefaultWorkspaceRoot } from "./schedule-task-runs";

export interface ScheduleTaskInput {
  title: string;
  prompt: string;
  workspaceRoot?: string;
  model?: string;
  reasoningEffort?: string;
  mode?: string;
  enabled: boolean;
  schedule: { kind: string; everyMinutes: number; timeOfDay: string; atTime: string };
}

export interface ScheduleTaskOperations {
  listTasks(): Promise<ScheduledTask[]>;
  createTaskFromInput(input: ScheduleTaskInput): Promise<ScheduledTask>;
  createTask(task: ScheduledTask): Promise<ScheduledTask>;
  updateTaskById(taskId: string, patch: Record<string, unknown>): Promise<ScheduledTask | undefined>;
  deleteTaskById(taskId: string): Promise<boolean>;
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

  return {
    async listTasks() {
      return (await deps.store.load()).schedule.tasks;
    },

    async createTaskFromInput(input) {
      const settings = await deps.store.load();
      const stamp = new Date(deps.now()).toISOString();
      const task = {
        id: newId(),
        title: input.title.trim() || "New scheduled task",
        enabled: input.enabled !== false,
        prompt: input.prompt,
        workspaceRoot: input.workspaceRoot?.trim() || resolveDefaultWorkspaceRoot(settings),
        model: input.model?.trim() || settings.schedule.model || DEFAULT_SCHEDULE_MODEL,
        reasoningEffort: normalizeScheduleReasoningEffort(input.reasoningEffort),
        mode: (input.mode ?? settings.schedule.mode) as ScheduledTask["mode"],
        schedule: {
          kind: input.schedule.kind as ScheduledTask["schedule"]["kind"],
          everyMinutes: typeof input.schedule.everyMinutes === "number" ? input.schedule.everyMinutes : 60,
          timeOfDay: input.schedule.timeOfDay.trim() || "09:00",
          atTime: input.schedule.atTime.trim(),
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

    async updateTaskById(taskId, patch) {
      let built: ScheduledTask | undefined;
      const saved = await deps.store.update((current) => {
        const stored = findTask(current, taskId);
        if (!stored) return undefined;
        const next: Record<string, unknown> = { ...stored, ...patch, id: stored.id };
        if ("schedule" in patch)
          next.schedule = { ...stored.schedule, ...(isRecord(patch.schedule) ? patch.schedule : {}) };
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
