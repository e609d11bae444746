// Where the agent runtime keeps its data: the folder of its config file and of its storage.
import { homedir } from "node:os";
import path from "node:path";
import { DEFAULT_VEK_DATA_DIR } from "../../shared/settings/vek-runtime-settings";

export const VEK_CONFIG_FILE_NAME = "config.json";

export interface DataDirDeps {
  homeDir?: string;
}

/** A leading "~" expanded; backslashes of the rest become forward slashes before the join. */
function expandTilde(value: string, homeDir: string): string {
  if (value === "~") return homeDir;
  if (value.startsWith("~/") || value.startsWith("~\\")) {
    return path.join(homeDir, value.slice(2).replace(/\\/g, "/"));
  }
  return value;
}

export function resolveVekDataDir(
  runtime: { dataDir?: unknown } | null | undefined,
  deps: DataDirDeps = {},
): string {
  const homeDir = deps.homeDir ?? homedir();
  const configured = typeof runtime?.dataDir === "string" ? runtime.dataDir.trim() : "";
  return expandTilde(configured || DEFAULT_VEK_DATA_DIR, homeDir);
}

export function resolveVekConfigJsonPath(dataDir: string): string {
  return path.join(dataDir, VEK_CONFIG_FILE_NAME);
}
