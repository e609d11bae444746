// The usage report: turns' token counts grouped by day, model or thread, with costs from the
// price table, cache and token-economy savings, and the rates the window shows.
import type { TurnUsage } from "../../../shared/runtime/records";
import { priceOf } from "./price-table";
import { dateIn, datesBetween, type UsageQuery } from "./usage-query";

export interface UsageTurn {
  threadId: string;
  kind?: string;
  model: string;
  /**
   * Must parse as a date: an invalid one makes the formatter in dateIn throw, which fails the
   * whole report.
   */
  createdAt: string;
  usage?: TurnUsage;
}

export interface UsageCounters {
  input_tokens: number;
  output_tokens: number;
  reasoning_tokens: number;
  cached_tokens: number;
  cache_miss_tokens: number;
  /**
   * Input plus output; reasoning tokens are reported beside it and not added.
   */
  total_tokens: number;
  cost_usd: number;
  cost_cny: number;
  cache_savings_usd: number;
  cache_savings_cny: number;
  token_economy_savings_tokens: number;
  token_economy_savings_usd: number;
  token_economy_savings_cny: number;
  turns: number;
  thread_count: number;
  cache_hit_rate: number;
}

/**
 * Missing, negative, NaN, infinite or non-numeric counts become 0, so one bad field cannot spoil a
 * running sum.
 */
const num = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
const round = (value: number, digits = 6) => Math.round(value * 10 ** digits) / 10 ** digits;

/**
 * Sums the turns of one bucket, or of the whole report. Sums stay unrounded until counters() reads
 * them, so rounding errors do not pile up from turn to turn.
 */
class Accumulator {
  private readonly c = {
    input: 0,
    output: 0,
    reasoning: 0,
    hit: 0,
    miss: 0,
    costUsd: 0,
    costCny: 0,
    cacheUsd: 0,
    cacheCny: 0,
    saved: 0,
    savedUsd: 0,
    savedCny: 0,
    turns: 0,
  };
  /**
   * A set, because a thread with several turns in the bucket counts once.
   */
  private readonly threads = new Set<string>();

  add(turn: UsageTurn): void {
    const usage = turn.usage ?? {};
    const input = num(usage.input_tokens);
    const output = num(usage.output_tokens);
    const hit = num(usage.prompt_cache_hit_tokens);
    const reported = num(usage.prompt_cache_miss_tokens);
    // Without a split from the provider every input token counts as a cache miss.
    const miss = hit + reported > 0 ? reported : input;
    const saved = num(usage.token_economy_savings_tokens);
    // The model named in the usage record wins over the turn's own, so the price follows the same
    // name that modelOf groups by.
    const price = priceOf(typeof usage.model === "string" ? usage.model : turn.model);
    const c = this.c;
    c.input += input;
    c.output += output;
    c.reasoning += num(usage.reasoning_tokens);
    c.hit += hit;
    c.miss += miss;
    c.saved += saved;
    // Without a known price the tokens are still counted above; the money fields just gain
    // nothing.
    if (price) {
      const m = 1_000_000;
      // Input is charged through its hit and miss parts, not through `input`, which would bill the
      // same tokens twice.
      c.costUsd += (hit * price.usd.inputHit + miss * price.usd.inputMiss + output * price.usd.output) / m;
      c.costCny += (hit * price.cny.inputHit + miss * price.cny.inputMiss + output * price.cny.output) / m;
      // What the hits would have cost extra as misses: 600,000 hits at 0.28 instead of 0.028
      // dollars per million save 0.1512.
      c.cacheUsd += (hit * (price.usd.inputMiss - price.usd.inputHit)) / m;
      c.cacheCny += (hit * (price.cny.inputMiss - price.cny.inputHit)) / m;
      // Saved tokens are valued at the full miss price: 50,000 at 0.28 dollars per million give
      // 0.014.
      c.savedUsd += (saved * price.usd.inputMiss) / m;
      c.savedCny += (saved * price.cny.inputMiss) / m;
    }
    // A compaction adds its tokens, cost and thread but is not counted as a turn.
    if (turn.kind !== "compaction") c.turns++;
    this.threads.add(turn.threadId);
  }

  get active(): boolean {
    // The token test makes a day active when its sole activity is a compaction that used tokens.
    return this.c.turns > 0 || this.c.input + this.c.output > 0;
  }

  counters(): UsageCounters {
    const c = this.c;
    return {
      input_tokens: c.input,
      output_tokens: c.output,
      reasoning_tokens: c.reasoning,
      cached_tokens: c.hit,
      cache_miss_tokens: c.miss,
      total_tokens: c.input + c.output,
      cost_usd: round(c.costUsd),
      cost_cny: round(c.costCny),
      cache_savings_usd: round(c.cacheUsd),
      cache_savings_cny: round(c.cacheCny),
      token_economy_savings_tokens: c.saved,
      token_economy_savings_usd: round(c.savedUsd),
      token_economy_savings_cny: round(c.savedCny),
      turns: c.turns,
      thread_count: this.threads.size,
      cache_hit_rate: c.hit + c.miss > 0 ? round(c.hit / (c.hit + c.miss), 4) : 0,
    };
  }
}

/**
 * Uses `||` so that an empty name falls through to the next choice as a missing one does.
 */
const modelOf = (turn: UsageTurn) =>
  (typeof turn.usage?.model === "string" && turn.usage.model) || turn.model || "unknown";

export function buildUsageReport(query: UsageQuery, turns: readonly UsageTurn[]): Record<string, unknown> {
  // Each turn is dated once, in the query's zone, so the range filter and the day buckets agree on
  // its day.
  const dated = turns.map((turn) => ({ turn, date: dateIn(new Date(turn.createdAt), query.timezone) }));
  const inRange = dated.filter(
    ({ date }) =>
      (query.from === undefined || date >= query.from) && (query.to === undefined || date <= query.to),
  );
  // Totals are built from the turns, not by adding up buckets: a thread active on two days would
  // otherwise count twice in thread_count.
  const totals = new Accumulator();
  for (const { turn } of inRange) totals.add(turn);
  const head = {
    group_by: query.groupBy,
    ...(query.from !== undefined ? { from: query.from, to: query.to } : {}),
    timezone: query.timezone,
  };

  // Needs both bounds; parseUsageQuery sets them for day and model grouping, and thread grouping
  // returns before calling this.
  const perDay = () => {
    // Seeding the map with the full range gives idle days a zero bucket and keeps the output in
    // date order.
    const days = new Map(datesBetween(query.from!, query.to!).map((date) => [date, new Accumulator()]));
    for (const { turn, date } of inRange) days.get(date)?.add(turn);
    return [...days].map(([date, acc]) => ({ date, ...acc.counters(), active: acc.active }));
  };

  // Handled first because this grouping may have no range, and then there are no days to list.
  if (query.groupBy === "thread") {
    const byThread = new Map<string, Accumulator>();
    for (const { turn } of inRange) {
      let acc = byThread.get(turn.threadId);
      if (!acc) byThread.set(turn.threadId, (acc = new Accumulator()));
      acc.add(turn);
    }
    const buckets = [...byThread]
      .map(([threadId, acc]) => ({ thread_id: threadId, key: threadId, ...acc.counters() }))
      .sort((a, b) => b.total_tokens - a.total_tokens);
    return { ...head, buckets, totals: totals.counters() };
  }

  const days = perDay();
  // The `active` flag serves the active_days count below and is stripped from the buckets sent
  // out.
  const dayBuckets = days.map(({ active: _active, ...bucket }) => bucket);
  const withDays = {
    ...totals.counters(),
    days: days.length,
    active_days: days.filter((d) => d.active).length,
  };
  if (query.groupBy === "day") return { ...head, buckets: dayBuckets, totals: withDays };

  const byModel = new Map<string, Accumulator>();
  for (const { turn } of inRange) {
    const model = modelOf(turn);
    let acc = byModel.get(model);
    if (!acc) byModel.set(model, (acc = new Accumulator()));
    acc.add(turn);
  }
  // Largest token total first; equal totals, such as several models at 0, are ordered by turn
  // count.
  const buckets = [...byModel]
    .map(([model, acc]) => ({ model, ...acc.counters() }))
    .sort((a, b) => b.total_tokens - a.total_tokens || b.turns - a.turns);
  return { ...head, buckets, days: dayBuckets, totals: withDays };
}
