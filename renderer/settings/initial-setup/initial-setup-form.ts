// The setup dialog's record: each edit is laid over the record and the whole passes the settings
// model's normalization, with the provider section merged member by member, so the key loses its
// blanks and an emptied service address shows the default again while the user types.
import {
  type AppSettings,
  normalizeAppSettings,
  normalizeLocale,
  normalizeTheme,
} from "../../../shared/settings/app-settings";
import {
  DEFAULT_MODEL_PROVIDER_ID,
  type ModelProviderSettings,
  normalizeDeepseekBaseUrl,
} from "../../../shared/settings/model-providers";
import { trimmedText } from "../../../shared/settings/normalize-helpers";

/** DeepSeek's usage and billing page, where an API key is bought. */
export const DEEPSEEK_USAGE_URL = "https://platform.deepseek.com/usage";

export type SetupPatch = Partial<Pick<AppSettings, "theme" | "locale">> & {
  provider?: { apiKey?: string; baseUrl?: string };
};

/**
 * The normalized provider section with a new shared key or base URL: the same section that
 * normalizing the whole would give, without sorting every profile's models again. The built-in
 * profile comes first and carries the section's key and base URL; the other profiles are as they
 * were.
 */
function withCredentials(
  section: ModelProviderSettings,
  patch: NonNullable<SetupPatch["provider"]>,
): ModelProviderSettings {
  const apiKey = "apiKey" in patch ? trimmedText(patch.apiKey) : section.apiKey;
  const baseUrl = "baseUrl" in patch ? normalizeDeepseekBaseUrl(patch.baseUrl) : section.baseUrl;
  return {
    apiKey,
    baseUrl,
    providers: section.providers.map((profile) =>
      profile.id === DEFAULT_MODEL_PROVIDER_ID ? { ...profile, apiKey, baseUrl } : profile,
    ),
  };
}

/** Records this module made or checked: every section already in its normalized form. */
const normalizedRecords = new WeakSet<object>();

/**
 * The record with the patch laid over it, normalized as a whole. The sections a patch cannot
 * touch are normalized once, at the first edit; later edits normalize only the fields the dialog
 * edits, which gives the same record, since normalizing a normalized section changes nothing.
 */
const preparedRecords = new WeakMap<object, AppSettings>();

/**
 * Normalizes a record as loaded ahead of its first edit, so that the first keystroke over a large
 * record does not pay for it.
 */
export function prepareSetupRecord(current: AppSettings): void {
  if (normalizedRecords.has(current) || preparedRecords.has(current)) return;
  const normalized = normalizeAppSettings(current);
  normalizedRecords.add(normalized);
  preparedRecords.set(current, normalized);
}

export function nextSetupRecord(current: AppSettings, patch: SetupPatch): AppSettings {
  const base = normalizedRecords.has(current)
    ? current
    : (preparedRecords.get(current) ?? normalizeAppSettings(current));
  const next: AppSettings = {
    ...base,
    theme: "theme" in patch ? normalizeTheme(patch.theme) : base.theme,
    locale: "locale" in patch ? normalizeLocale(patch.locale) : base.locale,
    provider: patch.provider === undefined ? base.provider : withCredentials(base.provider, patch.provider),
  };
  normalizedRecords.add(next);
  return next;
}

/**
 * What a save sends: only the fields the dialog edits, the provider section whole. The rest of
 * the record stays as stored, so a field this version does not know never blocks the save.
 */
export function setupSavePatch(record: AppSettings): Pick<AppSettings, "theme" | "locale" | "provider"> {
  return { theme: record.theme, locale: record.locale, provider: record.provider };
}
