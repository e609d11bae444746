// What the usage dashboard computes with: ranges and request paths, the per-model normalisers, the
// heatmap's intensity rule, whether there is anything to show, range slicing, chart formats and
// the dashboard's fixed sizes and colour tables.

import { dateStringFromParts, normalizeCounters, type UsageCounters } from "./usage-counters";
import { isUsageRecord, usageNumber } from "./usage-numbers";

export interface UsageRange {
  from: string;
  to: string;
  timezone: string;
}

export type ModelUsageBucket = UsageCounters & { model: string };
export type DailyUsageBucket = UsageCounters & { date: string };
export type ModelUsageTotals = UsageCounters & { days: number; activeDays: number };

export interface DailyUsageAnswer {
  buckets: readonly DailyUsageBucket[];
  totals?: ModelUsageTotals | null;
}

export interface UsageViewState {
  usage: { buckets: readonly UsageCounters[]; totals?: { activeDays: number } | null } | null;
  loading: boolean;
  loaded?: boolean;
  error: string | null;
}

export const DEFAULT_USAGE_HEATMAP_DAYS = 90;
export const USAGE_HEATMAP_GRID_DAYS = 182;
export const USAGE_HEATMAP_PREVIEW_CELLS = 98;
export const USAGE_RANGE_KEYS = ["all", "90d", "30d", "7d"] as const;
export type UsageRangeKey = (typeof USAGE_RANGE_KEYS)[number];
export const USAGE_RANGE_DAYS: Readonly<Record<UsageRangeKey, number>> = {
  all: 365,
  "90d": 90,
  "30d": 30,
  "7d": 7,
};
export const EMPTY_DAILY_USAGE_BUCKETS: readonly DailyUsageBucket[] = Object.freeze([]);

/** Cell classes by intensity level 0–4; level 0 is the muted cell of a blank day. */
export const USAGE_HEATMAP_INTENSITY_CLASSES = [
  "qv-usage-cell-0",
  "qv-usage-cell-1",
  "qv-usage-cell-2",
  "qv-usage-cell-3",
  "qv-usage-cell-4",
] as const;
/** Four shades of the accent, darkest first, given to the listed models in turn. */
export const MODEL_USAGE_COLORS = ["#1f4f4a", "#2f6f68", "#5a9d95", "#9ccbc4"] as const;
/** A day's bar: cached input lightest, uncached input middle, output darkest. */
export const MODEL_USAGE_BREAKDOWN_COLORS = {
  cachedInput: "#9ccbc4",
  uncachedInput: "#5a9d95",
  output: "#1f4f4a",
} as const;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function parseIsoDate(date: string): Date | null {
  const match = ISO_DATE.exec(date);
  if (!match) return null;
  const value = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return Number.isNaN(value.getTime()) ? null : value;
}

export function addDays(date: string, days: number): string {
  const start = parseIsoDate(date);
  if (!start) return date;
  start.setUTCDate(start.getUTCDate() + Math.trunc(days));
  return start.toISOString().slice(0, 10);
}

export function clientTimezone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === "string" && zone !== "" ? zone : "UTC";
  } catch {
    return "UTC";
  }
}

export function defaultDailyUsageRange(
  now: Date = new Date(),
  days: number = DEFAULT_USAGE_HEATMAP_DAYS,
): UsageRange {
  const timezone = clientTimezone();
  const count = Math.max(7, Math.round(Number.isFinite(days) ? days : DEFAULT_USAGE_HEATMAP_DAYS));
  const to = dateStringFromParts(now, timezone);
  return { from: addDays(to, -(count - 1)), to, timezone };
}

function usagePath(groupBy: "day" | "model", range: UsageRange): string {
  const query = new URLSearchParams({
    group_by: groupBy,
    from: range.from,
    to: range.to,
    timezone: range.timezone,
  });
  return `/v1/usage?${query.toString()}`;
}

export function buildDailyUsagePath(range: UsageRange): string {
  return usagePath("day", range);
}

export function buildModelUsagePath(range: UsageRange): string {
  return usagePath("model", range);
}

function record(raw: unknown): Record<string, unknown> {
  return isUsageRecord(raw) ? raw : {};
}

export function normalizeModelBucket(raw: unknown): ModelUsageBucket {
  const source = record(raw);
  const model =
    typeof source.model === "string" && source.model.trim() !== "" ? source.model.trim() : "unknown";
  return { model, ...normalizeCounters(source) };
}

export function normalizeDayBucket(raw: unknown): DailyUsageBucket {
  const source = record(raw);
  return { date: typeof source.date === "string" ? source.date : "", ...normalizeCounters(source) };
}

export function normalizeTotals(raw: unknown): ModelUsageTotals {
  const source = record(raw);
  return {
    ...normalizeCounters(source),
    days: usageNumber(source.days),
    activeDays: usageNumber(source.active_days),
  };
}

export function usageHeatmapIntensityLevel(
  bucket: Pick<UsageCounters, "totalTokens" | "turns">,
  maxTokens: number,
  maxTurns: number,
): number {
  const [measure, maximum] = maxTokens > 0 ? [bucket.totalTokens, maxTokens] : [bucket.turns, maxTurns];
  if (!(measure > 0) || !(maximum > 0)) return 0;
  return Math.min(4, Math.max(1, Math.ceil((measure / maximum) * 4)));
}

export function usageHasBucketActivity(bucket: Pick<UsageCounters, "totalTokens" | "turns">): boolean {
  return bucket.totalTokens > 0 || bucket.turns > 0;
}

export function usageHasActivity(state: Pick<UsageViewState, "usage">): boolean {
  const usage = state.usage;
  if (!usage) return false;
  return (usage.totals?.activeDays ?? 0) > 0 || usage.buckets.some(usageHasBucketActivity);
}

export function usageRangeBuckets<T>(buckets: readonly T[], rangeKey: UsageRangeKey): readonly T[] {
  if (rangeKey === "all") return buckets;
  const days = USAGE_RANGE_DAYS[rangeKey];
  return buckets.length <= days ? buckets : buckets.slice(buckets.length - days);
}

export type UsageViewMode = "populated" | "loading" | "error" | "empty";

export function usageViewMode(state: UsageViewState): UsageViewMode {
  if (usageHasActivity(state)) return "populated";
  if (state.loading) return "loading";
  if (state.error) return "error";
  return "empty";
}

export function formatChartDate(date: string, locale?: string): string {
  const value = parseIsoDate(date);
  if (!value) return date;
  return new Intl.DateTimeFormat(locale, { month: "short", day: "numeric", timeZone: "UTC" }).format(value);
}

export function formatTokenCount(value: number, locale?: string): string {
  const whole = Math.max(0, Math.round(Number.isFinite(value) ? value : 0));
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(whole);
}
