// The dashboard's Models tab: the range's tokens by model, and the last active days stacked into
// cached input, uncached input and output.

import type { TFunction } from "i18next";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import {
  type DailyUsageBucket,
  formatChartDate,
  formatTokenCount,
  MODEL_USAGE_BREAKDOWN_COLORS,
  MODEL_USAGE_COLORS,
} from "./usage-dashboard";
import type { ModelUsage, UsageLoadState } from "./usage-data";
import { formatCompactNumber, formatCost } from "./usage-formats";
import type { UsageCounters } from "./usage-counters";

/**
 * Token counts of one bucket, none below zero. The total is never less than the three parts
 * together, but may be more.
 */
export interface ModelUsageBreakdown {
  cachedInput: number;
  uncachedInput: number;
  output: number;
  total: number;
}

/**
 * An upper limit: a range with fewer days gives fewer columns.
 */
export const MODEL_USAGE_CHART_DAYS = 5;
/** Models may repeat ("unknown"); their place in the ranking tells them apart. */
const rowKey = (model: string, rank: number) => `${rank}:${model}`;
/**
 * The height of the largest day shown; the other bars are scaled against it.
 */
export const MODEL_USAGE_BAR_MAX_PX = 112;
/**
 * Keeps a bar for a day with few or no tokens, so that there is still a button to hover or focus.
 * It applies below one fourteenth of the largest day (8 of 112).
 */
const BAR_MIN_PX = 8;
/**
 * Keeps a small part visible; a part with no tokens is left out instead.
 */
const SEGMENT_MIN_PX = 4;

/**
 * Splits the counters into parts that can be stacked. Negative counts become 0.
 */
export function modelUsageChartBreakdown(bucket: UsageCounters): ModelUsageBreakdown {
  const cachedInput = Math.max(0, bucket.cachedTokens);
  // A positive miss count is taken as it is; otherwise the uncached part is the input less the
  // cached part, so 1000 input with 300 cached gives 700. If more is cached than was input, as
  // with 900 against 100, the result is 0 and not -800.
  const uncachedInput = Math.max(
    0,
    bucket.cacheMissTokens > 0 ? bucket.cacheMissTokens : bucket.inputTokens - cachedInput,
  );
  const output = Math.max(0, bucket.outputTokens);
  // A stated total smaller than its parts is raised to their sum: 600 + 400 + 400 against a stated
  // 100 gives 1400. Without this the segment shares could exceed the whole bar.
  return {
    cachedInput,
    uncachedInput,
    output,
    total: Math.max(0, bucket.totalTokens, cachedInput + uncachedInput + output),
  };
}

/**
 * Serves both the bars, labelled by date, and the model rows, labelled by name. It takes the
 * counters as they stand, not the breakdown, so its total is the stated one even where the chart
 * has raised it.
 */
export function modelUsageBreakdownSummary(
  label: string,
  bucket: UsageCounters,
  t: TFunction,
  locale: string,
): string {
  return t("usageHeatmapModelTooltip", {
    label,
    total: formatTokenCount(bucket.totalTokens, locale),
    input: formatTokenCount(bucket.inputTokens, locale),
    output: formatTokenCount(bucket.outputTokens, locale),
    cacheHit: formatTokenCount(bucket.cachedTokens, locale),
    cacheMiss: formatTokenCount(bucket.cacheMissTokens, locale),
    saved: formatCost(bucket.cacheSavingsUsd, locale, bucket.cacheSavingsCny),
  });
}

/** The days the chart shows: the last five with tokens, or the last five at all when none has any. */
export function modelUsageChartDays(days: readonly DailyUsageBucket[]): DailyUsageBucket[] {
  // Filtering comes before the cut, so idle days use up no columns and neighbouring bars may be
  // days apart. The order of the days is kept.
  const withTokens = days.filter((day) => day.totalTokens > 0);
  const source = withTokens.length > 0 ? withTokens : days;
  // The lower bound matters for short ranges: three days would otherwise start the slice at -2,
  // which counts from the end and would lose the first day.
  return source.slice(Math.max(0, source.length - MODEL_USAGE_CHART_DAYS));
}

/** A model's share of the range, one decimal. */
export function modelUsageShare(tokens: number, base: number): string {
  // A base below 1 counts as 1, which avoids dividing by zero; 1234 of 10000 reads 12.3%.
  return `${((tokens / Math.max(1, base)) * 100).toFixed(1)}%`;
}

/**
 * Linear up to the full height: 50 tokens against a maximum of 100 give 56 px. The maximum must be
 * the largest total on the chart, or a bar would grow past the full height.
 */
export function modelUsageBarHeight(total: number, maxTokens: number): number {
  return Math.max(BAR_MIN_PX, (total / Math.max(1, maxTokens)) * MODEL_USAGE_BAR_MAX_PX);
}

/** Where the tooltip card sits against its anchor, so that it never leaves the plot at the sides. */
export function modelUsageTooltipAlign(index: number, count: number): "start" | "center" | "end" {
  // A single day is both first and last; it is settled here as the first. Of five days, 0 is
  // start, 1 to 3 are center and 4 is end.
  if (count <= 1 || index === 0) return "start";
  return index === count - 1 ? "end" : "center";
}

/**
 * Tying the key to the colour table means that each segment has a colour to look up.
 */
type Segment = { key: keyof typeof MODEL_USAGE_BREAKDOWN_COLORS; value: number };

/**
 * Divides a bar's pixel height by each part's share of the total. A 56 px bar of 25 output and 25
 * uncached input gives two segments of 28 px, and the empty cached part is dropped.
 */
function segmentHeights(breakdown: ModelUsageBreakdown, height: number): Array<Segment & { px: number }> {
  // Bottom first: output, then uncached input, then cached input.
  const parts: Segment[] = [
    { key: "output", value: breakdown.output },
    { key: "uncachedInput", value: breakdown.uncachedInput },
    { key: "cachedInput", value: breakdown.cachedInput },
  ];
  return parts
    .map((part) => {
      // A day without tokens would divide 0 by 0; it gets share 0 and so no segments, only the
      // bare bar.
      const share = breakdown.total > 0 ? part.value / breakdown.total : 0;
      return { ...part, px: share > 0 ? Math.max(SEGMENT_MIN_PX, share * height) : 0 };
    })
    .filter((part) => part.px > 0);
}

export interface ModelUsagePanelProps {
  state: UsageLoadState<ModelUsage>;
  /**
   * Used only in the message shown when there is no model usage.
   */
  fallbackModel: string;
  locale: string;
  /**
   * Read on the first render only; changing it later does not move the tooltip.
   */
  initialActiveDayIndex?: number | null;
}

export function ModelUsagePanel({
  state,
  fallbackModel,
  locale,
  initialActiveDayIndex = null,
}: ModelUsagePanelProps) {
  const { t } = useTranslation();
  // An index into the charted days, not into all days of the range. Null means no tooltip.
  const [activeIndex, setActiveIndex] = useState<number | null>(initialActiveDayIndex);
  const usage = state.usage;
  const models = usage?.buckets ?? [];
  // Only a first load shows this box; a reload that still holds earlier usage keeps the panel on
  // screen.
  if (state.loading && !usage) {
    return (
      <div className="qv-usage-models-box" role="status">
        {t("usageHeatmapLoading")}
      </div>
    );
  }
  // A failed load without usage and a range without models end in the same message.
  if (!usage || models.length === 0) {
    const model = fallbackModel.trim() === "" ? "-" : fallbackModel.trim();
    return <div className="qv-usage-models-box">{t("usageHeatmapModelsEmpty", { model })}</div>;
  }
  const days = modelUsageChartDays(usage.days);
  // Runs parallel to days, so one index serves both arrays.
  const breakdowns = days.map(modelUsageChartBreakdown);
  // Taken from the breakdown totals, since the bars are drawn from those. The 1 keeps the scale
  // above zero when all days are empty.
  const maxTokens = Math.max(1, ...breakdowns.map((part) => part.total));
  // The whole range's total, not the sum of the listed models, so the visible shares need not add
  // up to 100%.
  const shareBase = Math.max(1, usage.totals.totalTokens);
  // Checked on each render because the stored index can outlive its days: 7 is ignored while three
  // days are charted.
  const active = activeIndex !== null && activeIndex >= 0 && activeIndex < days.length ? activeIndex : null;
  const activeDay = active === null ? null : days[active];
  const activeBreakdown = active === null ? null : breakdowns[active];
  const align = active === null ? "center" : modelUsageTooltipAlign(active, days.length);
  // The middle of the column as a percentage of the plot's width, for equal columns: index 1 of 3
  // gives 1.5 / 3, or 50%.
  const anchor = active === null ? 0 : ((active + 0.5) / days.length) * 100;
  // Listed from the top down; a maximum of 100 gives 100, 75, 50, 25 and 0.
  const axis = [1, 0.75, 0.5, 0.25, 0].map((factor) =>
    factor === 0 ? "0" : formatCompactNumber(maxTokens * factor),
  );
  const tokens = (value: number) =>
    t("usageHeatmapModelTooltipTotalTokens", { value: formatTokenCount(value, locale) });

  // Leaving is handled on the plot rather than on each bar, so the tooltip stays while the pointer
  // crosses the gaps between bars. The tooltip is hidden from assistive technology; each bar's
  // label carries its figures.
  return (
    <div className="qv-usage-models" data-testid="model-usage-panel">
      <div className="qv-usage-models-headline">
        <span className="qv-usage-models-headline-label">{t("usageHeatmapTokens")}</span>
        <span className="qv-usage-models-headline-value">
          {formatTokenCount(usage.totals.totalTokens, locale)}
        </span>
      </div>
      <div className="qv-usage-chart">
        <div className="qv-usage-chart-axis" aria-hidden="true">
          {axis.map((label, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the five axis steps are fixed
            <span key={index}>{label}</span>
          ))}
        </div>
        <div className="qv-usage-chart-plot" onMouseLeave={() => setActiveIndex(null)}>
          {activeDay && activeBreakdown ? (
            <>
              <span className="qv-usage-chart-guide" style={{ left: `${anchor}%` }} aria-hidden="true" />
              <div
                className={`qv-usage-chart-tooltip is-${align}`}
                style={{ left: `${anchor}%` }}
                data-align={align}
                data-testid="model-usage-tooltip"
                aria-hidden="true"
              >
                <div className="qv-usage-chart-tooltip-head">
                  <span>{activeDay.date}</span>
                  <strong>{tokens(activeBreakdown.total)}</strong>
                </div>
                {(
                  [
                    ["cachedInput", "usageHeatmapModelTooltipCachedInput"],
                    ["uncachedInput", "usageHeatmapModelTooltipUncachedInput"],
                    ["output", "usageHeatmapModelTooltipOutput"],
                  ] as const
                ).map(([key, labelKey]) => (
                  <div key={key} className="qv-usage-chart-tooltip-row">
                    <span
                      className="qv-usage-swatch"
                      style={{ background: MODEL_USAGE_BREAKDOWN_COLORS[key] }}
                    />
                    <span className="qv-usage-chart-tooltip-label">{t(labelKey)}</span>
                    <span className="qv-usage-chart-tooltip-value">{tokens(activeBreakdown[key])}</span>
                  </div>
                ))}
              </div>
            </>
          ) : null}
          <div className="qv-usage-chart-bars">
            {days.map((day, index) => {
              const breakdown = breakdowns[index];
              // The same height sizes the button and is then shared out among its segments.
              const height = modelUsageBarHeight(breakdown.total, maxTokens);
              const label = formatChartDate(day.date, locale);
              const summary = modelUsageBreakdownSummary(label, day, t, locale);
              return (
                <div key={day.date} className="qv-usage-chart-column">
                  <div className="qv-usage-chart-slot">
                    <button
                      type="button"
                      className={index === active ? "qv-usage-chart-bar is-active" : "qv-usage-chart-bar"}
                      style={{ height: `${height}px` }}
                      aria-label={summary}
                      title={summary}
                      onMouseEnter={() => setActiveIndex(index)}
                      onFocus={() => setActiveIndex(index)}
                      onClick={() => setActiveIndex(index)}
                    >
                      {segmentHeights(breakdown, height).map((segment) => (
                        <span
                          key={segment.key}
                          className="qv-usage-chart-segment"
                          style={{
                            height: `${segment.px}px`,
                            background: MODEL_USAGE_BREAKDOWN_COLORS[segment.key],
                          }}
                        />
                      ))}
                    </button>
                  </div>
                  <span className="qv-usage-chart-date" aria-hidden="true">
                    {label}
                  </span>
                </div>
              );
            })}
          </div>
        </div>
      </div>
      <ul className="qv-usage-models-list">
        {models.slice(0, 4).map((model, index) => {
          // Rows follow the order of usage.buckets, and nothing sorts them here, so that list must
          // arrive ranked for these four to be the top ones.
          const summary = modelUsageBreakdownSummary(model.model, model, t, locale);
          return (
            <li
              key={rowKey(model.model, index)}
              className="qv-usage-model-row"
              title={summary}
              aria-label={summary}
            >
              <span
                className="qv-usage-swatch"
                style={{ background: MODEL_USAGE_COLORS[index % MODEL_USAGE_COLORS.length] }}
                aria-hidden="true"
              />
              <span className="qv-usage-model-name">{model.model}</span>
              <span className="qv-usage-model-breakdown" aria-hidden="true">
                {t("usageHeatmapModelTokenBreakdown", {
                  input: formatCompactNumber(model.inputTokens),
                  output: formatCompactNumber(model.outputTokens),
                  cacheHit: formatCompactNumber(model.cachedTokens),
                  cacheMiss: formatCompactNumber(model.cacheMissTokens),
                })}
              </span>
              <span className="qv-usage-model-share" aria-hidden="true">
                {modelUsageShare(model.totalTokens, shareBase)}
              </span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
