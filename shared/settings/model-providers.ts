// The `provider` section: the shared key and endpoint and the provider profiles, the built-in
// DeepSeek profile always first.
import { asRecord, compactStrings, isRecord, trimmedText, type UnknownRecord } from "./normalize-helpers";

export const DEFAULT_DEEPSEEK_BASE_URL = "https://api.deepseek.com";
export const DEFAULT_MODEL_PROVIDER_ID = "deepseek";
export const DEFAULT_MODEL_PROVIDER_NAME = "DeepSeek";
export const DEFAULT_COMPOSER_MODEL_IDS = ["auto", "deepseek-v4-pro", "deepseek-v4-flash"] as const;

const BUILT_IN_PROVIDER_MODELS = DEFAULT_COMPOSER_MODEL_IDS.filter((id) => id !== "auto");
const MAX_PROVIDER_ID_LENGTH = 64;

export type ModelProviderApiType = "chat_completions" | "responses";

export interface ModelProviderProfile {
  id: string;
  name: string;
  apiKey: string;
  baseUrl: string;
  apiType: ModelProviderApiType;
  models: string[];
}

export interface ModelProviderSettings {
  apiKey: string;
  baseUrl: string;
  providers: ModelProviderProfile[];
}

/** Any record that may carry a `provider` section (a whole settings record or a part of one). */
export interface ProviderSettingsSource {
  readonly provider?: unknown;
}

/**
 * One fixed collation for model ids, so that the main process and the window sort alike
 * whatever their default locales are.
 */
export const compareModelIds: (left: string, right: string) => number = new Intl.Collator("en").compare;

export function normalizeDeepseekBaseUrl(value: unknown): string {
  const text = trimmedText(value);
  return text || DEFAULT_DEEPSEEK_BASE_URL;
}

export function normalizeProviderId(value: unknown): string {
  if (typeof value !== "string") return "";
  return value
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, MAX_PROVIDER_ID_LENGTH);
}

export function normalizeModelProviderApiType(value: unknown): ModelProviderApiType {
  return value === "responses" ? "responses" : "chat_completions";
}

export function normalizeProviderModels(models: unknown): string[] {
  return compactStrings(models).sort(compareModelIds);
}

export function defaultModelProviderProfile(apiKey?: unknown, baseUrl?: unknown): ModelProviderProfile {
  return {
    id: DEFAULT_MODEL_PROVIDER_ID,
    name: DEFAULT_MODEL_PROVIDER_NAME,
    apiKey: trimmedText(apiKey),
    baseUrl: normalizeDeepseekBaseUrl(baseUrl),
    apiType: "chat_completions",
    models: [...BUILT_IN_PROVIDER_MODELS],
  };
}

/** One profile, or undefined when its id comes out empty. */
export function normalizeModelProviderProfile(input: unknown): ModelProviderProfile | undefined {
  if (!isRecord(input)) return undefined;
  const id = normalizeProviderId(input.id);
  if (!id) return undefined;
  return {
    id,
    name: trimmedText(input.name) || id,
    apiKey: trimmedText(input.apiKey),
    baseUrl: normalizeDeepseekBaseUrl(input.baseUrl),
    apiType: normalizeModelProviderApiType(input.apiType),
    models: normalizeProviderModels(input.models),
  };
}

export function defaultModelProviderSettings(): ModelProviderSettings {
  return {
    apiKey: "",
    baseUrl: DEFAULT_DEEPSEEK_BASE_URL,
    providers: [defaultModelProviderProfile("", DEFAULT_DEEPSEEK_BASE_URL)],
  };
}

export function normalizeModelProviderSettings(input?: unknown): ModelProviderSettings {
  const record = asRecord(input);
  const apiKey = trimmedText(record.apiKey);
  const baseUrl = normalizeDeepseekBaseUrl(record.baseUrl);
  const builtIn = defaultModelProviderProfile(apiKey, baseUrl);
  // A Map keeps the first position of an id while a later entry replaces its value.
  const profiles = new Map<string, ModelProviderProfile>([[builtIn.id, builtIn]]);
  const stored = Array.isArray(record.providers) ? record.providers : [];
  for (const entry of stored) {
    const profile = normalizeModelProviderProfile(entry);
    if (!profile) continue;
    if (profile.id === DEFAULT_MODEL_PROVIDER_ID) {
      // The built-in profile's key and endpoint are always the section's own.
      profiles.set(profile.id, { ...builtIn, ...profile, apiKey, baseUrl });
    } else {
      profiles.set(profile.id, profile);
    }
  }
  return { apiKey, baseUrl, providers: [...profiles.values()] };
}

/** Overlays the patch key by key; a patch carrying `providers` replaces the whole list. */
export function mergeModelProviderSettings(current: unknown, patch?: unknown): ModelProviderSettings {
  return normalizeModelProviderSettings({ ...asRecord(current), ...asRecord(patch) });
}

export function getModelProviderSettings(
  settings: ProviderSettingsSource | null | undefined,
): ModelProviderSettings {
  return normalizeModelProviderSettings(settings?.provider);
}

// The lookups below give what `normalizeModelProviderSettings` would give for one id, worked out
// from that id's stored entries alone: a lookup must not sort every other profile's models (a
// section holds up to 50 profiles of 200 models, and the screens look profiles up many times).

/** The last stored entry of a normalized id, normalized (a later entry replaces an earlier one). */
function storedProfile(section: UnknownRecord, id: string): ModelProviderProfile | undefined {
  const stored = Array.isArray(section.providers) ? section.providers : [];
  for (let index = stored.length - 1; index >= 0; index -= 1) {
    const entry = stored[index];
    if (isRecord(entry) && normalizeProviderId(entry.id) === id) return normalizeModelProviderProfile(entry);
  }
  return undefined;
}

function builtInProfile(section: UnknownRecord): ModelProviderProfile {
  const apiKey = trimmedText(section.apiKey);
  const baseUrl = normalizeDeepseekBaseUrl(section.baseUrl);
  const builtIn = defaultModelProviderProfile(apiKey, baseUrl);
  const stored = storedProfile(section, DEFAULT_MODEL_PROVIDER_ID);
  return stored ? { ...builtIn, ...stored, apiKey, baseUrl } : builtIn;
}

export function getModelProviderProfile(
  settings: ProviderSettingsSource | null | undefined,
  providerId?: unknown,
): ModelProviderProfile {
  const section = asRecord(settings?.provider);
  const requested =
    typeof providerId === "string" && providerId.trim() ? providerId : DEFAULT_MODEL_PROVIDER_ID;
  const id = normalizeProviderId(requested);
  // An id no profile has falls back to the first profile, which is always the built-in one.
  if (!id || id === DEFAULT_MODEL_PROVIDER_ID) return builtInProfile(section);
  return storedProfile(section, id) ?? builtInProfile(section);
}

export function getDefaultModelProviderProfile(
  settings: ProviderSettingsSource | null | undefined,
): ModelProviderProfile {
  return builtInProfile(asRecord(settings?.provider));
}

export function resolveModelProviderBaseUrl(settings: ProviderSettingsSource | null | undefined): string {
  return normalizeDeepseekBaseUrl(getDefaultModelProviderProfile(settings).baseUrl);
}

export function listModelProviderModelIds(settings: ProviderSettingsSource | null | undefined): string[] {
  const all = getModelProviderSettings(settings).providers.flatMap((profile) => profile.models);
  return compactStrings(all).sort(compareModelIds);
}
