// The part of the chat store that the app shell and its start screens read. The shell takes the
// store through a context, so that the window entry hands in the page's one store and tests hand
// in a small store of their own.
import { createContext, useContext } from "react";
import { type StoreApi, useStore } from "zustand";
import type { ChatRoute, RuntimeConnectionState } from "./chat-state";

export type ShellRoute = ChatRoute;
export type ShellRuntimeConnection = RuntimeConnectionState;

export interface ShellChatState {
  route: ShellRoute;
  settingsReturnRoute: ShellRoute;
  settingsSection: string;
  initialSetupOpen: boolean;
  runtimeConnection: ShellRuntimeConnection;
  error: string | null;
  runtimeErrorDetail: string | null;
  activeThreadId: string | null;
  workspaceRoot: string;
  boot(): Promise<void>;
  probeRuntime(mode?: "user" | "background"): Promise<void>;
  openSettings(section?: string): void;
  setRoute(route: ShellRoute): void;
  createThread(options?: { workspaceRoot?: string }): Promise<void>;
  chooseWorkspace(options?: {
    createThreadAfter?: boolean;
    selectThreadAfter?: boolean;
  }): Promise<string | null>;
}

/** Any store whose state includes the shell's fields (the chat store's full state does). */
export type ShellStoreApi = Pick<StoreApi<ShellChatState>, "getState" | "subscribe" | "getInitialState">;

export const ShellStoreContext = createContext<ShellStoreApi | null>(null);

export function useShellStore<T>(selector: (state: ShellChatState) => T): T {
  const store = useContext(ShellStoreContext);
  if (store === null) throw new Error("The app shell was drawn without its chat store.");
  return useStore(store, selector);
}
