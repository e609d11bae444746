// One run of a scheduled task: a fresh thread of the agent runtime with one turn carrying the
// task's prompt. The run answers once the turn has started; its turn is then followed in the
// background and the outcome recorded on the task. A task runs at most once at a time.
import { promises as fs } from "node:fs";
import { buildScheduleRuntimePrompt } from "../../shared/prompts/prompt-envelopes";
import type { AppSettings } from "../../shared/settings/app-settings";
import { DEFAULT_WORKSPACE_ROOT, resolveStoredFolder } from "../../shared/settings/paths";
import type { ScheduledTaskFolderCheck } from "../../shared/settings/scheduled-task-rules";
import {
  DEFAULT_SCHEDULE_MODEL,
  type RunMode,
  type ScheduledTask,
  type ScheduleReasoningEffort,
} from "../../shared/settings/schedule-settings";
import { computeScheduleNextRunAt } from "./schedule-next-run";
import {
  runtimeErrorMessage,
  type ScheduleRuntimeRequest,
  summarizeTaskResult,
  TASK_RESPONSE_TIMEOUT_MS,
  type TurnMonitorDeps,
  waitForAssistantText,
} from "./schedule-turn-monitor";

/**
 * Success means only that the turn has started; how it ends shows up later in the task's
 * `lastStatus` and `lastMessage`.
 */
export type ScheduleRunResult =
  { ok: true; threadId: string; turnId: string; message: string } | { ok: false; message: string };

export const TASK_ALREADY_RUNNING_MESSAGE = "Task is already running.";
export const TASK_NOT_SCHEDULED_MESSAGE = "Task is not scheduled.";
export const TASK_PROMPT_EMPTY_MESSAGE = "Task prompt is empty.";
/**
 * Used by `runtimeErrorMessage` only when the runtime's answer carries no message and its body is
 * blank, as is the next one.
 */
export const CREATE_THREAD_FAILED_MESSAGE = "Failed to create thread.";
export const START_TURN_FAILED_MESSAGE = "Failed to start turn.";
export const MISSING_TURN_ID_MESSAGE = "Failed to start turn: missing turn id.";
export const MISSING_THREAD_ID_MESSAGE = "Failed to create thread: missing thread id.";
export const TASK_LOG_CATEGORY = "schedule-task";

const THREAD_TITLE_PREFIX = "[Scheduled task]";

/** "[Scheduled task]" and the first four characters (code points) of the title. */
export function scheduledThreadTitle(title: string): string {
  // Spreading splits by code point, so an emoji made of a surrogate pair is not cut in half. "
  // Daily report" gives "[Scheduled task] Dail"; a blank title gives the prefix alone.
  const head = [...title.trim()].slice(0, 4).join("");
  return head ? `${THREAD_TITLE_PREFIX} ${head}` : THREAD_TITLE_PREFIX;
}

/**
 * Blank text and non-strings become undefined rather than "", because the `??` chain in
 * `runPrompt` would stop at an empty string.
 */
export function normalizeTaskModel(model: unknown): string | undefined {
  const value = typeof model === "string" ? model.trim() : "";
  return value || undefined;
}

/** The schedule's default folder, else the code workspace. */
export function resolveDefaultWorkspaceRoot(settings: AppSettings): string {
  return settings.schedule.defaultWorkspaceRoot.trim() || settings.workspaceRoot;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Arrays and null also have typeof "object", so both are ruled out before fields are read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Blank values are allowed: a blank folder or model falls back to the settings, while a blank
 * title or effort is left out of the request.
 */
export interface RunPromptOptions {
  prompt: string;
  title: string;
  workspaceRoot: string;
  model: string;
  reasoningEffort: ScheduleReasoningEffort | "";
  mode: RunMode;
}

export interface TaskRunsDeps extends TurnMonitorDeps {
  store: { load(): Promise<AppSettings> };
  logError: (category: string, message: string, detail?: unknown) => void;
  /** Creates the application's own default workspace, the one folder a run may create. */
  mkdir: (folder: string) => Promise<unknown>;
  /** A run starts only in an existing folder that is not temporary or private. */
  checkFolder: ScheduledTaskFolderCheck;
  /** Replaces the stored task of that id; a deleted task stays deleted. */
  updateTask: (
    taskId: string,
    updater: (task: ScheduledTask, settings: AppSettings) => ScheduledTask,
  ) => Promise<AppSettings>;
  /**
   * Ids of tasks with a run in progress. `runTaskInternal` adds an id, and every way a run can end
   * must remove it, or the task is refused as already running from then on.
   */
  runningTaskIds: Set<string>;
}

/**
 * With `recursive`, a folder that already exists is no error, which matters because each run in
 * the default workspace calls this.
 */
export const defaultMkdir = (folder: string) => fs.mkdir(folder, { recursive: true });

/** The fields of a task whose run ended at `at`: a one-time task is done, the others get their next time. */
function endedRun(task: ScheduledTask, at: number): Partial<ScheduledTask> {
  // Disabling the task makes later scheduled starts refuse it.
  if (task.schedule.kind === "at") return { enabled: false, nextRunAt: "" };
  return { nextRunAt: computeScheduleNextRunAt(task, at) };
}

export function createTaskRuns(deps: TaskRunsDeps) {
  const iso = (at: number) => new Date(at).toISOString();

  // Creates the thread, then starts the turn in it. It neither writes to the task nor touches
  // `runningTaskIds`; that is left to `runTaskInternal`. Refusals come back as `ok: false`, but a
  // rejected request or a thread reply that is not JSON throws to the caller.
  async function runPrompt(settings: AppSettings, options: RunPromptOptions): Promise<ScheduleRunResult> {
    // "~" and relative folders are taken under the home folder, never under the working folder.
    const workspace = resolveStoredFolder(
      options.workspaceRoot.trim() || resolveDefaultWorkspaceRoot(settings),
      "",
    );
    if (workspace) {
      // Creation has to come before the check, which accepts only existing folders. Any other
      // missing folder is not created here, so the check can report it.
      if (workspace === DEFAULT_WORKSPACE_ROOT) await deps.mkdir(workspace);
      const problem = await deps.checkFolder(workspace);
      if (problem) return { ok: false, message: problem.message };
    }
    // The first non-blank model wins: a task model of "  " is skipped in favour of the one in the
    // settings, and the constant is used when both are blank.
    const model =
      normalizeTaskModel(options.model) ??
      normalizeTaskModel(settings.agents?.vek?.model) ??
      DEFAULT_SCHEDULE_MODEL;
    const title = options.title.trim();
    const created = await deps.runtimeRequest(settings, "/v1/threads", {
      method: "POST",
      body: JSON.stringify({ workspace, model, mode: options.mode, ...(title ? { title } : {}) }),
    });
    if (!created.ok)
      return { ok: false, message: runtimeErrorMessage(created, CREATE_THREAD_FAILED_MESSAGE) };
    const thread: unknown = JSON.parse(created.body);
    const threadId = isRecord(thread) ? trimmedText(thread.id) : "";
    if (!threadId) return { ok: false, message: MISSING_THREAD_ID_MESSAGE };
    const turnBody: Record<string, unknown> = {
      prompt: buildScheduleRuntimePrompt(settings, options.prompt),
      mode: options.mode,
      model,
    };
    if (options.reasoningEffort) turnBody.reasoningEffort = options.reasoningEffort;
    const started = await deps.runtimeRequest(settings, `/v1/threads/${encodeURIComponent(threadId)}/turns`, {
      method: "POST",
      body: JSON.stringify(turnBody),
    });
    if (!started.ok) return { ok: false, message: runtimeErrorMessage(started, START_TURN_FAILED_MESSAGE) };
    // An unreadable reply is treated like one without an id, so it ends in the missing turn id
    // message instead of a parse error.
    let reply: unknown;
    try {
      reply = JSON.parse(started.body);
    } catch {
      reply = undefined;
    }
    // Both reply shapes are accepted: {"turn":{"id":"t1"}} gives "t1" and {"turnId":"t2"} gives
    // "t2". If both are present, the nested id wins.
    const turnId = isRecord(reply)
      ? trimmedText(isRecord(reply.turn) ? reply.turn.id : undefined) || trimmedText(reply.turnId)
      : "";
    // The id is required because the monitor uses it to find the turn's status and text, and to
    // interrupt it.
    if (!turnId) return { ok: false, message: MISSING_TURN_ID_MESSAGE };
    return { ok: true, threadId, turnId, message: "Started" };
  }

  // Records a run that never got as far as being monitored. It sets `lastRunAt` itself, since the
  // update that normally does so comes only after a successful start. Releasing the id is left to
  // the caller.
  async function recordStartFailure(taskId: string, message: string): Promise<void> {
    const at = deps.now();
    await deps.updateTask(taskId, (task) => ({
      ...task,
      ...endedRun(task, at),
      lastRunAt: iso(at),
      lastStatus: "error",
      lastMessage: message,
      updatedAt: iso(at),
    }));
  }

  async function interruptTurn(settings: AppSettings, threadId: string, turnId: string): Promise<void> {
    const path = `/v1/threads/${encodeURIComponent(threadId)}/turns/${encodeURIComponent(turnId)}/interrupt`;
    const result = await deps.runtimeRequest(settings, path, {
      method: "POST",
      body: JSON.stringify({ discard: false }),
    });
    // A refused interrupt is only logged, so the timeout is still recorded as the task's outcome.
    if (!result.ok) {
      deps.logError(TASK_LOG_CATEGORY, "Failed to interrupt a scheduled task's turn", {
        message: runtimeErrorMessage(result, START_TURN_FAILED_MESSAGE),
        threadId,
        turnId,
      });
    }
  }

  // Nobody awaits this call, so errors are handled here. The inner try turns a failed settings
  // load or poll into a failed outcome that can still be recorded; the outer one logs a failure to
  // record.
  async function monitorTaskTurn(taskId: string, threadId: string, turnId: string): Promise<void> {
    try {
      let outcome: Awaited<ReturnType<typeof waitForAssistantText>>;
      try {
        const settings = await deps.store.load();
        outcome = await waitForAssistantText(deps, settings, threadId, turnId, TASK_RESPONSE_TIMEOUT_MS);
        // A turn still working at the deadline is stopped before its task can run again.
        if (!outcome.ok && outcome.timedOut) await interruptTurn(settings, threadId, turnId);
      } catch (error) {
        outcome = { ok: false, message: messageOf(error), timedOut: false };
      }
      const at = deps.now();
      if (outcome.ok) {
        const text = outcome.text;
        // `lastRunAt` is not among the fields set, so it keeps the start time. A text of 1,200
        // characters is stored as its first 1,000 plus "...", an empty one as "Completed".
        await deps.updateTask(taskId, (task) => ({
          ...task,
          ...endedRun(task, at),
          lastStatus: "success",
          lastMessage: summarizeTaskResult(text),
          lastThreadId: threadId,
          updatedAt: iso(at),
        }));
        return;
      }
      const message = outcome.message;
      deps.logError(TASK_LOG_CATEGORY, "Scheduled task failed", { message, taskId, threadId });
      await deps.updateTask(taskId, (task) => ({
        ...task,
        ...endedRun(task, at),
        lastStatus: "error",
        lastMessage: message,
        lastThreadId: threadId || task.lastThreadId,
        updatedAt: iso(at),
      }));
    } catch (error) {
      deps.logError(TASK_LOG_CATEGORY, "Failed to record a scheduled task's result", {
        message: messageOf(error),
        taskId,
        threadId,
      });
    } finally {
      // Released only after the outcome is written; otherwise a new run could begin and have its
      // "running" status overwritten by this one's result.
      deps.runningTaskIds.delete(taskId);
    }
  }

  /** Starts a run of `task`; `scheduled` runs (the ticker's) refuse disabled and manual tasks. */
  async function runTaskInternal(task: ScheduledTask, scheduled: boolean): Promise<ScheduleRunResult> {
    // There is no await between this check and the `add` below, so two calls in the same process
    // cannot both get through. The refusals in between happen before the id is added and leave the
    // stored task unchanged.
    if (deps.runningTaskIds.has(task.id)) return { ok: false, message: TASK_ALREADY_RUNNING_MESSAGE };
    if (scheduled && (!task.enabled || task.schedule.kind === "manual")) {
      return { ok: false, message: TASK_NOT_SCHEDULED_MESSAGE };
    }
    if (!task.prompt.trim()) return { ok: false, message: TASK_PROMPT_EMPTY_MESSAGE };
    const taskId = task.id;
    deps.runningTaskIds.add(taskId);
    try {
      const at = deps.now();
      // The next time is cleared while the run lasts; `endedRun` sets it again when the outcome is
      // recorded.
      await deps.updateTask(taskId, (stored) => ({
        ...stored,
        lastStatus: "running",
        lastMessage: "Running",
        nextRunAt: "",
        updatedAt: iso(at),
      }));
    } catch (error) {
      // Nothing ran: the task may be started again at once.
      deps.runningTaskIds.delete(taskId);
      return { ok: false, message: messageOf(error) };
    }
    try {
      const settings = await deps.store.load();
      const result = await runPrompt(settings, {
        prompt: task.prompt,
        title: scheduledThreadTitle(task.title),
        workspaceRoot: task.workspaceRoot || resolveDefaultWorkspaceRoot(settings),
        model: task.model,
        reasoningEffort: task.reasoningEffort,
        mode: task.mode,
      });
      if (!result.ok) {
        // If this write throws, the catch below tries to record the failure once more and then
        // releases the id.
        await recordStartFailure(taskId, result.message);
        deps.runningTaskIds.delete(taskId);
        return result;
      }
      const at = deps.now();
      // Awaited before monitoring begins, so that "Started" cannot land on top of an outcome the
      // monitor has already written.
      await deps.updateTask(taskId, (stored) => ({
        ...stored,
        lastRunAt: iso(at),
        nextRunAt: "",
        lastStatus: "running",
        lastMessage: "Started",
        lastThreadId: result.threadId,
        updatedAt: iso(at),
      }));
      // Not awaited, so the caller gets its answer now. From here the monitor owns the id in
      // `runningTaskIds` and releases it.
      void monitorTaskTurn(taskId, result.threadId, result.turnId);
      return result;
    } catch (error) {
      const message = messageOf(error);
      // A failing write must not escape here, or the id below would never be released.
      try {
        await recordStartFailure(taskId, message);
      } catch (recordError) {
        deps.logError(TASK_LOG_CATEGORY, "Failed to record a scheduled task's result", {
          message: messageOf(recordError),
          taskId,
        });
      }
      deps.runningTaskIds.delete(taskId);
      return { ok: false, message };
    }
  }

  return { runTaskInternal, runPrompt, monitorTaskTurn };
}

export type { ScheduleRuntimeRequest };
