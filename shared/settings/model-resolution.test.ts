/*
 * Checks which model, key, endpoint and wire API result when runtime settings meet a provider
 * profile. The cases go from the bare model rule, through the full runtime section, to the model
 * sent for a composer choice; each level builds on the one before. Two factories supply the
 * settings records, one with only the built-in profile and one with custom profiles. A failure in
 * the model rule can therefore show up in the later groups too.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_DEEPSEEK_BASE_URL } from "./model-providers";
import {
  getActiveAgentApiKey,
  resolveModelSelectionForProvider,
  resolveVekRuntimeModel,
  resolveVekRuntimeSettings,
} from "./model-resolution";
import { defaultVekRuntimeSettings } from "./vek-runtime-settings";

/**
 * A function rather than a constant, so that each call builds a new record.
 */
const defaultRecord = () => ({
  provider: { apiKey: "sk-main", baseUrl: DEFAULT_DEEPSEEK_BASE_URL, providers: [] },
  agents: { vek: defaultVekRuntimeSettings() },
});

/**
 * The given runtime values are laid over the defaults. `My Prov` is stored unnormalized on purpose
 * and is found as `my-prov`; the default empty `profile` has no id and is dropped by
 * normalization.
 */
const withProfile = (vek: Record<string, unknown>, profile: Record<string, unknown> = {}) => ({
  provider: {
    apiKey: "sk-main",
    providers: [
      {
        id: "My Prov",
        models: ["zeta", "alpha"],
        apiType: "responses",
        apiKey: "sk-custom",
        baseUrl: "https://c",
      },
      { id: "empty", models: [] },
      { id: "mixed", models: ["deepseek-v4-flash", "x"] },
      profile,
    ],
  },
  agents: { vek: { ...defaultVekRuntimeSettings(), ...vek } },
});

describe("resolveVekRuntimeModel", () => {
  // Only a blank model or the default one gives way to the provider's list, so `other` stays
  // although it is not offered. The first offer wins as listed, hence `b` before `a`, and `auto`
  // does not count as an offer.
  it.each([
    ["m", [], "m", false],
    ["  ", [], "deepseek-v4-pro", false],
    ["", ["b", "a"], "b", true],
    ["deepseek-v4-pro", ["a"], "a", true],
    ["deepseek-v4-pro", ["auto", " deepseek-v4-pro "], "deepseek-v4-pro", false],
    ["other", ["a"], "other", false],
    [" a ", ["auto", "", "a"], "a", false],
    [null, "junk", "deepseek-v4-pro", false],
  ])("model %j over %j gives %j (inherited %j)", (model, offered, expected, inherited) => {
    expect(resolveVekRuntimeModel(model, offered)).toEqual({
      model: expected,
      inheritedFromProvider: inherited,
    });
  });
});

describe("resolveVekRuntimeSettings", () => {
  it("resolves the default record to the built-in profile", () => {
    const resolved = resolveVekRuntimeSettings(defaultRecord());
    expect(resolved).toMatchObject({
      model: "deepseek-v4-pro",
      apiType: "chat_completions",
      baseUrl: DEFAULT_DEEPSEEK_BASE_URL,
      apiKey: "sk-main",
      port: 8899,
    });
  });

  // With `my-prov` the default model is not offered, so `alpha`, first after sorting, is inherited
  // and brings the profile's API type even against an explicit one. Once `zeta` is chosen, an
  // explicit API type holds. A runtime endpoint equal to the default counts as unset and yields to
  // the profile's.
  it.each([
    [
      { providerId: " My Prov " },
      { model: "alpha", apiType: "responses", apiKey: "sk-custom", baseUrl: "https://c" },
    ],
    [
      { providerId: "My Prov", apiType: "chat_completions" },
      { model: "alpha", apiType: "responses" },
    ],
    [
      { providerId: "my-prov", model: "zeta", apiType: "chat_completions" },
      { model: "zeta", apiType: "chat_completions" },
    ],
    [
      { providerId: "my-prov", model: "zeta" },
      { model: "zeta", apiType: "responses" },
    ],
    [{ providerId: "unknown" }, { model: "deepseek-v4-pro", apiType: "chat_completions", apiKey: "sk-main" }],
    [
      { providerId: "empty", model: "own-model" },
      { model: "own-model", baseUrl: DEFAULT_DEEPSEEK_BASE_URL },
    ],
    [{ providerId: "my-prov", baseUrl: DEFAULT_DEEPSEEK_BASE_URL }, { baseUrl: "https://c" }],
    [{ providerId: "my-prov", baseUrl: "   " }, { baseUrl: "https://c" }],
    [{ providerId: "my-prov", baseUrl: " https://runtime " }, { baseUrl: "https://runtime" }],
    [{ providerId: "my-prov", apiKey: "   " }, { apiKey: "sk-custom" }],
    [{ apiKey: " sk-runtime " }, { apiKey: "sk-runtime" }],
  ])("runtime %j resolves to %j", (vek, expected) => {
    expect(resolveVekRuntimeSettings(withProfile(vek))).toMatchObject(expected);
  });

  // The stored entry's empty list replaces the built-in models, so nothing is offered and the
  // configured model stands. `deepseek-chat` is not renamed here; that belongs to the settings
  // migration.
  it("uses the configured model when a stored built-in entry has no models", () => {
    const settings = {
      provider: { providers: [{ id: "deepseek" }] },
      agents: { vek: { model: "deepseek-chat" } },
    };
    expect(resolveVekRuntimeSettings(settings).model).toBe("deepseek-chat");
  });

  // A blank runtime key falls through to the built-in profile, which carries the section's key.
  it("gives an empty active key only when runtime and profile keys are blank", () => {
    expect(getActiveAgentApiKey(withProfile({ apiKey: "  " }))).toBe("sk-main");
    expect(getActiveAgentApiKey({ agents: { vek: { apiKey: " " } } })).toBe("");
    expect(getActiveAgentApiKey({})).toBe("");
  });
});

describe("resolveModelSelectionForProvider", () => {
  // Custom ids pass unchecked; only `auto` and the two built-in models are tested against the
  // profile. `mixed` offers one built-in model, so `auto` stays, but `deepseek-v4-pro` is not
  // offered and becomes the resolved `deepseek-v4-flash`. With `empty` there is nothing to test
  // against, so the choice goes through.
  it.each([
    [{}, "auto", "auto"],
    [{}, "deepseek-v4-flash", "deepseek-v4-flash"],
    [{ providerId: "my-prov" }, "auto", "alpha"],
    [{ providerId: "my-prov" }, "deepseek-v4-flash", "alpha"],
    [{ providerId: "my-prov" }, "custom-id", "custom-id"],
    [{ providerId: "my-prov" }, " zeta ", "zeta"],
    [{ providerId: "mixed" }, "auto", "auto"],
    [{ providerId: "mixed" }, "deepseek-v4-pro", "deepseek-v4-flash"],
    [{ providerId: "empty" }, "deepseek-v4-flash", "deepseek-v4-flash"],
    [{}, "  ", undefined],
    [{}, undefined, undefined],
  ])("runtime %j with composer choice %j sends %j", (vek, requested, expected) => {
    expect(resolveModelSelectionForProvider(withProfile(vek), requested)).toBe(expected);
  });
});
