// The setup dialog's record: each edit is laid over the record and the whole passes the settings
// model's normalization, with the provider section merged member by member, so the key loses its
// blanks and an emptied service address shows the default again while the user types.
import { type AppSettings, normalizeAppSettings } from "../../../shared/settings/app-settings";
import { asRecord, type UnknownRecord } from "../../../shared/settings/normalize-helpers";

/** DeepSeek's usage and billing page, where an API key is bought. */
export const DEEPSEEK_USAGE_URL = "https://platform.deepseek.com/usage";

export type SetupPatch = Partial<Pick<AppSettings, "theme" | "locale">> & {
  provider?: { apiKey?: string; baseUrl?: string };
};

export function nextSetupRecord(current: AppSettings, patch: SetupPatch): AppSettings {
  const { provider, ...rest } = patch;
  const merged: UnknownRecord = {
    ...(current as unknown as UnknownRecord),
    ...rest,
    provider: { ...asRecord(current.provider), ...asRecord(provider) },
  };
  return normalizeAppSettings(merged);
}

/**
 * What a save sends: only the fields the dialog edits, the provider section whole. The rest of
 * the record stays as stored, so a field this version does not know never blocks the save.
 */
export function setupSavePatch(record: AppSettings): Pick<AppSettings, "theme" | "locale" | "provider"> {
  return { theme: record.theme, locale: record.locale, provider: record.provider };
}
