// The usage dashboard of the empty chat page: the hero art, then a card with the overview (ten
// figures, the calendar of the last 26 weeks and a caption) or the per-model view, with a range
// switch; before there is usage, the warm-up panel. The card folds away to one toggle.

import { RefreshCw } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { getBridge } from "../../bridge-types";
import { WorkHeroStage } from "../../ui/work-hero-stage";
import { HeatmapGrid } from "./heatmap-grid";
import { ModelUsagePanel } from "./model-usage-panel";
import { CollapsedCalendarCard, UsageHeroToggle, UsagePanelCard } from "./usage-cards";
import {
  type DailyUsageBucket,
  EMPTY_DAILY_USAGE_BUCKETS,
  USAGE_HEATMAP_GRID_DAYS,
  USAGE_RANGE_KEYS,
  type UsageRangeKey,
  usageRangeBuckets,
  usageViewMode,
} from "./usage-dashboard";
import {
  type DailyUsage,
  INITIAL_USAGE_LOAD_STATE,
  type ModelUsage,
  type UsageLoadState,
} from "./usage-data";
import { fallbackLocale, formatCompactNumber, formatCost, formatPercent } from "./usage-formats";
import { usageStreaks, usageTotalsFromBuckets } from "./usage-heatmap-math";
import { isUsageRecord } from "./usage-numbers";
import { WarmupStatePanel } from "./usage-warmup";

export function Metric({ label, value }: { label: string; value: string }) {
  return (
    <div className="qv-usage-metric">
      <span className="qv-usage-metric-label" title={label}>
        {label}
      </span>
      <span className="qv-usage-metric-value" title={value}>
        {value}
      </span>
    </div>
  );
}

/**
 * With `showText` false the title and the line below it are left out of the page altogether, so no
 * empty heading remains under the art.
 */
export function UsageHeroSection({
  title,
  sub,
  showText = true,
}: {
  title: string;
  sub: string;
  showText?: boolean;
}) {
  return (
    <div className="qv-usage-hero">
      <WorkHeroStage />
      {showText ? (
        <>
          <h1 className="qv-usage-hero-title">{title}</h1>
          <p className="qv-usage-hero-sub">{sub}</p>
        </>
      ) : null}
    </div>
  );
}

/** The configured model name, read once from the settings; empty when it cannot be read. */
function useConfiguredModel(): string {
  const [model, setModel] = useState("");
  useEffect(() => {
    const bridge = getBridge();
    // Without a settings function on the bridge the model stays empty and nothing is requested.
    if (typeof bridge?.getSettings !== "function") return;
    let live = true;
    // A rejected settings read is swallowed on purpose of the fallback: the name stays empty and
    // the dashboard works without it.
    bridge.getSettings().then(
      (settings) => {
        // The answer is treated as unknown data and narrowed level by level, so a missing `agents`
        // or `vek` ends in an empty name instead of a throw. `live` drops an answer that arrives
        // after the component has left the page.
        if (!live || !isUsageRecord(settings)) return;
        const agents = isUsageRecord(settings.agents) ? settings.agents : {};
        const vek = isUsageRecord(agents.vek) ? agents.vek : {};
        setModel(typeof vek.model === "string" ? vek.model.trim() : "");
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return model;
}

/**
 * The `initialCollapsed` and `initialActiveTab` props seed state at the first render, and later
 * changes to them have no effect. `rangeKey` is different: the parent owns it, and a click on a
 * range merely calls `onRangeChange`.
 */
export interface InitialSessionUsageHeatmapViewProps {
  state: UsageLoadState<DailyUsage>;
  modelState?: UsageLoadState<ModelUsage>;
  rangeKey?: UsageRangeKey;
  initialCollapsed?: boolean;
  initialActiveTab?: "overview" | "models";
  initialModelHoverIndex?: number | null;
  onRangeChange?: (key: UsageRangeKey) => void;
  onRefresh: () => void;
}

/**
 * Turns one load state into figures, calendar and mode, then picks one of three cards: folded,
 * populated or warm-up. The data is derived during render; the component's own state is limited to
 * the selected day, the tab and the fold.
 */
export function InitialSessionUsageHeatmapView({
  state,
  modelState = INITIAL_USAGE_LOAD_STATE,
  rangeKey = "all",
  initialCollapsed = false,
  initialActiveTab = "overview",
  initialModelHoverIndex = null,
  onRangeChange,
  onRefresh,
}: InitialSessionUsageHeatmapViewProps) {
  const { t, i18n } = useTranslation();
  // An empty language would reach the cost format as a locale, so `||` is used here instead of
  // `??`.
  const locale = i18n.language || fallbackLocale();
  const [activeBucket, setActiveBucket] = useState<DailyUsageBucket | null>(null);
  const [activeTab, setActiveTab] = useState(initialActiveTab);
  const [collapsed, setCollapsed] = useState(initialCollapsed);
  const modelLabel = useConfiguredModel();

  // The shared empty list keeps its identity between renders. A fresh `[]` here would make the
  // memos below run again each time.
  const buckets = state.usage?.buckets ?? EMPTY_DAILY_USAGE_BUCKETS;
  const rangeBuckets = useMemo(() => usageRangeBuckets(buckets, rangeKey), [buckets, rangeKey]);
  // The calendar ignores `rangeKey`: with "7d" chosen the figures cover seven days while the grid
  // still shows its full span. `slice` with a negative start keeps the newest days, and keeps the
  // whole list when it is shorter.
  const heatmapBuckets = useMemo(
    () => usageRangeBuckets(buckets, "all").slice(-USAGE_HEATMAP_GRID_DAYS),
    [buckets],
  );
  // Selecting a day in the calendar renders this component again, so the sums and streaks are tied
  // to the range's buckets and not to the selection.
  const totals = useMemo(() => usageTotalsFromBuckets(rangeBuckets), [rangeBuckets]);
  const streaks = useMemo(() => usageStreaks(rangeBuckets), [rangeBuckets]);
  const mode = usageViewMode(state);
  // Keeps one identity, so the grid's `onSelect` prop does not change when a day is selected.
  const select = useCallback((bucket: DailyUsageBucket) => setActiveBucket(bucket), []);
  const sectionRef = useRef<HTMLElement>(null);
  // Tells a press of the toggle from the first render. Without it the effect below would pull the
  // focus to the toggle as soon as the dashboard appears.
  const toggled = useRef(false);
  const toggle = () => {
    toggled.current = true;
    setCollapsed((value) => !value);
  };
  // The pressed toggle leaves the page; its counterpart takes the focus so the keyboard stays put.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the card folds or unfolds
  useEffect(() => {
    // Runs after the other card is in the page, so the query finds the new toggle. It relies on
    // the folded and the unfolded toggle both carrying the class `qv-usage-toggle`.
    if (!toggled.current) return;
    toggled.current = false;
    sectionRef.current?.querySelector<HTMLElement>(".qv-usage-toggle")?.focus();
  }, [collapsed]);

  // The populated hero shows the art alone; in the other modes the mode is part of the translation
  // key, so a new mode needs its own title and sub texts.
  const hero =
    mode === "populated" ? (
      <UsageHeroSection title="" sub="" showText={false} />
    ) : (
      <UsageHeroSection title={t(`usageHeatmapHeroTitle.${mode}`)} sub={t(`usageHeatmapHeroSub.${mode}`)} />
    );

  let card: ReactNode;
  // Tested before the mode, so a folded card stays folded when a load finishes or fails.
  if (collapsed) {
    card = <CollapsedCalendarCard onExpand={toggle} />;
  } else if (mode === "populated") {
    // The label also serves as the React key in the list below, so two figures must not share a
    // label in any language. Both streaks and the totals come from the chosen range, which means
    // that a streak cannot exceed the range: with "7d" it ends at 7.
    const metrics: Array<[string, string]> = [
      [t("usageHeatmapSessions"), formatCompactNumber(totals.threadCount)],
      [t("usageHeatmapMessages"), formatCompactNumber(totals.turns)],
      [t("usageHeatmapTotalTokens"), formatCompactNumber(totals.totalTokens)],
      [t("usageHeatmapActiveDays"), String(totals.activeDays)],
      [t("usageHeatmapCurrentStreak"), t("usageHeatmapStreakDays", { count: streaks.current })],
      [t("usageHeatmapLongestStreak"), t("usageHeatmapStreakDays", { count: streaks.longest })],
      [t("usageHeatmapCost"), formatCost(totals.costUsd, locale, totals.costCny)],
      [t("usageHeatmapCacheSavings"), formatCost(totals.cacheSavingsUsd, locale, totals.cacheSavingsCny)],
      [
        t("usageHeatmapContextSavings"),
        formatCost(totals.tokenEconomySavingsUsd, locale, totals.tokenEconomySavingsCny),
      ],
      [t("usageHeatmapCache"), formatPercent(totals.cacheHitRate)],
    ];
    // The grid gets `loading` only while it has no buckets, so a refresh over existing data shows
    // no placeholders. The pressed range follows the `rangeKey` prop and moves once the parent
    // passes a new one.
    card = (
      <UsagePanelCard>
        <div className="qv-usage-header">
          <div className="qv-usage-switch">
            {(["overview", "models"] as const).map((tab) => (
              <button
                key={tab}
                type="button"
                className="qv-usage-switch-button"
                aria-pressed={activeTab === tab}
                onClick={() => setActiveTab(tab)}
              >
                {tab === "overview" ? t("usageHeatmapTabOverview") : t("usageHeatmapTabModels")}
              </button>
            ))}
          </div>
          <div className="qv-usage-header-end">
            <div className="qv-usage-switch">
              {USAGE_RANGE_KEYS.map((key) => (
                <button
                  key={key}
                  type="button"
                  className="qv-usage-switch-button"
                  aria-pressed={rangeKey === key}
                  onClick={() => onRangeChange?.(key)}
                >
                  {t(`usageHeatmapRange.${key}`)}
                </button>
              ))}
            </div>
            <UsageHeroToggle expanded onToggle={toggle} />
          </div>
        </div>
        {activeTab === "overview" ? (
          <div className="qv-usage-overview">
            <div className="qv-usage-metrics">
              {metrics.map(([label, value]) => (
                <Metric key={label} label={label} value={value} />
              ))}
            </div>
            <HeatmapGrid
              buckets={heatmapBuckets}
              loading={state.loading && heatmapBuckets.length === 0}
              selected={activeBucket}
              onSelect={select}
            />
            <p className="qv-usage-caption">
              {t("usageHeatmapOverviewCaption", {
                tokens: formatCompactNumber(totals.totalTokens),
                activeDays: totals.activeDays,
              })}
            </p>
          </div>
        ) : (
          <ModelUsagePanel
            state={modelState}
            fallbackModel={modelLabel}
            locale={locale}
            initialActiveDayIndex={initialModelHoverIndex}
          />
        )}
      </UsagePanelCard>
    );
  } else {
    // Covers the modes without figures. The refresh button is disabled while a load runs, so
    // repeated clicks do not start further loads.
    card = (
      <UsagePanelCard>
        <div className="qv-usage-header">
          <button
            type="button"
            className="qv-button qv-usage-refresh"
            disabled={state.loading}
            onClick={onRefresh}
          >
            <RefreshCw size={14} aria-hidden="true" className={state.loading ? "qv-usage-spin" : undefined} />
            {t("usageHeatmapRefresh")}
          </button>
          <UsageHeroToggle expanded onToggle={toggle} />
        </div>
        <WarmupStatePanel mode={mode} onRefresh={onRefresh} />
      </UsagePanelCard>
    );
  }

  // `sectionRef` sits on the element around both card forms, which lets the focus effect search it
  // whichever card is shown.
  return (
    <section
      ref={sectionRef}
      className="qv-usage-dashboard qv-no-drag"
      data-testid="usage-dashboard"
      data-mode={mode}
    >
      {hero}
      {card}
    </section>
  );
}
