// The window's one gateway to the main process for the settings record (read through a shared
// cache, written as patches) and for runtime traffic (relayed calls and relayed event streams).

import {
  getBridge,
  type RuntimeHttpResult,
  type RuntimeSseEndMessage,
  type RuntimeSseErrorMessage,
  type RuntimeSseEventMessage,
  type RendererBridge,
  type Unsubscribe,
} from "../bridge-types";

/** The settings record as the main process answers it; its own module gives it a precise type. */
export type AppSettingsRecord = Record<string, unknown>;

export interface GetSettingsOptions {
  forceRefresh?: boolean;
}

export interface RendererRuntimeClient {
  getSettings(options?: GetSettingsOptions): Promise<AppSettingsRecord>;
  setSettings(patch: unknown): Promise<AppSettingsRecord>;
  invalidateSettings(): void;
  runtimeRequest(path: string, method?: string, body?: string): Promise<RuntimeHttpResult>;
  startSse(threadId: string, sinceSeq: number, streamId: string): Promise<{ streamId: string }>;
  stopSse(streamId: string): Promise<boolean>;
  onSseEvent(handler: (message: RuntimeSseEventMessage) => void): Unsubscribe;
  onSseEnd(handler: (message: RuntimeSseEndMessage) => void): Unsubscribe;
  onSseError(handler: (message: RuntimeSseErrorMessage) => void): Unsubscribe;
}

export interface RendererRuntimeClientDeps {
  /** Looks the bridge object up at each call; the page's global by default. */
  bridge?: () => Partial<RendererBridge> | undefined;
}

function member<K extends keyof RendererBridge>(
  lookup: () => Partial<RendererBridge> | undefined,
  name: K,
): NonNullable<RendererBridge[K]> {
  const bridge = lookup();
  if (!bridge) throw new Error("tandrel bridge missing");
  const value = bridge[name];
  if (typeof value !== "function") throw new Error(`tandrel bridge missing member ${String(name)}`);
  return (value as (...args: unknown[]) => unknown).bind(bridge) as NonNullable<RendererBridge[K]>;
}

export function createRendererRuntimeClient(deps: RendererRuntimeClientDeps = {}): RendererRuntimeClient {
  const lookup = deps.bridge ?? getBridge;
  let cachedSettings: AppSettingsRecord | undefined;
  let settingsPromise: Promise<AppSettingsRecord> | undefined;
  // Bumped whenever the cache is replaced or forgotten, so a read that started earlier cannot
  // overwrite a newer record when it lands late.
  let generation = 0;

  function invalidateSettings(): void {
    generation += 1;
    cachedSettings = undefined;
    settingsPromise = undefined;
  }

  async function readSettings(readGeneration: number): Promise<AppSettingsRecord> {
    const settings = (await member(lookup, "getSettings")()) as AppSettingsRecord;
    if (readGeneration === generation) cachedSettings = settings;
    return settings;
  }

  return {
    getSettings(options = {}) {
      if (options.forceRefresh) invalidateSettings();
      if (cachedSettings) return Promise.resolve(cachedSettings);
      if (settingsPromise) return settingsPromise;
      const read = readSettings(generation);
      settingsPromise = read;
      const forget = () => {
        if (settingsPromise === read) settingsPromise = undefined;
      };
      read.then(forget, forget);
      return read;
    },

    async setSettings(patch) {
      const saved = (await member(lookup, "setSettings")(patch)) as AppSettingsRecord;
      generation += 1;
      cachedSettings = saved;
      settingsPromise = undefined;
      return saved;
    },

    invalidateSettings,

    async runtimeRequest(path, method, body) {
      const request = member(lookup, "runtimeRequest");
      // Only the arguments the caller gave are handed over, so absent members stay absent.
      if (body !== undefined) return request(path, method, body);
      if (method !== undefined) return request(path, method);
      return request(path);
    },

    async startSse(threadId, sinceSeq, streamId) {
      return member(lookup, "startSse")(threadId, sinceSeq, streamId);
    },

    async stopSse(streamId) {
      return member(lookup, "stopSse")(streamId);
    },

    onSseEvent(handler) {
      return member(lookup, "onSseEvent")(handler);
    },

    onSseEnd(handler) {
      return member(lookup, "onSseEnd")(handler);
    },

    onSseError(handler) {
      return member(lookup, "onSseError")(handler);
    },
  };
}

/** The window's one client, shared by every caller. */
export const rendererRuntimeClient: RendererRuntimeClient = createRendererRuntimeClient();
