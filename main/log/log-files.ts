// Names of the daily log files and which files in the log folder belong to the log.
import { join } from "node:path";

/** "tandrel" for the application's own lines, "vek" for the runtime child's captured output. */
export const MANAGED_LOG_FILE_PREFIXES = ["tandrel", "vek"] as const;

export type ManagedLogPrefix = (typeof MANAGED_LOG_FILE_PREFIXES)[number];

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** The local calendar date as YYYY-MM-DD; lines go to the file of the user's own day. */
export function localDateStamp(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** e.g. "tandrel-2025-03-07.log" for a line appended on 7 March 2025, local time. */
export function logFileName(prefix: ManagedLogPrefix, date: Date): string {
  return `${prefix}-${localDateStamp(date)}.log`;
}

/** Only files named "<prefix>-….log" are ever pruned; the date part is not examined. */
export function isManagedLogFile(name: string): boolean {
  if (!name.endsWith(".log")) return false;
  return MANAGED_LOG_FILE_PREFIXES.some((prefix) => name.startsWith(`${prefix}-`));
}

/** The folder `logs` under the user data folder. */
export function resolveLogDirectory(userDataDir: string): string {
  return join(userDataDir, "logs");
}
