// A small store with the shell's fields and recorded actions, for component tests. It carries
// the navigation and interface actions that the Settings screen calls as well.
import { vi } from "vitest";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { SettingsStoreSlice } from "../../settings/settings-store";
import type { ShellChatState } from "../../chat/shell-store";

/**
 * Joins the two shell slices with the first-run dialog's mode and its close action, so one fake
 * can be handed to components that expect any of them.
 */
export type FakeShellState = ShellChatState &
  SettingsStoreSlice & { initialSetupMode: "required" | "preview"; closeInitialSetup(): void };

/**
 * The spies under `actions` are the same function objects that the initial state holds. A test can
 * therefore assert on `store.actions.setRoute` while the component calls the one it read from the
 * state.
 */
export type FakeShellStore = StoreApi<FakeShellState> & {
  actions: {
    boot: ReturnType<typeof vi.fn>;
    probeRuntime: ReturnType<typeof vi.fn>;
    openSettings: ReturnType<typeof vi.fn>;
    setRoute: ReturnType<typeof vi.fn>;
    chooseWorkspace: ReturnType<typeof vi.fn>;
    createThread: ReturnType<typeof vi.fn>;
    openCode: ReturnType<typeof vi.fn>;
    openWrite: ReturnType<typeof vi.fn>;
    openClaw: ReturnType<typeof vi.fn>;
    openSchedule: ReturnType<typeof vi.fn>;
    openPlugins: ReturnType<typeof vi.fn>;
    openInitialSetup: ReturnType<typeof vi.fn>;
    closeInitialSetup: ReturnType<typeof vi.fn>;
    applyI18nFromSettings: ReturnType<typeof vi.fn>;
    reloadUiSettings: ReturnType<typeof vi.fn>;
  };
};

export function createFakeShellStore(initial: Partial<FakeShellState> = {}): FakeShellStore {
  // Declared ahead of its value because the actions close over it and the state needs the actions.
  // They touch `store` only when called, which is after the assignment further down.
  let store: StoreApi<FakeShellState>;
  // Builds the handler without running it. The async actions call the result at once, so the route
  // has already changed when their promise is returned.
  const go = (route: ShellChatState["route"]) => (): void => store.setState({ route });
  const actions = {
    boot: vi.fn(async () => {}),
    probeRuntime: vi.fn(async () => {}),
    openSettings: vi.fn((section?: string) => {
      // Without a section the route becomes "settings" with "general". `settingsReturnRoute` is
      // not updated here, so a test that needs another return route passes it in `initial`.
      store.setState({ route: "settings", settingsSection: section ?? "general" });
    }),
    setRoute: vi.fn((route: ShellChatState["route"]) => store.setState({ route })),
    chooseWorkspace: vi.fn(async () => null),
    createThread: vi.fn(async () => {}),
    openCode: vi.fn(async () => go("chat")()),
    openWrite: vi.fn(async () => go("write")()),
    openClaw: vi.fn(go("claw")),
    openSchedule: vi.fn(go("schedule")),
    openPlugins: vi.fn(go("plugins")),
    openInitialSetup: vi.fn((mode?: "required" | "preview") =>
      store.setState({ initialSetupOpen: true, initialSetupMode: mode ?? "required" }),
    ),
    closeInitialSetup: vi.fn(() => store.setState({ initialSetupOpen: false, initialSetupMode: "required" })),
    applyI18nFromSettings: vi.fn(async () => {}),
    reloadUiSettings: vi.fn(async () => {}),
  };
  // `initial` is spread last and wins over defaults and spies. An action overridden there replaces
  // only the state's copy, so the spy of that name under `actions` then records nothing.
  store = createStore<FakeShellState>(() => ({
    route: "chat",
    settingsReturnRoute: "chat",
    settingsSection: "general",
    initialSetupOpen: false,
    initialSetupMode: "required",
    runtimeConnection: "idle",
    error: null,
    runtimeErrorDetail: null,
    activeThreadId: null,
    workspaceRoot: "",
    ...actions,
    ...initial,
  }));
  // Object.assign extends the store itself and returns the same object, so the `store` captured by
  // the actions and the one the test holds are identical.
  return Object.assign(store, { actions });
}
