// A scripted stand-in for the page's bridge object `tandrel`: it records every call, answers runtime
// requests through a responder the test sets, and lets the test push event-stream messages.

import type {
  RuntimeHttpResult,
  RuntimeSseEndMessage,
  RuntimeSseErrorMessage,
  RuntimeSseEventMessage,
  RendererBridge,
} from "../../renderer/bridge-types";

export interface RecordedRuntimeRequest {
  path: string;
  method?: string;
  body?: string;
  /** The arguments exactly as the caller handed them over. */
  args: unknown[];
  /** The parsed JSON body, when there is one. */
  json?: unknown;
}

export type RuntimeResponder = (
  request: RecordedRuntimeRequest,
) => RuntimeHttpResult | Promise<RuntimeHttpResult>;

export function jsonReply(value: unknown, status = 200): RuntimeHttpResult {
  return { ok: status >= 200 && status < 300, status, body: JSON.stringify(value) };
}

export function textReply(body: string, status = 200): RuntimeHttpResult {
  return { ok: status >= 200 && status < 300, status, body };
}

type Handler<T> = (message: T) => void;

export interface FakeBridge {
  /** Also carries the updater's `onGuiUpdateState` subscription, which `emitGuiUpdateState` feeds. */
  bridge: RendererBridge;
  /** The settings record `getSettings` answers, and `setSettings` merges patches into. */
  settings: Record<string, unknown>;
  /** Replaces how `getSettings` answers (for reads that stay in flight or fail). */
  getSettingsImpl?: () => Promise<unknown>;
  setSettingsImpl?: (patch: unknown) => Promise<unknown>;
  respond: RuntimeResponder;
  /** Answers `requestWriteInlineCompletion`; without one the bridge has no such member. */
  inlineCompletionImpl?: (payload: unknown) => Promise<unknown>;
  startSseImpl?: (threadId: string, sinceSeq: number, streamId: string) => Promise<{ streamId: string }>;
  calls: {
    getSettings: number;
    setSettings: unknown[];
    runtimeRequest: RecordedRuntimeRequest[];
    startSse: Array<{ threadId: string; sinceSeq: number; streamId: string }>;
    stopSse: string[];
    requestWriteInlineCompletion: unknown[];
  };
  emitSseEvent(message: RuntimeSseEventMessage): void;
  emitSseError(message: RuntimeSseErrorMessage): void;
  emitSseEnd(message: RuntimeSseEndMessage): void;
  listenerCount(): { event: number; error: number; end: number };
  /** Pushes an updater state to every `onGuiUpdateState` subscriber. */
  emitGuiUpdateState(state: unknown): void;
  guiUpdateListenerCount(): number;
  /** The stream id of the latest start call. */
  lastStreamId(): string | undefined;
}

export function createFakeBridge(initialSettings: Record<string, unknown> = {}): FakeBridge {
  const eventHandlers = new Set<Handler<RuntimeSseEventMessage>>();
  const errorHandlers = new Set<Handler<RuntimeSseErrorMessage>>();
  const endHandlers = new Set<Handler<RuntimeSseEndMessage>>();
  const guiUpdateHandlers = new Set<Handler<unknown>>();

  const subscribe = <T>(handlers: Set<Handler<T>>, handler: Handler<T>) => {
    // Each call adds one listener, even for the same handler twice.
    const listener: Handler<T> = (message) => handler(message);
    handlers.add(listener);
    return () => {
      handlers.delete(listener);
    };
  };

  const deliver = <T>(handlers: Set<Handler<T>>, message: T) => {
    for (const handler of [...handlers]) handler(message);
  };

  const fake: FakeBridge = {
    settings: structuredClone(initialSettings),
    respond: () => jsonReply({ code: "not_found", message: "no route in the fake bridge" }, 404),
    calls: {
      getSettings: 0,
      setSettings: [],
      runtimeRequest: [],
      startSse: [],
      stopSse: [],
      requestWriteInlineCompletion: [],
    },
    bridge: {
      platform: "linux",
      async getSettings() {
        fake.calls.getSettings += 1;
        if (fake.getSettingsImpl) return fake.getSettingsImpl();
        return structuredClone(fake.settings);
      },
      async setSettings(patch) {
        fake.calls.setSettings.push(patch);
        if (fake.setSettingsImpl) return fake.setSettingsImpl(patch);
        fake.settings = { ...fake.settings, ...(patch as Record<string, unknown>) };
        return structuredClone(fake.settings);
      },
      async runtimeRequest(...args: unknown[]) {
        const [path, method, body] = args as [string, string | undefined, string | undefined];
        const request: RecordedRuntimeRequest = { path, args };
        if (method !== undefined) request.method = method;
        if (body !== undefined) {
          request.body = body;
          try {
            request.json = JSON.parse(body);
          } catch {
            // A body that is not JSON stays as text only.
          }
        }
        fake.calls.runtimeRequest.push(request);
        return fake.respond(request);
      },
      async startSse(threadId, sinceSeq, streamId) {
        fake.calls.startSse.push({ threadId, sinceSeq, streamId });
        if (fake.startSseImpl) return fake.startSseImpl(threadId, sinceSeq, streamId);
        return { streamId };
      },
      async stopSse(streamId) {
        fake.calls.stopSse.push(streamId);
        return true;
      },
      onSseEvent: (handler) => subscribe(eventHandlers, handler),
      onSseEnd: (handler) => subscribe(endHandlers, handler),
      onSseError: (handler) => subscribe(errorHandlers, handler),
      ...{ onGuiUpdateState: (handler: Handler<unknown>) => subscribe(guiUpdateHandlers, handler) },
    },
    emitSseEvent: (message) => deliver(eventHandlers, message),
    emitSseError: (message) => deliver(errorHandlers, message),
    emitSseEnd: (message) => deliver(endHandlers, message),
    listenerCount: () => ({ event: eventHandlers.size, error: errorHandlers.size, end: endHandlers.size }),
    emitGuiUpdateState: (state) => deliver(guiUpdateHandlers, state),
    guiUpdateListenerCount: () => guiUpdateHandlers.size,
    lastStreamId: () => fake.calls.startSse.at(-1)?.streamId,
  };
  // Present only while the test gives a responder, so a test can also take the member away.
  Object.defineProperty(fake.bridge, "requestWriteInlineCompletion", {
    enumerable: true,
    get: () => {
      const impl = fake.inlineCompletionImpl;
      if (!impl) return undefined;
      return async (payload: unknown) => {
        fake.calls.requestWriteInlineCompletion.push(structuredClone(payload));
        return impl(payload);
      };
    },
  });
  return fake;
}
