import { describe, expect, it } from "vitest";
import { defaultSettings, normalizeAppSettings } from "./app-settings";
import {
  migrateLegacyAppSettings,
  shouldMigrateLegacySettings,
  upgradeLegacyVekDefaultDataDir,
  upgradeLegacyVekDefaultModel,
} from "./legacy-migration";

type AnyRecord = Record<string, any>;

function migrated(record: AnyRecord): AnyRecord {
  return migrateLegacyAppSettings(record);
}

describe("shouldMigrateLegacySettings", () => {
  const current = defaultSettings();
  it.each([
    ["a current record", current, false],
    ["no runtime section", { ...current, agents: {} }, true],
    ["an empty leftover agentProvider", { ...current, agentProvider: "" }, true],
    ["a leftover quorvex", { ...current, quorvex: null }, true],
    ["a brineloft section", { ...current, agents: { ...current.agents, brineloft: { port: 1 } } }, true],
    ["an empty thallomere value", { ...current, agents: { ...current.agents, thallomere: "" } }, false],
    [
      "the old data folder",
      {
        ...current,
        agents: { vek: { ...current.agents.vek, dataDir: "C:\\Users\\A\\.Tandrel\\FERROWIND" } },
      },
      true,
    ],
  ])("%s → %s", (_name, record, expected) => {
    expect(shouldMigrateLegacySettings(record)).toBe(expected);
  });

  it("leaves a current record untouched by normalization", () => {
    const settings = defaultSettings();
    settings.agents.vek.model = "deepseek-chat";
    settings.provider.providers.push({
      id: "other",
      name: "Other",
      apiKey: "k",
      baseUrl: "https://other.test",
      apiType: "chat_completions",
      models: ["m1"],
    });
    const normalized = normalizeAppSettings(settings);
    expect(normalized.agents.vek.model).toBe("deepseek-chat");
    expect(normalized.provider.providers.map((profile) => profile.id)).toEqual(["deepseek", "other"]);
  });
});

describe("migrateLegacyAppSettings", () => {
  it("moves a reasoning runtime's key into the provider section", () => {
    const result = migrated({
      agentProvider: "thallomere",
      agents: { thallomere: { apiKey: "sk-r", model: "deepseek-chat", autoStart: false } },
    });
    expect(result.provider.apiKey).toBe("sk-r");
    expect(result.agents.vek).toMatchObject({
      apiKey: "",
      model: "deepseek-v4-pro",
      port: 8899,
      autoStart: false,
      runtimeToken: "",
    });
    expect(result).not.toHaveProperty("agentProvider");
    expect(Object.keys(result.agents)).toEqual(["vek"]);
  });

  it.each([
    [{ agents: { brineloft: { port: 7878 } } }, 8899],
    [{ agents: { brineloft: { port: 9000 } } }, 9000],
    [{ agents: { brineloft: { port: 9000 } }, quorvex: { port: 9100 } }, 9100],
    [{ agents: { brineloft: { port: 9000 }, vek: { port: 9200 } }, quorvex: { port: 9100 } }, 9200],
    [{ quorvex: {} }, 8899],
  ])("takes the runtime port from %j", (record, port) => {
    expect(migrated(record).agents.vek.port).toBe(port);
  });

  it("carries the local runtime's token, policy and sandbox", () => {
    const result = migrated({
      quorvex: { runtimeToken: "tok", approvalPolicy: "never", sandboxMode: "read-only", apiKey: "sk-q" },
    });
    expect(result.agents.vek).toMatchObject({
      runtimeToken: "tok",
      approvalPolicy: "never",
      sandboxMode: "read-only",
    });
    expect(result.provider.apiKey).toBe("sk-q");
    expect(result).not.toHaveProperty("quorvex");
  });

  it.each([
    ["C:\\Users\\A\\.TANDREL\\Ferrowind ", "~/.tandrel/vek"],
    ["~/.tandrel/ferrowind", "~/.tandrel/vek"],
    ["  ", "~/.tandrel/vek"],
    [42, "~/.tandrel/vek"],
    ["  /Data/Vek  ", "/Data/Vek"],
  ])("upgrades the data folder %j to %j", (dataDir, expected) => {
    expect(upgradeLegacyVekDefaultDataDir(dataDir)).toBe(expected);
    expect(migrated({ agents: { vek: { dataDir } } }).agents.vek.dataDir).toBe(expected);
  });

  it("upgrades only the old default model", () => {
    expect(upgradeLegacyVekDefaultModel(" deepseek-chat ", "x")).toBe("deepseek-v4-pro");
    expect(upgradeLegacyVekDefaultModel("  ", "my-model")).toBe("my-model");
    expect(upgradeLegacyVekDefaultModel("gpt-x", "y")).toBe("gpt-x");
  });

  it("moves a runtime key only when there is no provider section", () => {
    const withoutProvider = migrated({
      agentProvider: "",
      agents: { vek: { apiKey: "sk-v", baseUrl: "https://v" } },
    });
    expect(withoutProvider.provider).toMatchObject({ apiKey: "sk-v", baseUrl: "https://v" });
    expect(withoutProvider.agents.vek).toMatchObject({ apiKey: "", baseUrl: "" });

    const withProvider = migrated({
      agentProvider: "",
      provider: { apiKey: "sk-p" },
      agents: { vek: { apiKey: "sk-v" } },
    });
    expect(withProvider.provider.apiKey).toBe("sk-p");
    expect(withProvider.agents.vek.apiKey).toBe("sk-v");
  });

  it("carries the provider profiles of an existing provider section through", () => {
    const result = migrated({
      agentProvider: "",
      provider: {
        apiKey: "sk-p",
        providers: [
          { id: "deepseek", models: ["m"] },
          { id: "other", name: "O", apiKey: "k2" },
        ],
      },
      agents: { vek: {} },
    });
    expect(result.provider.providers.map((profile: AnyRecord) => profile.id)).toEqual(["deepseek", "other"]);
    expect(result.provider.providers[1].apiKey).toBe("k2");
    expect(result.provider.providers[0]).toMatchObject({ apiKey: "sk-p", models: ["m"] });
  });

  it("turns token economy on from its block's switch", () => {
    const result = migrated({
      agentProvider: "",
      agents: { vek: { tokenEconomy: { enabled: true }, tokenEconomyMode: false } },
    });
    expect(result.agents.vek.tokenEconomyMode).toBe(true);
    expect(result.agents.vek.tokenEconomy.enabled).toBe(true);
  });

  it("gives equal results twice and a record that needs no more migrating", () => {
    const legacy = {
      agentProvider: "brineloft",
      quorvex: { port: 7878, apiKey: "sk-1" },
      agents: { brineloft: { runtimeToken: "t" }, vek: { dataDir: "~/.tandrel/ferrowind" } },
      locale: "zh",
      custom: [1, 2],
    };
    const copy = structuredClone(legacy);
    const once = migrated(legacy);
    expect(migrated(legacy)).toEqual(once);
    expect(legacy).toEqual(copy);
    expect(shouldMigrateLegacySettings(once)).toBe(false);
    expect(once).toMatchObject({ locale: "zh", custom: [1, 2] });
    const normalized = normalizeAppSettings(legacy);
    expect(normalizeAppSettings(normalized)).toEqual(normalized);
  });
});
