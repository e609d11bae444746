// What the update panel says for a state: the first matching row decides its title, detail and
// tone; the buttons under it follow from the same state.
import type { SettingsT } from "../kit/settings-types";
import { formatBytes } from "./format-bytes";
import {
  isUpdateFailure,
  isUpdateSuccess,
  type GuiUpdateProgress,
  type GuiUpdateResult,
} from "./gui-update-types";

/**
 * The control puts the tone into a class name, "is-warning" for example, so a new tone needs a
 * matching style.
 */
export type GuiUpdateTone = "error" | "warning" | "good" | "neutral";

export interface GuiUpdateView {
  info: GuiUpdateResult | undefined;
  checking: boolean;
  downloading: boolean;
  installing: boolean;
  downloaded: boolean;
  progress: GuiUpdateProgress | undefined;
  error: string | undefined;
}

/**
 * An empty title means there is nothing to say yet; an undefined or empty detail leaves its line
 * out.
 */
export interface GuiUpdatePanel {
  title: string;
  detail: string | undefined;
  tone: GuiUpdateTone;
  icon: "spinner" | "alert" | "tick";
}

/**
 * Whole percent, never below zero: 99.5 gives 100, -3 gives 0, and a missing or non-finite value
 * gives 0.
 */
function downloadPercent(progress: GuiUpdateProgress | undefined): number {
  const percent = progress?.percent;
  if (typeof percent !== "number" || !Number.isFinite(percent)) return 0;
  return Math.max(0, Math.round(percent));
}

/**
 * The order of the branches is the rule. Running operations come first, then a finished download,
 * then errors, then what the last check found.
 */
function panelText(view: GuiUpdateView, t: SettingsT): Omit<GuiUpdatePanel, "icon"> {
  const { info, progress } = view;
  if (view.downloading) {
    return {
      title: t("guiUpdateDownloading", { percent: downloadPercent(progress) }),
      detail: progress
        ? t("guiUpdateDownloadProgress", {
            transferred: formatBytes(progress.transferred),
            total: formatBytes(progress.total),
            speed: formatBytes(progress.bytesPerSecond),
          })
        : undefined,
      tone: "warning",
    };
  }
  // Has to precede the downloaded branch, because downloaded is still set while the install runs.
  if (view.installing) return { title: t("guiUpdateInstalling"), detail: undefined, tone: "warning" };
  // The title needs latestVersion, so without a successful result the flag alone falls through to
  // the later rows.
  if (view.downloaded && isUpdateSuccess(info)) {
    // A failed install keeps the update on offer, and its failure shows in place of the hint.
    const failed = view.error !== undefined;
    return {
      title: t("guiUpdateDownloaded", { version: info.latestVersion }),
      detail: failed ? view.error : t("guiUpdateDownloadedDesc"),
      tone: failed ? "error" : "warning",
    };
  }
  // Applies to a first check, or one whose earlier result was cleared. A repeated check keeps the
  // earlier text.
  if (view.checking && info === undefined)
    return { title: t("guiUpdateChecking"), detail: undefined, tone: "neutral" };
  // Hides an older offer: with an update in info and error "socket hang up", the panel reports the
  // failure while the buttons still offer the download.
  if (view.error !== undefined)
    return { title: t("guiUpdateCheckFailed"), detail: view.error, tone: "error" };
  if (isUpdateFailure(info) && info.code === "not_configured") {
    return {
      title: t("guiUpdateNotConfiguredTitle"),
      detail: t("guiUpdateErrNotConfigured"),
      tone: "warning",
    };
  }
  if (isUpdateSuccess(info) && info.hasUpdate) {
    const values = { current: info.currentVersion, latest: info.latestVersion };
    return {
      title: info.manualOnly ? t("guiUpdateAvailableManual", values) : t("guiUpdateAvailable", values),
      detail: undefined,
      tone: "warning",
    };
  }
  // Reached with hasUpdate off, since the branch above took the other case.
  if (isUpdateSuccess(info)) {
    return {
      title: t("guiUpdateCurrent", { version: info.currentVersion }),
      detail: undefined,
      tone: "good",
    };
  }
  return { title: "", detail: undefined, tone: "neutral" };
}

/**
 * The icon is chosen apart from the text, so a repeated check can read "Up to date: 1.2.0" beside
 * a spinner. Busy wins over an error.
 */
export function guiUpdatePanel(view: GuiUpdateView, t: SettingsT): GuiUpdatePanel {
  const busy = view.checking || view.downloading || view.installing;
  return { ...panelText(view, t), icon: busy ? "spinner" : view.error !== undefined ? "alert" : "tick" };
}

export interface GuiUpdateButtons {
  canDownload: boolean;
  showDownload: boolean;
  canInstall: boolean;
  showInstall: boolean;
  releaseUrl: string | undefined;
}

/**
 * Whether a button shows and whether it can be used are separate: a download in progress keeps its
 * button visible even when info no longer allows a new one.
 */
export function guiUpdateButtons(view: GuiUpdateView): GuiUpdateButtons {
  const { info } = view;
  const canDownload = isUpdateSuccess(info) && info.hasUpdate && !info.manualOnly && !view.downloaded;
  const canInstall = isUpdateSuccess(info) && view.downloaded;
  let releaseUrl: string | undefined;
  // A result without an update gives no link, even if it carries one. A failure's link is kept so
  // the user can still reach the page.
  if (isUpdateSuccess(info) && info.hasUpdate) releaseUrl = info.releaseUrl;
  else if (isUpdateFailure(info)) releaseUrl = info.releaseUrl;
  return {
    canDownload,
    showDownload: canDownload || view.downloading,
    canInstall,
    showInstall: canInstall || view.installing,
    releaseUrl: typeof releaseUrl === "string" && releaseUrl.trim() !== "" ? releaseUrl : undefined,
  };
}
