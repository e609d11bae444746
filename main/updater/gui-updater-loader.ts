// Loads the updater module once, in the background at start or on the first request that needs
// it. Concurrent calls share one load; a failed load is forgotten so that the next call tries again.
import type { GuiUpdateChannel, GuiUpdaterModule, GuiUpdateState } from "./gui-update-types";

export interface GuiUpdaterLoaderDeps {
  /** Produces the module (an import in the application; a fake in tests). */
  load: () => Promise<GuiUpdaterModule>;
  getMainWindow: () => unknown;
  getChannel: () => Promise<GuiUpdateChannel>;
  stopManagedRuntimesForQuit: () => Promise<void>;
}

export interface GuiUpdaterLoader {
  loadGuiUpdaterModule(): Promise<GuiUpdaterModule>;
  readGuiUpdateState(): Promise<GuiUpdateState>;
  /** Sets the channel once the module is loaded; nothing when it was never asked for. */
  setGuiUpdateChannel(channel: GuiUpdateChannel): Promise<void>;
  /** True once a load was started (and has not failed). */
  loadStarted(): boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createGuiUpdaterLoader(deps: GuiUpdaterLoaderDeps): GuiUpdaterLoader {
  let loading: Promise<GuiUpdaterModule> | undefined;

  function loadGuiUpdaterModule(): Promise<GuiUpdaterModule> {
    if (loading) return loading;
    const attempt = deps.load().then((module) => {
      module.initializeGuiUpdater(deps.getMainWindow, deps.getChannel, deps.stopManagedRuntimesForQuit);
      return module;
    });
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    return attempt;
  }

  return {
    loadGuiUpdaterModule,
    async readGuiUpdateState() {
      if (!loading) return { status: "idle" };
      try {
        return (await loading).getGuiUpdateState();
      } catch (error) {
        return { status: "error", message: messageOf(error), code: "unknown" };
      }
    },
    async setGuiUpdateChannel(channel) {
      if (!loading) return;
      (await loading).setGuiUpdateChannel(channel);
    },
    loadStarted: () => loading !== undefined,
  };
}
