// The updater's records as the window reads them. Every member may be missing from what the main
// process sends, so the control reads them defensively.

export type GuiUpdateStatus =
  "idle" | "checking" | "available" | "not_available" | "downloading" | "downloaded" | "installing" | "error";

export interface GuiUpdateInfo {
  ok: true;
  currentVersion: string;
  latestVersion: string;
  hasUpdate: boolean;
  releaseUrl: string;
  manualOnly: boolean;
  downloaded: boolean;
  channel?: string;
}

export interface GuiUpdateFailure {
  ok: false;
  code: string;
  message: string;
  currentVersion?: string;
  releaseUrl?: string;
  repo?: string;
}

export type GuiUpdateResult = GuiUpdateInfo | GuiUpdateFailure;

export interface GuiUpdateProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface GuiUpdateState {
  status: GuiUpdateStatus | string;
  info?: GuiUpdateResult;
  progress?: GuiUpdateProgress;
  message?: string;
  code?: string;
}

/** The bridge members of the updater; each is looked up before it is called. */
export interface GuiUpdateBridge {
  onGuiUpdateState?: (handler: (state: GuiUpdateState) => void) => () => void;
  getGuiUpdateState?: () => Promise<GuiUpdateState>;
  checkGuiUpdate?: (channel?: string) => Promise<GuiUpdateResult>;
  downloadGuiUpdate?: (channel?: string) => Promise<{ ok: true } | GuiUpdateFailure>;
  installGuiUpdate?: () => Promise<{ ok: true } | GuiUpdateFailure>;
}

export function isUpdateSuccess(info: GuiUpdateResult | undefined): info is GuiUpdateInfo {
  return info !== undefined && info !== null && info.ok === true;
}

export function isUpdateFailure(info: GuiUpdateResult | undefined): info is GuiUpdateFailure {
  return info !== undefined && info !== null && info.ok === false;
}
