// The schedule API always asks for its secret: at start and at every settings patch, a blank
// `schedule.internal.secret` is replaced by a generated one. The MCP server reads it from the
// owner-only secret file that the managed entry's sync writes.
import type { AppSettings } from "../../shared/settings/app-settings";
import {
  ensureGeneratedSecret,
  fillGeneratedSecret,
  type GeneratedSecretOptions,
  type GeneratedSecretStore,
} from "../settings/generated-secret";

export const SCHEDULE_API_SECRET_FIELD = "schedule.internal.secret";
export const SCHEDULE_API_SECRET_GENERATED_MESSAGE = "Generated a schedule API secret.";

function options(log?: GeneratedSecretOptions["log"]): GeneratedSecretOptions {
  return { field: SCHEDULE_API_SECRET_FIELD, logMessage: SCHEDULE_API_SECRET_GENERATED_MESSAGE, log };
}

export function ensureScheduleApiSecret(
  store: GeneratedSecretStore,
  log?: GeneratedSecretOptions["log"],
): Promise<AppSettings> {
  return ensureGeneratedSecret(store, options(log));
}

export function fillScheduleApiSecret(
  store: GeneratedSecretStore,
  patched: AppSettings,
  partial: Record<string, unknown>,
  log?: GeneratedSecretOptions["log"],
): Record<string, unknown> {
  return fillGeneratedSecret(store, patched, partial, options(log));
}
