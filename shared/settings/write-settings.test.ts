/*
 * Checks the path from a stored, untyped `write` section to the values a completion request uses.
 * The first suites feed malformed, out-of-range and partial input through normalization, the next
 * applies patches on top of existing settings, and the last hands whole settings objects to the
 * resolvers for endpoint, key and model. Model inheritance runs through them: normalization
 * derives the flag, merging may derive it again, and the model resolver acts on it. Cases are
 * mostly table rows, so a new rule usually means a new row.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_DEEPSEEK_BASE_URL } from "./model-providers";
import {
  resolveWriteInlineCompletionApiKey,
  resolveWriteInlineCompletionBaseUrl,
  resolveWriteInlineCompletionModel,
} from "./write-inline-completion-resolvers";
import {
  DEFAULT_WRITE_INLINE_COMPLETION_BASE_URL,
  DEFAULT_WRITE_WORKSPACE_ROOT,
  defaultWriteInlineCompletionSettings,
  defaultWriteSettings,
  mergeWriteSettings,
  normalizeWriteInlineCompletionModel,
  normalizeWriteInlineCompletionSettings,
  normalizeWriteSettings,
  shouldInheritWriteInlineCompletionModel,
} from "./write-settings";

describe("normalizeWriteSettings", () => {
  // The last row has the right keys with wrong types, which shows that each field falls back by
  // itself instead of the section being rejected as a whole.
  it.each([
    {},
    undefined,
    null,
    4,
    "x",
    [],
    { defaultWorkspaceRoot: 3, workspaces: "a", inlineCompletion: [] },
  ])("%j gives the default section", (input) => {
    expect(normalizeWriteSettings(input)).toEqual(defaultWriteSettings());
  });

  // The default root is absent, so the constant leads, followed by the trimmed active root. From
  // the list only "/a" is new: the blank, 5 and null are dropped, and " /a " and "~/notes" repeat
  // earlier entries once trimmed.
  it("puts both roots first and keeps each folder once", () => {
    const section = normalizeWriteSettings({
      activeWorkspaceRoot: " ~/notes ",
      workspaces: [DEFAULT_WRITE_WORKSPACE_ROOT, "  ", 5, "/a", " /a ", "~/notes", null],
    });
    expect(section.activeWorkspaceRoot).toBe("~/notes");
    expect(section.workspaces).toEqual([DEFAULT_WRITE_WORKSPACE_ROOT, "~/notes", "/a"]);
  });

  // The active root falls back to the default root already resolved for this input, "/w", and not
  // to the built-in constant. Both roots are then equal, so the list shrinks to one entry.
  it("lets the active root follow a custom default root", () => {
    expect(normalizeWriteSettings({ defaultWorkspaceRoot: " /w " })).toMatchObject({
      defaultWorkspaceRoot: "/w",
      activeWorkspaceRoot: "/w",
      workspaces: ["/w"],
    });
  });
});

describe("inline-completion clamps", () => {
  // An empty string, null and true land on the lower bound, while undefined, an array and text
  // that is no number give the default. Delays and token counts are rounded, so 649.5 becomes 650,
  // but scores keep their fraction. A switch goes off only for a real `false`, which is why "no"
  // leaves it on.
  it.each([
    ["debounceMs", 100, 150],
    ["debounceMs", 6000, 5000],
    ["debounceMs", 649.5, 650],
    ["debounceMs", "", 150],
    ["debounceMs", null, 150],
    ["debounceMs", "700", 700],
    ["debounceMs", "soon", 650],
    ["debounceMs", undefined, 650],
    ["longDebounceMs", 500, 1000],
    ["longDebounceMs", 20000, 15000],
    ["minAcceptScore", 0.05, 0.1],
    ["minAcceptScore", 1, 0.95],
    ["minAcceptScore", 0.333, 0.333],
    ["minAcceptScore", "x", 0.52],
    ["longMinAcceptScore", [], 0.36],
    ["maxTokens", 8, 16],
    ["maxTokens", 600, 512],
    ["longMaxTokens", 2000, 1024],
    ["longMaxTokens", true, 64],
    ["enabled", "no", true],
    ["enabled", false, false],
    ["apiKey", " k ", "k"],
    ["baseUrl", 7, ""],
  ])("%s %j gives %j", (key, value, expected) => {
    const completion = normalizeWriteInlineCompletionSettings({ [key]: value });
    // `toBe` compares without conversion, so the "700" row also proves that the result is a
    // number.
    expect(completion[key as keyof typeof completion]).toBe(expected);
  });

  // "auto" shows that the two results come from different views of the input: the model becomes
  // the default, yet the raw text names something, so inheritance is off. In the last row neither
  // 5 nor "no" has a usable type, so the input counts as naming no model and inherits.
  it.each([
    [{ model: "auto" }, "deepseek-v4-flash", false],
    [{ model: "  " }, "deepseek-v4-flash", true],
    [{}, "deepseek-v4-flash", true],
    [{ model: " deepseek-v4-flash " }, "deepseek-v4-flash", true],
    [{ model: "deepseek-v4-pro" }, "deepseek-v4-pro", false],
    [{ model: "deepseek-v4-pro", inheritModel: true }, "deepseek-v4-pro", true],
    [{ model: 5, inheritModel: "no" }, "deepseek-v4-flash", true],
  ])("%j gives model %j and inheritModel %j", (input, model, inherit) => {
    expect(normalizeWriteInlineCompletionSettings(input)).toMatchObject({ model, inheritModel: inherit });
    // The exported function gets the same raw input, so it must agree with the flag that
    // normalization stores.
    expect(shouldInheritWriteInlineCompletionModel(input)).toBe(inherit);
  });

  // `map` also passes the index and the array, so the function can be handed over directly only
  // while it takes a single parameter.
  it("maps blank and auto models to the default", () => {
    expect(["auto", " ", null, " m "].map(normalizeWriteInlineCompletionModel)).toEqual([
      "deepseek-v4-flash",
      "deepseek-v4-flash",
      "deepseek-v4-flash",
      "m",
    ]);
  });
});

describe("mergeWriteSettings", () => {
  // Has `inheritModel: true` stored. Sharing it between cases works because merging builds new
  // objects and leaves its input as it was.
  const inheriting = defaultWriteSettings();

  // The first row fails if the stored `true` survives the patch. The third keeps inheritance
  // because the patch says so itself, and the last because it names no model and leaves the stored
  // flag alone.
  it.each([
    [{ model: "deepseek-v4-pro" }, false],
    [{ model: "deepseek-v4-flash" }, true],
    [{ model: "deepseek-v4-pro", inheritModel: true }, true],
    [{ debounceMs: 900 }, true],
  ])("a completion patch %j gives inheritModel %j", (inlineCompletion, inherit) => {
    const merged = mergeWriteSettings(inheriting, { inlineCompletion });
    expect(merged.inlineCompletion.inheritModel).toBe(inherit);
  });

  // After the first merge `false` is stored as a real boolean, so the second merge has to discard
  // it before the default model can count as inheriting.
  it("turns inheritance back on when the default model is chosen again", () => {
    const own = mergeWriteSettings(inheriting, { inlineCompletion: { model: "deepseek-v4-pro" } });
    expect(own.inlineCompletion.inheritModel).toBe(false);
    const back = mergeWriteSettings(own, { inlineCompletion: { model: "deepseek-v4-flash" } });
    expect(back.inlineCompletion.inheritModel).toBe(true);
  });

  it("keeps completion fields the patch leaves out and replaces the workspace list", () => {
    const current = mergeWriteSettings(inheriting, {
      workspaces: ["/a", "/b"],
      inlineCompletion: { apiKey: "k", maxTokens: 200 },
    });
    const merged = mergeWriteSettings(current, { workspaces: ["/c"], inlineCompletion: { enabled: false } });
    // The default root is back although the patch lists only "/c", because normalization puts both
    // roots in front of any list.
    expect(merged.workspaces).toEqual([DEFAULT_WRITE_WORKSPACE_ROOT, "/c"]);
    expect(merged.inlineCompletion).toMatchObject({ enabled: false, apiKey: "k", maxTokens: 200 });
    // A null patch only normalizes, so equality here also shows that normalizing finished settings
    // changes nothing.
    expect(mergeWriteSettings(current, null)).toEqual(current);
  });
});

describe("completion resolvers", () => {
  // Starts from full defaults, so `inheritModel: true` is already stored; a case that wants its
  // own model used must set the flag to `false` as well.
  const completion = (fields: Record<string, unknown>) => ({
    inlineCompletion: { ...defaultWriteInlineCompletionSettings(), ...fields },
  });
  // Its key and address occur nowhere else in the tables, so a result taken from this profile by
  // mistake would show.
  const customProfile = {
    id: "custom",
    apiKey: "sk-custom",
    baseUrl: "https://custom.example",
    models: ["c-model"],
  };

  // The completion default counts as not configured, so the second row resolves to the provider's
  // address without the "/beta" ending.
  it.each([
    ["", DEFAULT_DEEPSEEK_BASE_URL],
    [DEFAULT_WRITE_INLINE_COMPLETION_BASE_URL, DEFAULT_DEEPSEEK_BASE_URL],
    [" https://fim.example ", "https://fim.example"],
  ])("completion base URL %j resolves to %j", (baseUrl, expected) => {
    expect(resolveWriteInlineCompletionBaseUrl({ write: completion({ baseUrl }) })).toBe(expected);
  });

  it("falls back to the built-in profile's endpoint even while the runtime uses another", () => {
    const settings = {
      provider: { baseUrl: "https://proxy.example", providers: [customProfile] },
      agents: { vek: { providerId: "custom" } },
      write: completion({}),
    };
    expect(resolveWriteInlineCompletionBaseUrl(settings)).toBe("https://proxy.example");
  });

  it.each([
    ["own key wins", { apiKey: "sk-main" }, {}, { apiKey: " sk-own " }, "sk-own"],
    ["built-in key on the built-in endpoint", { apiKey: "sk-main" }, {}, {}, "sk-main"],
    ["no key at all", {}, {}, {}, ""],
    [
      "custom profile chosen, general key empty",
      { providers: [customProfile] },
      { providerId: "custom" },
      {},
      "",
    ],
    [
      "custom profile chosen, general key set",
      { apiKey: "sk-main", providers: [customProfile] },
      { providerId: "custom" },
      {},
      "sk-main",
    ],
    ["runtime-only key is never used", {}, { apiKey: "sk-runtime" }, {}, ""],
    [
      "custom completion endpoint without its own key",
      { apiKey: "sk-main" },
      {},
      { baseUrl: "https://fim" },
      "",
    ],
    [
      "custom endpoint equal to the built-in profile's",
      { apiKey: "sk-main", baseUrl: "https://proxy" },
      {},
      { baseUrl: "https://proxy" },
      "sk-main",
    ],
  ])("%s", (_name, provider, vek, inline, expected) => {
    const settings = { provider, agents: { vek }, write: completion(inline) };
    expect(resolveWriteInlineCompletionApiKey(settings)).toBe(expected);
  });

  // Columns are the name, the completion fields, the agent section, the requested model and the
  // result. A request of "auto" counts as a request and gives the default model, not the
  // runtime's, whereas a blank one is ignored.
  it.each([
    ["request wins", {}, { model: "r1" }, " deepseek-v4-pro ", "deepseek-v4-pro"],
    ["request of auto gives the default", {}, {}, "auto", "deepseek-v4-flash"],
    [
      "inherits the runtime model",
      { inheritModel: true, model: "deepseek-v4-pro" },
      { model: "r1" },
      undefined,
      "r1",
    ],
    [
      "own model when not inheriting",
      { inheritModel: false, model: "deepseek-v4-pro" },
      { model: "r1" },
      "  ",
      "deepseek-v4-pro",
    ],
    ["default runtime model", {}, {}, undefined, "deepseek-v4-pro"],
  ])("model: %s", (_name, inline, vek, requested, expected) => {
    const settings = { agents: { vek }, write: completion(inline) };
    expect(resolveWriteInlineCompletionModel(settings, requested)).toBe(expected);
  });
});
