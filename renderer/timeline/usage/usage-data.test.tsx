import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  loadDailyUsage,
  loadModelUsage,
  normalizeDailyUsageResponse,
  normalizeModelUsageResponse,
  useDailyUsageState,
  useModelUsageState,
} from "./usage-data";
import { defaultDailyUsageRange } from "./usage-dashboard";

type Answer = { ok: boolean; status: number; body: string };

afterEach(() => {
  cleanup();
  delete (window as { tandrel?: unknown }).tandrel;
});

function installRuntime(answer: (path: string) => Answer | Promise<Answer>) {
  const runtimeRequest = vi.fn(async (path: string) => answer(path));
  (window as { tandrel?: unknown }).tandrel = { runtimeRequest };
  return runtimeRequest;
}
const json = (value: unknown): Answer => ({ ok: true, status: 200, body: JSON.stringify(value) });
const RANGE = { from: "2026-01-01", to: "2026-01-07", timezone: "Asia/Shanghai" };

describe("normalising usage answers", () => {
  it("reads the counters by their rules", () => {
    const daily = normalizeDailyUsageResponse({
      group_by: "day",
      buckets: [
        { date: "2026-01-01", total_tokens: 0, input_tokens: 120, output_tokens: 30, turns: "42" },
        { date: "2026-01-02", total_tokens: 500, input_tokens: 1, output_tokens: 1, cost_cny: null },
        { date: "2026-01-03", cost_cny: "x", cache_hit_rate: 1.7 },
        { date: "2026-01-04", cache_hit_rate: -0.2, cost_cny: 3 },
        { total_tokens: 99 },
        "not an entry",
      ],
    });
    expect(daily.buckets.map((b) => b.date)).toEqual([
      "2026-01-01",
      "2026-01-02",
      "2026-01-03",
      "2026-01-04",
    ]);
    expect(daily.buckets.map((b) => b.totalTokens)).toEqual([150, 500, 0, 0]);
    expect(daily.buckets[0].turns).toBe(0);
    expect(daily.buckets.map((b) => b.costCny)).toEqual([null, null, null, 3]);
    expect(daily.buckets.map((b) => b.cacheHitRate)).toEqual([null, null, 1, 0]);
    // from/to fall back to the first and last dated entries; a missing totals reads as zeros.
    expect([daily.from, daily.to]).toEqual(["2026-01-01", "2026-01-04"]);
    expect(daily.totals).toMatchObject({ totalTokens: 0, activeDays: 0, costCny: null, cacheHitRate: null });
  });

  it("keeps the answer's range and zone, and falls back to empty ones", () => {
    const kept = normalizeDailyUsageResponse({
      from: "2026-02-01",
      to: "2026-02-09",
      timezone: "UTC",
      buckets: [],
    });
    expect([kept.from, kept.to, kept.timezone]).toEqual(["2026-02-01", "2026-02-09", "UTC"]);
    const empty = normalizeDailyUsageResponse({ buckets: "nope", timezone: "  " });
    expect([empty.from, empty.to, empty.buckets]).toEqual(["", "", []]);
    expect(empty.timezone).not.toBe("");
    const model = normalizeModelUsageResponse({ timezone: " " });
    expect([model.from, model.to, model.timezone, model.buckets, model.days]).toEqual(["", "", "", [], []]);
  });

  it("keeps every model entry, names blank ones unknown, and ranges over the days", () => {
    const usage = normalizeModelUsageResponse({
      group_by: "model",
      buckets: [{ model: "  deepseek-v4-pro " }, { model: "   " }, {}],
      days: [{ date: "2026-03-01" }, { total_tokens: 4 }, { date: "2026-03-03" }],
      totals: { total_tokens: 10, days: 3, active_days: 1 },
    });
    expect(usage.buckets.map((b) => b.model)).toEqual(["deepseek-v4-pro", "unknown", "unknown"]);
    expect(usage.days.map((d) => d.date)).toEqual(["2026-03-01", "2026-03-03"]);
    expect([usage.from, usage.to]).toEqual(["2026-03-01", "2026-03-03"]);
    expect(usage.totals).toMatchObject({ totalTokens: 10, days: 3, activeDays: 1 });
  });

  it("spans at least seven days, ending today", () => {
    const range = defaultDailyUsageRange(new Date("2026-06-10T12:00:00Z"), 3);
    expect(Date.parse(range.to) - Date.parse(range.from)).toBe(6 * 86_400_000);
  });
});

describe("loading usage", () => {
  it.each([
    ["a failed status", { ok: false, status: 500, body: "{}" }, "daily usage request failed: 500"],
    ["an empty 2xx body", { ok: true, status: 200, body: "  " }, "daily usage request failed: 200"],
    ["another grouping", json({ group_by: "thread" }), "daily usage response did not use day grouping"],
    ["a body that is no object", { ok: true, status: 200, body: "[1]" }, "daily usage"],
  ])("fails on %s", async (_, answer, message) => {
    installRuntime(() => answer);
    await expect(loadDailyUsage(RANGE)).rejects.toThrow(message);
  });

  it("asks with the day and model paths and fails with the model grouping message", async () => {
    const request = installRuntime((path) =>
      path.includes("group_by=day") ? json({ group_by: "day", buckets: [] }) : json({ group_by: "day" }),
    );
    expect((await loadDailyUsage(RANGE))?.groupBy).toBe("day");
    await expect(loadModelUsage(RANGE)).rejects.toThrow("model usage response did not use model grouping");
    expect(request.mock.calls.map((call) => call[0])).toEqual([
      "/v1/usage?group_by=day&from=2026-01-01&to=2026-01-07&timezone=Asia%2FShanghai",
      "/v1/usage?group_by=model&from=2026-01-01&to=2026-01-07&timezone=Asia%2FShanghai",
    ]);
  });

  it("gives nothing and no failure without the bridge method", async () => {
    await expect(loadDailyUsage(RANGE)).resolves.toBeNull();
    (window as { tandrel?: unknown }).tandrel = {};
    await expect(loadModelUsage(RANGE)).resolves.toBeNull();
    const { result } = renderHook(() => useDailyUsageState(true, 0));
    await act(async () => undefined);
    expect(result.current).toEqual({ usage: null, loading: false, loaded: true, error: null });
  });
});

describe("load states", () => {
  it("keeps the usage while a reload runs, and drops it on a failure", async () => {
    let fail = false;
    let release: () => void = () => undefined;
    installRuntime(async () => {
      if (fail) return { ok: false, status: 503, body: "" };
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return json({ group_by: "day", buckets: [{ date: "2026-01-01", turns: 1 }] });
    });
    const { result, rerender } = renderHook(({ key }) => useDailyUsageState(true, key, 365), {
      initialProps: { key: 0 },
    });
    expect(result.current).toMatchObject({ usage: null, loading: true, loaded: false });
    await act(async () => release());
    expect(result.current.usage?.buckets).toHaveLength(1);
    rerender({ key: 1 });
    expect(result.current).toMatchObject({ loading: true, loaded: true, error: null });
    expect(result.current.usage?.buckets).toHaveLength(1);
    await act(async () => release());
    fail = true;
    rerender({ key: 2 });
    await act(async () => undefined);
    expect(result.current).toEqual({
      usage: null,
      loading: false,
      loaded: true,
      error: "daily usage request failed: 503",
    });
  });

  it("shows only the answer of the latest load when the range changes mid-load", async () => {
    const pending: Array<{ path: string; resolve: (answer: Answer) => void }> = [];
    installRuntime((path) => new Promise<Answer>((resolve) => pending.push({ path, resolve })));
    const { result, rerender } = renderHook(({ key, days }) => useModelUsageState(true, key, days), {
      initialProps: { key: "0:all", days: 365 },
    });
    rerender({ key: "0:7d", days: 7 });
    expect(pending).toHaveLength(2);
    const answer = (model: string) => json({ group_by: "model", buckets: [{ model }] });
    await act(async () => pending[1].resolve(answer("new-range")));
    await act(async () => pending[0].resolve(answer("old-range")));
    expect(result.current.usage?.buckets.map((b) => b.model)).toEqual(["new-range"]);
  });

  it("asks nothing while disabled and returns to the initial state", async () => {
    const request = installRuntime(() => json({ group_by: "day", buckets: [] }));
    const { result, rerender } = renderHook(({ on }) => useDailyUsageState(on, 0), {
      initialProps: { on: true },
    });
    await act(async () => undefined);
    expect(result.current.loaded).toBe(true);
    rerender({ on: false });
    expect(result.current).toEqual({ usage: null, loading: false, loaded: false, error: null });
    expect(request).toHaveBeenCalledTimes(1);
  });
});
