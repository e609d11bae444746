// The chat store's members that the Settings screen reads: the requested section, the route to
// return to, and the navigation and interface actions. The screen lies outside the Workbench;
// the window's root hands it the whole chat store.
import type { ChatRoute, InitialSetupMode } from "../chat/chat-state";
import { useChatStoreSelector } from "../chat/chat-store-context";

export interface SettingsStoreSlice {
  settingsSection: string;
  settingsReturnRoute: ChatRoute;
  /** Whether the setup dialog lies over the screen. */
  initialSetupOpen?: boolean;
  setRoute(route: ChatRoute): void;
  openCode(): Promise<void>;
  openWrite(): void | Promise<void>;
  openClaw(): void;
  openSchedule(): void;
  openPlugins(host?: "chat" | "claw"): void;
  openInitialSetup(mode?: InitialSetupMode): void;
  applyI18nFromSettings(locale: unknown): Promise<void>;
  reloadUiSettings(): Promise<void>;
  probeRuntime(mode?: "user" | "background"): Promise<void>;
}

export function useSettingsStore<T>(selector: (state: SettingsStoreSlice) => T): T {
  return useChatStoreSelector(selector);
}
