/*
 * Pins how raw provider data becomes a normalized section and how profiles are then found in it.
 * The first groups cover single values, single profiles and whole sections, including junk input
 * and merges. The lookup group then compares the direct lookups with a search of the fully
 * normalized section, since the two take separate paths through the code and must agree. Each case
 * passes plain data in and checks the returned value, so no order of tests matters.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_DEEPSEEK_BASE_URL,
  defaultModelProviderSettings,
  getDefaultModelProviderProfile,
  getModelProviderProfile,
  listModelProviderModelIds,
  mergeModelProviderSettings,
  normalizeDeepseekBaseUrl,
  normalizeModelProviderProfile,
  normalizeModelProviderSettings,
  normalizeProviderId,
  normalizeProviderModels,
  resolveModelProviderBaseUrl,
} from "./model-providers";

describe("value rules", () => {
  // A run of disallowed characters becomes one hyphen, then hyphens at both ends go. So `!!` and
  // the two spaces after it give a single hyphen, while `ÄÖ` shrinks to one hyphen and then to
  // nothing. The length cut comes last.
  it.each([
    [" My Prov ", "my-prov"],
    ["Open AI!!  Compatible", "open-ai-compatible"],
    ["--a.b_c--", "a.b_c"],
    ["ÄÖ", ""],
    [12, ""],
    ["x".repeat(70), "x".repeat(64)],
  ])("provider id %j gives %j", (value, expected) => {
    expect(normalizeProviderId(value)).toBe(expected);
  });

  // Only outer blanks are trimmed; a trailing slash stays part of the endpoint.
  it.each([
    ["  https://h/v1/ ", "https://h/v1/"],
    ["", DEFAULT_DEEPSEEK_BASE_URL],
    [null, DEFAULT_DEEPSEEK_BASE_URL],
  ])("base URL %j gives %j", (value, expected) => {
    expect(normalizeDeepseekBaseUrl(value)).toBe(expected);
  });

  // Repeats are compared with case, so `beta` and `Beta` both stay, while ` alpha` and `alpha`
  // merge after trimming. The English collation puts lower case first here; a plain code-unit sort
  // would put `Beta` at the front.
  it("sorts models with one fixed collation, trimmed and unique", () => {
    expect(normalizeProviderModels(["zeta", " alpha", "Beta", "alpha", "", 3, "beta"])).toEqual([
      "alpha",
      "beta",
      "Beta",
      "zeta",
    ]);
    expect(normalizeProviderModels("zeta")).toEqual([]);
  });

  // A name cannot stand in for a missing id, but a blank name is filled from the normalized id. An
  // unknown API type falls back to chat completions.
  it("drops a profile whose id comes out empty and names one by its id", () => {
    expect(normalizeModelProviderProfile({ name: "x" })).toBeUndefined();
    expect(normalizeModelProviderProfile(null)).toBeUndefined();
    expect(normalizeModelProviderProfile({ id: "P", name: "  ", apiType: "other" })).toEqual({
      id: "p",
      name: "p",
      apiKey: "",
      baseUrl: DEFAULT_DEEPSEEK_BASE_URL,
      apiType: "chat_completions",
      models: [],
    });
  });
});

describe("normalizeModelProviderSettings", () => {
  // The last input is a real record with every field of the wrong type, so each field has to fall
  // back on its own.
  it.each([undefined, null, 7, "x", [], { apiKey: 3, baseUrl: [], providers: "p" }])(
    "never throws on %j and gives the defaults",
    (input) => {
      expect(normalizeModelProviderSettings(input)).toEqual(defaultModelProviderSettings());
    },
  );

  // The built-in profile is seeded before the stored list is read, which keeps it ahead of
  // `custom`. Its stored name and models are used, but its stored key and endpoint give way to the
  // section's.
  it("keeps the built-in profile first with the section's key and endpoint", () => {
    const section = normalizeModelProviderSettings({
      apiKey: " k ",
      baseUrl: " https://proxy ",
      providers: [
        { id: "custom", models: ["b", "a"] },
        { id: "deepseek", name: "Mine", apiKey: "other", baseUrl: "https://elsewhere", models: ["z", "y"] },
      ],
    });
    expect(section.providers.map((profile) => profile.id)).toEqual(["deepseek", "custom"]);
    expect(section.providers[0]).toEqual({
      id: "deepseek",
      name: "Mine",
      apiKey: "k",
      baseUrl: "https://proxy",
      apiType: "chat_completions",
      models: ["y", "z"],
    });
  });

  // `A ` normalizes to `a`, so the third entry replaces the first one's value without moving it
  // behind `b`.
  it("lets a later profile with the same id win at the earlier position", () => {
    const section = normalizeModelProviderSettings({
      providers: [{ id: "a", name: "first" }, { id: "b" }, { id: "A ", name: "second" }],
    });
    expect(section.providers.map((profile) => [profile.id, profile.name])).toEqual([
      ["deepseek", "DeepSeek"],
      ["a", "second"],
      ["b", "b"],
    ]);
  });

  // An empty list is still a replacement: `a` disappears and only the built-in profile is put
  // back. A patch without the `providers` key leaves the list alone.
  it("replaces the list on a merge that carries providers", () => {
    const current = normalizeModelProviderSettings({ apiKey: "k", providers: [{ id: "a" }] });
    expect(mergeModelProviderSettings(current, { providers: [] }).providers.map((p) => p.id)).toEqual([
      "deepseek",
    ]);
    expect(mergeModelProviderSettings(current, { baseUrl: "https://x" })).toMatchObject({
      apiKey: "k",
      baseUrl: "https://x",
    });
    expect(mergeModelProviderSettings(current, { baseUrl: "https://x" }).providers.map((p) => p.id)).toEqual([
      "deepseek",
      "a",
    ]);
  });
});

describe("profile lookup", () => {
  // No built-in entry is stored, so the lookups must supply it. `alpha` is in both profiles to
  // exercise the removal of repeats across profiles.
  const settings = {
    provider: {
      apiKey: "main",
      providers: [
        { id: "my-prov", models: ["zeta", "alpha"] },
        { id: "two", models: ["alpha", "m"] },
      ],
    },
  };

  // The requested id goes through the same normalization as the stored ones; blank, missing and
  // unknown ids fall back to the built-in profile.
  it.each([
    [" My Prov ", "my-prov"],
    ["", "deepseek"],
    [undefined, "deepseek"],
    ["nobody", "deepseek"],
    ["TWO", "two"],
  ])("providerId %j selects %j", (providerId, expected) => {
    expect(getModelProviderProfile(settings, providerId).id).toBe(expected);
  });

  it("gives the built-in profile and its endpoint", () => {
    expect(getDefaultModelProviderProfile(settings)).toMatchObject({ id: "deepseek", apiKey: "main" });
    expect(resolveModelProviderBaseUrl(settings)).toBe(DEFAULT_DEEPSEEK_BASE_URL);
    expect(resolveModelProviderBaseUrl({ provider: { baseUrl: "https://p" } })).toBe("https://p");
  });

  // The built-in profile contributes its two models although the section does not store it, and
  // still does so when there are no settings at all.
  it("lists every model id once, sorted", () => {
    expect(listModelProviderModelIds(settings)).toEqual([
      "alpha",
      "deepseek-v4-flash",
      "deepseek-v4-pro",
      "m",
      "zeta",
    ]);
    expect(listModelProviderModelIds(undefined)).toEqual(["deepseek-v4-flash", "deepseek-v4-pro"]);
  });

  // A lookup reads only the entries of its own id; it must give what the whole section gives.
  const sections: Array<[string, unknown]> = [
    ["no section", undefined],
    ["junk", { apiKey: 3, providers: "p" }],
    ["entries that are no records or have no id", { providers: [null, 7, { name: "x" }, { id: "!!" }] }],
    [
      "repeated ids, the later one winning",
      {
        providers: [{ id: "a", name: "first", models: ["z", "b"] }, { id: "b" }, { id: " A ", name: "last" }],
      },
    ],
    [
      "a stored built-in profile under the section's key and endpoint",
      {
        apiKey: " k ",
        baseUrl: "https://proxy",
        providers: [
          { id: "DeepSeek", name: "Mine", apiKey: "other", baseUrl: "https://x", models: ["y", "b", "y"] },
          { id: "deepseek", name: "Later", apiType: "responses" },
        ],
      },
    ],
  ];
  // `!!` and `ÄÖ` normalize to an empty id. They must reach the built-in profile and must not
  // match the stored entry whose id is also `!!`.
  const ids = [undefined, "", "  ", "a", " A ", "b", "deepseek", "DEEPSEEK", "!!", "ÄÖ", "nobody"];

  // Uses the full normalization as the reference, so a change to the merge rules in only one of
  // the two paths fails here.
  it.each(sections)("looks every id up in %s as the normalized section does", (_name, provider) => {
    const section = normalizeModelProviderSettings(provider);
    const builtIn = section.providers[0];
    for (const providerId of ids) {
      const id = typeof providerId === "string" && providerId.trim() ? providerId : "deepseek";
      // At most one profile can match, because normalization has already merged repeated ids; the
      // built-in profile covers a miss.
      const expected = section.providers.find((profile) => profile.id === normalizeProviderId(id)) ?? builtIn;
      // The second argument is the failure message and shows which id of the loop broke.
      expect(getModelProviderProfile({ provider }, providerId), String(providerId)).toEqual(expected);
    }
    expect(getDefaultModelProviderProfile({ provider })).toEqual(builtIn);
  });
});
