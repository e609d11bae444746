// What every action group of one chat store shares: its collaborators (runtime client, runtime
// provider, bridge, Write store) and the holders that live beside the state (the live subscription,
// the watchdog, the completion poll, notice keys, pending mirrors, the live-text buffer).

import type { RendererRuntimeClient } from "../runtime/renderer-runtime-client";
import { defaultTranslate } from "../i18n/translate";
import type { VekRuntimeProvider } from "../runtime/vek-runtime-provider";
import { hasPendingUserPrompt, flushLiveBlocks } from "./block-helpers";
import type { StoreBatch } from "./store-batch";
import {
  BUSY_WATCHDOG_MS,
  MAX_BUSY_RECOVERY_ATTEMPTS,
  createBusyWatchdog,
  finalizeTurnTiming,
} from "./busy-watchdog";
import type { ChatStore, StoreGet, StoreSet } from "./chat-actions";
import type { BridgeLookup } from "./chat-bridge";
import { createPendingClawMirrors } from "./claw-mirrors";
import { createCompletionNotices } from "./completion-notices";
import { type FrameScheduler, createLiveTextBuffer } from "./live-text-buffer";
import { createSideSubscriptions } from "./side-helpers";
import type { WriteStoreLookup } from "./write-store-port";

export interface ChatStoreDeps {
  client: RendererRuntimeClient;
  getProvider(): VekRuntimeProvider;
  bridge: BridgeLookup;
  writeStore: WriteStoreLookup;
  frames?: FrameScheduler;
}

export function createChatContext(
  set: StoreSet,
  get: StoreGet,
  deps: ChatStoreDeps,
  batch?: StoreBatch<ChatStore>,
) {
  const watchdog = createBusyWatchdog();
  const liveText = createLiveTextBuffer(set, get, deps.frames, batch as StoreBatch<unknown> | undefined);
  const context = {
    set,
    get,
    deps,
    /** The store's batch of events that arrive together, where the store has one. */
    batch: batch as StoreBatch<unknown> | undefined,
    /** The abort handle of the one live event subscription of the selected thread. */
    sseAbortRef: { current: null as AbortController | null },
    watchdog,
    liveText,
    notices: createCompletionNotices(deps.bridge),
    mirrors: createPendingClawMirrors(),
    side: createSideSubscriptions(),
    /** Raised whenever what the window shows as the selected thread is replaced. */
    selection: { epoch: 0 },
    queue: { draining: false },
    composerModels: { load: null as Promise<void> | null },
    boot: {
      promise: null as Promise<void> | null,
      clawChannelActivityUnsubscribe: null as (() => void) | null,
      startupRuntimeProbeTimer: null as ReturnType<typeof setTimeout> | null,
    },
    poll: {
      timer: null as ReturnType<typeof setInterval> | null,
      ticking: false,
    },
  };
  return context;
}

export type ChatContext = ReturnType<typeof createChatContext>;

export function clearBusyWatchdog(ctx: ChatContext): void {
  ctx.watchdog.clear();
}

export function resetBusyRecoveryAttempts(ctx: ChatContext): void {
  ctx.watchdog.reset();
}

/**
 * Arms the store's watchdog. While an approval or question waits for the user the turn is not
 * stuck, so no timer runs; it is armed again once nothing waits (`rearmBusyWatchdogWhenUnblocked`).
 */
export function armBusyWatchdog(ctx: ChatContext): void {
  // Events that arrive together (a replay of hundreds of turns) arm it once, when they are all in:
  // arming looks through every block for a waiting question.
  if (ctx.batch?.active()) {
    ctx.watchdog.defer(() => armBusyWatchdogNow(ctx));
    return;
  }
  armBusyWatchdogNow(ctx);
}

function armBusyWatchdogNow(ctx: ChatContext): void {
  if (hasPendingUserPrompt(ctx.get().blocks)) {
    ctx.watchdog.clear();
    return;
  }
  ctx.watchdog.arm(ctx.set, ctx.get, {
    timeoutMs: BUSY_WATCHDOG_MS,
    maxAttempts: MAX_BUSY_RECOVERY_ATTEMPTS,
    finalizeBusyState: (state) => finalizeTurnTiming(state),
    flushLiveBlocks: (state, patch) => flushLiveBlocks(state, patch),
    busyTimeoutMessage: () => defaultTranslate("common:busyTimeout"),
    beforeGiveUp: () => ctx.liveText.flush(),
  });
}

export function rearmBusyWatchdogWhenUnblocked(ctx: ChatContext): void {
  const state = ctx.get();
  if (state.busy && !hasPendingUserPrompt(state.blocks)) armBusyWatchdog(ctx);
}

/** Ends the live subscription of the selected thread and its watchdog. */
export function endLiveSubscription(ctx: ChatContext): void {
  ctx.sseAbortRef.current?.abort();
  ctx.sseAbortRef.current = null;
  ctx.watchdog.clear();
}

/** A new abort handle as the one live subscription, aborting the one before it. */
export function replaceLiveSubscription(ctx: ChatContext): AbortController {
  ctx.sseAbortRef.current?.abort();
  const controller = new AbortController();
  ctx.sseAbortRef.current = controller;
  return controller;
}

/** Marks that the selected thread's shown state is being replaced; earlier reads must not land. */
export function nextSelectionEpoch(ctx: ChatContext): number {
  ctx.selection.epoch += 1;
  return ctx.selection.epoch;
}
