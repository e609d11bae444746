// A chat store wired to a fake bridge and a scripted runtime, with animation frames run by hand.

import { vi } from "vitest";
import type {
  ChatBridge,
  TurnCompleteNotificationResult,
  UpstreamModelList,
} from "../../renderer/chat/chat-bridge";
import { createChatStore } from "../../renderer/chat/chat-store";
import type { FrameScheduler } from "../../renderer/chat/live-text-buffer";
import { createRendererRuntimeClient } from "../../renderer/runtime/renderer-runtime-client";
import { runtimeSettingsModel } from "../../renderer/runtime/runtime-settings";
import { createVekRuntimeProvider } from "../../renderer/runtime/vek-runtime-provider";
import { createFakeBridge } from "./fake-bridge";
import { createScriptedRuntime } from "./scripted-runtime";

export const TEST_WORKSPACE = "/home/user/project";

/**
 * The extra keys replace whole top-level entries. Passing agents, for example, drops the approval
 * policy set here unless the caller repeats it.
 */
export function keyedSettings(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    provider: { apiKey: "sk-test-key" },
    workspaceRoot: TEST_WORKSPACE,
    agents: { vek: { approvalPolicy: "on-request" } },
    ...extra,
  };
}

export function createChatHarness(settings: Record<string, unknown> = keyedSettings()) {
  const fake = createFakeBridge(settings);
  const runtime = createScriptedRuntime(fake);
  const bridge = fake.bridge as ChatBridge;
  const activityHandlers = new Set<(activity: { channelId: string; threadId: string }) => void>();
  // The members are added to the fake's own bridge object, so fake.bridge and the returned bridge
  // are one object and a spy can be reached through either.
  Object.assign(bridge, {
    logError: vi.fn(async () => ({ ok: true })),
    showTurnCompleteNotification: vi.fn(
      async (): Promise<TurnCompleteNotificationResult> => ({ ok: true, shown: true }),
    ),
    mirrorClawChannelMessage: vi.fn(async () => ({ ok: true })),
    fetchUpstreamModels: vi.fn(async (): Promise<UpstreamModelList> => ({ ok: false, message: "offline" })),
    pickWorkspaceDirectory: vi.fn(async () => ({ canceled: true })),
    onClawChannelActivity: vi.fn((handler: (activity: { channelId: string; threadId: string }) => void) => {
      activityHandlers.add(handler);
      return () => activityHandlers.delete(handler);
    }),
  } satisfies Partial<ChatBridge>);
  // Callbacks wait here until runFrames is called, so a test decides when buffered text reaches
  // the store.
  const pendingFrames: Array<() => void> = [];
  const frames: FrameScheduler = {
    request(callback) {
      pendingFrames.push(callback);
      return () => {
        // A frame that has already run is no longer in the list, so cancelling it then finds -1
        // and does nothing.
        const index = pendingFrames.indexOf(callback);
        if (index >= 0) pendingFrames.splice(index, 1);
      };
    },
  };
  const client = createRendererRuntimeClient({ bridge: () => bridge });
  const provider = createVekRuntimeProvider({ client, settingsModel: runtimeSettingsModel });
  // Only the store's own lookup depends on this flag. The client keeps its bridge after
  // removeBridge.
  let bridgePresent = true;
  const { store, context } = createChatStore({
    client,
    getProvider: () => provider,
    // The flag is read at each lookup, so removeBridge also affects a store that already exists.
    bridge: () => (bridgePresent ? bridge : undefined),
    writeStore: () => null,
    frames,
  });
  return {
    fake,
    runtime,
    bridge,
    store,
    context,
    provider,
    removeBridge() {
      bridgePresent = false;
    },
    emitClawActivity(activity: { channelId: string; threadId: string }) {
      for (const handler of activityHandlers) handler(activity);
    },
    /** Runs the animation frames requested so far. */
    runFrames() {
      // splice(0) empties the queue before the first callback runs. A frame requested by a
      // callback therefore waits for the next runFrames, and a callback that always asks for
      // another cannot loop here.
      for (const callback of pendingFrames.splice(0)) callback();
    },
    pendingFrameCount: () => pendingFrames.length,
  };
}

export type ChatHarness = ReturnType<typeof createChatHarness>;

/** Lets every settled promise chain run (bridge calls answer asynchronously). */
export async function settle(rounds = 12): Promise<void> {
  // Each await lets the promise jobs that are already queued run, so 12 rounds carry a chain
  // through about 12 steps. Timers do not fire in between; a longer chain needs a higher count.
  for (let index = 0; index < rounds; index += 1) await Promise.resolve();
}

/** A harness whose store is connected ("ready") without running boot. */
export async function connectedHarness(settings?: Record<string, unknown>): Promise<ChatHarness> {
  const harness = createChatHarness(settings);
  // Sets the two fields directly, so no request for them shows up among the fake's recorded calls.
  harness.store.setState({ runtimeConnection: "ready", workspaceRoot: TEST_WORKSPACE });
  return harness;
}
