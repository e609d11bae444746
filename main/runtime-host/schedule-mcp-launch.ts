// How the runtime launches the schedule MCP server: the script host, the entry script and its
// arguments, and the owner-only file through which the server gets the schedule API's secret.
// The secret never stands on a command line or in the runtime's JSON files.
import { homedir } from "node:os";
import path from "node:path";
import { GUI_SCHEDULE_MCP_SERVER_ID } from "../../shared/mcp/gui-schedule";
import { normalizeScheduleSettings } from "../../shared/settings/schedule-settings";
import { ensureOwnerOnlyMode, readTextIfExists, writeOwnerOnlyFileAtomic } from "./owner-only-file";

export const GUI_SCHEDULE_MCP_SERVER_NAME = GUI_SCHEDULE_MCP_SERVER_ID;
export const LEGACY_CLAW_SCHEDULE_MCP_SERVER_NAME = "claw_schedule";
export const GUI_SCHEDULE_MCP_TIMEOUT_MS = 5000;
export const CLAW_SCHEDULE_MCP_ENTRY_SCRIPT = "out/main/claw-schedule-mcp-node-entry.js";
export const GUI_SCHEDULE_MCP_SERVER_FLAG = "--gui-schedule-mcp-server";
export const LEGACY_CLAW_SCHEDULE_MCP_SERVER_FLAG = "--claw-schedule-mcp-server";
/** Names the owner-only file that holds the schedule API's secret. */
export const SCHEDULE_SECRET_FILE_ENV = "TANDREL_SCHEDULE_SECRET_FILE";
export const SCHEDULE_SECRET_FILE_NAME = "schedule-mcp-secret";

/** Launch facts of the schedule MCP server, handed in by the entry. */
export interface ClawScheduleMcpLaunchConfig {
  /** The application folder (the one that holds `out/main`). */
  appPath: string;
  /** The script host: the application's own executable (Node itself here). */
  execPath: string;
  isPackaged: boolean;
  /** The user data folder, which holds the secret file. */
  userDataDir: string;
  /**
   * Where the schedule API really listens when its configured port was taken; the entry names
   * that port while the configured one is still the one the move was made from.
   */
  apiPortMove?: ScheduleApiPortMove;
}

export interface ScheduleApiPortMove {
  configured: number;
  actual: number;
}

/** Any record that may carry a `schedule` section. */
export interface ScheduleSettingsSource {
  readonly schedule?: unknown;
}

export function resolveVekMcpJsonPath(homeDir: string = homedir()): string {
  return path.join(homeDir, ".vek", "mcp.json");
}

export function resolveVekConfigPath(homeDir: string = homedir()): string {
  return path.join(homeDir, ".vek", "config.toml");
}

export function resolveScheduleSecretFilePath(
  launch: Pick<ClawScheduleMcpLaunchConfig, "userDataDir">,
): string {
  return path.join(launch.userDataDir, SCHEDULE_SECRET_FILE_NAME);
}

function scheduleInternal(settings: ScheduleSettingsSource | null | undefined) {
  return normalizeScheduleSettings(settings?.schedule).internal;
}

export function resolveClawScheduleMcpCommand(
  launch: Pick<ClawScheduleMcpLaunchConfig, "execPath">,
  platform: NodeJS.Platform = process.platform,
): string {
  const exec = launch.execPath;
  if (platform !== "darwin" || !exec.includes("/Contents/MacOS/")) return exec;
  const name = path.posix.basename(exec);
  const contents = path.posix.dirname(path.posix.dirname(exec));
  return `${contents}/Frameworks/${name} Helper.app/Contents/MacOS/${name} Helper`;
}

export function clawScheduleMcpEntryScriptPath(launch: Pick<ClawScheduleMcpLaunchConfig, "appPath">): string {
  const appPath = launch.appPath;
  if (appPath.includes("/") && !appPath.includes("\\")) {
    return path.posix.join(appPath, CLAW_SCHEDULE_MCP_ENTRY_SCRIPT);
  }
  return path.join(appPath, ...CLAW_SCHEDULE_MCP_ENTRY_SCRIPT.split("/"));
}

export function scheduleApiBaseUrl(
  settings: ScheduleSettingsSource | null | undefined,
  move?: ScheduleApiPortMove,
): string {
  const configured = scheduleInternal(settings).port;
  const port = move && move.configured === configured ? move.actual : configured;
  return `http://127.0.0.1:${port}`;
}

export function buildClawScheduleMcpArgs(
  settings: ScheduleSettingsSource | null | undefined,
  launch: Pick<ClawScheduleMcpLaunchConfig, "appPath" | "apiPortMove">,
): string[] {
  return [
    clawScheduleMcpEntryScriptPath(launch),
    GUI_SCHEDULE_MCP_SERVER_FLAG,
    "--base-url",
    scheduleApiBaseUrl(settings, launch.apiPortMove),
  ];
}

/** The environment of the managed entry: only the path of the secret file. */
export function clawScheduleMcpEnv(
  launch: Pick<ClawScheduleMcpLaunchConfig, "userDataDir">,
): Record<string, string> {
  return { [SCHEDULE_SECRET_FILE_ENV]: resolveScheduleSecretFilePath(launch) };
}

/** The managed entry in the MCP file's own form. */
export function buildClawScheduleMcpServerConfig(
  settings: ScheduleSettingsSource | null | undefined,
  launch: ClawScheduleMcpLaunchConfig,
  platform: NodeJS.Platform = process.platform,
): Record<string, unknown> {
  return {
    command: resolveClawScheduleMcpCommand(launch, platform),
    args: buildClawScheduleMcpArgs(settings, launch),
    env: clawScheduleMcpEnv(launch),
    url: null,
    connect_timeout: null,
    execute_timeout: null,
    read_timeout: null,
    disabled: false,
    enabled: true,
    required: false,
    enabled_tools: [],
    disabled_tools: [],
  };
}

/**
 * Writes the trimmed schedule secret (possibly empty) to its owner-only file when it differs,
 * and resets the file's mode either way. The entry always names the file, so the runtime's
 * files do not change with the secret.
 */
export async function writeScheduleSecretFile(
  settings: ScheduleSettingsSource | null | undefined,
  launch: Pick<ClawScheduleMcpLaunchConfig, "userDataDir">,
): Promise<void> {
  const file = resolveScheduleSecretFilePath(launch);
  const secret = scheduleInternal(settings).secret.trim();
  const current = await readTextIfExists(file);
  if (current === secret) await ensureOwnerOnlyMode(file);
  else await writeOwnerOnlyFileAtomic(file, secret);
}

export function clawScheduleMcpSettingsChanged(
  prev: ScheduleSettingsSource | null | undefined,
  next: ScheduleSettingsSource | null | undefined,
): boolean {
  const before = scheduleInternal(prev);
  const after = scheduleInternal(next);
  return before.port !== after.port || before.secret.trim() !== after.secret.trim();
}
