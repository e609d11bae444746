// What the update button offers for an update state, and how it is labelled.
import type { GuiUpdateInfo, GuiUpdateState } from "./top-bar-bridge";

/**
 * Narrows the union to a usable offer: a missing info, a failed check (`ok: false`) and a check
 * without an update all give null.
 */
function updateInfo(state: GuiUpdateState): GuiUpdateInfo | null {
  const info = state.info;
  return info !== undefined && info.ok === true && info.hasUpdate ? info : null;
}

/** The update on offer, or none: idle, checking, nothing new, or a failed check. */
export function guiUpdateAction(state: GuiUpdateState): GuiUpdateInfo | null {
  // The status is judged before the info, so an idle state gives null even with a full offer
  // attached. An error keeps its offer when the info still holds one, which leaves the pill there
  // for another press.
  switch (state.status) {
    case "available":
    case "downloaded":
    case "downloading":
    case "installing":
    case "error":
      return updateInfo(state);
    default:
      return null;
  }
}

/**
 * `applying` covers the time between a press and the first pushed status.
 */
export function isGuiUpdateBusy(state: GuiUpdateState, applying: boolean): boolean {
  return applying || state.status === "downloading" || state.status === "installing";
}

export type GuiUpdateLabel =
  | { key: "guiUpdateTopbarDownloading"; percent: number }
  | { key: "guiUpdateTopbarInstalling" }
  | { key: "settings:guiUpdateInstall" }
  | { key: "guiUpdateTopbarManual"; version: string }
  | { key: "guiUpdateTopbarAvailable"; version: string };

/**
 * The order decides: a running step hides the rest, and a finished download comes before the
 * manual wording. Percent 40.4 reads 40, while -0.4 or missing progress reads 0.
 */
export function guiUpdateLabel(state: GuiUpdateState, offer: GuiUpdateInfo): GuiUpdateLabel {
  if (state.status === "downloading") {
    return {
      key: "guiUpdateTopbarDownloading",
      percent: Math.max(0, Math.round(state.progress?.percent ?? 0)),
    };
  }
  if (state.status === "installing") return { key: "guiUpdateTopbarInstalling" };
  if (offer.downloaded || state.status === "downloaded") return { key: "settings:guiUpdateInstall" };
  if (offer.manualOnly) return { key: "guiUpdateTopbarManual", version: offer.latestVersion };
  return { key: "guiUpdateTopbarAvailable", version: offer.latestVersion };
}
