// The schedule runtime as the entry and the channels use it. This build has no ticker or loopback
// API yet: `sync` only follows the keep-awake rule, tasks cannot be run, and reminders in text are
// not detected ("noop").
import type { AppSettings } from "../../shared/settings/app-settings";

export interface PowerSaveBlocker {
  start(kind: "prevent-app-suspension" | "prevent-display-sleep"): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export interface ScheduleRuntimeDeps {
  store: { load(): Promise<AppSettings>; patch(partial: Record<string, unknown>): Promise<AppSettings> };
  runtimeRequest: (
    settings: AppSettings,
    path: string,
    init?: { method?: string; body?: string },
  ) => Promise<unknown>;
  logError: (category: string, message: string, detail?: unknown) => void;
  powerSaveBlocker: PowerSaveBlocker;
}

export interface ScheduleStatus {
  internalServerRunning: boolean;
  internalUrl: string;
  runningTaskIds: string[];
  powerSaveBlockerActive: boolean;
}

export type ScheduleRunResult =
  { ok: true; threadId: string; turnId: string; message: string } | { ok: false; message: string };

export type ScheduledTaskFromTextResult =
  | { kind: "noop" }
  | { kind: "created"; taskId: string; title: string; scheduleAt: string; confirmationText: string }
  | { kind: "error"; message: string };

export interface ScheduledTaskFromTextOptions {
  workspaceRoot?: string | null;
  modelHint?: string | null;
  mode?: "agent" | "plan" | null;
}

export interface ScheduleRuntime {
  sync(settings: AppSettings): void;
  stop(): void;
  status(): ScheduleStatus;
  runTask(taskId: string): Promise<ScheduleRunResult>;
  createScheduledTaskFromText(
    text: string,
    options: ScheduledTaskFromTextOptions,
  ): Promise<ScheduledTaskFromTextResult>;
}

export const SCHEDULE_NOT_INITIALIZED_MESSAGE = "Schedule runtime is not initialized.";
export const TASK_NOT_FOUND_MESSAGE = "Task not found.";
export const SCHEDULED_RUNS_UNAVAILABLE_MESSAGE = "Scheduled task runs are not available in this build yet.";

export const EMPTY_SCHEDULE_STATUS: ScheduleStatus = {
  internalServerRunning: false,
  internalUrl: "",
  runningTaskIds: [],
  powerSaveBlockerActive: false,
};

/** The system is kept awake while keep-awake and the schedule are on and some enabled task is timed. */
export function shouldKeepAwake(settings: AppSettings): boolean {
  const schedule = settings.schedule;
  if (!schedule?.enabled || !schedule.keepAwake) return false;
  return (schedule.tasks ?? []).some((task) => task.enabled && task.schedule?.kind !== "manual");
}

export function createScheduleRuntime(deps: ScheduleRuntimeDeps): ScheduleRuntime {
  let blockerId: number | undefined;

  function releaseBlocker(): void {
    if (blockerId === undefined) return;
    deps.powerSaveBlocker.stop(blockerId);
    blockerId = undefined;
  }

  return {
    sync(settings) {
      if (shouldKeepAwake(settings)) {
        if (blockerId === undefined || !deps.powerSaveBlocker.isStarted(blockerId)) {
          blockerId = deps.powerSaveBlocker.start("prevent-app-suspension");
        }
      } else {
        releaseBlocker();
      }
    },
    stop: releaseBlocker,
    status: () => ({
      ...EMPTY_SCHEDULE_STATUS,
      powerSaveBlockerActive: blockerId !== undefined && deps.powerSaveBlocker.isStarted(blockerId),
    }),
    async runTask(taskId) {
      const settings = await deps.store.load();
      const task = (settings.schedule?.tasks ?? []).find((candidate) => candidate.id === taskId);
      if (!task) return { ok: false, message: TASK_NOT_FOUND_MESSAGE };
      return { ok: false, message: SCHEDULED_RUNS_UNAVAILABLE_MESSAGE };
    },
    async createScheduledTaskFromText() {
      return { kind: "noop" };
    },
  };
}
