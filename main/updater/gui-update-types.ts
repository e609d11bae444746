// The records the self-updater answers and pushes to the window.

export type GuiUpdateChannel = "stable" | "frontier";

export type GuiUpdateStatus =
  "idle" | "checking" | "available" | "not_available" | "downloading" | "downloaded" | "installing" | "error";

export interface GuiUpdateFailure {
  ok: false;
  currentVersion: string;
  code: string;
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
  manualOnly: boolean;
  downloaded: boolean;
}

export interface GuiUpdateState {
  status: GuiUpdateStatus;
  info?: GuiUpdateInfo | GuiUpdateFailure;
  progress?: { percent: number; transferred: number; total: number; bytesPerSecond: number };
  message?: string;
  code?: string;
}

/** The operations of the loaded updater module. */
export interface GuiUpdaterModule {
  initializeGuiUpdater(
    windowGetter: () => unknown,
    channelGetter: () => Promise<GuiUpdateChannel>,
    beforeInstall: () => Promise<void>,
  ): void;
  checkGuiUpdate(channel?: GuiUpdateChannel): Promise<GuiUpdateInfo | GuiUpdateFailure>;
  downloadGuiUpdate(channel?: GuiUpdateChannel): Promise<{ ok: true; paths: string[] } | GuiUpdateFailure>;
  installGuiUpdate(): Promise<{ ok: true } | GuiUpdateFailure>;
  getGuiUpdateState(): GuiUpdateState;
  setGuiUpdateChannel(channel: GuiUpdateChannel): void;
}
