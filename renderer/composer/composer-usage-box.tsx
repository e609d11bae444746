// The footer's usage box: what the active thread has cost so far, reloaded when the thread's time
// stamp changes, when a turn starts or ends and when the store announces new usage.
import { Fragment } from "react";
import { useTranslation } from "react-i18next";
import { useThreadUsageState } from "../timeline/usage/thread-usage";
import { formatCompactNumber, formatCost, formatPercent } from "../timeline/usage/usage-formats";

export interface ComposerUsageBoxProps {
  threadId: string | null;
  enabled: boolean;
  /**
   * Passed on to the usage hook and never shown; the box itself holds no state.
   */
  refreshKey: string;
}

export function ComposerUsageBox({ threadId, enabled, refreshKey }: ComposerUsageBoxProps) {
  const { t, i18n } = useTranslation();
  const { usage, loading } = useThreadUsageState(threadId, enabled, refreshKey);
  // Both hooks stand above this return, so their order stays the same whether or not usage has
  // arrived.
  if (!usage) {
    const text = loading ? t("sessionUsageLoading") : t("sessionUsageUnavailable");
    return (
      <span className="qv-composer-usage" data-testid="composer-usage" title={t("sessionUsageUnavailable")}>
        {text}
      </span>
    );
  }
  const locale = i18n.language;
  const tokens = formatCompactNumber(usage.totalTokens);
  const cost = formatCost(usage.costUsd, locale, usage.costCny);
  // Worked out even when nothing was saved, because the tooltip below takes it in every case.
  const saved = formatCost(usage.tokenEconomySavingsUsd, locale, usage.tokenEconomySavingsCny);
  const cache = formatPercent(usage.cacheHitRate);
  // The order of this array is the order on screen, and each key must stay unique because it
  // becomes the React key.
  const parts: Array<{ key: string; text: string; title?: string }> = [
    { key: "tokens", text: t("sessionUsageTokens", { tokens }) },
    { key: "cost", text: t("sessionUsageCost", { cost }) },
  ];
  // Pushed before the cache part so that savings stand next to the cost. With 0 tokens saved the
  // line has four parts: tokens, cost, cache, turns; with savings it has five.
  if (usage.tokenEconomySavingsTokens > 0) {
    parts.push({
      key: "saved",
      text: t("sessionUsageContextSavings", { cost: saved }),
      title: t("sessionUsageContextSavingsTitle", {
        tokens: formatCompactNumber(usage.tokenEconomySavingsTokens),
      }),
    });
  }
  parts.push(
    { key: "cache", text: t("sessionUsageCache", { cache }) },
    { key: "turns", text: t("sessionUsageTurns", { turns: usage.turns }) },
  );
  // The tooltip of the whole box adds the cached and missed token counts, which the visible line
  // leaves out. The savings part carries a title of its own, which the browser shows over that
  // part instead.
  const title = t("sessionUsageDetailsTitle", {
    tokens,
    cost,
    saved,
    cache,
    cached: formatCompactNumber(usage.cachedTokens),
    miss: formatCompactNumber(usage.cacheMissTokens),
    turns: usage.turns,
  });
  // The separator belongs to the part after it, so the line neither starts nor ends with a dot,
  // whichever parts are present.
  return (
    <span className="qv-composer-usage" data-testid="composer-usage" title={title}>
      {parts.map((part, index) => (
        <Fragment key={part.key}>
          {index > 0 ? " · " : null}
          <span title={part.title}>{part.text}</span>
        </Fragment>
      ))}
    </span>
  );
}
