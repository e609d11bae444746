// The card at the end of the latest turn that offers a page a local dev server serves.
import { Check, Globe } from "lucide-react";
import { useTranslation } from "react-i18next";
import { formatDevPreviewUrlLabel } from "./dev-preview-detection";

/**
 * The card keeps no open state of its own: the caller picks the address, says whether it counts as
 * opened, and handles the click.
 */
export interface DevPreviewLaunchCardProps {
  url: string;
  /**
   * While true, a status text takes the button's place, so the card cannot call onOpen until this
   * turns false again.
   */
  opened?: boolean;
  /**
   * Receives no address, so the caller must know which one the card is showing.
   */
  onOpen: () => void;
}

export function DevPreviewLaunchCard({ url, opened = false, onOpen }: DevPreviewLaunchCardProps) {
  const { t } = useTranslation();
  // Used as both the visible heading and the section's accessible name, so the two cannot drift
  // apart.
  const title = t("devPreviewCardTitle");
  return (
    <section className="qv-dev-preview-card" aria-label={title} data-testid="dev-preview-card">
      <Globe className="qv-dev-preview-card-mark" size={20} aria-hidden="true" />
      <div className="qv-dev-preview-card-text">
        <span className="qv-dev-preview-card-title">{title}</span>
        <span className="qv-dev-preview-card-line" title={url}>
          <span className="qv-dev-preview-card-dot" aria-hidden="true" />
          <span className="qv-dev-preview-card-label">
            {t("devPreviewCardSubtitle")} · {formatDevPreviewUrlLabel(url)}
          </span>
        </span>
      </div>
      {opened ? (
        <span className="qv-dev-preview-card-opened" role="status">
          <Check size={14} aria-hidden="true" />
          {t("devPreviewCardOpened")}
        </span>
      ) : (
        <button
          type="button"
          className="qv-button qv-button-small"
          title={t("devPreviewCardOpen")}
          onClick={onOpen}
        >
          {t("devPreviewCardOpen")}
        </button>
      )}
    </section>
  );
}
