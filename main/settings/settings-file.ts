// Where the settings file lives, the older folders it may still sit in, and the backup of a
// file that cannot be parsed.

import { promises as fs } from "node:fs";
import path from "node:path";

export const SETTINGS_FILE_NAME = "tandrel-settings.json";
export const COMPATIBLE_USER_DATA_DIR_NAMES: readonly string[] = ["tandrel", "TANDREL"];

export interface SettingsFileText {
  raw: string;
  sourcePath: string;
}

export function compatibleSettingsPaths(currentPath: string): string[] {
  const folder = path.dirname(currentPath);
  const parent = path.dirname(folder);
  const current = path.basename(folder);
  return COMPATIBLE_USER_DATA_DIR_NAMES.filter((name) => name !== current).map((name) =>
    path.join(parent, name, SETTINGS_FILE_NAME),
  );
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

/** The settings text and where it came from, or undefined when no file exists anywhere. */
export async function readSettingsFileWithCompatibility(
  currentPath: string,
): Promise<SettingsFileText | undefined> {
  try {
    return { raw: await fs.readFile(currentPath, "utf8"), sourcePath: currentPath };
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  for (const candidate of compatibleSettingsPaths(currentPath)) {
    try {
      return { raw: await fs.readFile(candidate, "utf8"), sourcePath: candidate };
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
  return undefined;
}

export function invalidSettingsBackupPath(file: string, now: Date = new Date()): string {
  const stamp = now.toISOString().replace(/[:.]/g, "-");
  const base = path.basename(file).replace(/\.json$/i, "");
  return path.join(path.dirname(file), `${base}.invalid-${stamp}.json`);
}

/** Writes the backup and answers its path; fails with the file system's error. */
export async function writeInvalidSettingsBackupOrThrow(
  file: string,
  raw: string,
  now?: Date,
): Promise<string> {
  const backup = invalidSettingsBackupPath(file, now);
  // Exclusive create: an earlier backup is never overwritten.
  await fs.writeFile(backup, raw, { encoding: "utf8", flag: "wx", mode: 0o600 });
  return backup;
}

/** The backup's path, or undefined when it could not be written. */
export async function writeInvalidSettingsBackup(file: string, raw: string): Promise<string | undefined> {
  try {
    return await writeInvalidSettingsBackupOrThrow(file, raw);
  } catch {
    return undefined;
  }
}
