/*
 * Checks the panel at two levels: first the exported arithmetic on plain numbers, then the
 * rendered component through its text, styles and events. Fixtures go through the real
 * normalizers, so the tests write the snake_case fields of a response and the panel receives the
 * normalized form. The rendered cases match English wording, so they depend on the translations as
 * well as on the component.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { normalizeDayBucket } from "./usage-dashboard";
import {
  ModelUsagePanel,
  modelUsageBarHeight,
  modelUsageChartBreakdown,
  modelUsageChartDays,
  modelUsageShare,
} from "./model-usage-panel";
import { type ModelUsage, normalizeModelUsageResponse, type UsageLoadState } from "./usage-data";

afterEach(cleanup);

/**
 * The date is only a default: fields are spread after it and may replace it.
 */
const bucket = (fields: Record<string, unknown>) => normalizeDayBucket({ date: "2026-01-01", ...fields });

/**
 * Days are numbered from January 1, so one call can make at most 31 valid dates. Each day's tokens
 * are split evenly into input and output, and the range total stays at 10,000 whatever the days or
 * models add up to, which fixes the base of the shares.
 */
function usage(dayTokens: number[], models = [{ model: "deepseek-v4-pro", total_tokens: 1200 }]): ModelUsage {
  return normalizeModelUsageResponse({
    group_by: "model",
    buckets: models,
    days: dayTokens.map((tokens, index) => ({
      date: `2026-01-${String(index + 1).padStart(2, "0")}`,
      total_tokens: tokens,
      input_tokens: tokens / 2,
      output_tokens: tokens / 2,
    })),
    totals: { total_tokens: 10_000 },
  });
}

/**
 * A finished, successful load unless extra says otherwise; extra is spread last so that it wins.
 */
const state = (value: ModelUsage | null, extra: Partial<UsageLoadState<ModelUsage>> = {}) => ({
  usage: value,
  loading: false,
  loaded: true,
  error: null,
  ...extra,
});

describe("model usage arithmetic", () => {
  // In order: uncached input derived as 1000 - 300; a reported miss count of 500 preferred to the
  // input of 9000; a stated total of 100 raised to the sum 600 + 400 + 400; and 100 - 900 held at
  // 0.
  it.each([
    [
      {
        cached_tokens: 300,
        cache_miss_tokens: 0,
        input_tokens: 1000,
        output_tokens: 200,
        total_tokens: 1200,
      },
      [300, 700, 200, 1200],
    ],
    [{ cache_miss_tokens: 500, input_tokens: 9000, output_tokens: 1, total_tokens: 501 }, [0, 500, 1, 501]],
    [
      { cached_tokens: 600, input_tokens: 1000, output_tokens: 400, total_tokens: 100 },
      [600, 400, 400, 1400],
    ],
    [{ cached_tokens: 900, input_tokens: 100 }, [900, 0, 0, 900]],
  ])("splits %j", (fields, [cachedInput, uncachedInput, output, total]) => {
    expect(modelUsageChartBreakdown(bucket(fields))).toEqual({ cachedInput, uncachedInput, output, total });
  });

  it("charts the last five days with tokens, else the last five days", () => {
    // Idle days are dropped before the cut, so 8 to 12 remain although zeros lie between them.
    const twelve = usage([0, 5, 6, 0, 7, 8, 0, 9, 10, 0, 11, 12]).days;
    expect(modelUsageChartDays(twelve).map((d) => d.totalTokens)).toEqual([8, 9, 10, 11, 12]);
    const none = usage(Array(12).fill(0)).days;
    const shown = modelUsageChartDays(none);
    expect(shown.map((d) => d.date)).toEqual(none.slice(-5).map((d) => d.date));
    // Days without tokens still get the minimum height of 8 px.
    expect(shown.map((d) => modelUsageBarHeight(d.totalTokens, 1))).toEqual([8, 8, 8, 8, 8]);
    expect(modelUsageBarHeight(50, 50)).toBe(112);
  });

  // The last case has a base of 0, which counts as 1, so 5 tokens give 500.0%.
  it.each([
    [1234, 10000, "12.3%"],
    [40, 10000, "0.4%"],
    [5, 0, "500.0%"],
  ])("a share of %d in %d is %s", (tokens, base, text) => {
    expect(modelUsageShare(tokens, base)).toBe(text);
  });
});

describe("the model panel", () => {
  // The second render is loading too, but has usage to show, so the panel stays.
  it("shows the loading box only while nothing is loaded", () => {
    render(
      <ModelUsagePanel state={state(null, { loading: true, loaded: false })} fallbackModel="" locale="en" />,
    );
    expect(screen.getByText("Loading recent usage…")).toBeTruthy();
    cleanup();
    render(<ModelUsagePanel state={state(usage([10]), { loading: true })} fallbackModel="" locale="en" />);
    expect(screen.getByTestId("model-usage-panel")).toBeTruthy();
  });

  // The error text is not shown; a blank model name becomes a dash.
  it.each([
    ["deepseek-v4-pro", "No model usage for deepseek-v4-pro yet."],
    ["  ", "No model usage for - yet."],
  ])("a failed load with the model %j reads %s", (model, text) => {
    render(
      <ModelUsagePanel
        state={state(null, { error: "model usage request failed: 500" })}
        fallbackModel={model}
        locale="en"
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("draws the axis, bars, top four models and their shares", () => {
    const models = ["a", "b", "c", "d", "e"].map((model, index) => ({
      model,
      total_tokens: index === 0 ? 1234 : 40,
    }));
    // The largest day sets the scale: 100 tokens reach 112 px, 50 reach 56 and 25 reach 28. The
    // fifth model gets no row.
    render(<ModelUsagePanel state={state(usage([100, 50, 25], models))} fallbackModel="" locale="en" />);
    expect([...document.querySelectorAll(".qv-usage-chart-axis span")].map((n) => n.textContent)).toEqual([
      "100",
      "75",
      "50",
      "25",
      "0",
    ]);
    const bars = [...document.querySelectorAll<HTMLElement>(".qv-usage-chart-bar")];
    expect(bars.map((bar) => bar.style.height)).toEqual(["112px", "56px", "28px"]);
    expect(document.querySelectorAll(".qv-usage-model-row")).toHaveLength(4);
    expect([...document.querySelectorAll(".qv-usage-model-share")].map((n) => n.textContent)).toEqual([
      "12.3%",
      "0.4%",
      "0.4%",
      "0.4%",
    ]);
    // Only the start of the label is matched, leaving out the cache and savings figures.
    expect(bars[0].getAttribute("aria-label")).toMatch(/^Jan 1 · 100 tokens total · 50 input · 50 output/);
  });

  // With three days, index 7 selects nothing; hover, focus and click each select a bar, and
  // leaving the plot clears it.
  it("anchors the tooltip inside the plot and hides it for an index beyond the days", () => {
    const value = usage([10, 20, 30]);
    render(<ModelUsagePanel state={state(value)} fallbackModel="" locale="en" initialActiveDayIndex={7} />);
    expect(screen.queryByTestId("model-usage-tooltip")).toBeNull();
    const bars = screen.getAllByRole("button");
    fireEvent.mouseEnter(bars[0]);
    const tooltip = screen.getByTestId("model-usage-tooltip");
    expect(tooltip.dataset.align).toBe("start");
    expect(tooltip.textContent).toContain("2026-01-01");
    expect(tooltip.textContent).toContain("10 tokens");
    fireEvent.focus(bars[2]);
    expect(screen.getByTestId("model-usage-tooltip").dataset.align).toBe("end");
    fireEvent.click(bars[1]);
    expect(screen.getByTestId("model-usage-tooltip").dataset.align).toBe("center");
    expect(bars[1].className).toContain("is-active");
    fireEvent.mouseLeave(document.querySelector(".qv-usage-chart-plot") as Element);
    expect(screen.queryByTestId("model-usage-tooltip")).toBeNull();
  });
});
