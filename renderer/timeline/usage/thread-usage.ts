// What the active thread has cost so far, from the runtime: tokens, money, cache figures and turns.
// Views that ask for the same thread and refresh key at the same time share one pair of requests;
// the thread itself is read again only when its usage changed.

import { useEffect, useState } from "react";
import { getBridge, type RendererBridge } from "../../bridge-types";
import { normalizeCounters, type UsageCounters } from "./usage-counters";
import { parseUsageResponse } from "./usage-formats";
import { hasFiniteNumber, isUsageRecord, usageNumber, usageRate } from "./usage-numbers";

/** One thread's counters; its cache figures come from its turns when they carry them. */
export type ThreadUsage = Omit<UsageCounters, "threadCount">;

export interface ThreadCacheStats {
  hitTokens: number;
  missTokens: number;
}

export interface ThreadUsageState {
  usage: ThreadUsage | null;
  loading: boolean;
  loaded: boolean;
}

export const THREAD_USAGE_PATH = "/v1/usage?group_by=thread";

function runtimeRequester(): RendererBridge["runtimeRequest"] | undefined {
  const bridge = getBridge();
  return typeof bridge?.runtimeRequest === "function" ? bridge.runtimeRequest.bind(bridge) : undefined;
}

export async function loadThreadCacheStats(threadId: string): Promise<ThreadCacheStats | null> {
  const request = runtimeRequester();
  if (!request) return null;
  const answer = await request(`/v1/threads/${encodeURIComponent(threadId)}`, "GET");
  if (!answer.ok || answer.body.trim() === "") return null;
  const thread = parseUsageResponse(answer.body, "thread detail");
  let hitTokens = 0;
  let missTokens = 0;
  let counted = false;
  for (const turn of Array.isArray(thread.turns) ? thread.turns : []) {
    const usage = isUsageRecord(turn) ? turn.usage : undefined;
    if (!isUsageRecord(usage)) continue;
    if (
      !hasFiniteNumber(usage, "prompt_cache_hit_tokens") &&
      !hasFiniteNumber(usage, "prompt_cache_miss_tokens")
    )
      continue;
    counted = true;
    hitTokens += usageNumber(usage.prompt_cache_hit_tokens);
    missTokens += usageNumber(usage.prompt_cache_miss_tokens);
  }
  return counted ? { hitTokens, missTokens } : null;
}

const BUCKET_ID_FIELDS = ["thread_id", "key", "id", "label"] as const;

// The cache figures summed from a thread's turns, by thread, with the token figures of the usage
// bucket they were read beside: the turns are read again only when the thread's tokens moved.
// Reading them means reading the whole thread, which in a long thread is megabytes; a turn that
// starts is counted among the bucket's turns at once but has no tokens until it ends, so it (or a
// second view) must not hold up the send behind such a read.
const cacheStatsByThread = new Map<string, { bucket: string; stats: Promise<ThreadCacheStats | null> }>();
const TOKEN_FIELDS = ["input_tokens", "output_tokens", "cached_tokens", "cache_miss_tokens"] as const;

function cacheStatsFor(threadId: string, bucket: Record<string, unknown>): Promise<ThreadCacheStats | null> {
  const signature = JSON.stringify(TOKEN_FIELDS.map((field) => bucket[field] ?? null));
  const known = cacheStatsByThread.get(threadId);
  if (known && known.bucket === signature) return known.stats;
  const stats = loadThreadCacheStats(threadId).catch(() => null);
  cacheStatsByThread.set(threadId, { bucket: signature, stats });
  // A failed read is tried again next time.
  void stats.then((value) => {
    if (value === null && cacheStatsByThread.get(threadId)?.stats === stats)
      cacheStatsByThread.delete(threadId);
  });
  return stats;
}

export async function loadThreadUsage(threadId: string): Promise<ThreadUsage | null> {
  const request = runtimeRequester();
  if (!request) return null;
  const answer = await request(THREAD_USAGE_PATH, "GET");
  if (!answer.ok || answer.body.trim() === "") return null;
  const body = parseUsageResponse(answer.body, "thread usage");
  const buckets = Array.isArray(body.buckets) ? body.buckets.filter(isUsageRecord) : [];
  const bucket = buckets.find((candidate) => BUCKET_ID_FIELDS.some((field) => candidate[field] === threadId));
  if (!bucket) return null;
  const stats = await cacheStatsFor(threadId, bucket);

  const bucketRate = usageRate(bucket.cache_hit_rate);
  let cachedTokens = 0;
  let cacheMissTokens = 0;
  let cacheHitRate: number | null;
  if (stats) {
    cachedTokens = stats.hitTokens;
    cacheMissTokens = stats.missTokens;
    const seen = stats.hitTokens + stats.missTokens;
    cacheHitRate = seen > 0 ? stats.hitTokens / seen : null;
  } else {
    if (bucketRate !== null) {
      cachedTokens = usageNumber(bucket.cached_tokens);
      cacheMissTokens = usageNumber(bucket.cache_miss_tokens);
    }
    cacheHitRate = bucketRate;
  }
  const { threadCount: _threadCount, ...counters } = normalizeCounters(bucket);
  const usage: ThreadUsage = {
    ...counters,
    cachedTokens,
    cacheMissTokens,
    cacheHitRate,
    // The thread's total is always its input and output, whatever the bucket says.
    totalTokens: counters.inputTokens + counters.outputTokens,
  };
  const shown = [
    usage.totalTokens,
    usage.cachedTokens,
    usage.costUsd,
    usage.costCny ?? 0,
    usage.cacheSavingsUsd,
    usage.cacheSavingsCny ?? 0,
    usage.tokenEconomySavingsTokens,
    usage.tokenEconomySavingsUsd,
    usage.tokenEconomySavingsCny ?? 0,
    usage.turns,
  ];
  return shown.some((value) => value > 0) ? usage : null;
}

// Loads of one thread and refresh key started while another is in flight share its answer.
const sharedLoads = new Map<string, Promise<ThreadUsage | null>>();
// Loads of one thread asked for before its reading goes out (the views of one draw, whose keys
// change together) share it too, whatever their keys: each costs the runtime a pass over every
// stored turn, and at a send they would queue before the turn itself.
const gathering = new Map<string, Promise<ThreadUsage | null>>();

function sharedThreadUsage(threadId: string, refreshKey: string): Promise<ThreadUsage | null> {
  const key = `${threadId}\u0000${refreshKey}`;
  const running = sharedLoads.get(key) ?? gathering.get(threadId);
  if (running) {
    sharedLoads.set(key, running);
    const forget = () => {
      if (sharedLoads.get(key) === running) sharedLoads.delete(key);
    };
    running.then(forget, forget);
    return running;
  }
  const load = Promise.resolve()
    .then(() => {
      gathering.delete(threadId);
      return loadThreadUsage(threadId);
    })
    .finally(() => {
      if (sharedLoads.get(key) === load) sharedLoads.delete(key);
    });
  gathering.set(threadId, load);
  sharedLoads.set(key, load);
  return load;
}

const IDLE_STATE: ThreadUsageState = { usage: null, loading: false, loaded: false };

export function useThreadUsageState(
  threadId: string | null | undefined,
  enabled: boolean,
  refreshKey: string | number = "",
): ThreadUsageState {
  const [state, setState] = useState<ThreadUsageState>(IDLE_STATE);
  const active = Boolean(threadId) && enabled;
  useEffect(() => {
    if (!threadId || !enabled) {
      setState(IDLE_STATE);
      return;
    }
    let live = true;
    setState((previous) => ({ usage: previous.usage, loading: true, loaded: previous.loaded }));
    sharedThreadUsage(threadId, String(refreshKey)).then(
      (usage) => {
        if (live) setState({ usage, loading: false, loaded: true });
      },
      () => {
        if (live) setState({ usage: null, loading: false, loaded: true });
      },
    );
    return () => {
      live = false;
    };
  }, [threadId, enabled, refreshKey]);
  return active ? state : IDLE_STATE;
}

export function useThreadUsage(
  threadId: string | null | undefined,
  enabled: boolean,
  refreshKey: string | number = "",
): ThreadUsage | null {
  return useThreadUsageState(threadId, enabled, refreshKey).usage;
}
