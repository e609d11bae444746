/*
 * Checks the usage dashboard from its arithmetic up to the rendered view and the keyboard handling
 * of its calendar. Helper functions build day buckets through the real normaliser and wrap them in
 * load states, which are passed straight to the view or the grid, so no request is made for usage.
 * The figures hang together through a fixed last day, 2026-06-30, which plays the part of today.
 * Language and the `tandrel` object on the window are shared by the tests, so both are reset after
 * each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../i18n";
import { HeatmapGrid } from "./heatmap-grid";
import {
  type DailyUsageBucket,
  normalizeDayBucket,
  usageHeatmapIntensityLevel,
  usageRangeBuckets,
  usageViewMode,
} from "./usage-dashboard";
import {
  type DailyUsage,
  type ModelUsage,
  normalizeDailyUsageResponse,
  type UsageLoadState,
} from "./usage-data";
import { formatCost, formatPercent } from "./usage-formats";
import { calendarWeeks, usageStreaks, usageTotalsFromBuckets } from "./usage-heatmap-math";
import { InitialSessionUsageHeatmapView } from "./usage-heatmap-view";

// Unmounts first, so that changing the language back does not render a leftover view again.
// Without the reset, the test that switches to Chinese would change the labels the later tests
// look for.
afterEach(async () => {
  cleanup();
  delete (window as { tandrel?: unknown }).tandrel;
  await i18n.changeLanguage("en");
});

/**
 * Takes the field names of the runtime's answer, such as `total_tokens`, because the normaliser
 * fills in everything that is left out.
 */
const day = (date: string, fields: Record<string, unknown> = {}): DailyUsageBucket =>
  normalizeDayBucket({ date, ...fields });

/** `count` consecutive days ending 2026-06-30, with `fields(index)` for each. */
function days(
  count: number,
  fields: (index: number) => Record<string, unknown> = () => ({}),
): DailyUsageBucket[] {
  // Months count from 0, so 5 is June. Working in UTC with days of 86,400,000 ms avoids shifts
  // from daylight saving. With a count of 3, index 0 is two days before the end, 2026-06-28, and
  // index 2 is 2026-06-30.
  const end = Date.UTC(2026, 5, 30);
  return Array.from({ length: count }, (_, index) =>
    day(new Date(end - (count - 1 - index) * 86_400_000).toISOString().slice(0, 10), fields(index)),
  );
}

/**
 * The buckets replace the normalised ones at the end, so `from` and `to` stay empty here; the
 * tests depend on the buckets and not on the span.
 */
function daily(buckets: DailyUsageBucket[], activeDays = 0): DailyUsage {
  return { ...normalizeDailyUsageResponse({ totals: { active_days: activeDays } }), buckets };
}

/**
 * The comma in `<T,>` makes a .tsx file read it as a type parameter and not as a tag. `extra` is
 * spread last, so it can override any of the defaults.
 */
const loaded = <T,>(usage: T | null, extra: Partial<UsageLoadState<T>> = {}): UsageLoadState<T> => ({
  usage,
  loading: false,
  loaded: true,
  error: null,
  ...extra,
});

describe("dashboard arithmetic", () => {
  it("tells empty from populated, measuring turns when no day has tokens", () => {
    const zeros = days(365);
    expect(usageViewMode(loaded(daily(zeros)))).toBe("empty");
    // Day 300 lies within the last 182 of 365, which begin at index 183, so its turns are part of
    // the maximum taken below.
    const turnsOnly = days(365, (i) => (i === 300 ? { turns: 10 } : {}));
    expect(usageViewMode(loaded(daily(turnsOnly)))).toBe("populated");
    const shown = turnsOnly.slice(-182);
    const maxTurns = Math.max(...shown.map((b) => b.turns));
    // The token maximum is 0, so the level is measured by turns: 10 of 10 is the top level, 4.
    expect(usageHeatmapIntensityLevel(turnsOnly[300], 0, maxTurns)).toBe(4);
  });

  // The rows pin the edges of the scale: 26 and 50 share level 2, a single token still reaches
  // level 1, and 0 is the one value with level 0.
  it.each([
    [100, 4],
    [50, 2],
    [26, 2],
    [1, 1],
    [0, 0],
  ])("%d tokens of 100 is level %d", (tokens, level) => {
    expect(usageHeatmapIntensityLevel(day("2026-01-01", { total_tokens: tokens }), 100, 0)).toBe(level);
  });

  it("counts streaks back from today and keeps the longest earlier run", () => {
    // Positions 3 to 8 are six active days, and the idle day at position 9 ends the run, so the
    // current streak is 0.
    const run = days(10, (i) => (i >= 3 && i <= 8 ? { turns: 1 } : {}));
    expect(usageStreaks(run)).toEqual({ current: 0, longest: 6 });
    // Active at positions 2, 3 and 4, the last of them being today, so the current streak is also
    // the longest.
    const toToday = days(5, (i) => (i >= 2 ? { total_tokens: 5 } : {}));
    expect(usageStreaks(toToday)).toEqual({ current: 3, longest: 3 });
    expect(usageStreaks([])).toEqual({ current: 0, longest: 0 });
  });

  it("sums a range, with null CNY totals when no day carries one", () => {
    // Each day has 2 threads and costs $1, so three days give 6 and $3. All three are active
    // through their single turn, although they have no tokens.
    const noCny = days(3, () => ({ cost_usd: 1, cache_savings_usd: 0.5, thread_count: 2, turns: 1 }));
    const totals = usageTotalsFromBuckets(noCny);
    expect(totals).toMatchObject({ date: "totals", days: 3, activeDays: 3, threadCount: 6, costUsd: 3 });
    expect([totals.costCny, totals.cacheSavingsCny, totals.tokenEconomySavingsCny]).toEqual([
      null,
      null,
      null,
    ]);
    // With a null yuan total the dollars are converted: 3 × 7.2 = 21.60.
    expect(formatCost(totals.costUsd, "zh", totals.costCny)).toBe("￥21.60");
    // A single yuan amount on one of three days is enough to make all three totals numbers, the
    // savings then being 0 instead of null.
    const oneCny = [...noCny.slice(0, 2), day("2026-07-01", { cost_cny: 5 })];
    const summed = usageTotalsFromBuckets(oneCny);
    expect([summed.costCny, summed.cacheSavingsCny, summed.tokenEconomySavingsCny]).toEqual([5, 0, 0]);
  });

  // 300 of 400 tokens is 75 %. With no tokens on either side there is nothing to divide by, which
  // has to show as a dash and not as 0 %.
  it.each([
    [300, 100, "75%"],
    [0, 0, "-"],
  ])("a cache of %d cached and %d missed shows %s", (cached, missed, text) => {
    const totals = usageTotalsFromBuckets([
      day("2026-01-01", { cached_tokens: cached, cache_miss_tokens: missed }),
    ]);
    expect(formatPercent(totals.cacheHitRate)).toBe(text);
  });

  it("lays days out in runs of seven and fills the last run", () => {
    const weeks = calendarWeeks(days(10));
    expect(weeks).toHaveLength(2);
    expect(weeks[1].cells.filter(Boolean)).toHaveLength(3);
    // The last run is padded to seven cells, so each column of the calendar has the same height.
    expect(weeks[1].cells.slice(3)).toEqual([null, null, null, null]);
    expect(weeks[1].key).toBe(weeks[1].cells[0]?.date);
    // 182 days are exactly 26 runs of seven, so nothing is padded and the last cell is today.
    const year = calendarWeeks(days(365).slice(-182));
    expect(year).toHaveLength(26);
    expect(year[25].cells[6]?.date).toBe("2026-06-30");
  });

  // The figures and the calendar read different slices of the same year: 7 days × 10 tokens give
  // 70, while the grid still has 182 day buttons.
  it("computes seven-day figures while the heatmap keeps 182 days", () => {
    const year = days(365, () => ({ total_tokens: 10, turns: 1 }));
    render(
      <InitialSessionUsageHeatmapView
        state={loaded(daily(year))}
        rangeKey="7d"
        onRefresh={() => undefined}
      />,
    );
    expect(screen.getByTitle("70")).toBeTruthy();
    expect(screen.getByText("You've used 70 tokens across 7 active days.")).toBeTruthy();
    expect(
      within(screen.getByRole("group", { name: "Daily Vek usage calendar" })).getAllByRole("button"),
    ).toHaveLength(182);
    expect(usageRangeBuckets(year, "7d")).toHaveLength(7);
  });
});

describe("the dashboard view", () => {
  // Only the last of 365 days, index 364, has usage, so the totals equal that one day and the
  // current streak is 1.
  const populated = days(365, (i) => (i === 364 ? { total_tokens: 1200, turns: 1, thread_count: 1 } : {}));

  it("shows ten figures in order, the calendar and the caption", () => {
    render(
      <InitialSessionUsageHeatmapView state={loaded(daily(populated, 1))} onRefresh={() => undefined} />,
    );
    const labels = [...document.querySelectorAll(".qv-usage-metric-label")].map((node) => node.textContent);
    // The order is part of the expectation, since the view draws the figures in the order of its
    // list.
    expect(labels).toEqual([
      "Sessions",
      "Messages",
      "Total tokens",
      "Active days",
      "Current streak",
      "Longest streak",
      "Cost",
      "Saved",
      "Context saved",
      "Cache",
    ]);
    expect(screen.getByText("You've used 1.2k tokens across 1 active days.")).toBeTruthy();
    expect(document.querySelectorAll(".qv-usage-heatmap-column")).toHaveLength(26);
    const today = document.querySelector('[data-date="2026-06-30"]') as HTMLElement;
    // The day is its own maximum, so it gets the top level.
    expect(today.getAttribute("data-level")).toBe("4");
    // Amounts below 1 are written with four decimals, hence $0.0000, and the cache rate is a dash
    // because the day has no cached or missed tokens.
    expect(today.getAttribute("aria-label")).toBe(
      "2026-06-30 · 1.2k tokens · $0.0000 · saved $0.0000 · 1 turns · 1 threads · - cache",
    );
    // Focus alone selects a day: the grid reports it, the view stores it and passes it back as
    // `selected`.
    fireEvent.focus(today);
    expect(today.className).toContain("is-selected");
  });

  it("keeps the data and no placeholders while a refresh runs", () => {
    // `loading` is true while usage is present, the state the hook produces during a refresh.
    render(
      <InitialSessionUsageHeatmapView
        state={loaded(daily(populated, 1), { loading: true })}
        onRefresh={() => undefined}
      />,
    );
    expect(screen.getByTestId("usage-dashboard").dataset.mode).toBe("populated");
    expect(document.querySelector(".is-pulsing")).toBeNull();
    expect(screen.getByText("You've used 1.2k tokens across 1 active days.")).toBeTruthy();
  });

  it("switches range and tab and collapses to one expand toggle under the hero", () => {
    const onRangeChange = vi.fn();
    render(
      <InitialSessionUsageHeatmapView
        state={loaded(daily(populated, 1))}
        onRangeChange={onRangeChange}
        onRefresh={() => undefined}
      />,
    );
    // No `rangeKey` is passed, so the view uses its default, "all".
    expect(screen.getByRole("button", { name: "All" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "30d" }));
    expect(onRangeChange).toHaveBeenCalledWith("30d");
    fireEvent.click(screen.getByRole("button", { name: "Models" }));
    expect(screen.getByRole("button", { name: "Models" }).getAttribute("aria-pressed")).toBe("true");
    // There is no settings bridge in this test, so the model name is empty and the panel writes a
    // dash in its place.
    expect(screen.getByText("No model usage for - yet.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Collapse calendar" }));
    // Folding removes the tabs, the ranges and the day cells, which leaves the expand toggle as
    // the only button.
    expect(screen.getAllByRole("button")).toHaveLength(1);
    // The pressed button has left the page, so the focus must have moved to its counterpart; the
    // same is checked on the way back.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Expand calendar" }));
    fireEvent.click(screen.getByRole("button", { name: "Expand calendar" }));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Collapse calendar" }));
    fireEvent.click(screen.getByRole("button", { name: "Collapse calendar" }));
    expect(document.querySelector(".qv-runtime-wake-stage")).not.toBeNull();
  });

  // Each row gives the mode, the state that leads to it, the heading and the number of refresh
  // buttons. The error mode has two, one of them in the card's header.
  it.each([
    [
      "loading",
      loaded<DailyUsage>(null, { loading: true, loaded: false }),
      "Preparing your usage calendar",
      1,
    ],
    ["empty", loaded(daily(days(365))), "Start your agent rhythm", 1],
    [
      "error",
      loaded<DailyUsage>(null, { error: "daily usage request failed: 404" }),
      "Start now, sync usage later",
      2,
    ],
  ] as const)("shows the %s warm-up with its refresh buttons", (mode, state, title, refreshes) => {
    const onRefresh = vi.fn();
    render(<InitialSessionUsageHeatmapView state={state} onRefresh={onRefresh} />);
    expect(screen.getByTestId("usage-warmup").dataset.mode).toBe(mode);
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    const buttons = screen.getAllByRole("button", { name: "Refresh" });
    expect(buttons).toHaveLength(refreshes);
    expect((buttons[0] as HTMLButtonElement).disabled).toBe(mode === "loading");
    // Clicks the last button, which in the error mode is not the header's, while the line above
    // checks the first. A disabled button fires no click, so loading expects no call.
    fireEvent.click(buttons[buttons.length - 1]);
    expect(onRefresh).toHaveBeenCalledTimes(mode === "loading" ? 0 : 1);
    expect(document.querySelectorAll(".qv-usage-preview-cell.is-strong")).toHaveLength(
      mode === "loading" ? 0 : 3,
    );
  });

  it("names the configured model in the models tab and drops a late settings answer", async () => {
    // Holds the resolver of the newest settings promise: each mount calls `getSettings` and
    // overwrites it. This lets the test decide when the settings arrive.
    let answer: (value: unknown) => void = () => undefined;
    const getSettings = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    (window as { tandrel?: unknown }).tandrel = { getSettings };
    const failed: UsageLoadState<ModelUsage> = loaded<ModelUsage>(null, {
      error: "model usage request failed: 500",
    });
    const view = render(
      <InitialSessionUsageHeatmapView
        state={loaded(daily(populated, 1))}
        modelState={failed}
        initialActiveTab="models"
        onRefresh={() => undefined}
      />,
    );
    // The spaces around the name check that it is trimmed. `act` lets the promise settle and the
    // new state render before the next line looks.
    await act(async () => answer({ agents: { vek: { model: " deepseek-v4-pro " } } }));
    expect(screen.getByText("No model usage for deepseek-v4-pro yet.")).toBeTruthy();
    view.unmount();
    render(
      <InitialSessionUsageHeatmapView
        state={loaded(daily(populated, 1))}
        modelState={failed}
        initialActiveTab="models"
        onRefresh={() => undefined}
      />,
    );
    // By now the second mount has replaced the resolver, so this one belongs to the second view.
    const second = answer;
    view.unmount();
    cleanup();
    // Answers after the view has been unmounted, when its cleanup has already set `live` to false
    // and the name is dropped.
    await act(async () => second({ agents: { vek: { model: "late" } } }));
    // One read for each of the two mounts; the renders in between ask for nothing.
    expect(getSettings).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/late/)).toBeNull();
  });

  // Renders the grid alone with no buckets: 26 columns of 7 placeholders are 182 cells, and none
  // of them is a button, so the keyboard has nothing to stop at.
  it("shows 26 pulsing columns while the first daily load runs", () => {
    render(<HeatmapGrid buckets={[]} loading selected={null} onSelect={() => undefined} />);
    expect(document.querySelectorAll(".qv-usage-heatmap-column")).toHaveLength(26);
    expect(document.querySelectorAll(".qv-usage-cell.is-pulsing")).toHaveLength(182);
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  it("shows Chinese costs as USD × 7.2 without CNY amounts", async () => {
    await i18n.changeLanguage("zh");
    // Seven days at $1 without a yuan amount: 7 × 7.2 = 50.40.
    const buckets = days(7, () => ({ cost_usd: 1, total_tokens: 10 }));
    render(<InitialSessionUsageHeatmapView state={loaded(daily(buckets))} onRefresh={() => undefined} />);
    expect(screen.getByTitle("￥50.40")).toBeTruthy();
  });
});

describe("the calendar from the keyboard", () => {
  it("is one tab stop, today first, and moves by day and by column with the arrows", () => {
    // Twenty days fill columns 0 to 6, 7 to 13 and 14 to 19, so the last column is short, which
    // matters for the move to the right below.
    const buckets = days(20, () => ({ turns: 1 }));
    const onSelect = vi.fn();
    const { rerender } = render(
      <HeatmapGrid buckets={buckets} loading={false} selected={null} onSelect={onSelect} />,
    );
    const tabbable = () =>
      [...document.querySelectorAll('.qv-usage-cell[tabindex="0"]')].map(
        (n) => (n as HTMLElement).dataset.date,
      );
    // With nothing selected, the newest day holds the single tab stop.
    expect(tabbable()).toEqual([buckets[19].date]);
    const cell = (date: string) => document.querySelector(`[data-date="${date}"]`) as HTMLElement;
    cell(buckets[19].date).focus();
    // A step to the left goes back one column, which is seven days: 19 to 12.
    fireEvent.keyDown(cell(buckets[19].date), { key: "ArrowLeft" });
    expect(document.activeElement).toBe(cell(buckets[12].date));
    expect(onSelect).toHaveBeenLastCalledWith(buckets[12]);
    // A step up goes back one day, from 12 to 11.
    fireEvent.keyDown(cell(buckets[12].date), { key: "ArrowUp" });
    expect(document.activeElement).toBe(cell(buckets[11].date));
    // The first step goes from 11 to 18. The second would reach 25, beyond the last day, and stops
    // at 19.
    fireEvent.keyDown(cell(buckets[11].date), { key: "ArrowRight" });
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowRight" });
    expect(document.activeElement).toBe(cell(buckets[19].date));
    fireEvent.keyDown(cell(buckets[19].date), { key: "Home" });
    expect(document.activeElement).toBe(cell(buckets[0].date));
    // A selected day takes over the tab stop, so tabbing back into the calendar returns to it.
    rerender(<HeatmapGrid buckets={buckets} loading={false} selected={buckets[4]} onSelect={onSelect} />);
    expect(tabbable()).toEqual([buckets[4].date]);
  });
});
