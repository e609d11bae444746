/*
 * Picks the backend and its path from the settings, restricts that path to its owner and then
 * opens it, so the store's code finds the rights already set.
 */
import { join } from "node:path";
import type { RuntimeSettings } from "../config/runtime-settings";
import { openFileStore } from "./file-store";
import { ensureOwnerOnlyFolder, prepareOwnerOnlyDatabase } from "./owner-only";
import type { RuntimeStore } from "./runtime-store";
import { openSqliteStore } from "./sqlite-store";

export function openStore(settings: RuntimeSettings, onWarning: (message: string) => void): RuntimeStore {
  const location =
    settings.storage.backend === "file" ? join(settings.dataDir, "store") : settings.storage.sqlitePath;
  try {
    if (settings.storage.backend === "file") {
      ensureOwnerOnlyFolder(location);
      return openFileStore(location, onWarning);
    }
    // Must come before the opening call: a database SQLite created itself would not start out
    // 0600, nor would its journal files.
    prepareOwnerOnlyDatabase(location);
    return openSqliteStore(location);
  } catch (error) {
    // The file is left as it is: moving it aside would hide the user's conversations.
    throw new Error(
      `cannot open ${settings.storage.backend} storage at ${location}: ${(error as Error).message}`,
    );
  }
}
