// The screen shown while the agent runtime is not ready: what is happening, the latest runtime
// error when there is one, and the two ways forward.
import { RefreshCw, Settings } from "lucide-react";
import { useTranslation } from "react-i18next";
import { redactSecretText } from "../runtime";
import { WorkHeroStage } from "./work-hero-stage";

/**
 * A runtimeError that is undefined, null or blank means there is no error to report.
 */
export interface RuntimeWakeHeroProps {
  runtimeError?: string | null;
  onRetry: () => void;
  onOpenSettings: () => void;
}

/**
 * Holds no state of its own: a new runtimeError replaces the text on the next render, and both
 * buttons call straight back to the parent.
 */
export function RuntimeWakeHero({ runtimeError, onRetry, onOpenSettings }: RuntimeWakeHeroProps) {
  const { t } = useTranslation();
  // Trimmed and redacted once, then used for both the style and the text below, so the two cannot
  // disagree: "   " gives the normal subtitle without is-error, "timeout" gives itself with
  // is-error.
  const errorText = redactSecretText((runtimeError ?? "").trim());
  return (
    <section
      className="qv-runtime-wake qv-no-drag"
      data-testid="runtime-wake"
      aria-labelledby="qv-runtime-wake-title"
    >
      <WorkHeroStage />
      <p className="qv-runtime-wake-kicker">{t("runtimeOfflineHeroKicker")}</p>
      <h1 id="qv-runtime-wake-title" className="qv-runtime-wake-title">
        {t("runtimeOfflineHeroTitle")}
      </h1>
      <p className={errorText === "" ? "qv-runtime-wake-sub" : "qv-runtime-wake-sub is-error"} role="status">
        {errorText === "" ? t("runtimeOfflineHeroSub") : errorText}
      </p>
      <div className="qv-runtime-wake-actions">
        <button type="button" className="qv-button qv-button-primary" onClick={onRetry}>
          <RefreshCw aria-hidden="true" />
          {t("retryConnection")}
        </button>
        <button type="button" className="qv-button" onClick={onOpenSettings}>
          <Settings aria-hidden="true" />
          {t("openSettings")}
        </button>
      </div>
    </section>
  );
}
