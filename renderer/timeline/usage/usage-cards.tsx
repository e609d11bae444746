// The usage dashboard's card frames and its expand toggle.

import { ChevronDown, ChevronUp } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import "../../styles/usage.css";

export function UsageHeroToggle({ expanded, onToggle }: { expanded: boolean; onToggle: () => void }) {
  const { t } = useTranslation();
  const label = expanded ? t("usageHeatmapCollapse") : t("usageHeatmapExpand");
  return (
    <button
      type="button"
      className="qv-usage-toggle"
      aria-expanded={expanded}
      aria-label={label}
      title={label}
      onClick={onToggle}
    >
      {expanded ? <ChevronUp size={16} aria-hidden="true" /> : <ChevronDown size={16} aria-hidden="true" />}
    </button>
  );
}

export function UsagePanelCard({ children }: { children?: ReactNode }) {
  return <section className="qv-usage-card">{children}</section>;
}

export function CollapsedCalendarCard({ onExpand }: { onExpand: () => void }) {
  return (
    <section className="qv-usage-card qv-usage-card-collapsed">
      <UsageHeroToggle expanded={false} onToggle={onExpand} />
    </section>
  );
}
