// The IM webhook always asks for its secret: at start and at every settings patch, a blank
// `claw.im.secret` is replaced by a generated one.
import type { AppSettings } from "../../shared/settings/app-settings";
import {
  ensureGeneratedSecret,
  fillGeneratedSecret,
  type GeneratedSecretOptions,
  type GeneratedSecretStore,
} from "../settings/generated-secret";

export const CLAW_WEBHOOK_SECRET_FIELD = "claw.im.secret";
export const CLAW_WEBHOOK_SECRET_GENERATED_MESSAGE = "Generated a Claw IM webhook secret.";

function options(log?: GeneratedSecretOptions["log"]): GeneratedSecretOptions {
  return { field: CLAW_WEBHOOK_SECRET_FIELD, logMessage: CLAW_WEBHOOK_SECRET_GENERATED_MESSAGE, log };
}

export function ensureClawWebhookSecret(
  store: GeneratedSecretStore,
  log?: GeneratedSecretOptions["log"],
): Promise<AppSettings> {
  return ensureGeneratedSecret(store, options(log));
}

export function fillClawWebhookSecret(
  store: GeneratedSecretStore,
  patched: AppSettings,
  partial: Record<string, unknown>,
  log?: GeneratedSecretOptions["log"],
): Record<string, unknown> {
  return fillGeneratedSecret(store, patched, partial, options(log));
}
