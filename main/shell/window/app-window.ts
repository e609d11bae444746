// The window as the rest of main sees it, whatever shows it: a Chromium app window under our
// control, or a page in some browser that we can only address (the system opener, --no-window).
import type { BridgePage } from "../server/bridge-transport";

export interface AppWindow {
  readonly id: number;
  /** False for windows we can only address (opened by the system opener or printed). */
  readonly controllable: boolean;
  readonly closed: boolean;
  /** The window's page connected now (the newest when a tab was duplicated), if any. */
  page(): BridgePage | undefined;
  show(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  isMaximized(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  reload(): Promise<void>;
  close(): Promise<void>;
  /** Runs once when the window is gone (at once when it already is). */
  onClosed(listener: () => void): () => void;
}

/** A window that shows a page we cannot control: every control is a no-op and it never closes. */
export function createAddressOnlyWindow(id: number, pageOf: () => BridgePage | undefined): AppWindow {
  const nothing = async () => {};
  return {
    id,
    controllable: false,
    closed: false,
    page: pageOf,
    show: nothing,
    focus: nothing,
    minimize: nothing,
    maximize: nothing,
    restore: nothing,
    isMaximized: async () => false,
    isMinimized: async () => false,
    reload: nothing,
    close: nothing,
    onClosed: () => () => {},
  };
}
