// The daily background check remembers when it last ran in gui-update-schedule.json, so that
// checks come 24 h apart across restarts.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { atomicWriteFile } from "../settings/atomic-write";
import type { GuiUpdateStatus } from "./gui-update-types";

export const GUI_UPDATE_SCHEDULE_FILE = "gui-update-schedule.json";
export const GUI_UPDATE_DAILY_CHECK_INTERVAL_MS = 86_400_000;

export function scheduleFilePath(userDataDir: string): string {
  return join(userDataDir, GUI_UPDATE_SCHEDULE_FILE);
}

/** The time of the last scheduled check in ms, or none when there is no readable one. */
export async function readLastScheduledCheckAt(path: string): Promise<number | undefined> {
  let record: unknown;
  try {
    record = JSON.parse(await readFile(path, "utf8"));
  } catch {
    return undefined;
  }
  const value =
    record !== null && typeof record === "object"
      ? (record as { lastCheckedAt?: unknown }).lastCheckedAt
      : undefined;
  if (typeof value !== "string") return undefined;
  const time = Date.parse(value);
  return Number.isFinite(time) && time > 0 ? time : undefined;
}

export async function writeLastScheduledCheckAt(path: string, time: number): Promise<void> {
  await atomicWriteFile(
    path,
    `${JSON.stringify({ lastCheckedAt: new Date(time).toISOString() }, null, 2)}\n`,
    {
      mode: 0o644,
      folderMode: 0o700,
    },
  );
}

export function nextGuiUpdateCheckDelay(lastCheckedAt: number | undefined, now: number): number {
  if (lastCheckedAt === undefined) return 0;
  return Math.max(0, lastCheckedAt + GUI_UPDATE_DAILY_CHECK_INTERVAL_MS - now);
}

export function shouldSkipScheduledCheck(status: GuiUpdateStatus): boolean {
  return (
    status === "checking" || status === "downloading" || status === "downloaded" || status === "installing"
  );
}
