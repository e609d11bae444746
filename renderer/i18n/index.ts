export {
  applyDocumentLocale,
  documentLocaleFor,
  i18n,
  normalizeTextLanguage,
  registerTextCatalogs,
  setLanguage,
} from "./i18n";
export {
  enCommon,
  enSettings,
  TEXT_CATALOGS,
  TEXT_LANGUAGES,
  TEXT_NAMESPACES,
  type TextLanguage,
  type TextNamespace,
  zhCommon,
  zhSettings,
} from "./catalogs";
export type {
  CommonKey,
  PrefixedKey,
  ScheduleFilterKey,
  ScheduleKindKey,
  ScheduleReasoningKey,
  ScheduleStatusKey,
  SettingsKey,
} from "./keys";
