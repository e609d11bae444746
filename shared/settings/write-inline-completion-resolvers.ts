// The effective endpoint, key and model of an inline-completion request.
import { getDefaultModelProviderProfile, resolveModelProviderBaseUrl } from "./model-providers";
import { type ModelSettingsSource, resolveVekRuntimeSettings } from "./model-resolution";
import { trimmedText } from "./normalize-helpers";
import {
  DEFAULT_WRITE_INLINE_COMPLETION_BASE_URL,
  normalizeWriteInlineCompletionModel,
  normalizeWriteSettings,
  type WriteInlineCompletionSettings,
} from "./write-settings";

/** Any record that may carry the `write`, `provider` and `agents` sections. */
export type WriteSettingsSource = ModelSettingsSource & { readonly write?: unknown };

export function getNormalizedWriteInlineCompletionSettings(
  settings: WriteSettingsSource | null | undefined,
): WriteInlineCompletionSettings {
  return normalizeWriteSettings(settings?.write).inlineCompletion;
}

/** A completion endpoint of its own, else the built-in provider profile's endpoint. */
export function resolveWriteInlineCompletionBaseUrl(
  settings: WriteSettingsSource | null | undefined,
): string {
  const configured = getNormalizedWriteInlineCompletionSettings(settings).baseUrl.trim();
  if (configured && configured !== DEFAULT_WRITE_INLINE_COMPLETION_BASE_URL) return configured;
  return resolveModelProviderBaseUrl(settings);
}

/**
 * The completion's own key; when it has none, the built-in profile's key, but only when the
 * completion goes to the built-in profile's endpoint. Neither the runtime-only key nor a custom
 * profile's key is ever sent to another host, so the result may be empty.
 */
export function resolveWriteInlineCompletionApiKey(settings: WriteSettingsSource | null | undefined): string {
  const own = getNormalizedWriteInlineCompletionSettings(settings).apiKey.trim();
  if (own) return own;
  if (resolveWriteInlineCompletionBaseUrl(settings) !== resolveModelProviderBaseUrl(settings)) return "";
  return getDefaultModelProviderProfile(settings).apiKey.trim();
}

export function resolveWriteInlineCompletionModel(
  settings: WriteSettingsSource | null | undefined,
  requestedModel?: unknown,
): string {
  const requested = trimmedText(requestedModel);
  if (requested) return normalizeWriteInlineCompletionModel(requested);
  const completion = getNormalizedWriteInlineCompletionSettings(settings);
  const configured = completion.model.trim();
  if (!completion.inheritModel) return normalizeWriteInlineCompletionModel(configured);
  const runtimeModel = resolveVekRuntimeSettings(settings).model.trim();
  return runtimeModel || normalizeWriteInlineCompletionModel(configured);
}
