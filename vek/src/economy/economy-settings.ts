// The token-economy switches and the history limits a turn runs with, read from the config file
// with their defaults and caps (a hand-edited file may hold any positive number).
import type { RuntimeConfig } from "../config/load-config";

const KiB = 1024;
const MiB = 1024 * KiB;

export interface HistoryLimits {
  maxToolResultLines: number;
  maxToolResultBytes: number;
  maxToolResultTokens: number;
  maxToolArgumentStringBytes: number;
  maxToolArgumentStringTokens: number;
  maxArrayItems: number;
}

export interface EconomySettings {
  /** The token-economy switch (command line, else the config file). */
  enabled: boolean;
  compressToolDescriptions: boolean;
  compressToolResults: boolean;
  conciseResponses: boolean;
  /** History limits apply to every model request, with the economy on or off. */
  limits: HistoryLimits;
}

const LIMITS: Record<keyof HistoryLimits, { fallback: number; cap: number }> = {
  maxToolResultLines: { fallback: 320, cap: 100_000 },
  maxToolResultBytes: { fallback: 32 * KiB, cap: 8 * MiB },
  maxToolResultTokens: { fallback: 8000, cap: 256_000 },
  maxToolArgumentStringBytes: { fallback: 8 * KiB, cap: 8 * MiB },
  maxToolArgumentStringTokens: { fallback: 2000, cap: 64_000 },
  maxArrayItems: { fallback: 80, cap: 10_000 },
};

export function boundedPositiveInt(value: unknown, fallback: number, cap = Number.MAX_SAFE_INTEGER): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return fallback;
  return Math.min(Math.floor(value), cap);
}

export function resolveHistoryLimits(raw: Partial<Record<keyof HistoryLimits, unknown>> = {}): HistoryLimits {
  const limits = {} as HistoryLimits;
  for (const key of Object.keys(LIMITS) as (keyof HistoryLimits)[]) {
    const rule = LIMITS[key];
    limits[key] = Math.max(1, boundedPositiveInt(raw[key], rule.fallback, rule.cap));
  }
  return limits;
}

export function resolveEconomySettings(config: RuntimeConfig, enabled: boolean): EconomySettings {
  const block = config.serve.tokenEconomy ?? {};
  return {
    enabled,
    compressToolDescriptions: block.compressToolDescriptions !== false,
    compressToolResults: block.compressToolResults !== false,
    conciseResponses: block.conciseResponses !== false,
    limits: resolveHistoryLimits(block.historyHygiene ?? {}),
  };
}
