// The sections of the runtime's config file rebuilt from what the file held and the settings the
// application manages. Pure: the sync hands in the read file, the settings, the imported MCP
// servers, the skill roots and what the last sync remembered.
import { asRecord, isRecord, type UnknownRecord } from "../../shared/settings/normalize-helpers";
import type { VekRuntimeSettings } from "../../shared/settings/vek-runtime-settings";
import type { McpServerConfig } from "../../shared/runtime/config-schema";
import { defaultVekModelProfiles, ModelContextProfileConfigSchema } from "../../shared/runtime/config-schema";

/** What the host remembers between syncs of one config file. */
export interface VekConfigSyncMemory {
  /** The ids of the servers imported from the MCP file at the last sync. */
  importedMcpServerIds: string[];
  /** The `skills.enabled` value the host wrote at the last sync. */
  skillsEnabled?: boolean;
}

export interface ManagedVekConfigInputs {
  /** The file's sections as read (`sanitizeVekConfigSections`), or undefined when there was none. */
  existing: UnknownRecord | undefined;
  runtime: VekRuntimeSettings;
  importedServers: Record<string, McpServerConfig>;
  /** The application's skill roots for the settings. */
  skillRoots: string[];
  /** `normalizeSkillRootPath` for the roots the file already lists. */
  normalizeRoot: (root: string) => string;
  /** The managed schedule entry, when the sync is given one. */
  scheduleServer?: McpServerConfig;
  memory?: VekConfigSyncMemory;
  /** The folders no workspace, tool or command of the runtime may reach; replaces the file's list. */
  privateFolders?: readonly string[];
}

export interface ManagedVekConfig {
  content: UnknownRecord;
  memory: VekConfigSyncMemory;
  warnings: string[];
}

export const GUI_SCHEDULE_SERVER_KEY = "gui_schedule";

export function storageConfigForRuntime(runtime: VekRuntimeSettings): UnknownRecord {
  const sqlitePath = runtime.storage.sqlitePath.trim();
  return sqlitePath ? { backend: runtime.storage.backend, sqlitePath } : { backend: runtime.storage.backend };
}

export function tokenEconomyConfigForRuntime(existing: unknown, runtime: VekRuntimeSettings): UnknownRecord {
  const current = asRecord(existing);
  const settings = runtime.tokenEconomy;
  const hygiene = settings.historyHygiene;
  return {
    ...current,
    enabled: settings.enabled,
    compressToolDescriptions: settings.compressToolDescriptions,
    compressToolResults: settings.compressToolResults,
    conciseResponses: settings.conciseResponses,
    historyHygiene: {
      ...asRecord(current.historyHygiene),
      maxToolResultLines: hygiene.maxToolResultLines,
      maxToolResultBytes: hygiene.maxToolResultBytes,
      maxToolResultTokens: hygiene.maxToolResultTokens,
      maxToolArgumentStringBytes: hygiene.maxToolArgumentStringBytes,
      maxToolArgumentStringTokens: hygiene.maxToolArgumentStringTokens,
      maxArrayItems: hygiene.maxArrayItems,
    },
  };
}

function positiveNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * A soft threshold above the hard one would refuse the whole file and so the runtime's start:
 * the effective hard threshold is raised to the soft one instead, with a warning.
 */
function raiseHardThreshold(id: string, profile: UnknownRecord): string | undefined {
  const compaction = isRecord(profile.contextCompaction) ? profile.contextCompaction : undefined;
  const soft = positiveNumber(compaction?.softThreshold) ?? positiveNumber(profile.softThreshold);
  const compactionHard = positiveNumber(compaction?.hardThreshold);
  const hard = compactionHard ?? positiveNumber(profile.hardThreshold);
  if (soft === undefined || hard === undefined || hard >= soft) return undefined;
  if (compaction && compactionHard !== undefined) compaction.hardThreshold = soft;
  else profile.hardThreshold = soft;
  return `Model profile "${id}": hardThreshold ${hard} is below softThreshold ${soft}; raised to ${soft}.`;
}

/** The profile in its schema's key order when it passes, so rewrites settle; else as it is. */
function canonicalProfile(profile: UnknownRecord): UnknownRecord {
  const parsed = ModelContextProfileConfigSchema.safeParse(profile);
  return parsed.success ? (parsed.data as UnknownRecord) : profile;
}

export function modelConfigForRuntime(existing: unknown): { section: UnknownRecord; warnings: string[] } {
  const current = asRecord(existing);
  const builtIns = defaultVekModelProfiles() as Record<string, UnknownRecord>;
  const profiles: Record<string, UnknownRecord> = { ...builtIns };
  const warnings: string[] = [];
  for (const [id, value] of Object.entries(asRecord(current.profiles))) {
    const builtIn = builtIns[id];
    const own = asRecord(value);
    const merged: UnknownRecord = { ...(builtIn ?? {}), ...own };
    if (builtIn?.contextCompaction !== undefined || own.contextCompaction !== undefined) {
      merged.contextCompaction = {
        ...asRecord(builtIn?.contextCompaction),
        ...asRecord(own.contextCompaction),
      };
    }
    const warning = raiseHardThreshold(id, merged);
    if (warning) warnings.push(warning);
    profiles[id] = canonicalProfile(merged);
  }
  return { section: { ...current, profiles }, warnings };
}

export function contextCompactionConfigForRuntime(
  existing: unknown,
  runtime: VekRuntimeSettings,
): UnknownRecord {
  const settings = runtime.contextCompaction;
  return {
    ...asRecord(existing),
    defaultSoftThreshold: settings.defaultSoftThreshold,
    defaultHardThreshold: settings.defaultHardThreshold,
    summaryMode: settings.summaryMode,
    summaryTimeoutMs: settings.summaryTimeoutMs,
    summaryMaxTokens: settings.summaryMaxTokens,
    summaryInputMaxBytes: settings.summaryInputMaxBytes,
  };
}

export function runtimeTuningConfigForRuntime(existing: unknown, runtime: VekRuntimeSettings): UnknownRecord {
  const current = asRecord(existing);
  const { toolStorm, toolArgumentRepair } = runtime.runtimeTuning;
  return {
    ...current,
    toolStorm: {
      ...asRecord(current.toolStorm),
      enabled: toolStorm.enabled,
      windowSize: toolStorm.windowSize,
      threshold: toolStorm.threshold,
    },
    toolArgumentRepair: {
      ...asRecord(current.toolArgumentRepair),
      maxStringBytes: toolArgumentRepair.maxStringBytes,
    },
  };
}

export function skillCapabilityConfigForRuntime(
  existing: unknown,
  skillRoots: string[],
  normalizeRoot: (root: string) => string,
  memory?: VekConfigSyncMemory,
): UnknownRecord {
  const current = asRecord(existing);
  const listed = Array.isArray(current.roots)
    ? current.roots.filter((r): r is string => typeof r === "string")
    : [];
  const roots = [...new Set([...listed.map(normalizeRoot), ...skillRoots].filter((root) => root !== ""))];
  // A value the host wrote itself follows the roots; one the user wrote is kept.
  const hostOwned = memory?.skillsEnabled !== undefined && current.enabled === memory.skillsEnabled;
  let enabled: boolean;
  if (hostOwned) enabled = roots.length > 0;
  else if (current.enabled === false) enabled = false;
  else enabled = roots.length > 0 || current.enabled === true;
  return { ...current, enabled, roots, legacySkillMd: current.legacySkillMd !== false };
}

function mcpCapabilityConfig(inputs: ManagedVekConfigInputs, existing: unknown): UnknownRecord {
  const current = asRecord(existing);
  const imported = inputs.importedServers;
  const dropped = new Set((inputs.memory?.importedMcpServerIds ?? []).filter((id) => !(id in imported)));
  const servers: UnknownRecord = {};
  for (const [id, entry] of Object.entries(asRecord(current.servers))) {
    if (!dropped.has(id)) servers[id] = entry;
  }
  Object.assign(servers, imported);
  if (inputs.scheduleServer) servers[GUI_SCHEDULE_SERVER_KEY] = inputs.scheduleServer;
  const search = inputs.runtime.mcpSearch;
  const next: UnknownRecord = { ...current };
  const wantsMcp =
    inputs.scheduleServer !== undefined ||
    search.enabled ||
    Object.values(imported).some((server) => server.enabled);
  if (wantsMcp) next.enabled = current.enabled !== false;
  next.servers = servers;
  next.search = {
    ...asRecord(current.search),
    enabled: search.enabled,
    mode: search.mode,
    autoThresholdToolCount: search.autoThresholdToolCount,
    topKDefault: search.topKDefault,
    topKMax: search.topKMax,
    minScore: search.minScore,
  };
  return next;
}

export function buildManagedVekConfig(inputs: ManagedVekConfigInputs): ManagedVekConfig {
  const existing = inputs.existing ?? {};
  const { runtime } = inputs;
  const serve = asRecord(existing.serve);
  const models = modelConfigForRuntime(existing.models);
  const capabilities: UnknownRecord = { ...asRecord(existing.capabilities) };
  const attachments = asRecord(capabilities.attachments);
  capabilities.attachments = { ...attachments, enabled: attachments.enabled !== false };
  const web = asRecord(capabilities.web);
  capabilities.web = { ...web, enabled: web.enabled !== false, fetchEnabled: web.fetchEnabled !== false };
  const skills = skillCapabilityConfigForRuntime(
    capabilities.skills,
    inputs.skillRoots,
    inputs.normalizeRoot,
    inputs.memory,
  );
  capabilities.skills = skills;
  capabilities.mcp = mcpCapabilityConfig(inputs, capabilities.mcp);
  const content: UnknownRecord = {
    serve: {
      ...serve,
      storage: storageConfigForRuntime(runtime),
      tokenEconomy: tokenEconomyConfigForRuntime(serve.tokenEconomy, runtime),
      ...(inputs.privateFolders ? { privateFolders: [...inputs.privateFolders] } : {}),
    },
    models: models.section,
    contextCompaction: contextCompactionConfigForRuntime(existing.contextCompaction, runtime),
    runtime: runtimeTuningConfigForRuntime(existing.runtime, runtime),
    capabilities,
  };
  return {
    content,
    memory: {
      importedMcpServerIds: Object.keys(inputs.importedServers),
      skillsEnabled: skills.enabled as boolean,
    },
    warnings: models.warnings,
  };
}
