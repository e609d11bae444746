// The road of a settings patch from the window: the logger follows changed log settings before
// the write (so the write is logged under them), the store merges and writes, then every follower
// is brought to the saved record in a fixed order. Patches run one at a time in arrival order, so
// a follower never applies an older record after a newer one.
import type { AppSettings } from "../../shared/settings/app-settings";
import { appSettingsModel } from "../settings/app-settings-store";

export interface SettingsPatchFollowers {
  /** Reconfigures the logger's switch and retention (the folder stays). */
  configureLogger: (config: { enabled: boolean; retentionDays: number }) => void;
  /** Masks the secrets of the saved record in the log. */
  refreshLogSecrets: (settings: AppSettings) => void;
  /** Brings the managed schedule entry of the runtime's MCP file to the saved record; never rejects. */
  syncScheduleMcpEntry: (settings: AppSettings) => Promise<void>;
  /** Sets the updater's channel once it is loaded; only called when the channel changed. */
  setUpdateChannel: (channel: AppSettings["guiUpdate"]["channel"]) => Promise<void> | void;
  /** Queues the runtime restart for start-up settings changes; not awaited. */
  queueRuntimeSettingsApply: (previous: AppSettings, saved: AppSettings) => void;
  /** May answer the moment the next run times of a changed task list are stored. */
  syncScheduleRuntime: (settings: AppSettings) => unknown;
  syncClawRuntime: (settings: AppSettings) => void;
  syncWeixinBridge: (settings: AppSettings) => void;
  syncLoginItem: (settings: AppSettings) => void;
  syncTray: (settings: AppSettings) => void;
  /** Where a follower's failure is reported; followers never fail the patch. */
  reportFollowerFailure: (follower: string, error: unknown) => void;
}

export interface SettingsPatchPipelineDeps extends SettingsPatchFollowers {
  store: {
    load(): Promise<AppSettings>;
    patch(partial: Record<string, unknown>): Promise<AppSettings>;
    update(compute: (current: AppSettings) => Record<string, unknown> | undefined): Promise<AppSettings>;
  };
  /**
   * The patch as it is saved, given the record it would give: generated secrets are filled in
   * here, so a patch that blanks one saves a fresh value and the answered record carries it.
   */
  fillGeneratedSecrets?: (patched: AppSettings, partial: Record<string, unknown>) => Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * A window's task list applied onto the stored one: the run state of a task the store holds stays
 * the stored one (the window's copy may predate a run), `nextRunAt` too unless the window sent ""
 * to have it computed again, and `enabled` as well once a run started or ended after the window
 * read the list, so that a one-time task its run disabled is not switched on again by an old copy.
 * New tasks and removals apply as sent.
 */
export function withStoredRunState(
  current: AppSettings,
  partial: Record<string, unknown>,
): Record<string, unknown> {
  const schedule = partial.schedule;
  if (!isRecord(schedule) || !Array.isArray(schedule.tasks)) return partial;
  const stored = new Map(current.schedule.tasks.map((task) => [task.id, task]));
  const tasks = schedule.tasks.map((task: unknown) => {
    if (!isRecord(task)) return task;
    const previous = stored.get(textOf(task.id).trim());
    if (!previous) return task;
    const runMoved = textOf(task.lastRunAt) !== previous.lastRunAt;
    return {
      ...task,
      lastStatus: previous.lastStatus,
      lastMessage: previous.lastMessage,
      lastRunAt: previous.lastRunAt,
      lastThreadId: previous.lastThreadId,
      nextRunAt: task.nextRunAt === "" ? "" : previous.nextRunAt,
      ...(runMoved ? { enabled: previous.enabled } : {}),
    };
  });
  return { ...partial, schedule: { ...schedule, tasks } };
}

export type ApplySettingsPatch = (partial: Record<string, unknown>) => Promise<AppSettings>;

/** The record a patch will give, with the store's own section merge. */
export function previewPatchedSettings(previous: AppSettings, partial: Record<string, unknown>): AppSettings {
  return appSettingsModel.normalize(appSettingsModel.merge(previous, partial));
}

export function createSettingsPatchPipeline(deps: SettingsPatchPipelineDeps): ApplySettingsPatch {
  let tail: Promise<unknown> = Promise.resolve();

  function follow(name: string, step: () => unknown): void {
    try {
      const result = step();
      if (result instanceof Promise) result.catch((error) => deps.reportFollowerFailure(name, error));
    } catch (error) {
      deps.reportFollowerFailure(name, error);
    }
  }

  async function apply(partial: Record<string, unknown>): Promise<AppSettings> {
    const previous = await deps.store.load();
    const next = previewPatchedSettings(previous, partial);
    if (next.log.enabled !== previous.log.enabled || next.log.retentionDays !== previous.log.retentionDays) {
      deps.configureLogger({ enabled: next.log.enabled, retentionDays: next.log.retentionDays });
    }
    const filled = deps.fillGeneratedSecrets?.(next, partial) ?? partial;
    const carriesTasks = isRecord(filled.schedule) && Array.isArray(filled.schedule.tasks);
    const saved = carriesTasks
      ? await deps.store.update((current) => withStoredRunState(current, filled))
      : await deps.store.patch(filled);
    follow("log secrets", () => deps.refreshLogSecrets(saved));
    try {
      await deps.syncScheduleMcpEntry(saved);
    } catch (error) {
      deps.reportFollowerFailure("schedule MCP entry", error);
    }
    if (previous.guiUpdate.channel !== saved.guiUpdate.channel) {
      follow("update channel", () => deps.setUpdateChannel(saved.guiUpdate.channel));
    }
    follow("runtime restart", () => deps.queueRuntimeSettingsApply(previous, saved));
    let nextRunsStored: Promise<unknown> | undefined;
    follow("schedule runtime", () => {
      const result = deps.syncScheduleRuntime(saved);
      if (result instanceof Promise) nextRunsStored = result;
      return result;
    });
    follow("Claw runtime", () => deps.syncClawRuntime(saved));
    follow("Weixin bridge", () => deps.syncWeixinBridge(saved));
    follow("login item", () => deps.syncLoginItem(saved));
    follow("tray", () => deps.syncTray(saved));
    // A changed task list is answered with its next runs, so a new card shows its time at once.
    if (carriesTasks && nextRunsStored) {
      await nextRunsStored.catch(() => {});
      return deps.store.load();
    }
    return saved;
  }

  return (partial) => {
    const run = tail.then(() => apply(partial));
    tail = run.catch(() => {});
    return run;
  };
}
