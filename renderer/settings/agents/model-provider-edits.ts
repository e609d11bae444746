// The edits of the provider profiles. Each is one `update`: the whole new list, with the shared
// key and base URL taken from the built-in profile in it, so editing the built-in profile edits
// the Basics credentials too.
import {
  DEFAULT_MODEL_PROVIDER_ID,
  type ModelProviderProfile,
  type ModelProviderSettings,
} from "../../../shared/settings/model-providers";
import { vekSettingsPatch } from "../../../shared/settings/vek-runtime-settings";
import type { SettingsT } from "../kit/settings-types";
import type { SettingsSectionContext } from "../settings-section-context";

/** The base URL a new profile starts with, to be replaced by the user's endpoint. */
export const NEW_PROVIDER_BASE_URL = "https://api.example.com/v1";

type ProviderContext = Pick<SettingsSectionContext, "update"> & {
  t: SettingsT;
  provider: ModelProviderSettings;
  vek: Pick<SettingsSectionContext["vek"], "providerId">;
};

export function selectedProviderId(vek: Pick<SettingsSectionContext["vek"], "providerId">): string {
  return vek.providerId.trim() || DEFAULT_MODEL_PROVIDER_ID;
}

/** The profile the editor shows: the selected one, else the built-in one at the head. */
export function selectedProviderProfile(
  provider: ModelProviderSettings,
  vek: Pick<SettingsSectionContext["vek"], "providerId">,
): ModelProviderProfile {
  const id = selectedProviderId(vek);
  return provider.providers.find((profile) => profile.id === id) ?? provider.providers[0];
}

function providerPart(provider: ModelProviderSettings, list: ModelProviderProfile[]) {
  const builtIn = list.find((profile) => profile.id === DEFAULT_MODEL_PROVIDER_ID);
  return {
    apiKey: builtIn ? builtIn.apiKey : provider.apiKey,
    baseUrl: builtIn ? builtIn.baseUrl : provider.baseUrl,
    providers: list,
  };
}

export function updateModelProviders(context: ProviderContext, list: ModelProviderProfile[]): void {
  context.update({ provider: providerPart(context.provider, list) });
}

export function updateModelProvider(
  context: ProviderContext,
  id: string,
  patch: Partial<ModelProviderProfile>,
): void {
  updateModelProviders(
    context,
    context.provider.providers.map((profile) => (profile.id === id ? { ...profile, ...patch } : profile)),
  );
}

/** "custom-provider-<n>", n from the number of profiles plus one, past the ids already taken. */
export function nextCustomProviderNumber(list: readonly ModelProviderProfile[]): number {
  let n = list.length + 1;
  while (list.some((profile) => profile.id === `custom-provider-${n}`)) n += 1;
  return n;
}

export function addModelProvider(context: ProviderContext): void {
  const list = context.provider.providers;
  const n = nextCustomProviderNumber(list);
  const profile: ModelProviderProfile = {
    id: `custom-provider-${n}`,
    name: context.t("modelProviderNewName", { index: n }),
    apiKey: "",
    baseUrl: NEW_PROVIDER_BASE_URL,
    apiType: "chat_completions",
    models: [],
  };
  context.update({
    provider: providerPart(context.provider, [...list, profile]),
    agents: vekSettingsPatch({ providerId: profile.id }),
  });
}

export function removeModelProvider(context: ProviderContext, id: string): void {
  if (id === DEFAULT_MODEL_PROVIDER_ID) return;
  const list = context.provider.providers.filter((profile) => profile.id !== id);
  const wasSelected = selectedProviderId(context.vek) === id;
  context.update({
    provider: providerPart(context.provider, list),
    ...(wasSelected ? { agents: vekSettingsPatch({ providerId: DEFAULT_MODEL_PROVIDER_ID }) } : {}),
  });
}

/** The lines of a list field, trimmed, empty lines dropped; the merge sorts and dedupes. */
export function splitLines(raw: string): string[] {
  return raw
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}
