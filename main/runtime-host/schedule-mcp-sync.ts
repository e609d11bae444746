// Keeps the managed schedule entry of the runtime's MCP file current, drops its legacy name and
// cleans the legacy TOML file. Every other entry and key of the file stays as its owner wrote it.
import { isRecord, type UnknownRecord } from "../../shared/settings/normalize-helpers";
import { cleanupLegacyTomlConfig } from "./legacy-toml";
import {
  ensureOwnerOnlyMode,
  readTextIfExists,
  runtimeJsonText,
  writeOwnerOnlyFileAtomic,
} from "./owner-only-file";
import {
  buildClawScheduleMcpServerConfig,
  type ClawScheduleMcpLaunchConfig,
  GUI_SCHEDULE_MCP_SERVER_NAME,
  LEGACY_CLAW_SCHEDULE_MCP_SERVER_NAME,
  resolveVekConfigPath,
  resolveVekMcpJsonPath,
  type ScheduleSettingsSource,
  writeScheduleSecretFile,
} from "./schedule-mcp-launch";

export const DEFAULT_MCP_TIMEOUTS = { connect_timeout: 10, execute_timeout: 60, read_timeout: 120 };

export interface ClawScheduleMcpPaths {
  configTomlPath?: string;
  mcpJsonPath?: string;
  platform?: NodeJS.Platform;
}

export function buildSyncedClawScheduleMcpJson(
  existing: unknown,
  settings: ScheduleSettingsSource | null | undefined,
  launch: ClawScheduleMcpLaunchConfig,
  platform: NodeJS.Platform = process.platform,
): UnknownRecord {
  const base: UnknownRecord = isRecord(existing) ? { ...existing } : {};
  const servers: UnknownRecord = {};
  if (isRecord(base.servers)) {
    for (const [id, entry] of Object.entries(base.servers)) {
      if (id !== LEGACY_CLAW_SCHEDULE_MCP_SERVER_NAME) servers[id] = entry;
    }
  }
  servers[GUI_SCHEDULE_MCP_SERVER_NAME] = buildClawScheduleMcpServerConfig(settings, launch, platform);
  // Assigning keeps the places of existing keys; new ones are appended, `timeouts` first.
  base.timeouts = isRecord(base.timeouts) ? base.timeouts : { ...DEFAULT_MCP_TIMEOUTS };
  base.servers = servers;
  return base;
}

/**
 * Reads the MCP file: undefined when it is missing or blank; a file that is not JSON fails with
 * a message naming it, and is left untouched.
 */
export async function readVekMcpJson(file: string): Promise<{ value: unknown } | undefined> {
  const text = await readTextIfExists(file);
  if (text === undefined || text.trim() === "") return undefined;
  try {
    return { value: JSON.parse(text) };
  } catch (error) {
    throw new Error(`Failed to parse Vek MCP config at ${file}: ${(error as Error).message}`);
  }
}

export async function syncClawScheduleMcpConfig(
  settings: ScheduleSettingsSource | null | undefined,
  launch: ClawScheduleMcpLaunchConfig,
  paths: ClawScheduleMcpPaths = {},
): Promise<void> {
  const mcpJsonPath = paths.mcpJsonPath ?? resolveVekMcpJsonPath();
  await cleanupLegacyTomlConfig(paths.configTomlPath ?? resolveVekConfigPath());
  const existing = await readVekMcpJson(mcpJsonPath);
  await writeScheduleSecretFile(settings, launch);
  const next = runtimeJsonText(
    buildSyncedClawScheduleMcpJson(existing?.value, settings, launch, paths.platform),
  );
  const current = existing ? runtimeJsonText(existing.value) : "";
  if (next === current) {
    await ensureOwnerOnlyMode(mcpJsonPath);
    return;
  }
  await writeOwnerOnlyFileAtomic(mcpJsonPath, next);
}

export type ClawScheduleMcpSyncMoment = "startup" | "settings-change";

const SYNC_FAILURE_PREFIX: Record<ClawScheduleMcpSyncMoment, string> = {
  startup: "[claw-schedule-mcp] failed to sync config on startup:",
  "settings-change": "[claw-schedule-mcp] failed to sync config after settings change:",
};

/**
 * The sync as the entry runs it: at start-up (before the log is configured) and after every
 * saved settings patch. A failure is reported on standard error and never stops the caller;
 * the answer says whether the files are current.
 */
export async function syncClawScheduleMcpConfigReported(
  settings: ScheduleSettingsSource | null | undefined,
  launch: ClawScheduleMcpLaunchConfig,
  moment: ClawScheduleMcpSyncMoment,
  paths: ClawScheduleMcpPaths = {},
  reportError: (...parts: unknown[]) => void = console.error,
): Promise<boolean> {
  try {
    await syncClawScheduleMcpConfig(settings, launch, paths);
    return true;
  } catch (error) {
    reportError(SYNC_FAILURE_PREFIX[moment], error);
    return false;
  }
}
