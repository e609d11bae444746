// The update pill: shown while the self-updater offers a new version; a press downloads and
// installs it, or opens the release page for an update that is installed by hand.
import { CircleArrowUp, ExternalLink, LoaderCircle, RotateCw } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useGuiUpdateSettingsTexts } from "./gui-update-settings-texts";
import { guiUpdateAction, guiUpdateLabel, isGuiUpdateBusy } from "./gui-update-offer";
import { type GuiUpdateState, topBarBridge } from "./top-bar-bridge";

/**
 * Holds the last update state received. Without `onGuiUpdateState` on the bridge nothing is
 * subscribed or asked for, so the state stays idle and the button draws nothing.
 */
function useGuiUpdateState() {
  const [guiUpdateState, setGuiUpdateState] = useState<GuiUpdateState>({ status: "idle" });
  useEffect(() => {
    const bridge = topBarBridge();
    if (typeof bridge.onGuiUpdateState !== "function") return;
    // Cleared on unmount, so a late event or answer no longer sets state.
    let live = true;
    const unsubscribe = bridge.onGuiUpdateState((state) => {
      if (live) setGuiUpdateState(state);
    });
    // The subscription delivers only later events, so the state reached before mounting has to be
    // asked for. A rejected request is swallowed and leaves the state as it is.
    if (typeof bridge.getGuiUpdateState === "function") {
      bridge.getGuiUpdateState().then(
        (state) => {
          if (live && state) setGuiUpdateState(state);
        },
        () => {},
      );
    }
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, []);
  return guiUpdateState;
}

export function GuiUpdateButton() {
  const { t } = useTranslation();
  const settingsTexts = useGuiUpdateSettingsTexts();
  const state = useGuiUpdateState();
  const [applyingGuiUpdate, setApplyingGuiUpdate] = useState(false);
  // A press is refused while one is handled, before the redraw that disables the button.
  const applyingRef = useRef(false);
  const offer = guiUpdateAction(state);
  const busy = isGuiUpdateBusy(state, applyingGuiUpdate);
  // Stands after every hook call, because React needs the same hooks on each draw whether or not
  // there is an offer.
  if (offer === null) return null;

  const runGuiUpdateAction = async () => {
    // `busy` belongs to the draw this handler was made in, while the ref changes at once, so a
    // second press before the redraw is caught by the ref.
    if (busy || applyingRef.current) return;
    const bridge = topBarBridge();
    // A manual offer ends here: neither the applying flag nor the download is touched.
    if (offer.manualOnly) {
      if (typeof bridge.openExternal === "function") void bridge.openExternal(offer.releaseUrl);
      return;
    }
    // Both members are required before anything starts, so a download does not begin where no
    // install could follow.
    if (typeof bridge.downloadGuiUpdate !== "function" || typeof bridge.installGuiUpdate !== "function")
      return;
    const report = (message: string, detail: string) => {
      if (typeof bridge.logError === "function") {
        void bridge.logError("gui-update", message, { version: offer.latestVersion, message: detail });
      }
    };
    applyingRef.current = true;
    setApplyingGuiUpdate(true);
    try {
      // Either sign is enough to go straight to installing. `state` is the one captured at the
      // press, so events pushed during the download do not alter this choice.
      const downloaded = offer.downloaded || state.status === "downloaded";
      if (!downloaded) {
        const result = await bridge.downloadGuiUpdate(offer.channel);
        // A refused download ends the run without a log entry; `finally` still frees the button.
        if (!result?.ok) return;
      }
      const result = await bridge.installGuiUpdate();
      if (!result?.ok) {
        report("Failed to install GUI update from workbench top bar", result?.message ?? "");
      }
    } catch (error) {
      report(
        "Failed to apply GUI update from workbench top bar",
        error instanceof Error ? error.message : String(error),
      );
    } finally {
      // Reached on success, early return and throw alike; without it the pill would stay refused
      // and disabled after one failure.
      applyingRef.current = false;
      setApplyingGuiUpdate(false);
    }
  };

  const label = guiUpdateLabel(state, offer);
  const text =
    label.key === "guiUpdateTopbarDownloading"
      ? t("guiUpdateTopbarDownloading", { percent: label.percent })
      : label.key === "guiUpdateTopbarInstalling"
        ? t("guiUpdateTopbarInstalling")
        : label.key === "settings:guiUpdateInstall"
          ? settingsTexts.install()
          : label.key === "guiUpdateTopbarManual"
            ? t("guiUpdateTopbarManual", { version: label.version })
            : t("guiUpdateTopbarAvailable", { version: label.version });
  const versions = { current: offer.currentVersion, latest: offer.latestVersion };
  const tooltip = offer.manualOnly
    ? settingsTexts.availableManual(versions)
    : settingsTexts.available(versions);
  // The spinner wins over the other icons, so the icon tests below it matter only while nothing is
  // running.
  const spinning =
    busy || label.key === "guiUpdateTopbarDownloading" || label.key === "guiUpdateTopbarInstalling";
  const icon = spinning ? (
    <LoaderCircle size={13} className="qv-spin" aria-hidden="true" />
  ) : label.key === "settings:guiUpdateInstall" ? (
    <RotateCw size={13} aria-hidden="true" />
  ) : offer.manualOnly ? (
    <ExternalLink size={13} aria-hidden="true" />
  ) : (
    <CircleArrowUp size={13} aria-hidden="true" />
  );

  return (
    <button
      type="button"
      className="qv-update-pill"
      title={tooltip}
      aria-label={tooltip}
      aria-busy={busy}
      disabled={busy}
      data-testid="gui-update-pill"
      onClick={() => void runGuiUpdateAction()}
    >
      {icon}
      <span className="qv-update-pill-label">{text}</span>
    </button>
  );
}
