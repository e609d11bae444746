// The secret values of the settings that the log masks. The entry refreshes them at start and
// after every saved patch; other services register their own sources (the runtime token in
// force, IM bot tokens) through `setLogSecrets`.
import type { AppSettings } from "../../shared/settings/app-settings";
import { setLogSecrets } from "./app-log";

export const SETTINGS_LOG_SECRET_SOURCE = "settings";

/** Environment variables whose values are API keys the runtime may use. */
export const API_KEY_ENV_VARS = ["DEEPSEEK_API_KEY", "OPENAI_API_KEY"] as const;

/** Every secret the settings hold: provider, profile, runtime and completion keys, tokens, IM and schedule secrets. */
export function settingsLogSecretValues(settings: AppSettings, env: NodeJS.ProcessEnv = {}): string[] {
  const vek = settings.agents?.vek;
  const values: unknown[] = [
    settings.provider?.apiKey,
    ...(settings.provider?.providers ?? []).map((profile) => profile.apiKey),
    vek?.apiKey,
    vek?.runtimeToken,
    settings.write?.inlineCompletion?.apiKey,
    settings.claw?.im?.secret,
    settings.schedule?.internal?.secret,
    ...API_KEY_ENV_VARS.map((name) => env[name]),
  ];
  for (const channel of settings.claw?.channels ?? []) {
    const credential = channel.platformCredential;
    if (credential?.kind === "feishu") values.push(credential.appSecret);
    if (credential?.kind === "weixin") values.push(credential.sessionKey);
  }
  return values.filter((value): value is string => typeof value === "string" && value.length > 0);
}

export function refreshLogSecretsFromSettings(
  settings: AppSettings,
  env: NodeJS.ProcessEnv = process.env,
  set: (source: string, values: readonly unknown[]) => void = setLogSecrets,
): void {
  set(SETTINGS_LOG_SECRET_SOURCE, settingsLogSecretValues(settings, env));
}
