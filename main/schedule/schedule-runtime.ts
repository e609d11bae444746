// The schedule runtime: owns the scheduled agent tasks of the `schedule` settings section. A
// 30-second ticker fills in next run times and starts the tasks that are due; runs are recorded on
// their task; a power-save block is held while timed tasks wait and keep-awake is on. Every change
// of the task list is one read-modify-write in the settings store's queue, built on the record it
// finds there, so writers never drop each other's changes.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { AppSettings } from "../../shared/settings/app-settings";
import type { RuntimeHttpResult } from "../../shared/runtime-errors";
import { SCHEDULE_MODEL_IDS, type ScheduledTask } from "../../shared/settings/schedule-settings";
import type { ScheduledTaskFolderCheck } from "../../shared/settings/scheduled-task-rules";
import { createReminderService } from "./reminders/reminder-task";
import { createInternalRequestHandler, SCHEDULE_SERVER_LOG_CATEGORY } from "./schedule-internal-api";
import { createKeepAwake, type PowerSaveBlocker } from "./schedule-keep-awake";
import { computeScheduleNextRunAt, isTimedTask } from "./schedule-next-run";
import {
  createTaskRuns,
  defaultMkdir,
  type ScheduleRunResult,
  TASK_LOG_CATEGORY,
} from "./schedule-task-runs";
import { createScheduleTaskOperations, type ScheduleTaskOperations } from "./schedule-task-operations";
import { createTaskFolderCheck } from "./schedule-task-folder";
import { firstTaskListProblem, type TaskListProblem } from "./schedule-task-list-guard";

export type { PowerSaveBlocker } from "./schedule-keep-awake";
export { shouldKeepAwake } from "./schedule-keep-awake";
export { computeScheduleNextRunAt, hasEnabledScheduledTask } from "./schedule-next-run";
export { resolveDefaultWorkspaceRoot, type ScheduleRunResult } from "./schedule-task-runs";

type TimerHandle = { unref?: () => unknown } | number | undefined;

export type ScheduleSettingsUpdate = (
  current: AppSettings,
) => Record<string, unknown> | undefined | Promise<Record<string, unknown> | undefined>;

export interface ScheduleRuntimeDeps {
  store: {
    load(): Promise<AppSettings>;
    patch(partial: Record<string, unknown>): Promise<AppSettings>;
    /** A read-modify-write in the store's queue; answering nothing writes nothing. */
    update(compute: ScheduleSettingsUpdate): Promise<AppSettings>;
  };
  runtimeRequest: (
    settings: AppSettings,
    path: string,
    init?: { method?: string; body?: string },
  ) => Promise<RuntimeHttpResult>;
  logError: (category: string, message: string, detail?: unknown) => void;
  /** Default: the error log. */
  logWarn?: (category: string, message: string, detail?: unknown) => void;
  /**
   * Told the port the API listens on when its configured port was taken by another program,
   * so that whatever names the API's address (the schedule tools' entry) can follow it.
   */
  onInternalPortMoved?: (actual: number) => void;
  powerSaveBlocker?: PowerSaveBlocker;
  /** Milliseconds since the epoch; the real clock by default. */
  now?: () => number;
  setInterval?: (handler: () => void, ms: number) => TimerHandle;
  clearInterval?: (handle: TimerHandle) => void;
  setTimeout?: (handler: () => void, ms: number) => unknown;
  /** The reminder extraction's HTTP client and time limit (tests hand in short ones). */
  reminderFetch?: typeof fetch;
  reminderTimeoutMs?: number;
  /** Creates the application's default workspace with its parents. */
  mkdir?: (folder: string) => Promise<unknown>;
  /** Where a task may run: an existing folder, not temporary, not private (by real path). */
  checkFolder?: ScheduledTaskFolderCheck;
  /** The models a new or changed task may name ("auto" always). */
  knownModelIds?: (settings: AppSettings) => Promise<readonly string[]>;
}

export interface ScheduleStatus {
  internalServerRunning: boolean;
  internalUrl: string;
  runningTaskIds: string[];
  powerSaveBlockerActive: boolean;
  /** The configured port when another program holds it. */
  internalPortInUse?: number;
  /** The port the API listens on (absent while it listens on none). */
  internalPort?: number;
}

/** Where the API listens instead of its configured port, which another program holds. */
export interface InternalPortMove {
  configured: number;
  actual: number;
}

export type ScheduledTaskFromTextResult =
  | { kind: "noop" }
  | { kind: "created"; taskId: string; title: string; scheduleAt: string; confirmationText: string }
  | { kind: "error"; message: string };

export interface ScheduledTaskFromTextOptions {
  workspaceRoot?: string | null;
  modelHint?: string | null;
  mode?: "agent" | "plan" | null;
}

export interface ScheduleRuntime extends ScheduleTaskOperations {
  /** Follows the settings; answers once the next run times are stored (never fails). */
  sync(settings: AppSettings): Promise<void>;
  stop(): void;
  status(): Promise<ScheduleStatus>;
  runTask(taskId: string): Promise<ScheduleRunResult>;
  updateTask(
    taskId: string,
    updater: (task: ScheduledTask, settings: AppSettings) => ScheduledTask,
  ): Promise<AppSettings>;
  createScheduledTaskFromText(
    text: string,
    options: ScheduledTaskFromTextOptions,
  ): Promise<ScheduledTaskFromTextResult>;
  /** The first problem of a task list about to replace the stored one. */
  checkTaskList(tasks: readonly unknown[]): Promise<TaskListProblem | undefined>;
  /** Set while the API listens on a free port because its configured one is taken. */
  internalPortMove(): InternalPortMove | undefined;
}

export const SCHEDULE_NOT_INITIALIZED_MESSAGE = "Schedule runtime is not initialized.";
export const TASK_NOT_FOUND_MESSAGE = "Task not found.";
export const TASK_INTERRUPTED_MESSAGE = "Task was interrupted before completion.";
export const SCHEDULER_INTERVAL_MS = 30_000;

export const EMPTY_SCHEDULE_STATUS: ScheduleStatus = {
  internalServerRunning: false,
  internalUrl: "",
  runningTaskIds: [],
  powerSaveBlockerActive: false,
};

/** The base address of the loopback API: http://127.0.0.1:<port>, no path. */
export function internalUrl(settings: AppSettings): string {
  return `http://127.0.0.1:${settings.schedule.internal.port}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sameTask(a: ScheduledTask, b: ScheduledTask): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function createScheduleRuntime(deps: ScheduleRuntimeDeps): ScheduleRuntime {
  const now = deps.now ?? Date.now;
  const setIntervalFn = deps.setInterval ?? ((handler, ms) => setInterval(handler, ms));
  const clearIntervalFn =
    deps.clearInterval ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
  const setTimeoutFn = deps.setTimeout ?? ((handler, ms) => setTimeout(handler, ms));
  const runningTaskIds = new Set<string>();
  const keepAwake = createKeepAwake(deps.powerSaveBlocker, deps.logError);
  let scheduler: TimerHandle;
  let lastSettings: AppSettings | undefined;
  let tickFailing = false;
  let server: Server | undefined;
  let serverKey = "";

  function reportTickFailure(error: unknown): void {
    if (tickFailing) return;
    tickFailing = true;
    deps.logError(TASK_LOG_CATEGORY, "Schedule tick failed", { message: messageOf(error) });
  }

  async function updateTask(
    taskId: string,
    updater: (task: ScheduledTask, settings: AppSettings) => ScheduledTask,
  ): Promise<AppSettings> {
    const saved = await deps.store.update((current) => {
      const tasks = current.schedule.tasks;
      if (!tasks.some((task) => task.id === taskId)) return undefined;
      return {
        schedule: {
          ...current.schedule,
          tasks: tasks.map((task) => (task.id === taskId ? updater(task, current) : task)),
        },
      };
    });
    lastSettings = saved;
    keepAwake.sync(saved);
    return saved;
  }

  /** Recovers runs that a quit cut off, and fills the next runs that are missing. */
  async function ensureNextRuns(): Promise<void> {
    const saved = await deps.store.update((current) => {
      const schedule = current.schedule;
      const at = now();
      const stamp = new Date(at).toISOString();
      const tasks = schedule.tasks.map((task): ScheduledTask => {
        const running = runningTaskIds.has(task.id);
        if (task.lastStatus === "running" && !running) {
          const recovered: ScheduledTask = {
            ...task,
            lastStatus: "error",
            lastMessage: TASK_INTERRUPTED_MESSAGE,
            updatedAt: stamp,
          };
          if (task.schedule.kind === "at") return { ...recovered, enabled: false, nextRunAt: "" };
          // With the schedule off, next runs wait for it to be switched on.
          if (!schedule.enabled || !isTimedTask(task)) return recovered;
          return { ...recovered, nextRunAt: computeScheduleNextRunAt(task, at) };
        }
        if (!schedule.enabled || running || !isTimedTask(task) || task.nextRunAt !== "") return task;
        const next = computeScheduleNextRunAt(task, at);
        return next ? { ...task, nextRunAt: next } : task;
      });
      if (tasks.every((task, index) => sameTask(task, schedule.tasks[index]!))) return undefined;
      return { schedule: { ...schedule, tasks } };
    });
    lastSettings = saved;
    keepAwake.sync(saved);
  }

  const checkFolder = deps.checkFolder ?? createTaskFolderCheck();
  const knownModelIds = deps.knownModelIds ?? (async () => [...SCHEDULE_MODEL_IDS]);
  const runs = createTaskRuns({
    store: deps.store,
    runtimeRequest: deps.runtimeRequest,
    logError: deps.logError,
    now,
    setTimeout: setTimeoutFn,
    mkdir: deps.mkdir ?? defaultMkdir,
    checkFolder,
    updateTask,
    runningTaskIds,
  });

  async function tick(): Promise<void> {
    const settings = await deps.store.load();
    if (!settings.schedule.enabled) return;
    await ensureNextRuns();
    const fresh = await deps.store.load();
    const at = now();
    for (const task of fresh.schedule.tasks) {
      if (!isTimedTask(task) || runningTaskIds.has(task.id)) continue;
      const due = Date.parse(task.nextRunAt);
      if (!Number.isFinite(due) || due > at) continue;
      void runs.runTaskInternal(task, true);
    }
  }

  function runTick(): void {
    tick().then(
      () => {
        tickFailing = false;
      },
      (error) => reportTickFailure(error),
    );
  }

  function startScheduler(): void {
    if (scheduler !== undefined) return;
    scheduler = setIntervalFn(runTick, SCHEDULER_INTERVAL_MS);
    if (typeof scheduler === "object") scheduler?.unref?.();
    runTick();
  }

  function sync(settings: AppSettings): Promise<void> {
    lastSettings = settings;
    syncInternalServer(settings);
    startScheduler();
    keepAwake.sync(settings);
    return ensureNextRuns().catch((error) => reportTickFailure(error));
  }

  const operations = createScheduleTaskOperations({
    store: deps.store,
    now,
    sync,
    ensureNextRuns,
    checks: { checkFolder, knownModelIds },
  });
  const createReminder = createReminderService({
    store: deps.store,
    sync,
    logError: deps.logError,
    now,
    checkTask: (task, folderGiven) =>
      operations.checkTask(task as unknown as Record<string, unknown>, undefined, { folderGiven }),
    ...(deps.reminderFetch ? { fetch: deps.reminderFetch } : {}),
    ...(deps.reminderTimeoutMs ? { timeoutMs: deps.reminderTimeoutMs } : {}),
  });
  const handleInternalRequest = createInternalRequestHandler({
    load: () => deps.store.load(),
    operations,
    logError: deps.logError,
  });

  /**
   * A server per configured port; the secret is read at every request, so a new one needs no
   * restart. When the configured port is taken (another instance of the application, say), the
   * server listens on a free loopback port instead and keeps it until the configured port
   * changes, so the address handed to the schedule tools stays valid.
   */
  let portInUse: number | undefined;
  let listeningPort: number | undefined;
  let portMove: InternalPortMove | undefined;
  const logWarn = deps.logWarn ?? deps.logError;

  function syncInternalServer(settings: AppSettings): void {
    const port = settings.schedule.internal.port;
    const key = String(port);
    if (server && serverKey === key) return;
    closeInternalServer();
    listenInternal(port, port);
  }

  function listenInternal(configured: number, listenOn: number): void {
    let actual = listenOn;
    if (portMove && portMove.configured !== configured) portMove = undefined;
    const created = createServer((request, response) => {
      void handleInternalRequest(request, response, actual);
    });
    server = created;
    serverKey = String(configured);
    created.on("error", (error: NodeJS.ErrnoException) => {
      if (server !== created) return;
      closeInternalServer();
      if (error.code === "EADDRINUSE" && listenOn !== 0) {
        portInUse = configured;
        listenInternal(configured, 0);
        return;
      }
      deps.logError(SCHEDULE_SERVER_LOG_CATEGORY, "Schedule internal server failed", {
        message: messageOf(error),
      });
      // Dropped until the next sync tries again.
      portInUse = error.code === "EADDRINUSE" ? configured : undefined;
    });
    created.on("listening", () => {
      if (server !== created) return;
      actual = (created.address() as AddressInfo).port;
      listeningPort = actual;
      if (actual === configured) {
        portInUse = undefined;
        portMove = undefined;
        return;
      }
      portMove = { configured, actual };
      logWarn(
        SCHEDULE_SERVER_LOG_CATEGORY,
        `Schedule internal port ${configured} is taken by another program; listening on 127.0.0.1:${actual} instead`,
      );
      deps.onInternalPortMoved?.(actual);
    });
    created.listen(listenOn, "127.0.0.1");
  }

  function closeInternalServer(): void {
    const current = server;
    server = undefined;
    serverKey = "";
    listeningPort = undefined;
    if (!current) return;
    current.close(() => {});
    current.closeIdleConnections();
  }

  return {
    ...operations,
    sync,
    stop() {
      if (scheduler !== undefined) clearIntervalFn(scheduler);
      scheduler = undefined;
      closeInternalServer();
      keepAwake.stop();
    },
    async status() {
      const settings = await deps.store.load().catch(() => lastSettings);
      return {
        internalServerRunning: server !== undefined,
        internalUrl:
          listeningPort !== undefined
            ? `http://127.0.0.1:${listeningPort}`
            : settings
              ? internalUrl(settings)
              : "",
        runningTaskIds: [...runningTaskIds],
        powerSaveBlockerActive: keepAwake.isActive(),
        ...(portInUse !== undefined ? { internalPortInUse: portInUse } : {}),
        ...(listeningPort !== undefined ? { internalPort: listeningPort } : {}),
      };
    },
    async runTask(taskId) {
      const settings = await deps.store.load();
      const task = settings.schedule.tasks.find((candidate) => candidate.id === taskId);
      if (!task) return { ok: false, message: TASK_NOT_FOUND_MESSAGE };
      return runs.runTaskInternal(task, false);
    },
    updateTask,
    createScheduledTaskFromText: createReminder,
    async checkTaskList(tasks) {
      const settings = await deps.store.load();
      return firstTaskListProblem(tasks, settings.schedule.tasks, checkFolder);
    },
    internalPortMove: () => portMove,
  };
}
