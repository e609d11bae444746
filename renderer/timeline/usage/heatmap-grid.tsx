// The usage calendar: columns of seven days, each day a button named by its summary and shaded by
// its intensity; pulsing placeholders while the first load runs.

import { type KeyboardEvent, memo, useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import { calendarWeeks, dailySummary } from "./usage-heatmap-math";
import {
  type DailyUsageBucket,
  USAGE_HEATMAP_INTENSITY_CLASSES,
  usageHeatmapIntensityLevel,
} from "./usage-dashboard";
import { fallbackLocale } from "./usage-formats";

const LOADING_COLUMNS = 26;

/** Arrow keys move a day within a column and a column (seven days) across; Home and End go to the ends. */
const KEY_STEPS: Record<string, number | "start" | "end"> = {
  ArrowUp: -1,
  ArrowDown: 1,
  ArrowLeft: -7,
  ArrowRight: 7,
  Home: "start",
  End: "end",
};

/** The fill cells of the last column stand at fixed rows. */
const fillKey = (week: string, row: number) => `${week}-fill-${row}`;

export interface HeatmapGridProps {
  buckets: readonly DailyUsageBucket[];
  loading: boolean;
  selected: DailyUsageBucket | null;
  onSelect: (bucket: DailyUsageBucket) => void;
}

const HeatmapCell = memo(function HeatmapCell({
  bucket,
  level,
  summary,
  selected,
  tabbable,
  onSelect,
}: {
  bucket: DailyUsageBucket;
  level: number;
  summary: string;
  selected: boolean;
  tabbable: boolean;
  onSelect: (bucket: DailyUsageBucket) => void;
}) {
  const select = () => onSelect(bucket);
  return (
    <button
      type="button"
      className={`qv-usage-cell ${USAGE_HEATMAP_INTENSITY_CLASSES[level]}${selected ? " is-selected" : ""}`}
      data-date={bucket.date}
      data-level={level}
      aria-label={summary}
      title={summary}
      tabIndex={tabbable ? 0 : -1}
      onMouseEnter={select}
      onFocus={select}
      onClick={select}
    />
  );
});

export function HeatmapGrid({ buckets, loading, selected, onSelect }: HeatmapGridProps) {
  const { t, i18n } = useTranslation();
  const locale = i18n.language || fallbackLocale();
  const weeks = useMemo(() => calendarWeeks(buckets), [buckets]);
  const { maxTokens, maxTurns } = useMemo(() => {
    let tokens = 0;
    let turns = 0;
    for (const bucket of buckets) {
      if (bucket.totalTokens > tokens) tokens = bucket.totalTokens;
      if (bucket.turns > turns) turns = bucket.turns;
    }
    return { maxTokens: tokens, maxTurns: turns };
  }, [buckets]);
  const summaries = useMemo(
    () => new Map(buckets.map((bucket) => [bucket, dailySummary(bucket, t, locale)])),
    [buckets, t, locale],
  );
  const gridRef = useRef<HTMLDivElement>(null);
  // One tab stop for the whole calendar: the selected day, else today; arrows move between days.
  const focusDate = buckets.some((bucket) => bucket.date === selected?.date)
    ? selected?.date
    : buckets[buckets.length - 1]?.date;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = KEY_STEPS[event.key];
    const date = (event.target as HTMLElement).dataset?.date;
    if (step === undefined || !date) return;
    const at = buckets.findIndex((bucket) => bucket.date === date);
    if (at < 0) return;
    const next = step === "start" ? 0 : step === "end" ? buckets.length - 1 : at + step;
    const target = buckets[Math.min(buckets.length - 1, Math.max(0, next))];
    event.preventDefault();
    const cells = gridRef.current?.querySelectorAll<HTMLElement>(".qv-usage-cell[data-date]") ?? [];
    for (const cell of cells) if (cell.dataset.date === target.date) cell.focus();
  };
  const columns = loading ? LOADING_COLUMNS : Math.max(1, weeks.length);
  const style = { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` };
  const label = t("usageHeatmapGridLabel");

  if (loading) {
    return (
      // biome-ignore lint/a11y/useSemanticElements: a calendar of day buttons, not a form fieldset
      <div
        className="qv-usage-heatmap is-loading"
        role="group"
        aria-label={label}
        aria-busy="true"
        style={style}
      >
        {Array.from({ length: LOADING_COLUMNS }, (_, column) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholder columns have no identity
          <div key={column} className="qv-usage-heatmap-column" aria-hidden="true">
            {Array.from({ length: 7 }, (_, row) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: placeholder cells have no identity
              <span key={row} className="qv-usage-cell qv-usage-cell-0 is-pulsing" />
            ))}
          </div>
        ))}
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: a calendar of day buttons, not a form fieldset
    <div
      className="qv-usage-heatmap"
      role="group"
      aria-label={label}
      style={style}
      data-testid="usage-heatmap"
      ref={gridRef}
      onKeyDown={onKeyDown}
    >
      {weeks.map((week) => (
        <div key={week.key} className="qv-usage-heatmap-column">
          {week.cells.map((bucket, row) =>
            bucket ? (
              <HeatmapCell
                key={bucket.date}
                bucket={bucket}
                level={usageHeatmapIntensityLevel(bucket, maxTokens, maxTurns)}
                summary={summaries.get(bucket) ?? bucket.date}
                selected={selected?.date === bucket.date}
                tabbable={bucket.date === focusDate}
                onSelect={onSelect}
              />
            ) : (
              <span
                key={fillKey(week.key, row)}
                className="qv-usage-cell qv-usage-cell-0 is-empty"
                aria-hidden="true"
              />
            ),
          )}
        </div>
      ))}
    </div>
  );
}
