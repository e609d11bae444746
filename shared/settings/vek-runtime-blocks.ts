// The tuning blocks of the agent runtime section: token economy with history hygiene, MCP tool
// search, storage, context compaction and runtime tuning. Each normalizer yields a complete block.
import {
  asRecord,
  boundedPositiveInt,
  nonNegativeNumber,
  normalizeBoolean,
  positiveInt,
  trimmedText,
} from "./normalize-helpers";

const KIB = 1024;
const MIB = 1024 * 1024;

export interface VekHistoryHygieneSettings {
  maxToolResultLines: number;
  maxToolResultBytes: number;
  maxToolResultTokens: number;
  maxToolArgumentStringBytes: number;
  maxToolArgumentStringTokens: number;
  maxArrayItems: number;
}

export interface VekTokenEconomySettings {
  enabled: boolean;
  compressToolDescriptions: boolean;
  compressToolResults: boolean;
  conciseResponses: boolean;
  historyHygiene: VekHistoryHygieneSettings;
}

export type VekMcpSearchMode = "auto" | "direct" | "search";

export interface VekMcpSearchSettings {
  enabled: boolean;
  mode: VekMcpSearchMode;
  autoThresholdToolCount: number;
  topKDefault: number;
  topKMax: number;
  minScore: number;
}

export type VekStorageBackend = "hybrid" | "file";

export interface VekStorageSettings {
  backend: VekStorageBackend;
  sqlitePath: string;
}

export type VekContextSummaryMode = "heuristic" | "model";

export interface VekContextCompactionSettings {
  defaultSoftThreshold: number;
  defaultHardThreshold: number;
  summaryMode: VekContextSummaryMode;
  summaryTimeoutMs: number;
  summaryMaxTokens: number;
  summaryInputMaxBytes: number;
}

export interface VekToolStormSettings {
  enabled: boolean;
  windowSize: number;
  threshold: number;
}

export interface VekToolArgumentRepairSettings {
  maxStringBytes: number;
}

export interface VekRuntimeTuningSettings {
  toolStorm: VekToolStormSettings;
  toolArgumentRepair: VekToolArgumentRepairSettings;
}

/** Default and cap of each history-hygiene limit, for the settings and for the runtime. */
export const HISTORY_HYGIENE_LIMITS: Readonly<
  Record<keyof VekHistoryHygieneSettings, { readonly fallback: number; readonly cap: number }>
> = {
  maxToolResultLines: { fallback: 320, cap: 100000 },
  maxToolResultBytes: { fallback: 32 * KIB, cap: 8 * MIB },
  maxToolResultTokens: { fallback: 8000, cap: 256000 },
  maxToolArgumentStringBytes: { fallback: 8 * KIB, cap: 8 * MIB },
  maxToolArgumentStringTokens: { fallback: 2000, cap: 64000 },
  maxArrayItems: { fallback: 80, cap: 10000 },
};

const TOOL_STORM_CAP = 128;
const TOOL_STORM_MIN_THRESHOLD = 2;

export function defaultVekHistoryHygieneSettings(): VekHistoryHygieneSettings {
  const result = {} as VekHistoryHygieneSettings;
  for (const key of Object.keys(HISTORY_HYGIENE_LIMITS) as (keyof VekHistoryHygieneSettings)[]) {
    result[key] = HISTORY_HYGIENE_LIMITS[key].fallback;
  }
  return result;
}

export function defaultVekTokenEconomySettings(): VekTokenEconomySettings {
  return {
    enabled: false,
    compressToolDescriptions: true,
    compressToolResults: true,
    conciseResponses: true,
    historyHygiene: defaultVekHistoryHygieneSettings(),
  };
}

export function defaultVekMcpSearchSettings(): VekMcpSearchSettings {
  return {
    enabled: false,
    mode: "auto",
    autoThresholdToolCount: 24,
    topKDefault: 5,
    topKMax: 10,
    minScore: 0.15,
  };
}

export function defaultVekStorageSettings(): VekStorageSettings {
  return { backend: "hybrid", sqlitePath: "" };
}

export function defaultVekContextCompactionSettings(): VekContextCompactionSettings {
  return {
    defaultSoftThreshold: 16000,
    defaultHardThreshold: 24000,
    summaryMode: "heuristic",
    summaryTimeoutMs: 15000,
    summaryMaxTokens: 1200,
    summaryInputMaxBytes: 96 * KIB,
  };
}

export function defaultVekRuntimeTuningSettings(): VekRuntimeTuningSettings {
  return {
    toolStorm: { enabled: true, windowSize: 8, threshold: 3 },
    toolArgumentRepair: { maxStringBytes: 512 * KIB },
  };
}

export function normalizeVekHistoryHygieneSettings(input?: unknown): VekHistoryHygieneSettings {
  const record = asRecord(input);
  const result = defaultVekHistoryHygieneSettings();
  for (const key of Object.keys(HISTORY_HYGIENE_LIMITS) as (keyof VekHistoryHygieneSettings)[]) {
    const { fallback, cap } = HISTORY_HYGIENE_LIMITS[key];
    result[key] = boundedPositiveInt(record[key], fallback, cap);
  }
  return result;
}

export function normalizeVekTokenEconomySettings(
  input?: unknown,
  enabledFallback = false,
): VekTokenEconomySettings {
  const record = asRecord(input);
  return {
    enabled: normalizeBoolean(record.enabled, enabledFallback),
    compressToolDescriptions: record.compressToolDescriptions !== false,
    compressToolResults: record.compressToolResults !== false,
    conciseResponses: record.conciseResponses !== false,
    historyHygiene: normalizeVekHistoryHygieneSettings(record.historyHygiene),
  };
}

function normalizeMcpSearchMode(value: unknown): VekMcpSearchMode {
  return value === "direct" || value === "search" ? value : "auto";
}

export function normalizeVekMcpSearchSettings(input?: unknown): VekMcpSearchSettings {
  const record = asRecord(input);
  const defaults = defaultVekMcpSearchSettings();
  const topKMax = positiveInt(record.topKMax, defaults.topKMax);
  return {
    enabled: record.enabled === true,
    mode: normalizeMcpSearchMode(record.mode),
    autoThresholdToolCount: positiveInt(record.autoThresholdToolCount, defaults.autoThresholdToolCount),
    topKDefault: Math.min(positiveInt(record.topKDefault, defaults.topKDefault), topKMax),
    topKMax,
    minScore: nonNegativeNumber(record.minScore, defaults.minScore),
  };
}

export function normalizeVekStorageSettings(input?: unknown): VekStorageSettings {
  const record = asRecord(input);
  return {
    backend: record.backend === "file" ? "file" : "hybrid",
    sqlitePath: trimmedText(record.sqlitePath),
  };
}

export function normalizeVekContextCompactionSettings(input?: unknown): VekContextCompactionSettings {
  const record = asRecord(input);
  const defaults = defaultVekContextCompactionSettings();
  const soft = boundedPositiveInt(record.defaultSoftThreshold, defaults.defaultSoftThreshold);
  const hard = boundedPositiveInt(record.defaultHardThreshold, defaults.defaultHardThreshold);
  return {
    defaultSoftThreshold: soft,
    defaultHardThreshold: Math.max(hard, soft),
    summaryMode: record.summaryMode === "model" ? "model" : "heuristic",
    summaryTimeoutMs: boundedPositiveInt(record.summaryTimeoutMs, defaults.summaryTimeoutMs, 120000),
    summaryMaxTokens: boundedPositiveInt(record.summaryMaxTokens, defaults.summaryMaxTokens, 16000),
    summaryInputMaxBytes: boundedPositiveInt(
      record.summaryInputMaxBytes,
      defaults.summaryInputMaxBytes,
      8 * MIB,
    ),
  };
}

export function normalizeVekRuntimeTuningSettings(input?: unknown): VekRuntimeTuningSettings {
  const record = asRecord(input);
  const toolStorm = asRecord(record.toolStorm);
  const repair = asRecord(record.toolArgumentRepair);
  const defaults = defaultVekRuntimeTuningSettings();
  return {
    toolStorm: {
      enabled: toolStorm.enabled !== false,
      windowSize: boundedPositiveInt(toolStorm.windowSize, defaults.toolStorm.windowSize, TOOL_STORM_CAP),
      threshold: Math.max(
        TOOL_STORM_MIN_THRESHOLD,
        boundedPositiveInt(toolStorm.threshold, defaults.toolStorm.threshold, TOOL_STORM_CAP),
      ),
    },
    toolArgumentRepair: {
      maxStringBytes: boundedPositiveInt(
        repair.maxStringBytes,
        defaults.toolArgumentRepair.maxStringBytes,
        16 * MIB,
      ),
    },
  };
}
