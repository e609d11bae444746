// When a conversation is compacted: the soft and hard thresholds of the model's profile (its own
// numbers, else ratios of its context window), else the runtime's fallback thresholds.
import type { RuntimeConfig } from "../config/load-config";
import { findModelProfile } from "../config/load-config";
import { boundedPositiveInt } from "../../../shared/settings/normalize-helpers";

/**
 * The hard threshold is never below the soft one.
 */
export interface CompactionPolicy {
  softThreshold: number;
  hardThreshold: number;
  summaryMode: "heuristic" | "model";
  summaryTimeoutMs: number;
  summaryMaxTokens: number;
  summaryInputMaxBytes: number;
  /** Where the thresholds came from. */
  source: "profile" | "fallback";
}

export function resolveCompactionPolicy(config: RuntimeConfig, model: string): CompactionPolicy {
  const section = config.contextCompaction;
  const profile = findModelProfile(config.modelProfiles, model);
  const window = profile?.contextWindowTokens;
  // A fixed number beats a ratio, and a ratio counts only when the window size is known: 0.5 of
  // 10,000 gives 5000. Otherwise the result is undefined and the fallback applies.
  const pick = (threshold: number | undefined, ratio: number | undefined) =>
    threshold ?? (ratio !== undefined && window !== undefined ? Math.floor(window * ratio) : undefined);
  // The nested section wins over the profile's top level, but numbers and ratios are looked up
  // separately, so a top-level threshold still beats a nested ratio.
  const soft = pick(
    profile?.contextCompaction?.softThreshold ?? profile?.softThreshold,
    profile?.contextCompaction?.softRatio ?? profile?.softRatio,
  );
  const hard = pick(
    profile?.contextCompaction?.hardThreshold ?? profile?.hardThreshold,
    profile?.contextCompaction?.hardRatio ?? profile?.hardRatio,
  );
  // Each threshold falls back on its own; source reads "profile" as soon as one of them came from
  // there.
  const softThreshold = soft ?? boundedPositiveInt(section.defaultSoftThreshold, 16_000);
  // With a soft threshold of 30,000 from the profile and a hard fallback of 24,000, the hard one
  // is raised to 30,000.
  const hardThreshold = Math.max(
    softThreshold,
    hard ?? boundedPositiveInt(section.defaultHardThreshold, 24_000),
  );
  return {
    softThreshold,
    hardThreshold,
    summaryMode: section.summaryMode === "model" ? "model" : "heuristic",
    summaryTimeoutMs: boundedPositiveInt(section.summaryTimeoutMs, 15_000, 120_000),
    summaryMaxTokens: boundedPositiveInt(section.summaryMaxTokens, 1200, 16_000),
    summaryInputMaxBytes: boundedPositiveInt(section.summaryInputMaxBytes, 96 * 1024, 8 * 1024 * 1024),
    source: soft !== undefined || hard !== undefined ? "profile" : "fallback",
  };
}
