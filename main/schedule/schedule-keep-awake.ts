// The power-save block of the schedule: held while keep-awake and the schedule are on and some
// task is timed, so that the machine does not suspend while tasks wait for their time.
import type { AppSettings } from "../../shared/settings/app-settings";
import { hasEnabledScheduledTask } from "./schedule-next-run";

export interface PowerSaveBlocker {
  start(kind: "prevent-app-suspension" | "prevent-display-sleep"): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export const POWER_SAVE_LOG_CATEGORY = "schedule-power-save";

/** The system is kept awake while keep-awake and the schedule are on and some enabled task is timed. */
export function shouldKeepAwake(settings: AppSettings): boolean {
  const schedule = settings.schedule;
  if (!schedule?.enabled || !schedule.keepAwake) return false;
  return hasEnabledScheduledTask(settings);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface KeepAwake {
  sync(settings: AppSettings): void;
  stop(): void;
  isActive(): boolean;
}

export function createKeepAwake(
  blocker: PowerSaveBlocker | undefined,
  logError: (category: string, message: string, detail?: unknown) => void,
): KeepAwake {
  let blockerId: number | undefined;

  function isActive(): boolean {
    if (!blocker || blockerId === undefined) return false;
    try {
      return blocker.isStarted(blockerId);
    } catch {
      return false;
    }
  }

  function stop(): void {
    const id = blockerId;
    blockerId = undefined;
    if (!blocker || id === undefined) return;
    try {
      if (blocker.isStarted(id)) blocker.stop(id);
    } catch (error) {
      logError(POWER_SAVE_LOG_CATEGORY, "Failed to stop power save blocker", { message: messageOf(error) });
    }
  }

  return {
    sync(settings) {
      if (!shouldKeepAwake(settings)) {
        stop();
        return;
      }
      if (!blocker || isActive()) return;
      // A block that ended by itself is forgotten before a new one is asked for.
      if (blockerId !== undefined) stop();
      try {
        blockerId = blocker.start("prevent-app-suspension");
      } catch (error) {
        logError(POWER_SAVE_LOG_CATEGORY, "Failed to start power save blocker", {
          message: messageOf(error),
        });
      }
    },
    stop,
    isActive,
  };
}
