// The busy watchdog: a turn that shows no sign of life for a while is re-read and followed again,
// and after a few such recoveries in a row the window stops waiting for it.

import type { StoreGet, StorePatch, StoreSet } from "./chat-actions";
import type { ChatStoreState } from "./chat-state";
import { type StoreBatch, withEntries } from "./store-batch";

export const BUSY_WATCHDOG_MS = 180_000;
export const MAX_BUSY_RECOVERY_ATTEMPTS = 3;

export interface BusyWatchdogOptions {
  timeoutMs: number;
  maxAttempts: number;
  finalizeBusyState(state: ChatStoreState): StorePatch;
  flushLiveBlocks(state: ChatStoreState, patch: StorePatch): StorePatch;
  busyTimeoutMessage(): string;
  /** Runs first when the watchdog gives up, so the final update sees every streamed text. */
  beforeGiveUp?(): void;
}

export function createBusyWatchdog() {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let deferred: (() => void) | null = null;
  let attempts = 0;

  function clear(): void {
    deferred = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  /** Runs `arming` once the current task's work is done, unless cleared or deferred again first. */
  function defer(arming: () => void): void {
    const queued = deferred !== null;
    deferred = arming;
    if (queued) return;
    queueMicrotask(() => {
      const run = deferred;
      deferred = null;
      run?.();
    });
  }

  function arm(set: StoreSet, get: StoreGet, options: BusyWatchdogOptions): void {
    clear();
    timer = setTimeout(() => {
      timer = null;
      const state = get();
      if (!state.busy) return;
      attempts += 1;
      if (attempts <= options.maxAttempts && state.activeThreadId) {
        void state.recoverActiveTurn();
        return;
      }
      options.beforeGiveUp?.();
      const current = get();
      const patch: StorePatch = {
        ...options.finalizeBusyState(current),
        busy: false,
        currentTurnId: null,
        error: options.busyTimeoutMessage(),
      };
      set(options.flushLiveBlocks(current, patch));
    }, options.timeoutMs);
  }

  return {
    arm,
    defer,
    clear,
    reset(): void {
      attempts = 0;
    },
    attempts: () => attempts,
    isArmed: () => timer !== null || deferred !== null,
  };
}

export type BusyWatchdog = ReturnType<typeof createBusyWatchdog>;

/** The running turn's duration recorded, and the turn no longer current. */
export function finalizeTurnTiming(
  state: Pick<ChatStoreState, "currentTurnUserId" | "turnStartedAtByUserId" | "turnDurationByUserId">,
  now: number = Date.now(),
  batch?: StoreBatch<unknown>,
): StorePatch {
  const userId = state.currentTurnUserId;
  if (!userId) return {};
  const started = state.turnStartedAtByUserId[userId];
  if (typeof started !== "number" || !Number.isFinite(started)) return { currentTurnUserId: null };
  return {
    currentTurnUserId: null,
    turnDurationByUserId: withEntries(batch, state.turnDurationByUserId, {
      [userId]: Math.max(0, now - started),
    }),
  };
}
