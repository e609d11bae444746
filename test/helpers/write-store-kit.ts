// A Write store for tests: a settings client kept in memory (merging write patches as the main
// process does), an in-memory storage, and the bridge the test gives.
import { vi } from "vitest";
import { mergeWriteSettings } from "../../shared/settings/write-settings";
import type { RendererBridge } from "../../renderer/bridge-types";
import { defaultTranslate } from "../../renderer/i18n/translate";
import type { StorageLike } from "../../renderer/storage/browser-storage";
import { createWriteWorkspaceStore } from "../../renderer/write/write-store";
import type { WriteStoreDeps } from "../../renderer/write/write-store-context";
import { memoryStorage } from "../fakes/memory-storage";

/**
 * Builds a Write store whose settings, storage, clock and bridge a test can replace. The settings
 * client keeps one current object that each write patch replaces with a merged copy, and its spied
 * methods let a test check the calls. The kit returns the same objects the store was given, so a
 * test can inspect them afterwards.
 */
export interface WriteStoreKitOptions {
  bridge?: Partial<RendererBridge>;
  settings?: Record<string, unknown>;
  storage?: StorageLike;
  now?: () => number;
}

export function fakeSettingsClient(initial: Record<string, unknown> = {}) {
  let current: Record<string, unknown> = structuredClone(initial);
  return {
    // A getter, because `current` is reassigned on every save; unlike the two methods it hands out
    // the object itself, not a clone.
    get current() {
      return current;
    },
    getSettings: vi.fn(async (_options?: { forceRefresh?: boolean }) => structuredClone(current)),
    setSettings: vi.fn(async (patch: unknown) => {
      // Only the `write` part of a patch is applied: with { locale: "zh" } the stored locale stays
      // as it was.
      const write = (patch as { write?: unknown }).write;
      current = { ...current, write: mergeWriteSettings(current.write, write) };
      return structuredClone(current);
    }),
  };
}

export function createWriteStoreKit(options: WriteStoreKitOptions = {}) {
  const memory = memoryStorage();
  // With a storage of the test's own, the returned `memory` is not what the store uses.
  const storage = options.storage ?? memory.storage;
  const settings = fakeSettingsClient(options.settings);
  const bridge = options.bridge ?? {};
  const deps: WriteStoreDeps = {
    bridge: () => bridge,
    settings,
    storage: () => storage,
    now: options.now ?? (() => Date.now()),
    timers: {
      // The global timer is looked up at each call, so fake timers installed after the kit is
      // built still apply.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle),
    },
    t: defaultTranslate,
  };
  const { store, context } = createWriteWorkspaceStore(deps);
  return { store, context, settings, storage, memory, bridge, deps };
}

/** A promise with its resolve handle, for answers a test releases in its own order. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both handles are set before the function returns.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
