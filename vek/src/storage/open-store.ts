import { join } from "node:path";
import type { RuntimeSettings } from "../config/runtime-settings";
import { openFileStore } from "./file-store";
import type { RuntimeStore } from "./runtime-store";
import { openSqliteStore } from "./sqlite-store";

export function openStore(settings: RuntimeSettings, onWarning: (message: string) => void): RuntimeStore {
  if (settings.storage.backend === "file") return openFileStore(join(settings.dataDir, "store"), onWarning);
  return openSqliteStore(settings.storage.sqlitePath);
}
