// The agent runtime section (`agents.vek`): how the runtime child is started and tuned, the merge
// of a patch into it and the accessors around it.
import {
  APPROVAL_POLICIES,
  type ApprovalPolicy,
  SANDBOX_MODES,
  type SandboxMode,
} from "../runtime/settings-values";
import { asRecord, isRecord, type UnknownRecord } from "./normalize-helpers";
import {
  defaultVekContextCompactionSettings,
  defaultVekMcpSearchSettings,
  defaultVekRuntimeTuningSettings,
  defaultVekStorageSettings,
  defaultVekTokenEconomySettings,
  normalizeVekContextCompactionSettings,
  normalizeVekMcpSearchSettings,
  normalizeVekRuntimeTuningSettings,
  normalizeVekStorageSettings,
  normalizeVekTokenEconomySettings,
  type VekContextCompactionSettings,
  type VekMcpSearchSettings,
  type VekRuntimeTuningSettings,
  type VekStorageSettings,
  type VekTokenEconomySettings,
} from "./vek-runtime-blocks";

export * from "./vek-runtime-blocks";

export const DEFAULT_VEK_PORT = 8899;
export const DEFAULT_VEK_DATA_DIR = "~/.tandrel/vek";
export const DEFAULT_VEK_MODEL = "deepseek-v4-pro";

export const DEFAULT_APPROVAL_POLICY: ApprovalPolicy = "auto";
export const DEFAULT_SANDBOX_MODE: SandboxMode = "workspace-write";

export type VekRuntimeApiType = "inherit" | "chat_completions" | "responses";

export interface VekRuntimeSettings {
  binaryPath: string;
  port: number;
  autoStart: boolean;
  apiKey: string;
  baseUrl: string;
  providerId: string;
  apiType: VekRuntimeApiType;
  runtimeToken: string;
  dataDir: string;
  model: string;
  approvalPolicy: ApprovalPolicy;
  sandboxMode: SandboxMode;
  tokenEconomyMode: boolean;
  tokenEconomy: VekTokenEconomySettings;
  insecure: boolean;
  mcpSearch: VekMcpSearchSettings;
  storage: VekStorageSettings;
  contextCompaction: VekContextCompactionSettings;
  runtimeTuning: VekRuntimeTuningSettings;
}

/** Any record that may carry an `agents` section (a whole settings record or a part of one). */
export interface VekSettingsSource {
  readonly agents?: unknown;
}

export interface VekSettingsEnvelope {
  vek: VekRuntimeSettings;
}

export function defaultVekRuntimeSettings(port: number = DEFAULT_VEK_PORT): VekRuntimeSettings {
  return {
    binaryPath: "",
    port,
    autoStart: true,
    apiKey: "",
    baseUrl: "",
    providerId: "",
    apiType: "inherit",
    runtimeToken: "",
    dataDir: DEFAULT_VEK_DATA_DIR,
    model: DEFAULT_VEK_MODEL,
    approvalPolicy: DEFAULT_APPROVAL_POLICY,
    sandboxMode: DEFAULT_SANDBOX_MODE,
    tokenEconomyMode: false,
    tokenEconomy: defaultVekTokenEconomySettings(),
    insecure: false,
    mcpSearch: defaultVekMcpSearchSettings(),
    storage: defaultVekStorageSettings(),
    contextCompaction: defaultVekContextCompactionSettings(),
    runtimeTuning: defaultVekRuntimeTuningSettings(),
  };
}

export function normalizeVekRuntimeApiType(value: unknown): VekRuntimeApiType {
  return value === "responses" || value === "chat_completions" || value === "inherit" ? value : "inherit";
}

type PlainField = Exclude<
  keyof VekRuntimeSettings,
  | "apiType"
  | "tokenEconomyMode"
  | "tokenEconomy"
  | "mcpSearch"
  | "storage"
  | "contextCompaction"
  | "runtimeTuning"
>;

const isText = (value: unknown): value is string => typeof value === "string";
const isFlag = (value: unknown): value is boolean => typeof value === "boolean";

/** Type checks of the plain fields; a value of the wrong type is replaced (see `pickPlainField`). */
const PLAIN_FIELD_CHECKS: Record<PlainField, (value: unknown) => boolean> = {
  binaryPath: isText,
  port: (value) => Number.isInteger(value),
  autoStart: isFlag,
  apiKey: isText,
  baseUrl: isText,
  providerId: isText,
  runtimeToken: isText,
  dataDir: isText,
  model: isText,
  approvalPolicy: (value) => APPROVAL_POLICIES.includes(value as ApprovalPolicy),
  sandboxMode: (value) => SANDBOX_MODES.includes(value as SandboxMode),
  insecure: isFlag,
};

const SECTION_KEYS = new Set<string>(Object.keys(defaultVekRuntimeSettings()));

/** The patch's value when it has the right type, else the current one, else the default. */
function pickPlainField(
  key: PlainField,
  current: UnknownRecord,
  patch: UnknownRecord,
  fallback: unknown,
): unknown {
  const check = PLAIN_FIELD_CHECKS[key];
  if (key in patch && check(patch[key])) return patch[key];
  if (check(current[key])) return current[key];
  return fallback;
}

function overlay(current: unknown, patch: unknown): UnknownRecord {
  return { ...asRecord(current), ...asRecord(patch) };
}

function mergeTokenEconomy(current: UnknownRecord, patch: UnknownRecord): VekTokenEconomySettings {
  const currentBlock = normalizeVekTokenEconomySettings(
    current.tokenEconomy,
    current.tokenEconomyMode === true,
  );
  const patchBlock = asRecord(patch.tokenEconomy);
  const patched = normalizeVekTokenEconomySettings(
    {
      ...currentBlock,
      ...patchBlock,
      historyHygiene: overlay(currentBlock.historyHygiene, patchBlock.historyHygiene),
    },
    currentBlock.enabled,
  );
  let enabled = patched.enabled;
  if (typeof patchBlock.enabled === "boolean") enabled = patchBlock.enabled;
  else if (typeof patch.tokenEconomyMode === "boolean") enabled = patch.tokenEconomyMode;
  return { ...patched, enabled };
}

function mergeRuntimeTuning(current: UnknownRecord, patch: UnknownRecord): VekRuntimeTuningSettings {
  if (!isRecord(patch.runtimeTuning)) return normalizeVekRuntimeTuningSettings(current.runtimeTuning);
  const currentBlock = asRecord(current.runtimeTuning);
  return normalizeVekRuntimeTuningSettings({
    toolStorm: overlay(currentBlock.toolStorm, patch.runtimeTuning.toolStorm),
    toolArgumentRepair: overlay(currentBlock.toolArgumentRepair, patch.runtimeTuning.toolArgumentRepair),
  });
}

/**
 * A field the patch leaves out keeps its current value; a field it carries replaces the current
 * one, except the tuning blocks, which merge key by key. Keys the section does not define pass
 * through. The runtime token is trimmed, so the child's environment and the bearer header agree.
 */
export function mergeVekRuntimeSettings(current: unknown, patch?: unknown): VekRuntimeSettings {
  const base = asRecord(current);
  const changes = asRecord(patch);
  const defaults = defaultVekRuntimeSettings();
  const tokenEconomy = mergeTokenEconomy(base, changes);
  const plain = {} as Record<PlainField, unknown>;
  for (const key of Object.keys(PLAIN_FIELD_CHECKS) as PlainField[]) {
    plain[key] = pickPlainField(key, base, changes, defaults[key]);
  }
  const section: VekRuntimeSettings = {
    binaryPath: plain.binaryPath as string,
    port: plain.port as number,
    autoStart: plain.autoStart as boolean,
    apiKey: plain.apiKey as string,
    baseUrl: plain.baseUrl as string,
    providerId: plain.providerId as string,
    apiType: normalizeVekRuntimeApiType("apiType" in changes ? changes.apiType : base.apiType),
    runtimeToken: (plain.runtimeToken as string).trim(),
    dataDir: plain.dataDir as string,
    model: plain.model as string,
    approvalPolicy: plain.approvalPolicy as ApprovalPolicy,
    sandboxMode: plain.sandboxMode as SandboxMode,
    tokenEconomyMode: tokenEconomy.enabled,
    tokenEconomy,
    insecure: plain.insecure as boolean,
    mcpSearch: normalizeVekMcpSearchSettings(
      overlay(normalizeVekMcpSearchSettings(base.mcpSearch), changes.mcpSearch),
    ),
    storage: normalizeVekStorageSettings(overlay(normalizeVekStorageSettings(base.storage), changes.storage)),
    contextCompaction: normalizeVekContextCompactionSettings(
      overlay(normalizeVekContextCompactionSettings(base.contextCompaction), changes.contextCompaction),
    ),
    runtimeTuning: mergeRuntimeTuning(base, changes),
  };
  const extra: UnknownRecord = {};
  for (const [key, value] of Object.entries({ ...base, ...changes })) {
    if (!SECTION_KEYS.has(key)) extra[key] = value;
  }
  return { ...section, ...extra };
}

/** The `vek` section of a settings record merged over the defaults. */
export function getVekRuntimeSettings(settings: VekSettingsSource | null | undefined): VekRuntimeSettings {
  const agents = asRecord(settings?.agents);
  return mergeVekRuntimeSettings(defaultVekRuntimeSettings(), agents.vek);
}

export function vekSettingsEnvelope(vek: VekRuntimeSettings): VekSettingsEnvelope {
  return { vek };
}

/** The `agents` part of a settings patch from the window. */
export function vekSettingsPatch(vek?: Partial<VekRuntimeSettings> | UnknownRecord): { vek?: UnknownRecord } {
  return vek ? { vek: { ...vek } } : {};
}

export function withVekRuntimeSettings<T extends object>(
  settings: T,
  vek: VekRuntimeSettings,
): Omit<T, "agents"> & { agents: VekSettingsEnvelope } {
  return { ...settings, agents: vekSettingsEnvelope(vek) };
}

export function applyVekRuntimePatch<T extends VekSettingsSource>(
  settings: T,
  patch?: unknown,
): Omit<T, "agents"> & { agents: VekSettingsEnvelope } {
  return withVekRuntimeSettings(settings, mergeVekRuntimeSettings(getVekRuntimeSettings(settings), patch));
}

/** The runtime runs without requiring its token when asked to or when no token is set. */
export function isVekRuntimeInsecure(runtime: unknown): boolean {
  const record = asRecord(runtime);
  if (record.insecure === true) return true;
  return typeof record.runtimeToken !== "string" || record.runtimeToken.trim() === "";
}
