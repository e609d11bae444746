// The counters of one raw bucket of the runtime's usage answer, and the calendar date of an instant
// in a time zone, shared by the dashboard's normalisers and ranges.

import { usageNumber, usageOptionalNumber, usageRate } from "./usage-numbers";

export interface UsageCounters {
  inputTokens: number;
  outputTokens: number;
  reasoningTokens: number;
  cachedTokens: number;
  cacheMissTokens: number;
  totalTokens: number;
  costUsd: number;
  costCny: number | null;
  cacheSavingsUsd: number;
  cacheSavingsCny: number | null;
  tokenEconomySavingsTokens: number;
  tokenEconomySavingsUsd: number;
  tokenEconomySavingsCny: number | null;
  turns: number;
  threadCount: number;
  cacheHitRate: number | null;
}

export function normalizeCounters(raw: Record<string, unknown>): UsageCounters {
  const inputTokens = usageNumber(raw.input_tokens);
  const outputTokens = usageNumber(raw.output_tokens);
  const total = usageNumber(raw.total_tokens);
  return {
    inputTokens,
    outputTokens,
    reasoningTokens: usageNumber(raw.reasoning_tokens),
    cachedTokens: usageNumber(raw.cached_tokens),
    cacheMissTokens: usageNumber(raw.cache_miss_tokens),
    totalTokens: total > 0 ? total : inputTokens + outputTokens,
    costUsd: usageNumber(raw.cost_usd),
    costCny: usageOptionalNumber(raw.cost_cny),
    cacheSavingsUsd: usageNumber(raw.cache_savings_usd),
    cacheSavingsCny: usageOptionalNumber(raw.cache_savings_cny),
    tokenEconomySavingsTokens: usageNumber(raw.token_economy_savings_tokens),
    tokenEconomySavingsUsd: usageNumber(raw.token_economy_savings_usd),
    tokenEconomySavingsCny: usageOptionalNumber(raw.token_economy_savings_cny),
    turns: usageNumber(raw.turns),
    threadCount: usageNumber(raw.thread_count),
    cacheHitRate: usageRate(raw.cache_hit_rate),
  };
}

/** "YYYY-MM-DD" of the instant in the time zone; the UTC date when the parts are missing. */
export function dateStringFromParts(date: Date, timezone: string): string {
  try {
    const parts = new Intl.DateTimeFormat("en-US", {
      timeZone: timezone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    }).formatToParts(date);
    const part = (type: string) => parts.find((candidate) => candidate.type === type)?.value;
    const year = part("year");
    const month = part("month");
    const day = part("day");
    if (year && month && day) return `${year.padStart(4, "0")}-${month}-${day}`;
  } catch {
    // An unknown time zone: the UTC date below.
  }
  return date.toISOString().slice(0, 10);
}
