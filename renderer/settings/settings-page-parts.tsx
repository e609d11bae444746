// The parts of the Settings page above the section: the API-key banner, the header with its
// status pill, and the views before the form is loaded.
import { TriangleAlert } from "lucide-react";
import type { SettingsT } from "./kit/settings-types";
import type { SettingsSaveStatus } from "./use-settings-form";

/**
 * Draws the banner whenever it is rendered, so the caller decides when a key is missing.
 * `role="alert"` makes screen readers announce it; the icon is hidden from them because the title
 * already says it.
 */
export function ApiKeyBanner({ t }: { t: SettingsT }) {
  return (
    <div className="qv-settings-key-banner" role="alert">
      <TriangleAlert aria-hidden="true" />
      <div>
        <div className="qv-settings-key-banner-title">{t("apiKeyRequiredTitle")}</div>
        <p className="qv-settings-key-banner-body">{t("apiKeyRequiredBody")}</p>
      </div>
    </div>
  );
}

/**
 * The header turns the tone into the class `is-<tone>`, so renaming a member also changes the
 * class name that styles must match.
 */
export type PillTone = "warning" | "neutral" | "success" | "error";

/** The pill's text and tone: a port error first, then the save status. */
export function statusPillState(
  status: SettingsSaveStatus,
  portError: string | undefined,
): { key: "autoApplyBlocked" | "applying" | "applied" | "applyFailed" | "autoApplyHint"; tone: PillTone } {
  // Compared with `undefined`, not by truthiness, so an empty message still counts as a port
  // error. It wins over the status: "saving" with a port error gives `autoApplyBlocked`.
  if (portError !== undefined) return { key: "autoApplyBlocked", tone: "warning" };
  if (status === "saving") return { key: "applying", tone: "neutral" };
  if (status === "saved") return { key: "applied", tone: "success" };
  if (status === "error") return { key: "applyFailed", tone: "error" };
  return { key: "autoApplyHint", tone: "neutral" };
}

export interface SettingsHeaderProps {
  t: SettingsT;
  status: SettingsSaveStatus;
  portError: string | undefined;
  saveError: string | undefined;
}

export function SettingsHeader({ t, status, portError, saveError }: SettingsHeaderProps) {
  const pill = statusPillState(status, portError);
  // The refusal is shown only with the error tone. If the port is also invalid, the tone is
  // "warning" and the save error stays out of the tooltip; `undefined` leaves both attributes off
  // the element.
  const tooltip = pill.tone === "error" ? saveError : undefined;
  return (
    <header className="qv-settings-header">
      <div className="qv-settings-header-text">
        <h1 className="qv-settings-title">{t("title")}</h1>
        <p className="qv-settings-subtitle">{t("subtitle")}</p>
      </div>
      <span
        className={`qv-settings-pill is-${pill.tone}`}
        role="status"
        data-testid="settings-status"
        title={tooltip}
        aria-description={tooltip}
      >
        <span className="qv-settings-pill-dot" aria-hidden="true" />
        {t(pill.key)}
      </span>
    </header>
  );
}
