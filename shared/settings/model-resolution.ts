// Resolution of the effective runtime model, key, endpoint and wire API from the runtime section
// and the chosen provider profile.
import {
  DEFAULT_DEEPSEEK_BASE_URL,
  getModelProviderProfile,
  type ProviderSettingsSource,
} from "./model-providers";
import { trimmedText } from "./normalize-helpers";
import {
  DEFAULT_VEK_MODEL,
  getVekRuntimeSettings,
  normalizeVekRuntimeApiType,
  type VekRuntimeSettings,
  type VekSettingsSource,
} from "./vek-runtime-settings";

export interface ResolvedVekRuntimeModel {
  model: string;
  inheritedFromProvider: boolean;
}

export type ModelSettingsSource = ProviderSettingsSource & VekSettingsSource;

const BUILT_IN_COMPOSER_MODELS = new Set(["deepseek-v4-pro", "deepseek-v4-flash"]);

function offeredModels(models: unknown): string[] {
  if (!Array.isArray(models)) return [];
  return models.map(trimmedText).filter((id) => id !== "" && id !== "auto");
}

export function resolveVekRuntimeModel(
  runtimeModel: unknown,
  providerModels: unknown,
): ResolvedVekRuntimeModel {
  const configured = trimmedText(runtimeModel);
  const offered = offeredModels(providerModels);
  if (offered.length === 0) return { model: configured || DEFAULT_VEK_MODEL, inheritedFromProvider: false };
  if (!configured) return { model: offered[0], inheritedFromProvider: true };
  if (configured === DEFAULT_VEK_MODEL && !offered.includes(configured)) {
    return { model: offered[0], inheritedFromProvider: true };
  }
  return { model: configured, inheritedFromProvider: false };
}

/** The runtime section with `model`, `apiKey`, `baseUrl` and `apiType` resolved against its profile. */
export function resolveVekRuntimeSettings(
  settings: ModelSettingsSource | null | undefined,
): VekRuntimeSettings {
  const runtime = getVekRuntimeSettings(settings);
  const profile = getModelProviderProfile(settings, runtime.providerId);
  const resolved = resolveVekRuntimeModel(runtime.model, profile.models);
  const runtimeBaseUrl = runtime.baseUrl.trim();
  const baseUrl =
    runtimeBaseUrl && runtimeBaseUrl !== DEFAULT_DEEPSEEK_BASE_URL
      ? runtimeBaseUrl
      : profile.baseUrl.trim() || DEFAULT_DEEPSEEK_BASE_URL;
  const runtimeApiType = normalizeVekRuntimeApiType(runtime.apiType);
  return {
    ...runtime,
    model: resolved.model,
    apiKey: runtime.apiKey.trim() || profile.apiKey.trim(),
    baseUrl,
    apiType:
      runtimeApiType === "inherit" || resolved.inheritedFromProvider ? profile.apiType : runtimeApiType,
  };
}

/** The key the agent runtime uses; empty when neither the runtime nor its profile holds one. */
export function getActiveAgentApiKey(settings: ModelSettingsSource | null | undefined): string {
  return resolveVekRuntimeSettings(settings).apiKey.trim();
}

/**
 * The model to send with a turn for a model chosen in the composer, or undefined when none was
 * chosen. A built-in choice that the active profile cannot serve becomes the resolved runtime model.
 */
export function resolveModelSelectionForProvider(
  settings: ModelSettingsSource | null | undefined,
  requestedModel?: unknown,
): string | undefined {
  const selected = trimmedText(requestedModel);
  if (!selected) return undefined;
  const runtime = getVekRuntimeSettings(settings);
  const offered = offeredModels(getModelProviderProfile(settings, runtime.providerId).models);
  const resolved = resolveVekRuntimeSettings(settings).model.trim();
  if (offered.length === 0 || !resolved || resolved === selected) return selected;
  const offersBuiltIn = offered.some((id) => BUILT_IN_COMPOSER_MODELS.has(id));
  const unservable =
    (selected === "auto" && !offersBuiltIn) ||
    (BUILT_IN_COMPOSER_MODELS.has(selected) && !offered.includes(selected));
  return unservable ? resolved : selected;
}
