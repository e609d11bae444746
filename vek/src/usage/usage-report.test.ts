/*
 * Checks the usage query parser and the report builder together: query strings go through the real
 * parser, and the parsed result is fed to the builder with three shared turns. The first group
 * covers refused queries and default ranges. The second covers day, model and thread grouping,
 * with expected sums worked out by hand from the price table. The clock is passed in as a fixed
 * instant, so the default dates do not move.
 */
import { describe, expect, it } from "vitest";
import { parseUsageQuery } from "./usage-query";
import { buildUsageReport, type UsageTurn } from "./usage-report";

const now = new Date("2026-03-10T12:00:00Z");
const q = (text: string) => parseUsageQuery(new URLSearchParams(text), now);

/**
 * The data covers a priced turn with a cache split close to midnight UTC, an unpriced turn without
 * a split, and a compaction without usage.
 */
const turns: UsageTurn[] = [
  {
    threadId: "a",
    model: "deepseek-v4-flash",
    createdAt: "2026-03-08T23:30:00Z",
    usage: {
      input_tokens: 1_000_000,
      output_tokens: 100_000,
      prompt_cache_hit_tokens: 600_000,
      prompt_cache_miss_tokens: 400_000,
      token_economy_savings_tokens: 50_000,
    },
  },
  {
    threadId: "b",
    model: "custom-model",
    createdAt: "2026-03-09T10:00:00Z",
    usage: { input_tokens: 200, output_tokens: 20 },
  },
  { threadId: "a", kind: "compaction", model: "deepseek-v4-flash", createdAt: "2026-03-09T11:00:00Z" },
];

describe("usage query", () => {
  it.each([
    ["", "group_by must be"],
    ["group_by=week", "group_by must be"],
    ["group_by=day&from=2026-03-10&to=2026-03-01", "from must not be after to"],
    ["group_by=day&from=2026-02-30&to=2026-03-01", "from must be a date"],
    ["group_by=day&from=2024-01-01&to=2026-03-01", "at most 400 days"],
    ["group_by=model&timezone=Mars/Olympus", "Unknown time zone"],
  ])("refuses %j", (text, message) => {
    // A string given to toThrow matches as a substring, so the table needs just a part of each
    // message.
    expect(() => q(text)).toThrow(message);
  });

  it("defaults the range for day grouping and leaves thread grouping unbounded", () => {
    expect(q("group_by=day")).toMatchObject({ from: "2026-02-09", to: "2026-03-10", timezone: "UTC" });
    expect(q("group_by=thread")).toEqual({
      groupBy: "thread",
      from: undefined,
      to: undefined,
      timezone: "UTC",
    });
  });
});

describe("usage report", () => {
  it("has one bucket per day of the range, zero days included, dated in the time zone", () => {
    const report: any = buildUsageReport(
      q("group_by=day&from=2026-03-07&to=2026-03-10&timezone=Asia/Shanghai"),
      turns,
    );
    expect(report.buckets.map((b: any) => b.date)).toEqual([
      "2026-03-07",
      "2026-03-08",
      "2026-03-09",
      "2026-03-10",
    ]);
    // 23:30 UTC on the 8th is the 9th in Shanghai.
    expect(report.buckets[1].turns).toBe(0);
    // All three turns fall on the 9th here, but the compaction is left out of `turns`. The tokens
    // are 1,100,000 from the first turn plus 220 from the second.
    expect(report.buckets[2]).toMatchObject({ turns: 2, thread_count: 2, total_tokens: 1_100_220 });
    expect(report.totals).toMatchObject({ days: 4, active_days: 1, turns: 2, thread_count: 2 });
  });

  it("prices known models, counts cache and economy savings and leaves unknown models at 0", () => {
    const report: any = buildUsageReport(q("group_by=model&from=2026-03-08&to=2026-03-09"), turns);
    const [flash, custom] = report.buckets;
    expect(flash.model).toBe("deepseek-v4-flash");
    // That is 0.0168 for hits, 0.112 for misses and 0.042 for output, 0.1708 dollars in all.
    expect(flash.cost_usd).toBeCloseTo(0.6 * 0.028 + 0.4 * 0.28 + 0.1 * 0.42, 6);
    expect(flash.cache_savings_usd).toBeCloseTo(0.6 * (0.28 - 0.028), 6);
    expect(flash.token_economy_savings_usd).toBeCloseTo(0.05 * 0.28, 6);
    expect(flash.cache_hit_rate).toBe(0.6);
    // This turn reports no cache split, so its 200 input tokens all count as misses.
    expect(custom).toMatchObject({ model: "custom-model", cost_usd: 0, cache_miss_tokens: 200 });
    expect(report.days).toHaveLength(2);
  });

  it("groups by thread with the savings in the totals", () => {
    const report: any = buildUsageReport(q("group_by=thread"), turns);
    // Thread "a" leads with 1,100,000 tokens against 220 for "b".
    expect(report.buckets.map((b: any) => b.thread_id)).toEqual(["a", "b"]);
    expect(report.totals.token_economy_savings_tokens).toBe(50_000);
    expect(report.from).toBeUndefined();
  });
});
