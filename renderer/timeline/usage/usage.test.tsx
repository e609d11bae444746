/*
 * Checks the usage readers, the formats, the loading of one thread's usage and the dashboard
 * helpers through their public functions and hooks. The thread tests put a fake bridge on window
 * with installRuntime, let the loaders ask it by path, and then look at both the result and the
 * requests made. The loaders keep cache figures between calls, so the tests that count repeated
 * reads use thread ids of their own. The cleanup after each test takes the bridge away again.
 */
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CollapsedCalendarCard } from "./usage-cards";
import { dateStringFromParts, normalizeCounters } from "./usage-counters";
import {
  addDays,
  buildDailyUsagePath,
  buildModelUsagePath,
  defaultDailyUsageRange,
  formatChartDate,
  formatTokenCount,
  normalizeDayBucket,
  normalizeModelBucket,
  normalizeTotals,
  usageHeatmapIntensityLevel,
  usageRangeBuckets,
  usageViewMode,
} from "./usage-dashboard";
import { formatCompactNumber, formatCost, formatPercent, parseUsageResponse } from "./usage-formats";
import { usageNumber, usageOptionalNumber, usageRate } from "./usage-numbers";
import { loadThreadCacheStats, loadThreadUsage, useThreadUsage, useThreadUsageState } from "./thread-usage";

const savedTz = process.env.TZ;
afterEach(() => {
  cleanup();
  // The test without a bridge relies on this removal; a bridge left by an earlier test would
  // answer its request.
  delete (window as { tandrel?: unknown }).tandrel;
  process.env.TZ = savedTz;
  vi.useRealTimers();
});

/**
 * The body is text, as the loaders do their own parsing; that lets a test send blank or malformed
 * bodies.
 */
type Answer = { ok: boolean; status: number; body: string };
/**
 * Paths match exactly, query string included. A route given as a function runs at each request, so
 * a test can change the answer between two loads.
 */
function installRuntime(routes: Record<string, Answer | (() => Answer)>) {
  const runtimeRequest = vi.fn(async (path: string) => {
    const route = routes[path];
    // A path without a route answers 404 instead of throwing, so a test that lists the usage route
    // alone also has a failing thread detail.
    if (!route) return { ok: false, status: 404, body: "" };
    return typeof route === "function" ? route() : route;
  });
  (window as { tandrel?: unknown }).tandrel = { runtimeRequest };
  return runtimeRequest;
}
const json = (value: unknown): Answer => ({ ok: true, status: 200, body: JSON.stringify(value) });

describe("number readers and formats", () => {
  it("reads only finite numbers", () => {
    // Numeric strings are not converted: "3" counts as 0, just like NaN.
    expect([usageNumber("3"), usageNumber(Number.NaN), usageNumber(4)]).toEqual([0, 0, 4]);
    expect([usageOptionalNumber("1"), usageOptionalNumber(2)]).toEqual([null, 2]);
    // Rates are clamped to 0..1, but a missing rate stays null, so "unknown" can be told from a
    // true 0.
    expect([usageRate(1.5), usageRate(-1), usageRate(0.3), usageRate(null)]).toEqual([1, 0, 0.3, null]);
  });

  // The unit is chosen before rounding: 999,950 is under a million, so it stays in thousands and
  // 999.95 rounds up to 1000.0k.
  it.each([
    [999, "999"],
    [1000, "1.0k"],
    [1_250_000, "1.3M"],
    [999_950, "1000.0k"],
  ])("formatCompactNumber(%d) is %s", (value, text) => {
    expect(formatCompactNumber(value)).toBe(text);
  });

  // Amounts below 1 get four decimals, the others two. For zh locales 1 dollar becomes 7.20 by
  // default and 7.00 when 7 is passed. The underscore form zh_CN is not taken as Chinese and shows
  // dollars.
  it.each([
    [12.5, "en", undefined, "$12.50"],
    [0.5, "en-US", undefined, "$0.5000"],
    [1, "zh-CN", undefined, "￥7.20"],
    [1, "zh-CN", 7, "￥7.00"],
    [1, "zh_CN", undefined, "$1.00"],
    [Number.NaN, "zh", undefined, "￥0.0000"],
  ])("formatCost(%d, %s, %s) is %s", (usd, locale, cny, text) => {
    expect(formatCost(usd, locale, cny)).toBe(text);
  });

  // The number of decimals is also settled before rounding: 0.0999 is under ten percent, keeps one
  // decimal and so reads 10.0%, while 0.123 reads 12%. An exact 0 has no decimal, and null gives a
  // dash.
  it.each([
    [null, "-"],
    [0, "0%"],
    [0.05, "5.0%"],
    [0.123, "12%"],
    [0.0999, "10.0%"],
    [1.5, "100%"],
    [-0.2, "0%"],
  ])("formatPercent(%s) is %s", (rate, text) => {
    expect(formatPercent(rate)).toBe(text);
  });

  it("names the request when a body is not a JSON object", () => {
    expect(() => parseUsageResponse("<html>", "daily usage")).toThrow(/daily usage/);
    // An array is valid JSON but not a record, so it is refused too.
    expect(() => parseUsageResponse("[]", "thread detail")).toThrow(/thread detail/);
    expect(parseUsageResponse('{"a":1}', "model usage")).toEqual({ a: 1 });
  });
});

describe("thread usage", () => {
  // There is no total_tokens here, so the total has to come from input plus output: 100 + 50 =
  // 150, without the 7 reasoning tokens.
  const bucket = {
    label: "t1",
    input_tokens: 100,
    output_tokens: 50,
    reasoning_tokens: 7,
    cached_tokens: 30,
    cache_miss_tokens: 70,
    cost_usd: 0.25,
    turns: 2,
  };

  // The turns add up to 40 + 20 = 60 hits and 40 misses, a rate of 60 / 100 = 0.6. The bucket's
  // own 30 and 70 would give 0.3, so the result shows which source was used. Turns without cache
  // fields add nothing.
  it("matches a bucket listed under label only and takes cache figures from the turns", async () => {
    installRuntime({
      "/v1/usage?group_by=thread": json({ buckets: [{ thread_id: "other", turns: 9 }, bucket] }),
      "/v1/threads/t1": json({
        turns: [
          { usage: { prompt_cache_hit_tokens: 40 } },
          { usage: { prompt_cache_hit_tokens: 20, prompt_cache_miss_tokens: 40 } },
          { usage: { other: 1 } },
          {},
        ],
      }),
    });
    expect(await loadThreadUsage("t1")).toMatchObject({
      inputTokens: 100,
      outputTokens: 50,
      reasoningTokens: 7,
      totalTokens: 150,
      cachedTokens: 60,
      cacheMissTokens: 40,
      cacheHitRate: 0.6,
      costUsd: 0.25,
      costCny: null,
      turns: 2,
    });
  });

  // This bucket is found by id, with neither thread_id nor label. Its 30 cached and 70 missed
  // tokens are not used, since it carries no rate and the turns hold no cache fields.
  it("without cache fields in turns or a bucket rate shows 0 cached, 0 missed and no rate", async () => {
    installRuntime({
      "/v1/usage?group_by=thread": json({ buckets: [{ ...bucket, label: undefined, id: "t-plain" }] }),
      "/v1/threads/t-plain": json({ turns: [{ usage: {} }] }),
    });
    expect(await loadThreadUsage("t-plain")).toMatchObject({
      cachedTokens: 0,
      cacheMissTokens: 0,
      cacheHitRate: null,
    });
    expect(await loadThreadCacheStats("t-plain")).toBeNull();
  });

  // Each case has to end in null, not in a record of zeros. Reasoning tokens alone do not count as
  // usage, and a blank body is no usage even with status 200.
  it.each([
    ["only reasoning tokens", json({ buckets: [{ thread_id: "t1", reasoning_tokens: 500 }] })],
    ["no matching bucket", json({ buckets: [{ thread_id: "t2", turns: 1 }] })],
    ["a failed request", { ok: false, status: 500, body: "{}" }],
    ["a blank body", { ok: true, status: 200, body: "  " }],
  ])("gives no usage for %s", async (_label, answer) => {
    installRuntime({ "/v1/usage?group_by=thread": answer as Answer });
    expect(await loadThreadUsage("t1")).toBeNull();
  });

  it("gives no usage without a bridge", async () => {
    expect(await loadThreadUsage("t1")).toBeNull();
  });

  it("shares one pair of requests between two views of one thread and key, and keeps usage while reloading", async () => {
    const request = installRuntime({
      "/v1/usage?group_by=thread": json({ buckets: [bucket] }),
      "/v1/threads/t%2F1": json({ turns: [] }),
    });
    // Replaces the routes above, so the bucket is labelled with the id that holds a slash; the
    // hooks would not find "t1".
    request.mockImplementation(async (path: string) =>
      path.startsWith("/v1/usage") ? json({ buckets: [{ ...bucket, label: "t/1" }] }) : json({ turns: [] }),
    );
    const { result, rerender } = renderHook(
      ({ key }) => [useThreadUsageState("t/1", true, key), useThreadUsage("t/1", true, key)] as const,
      { initialProps: { key: "a" } },
    );
    // Loading has to be true as soon as the hook has rendered, before any answer, so that a view
    // does not first show an empty state.
    expect(result.current[0]).toEqual({ usage: null, loading: true, loaded: false });
    // An empty async act lets the pending answers and the state updates they cause finish; without
    // it the next checks would still see loading.
    await act(async () => {});
    // Two hooks make two requests, one for the usage and one for the turns, instead of four.
    expect(request).toHaveBeenCalledTimes(2);
    expect(request).toHaveBeenCalledWith("/v1/threads/t%2F1", "GET");
    expect(result.current[0]).toMatchObject({ loading: false, loaded: true });
    expect(result.current[1]?.totalTokens).toBe(150);
    // A new key starts a new reading, yet the old total of 150 stays in place until the answer
    // arrives.
    rerender({ key: "b" });
    expect(result.current[0].loading).toBe(true);
    expect(result.current[0].usage?.totalTokens).toBe(150);
    await act(async () => {});
    // The turns are asked for again although the usage is the same; unlike in the t-long test,
    // their first answer held no cache figures.
    expect(request).toHaveBeenCalledTimes(4);
  });

  // The two keys differ in text ("a:busy" and "a:busy:0"), so the sharing cannot rest on equal
  // keys; it has to work for readings started together.
  it("gives two views whose keys change together one reading of the usage", async () => {
    const request = installRuntime({
      "/v1/usage?group_by=thread": json({ buckets: [{ ...bucket, label: "t-two" }] }),
      "/v1/threads/t-two": json({ turns: [] }),
    });
    const usageReads = () => request.mock.calls.filter(([path]) => path.startsWith("/v1/usage")).length;
    const { result, rerender } = renderHook(
      ({ key }) => [
        useThreadUsage("t-two", true, `${key}:busy`),
        useThreadUsage("t-two", true, `${key}:busy:0`),
      ],
      { initialProps: { key: "a" } },
    );
    await act(async () => {});
    expect(usageReads()).toBe(1);
    expect(result.current.map((usage) => usage?.totalTokens)).toEqual([150, 150]);
    rerender({ key: "b" });
    await act(async () => {});
    expect(usageReads()).toBe(2);
  });

  it("reads the thread's turns again only when its usage moved, as a turn that starts leaves it", async () => {
    // Both variables are read inside the route functions, so assigning to them changes what the
    // next load receives.
    let usage = { ...bucket, label: "t-long" };
    let hits = 40;
    const request = installRuntime({
      "/v1/usage?group_by=thread": () => json({ buckets: [usage] }),
      "/v1/threads/t-long": () =>
        json({ turns: [{ usage: { prompt_cache_hit_tokens: hits, prompt_cache_miss_tokens: 60 } }] }),
    });
    const reads = () => request.mock.calls.filter(([path]) => path === "/v1/threads/t-long").length;
    expect((await loadThreadUsage("t-long"))?.cachedTokens).toBe(40);
    expect((await loadThreadUsage("t-long"))?.cachedTokens).toBe(40);
    expect(reads()).toBe(1);
    // A turn that starts is counted at once, but it has no tokens until it ends.
    usage = { ...usage, turns: 3 };
    expect((await loadThreadUsage("t-long"))?.turns).toBe(3);
    expect(reads()).toBe(1);
    // Tokens going from 100 to 300 count as movement, so the turns are read again and the 90 hits
    // replace the kept 40.
    usage = { ...usage, input_tokens: 300 };
    hits = 90;
    expect(await loadThreadUsage("t-long")).toMatchObject({ cachedTokens: 90, cacheMissTokens: 60 });
    expect(reads()).toBe(2);
  });

  it("asks nothing while disabled or without a thread", () => {
    const request = installRuntime({});
    const { result } = renderHook(() => [useThreadUsageState(null, true), useThreadUsageState("t1", false)]);
    expect(result.current).toEqual([
      { usage: null, loading: false, loaded: false },
      { usage: null, loading: false, loaded: false },
    ]);
    expect(request).not.toHaveBeenCalled();
  });
});

describe("dashboard helpers", () => {
  it("builds ranges on the local date", () => {
    process.env.TZ = "UTC";
    // Both ends count: 29 days of April, 31 of May and 30 of June make 90.
    expect(defaultDailyUsageRange(new Date("2026-06-30T12:00:00Z"), 90)).toEqual({
      from: "2026-04-02",
      to: "2026-06-30",
      timezone: "UTC",
    });
    const week = defaultDailyUsageRange(new Date("2026-06-30T12:00:00Z"), 3);
    // Three days are raised to the minimum of seven, 24 to 30 June; the 7.5 below is rounded up to
    // eight.
    expect(week.from).toBe("2026-06-24");
    expect(defaultDailyUsageRange(new Date("2026-06-30T12:00:00Z"), 7.5).from).toBe("2026-06-23");
    process.env.TZ = "Asia/Shanghai";
    // 00:30 on 1 July in UTC+8 is still 30 June in UTC.
    expect(defaultDailyUsageRange(new Date("2026-06-30T16:30:00Z"), 7)).toMatchObject({
      to: "2026-07-01",
      timezone: "Asia/Shanghai",
    });
    // An unknown zone falls back to UTC. The process is still set to Shanghai here, where the
    // local date would already be 1 July.
    expect(dateStringFromParts(new Date("2026-06-30T16:30:00Z"), "Not/AZone")).toBe("2026-06-30");
    expect(addDays("2026-03-01", -1)).toBe("2026-02-28");
  });

  it("writes the usage paths form-encoded", () => {
    const range = { from: "2026-06-01", to: "2026-06-07", timezone: "Asia/Shanghai" };
    expect(buildDailyUsagePath(range)).toBe(
      "/v1/usage?group_by=day&from=2026-06-01&to=2026-06-07&timezone=Asia%2FShanghai",
    );
    expect(buildModelUsagePath(range)).toBe(
      "/v1/usage?group_by=model&from=2026-06-01&to=2026-06-07&timezone=Asia%2FShanghai",
    );
  });

  it("normalises buckets and totals", () => {
    expect(normalizeModelBucket({ model: "  ", input_tokens: 2, output_tokens: 3 })).toMatchObject({
      model: "unknown",
      totalTokens: 5,
    });
    expect(normalizeDayBucket({ date: 5 }).date).toBe("");
    expect(normalizeTotals({ days: 30, active_days: "3" })).toMatchObject({ days: 30, activeDays: 0 });
    // A total that is given is kept although input and output are missing, the rate 2 is clamped
    // to 1, and a cost given as text becomes null.
    expect(normalizeCounters({ total_tokens: 9, cache_hit_rate: 2, cost_cny: "1" })).toMatchObject({
      totalTokens: 9,
      cacheHitRate: 1,
      costCny: null,
    });
  });

  // Levels are quarters of the maximum, rounded up: 250 of 1,000 is exactly one quarter, level 1,
  // while 251 is just over it, level 2. The 5 of 10 turns would give level 2 everywhere, so these
  // cases also show that turns are ignored.
  it.each([
    [1, 1],
    [250, 1],
    [251, 2],
    [750, 3],
    [751, 4],
    [0, 0],
  ])("%d of 1,000 tokens is level %d", (tokens, level) => {
    expect(usageHeatmapIntensityLevel({ totalTokens: tokens, turns: 5 }, 1000, 10)).toBe(level);
  });

  it("measures by turns only when no day has tokens", () => {
    expect(usageHeatmapIntensityLevel({ totalTokens: 0, turns: 2 }, 0, 2)).toBe(4);
    // The same day as above, but another day has tokens, so its turns no longer count and it drops
    // from level 4 to 0.
    expect(usageHeatmapIntensityLevel({ totalTokens: 0, turns: 2 }, 100, 2)).toBe(0);
  });

  it("decides the view mode", () => {
    // The totals claim no active day, so only the bucket's single turn can make this usage count
    // as populated, even while loading.
    const active = {
      buckets: [normalizeDayBucket({ date: "2026-01-01", turns: 1 })],
      totals: { activeDays: 0 },
    };
    expect(usageViewMode({ usage: active, loading: true, error: null })).toBe("populated");
    expect(usageViewMode({ usage: null, loading: false, error: "down" })).toBe("error");
    expect(usageViewMode({ usage: null, loading: true, error: null })).toBe("loading");
    expect(usageViewMode({ usage: { buckets: [] }, loading: false, error: null })).toBe("empty");
    expect(usageRangeBuckets([1, 2, 3], "7d")).toEqual([1, 2, 3]);
    // The range keeps the last seven entries; a shorter list, as above, comes back whole.
    expect(usageRangeBuckets([1, 2, 3, 4, 5, 6, 7, 8], "7d")).toEqual([2, 3, 4, 5, 6, 7, 8]);
  });

  it("formats chart dates and token counts", () => {
    expect(formatChartDate("2026-06-05", "en")).toBe("Jun 5");
    // Text that is not a date is returned unchanged instead of as an invalid date.
    expect(formatChartDate("soon", "en")).toBe("soon");
    expect(formatTokenCount(1_234_567.4, "en")).toBe("1,234,567");
    expect(formatTokenCount(-5, "en")).toBe("0");
  });

  it("collapsed card expands on its toggle", () => {
    const onExpand = vi.fn();
    render(<CollapsedCalendarCard onExpand={onExpand} />);
    // The button is found by its accessible name, so this test depends on the English text.
    screen.getByRole("button", { name: "Expand calendar" }).click();
    expect(onExpand).toHaveBeenCalledTimes(1);
  });
});
