// The Schedule screen: the scheduled tasks of the settings with their timing, state and last result,
// read every 5 s; it creates, edits, switches, deletes and starts tasks and sets keep-awake. Every
// change is written as the whole schedule section, laid over the section read just before, so that
// tasks the main process added meanwhile are kept.
import { Plus, SlidersHorizontal } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  mergeScheduleSettings,
  normalizeScheduleSettings,
  type ScheduledTask,
  type ScheduleSettings,
} from "../../shared/settings/schedule-settings";
import type { ScheduledTaskProblem } from "../../shared/settings/scheduled-task-rules";
import { getBridge } from "../bridge-types";
import { formatWorkspacePickerError } from "../chat/workspace-actions";
import { type AppSettingsRecord, rendererRuntimeClient } from "../runtime/renderer-runtime-client";
import { Toggle } from "../settings/kit/settings-controls";
import { SidebarTitlebarToggleButton } from "../ui/sidebar/sidebar-blocks";
import { ScheduleDefaultsDialog } from "./schedule-defaults-dialog";
import {
  appendTaskChange,
  defaultsChange,
  EMPTY_SCHEDULE_TASKS,
  editTaskChange,
  filterScheduledTasks,
  keepAwakeChange,
  newScheduledTask,
  nowIso,
  removeTaskChange,
  reuseUnchangedTasks,
  scheduleCardTexts,
  SCHEDULE_FILTERS,
  SCHEDULE_POLL_MS,
  type ScheduleChange,
  type ScheduleDefaultsPatch,
  type ScheduleFilter,
  scheduledTaskProblemText,
  setTaskEnabledChange,
  validateScheduledTaskDraft,
} from "./schedule-model";
import { ScheduleTaskCard, type ScheduleTaskCardActions } from "./schedule-task-card";
import { ScheduleTaskDialog, type ScheduleTaskDialogState } from "./schedule-task-dialog";

export {
  dateTimeLocalValueFromIso,
  filterScheduledTasks,
  isoFromDateTimeLocalValue,
  newScheduledTask,
  scheduledTaskLastThreadId,
  scheduledTaskResultIsExpandable,
  scheduleTaskSummary,
  validateScheduledTaskDraft,
} from "./schedule-model";

/**
 * `onOpenThread` may be left out; a request to open a thread then does nothing. A collapsed
 * sidebar adds the button that expands it to the header.
 */
export interface ScheduleTasksViewProps {
  leftSidebarCollapsed: boolean;
  onToggleLeftSidebar: () => void;
  onOpenThread?: (threadId: string) => void;
  /** Counts card renders, for the screen's bench only. */
  onCardRender?: (taskId: string) => void;
}

/**
 * The two ports are read together: 8788 in use with the API on 40123 means that it moved, while a
 * port in use with no other port to listen on means that the API cannot be reached.
 */
interface ScheduleStatusView {
  runningTaskIds: string[];
  /** The loopback API's configured port when another program holds it. */
  internalPortInUse?: number;
  /** The port the loopback API listens on, if any. */
  internalPort?: number;
}

/**
 * Each function is optional, and the view tests for it before calling. Without it there is no
 * status, a start does nothing, the picker gives a message in the dialog, and the check before a
 * save is skipped.
 */
interface ScheduleBridge {
  getScheduleStatus?: () => Promise<ScheduleStatusView>;
  runScheduleTask?: (taskId: string) => Promise<{ ok: boolean; message?: string }>;
  pickWorkspaceDirectory?: (defaultPath?: string) => Promise<{ canceled?: boolean; path?: string | null }>;
  /**
   * `taskId` is sent for an edit and left out for a new task. A refusal with a `field` is put into
   * the dialog's own words; one without shows its `message` as it came.
   */
  checkScheduleTask?: (request: {
    task: Record<string, unknown>;
    taskId?: string;
  }) => Promise<{ ok: boolean; field?: string; code?: string; message?: string }>;
}

/**
 * Looked up at each use and not kept, so a function added to the bridge later is found. It may be
 * undefined, which is why callers use `?.`.
 */
const scheduleBridge = () => getBridge() as (ScheduleBridge & Record<string, unknown>) | undefined;

// The first slice fills a tall window (a card is at least about 6rem high); the rest follow a
// slice per frame, small enough that a frame stays short.
const FIRST_CARDS = 10;
/**
 * With 100 tasks the list grows 10, 42, 74, 106 and is complete after three frames.
 */
const CARDS_PER_FRAME = 32;

/**
 * A promise may reject with something other than an `Error`. A string is shown as it is, and any
 * other value through `String`, so null reads "null".
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}

/**
 * Takes any value because it is used on stored settings and on the picker's answer. Something that
 * is not a string becomes "", which the callers treat as not given.
 */
function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * `settings` is the one source of what is shown: schedule, tasks and the visible list are derived
 * from it, and it changes by a read, a preview or the answer to a write. The dialogs work on
 * drafts of their own, so a poll does not overwrite what is being typed.
 */
export function ScheduleTasksView({
  leftSidebarCollapsed,
  onToggleLeftSidebar,
  onOpenThread,
  onCardRender,
}: ScheduleTasksViewProps) {
  const { t } = useTranslation("common");
  // Null until the first good read. Until then a change is turned away, since there is no section
  // to lay it over.
  const [settings, setSettings] = useState<AppSettingsRecord | null>(null);
  const [status, setStatus] = useState<ScheduleStatusView | null>(null);
  const [loading, setLoading] = useState(true);
  // Holds failed reads and refused starts. It hides the list and goes with the next good read.
  const [error, setError] = useState<string | null>(null);
  // Kept apart from `error` because a refused write is followed at once by a read, and a good read
  // clears `error`: in one shared state the message would vanish before it could be seen. A later
  // successful write or start clears this one.
  const [writeError, setWriteError] = useState<string | null>(null);
  const [filter, setFilter] = useState<ScheduleFilter>("all");
  const [dialog, setDialog] = useState<ScheduleTaskDialogState | null>(null);
  const [dialogError, setDialogError] = useState<string | null>(null);
  const [settingsDialogOpen, setSettingsDialogOpen] = useState(false);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // The refs mirror the latest render, so callbacks and code after an `await` see current values
  // without listing them as dependencies. Listing them would rebuild `actions` on each poll and
  // give all cards a new prop.
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const dialogRef = useRef(dialog);
  dialogRef.current = dialog;
  // Tested after each wait that is followed by a state change, because an answer may arrive when
  // the screen has already been left.
  const mounted = useRef(true);

  const schedule = useMemo<ScheduleSettings | null>(
    () => (settings ? normalizeScheduleSettings(settings.schedule) : null),
    [settings],
  );
  const scheduleRef = useRef(schedule);
  scheduleRef.current = schedule;
  const previousTasks = useRef<ReadonlyMap<string, ScheduledTask>>(new Map());
  // A read brings new objects even when nothing changed. Tasks with the same content are swapped
  // for the objects shown last, so only cards with a real change get a new `task`: of twenty tasks
  // with one changed, nineteen keep theirs. The map is then renewed for the next comparison.
  const tasks = useMemo(() => {
    if (!schedule) return EMPTY_SCHEDULE_TASKS;
    const stable = reuseUnchangedTasks(previousTasks.current, schedule.tasks);
    previousTasks.current = new Map(stable.map((task) => [task.id, task]));
    return stable;
  }, [schedule]);
  const running = useMemo(() => new Set(status?.runningTaskIds ?? []), [status]);
  const visible = useMemo(() => filterScheduledTasks(tasks, filter), [tasks, filter]);
  // Rebuilt when `t` changes, that is with the language. As a prop of each card it makes them
  // redraw then, and between such changes it stays the same object.
  const cardTexts = useMemo(() => scheduleCardTexts(t), [t]);
  // A long list is mounted in slices, one per frame, so the first cards show at once.
  const [mountedCards, setMountedCards] = useState(FIRST_CARDS);
  useEffect(() => {
    // The count is not lowered again, so once a long list has been mounted, going to a filter and
    // back shows it without starting over from the first slice.
    if (mountedCards >= visible.length) return;
    // One frame adds one slice; the new count runs the effect again for the next. The cleanup
    // drops a frame still pending when the list changes or the screen is left.
    const frame = requestAnimationFrame(() => setMountedCards((count) => count + CARDS_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [mountedCards, visible.length]);

  // Used after a write, whose answer already brings the settings, so the status alone is read
  // again. A failure stays silent because the regular poll reads the status too.
  const refreshStatus = useCallback(async () => {
    const bridge = scheduleBridge();
    if (typeof bridge?.getScheduleStatus !== "function") return;
    try {
      const next = await bridge.getScheduleStatus();
      if (mounted.current) setStatus(next);
    } catch {
      // The next poll tries again.
    }
  }, []);

  const load = useCallback(async () => {
    const bridge = scheduleBridge();
    try {
      // Both are taken together: if either fails, neither is stored, the message shows, and the
      // last good settings stay in state. A bridge without a status function counts as null, not
      // as a failure.
      const [record, nextStatus] = await Promise.all([
        rendererRuntimeClient.getSettings({ forceRefresh: true }),
        typeof bridge?.getScheduleStatus === "function" ? bridge.getScheduleStatus() : Promise.resolve(null),
      ]);
      if (!mounted.current) return;
      setSettings(record);
      setStatus(nextStatus);
      setError(null);
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      // Ends the loading text after the first read, good or bad. Later polls do not set it again,
      // so the list does not flicker every 5 s.
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set here as well as at creation, because React may run the cleanup and then the effect again
    // on the same component, as Strict Mode does. The flag would otherwise stay false and the
    // answers be thrown away.
    mounted.current = true;
    // The first read is made here because the interval fires only after its first 5 s have passed.
    void load();
    const timer = window.setInterval(() => void load(), SCHEDULE_POLL_MS);
    return () => {
      mounted.current = false;
      window.clearInterval(timer);
    };
  }, [load]);

  /**
   * Shows the change at once, then lays it over the freshest stored section and sends that whole
   * section. A refused write is shown and the screen reads again, so nothing unsaved looks saved.
   */
  // Writes go one after another: each reads the stored section only once the one before it has
  // landed, so two quick changes (two deletions) never undo each other.
  const writeQueue = useRef<Promise<unknown>>(Promise.resolve());

  /**
   * Shows the change at once, then lays it over the freshest stored section and sends that whole
   * section. A refused write is shown and the screen reads again, so nothing unsaved looks saved.
   */
  const persistSchedule = useCallback(
    (change: ScheduleChange): Promise<{ ok: true } | { ok: false; message: string }> => {
      // `change` is a function because it runs twice, here on the section shown and later on the
      // stored one. It must therefore give its result from its argument alone, and not rely on
      // what the screen held.
      const current = settingsRef.current;
      // The blank message means that there is nothing to show: `saveDialog` stays open and sets no
      // error text.
      if (!current) return Promise.resolve({ ok: false, message: "" });
      const shown = normalizeScheduleSettings(current.schedule);
      setSettings({ ...current, schedule: mergeScheduleSettings(shown, change(shown)) });
      const write = async (): Promise<{ ok: true } | { ok: false; message: string }> => {
        try {
          const fresh = await rendererRuntimeClient.getSettings({ forceRefresh: true });
          const stored = normalizeScheduleSettings(fresh.schedule);
          // With x and y on screen and x, y and api stored, deleting x shows y at once but writes
          // y and api. Sending the shown section instead would have lost api.
          const next = mergeScheduleSettings(stored, change(stored));
          const saved = await rendererRuntimeClient.setSettings({ schedule: next });
          if (mounted.current) {
            // The answer replaces the preview, so tasks that were only in the stored section
            // appear now and not at the next poll.
            setSettings(saved);
            // Whatever went wrong before, the screen now shows what is stored.
            setWriteError(null);
            setError(null);
          }
          void refreshStatus();
          return { ok: true };
        } catch (failure) {
          const message = messageOf(failure);
          if (mounted.current) setWriteError(message);
          // Takes the preview back by reading what is stored. It is not awaited, so the caller
          // gets the refusal without waiting for it.
          void load();
          return { ok: false, message };
        }
      };
      // `write` is given for both outcomes, so it runs whatever became of the one before. It
      // catches its own failures and resolves with `ok: false`, so callers test the result and
      // need no `catch`.
      const run = writeQueue.current.then(write, write);
      // Stored before returning, so a second change made right afterwards already lines up behind
      // this one.
      writeQueue.current = run;
      return run;
    },
    [load, refreshStatus],
  );

  // The first folder that is not blank wins: the one given, the schedule's default, then the app's
  // workspace. With "  " given and a blank default, the app's "/home/me/work" is used. The result
  // may still be "" when none is set.
  const resolveDialogWorkspaceRoot = useCallback((workspaceRoot?: string): string => {
    const given = trimmed(workspaceRoot);
    if (given) return given;
    const fromSchedule = trimmed(scheduleRef.current?.defaultWorkspaceRoot);
    if (fromSchedule) return fromSchedule;
    return trimmed(settingsRef.current?.workspaceRoot);
  }, []);

  // The draft starts with the resolved folder and the schedule's model, or "auto" before the
  // settings are read. The message is reset because closing a dialog leaves the last one in state.
  const openCreateDialog = () => {
    setDialog({
      mode: "create",
      draft: newScheduledTask(resolveDialogWorkspaceRoot(), { model: schedule?.model ?? "auto" }),
    });
    setDialogError(null);
  };

  const openEditDialog = useCallback(
    (task: ScheduledTask) => {
      // The timing is copied because the task object is shared with its card and with the
      // comparison of the next poll; typing must not reach it. A task without a folder opens with
      // the fallback filled in, and saving then stores that folder.
      setDialog({
        mode: "edit",
        taskId: task.id,
        draft: {
          ...task,
          schedule: { ...task.schedule },
          workspaceRoot: resolveDialogWorkspaceRoot(task.workspaceRoot),
        },
      });
      setDialogError(null);
    },
    [resolveDialogWorkspaceRoot],
  );

  const closeDialog = useCallback(() => setDialog(null), []);

  const pickDialogWorkspace = async () => {
    const open = dialogRef.current;
    if (!open) return;
    const bridge = scheduleBridge();
    if (typeof bridge?.pickWorkspaceDirectory !== "function") {
      setDialogError(t("workspacePickerUnavailable"));
      return;
    }
    try {
      const start = resolveDialogWorkspaceRoot(open.draft.workspaceRoot);
      // With no folder to start from, the picker is called without an argument and not with an
      // empty path.
      const picked = start
        ? await bridge.pickWorkspaceDirectory(start)
        : await bridge.pickWorkspaceDirectory();
      const path = trimmed(picked?.path);
      // Cancelling, or an answer without a path, leaves the draft and any message as they were.
      if (picked?.canceled || !path) return;
      // Laid over the dialog as it is now, not as it was when the picker opened: text typed
      // meanwhile is kept, and a dialog closed meanwhile stays closed.
      setDialog((current) =>
        current ? { ...current, draft: { ...current.draft, workspaceRoot: path } } : current,
      );
      setDialogError(null);
    } catch (failure) {
      setDialogError(formatWorkspacePickerError(failure));
    }
  };

  // Resolves to undefined when the draft may be written, and otherwise to the text for the dialog.
  // It does not reject: a failed call gives its message too, so the save stops there.
  const checkWithMainProcess = async (
    open: ScheduleTaskDialogState,
    title: string,
  ): Promise<string | undefined> => {
    const bridge = scheduleBridge();
    if (typeof bridge?.checkScheduleTask !== "function") return undefined;
    const { draft } = open;
    const task = {
      title,
      prompt: draft.prompt,
      enabled: draft.enabled,
      schedule: draft.schedule,
      workspaceRoot: trimmed(draft.workspaceRoot),
      model: draft.model,
      reasoningEffort: draft.reasoningEffort,
      mode: "agent",
    };
    try {
      const answer = await bridge.checkScheduleTask({
        task,
        ...(open.mode === "edit" && open.taskId ? { taskId: open.taskId } : {}),
      });
      // Only a refusal that names a field can be put into the dialog's own words. The draft goes
      // along so that the text can name the value, such as the folder that does not exist.
      if (answer.ok || !answer.field) return answer.ok ? undefined : (answer.message ?? "");
      return scheduledTaskProblemText(
        { field: answer.field, code: answer.code, message: answer.message ?? "" } as ScheduledTaskProblem,
        t,
        draft,
      );
    } catch (failure) {
      return messageOf(failure);
    }
  };

  // The steps run from cheap to costly: rules checked here, then the main process, then the write.
  // The draft is taken once at the start, so all three work on the same values.
  const saveDialog = async () => {
    const open = dialogRef.current;
    if (!open || !scheduleRef.current || !settingsRef.current) return;
    const problem = validateScheduledTaskDraft(open.draft, t, new Date());
    if (problem) {
      setDialogError(problem);
      return;
    }
    const workspaceRoot = resolveDialogWorkspaceRoot(open.draft.workspaceRoot);
    const title = open.draft.title.trim();
    // The main process checks what only it can: that the folder exists and is not private, and
    // that the model is known. A folder left empty takes the defaults, checked when the task runs.
    const checked = await checkWithMainProcess(open, title);
    if (!mounted.current) return;
    if (checked) {
      setDialogError(checked);
      return;
    }
    // Taken once, so a new task is created and updated at the same moment, and the preview and the
    // written task carry the same time.
    const stamp = nowIso();
    // A new task is sent whole, with no next run yet. An edit names only the fields that the
    // dialog changes, so the rest, such as the mode, comes from the stored task.
    const result =
      open.mode === "create"
        ? await persistSchedule(
            appendTaskChange({
              ...open.draft,
              title,
              workspaceRoot,
              mode: "agent",
              createdAt: stamp,
              updatedAt: stamp,
              nextRunAt: "",
            }),
          )
        : await persistSchedule(
            editTaskChange(
              open.taskId ?? open.draft.id,
              {
                title,
                prompt: open.draft.prompt,
                model: open.draft.model,
                reasoningEffort: open.draft.reasoningEffort,
                schedule: open.draft.schedule,
                workspaceRoot,
                enabled: open.draft.enabled,
              },
              stamp,
            ),
          );
    if (!mounted.current) return;
    // Closes only once the write has landed. After a refusal the draft stays open with the
    // message, so nothing typed is lost.
    if (result.ok) {
      setDialog(null);
      setDialogError(null);
    } else if (result.message) {
      setDialogError(result.message);
    }
  };

  // One object serves all cards, with the task or its id passed as an argument. It stays the same
  // across polls, which lets an unchanged card skip rendering.
  const actions = useMemo<ScheduleTaskCardActions>(
    () => ({
      // Goes through a ref, so a parent that passes a new function on each render does not rebuild
      // `actions`. The ref is declared further down, which works because this runs on a click,
      // after the render is done.
      openThread: (threadId) => onOpenThreadRef.current?.(threadId),
      run: (taskId) => {
        const bridge = scheduleBridge();
        if (typeof bridge?.runScheduleTask !== "function") return;
        void bridge.runScheduleTask(taskId).then(
          (answer) => {
            if (!mounted.current) return;
            if (answer && answer.ok === false) setError(answer.message ?? "");
            else {
              setError(null);
              setWriteError(null);
              // Reads at once, so the card shows the started task without waiting for the next
              // poll.
              void load();
            }
          },
          (failure) => mounted.current && setError(messageOf(failure)),
        );
      },
      edit: (task) => openEditDialog(task),
      remove: (taskId) => {
        if (!window.confirm(t("scheduleDeleteConfirm"))) return;
        void persistSchedule(removeTaskChange(taskId));
      },
      // The time is taken at the click and handed in, so both runs of the change, preview and
      // write, use the same one.
      setEnabled: (taskId, enabled) => void persistSchedule(setTaskEnabledChange(taskId, enabled, nowIso())),
      toggleResult: (taskId) =>
        setExpanded((current) => {
          // A new set is needed because React compares state by identity and would ignore a change
          // made inside the old one. Keyed by id, an opened result stays open across polls.
          const next = new Set(current);
          if (next.has(taskId)) next.delete(taskId);
          else next.add(taskId);
          return next;
        }),
    }),
    [load, openEditDialog, persistSchedule, t],
  );
  const onOpenThreadRef = useRef(onOpenThread);
  onOpenThreadRef.current = onOpenThread;

  // The result is handed back so that the defaults dialog can show a refusal itself; it closes
  // only on success.
  const saveDefaults = async (patch: ScheduleDefaultsPatch) => {
    const result = await persistSchedule(defaultsChange(patch));
    if (result.ok && mounted.current) setSettingsDialogOpen(false);
    return result;
  };

  // One banner serves both kinds. A failed read or start goes first, and a write error still
  // standing shows again once that has cleared.
  const shownError = error ?? writeError;
  let body: React.ReactNode;
  // The order matters: loading comes first, since nothing is known yet, and an error comes before
  // the empty texts, which would otherwise claim that there are no tasks after a failed first
  // read.
  if (loading) body = <p className="qv-schedule-state">{t("loading")}</p>;
  else if (error) body = null;
  else if (visible.length === 0)
    body = (
      <p className="qv-schedule-state">
        {tasks.length === 0 ? t("scheduleEmpty") : t("scheduleFilterEmpty")}
      </p>
    );
  else
    body = (
      <ul className="qv-schedule-list">
        {visible.slice(0, mountedCards).map((task) => (
          <ScheduleTaskCard
            key={task.id}
            task={task}
            running={running.has(task.id)}
            expanded={expanded.has(task.id)}
            actions={actions}
            texts={cardTexts}
            onRender={onCardRender}
          />
        ))}
      </ul>
    );

  // The port notice stands apart from the error banner, so neither hides the other. The defaults
  // dialog can open over the task dialog, which is then told that it is `covered`; this waits for
  // a loaded schedule, since the defaults are not drawn without one.
  return (
    <div className="qv-schedule">
      <header
        className={
          leftSidebarCollapsed ? "qv-schedule-header qv-drag is-collapsed" : "qv-schedule-header qv-drag"
        }
      >
        {leftSidebarCollapsed ? (
          <SidebarTitlebarToggleButton title={t("sidebarExpand")} onClick={onToggleLeftSidebar} />
        ) : null}
        <h1 className="qv-schedule-title">{t("schedule")}</h1>
      </header>
      <div className="qv-schedule-scroll">
        <div className="qv-schedule-tools">
          <p className="qv-schedule-subtitle">{t("scheduleSubtitle")}</p>
          <div className="qv-schedule-tool-actions">
            <fieldset className="qv-segments" aria-label={t("schedule")}>
              {SCHEDULE_FILTERS.map((entry) => (
                <button
                  key={entry}
                  type="button"
                  className={filter === entry ? "qv-segment is-selected" : "qv-segment"}
                  aria-pressed={filter === entry}
                  onClick={() => setFilter(entry)}
                >
                  {t(`scheduleFilter_${entry}`)}
                </button>
              ))}
            </fieldset>
            <button
              type="button"
              className="qv-icon-button qv-schedule-defaults-button"
              title={t("scheduleDefaultsTitle")}
              aria-label={t("scheduleDefaultsTitle")}
              onClick={() => setSettingsDialogOpen(true)}
            >
              <SlidersHorizontal size={15} aria-hidden="true" />
            </button>
            <button type="button" className="qv-button qv-button-primary" onClick={openCreateDialog}>
              <Plus size={14} aria-hidden="true" />
              {t("scheduleNewTask")}
            </button>
          </div>
        </div>
        <div className="qv-schedule-awake">
          <p>{t("scheduleAwakeNotice")}</p>
          <div className="qv-schedule-awake-switch">
            <span id="qv-schedule-keep-awake">{t("scheduleKeepAwake")}</span>
            <Toggle
              checked={schedule?.keepAwake ?? false}
              labelledBy="qv-schedule-keep-awake"
              onChange={(value) => void persistSchedule(keepAwakeChange(value))}
            />
          </div>
        </div>
        {typeof status?.internalPortInUse === "number" ? (
          typeof status.internalPort === "number" && status.internalPort !== status.internalPortInUse ? (
            <p className="qv-schedule-port-warning" role="status">
              {t("schedulePortMoved", { port: status.internalPortInUse, actual: status.internalPort })}
            </p>
          ) : (
            <p className="qv-schedule-port-warning" role="alert">
              {t("schedulePortInUse", { port: status.internalPortInUse })}
            </p>
          )
        ) : null}
        {shownError ? (
          <div className="qv-schedule-error" role="alert">
            {shownError}
          </div>
        ) : null}
        {body}
      </div>
      {dialog ? (
        <ScheduleTaskDialog
          dialog={dialog}
          error={dialogError}
          onClose={closeDialog}
          onDraftChange={(draft) => setDialog((current) => (current ? { ...current, draft } : current))}
          onPickWorkspace={() => void pickDialogWorkspace()}
          onSubmit={() => void saveDialog()}
          onOpenSettings={() => setSettingsDialogOpen(true)}
          covered={settingsDialogOpen && schedule !== null}
          t={t}
        />
      ) : null}
      {settingsDialogOpen && schedule ? (
        <ScheduleDefaultsDialog
          schedule={schedule}
          onClose={() => setSettingsDialogOpen(false)}
          onSave={saveDefaults}
          t={t}
        />
      ) : null}
    </div>
  );
}
