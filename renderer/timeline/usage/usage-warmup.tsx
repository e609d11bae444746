// What the usage card shows before there is usage: a decorative preview calendar and a panel that
// says whether the history is being read, is empty or could not be read.

import { AlertTriangle, Loader2, RefreshCw, Sparkles } from "lucide-react";
import { useTranslation } from "react-i18next";
import { USAGE_HEATMAP_PREVIEW_CELLS } from "./usage-dashboard";

export type WarmupMode = "loading" | "empty" | "error";

/**
 * Cells are numbered down each column, seven to a column, so 24 is column 3, row 3 (3 * 7 + 3),
 * both counted from 0. Changing that numbering moves the pattern.
 */
const TINTED = new Set([6, 12, 20, 24, 29, 33, 42, 57, 63, 78, 91]);
/**
 * Every index here is also in TINTED, so cellClass has to test this set first; in the other order
 * no cell would come out strong.
 */
const STRONG = new Set([24, 63, 91]);

export function PreviewCalendar({ mode }: { mode: WarmupMode }) {
  const loading = mode === "loading";
  // The cell count has to be a multiple of 7. Array.from cuts a fractional length down, so the
  // cells of an incomplete last column would not be drawn.
  const columns = USAGE_HEATMAP_PREVIEW_CELLS / 7;
  const cellClass = (index: number) => {
    // Loading is tested before the two sets, so every cell pulses alike and no pattern shows until
    // the mode changes.
    if (loading) return "qv-usage-preview-cell is-pulsing";
    if (STRONG.has(index)) return "qv-usage-preview-cell is-strong";
    if (TINTED.has(index)) return "qv-usage-preview-cell is-tinted";
    return "qv-usage-preview-cell";
  };
  return (
    <div className="qv-usage-preview" aria-hidden="true" data-testid="usage-preview-calendar">
      <div className="qv-usage-preview-grid">
        {Array.from({ length: columns }, (_, column) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the decorative columns are fixed
          <div key={column} className="qv-usage-preview-column">
            {Array.from({ length: 7 }, (_, row) => {
              const index = column * 7 + row;
              return <span key={index} className={cellClass(index)} />;
            })}
          </div>
        ))}
      </div>
      <div className="qv-usage-preview-legend">
        <span>--</span>
        {[0, 1, 2, 3, 4].map((level) => (
          <span
            key={level}
            className={`qv-usage-preview-cell${level === 0 ? " qv-usage-cell-0" : ""}${loading ? " is-pulsing" : ""}`}
          />
        ))}
        <span>--</span>
      </div>
    </div>
  );
}

/**
 * onRefresh can be reached in error mode alone, because the other modes render no button. The mode
 * is also the last part of three translation keys and of the class names, so a new mode needs its
 * own texts and styles.
 */
export function WarmupStatePanel({ mode, onRefresh }: { mode: WarmupMode; onRefresh: () => void }) {
  const { t } = useTranslation();
  // Sparkles is the fallback for every mode not named here, which today means "empty".
  const Icon = mode === "loading" ? Loader2 : mode === "error" ? AlertTriangle : Sparkles;
  return (
    <div className={`qv-usage-warmup is-${mode}`} data-testid="usage-warmup" data-mode={mode}>
      <PreviewCalendar mode={mode} />
      <div className="qv-usage-warmup-text">
        <span className={`qv-usage-warmup-badge is-${mode}`}>
          <Icon size={14} aria-hidden="true" className={mode === "loading" ? "qv-usage-spin" : undefined} />
          {t(`usageHeatmapWarmupBadge.${mode}`)}
        </span>
        <h2 className="qv-usage-warmup-title">{t(`usageHeatmapWarmupTitle.${mode}`)}</h2>
        <p className="qv-usage-warmup-sub">{t(`usageHeatmapWarmupSub.${mode}`)}</p>
        {mode === "error" ? (
          <button type="button" className="qv-button qv-usage-refresh" onClick={onRefresh}>
            <RefreshCw size={14} aria-hidden="true" />
            {t("usageHeatmapRefresh")}
          </button>
        ) : null}
      </div>
    </div>
  );
}
