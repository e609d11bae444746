// The Settings screen drawn for component tests: a fake bridge that merges patches as the main
// process does, a small recorded chat store, and a test section that hands its context out.
import { act, render } from "@testing-library/react";
import { vi } from "vitest";
import { normalizeAppSettings } from "../../shared/settings/app-settings";
import type { UnknownRecord } from "../../shared/settings/normalize-helpers";
import { createFakeBridge } from "./fake-bridge";
import { mergeSettingsPatch } from "../../main/settings/settings-patch";
import { createFakeShellStore, type FakeShellState } from "../../renderer/app/testing/fake-shell-store";
import {
  createRendererRuntimeClient,
  type RendererRuntimeClient,
} from "../../renderer/runtime/renderer-runtime-client";
import { type ChatStoreApi, ChatStoreContext } from "../../renderer/chat/chat-store-context";
import type { SettingsCategory } from "../../renderer/settings/kit/settings-types";
import {
  type SettingsBridge,
  type SettingsDeps,
  SettingsDepsContext,
  type SettingsRuntimeProvider,
} from "../../renderer/settings/settings-deps";
import type { SettingsSectionContext } from "../../renderer/settings/settings-section-context";
import { type SettingsSections, SettingsView } from "../../renderer/settings/settings-view";

export const KEYED = { provider: { apiKey: "sk-test" }, workspaceRoot: "/home/u/project" };

/** The context the test section last drew with (one screen is drawn at a time). */
const seen: { context?: SettingsSectionContext } = {};

/** A section that hands its context to the test and attaches two anchors. */
function TestSection({ context }: { context: SettingsSectionContext }) {
  seen.context = context;
  return (
    <div className="qv-settings-section" data-testid={`section-${context.category}`}>
      <section ref={context.agentsSectionRef} data-testid="anchor-agents" />
      <section ref={context.mcpSectionRef} data-testid="anchor-mcp" />
    </div>
  );
}

export interface SettingsRenderOptions {
  settings?: Record<string, unknown>;
  store?: Partial<FakeShellState>;
  /** Extra bridge methods, or undefined values to take members away. */
  bridge?: Partial<SettingsBridge>;
  noBridge?: boolean;
  /** Draws the built sections instead of the test section. */
  realSections?: boolean;
  /** Real sections to draw in place of the test section, by category. */
  sections?: SettingsSections;
  /** Makes the runtime provider over the page's client, in place of the two recorded memory calls. */
  provider?: (client: RendererRuntimeClient) => SettingsRuntimeProvider;
}

/** Moves the fake clock and lets what it starts settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export function renderSettings(options: SettingsRenderOptions = {}) {
  const fake = createFakeBridge(normalizeAppSettings(options.settings ?? KEYED) as unknown as UnknownRecord);
  // The main process merges a patch section by section and answers the stored record.
  fake.setSettingsImpl = async (patch) => {
    fake.settings = normalizeAppSettings(
      mergeSettingsPatch(normalizeAppSettings(fake.settings), patch as UnknownRecord),
    ) as unknown as UnknownRecord;
    return structuredClone(fake.settings);
  };
  const bridge = Object.assign(fake.bridge, options.bridge ?? {}) as typeof fake.bridge & SettingsBridge;
  const store = createFakeShellStore({ route: "settings", ...options.store });
  const client = createRendererRuntimeClient({ bridge: () => bridge });
  const recorded = { updateMemory: vi.fn(), deleteMemory: vi.fn() };
  const provider: SettingsRuntimeProvider = options.provider ? options.provider(client) : recorded;
  const deps: SettingsDeps = {
    client,
    bridge: () => (options.noBridge ? undefined : bridge),
    getProvider: () => provider,
  };
  seen.context = undefined;
  const sections = Object.fromEntries(
    (["general", "write", "agents", "shortcuts", "claw"] as SettingsCategory[]).map((id) => [
      id,
      TestSection,
    ]),
  );
  for (const [id, Real] of Object.entries(options.sections ?? {})) {
    if (!Real) continue;
    // The real section, with its context handed to the test as well.
    sections[id] = ({ context }: { context: SettingsSectionContext }) => {
      seen.context = context;
      return <Real context={context} />;
    };
  }
  const view = (
    <ChatStoreContext.Provider value={store as unknown as ChatStoreApi}>
      <SettingsDepsContext.Provider value={deps}>
        {options.realSections ? <SettingsView /> : <SettingsView sections={sections} />}
      </SettingsDepsContext.Provider>
    </ChatStoreContext.Provider>
  );
  const result = render(view);
  return {
    ...result,
    fake,
    bridge,
    store,
    /** The recorded memory calls (unused when a provider is handed in). */
    provider: recorded,
    /** The context the section last drew with. */
    context(): SettingsSectionContext {
      if (!seen.context) throw new Error("The section has not been drawn yet.");
      return seen.context;
    },
    /** One user action of the section. */
    update(partial: Parameters<SettingsSectionContext["update"]>[0]) {
      act(() => this.context().update(partial));
    },
    setSettingsCalls: () => fake.calls.setSettings,
  };
}
