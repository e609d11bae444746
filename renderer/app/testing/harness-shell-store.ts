// The harness chat store with the shell's actions recorded: boot does nothing, and the route and
// interface actions only move the route, so shell tests see exactly what the shell asked for.
import { vi } from "vitest";
import { createChatHarness } from "../../../test/fakes/chat-store-harness";
import type { ChatStore } from "../../chat/chat-actions";

export function createHarnessShellStore(initial: Partial<ChatStore> = {}) {
  const harness = createChatHarness();
  const { store } = harness;
  const actions = {
    boot: vi.fn(async () => {}),
    probeRuntime: vi.fn(async () => {}),
    openSettings: vi.fn((section?: string) => {
      store.setState({ route: "settings", settingsSection: section ?? "general" });
    }),
    setRoute: vi.fn((route: ChatStore["route"]) => store.setState({ route })),
    chooseWorkspace: vi.fn(async () => null),
    openCode: vi.fn(async () => store.setState({ route: "chat" })),
    openWrite: vi.fn(async () => store.setState({ route: "write" })),
    openClaw: vi.fn(() => store.setState({ route: "claw" })),
    openSchedule: vi.fn(() => store.setState({ route: "schedule" })),
    openPlugins: vi.fn(() => store.setState({ route: "plugins" })),
    openInitialSetup: vi.fn(() => store.setState({ initialSetupOpen: true })),
    applyI18nFromSettings: vi.fn(async () => {}),
    reloadUiSettings: vi.fn(async () => {}),
  };
  store.setState({ ...actions, ...initial });
  return Object.assign(store, { actions, harness });
}

export type HarnessShellStore = ReturnType<typeof createHarnessShellStore>;
