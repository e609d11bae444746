// What the Write store's action groups share besides the observable state: their collaborators,
// the last text known to be on disk, the growth animation of a document changed on disk, and the
// one save in flight.

import type { RendererBridge, WorkspaceFileBridge } from "../bridge-types";
import type { RendererRuntimeClient } from "../runtime/renderer-runtime-client";
import type { Translate } from "../i18n/translate";
import type { StorageLike } from "../storage/browser-storage";
import type { WriteWorkspaceStore } from "./write-store-types";

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface WriteTimerScheduler {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface WriteStoreDeps {
  /** Looks the bridge object up at each call; members may be missing. */
  bridge: () => Partial<RendererBridge> | undefined;
  settings: Pick<RendererRuntimeClient, "getSettings" | "setSettings">;
  storage: () => StorageLike | undefined;
  now: () => number;
  timers: WriteTimerScheduler;
  t: Translate;
}

export type WriteStoreSet = (
  partial: Partial<WriteWorkspaceStore> | ((state: WriteWorkspaceStore) => Partial<WriteWorkspaceStore>),
) => void;
export type WriteStoreGet = () => WriteWorkspaceStore;

export function createWriteStoreContext(set: WriteStoreSet, get: WriteStoreGet, deps: WriteStoreDeps) {
  return {
    set,
    get,
    deps,
    /** The open document's text as last read from, written to or taken in from disk. */
    lastSavedContent: "",
    animation: {
      timer: null as TimerHandle | null,
      token: 0,
      /** Characters of `lastSavedContent` shown so far while a growth runs. */
      shown: 0,
    },
    /** The write in flight, so that saves of one document never overlap. */
    save: {
      inFlight: null as Promise<boolean> | null,
      /** The text being written, so its own echo from the file watch is not taken for a change by others. */
      writing: null as string | null,
    },
  };
}

export type WriteStoreContext = ReturnType<typeof createWriteStoreContext>;

/** Stops a running growth; a step that fires later sees the new token and does nothing. */
export function cancelExternalSyncAnimation(ctx: WriteStoreContext): void {
  ctx.animation.token += 1;
  if (ctx.animation.timer !== null) {
    ctx.deps.timers.clearTimeout(ctx.animation.timer);
    ctx.animation.timer = null;
  }
}

/**
 * Stops a running growth and shows the whole disk text. The document then equals what is on disk;
 * a bare stop would leave only the part shown so far, which the next save would write back and so
 * cut the rest from the file.
 */
export function completeExternalSyncAnimation(ctx: WriteStoreContext): void {
  const running = isGrowthRunning(ctx);
  cancelExternalSyncAnimation(ctx);
  if (running) ctx.set({ fileContent: ctx.lastSavedContent, saveStatus: "saved" });
}

export function isGrowthRunning(ctx: WriteStoreContext): boolean {
  return ctx.animation.timer !== null;
}

export class MissingBridgeOperationError extends Error {
  constructor(readonly operation: string) {
    super(`The ${operation} operation is not available in this window; restart the application.`);
    this.name = "MissingBridgeOperationError";
  }
}

/** A missing member, or a channel without a handler in the main process. */
export function isMissingOperationFailure(error: unknown): boolean {
  if (error instanceof MissingBridgeOperationError) return true;
  return failureMessage(error).includes("No handler registered for");
}

export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The bound bridge member; a missing bridge or member throws `MissingBridgeOperationError`. */
export function bridgeMember<K extends keyof WorkspaceFileBridge>(
  ctx: WriteStoreContext,
  name: K,
): WorkspaceFileBridge[K] {
  const bridge = ctx.deps.bridge();
  const member = bridge?.[name];
  if (typeof member !== "function") throw new MissingBridgeOperationError(name);
  return (member as (...args: unknown[]) => unknown).bind(bridge) as WorkspaceFileBridge[K];
}
