// The strip that tells the user about a runtime failure: the message, the technical details on
// request (with a copy button), the log folder, and, while the runtime is not connected, Retry and
// Open Settings.
import { ChevronDown, ChevronRight, FolderOpen, RefreshCw, Settings, TriangleAlert } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { redactSecretText } from "../runtime";
import { copyText } from "./copy-text";

/**
 * How long the copy button reads as copied, in milliseconds; exported so that the tests can step
 * the clock to exactly this limit.
 */
export const COPY_FEEDBACK_MS = 1400;

/**
 * Only ok decides the outcome; message is read when ok is false, and a missing or blank one is
 * replaced by a translated default.
 */
export interface OperationResult {
  ok: boolean;
  message?: string;
}

/**
 * For detail and logPath, undefined, null and blank text all mean "none". Leaving out onOpenLogDir
 * removes the folder button but keeps the path visible.
 */
export interface RuntimeBannerProps {
  message: string;
  detail?: string | null;
  logPath?: string | null;
  onOpenLogDir?: () => Promise<OperationResult>;
  onOpenSettings: () => void;
  onRetryConnection: () => void;
  runtimeReady: boolean;
}

/** The technical text, then the log path after a blank line; empty when there is no technical text. */
export function runtimeBannerDetailsText(detail: string, logPath: string, logPathLabel: string): string {
  // Tested before the path, so a log path alone never becomes a text to copy. With "trace",
  // "/logs" and "Log path" the result is "trace", a blank line, then "Log path: /logs".
  if (detail === "") return "";
  return logPath === "" ? detail : `${detail}\n\n${logPathLabel}: ${logPath}`;
}

/**
 * Derives its texts from the props on every render and keeps only three things in state: whether
 * the details are open, whether the copy label is showing success, and the last failure to open
 * the log folder.
 */
export function RuntimeBanner({
  message,
  detail,
  logPath,
  onOpenLogDir,
  onOpenSettings,
  onRetryConnection,
  runtimeReady,
}: RuntimeBannerProps) {
  const { t } = useTranslation();
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [copied, setCopied] = useState(false);
  const [logOpenError, setLogOpenError] = useState<string | null>(null);
  // Id of the running feedback timer, null when none runs. A ref suits it because changing it
  // needs no redraw and the unmount cleanup reads its latest value.
  const copiedTimer = useRef<number | null>(null);

  // Runs its cleanup on unmount only, so a pending timer does not fire for a banner that is gone.
  useEffect(
    () => () => {
      if (copiedTimer.current !== null) window.clearTimeout(copiedTimer.current);
    },
    [],
  );

  // The store redacts its texts already; the banner redacts again so that nothing it is handed
  // can put a credential on screen or on the clipboard.
  const shownMessage = redactSecretText(message);
  const trimmedLogPath = (logPath ?? "").trim();
  // Trimming turns a detail such as "  \n " into the empty string, which then hides the toggle,
  // the panel and the copy action alike.
  const technicalText = redactSecretText((detail ?? "").trim());
  const hasDetails = technicalText !== "";
  // The same string fills the panel and goes to the clipboard, so the user copies exactly what is
  // displayed, log path included.
  const detailsText = runtimeBannerDetailsText(technicalText, trimmedLogPath, t("runtimeErrorLogPath"));

  const copyDetails = async () => {
    if (!hasDetails) return;
    // A refused clipboard changes nothing on screen.
    if (!(await copyText(detailsText))) return;
    setCopied(true);
    // A second copy restarts the countdown: with clicks at 0 and 1000 ms the first timer is
    // cancelled and the label reverts at 2400 ms, not at 1400.
    if (copiedTimer.current !== null) window.clearTimeout(copiedTimer.current);
    copiedTimer.current = window.setTimeout(() => {
      copiedTimer.current = null;
      setCopied(false);
    }, COPY_FEEDBACK_MS);
  };

  const openLogDir = async () => {
    if (onOpenLogDir === undefined) return;
    // Cleared before the call, so an old failure does not stand beside a new attempt and a success
    // needs no further update.
    setLogOpenError(null);
    try {
      const result = await onOpenLogDir();
      // The || rather than ?? matters: a message of spaces trims to "", which must also give way
      // to the default text. A missing result counts as a failure.
      if (!result?.ok) setLogOpenError(result?.message?.trim() || t("runtimeErrorOpenLogsFailed"));
    } catch (error) {
      // A promise can reject with something other than an Error, so such a value is turned into
      // text first.
      const text = error instanceof Error ? error.message : String(error);
      setLogOpenError(redactSecretText(text) || t("runtimeErrorOpenLogsFailed"));
    }
  };

  // The panel needs both a detail and the open flag. The flag outlives a detail that goes blank,
  // so the panel returns open if a detail comes back. The folder error sits inside the log row and
  // is therefore visible only while there is a path.
  return (
    <div className="qv-runtime-banner qv-no-drag" role="alert">
      <div className="qv-runtime-banner-row">
        <TriangleAlert className="qv-runtime-banner-icon" aria-hidden="true" />
        <p className="qv-runtime-banner-message">{shownMessage}</p>
        <div className="qv-runtime-banner-actions">
          {hasDetails ? (
            <button
              type="button"
              className="qv-button qv-button-small qv-button-quiet"
              aria-expanded={detailsOpen}
              onClick={() => setDetailsOpen((open) => !open)}
            >
              {detailsOpen ? <ChevronDown aria-hidden="true" /> : <ChevronRight aria-hidden="true" />}
              {t("runtimeErrorDetails")}
            </button>
          ) : null}
          {runtimeReady ? null : (
            <>
              <button type="button" className="qv-button qv-button-small" onClick={onRetryConnection}>
                <RefreshCw aria-hidden="true" />
                {t("retryConnection")}
              </button>
              <button type="button" className="qv-button qv-button-small" onClick={onOpenSettings}>
                <Settings aria-hidden="true" />
                {t("openSettings")}
              </button>
            </>
          )}
        </div>
      </div>
      {trimmedLogPath !== "" ? (
        <div className="qv-runtime-banner-log">
          <span className="qv-runtime-banner-log-label">{t("runtimeErrorLogPath")}</span>
          <code className="qv-runtime-banner-log-path">{trimmedLogPath}</code>
          {onOpenLogDir !== undefined ? (
            <button
              type="button"
              className="qv-button qv-button-small qv-button-quiet"
              onClick={() => void openLogDir()}
            >
              <FolderOpen aria-hidden="true" />
              {t("windowsMenuOpenLogDir")}
            </button>
          ) : null}
          {logOpenError !== null ? <span className="qv-runtime-banner-log-error">{logOpenError}</span> : null}
        </div>
      ) : null}
      {hasDetails && detailsOpen ? (
        <div className="qv-runtime-banner-details">
          <div className="qv-runtime-banner-details-head">
            <span className="qv-runtime-banner-details-title">{t("runtimeErrorTechnicalDetails")}</span>
            <button
              type="button"
              className="qv-button qv-button-small qv-button-quiet"
              onClick={() => void copyDetails()}
            >
              {copied ? t("copySuccess") : t("copyDetails")}
            </button>
          </div>
          <pre className="qv-runtime-banner-details-text">{detailsText}</pre>
        </div>
      ) : null}
    </div>
  );
}
