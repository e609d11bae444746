// The chat store's members that the Settings screen reads: the requested section, the route to
// return to, and the navigation and interface actions.
import { useContext } from "react";
import { useStore } from "zustand";
import { ShellStoreContext } from "../app/shell-store";
import type { ChatRoute, InitialSetupMode } from "../chat/chat-state";

export interface SettingsStoreSlice {
  settingsSection: string;
  settingsReturnRoute: ChatRoute;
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
  const store = useContext(ShellStoreContext);
  if (store === null) throw new Error("The Settings screen was drawn without its chat store.");
  return useStore(store, selector as unknown as (state: unknown) => T);
}
