// A small store with the shell's fields and recorded actions, for component tests.
import { vi } from "vitest";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { ShellChatState } from "../shell-store";

export type FakeShellStore = StoreApi<ShellChatState> & {
  actions: {
    boot: ReturnType<typeof vi.fn>;
    probeRuntime: ReturnType<typeof vi.fn>;
    openSettings: ReturnType<typeof vi.fn>;
    setRoute: ReturnType<typeof vi.fn>;
    chooseWorkspace: ReturnType<typeof vi.fn>;
  };
};

export function createFakeShellStore(initial: Partial<ShellChatState> = {}): FakeShellStore {
  const actions = {
    boot: vi.fn(async () => {}),
    probeRuntime: vi.fn(async () => {}),
    openSettings: vi.fn((section?: string) => {
      store.setState({ route: "settings", settingsSection: section ?? "general" });
    }),
    setRoute: vi.fn((route: ShellChatState["route"]) => store.setState({ route })),
    chooseWorkspace: vi.fn(async () => null),
  };
  const store = createStore<ShellChatState>(() => ({
    route: "chat",
    settingsReturnRoute: "chat",
    settingsSection: "general",
    initialSetupOpen: false,
    runtimeConnection: "idle",
    error: null,
    runtimeErrorDetail: null,
    activeThreadId: null,
    workspaceRoot: "",
    ...actions,
    ...initial,
  }));
  return Object.assign(store, { actions });
}
