// The schedule MCP server's launch options: the schedule API's base URL and its secret. The secret
// comes from the owner-only file named by the environment, else from "--secret".
import { readFileSync } from "node:fs";
import { DEFAULT_SCHEDULE_INTERNAL_PORT } from "../../shared/settings/schedule-settings";
import {
  GUI_SCHEDULE_MCP_SERVER_FLAG,
  LEGACY_CLAW_SCHEDULE_MCP_SERVER_FLAG,
  SCHEDULE_SECRET_FILE_ENV,
} from "../runtime-host/schedule-mcp-launch";

/** Used when the launch carries no base URL (the application's launcher always passes one). */
export const DEFAULT_SCHEDULE_MCP_BASE_URL = `http://127.0.0.1:${DEFAULT_SCHEDULE_INTERNAL_PORT}`;

export interface ScheduleMcpLaunchOptions {
  baseUrl: string;
  secret: string;
}

export function hasScheduleMcpServerFlag(argv: readonly string[]): boolean {
  return argv.includes(GUI_SCHEDULE_MCP_SERVER_FLAG) || argv.includes(LEGACY_CLAW_SCHEDULE_MCP_SERVER_FLAG);
}

/** The trimmed argument after the flag; empty when the flag is missing or stands last. */
function flagValue(argv: readonly string[], flag: string): string {
  const index = argv.indexOf(flag);
  if (index < 0 || index + 1 >= argv.length) return "";
  return argv[index + 1].trim();
}

function readSecretFile(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8").trim();
  } catch {
    return undefined;
  }
}

export function parseLaunchOptions(
  argv: readonly string[],
  env: Record<string, string | undefined> = process.env,
): ScheduleMcpLaunchOptions {
  const secretFile = env[SCHEDULE_SECRET_FILE_ENV]?.trim();
  const fromFile = secretFile ? readSecretFile(secretFile) : undefined;
  return {
    baseUrl: flagValue(argv, "--base-url") || DEFAULT_SCHEDULE_MCP_BASE_URL,
    secret: fromFile ?? flagValue(argv, "--secret"),
  };
}
