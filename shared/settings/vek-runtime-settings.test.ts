import { describe, expect, it } from "vitest";
import {
  applyVekRuntimePatch,
  defaultVekRuntimeSettings,
  getVekRuntimeSettings,
  isVekRuntimeInsecure,
  mergeVekRuntimeSettings,
  normalizeVekContextCompactionSettings,
  normalizeVekHistoryHygieneSettings,
  normalizeVekMcpSearchSettings,
  normalizeVekRuntimeApiType,
  normalizeVekRuntimeTuningSettings,
  normalizeVekStorageSettings,
  normalizeVekTokenEconomySettings,
  vekSettingsEnvelope,
  vekSettingsPatch,
  withVekRuntimeSettings,
} from "./vek-runtime-settings";

const KIB = 1024;
const MIB = 1024 * 1024;
const defaults = () => defaultVekRuntimeSettings();

describe("reading the section", () => {
  it.each([{}, { agents: {} }, { agents: { vek: null } }, { agents: 3 }, null, undefined])(
    "%j reads as the complete default section, insecure",
    (settings) => {
      const runtime = getVekRuntimeSettings(settings as never);
      expect(runtime).toEqual(defaults());
      expect(isVekRuntimeInsecure(runtime)).toBe(true);
    },
  );

  it("has the documented defaults", () => {
    expect(defaults()).toMatchObject({
      port: 8899,
      autoStart: true,
      apiType: "inherit",
      dataDir: "~/.tandrel/vek",
      model: "deepseek-v4-pro",
      approvalPolicy: "auto",
      sandboxMode: "workspace-write",
      tokenEconomyMode: false,
    });
    expect(defaultVekRuntimeSettings(9100).port).toBe(9100);
  });

  it("reads a stored tokenEconomyMode as the token-economy switch", () => {
    const runtime = getVekRuntimeSettings({ agents: { vek: { tokenEconomyMode: true, tokenEconomy: {} } } });
    expect(runtime.tokenEconomy.enabled).toBe(true);
    expect(runtime.tokenEconomyMode).toBe(true);
  });

  it.each([
    ["port", "8899x", 8899],
    ["port", 9001, 9001],
    ["port", 80.5, 8899],
    ["model", 42, "deepseek-v4-pro"],
    ["binaryPath", ["x"], ""],
    ["autoStart", "false", true],
    ["approvalPolicy", "always", "auto"],
    ["approvalPolicy", "never", "never"],
    ["sandboxMode", null, "workspace-write"],
    ["dataDir", {}, "~/.tandrel/vek"],
    ["insecure", 1, false],
  ])("a stored %s of %j reads as %j", (key, value, expected) => {
    const runtime = getVekRuntimeSettings({ agents: { vek: { [key]: value } } });
    expect(runtime[key as keyof typeof runtime]).toEqual(expected);
  });

  it("keeps keys it does not define after its own", () => {
    const runtime = getVekRuntimeSettings({ agents: { vek: { futureFlag: "x", port: 9 } } });
    expect((runtime as unknown as Record<string, unknown>).futureFlag).toBe("x");
    expect(Object.keys(runtime).at(-1)).toBe("futureFlag");
  });
});

describe("mergeVekRuntimeSettings", () => {
  it.each([
    [{ tokenEconomyMode: true }, true],
    [{ tokenEconomy: { enabled: false }, tokenEconomyMode: true }, false],
    [{ tokenEconomy: { enabled: true } }, true],
    [{}, false],
  ])("token economy patch %j gives enabled %j in both places", (patch, enabled) => {
    const merged = mergeVekRuntimeSettings(defaults(), patch);
    expect(merged.tokenEconomy.enabled).toBe(enabled);
    expect(merged.tokenEconomyMode).toBe(enabled);
  });

  it("merges history hygiene key by key", () => {
    const current = mergeVekRuntimeSettings(defaults(), {
      tokenEconomy: { historyHygiene: { maxArrayItems: 10 } },
    });
    const merged = mergeVekRuntimeSettings(current, {
      tokenEconomy: { conciseResponses: false, historyHygiene: { maxToolResultLines: 50 } },
    });
    expect(merged.tokenEconomy).toMatchObject({
      conciseResponses: false,
      compressToolResults: true,
      historyHygiene: { maxArrayItems: 10, maxToolResultLines: 50, maxToolResultBytes: 32 * KIB },
    });
  });

  it.each([
    [{ threshold: 1 }, { threshold: 2 }],
    [{ threshold: 500 }, { threshold: 128 }],
    [{ windowSize: 500 }, { windowSize: 128 }],
    [{ threshold: "5" }, { threshold: 3 }],
    [{ enabled: 0 }, { enabled: true }],
    [{ enabled: false }, { enabled: false }],
  ])("tool storm %j gives %j", (toolStorm, expected) => {
    expect(
      mergeVekRuntimeSettings(defaults(), { runtimeTuning: { toolStorm } }).runtimeTuning.toolStorm,
    ).toMatchObject(expected);
  });

  it("keeps toolArgumentRepair when the patch holds only toolStorm", () => {
    const current = mergeVekRuntimeSettings(defaults(), {
      runtimeTuning: { toolArgumentRepair: { maxStringBytes: 4096 } },
    });
    const merged = mergeVekRuntimeSettings(current, { runtimeTuning: { toolStorm: { windowSize: 16 } } });
    expect(merged.runtimeTuning).toEqual({
      toolStorm: { enabled: true, windowSize: 16, threshold: 3 },
      toolArgumentRepair: { maxStringBytes: 4096 },
    });
  });

  it("lowers topKDefault to topKMax and raises the hard threshold to the soft one", () => {
    const merged = mergeVekRuntimeSettings(defaults(), {
      mcpSearch: { topKDefault: 20 },
      contextCompaction: { defaultHardThreshold: 10000 },
    });
    expect(merged.mcpSearch).toMatchObject({ topKDefault: 10, topKMax: 10 });
    expect(merged.contextCompaction).toMatchObject({
      defaultSoftThreshold: 16000,
      defaultHardThreshold: 16000,
    });
  });

  it("falls back to the default for a text where a number belongs", () => {
    const merged = mergeVekRuntimeSettings(defaults(), {
      mcpSearch: { topKMax: "20", minScore: "0.5" },
      contextCompaction: { summaryMaxTokens: "900" },
    });
    expect(merged.mcpSearch).toMatchObject({ topKMax: 10, minScore: 0.15 });
    expect(merged.contextCompaction.summaryMaxTokens).toBe(1200);
  });

  it.each([
    [{ apiType: "responses" }, "responses"],
    [{ apiType: "graphql" }, "inherit"],
    [{}, "chat_completions"],
  ])("apiType patch %j over chat_completions gives %j", (patch, expected) => {
    const current = mergeVekRuntimeSettings(defaults(), { apiType: "chat_completions" });
    expect(mergeVekRuntimeSettings(current, patch).apiType).toBe(expected);
  });

  it("keeps the current plain field when the patch carries the wrong type", () => {
    const current = mergeVekRuntimeSettings(defaults(), { port: 9100, model: "m1" });
    expect(mergeVekRuntimeSettings(current, { port: "x", model: null })).toMatchObject({
      port: 9100,
      model: "m1",
    });
    expect(mergeVekRuntimeSettings(current, { port: 9200 }).port).toBe(9200);
  });

  it("trims the runtime token on every read and merge", () => {
    expect(mergeVekRuntimeSettings(defaults(), { runtimeToken: " abc " }).runtimeToken).toBe("abc");
    expect(getVekRuntimeSettings({ agents: { vek: { runtimeToken: "\tabc\n" } } }).runtimeToken).toBe("abc");
    const applied = applyVekRuntimePatch({}, { runtimeToken: " abc " });
    expect(applied.agents.vek.runtimeToken).toBe("abc");
  });

  it("does not change its arguments", () => {
    const current = defaults();
    const patch = { runtimeTuning: { toolStorm: { threshold: 1 } }, tokenEconomyMode: true };
    const snapshot = structuredClone({ current, patch });
    mergeVekRuntimeSettings(current, patch);
    expect({ current, patch }).toEqual(snapshot);
  });

  it.each([null, 5, "x", [], { mcpSearch: 5, storage: [], tokenEconomy: "x", runtimeTuning: null }])(
    "never throws on %j as current or patch",
    (junk) => {
      expect(mergeVekRuntimeSettings(junk, junk)).toEqual(defaults());
      expect(mergeVekRuntimeSettings(defaults(), junk)).toEqual(defaults());
    },
  );
});

describe("block normalizers", () => {
  it.each([
    [9 * MIB, 8 * MIB],
    [0, 32 * KIB],
    [-1, 32 * KIB],
    ["40000", 32 * KIB],
    [2.7, 2],
  ])("maxToolResultBytes %j gives %j", (value, expected) => {
    expect(normalizeVekHistoryHygieneSettings({ maxToolResultBytes: value }).maxToolResultBytes).toBe(
      expected,
    );
  });

  it("applies the MCP search rules", () => {
    expect(normalizeVekMcpSearchSettings({ topKMax: 0 }).topKMax).toBe(10);
    expect(normalizeVekMcpSearchSettings({ minScore: 0 }).minScore).toBe(0);
    expect(normalizeVekMcpSearchSettings({ minScore: -0.1 }).minScore).toBe(0.15);
    expect(normalizeVekMcpSearchSettings({ enabled: "true", mode: "SEARCH" })).toMatchObject({
      enabled: false,
      mode: "auto",
    });
    expect(normalizeVekMcpSearchSettings({ mode: "direct", autoThresholdToolCount: 1e9 })).toMatchObject({
      mode: "direct",
      autoThresholdToolCount: 1e9,
    });
  });

  it("applies the storage, compaction and tuning caps", () => {
    expect(normalizeVekStorageSettings({ backend: "file", sqlitePath: " /db " })).toEqual({
      backend: "file",
      sqlitePath: "/db",
    });
    expect(normalizeVekStorageSettings({ backend: "sqlite", sqlitePath: 3 })).toEqual({
      backend: "hybrid",
      sqlitePath: "",
    });
    expect(
      normalizeVekContextCompactionSettings({
        summaryTimeoutMs: 1e6,
        summaryMaxTokens: 1e6,
        summaryInputMaxBytes: 1e9,
        summaryMode: "model",
      }),
    ).toMatchObject({
      summaryTimeoutMs: 120000,
      summaryMaxTokens: 16000,
      summaryInputMaxBytes: 8 * MIB,
      summaryMode: "model",
    });
    expect(normalizeVekRuntimeTuningSettings({ toolArgumentRepair: { maxStringBytes: 1e12 } })).toMatchObject(
      {
        toolArgumentRepair: { maxStringBytes: 16 * MIB },
      },
    );
  });

  it("uses the caller's fallback for a missing token-economy switch", () => {
    expect(normalizeVekTokenEconomySettings({}, true).enabled).toBe(true);
    expect(normalizeVekTokenEconomySettings({ enabled: false }, true).enabled).toBe(false);
    expect(normalizeVekTokenEconomySettings(undefined).enabled).toBe(false);
  });

  it.each([
    ["responses", "responses"],
    ["chat_completions", "chat_completions"],
    ["inherit", "inherit"],
    ["Responses", "inherit"],
    [null, "inherit"],
  ])("api type %j gives %j", (value, expected) => {
    expect(normalizeVekRuntimeApiType(value)).toBe(expected);
  });
});

describe("envelopes and accessors", () => {
  it("builds the agents section and its patch", () => {
    const vek = defaults();
    expect(vekSettingsEnvelope(vek)).toEqual({ vek });
    expect(vekSettingsPatch({ port: 1 })).toEqual({ vek: { port: 1 } });
    expect(vekSettingsPatch()).toEqual({});
  });

  it("replaces the whole agents section, dropping other keys", () => {
    const settings = { locale: "en", agents: { vek: { port: 9000 }, brineloft: { port: 1 } } };
    const applied = applyVekRuntimePatch(settings, { model: "m" });
    expect(Object.keys(applied.agents)).toEqual(["vek"]);
    expect(applied.agents.vek).toMatchObject({ port: 9000, model: "m" });
    expect(applied.locale).toBe("en");
    expect(settings.agents.vek).toEqual({ port: 9000 });
    expect(withVekRuntimeSettings(settings, defaults()).agents).toEqual({ vek: defaults() });
  });

  it.each([
    [{ runtimeToken: "t", insecure: false }, false],
    [{ runtimeToken: "   ", insecure: false }, true],
    [{ runtimeToken: "t", insecure: true }, true],
    [{ runtimeToken: 5 }, true],
    [null, true],
  ])("insecure of %j is %j", (runtime, expected) => {
    expect(isVekRuntimeInsecure(runtime)).toBe(expected);
  });
});
