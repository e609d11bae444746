// The runtime's usage by day and by model: the two loads through the bridge, the normalised records
// the dashboard draws, and the load states that keep only the latest answer.

import { useEffect, useState } from "react";
import { getBridge, type RendererBridge } from "../../bridge-types";
import {
  buildDailyUsagePath,
  buildModelUsagePath,
  clientTimezone,
  type DailyUsageBucket,
  DEFAULT_USAGE_HEATMAP_DAYS,
  defaultDailyUsageRange,
  type ModelUsageBucket,
  type ModelUsageTotals,
  normalizeDayBucket,
  normalizeModelBucket,
  normalizeTotals,
  type UsageRange,
} from "./usage-dashboard";
import { parseUsageResponse } from "./usage-formats";
import { isUsageRecord } from "./usage-numbers";

export type { UsageCounters } from "./usage-counters";
export { normalizeCounters, dateStringFromParts } from "./usage-counters";
export { normalizeTotals };

/**
 * Other name for the dashboard's day bucket, so that users of this module need not import from
 * `usage-dashboard` as well.
 */
export type UsageBucket = DailyUsageBucket;
export type UsageTotals = ModelUsageTotals;

export interface DailyUsage {
  groupBy: "day";
  from: string;
  to: string;
  timezone: string;
  buckets: DailyUsageBucket[];
  totals: UsageTotals;
}

export interface ModelUsage {
  groupBy: "model";
  from: string;
  to: string;
  timezone: string;
  buckets: ModelUsageBucket[];
  days: DailyUsageBucket[];
  totals: UsageTotals;
}

/**
 * `loaded` turns true once a load settles, whether it succeeded or failed. A state with `loaded`
 * true, no usage and no error comes from a bridge that offers no runtime request, since that load
 * resolves to null.
 */
export interface UsageLoadState<T> {
  usage: T | null;
  loading: boolean;
  loaded: boolean;
  error: string | null;
}

/**
 * One frozen object for the idle state, typed `never` so that it fits any `T`. Setting it while it
 * is already the state gives React the same reference, so no new render is needed.
 */
export const INITIAL_USAGE_LOAD_STATE: UsageLoadState<never> = Object.freeze({
  usage: null,
  loading: false,
  loaded: false,
  error: null,
});

/** A day bucket of an answer: the date as sent ("" when missing) and its counters. */
export const normalizeBucket = normalizeDayBucket;

/**
 * Drops days without a date, since the first and last dates also stand in for a missing `from` or
 * `to`.
 */
function dayBuckets(raw: unknown): DailyUsageBucket[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(normalizeDayBucket).filter((bucket) => bucket.date !== "");
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

/**
 * A missing `from` or `to` is taken from the first and last dated bucket, so the buckets have to
 * arrive oldest first. With days 2026-01-01 to 2026-01-03 and neither field, the span is those two
 * dates; with no buckets either, both are empty.
 */
export function normalizeDailyUsageResponse(raw: Record<string, unknown>): DailyUsage {
  const buckets = dayBuckets(raw.buckets);
  const zone =
    typeof raw.timezone === "string" && raw.timezone.trim() !== "" ? raw.timezone : clientTimezone();
  return {
    groupBy: "day",
    from: textOr(raw.from, buckets[0]?.date ?? ""),
    to: textOr(raw.to, buckets[buckets.length - 1]?.date ?? ""),
    timezone: zone,
    buckets,
    totals: normalizeTotals(raw.totals),
  };
}

/**
 * The span falls back to `days` here, not to `buckets`, which are split by model. A blank timezone
 * stays empty, whereas the daily answer falls back to the client's zone.
 */
export function normalizeModelUsageResponse(raw: Record<string, unknown>): ModelUsage {
  const days = dayBuckets(raw.days);
  return {
    groupBy: "model",
    from: textOr(raw.from, days[0]?.date ?? ""),
    to: textOr(raw.to, days[days.length - 1]?.date ?? ""),
    timezone: typeof raw.timezone === "string" && raw.timezone.trim() !== "" ? raw.timezone : "",
    buckets: Array.isArray(raw.buckets) ? raw.buckets.map(normalizeModelBucket) : [],
    days,
    totals: normalizeTotals(raw.totals),
  };
}

/**
 * Bound to the bridge, because the caller invokes the function on its own and would lose `this`.
 */
function runtimeRequester(): RendererBridge["runtimeRequest"] | undefined {
  const bridge = getBridge();
  return typeof bridge?.runtimeRequest === "function" ? bridge.runtimeRequest.bind(bridge) : undefined;
}

/**
 * Resolves to null when there is no bridge function to call, which the hook reports as loaded
 * without an error. A failed request, a blank body or a wrong grouping rejects instead.
 */
async function loadGrouped(grouping: "day" | "model", path: string): Promise<Record<string, unknown> | null> {
  const request = runtimeRequester();
  if (!request) return null;
  const label = grouping === "day" ? "daily usage" : "model usage";
  const answer = await request(path, "GET");
  const body = typeof answer?.body === "string" ? answer.body : "";
  if (!answer?.ok || body.trim() === "") {
    throw new Error(`${label} request failed: ${typeof answer?.status === "number" ? answer.status : 0}`);
  }
  const parsed = parseUsageResponse(body, label);
  // The normalisers write `groupBy` themselves without looking at the answer, so a wrong grouping
  // has to be stopped here.
  if (parsed.group_by !== grouping) {
    throw new Error(`${label} response did not use ${grouping} grouping`);
  }
  return parsed;
}

export async function loadDailyUsage(range: UsageRange): Promise<DailyUsage | null> {
  const parsed = await loadGrouped("day", buildDailyUsagePath(range));
  return parsed ? normalizeDailyUsageResponse(parsed) : null;
}

export async function loadModelUsage(range: UsageRange): Promise<ModelUsage | null> {
  const parsed = await loadGrouped("model", buildModelUsagePath(range));
  return parsed ? normalizeModelUsageResponse(parsed) : null;
}

function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (isUsageRecord(error) && typeof error.message === "string" && error.message) return error.message;
  return String(error);
}

/**
 * `load` is an effect dependency, so it must keep its identity between renders; the callers pass
 * module-level functions. An inline arrow would start another load after each render.
 */
function useUsageLoad<T>(
  load: (range: UsageRange) => Promise<T | null>,
  enabled: boolean,
  refreshKey: unknown,
  days: number,
): UsageLoadState<T> {
  const [state, setState] = useState<UsageLoadState<T>>(INITIAL_USAGE_LOAD_STATE);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of refreshKey asks for a reload
  useEffect(() => {
    if (!enabled) {
      setState(INITIAL_USAGE_LOAD_STATE);
      return;
    }
    let live = true;
    // Keeps the previous usage on show while the new request runs; a failure further down clears
    // it.
    setState((previous) => ({ usage: previous.usage, loading: true, loaded: previous.loaded, error: null }));
    load(defaultDailyUsageRange(new Date(), days)).then(
      (usage) => {
        if (live) setState({ usage, loading: false, loaded: true, error: null });
      },
      (error: unknown) => {
        if (live) setState({ usage: null, loading: false, loaded: true, error: failureText(error) });
      },
    );
    return () => {
      // The request is not cancelled, its answer is ignored. This keeps a slow answer for an
      // earlier range from overwriting a later one.
      live = false;
    };
  }, [load, enabled, refreshKey, days]);
  return state;
}

export function useDailyUsageState(
  enabled: boolean,
  refreshKey: unknown,
  days: number = DEFAULT_USAGE_HEATMAP_DAYS,
): UsageLoadState<DailyUsage> {
  return useUsageLoad(loadDailyUsage, enabled, refreshKey, days);
}

export function useModelUsageState(
  enabled: boolean,
  refreshKey: unknown,
  days: number,
): UsageLoadState<ModelUsage> {
  return useUsageLoad(loadModelUsage, enabled, refreshKey, days);
}
