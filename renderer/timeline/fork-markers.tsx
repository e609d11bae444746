// The two marks of a forked thread: a banner at the top and the point where its own turns begin.
import { GitFork } from "lucide-react";
import { useTranslation } from "react-i18next";

/**
 * The section's label and its visible title come from the same string, so a screen reader names
 * the region by the words on screen. The icon is hidden from it as decoration.
 */
export function ThreadForkBanner({ parentTitle }: { parentTitle: string }) {
  const { t } = useTranslation();
  return (
    <section className="qv-fork-banner" aria-label={t("threadForkBannerTitle")}>
      <span className="qv-fork-banner-icon" aria-hidden="true">
        <GitFork />
      </span>
      <div className="qv-fork-banner-text">
        <div className="qv-fork-banner-title">{t("threadForkBannerTitle")}</div>
        <div className="qv-fork-banner-sub">
          {parentTitle ? t("threadForkBannerSub", { title: parentTitle }) : t("threadForkBannerSubUnknown")}
        </div>
      </div>
    </section>
  );
}

/**
 * An empty `parentTitle` selects the wording without a title, so no blank name is put into the
 * sentence.
 */
export function ThreadForkPoint({ parentTitle }: { parentTitle: string }) {
  const { t } = useTranslation();
  // Worked out once because the pill uses it twice, as its label and as its tooltip, and the two
  // must not differ.
  const text = parentTitle ? t("threadForkPointFrom", { title: parentTitle }) : t("threadForkPoint");
  return (
    <div className="qv-fork-point" data-testid="thread-fork-point">
      <span className="qv-fork-point-line" aria-hidden="true" />
      <span className="qv-fork-point-pill" title={text}>
        <GitFork aria-hidden="true" />
        <span className="qv-fork-point-text">{text}</span>
      </span>
      <span className="qv-fork-point-line" aria-hidden="true" />
    </div>
  );
}
