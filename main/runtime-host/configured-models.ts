// The model ids and groups the user configured: the runtime's model, the provider profiles'
// models, and the profiles and aliases of the runtime's config file.
import { type ModelGroup, mergeModelGroups, mergeModelIds } from "../../shared/model-catalog";
import { getModelProviderSettings, listModelProviderModelIds } from "../../shared/settings/model-providers";
import { type ModelSettingsSource, resolveVekRuntimeSettings } from "../../shared/settings/model-resolution";
import { asRecord, type UnknownRecord } from "../../shared/settings/normalize-helpers";
import { getVekRuntimeSettings } from "../../shared/settings/vek-runtime-settings";
import { resolveVekConfigJsonPath, resolveVekDataDir } from "./data-dir";
import { readJsonObjectIfExists } from "./vek-config-read";

/**
 * Without `homeDir`, the data folder is resolved against the home folder of the current user.
 */
export interface ConfiguredModelsDeps {
  homeDir?: string;
}

/** The config file's JSON, or an empty record when it is missing, unreadable or not JSON. */
async function readVekConfigForModels(
  settings: ModelSettingsSource | null | undefined,
  deps: ConfiguredModelsDeps,
) {
  const file = resolveVekConfigJsonPath(resolveVekDataDir(getVekRuntimeSettings(settings), deps));
  try {
    return (await readJsonObjectIfExists(file)) ?? {};
  } catch {
    return {};
  }
}

/**
 * Anything but an array gives an empty list; items that are not text, or are blank, are dropped.
 */
function trimmedTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => (typeof item === "string" ? item.trim() : "")).filter((item) => item !== "");
}

/** Each profile key, followed by its aliases. */
export function modelIdsFromProfiles(profiles: unknown): string[] {
  // For example `{ " m1 ": { aliases: ["a", " b "] } }` gives `["m1", "a", "b"]`. A blank key
  // drops its aliases along with it.
  return Object.entries(asRecord(profiles)).flatMap(([key, profile]) => {
    const id = key.trim();
    return id ? [id, ...trimmedTexts(asRecord(profile).aliases)] : [];
  });
}

/**
 * The order here decides the order of ids and aliases in both callers.
 */
function profileSources(config: UnknownRecord): unknown[] {
  return [asRecord(config.contextCompaction).modelProfiles, asRecord(config.models).profiles];
}

/** Aliases per model id, from the compaction section's profiles first, then the models section's. */
export function collectModelProfileAliases(config: UnknownRecord): Map<string, string[]> {
  const aliases = new Map<string, string[]>();
  for (const profiles of profileSources(config)) {
    for (const [key, profile] of Object.entries(asRecord(profiles))) {
      const id = key.trim();
      const list = asRecord(profile).aliases;
      // Profiles without an alias array leave no entry, so a lookup gives undefined rather than an
      // empty list.
      if (!id || !Array.isArray(list)) continue;
      // An id found in both sections keeps both lists: `["a"]` and then `["b", "a"]` become `["a",
      // "b", "a"]`. Duplicates are not removed here.
      aliases.set(id, [...(aliases.get(id) ?? []), ...trimmedTexts(list)]);
    }
  }
  return aliases;
}

export async function readConfiguredVekModelIds(
  settings: ModelSettingsSource | null | undefined,
  deps: ConfiguredModelsDeps = {},
): Promise<string[]> {
  const config = await readVekConfigForModels(settings, deps);
  // Order of the input: the runtime's own model, then the providers' models, then the config
  // file's profile keys and aliases.
  return mergeModelIds([
    resolveVekRuntimeSettings(settings).model,
    ...listModelProviderModelIds(settings),
    ...profileSources(config).flatMap(modelIdsFromProfiles),
  ]);
}

export async function readConfiguredModelGroups(
  settings: ModelSettingsSource | null | undefined,
  deps: ConfiguredModelsDeps = {},
): Promise<ModelGroup[]> {
  const config = await readVekConfigForModels(settings, deps);
  const aliases = collectModelProfileAliases(config);
  // The id arrays are copied, so the groups do not share them with the settings.
  const groups: ModelGroup[] = getModelProviderSettings(settings)
    .providers.filter((profile) => profile.models.length > 0)
    .map((profile) => ({ providerId: profile.id, label: profile.name, modelIds: [...profile.models] }));
  // Aliases join the provider that lists their model, under the same id and label. Ids are trimmed
  // for the lookup because the map's keys are. An alias whose model no provider lists appears in
  // no group, though `readConfiguredVekModelIds` still returns it.
  const aliasGroups = groups
    .map((group) => ({ ...group, modelIds: group.modelIds.flatMap((id) => aliases.get(id.trim()) ?? []) }))
    .filter((group) => group.modelIds.length > 0);
  return mergeModelGroups([...groups, ...aliasGroups]);
}
