// The records the self-updater answers and pushes to the window.
import type { GuiUpdateChannel } from "../../shared/settings/app-settings";

/**
 * Passed on so that the updater's modules can take the channel type from here along with the
 * records.
 */
export type { GuiUpdateChannel };

export type GuiUpdateStatus =
  "idle" | "checking" | "available" | "not_available" | "downloading" | "downloaded" | "installing" | "error";

export type GuiUpdateFailureCode =
  | "unsupported"
  | "not_configured"
  | "unknown"
  | "github_repo_not_found"
  | "github_rate_limited"
  | "github_forbidden"
  | "no_stable_version"
  | "download_failed"
  | "install_failed";

/**
 * The literal false in ok is the discriminant: testing it narrows a check, download or install
 * result to this shape or to its success shape.
 */
export interface GuiUpdateFailure {
  ok: false;
  currentVersion: string;
  code: GuiUpdateFailureCode;
  message: string;
  releaseUrl?: string;
  channel?: GuiUpdateChannel;
  repo?: string;
}

export interface GuiUpdateInfo {
  ok: true;
  currentVersion: string;
  latestVersion: string;
  hasUpdate: boolean;
  releaseUrl: string;
  releaseDate?: string;
  channel: GuiUpdateChannel;
  /**
   * True in an unpackaged run, where the check still reports the latest version but a download is
   * refused as unsupported.
   */
  manualOnly: boolean;
  downloaded: boolean;
}

export interface GuiUpdateProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface GuiUpdateState {
  status: GuiUpdateStatus;
  /**
   * Can hold a failure as well, so test ok before reading latestVersion.
   */
  info?: GuiUpdateInfo | GuiUpdateFailure;
  progress?: GuiUpdateProgress;
  message?: string;
  /**
   * Narrower than GuiUpdateFailureCode: a more specific code, such as github_rate_limited, fits
   * only in the failure under info.
   */
  code?: "unknown" | "download_failed" | "install_failed";
}

export type GuiUpdateCheckResult = GuiUpdateInfo | GuiUpdateFailure;
export type GuiUpdateDownloadResult = { ok: true; paths: string[] } | GuiUpdateFailure;
export type GuiUpdateInstallResult = { ok: true } | GuiUpdateFailure;

/** The operations of the loaded updater module. */
export interface GuiUpdaterModule {
  /**
   * Takes functions in place of values, so the window and the channel can be looked up when they
   * are needed.
   */
  initializeGuiUpdater(
    windowGetter: (() => unknown) | undefined,
    channelGetter: (() => GuiUpdateChannel | Promise<GuiUpdateChannel>) | undefined,
    beforeInstall: (() => Promise<void> | void) | undefined,
  ): void;
  checkGuiUpdate(channel?: GuiUpdateChannel): Promise<GuiUpdateCheckResult>;
  downloadGuiUpdate(channel?: GuiUpdateChannel): Promise<GuiUpdateDownloadResult>;
  installGuiUpdate(): Promise<GuiUpdateInstallResult>;
  getGuiUpdateState(): GuiUpdateState;
  /**
   * Changing the channel returns the state to idle and makes a finished download uninstallable; a
   * new check and download must follow.
   */
  setGuiUpdateChannel(channel: GuiUpdateChannel): void;
}
