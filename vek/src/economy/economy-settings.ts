// The token-economy switches and the history limits a turn runs with, read from the config file
// with their defaults and caps (a hand-edited file may hold any positive number).
import { boundedPositiveInt } from "../../../shared/settings/normalize-helpers";
import {
  HISTORY_HYGIENE_LIMITS,
  type VekHistoryHygieneSettings,
} from "../../../shared/settings/vek-runtime-blocks";
import type { RuntimeConfig } from "../config/load-config";

export type HistoryLimits = VekHistoryHygieneSettings;

export interface EconomySettings {
  /** The token-economy switch (command line, else the config file). */
  enabled: boolean;
  compressToolDescriptions: boolean;
  compressToolResults: boolean;
  conciseResponses: boolean;
  /** History limits apply to every model request, with the economy on or off. */
  limits: HistoryLimits;
}

export function resolveHistoryLimits(raw: Partial<Record<keyof HistoryLimits, unknown>> = {}): HistoryLimits {
  const limits = {} as HistoryLimits;
  for (const key of Object.keys(HISTORY_HYGIENE_LIMITS) as (keyof HistoryLimits)[]) {
    const rule = HISTORY_HYGIENE_LIMITS[key];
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
