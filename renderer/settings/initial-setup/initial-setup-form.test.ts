/*
 * Checks that the setup form's shortcut, which normalizes only the edited fields, gives the same
 * record as normalizing everything. The reference is normalizeAppSettings run over the record with
 * the patch merged in, and the edits follow one another, so that each starts from the previous
 * result. Further cases cover a record prepared before its first edit, the cleaning of key and
 * address, and the fields that a save sends.
 */
import { describe, expect, it } from "vitest";
import { largeSettingsRecord } from "../../../bench/fixtures/large-settings";
import { type AppSettings, normalizeAppSettings } from "../../../shared/settings/app-settings";
import { nextSetupRecord, prepareSetupRecord, type SetupPatch, setupSavePatch } from "./initial-setup-form";

/** What the whole record's normalization gives for the patch laid over it. */
function wholeNormalization(current: AppSettings, patch: SetupPatch): AppSettings {
  // The provider is merged one level deeper than the rest: spreading the patch alone would replace
  // the section and lose its profiles and the credential the patch leaves out.
  return normalizeAppSettings({
    ...current,
    ...patch,
    provider: { ...current.provider, ...patch.provider },
  });
}

const EDITS: SetupPatch[] = [
  { provider: { apiKey: " s" } },
  { provider: { apiKey: "  sk-abc  " } },
  { theme: "dark" },
  { provider: { baseUrl: "" } },
  { provider: { baseUrl: " https://api.openai.com " } },
  { locale: "zh" },
  { theme: "bogus" as never, locale: "fr" as never },
  { provider: { apiKey: "" } },
];

describe("the setup dialog's record", () => {
  it.each([
    ["a large record", largeSettingsRecord()],
    [
      "a hand-edited record",
      {
        fromAnotherVersion: { keep: 1 },
        theme: "purple",
        provider: {
          apiKey: " sk-old ",
          baseUrl: " ",
          providers: [
            { id: "DeepSeek", name: "Mine", models: ["b", "a", "a"], apiType: "responses" },
            { id: "Other One", models: [" z ", "y"] },
            { id: "" },
          ],
        },
        agents: { vek: { apiKey: " sk-runtime " } },
      },
    ],
  ])("after each edit equals the whole record normalized: %s", (_name, start) => {
    let record = start as unknown as AppSettings;
    for (const edit of EDITS) {
      // Computed before record moves on, so both sides start from the same input. The first edit
      // takes the full normalization, the later ones the shortcut.
      const expected = wholeNormalization(record, edit);
      record = nextSetupRecord(record, edit);
      expect(record).toEqual(expected);
    }
  });

  it("gives the same record for a loaded record prepared ahead of its first edit", () => {
    const loaded = { ...largeSettingsRecord(), theme: "purple", extra: [1] } as unknown as AppSettings;
    const expected = wholeNormalization(loaded, { provider: { apiKey: "k" } });
    // The prepared result is kept under this very object, so the next call must pass the same one;
    // a copy would be normalized anew.
    prepareSetupRecord(loaded);
    expect(nextSetupRecord(loaded, { provider: { apiKey: "k" } })).toEqual(expected);
  });

  it("trims the key and shows the default base URL at once", () => {
    const record = nextSetupRecord(normalizeAppSettings({}), {
      provider: { apiKey: "  sk-x ", baseUrl: "  " },
    });
    expect(record.provider.apiKey).toBe("sk-x");
    expect(record.provider.baseUrl).toBe("https://api.deepseek.com");
    expect(record.provider.providers[0]).toMatchObject({ id: "deepseek", apiKey: "sk-x" });
  });

  it("sends theme, language and the provider section, and nothing the dialog does not edit", () => {
    const record = nextSetupRecord({ ...normalizeAppSettings({}), unknownField: 1 } as AppSettings, {
      theme: "light",
    });
    expect(Object.keys(setupSavePatch(record)).sort()).toEqual(["locale", "provider", "theme"]);
  });
});
