// The arithmetic of the usage dashboard over its day buckets: columns of seven days, streaks of
// active days, totals of a range and the text of one day.

import type { TFunction } from "i18next";
import type { DailyUsageBucket, ModelUsageTotals } from "./usage-dashboard";
import { usageHasBucketActivity } from "./usage-dashboard";
import { formatCompactNumber, formatCost, formatPercent } from "./usage-formats";

export interface CalendarWeek {
  key: string;
  cells: Array<DailyUsageBucket | null>;
}

export interface UsageStreaks {
  current: number;
  longest: number;
}

/** How often each computation ran; the dashboard's bench reads it to prove hovering recomputes nothing. */
export const usageComputeCounts = { weeks: 0, streaks: 0, totals: 0 };

/** Runs of seven days in list order (not calendar weeks); the last run is filled with empty cells. */
export function calendarWeeks(buckets: readonly DailyUsageBucket[]): CalendarWeek[] {
  usageComputeCounts.weeks += 1;
  const weeks: CalendarWeek[] = [];
  for (let start = 0; start < buckets.length; start += 7) {
    // `slice` copies, so the padding below doesn't touch the caller's list. Ten days give two
    // runs: seven days, then three days and four nulls.
    const cells: Array<DailyUsageBucket | null> = buckets.slice(start, start + 7);
    while (cells.length < 7) cells.push(null);
    const first = cells[0];
    // A first day with an empty date falls back to the run's position, so the key is not empty.
    weeks.push({ key: first?.date || `week-${weeks.length}`, cells });
  }
  return weeks;
}

/**
 * Counts neighbouring entries and doesn't compare dates, so the list must hold one bucket per day,
 * oldest first. Ten days active at positions 3 to 8 give a longest run of 6 and a current one of
 * 0, because the idle last day resets the run.
 */
export function usageStreaks(buckets: readonly DailyUsageBucket[]): UsageStreaks {
  usageComputeCounts.streaks += 1;
  let longest = 0;
  let run = 0;
  for (const bucket of buckets) {
    run = usageHasBucketActivity(bucket) ? run + 1 : 0;
    if (run > longest) longest = run;
  }
  // The run still open at the end of the list is the one that reaches today.
  return { current: run, longest };
}

export function usageTotalsFromBuckets(
  buckets: readonly DailyUsageBucket[],
): ModelUsageTotals & { date: string } {
  usageComputeCounts.totals += 1;
  const totals = {
    date: "totals",
    inputTokens: 0,
    outputTokens: 0,
    reasoningTokens: 0,
    cachedTokens: 0,
    cacheMissTokens: 0,
    totalTokens: 0,
    costUsd: 0,
    costCny: 0 as number | null,
    cacheSavingsUsd: 0,
    cacheSavingsCny: 0 as number | null,
    tokenEconomySavingsTokens: 0,
    tokenEconomySavingsUsd: 0,
    tokenEconomySavingsCny: 0 as number | null,
    turns: 0,
    threadCount: 0,
    cacheHitRate: null as number | null,
    days: buckets.length,
    activeDays: 0,
  };
  // The yuan sums run in plain numbers and are written to the nullable totals after the loop.
  let costCny = 0;
  let cacheSavingsCny = 0;
  let economyCny = 0;
  let anyCny = false;
  for (const bucket of buckets) {
    totals.inputTokens += bucket.inputTokens;
    totals.outputTokens += bucket.outputTokens;
    totals.reasoningTokens += bucket.reasoningTokens;
    totals.cachedTokens += bucket.cachedTokens;
    totals.cacheMissTokens += bucket.cacheMissTokens;
    totals.totalTokens += bucket.totalTokens;
    totals.costUsd += bucket.costUsd;
    totals.cacheSavingsUsd += bucket.cacheSavingsUsd;
    totals.tokenEconomySavingsTokens += bucket.tokenEconomySavingsTokens;
    totals.tokenEconomySavingsUsd += bucket.tokenEconomySavingsUsd;
    totals.turns += bucket.turns;
    totals.threadCount += bucket.threadCount;
    // One flag serves all three yuan amounts: a single amount on any day turns all three totals
    // into numbers. Costs of null, null and 5 with no savings give 5, 0 and 0. With no amount at
    // all the totals become null, and `formatCost` then converts the dollars.
    if (
      bucket.costCny !== null ||
      bucket.cacheSavingsCny !== null ||
      bucket.tokenEconomySavingsCny !== null
    ) {
      anyCny = true;
    }
    costCny += bucket.costCny ?? 0;
    cacheSavingsCny += bucket.cacheSavingsCny ?? 0;
    economyCny += bucket.tokenEconomySavingsCny ?? 0;
    if (usageHasBucketActivity(bucket)) totals.activeDays += 1;
  }
  totals.costCny = anyCny ? costCny : null;
  totals.cacheSavingsCny = anyCny ? cacheSavingsCny : null;
  totals.tokenEconomySavingsCny = anyCny ? economyCny : null;
  // The rate comes from the summed tokens, so busy days weigh more than quiet ones. 300 cached and
  // 100 missed give 300 / 400 = 0.75; with neither, the rate is null, which `formatPercent` shows
  // as a dash.
  const seen = totals.cachedTokens + totals.cacheMissTokens;
  totals.cacheHitRate = seen > 0 ? totals.cachedTokens / seen : null;
  return totals;
}

/**
 * `locale` picks yuan or dollars for the two costs, while `t` brings its own language, so both
 * should come from the same i18n state.
 */
export function dailySummary(bucket: DailyUsageBucket, t: TFunction, locale: string): string {
  return t("usageHeatmapDaySummary", {
    date: bucket.date,
    tokens: formatCompactNumber(bucket.totalTokens),
    cost: formatCost(bucket.costUsd, locale, bucket.costCny),
    saved: formatCost(bucket.cacheSavingsUsd, locale, bucket.cacheSavingsCny),
    turns: bucket.turns,
    threads: bucket.threadCount,
    cache: formatPercent(bucket.cacheHitRate),
  });
}
