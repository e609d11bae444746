// The updater module of this build. It has no update feed yet: checks and downloads answer that
// updating is not set up, installs that nothing is downloaded, and the state says so.
import type {
  GuiUpdateChannel,
  GuiUpdateFailure,
  GuiUpdaterModule,
  GuiUpdateState,
} from "./gui-update-types";

export const UPDATES_NOT_CONFIGURED_MESSAGE = "No update source is configured for this build.";
export const NOTHING_DOWNLOADED_MESSAGE = "No update has been downloaded.";

export interface GuiUpdaterModuleDeps {
  currentVersion: string;
  /** Sends a state to the main window's page (dropped when there is none). */
  emitState: (state: GuiUpdateState) => void;
}

export function createGuiUpdaterModule(deps: GuiUpdaterModuleDeps): GuiUpdaterModule {
  let state: GuiUpdateState = { status: "idle" };
  let channel: GuiUpdateChannel = "stable";

  const emit = (next: GuiUpdateState) => {
    state = next;
    deps.emitState(next);
  };
  const failure = (code: string, message: string, withChannel = true): GuiUpdateFailure => ({
    ok: false,
    currentVersion: deps.currentVersion,
    code,
    message,
    ...(withChannel ? { channel } : {}),
  });

  return {
    initializeGuiUpdater(_windowGetter, channelGetter) {
      void channelGetter().then(
        (saved) => {
          channel = saved;
        },
        () => {},
      );
    },
    async checkGuiUpdate(requested) {
      if (requested) channel = requested;
      const answer = failure("not_configured", UPDATES_NOT_CONFIGURED_MESSAGE);
      emit({ status: "error", info: answer, message: answer.message, code: "unknown" });
      return answer;
    },
    async downloadGuiUpdate(requested) {
      if (requested) channel = requested;
      const answer = failure("unknown", UPDATES_NOT_CONFIGURED_MESSAGE, false);
      emit({ status: "error", message: answer.message, code: "download_failed" });
      return answer;
    },
    async installGuiUpdate() {
      return failure("install_failed", NOTHING_DOWNLOADED_MESSAGE, false);
    },
    getGuiUpdateState: () => state,
    setGuiUpdateChannel(next) {
      if (next === channel) return;
      channel = next;
      emit({ status: "idle" });
    },
  };
}
