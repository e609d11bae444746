// When a task runs next. Times are ISO-8601 text; the runtime writes them in UTC with milliseconds.
import type { AppSettings } from "../../shared/settings/app-settings";
import type { ScheduledTask } from "../../shared/settings/schedule-settings";

type TaskRule = Pick<ScheduledTask, "enabled" | "schedule">;

/** A task is timed when it is enabled and not run by hand only; only timed tasks are started by the ticker. */
export function isTimedTask(task: TaskRule): boolean {
  return task.enabled && task.schedule.kind !== "manual";
}

export function hasEnabledScheduledTask(settings: AppSettings): boolean {
  return (settings.schedule?.tasks ?? []).some(isTimedTask);
}

function partOrDefault(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text.trim() !== "" && Number.isFinite(value) ? value : fallback;
}

/**
 * The next run after `from` (milliseconds since the epoch), or "" for none. A one-time task
 * answers its own time, also a past one (it is then due at once); an interval counts from `from`;
 * a daily time is the machine's local wall-clock time, the next day when today's is not later.
 */
export function computeScheduleNextRunAt(task: TaskRule, from: number): string {
  if (!isTimedTask(task)) return "";
  const rule = task.schedule;
  if (rule.kind === "at") return rule.atTime.trim();
  if (rule.kind === "interval") return new Date(from + rule.everyMinutes * 60_000).toISOString();
  const [hourText, minuteText] = rule.timeOfDay.split(":");
  const hour = partOrDefault(hourText, 9);
  const minute = partOrDefault(minuteText, 0);
  const start = new Date(from);
  const candidate = new Date(start.getFullYear(), start.getMonth(), start.getDate(), hour, minute, 0, 0);
  if (candidate.getTime() <= from) {
    return new Date(
      start.getFullYear(),
      start.getMonth(),
      start.getDate() + 1,
      hour,
      minute,
      0,
      0,
    ).toISOString();
  }
  return candidate.toISOString();
}
