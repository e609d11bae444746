import type { CommonCatalog, SettingsCatalog } from "./catalogs";

/** Every addressable key of a catalog: plain keys, and `object.subKey` for its one-level objects. */
type CatalogKey<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${keyof T[K] & string}`;
}[keyof T & string];

/** A key of the `common` namespace, for `labelKey`-style fields read through a `common` lookup. */
export type CommonKey = CatalogKey<CommonCatalog>;
/** A key of the `settings` namespace, for fields read through a `settings` lookup. */
export type SettingsKey = CatalogKey<SettingsCatalog>;
/** A key with its namespace written in front, for code outside screens. */
export type PrefixedKey = `common:${CommonKey}` | `settings:${SettingsKey}`;

type Family<Prefix extends string> = Extract<CommonKey, `${Prefix}${string}`>;
export type ScheduleFilterKey = Family<"scheduleFilter_">;
export type ScheduleKindKey = Family<"scheduleKind_">;
export type ScheduleReasoningKey = Family<"scheduleReasoning_">;
export type ScheduleStatusKey = Family<"scheduleStatus_">;
