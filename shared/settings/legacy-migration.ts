// Rewrites settings records of earlier versions, which kept the agent runtime's settings in
// `quorvex`, `agents.brineloft` or `agents.thallomere` (chosen by `agentProvider`) and its data
// in ~/.tandrel/ferrowind, into the current `provider` section and `agents.vek`.

import { DEFAULT_DEEPSEEK_BASE_URL, normalizeModelProviderSettings } from "./model-providers";
import { asRecord, isRecord, type UnknownRecord } from "./normalize-helpers";
import {
  DEFAULT_APPROVAL_POLICY,
  DEFAULT_SANDBOX_MODE,
  DEFAULT_VEK_DATA_DIR,
  DEFAULT_VEK_MODEL,
  DEFAULT_VEK_PORT,
  defaultVekRuntimeSettings,
  normalizeVekContextCompactionSettings,
  normalizeVekMcpSearchSettings,
  normalizeVekRuntimeTuningSettings,
  normalizeVekStorageSettings,
  normalizeVekTokenEconomySettings,
} from "./vek-runtime-settings";

/**
 * Kept in lower case with forward slashes, because isFerrowindDataDir compares it with a path
 * already brought into that form.
 */
export const LEGACY_FERROWIND_DATA_DIR = "~/.tandrel/ferrowind";
export const LEGACY_VEK_DEFAULT_MODEL = "deepseek-chat";
export const LEGACY_LOCAL_HTTP_DEFAULT_PORT = 7878;

/**
 * Bottom layer for the local HTTP settings: stored records are spread over it, so a default
 * survives only where a key is absent. A stored blank text still replaces it.
 */
export function legacyLocalHttpRuntimeDefaults(port: number = LEGACY_LOCAL_HTTP_DEFAULT_PORT): UnknownRecord {
  return {
    port,
    autoStart: true,
    apiKey: "",
    baseUrl: DEFAULT_DEEPSEEK_BASE_URL,
    runtimeToken: "",
    approvalPolicy: DEFAULT_APPROVAL_POLICY,
    sandboxMode: DEFAULT_SANDBOX_MODE,
  };
}

export function legacyReasoningRuntimeDefaults(): UnknownRecord {
  return { autoStart: true, apiKey: "", baseUrl: DEFAULT_DEEPSEEK_BASE_URL, model: LEGACY_VEK_DEFAULT_MODEL };
}

/** Present and neither null, false, 0 nor an empty text. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
}

function hasNonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/**
 * Matches the home-relative form exactly or an absolute path by its ending, with slashes and case
 * evened out first. For example `C:\Users\Me\.tandrel\Ferrowind` becomes
 * `c:/users/me/.tandrel/ferrowind` and matches, while a folder below it does not.
 */
function isFerrowindDataDir(value: string): boolean {
  const normalized = value.replace(/\\/g, "/").toLowerCase();
  return normalized === LEGACY_FERROWIND_DATA_DIR || normalized.endsWith("/.tandrel/ferrowind");
}

/**
 * Any one sign of an old layout is enough. A record without `agents.vek` counts as old too, so an
 * empty record is sent through the migration and comes out with full defaults.
 */
export function shouldMigrateLegacySettings(record: unknown): boolean {
  const value = asRecord(record);
  const agents = asRecord(value.agents);
  if (!isSet(agents.vek)) return true;
  // The mere presence of these top-level keys counts, even with a null value, whereas the two
  // agent blocks below must hold something.
  if ("agentProvider" in value || "quorvex" in value) return true;
  if (isSet(agents.brineloft) || isSet(agents.thallomere)) return true;
  const dataDir = asRecord(agents.vek).dataDir;
  return typeof dataDir === "string" && isFerrowindDataDir(dataDir);
}

export function upgradeLegacyVekDefaultDataDir(value: unknown): string {
  if (typeof value !== "string") return DEFAULT_VEK_DATA_DIR;
  const trimmed = value.trim();
  if (!trimmed || isFerrowindDataDir(trimmed)) return DEFAULT_VEK_DATA_DIR;
  return trimmed;
}

/**
 * The rename applies to the fallback as well, so `deepseek-chat` becomes the current default
 * whether it came from the runtime section or from an older block.
 */
export function upgradeLegacyVekDefaultModel(value: unknown, fallback: string): string {
  const model = (hasNonBlankText(value) ? value : fallback).trim();
  return model === LEGACY_VEK_DEFAULT_MODEL ? DEFAULT_VEK_MODEL : model;
}

/**
 * Returns the fallback, not the value, for other ports. A caller that wants to keep its own port
 * passes it twice, as the migration does.
 */
export function upgradeLegacyVekDefaultPort(value: unknown, fallback: unknown): unknown {
  return value === LEGACY_LOCAL_HTTP_DEFAULT_PORT ? DEFAULT_VEK_PORT : fallback;
}

export function nonEmptyStringOrFallback(value: unknown, fallback: unknown): unknown {
  return hasNonBlankText(value) ? value : fallback;
}

/**
 * Builds the old settings into one seed, lays the explicit `agents.vek` values over it, and moves
 * the key and endpoint into `provider`. The input record is not modified.
 */
export function migrateLegacyAppSettings(record: unknown): UnknownRecord {
  const source = asRecord(record);
  const agents = asRecord(source.agents);
  const reasoning = source.agentProvider === "thallomere";
  const providerSection = isRecord(source.provider) ? source.provider : undefined;

  // Later spreads win: `quorvex` over `agents.brineloft` over the defaults. With port 9000 in
  // brineloft and 7878 in quorvex, 7878 wins and the seed then turns it into the current default
  // port.
  const localHttp = {
    ...legacyLocalHttpRuntimeDefaults(),
    ...asRecord(agents.brineloft),
    ...asRecord(source.quorvex),
  };
  const reasoningBlock = { ...legacyReasoningRuntimeDefaults(), ...asRecord(agents.thallomere) };
  const explicit = asRecord(agents.vek);
  const block = reasoning ? reasoningBlock : localHttp;

  // The reasoning defaults have no port, token, approval policy or sandbox mode, so on that path
  // the seed takes these from the current defaults or leaves them blank.
  const seed: UnknownRecord = {
    binaryPath: "",
    port: reasoning ? DEFAULT_VEK_PORT : upgradeLegacyVekDefaultPort(localHttp.port, localHttp.port),
    autoStart: block.autoStart,
    apiKey: block.apiKey,
    baseUrl: block.baseUrl,
    providerId: "",
    runtimeToken: reasoning ? "" : localHttp.runtimeToken,
    model: reasoning ? reasoningBlock.model : DEFAULT_VEK_MODEL,
    approvalPolicy: reasoning ? DEFAULT_APPROVAL_POLICY : localHttp.approvalPolicy,
    sandboxMode: reasoning ? DEFAULT_SANDBOX_MODE : localHttp.sandboxMode,
  };

  // An existing provider section is authoritative even where its field is blank. Without one, a
  // non-blank runtime value wins over the seed: a blank `agents.vek.apiKey` with a quorvex key `k`
  // gives `k`.
  const providerValue = (field: "apiKey" | "baseUrl") =>
    providerSection ? providerSection[field] : nonEmptyStringOrFallback(explicit[field], seed[field]);
  // The profiles of an existing provider section are carried through; only the key and the
  // endpoint are rebuilt.
  const provider = normalizeModelProviderSettings({
    apiKey: providerValue("apiKey"),
    baseUrl: providerValue("baseUrl"),
    ...(providerSection && Array.isArray(providerSection.providers)
      ? { providers: providerSection.providers }
      : {}),
  });

  // A boolean in the nested section beats the flat flag, so `enabled: false` with
  // `tokenEconomyMode: true` gives false.
  const tokenEconomyMode =
    typeof asRecord(explicit.tokenEconomy).enabled === "boolean"
      ? asRecord(explicit.tokenEconomy).enabled
      : explicit.tokenEconomyMode === true;
  // Spread order sets precedence, and the keys after the spreads override all three layers.
  // Without a provider section the key and endpoint have just moved there, so they are blanked
  // here; a copy left behind would take precedence over the provider profile when the runtime
  // settings are resolved.
  const vek: UnknownRecord = {
    ...defaultVekRuntimeSettings(),
    ...seed,
    ...explicit,
    apiKey: providerSection ? (explicit.apiKey ?? "") : "",
    baseUrl: providerSection ? (explicit.baseUrl ?? "") : "",
    runtimeToken: nonEmptyStringOrFallback(explicit.runtimeToken, seed.runtimeToken),
    dataDir: upgradeLegacyVekDefaultDataDir(explicit.dataDir),
    // A legacy model of the wrong type falls back to the current default.
    model: upgradeLegacyVekDefaultModel(
      explicit.model,
      hasNonBlankText(seed.model) ? seed.model : DEFAULT_VEK_MODEL,
    ),
    tokenEconomyMode,
    tokenEconomy: normalizeVekTokenEconomySettings(explicit.tokenEconomy, explicit.tokenEconomyMode === true),
    mcpSearch: normalizeVekMcpSearchSettings(explicit.mcpSearch),
    storage: normalizeVekStorageSettings(explicit.storage),
    contextCompaction: normalizeVekContextCompactionSettings(explicit.contextCompaction),
    runtimeTuning: normalizeVekRuntimeTuningSettings(explicit.runtimeTuning),
  };

  // Takes the old keys out and passes the other top-level settings through. `agents` is rebuilt
  // with `vek` alone, so the old agent blocks do not survive.
  const { quorvex: _quorvex, agents: _agents, agentProvider: _agentProvider, ...rest } = source;
  return { ...rest, provider, agents: { vek } };
}
