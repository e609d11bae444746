/*
 * Gathers the four inline JSON catalogs into one table indexed by language and then namespace,
 * with the English files setting the type that the Chinese ones must meet.
 */
import enCommonData from "./locales/en/common.json";
import enSettingsData from "./locales/en/settings.json";
import zhCommonData from "./locales/zh/common.json";
import zhSettingsData from "./locales/zh/settings.json";

export type CommonCatalog = typeof enCommonData;
export type SettingsCatalog = typeof enSettingsData;

export const enCommon: CommonCatalog = enCommonData;
export const enSettings: SettingsCatalog = enSettingsData;
// Typed against the English shape so that a key missing in Chinese fails the typecheck too.
export const zhCommon: CommonCatalog = zhCommonData;
export const zhSettings: SettingsCatalog = zhSettingsData;

/**
 * `as const` keeps the literal values, from which the union type below is derived.
 */
export const TEXT_LANGUAGES = ["en", "zh"] as const;
export type TextLanguage = (typeof TEXT_LANGUAGES)[number];

export const TEXT_NAMESPACES = ["common", "settings"] as const;
export type TextNamespace = (typeof TEXT_NAMESPACES)[number];

/**
 * `satisfies` demands an entry for each language and namespace pair without widening the catalogs'
 * own types.
 */
export const TEXT_CATALOGS = {
  en: { common: enCommon, settings: enSettings },
  zh: { common: zhCommon, settings: zhSettings },
} as const satisfies Record<TextLanguage, Record<TextNamespace, object>>;
