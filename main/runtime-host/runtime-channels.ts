// The window's channels into the runtime: forwarded requests and relayed event streams. Each
// payload is checked before anything else is done.
import { parseSseStartPayload, parseSseStopPayload } from "../ipc/payloads/sse-payloads";
import { parseIpcPayload } from "../ipc/parse-ipc-payload";
import { runtimeRequestPayloadSchema } from "../ipc/runtime-request-schema";
import type { BridgePage, BridgeRegistry } from "../shell/server/bridge-transport";
import type { RuntimeRequest } from "./runtime-request";
import type { SseRelay } from "./sse-relay";
import type { RuntimeSettingsRecord } from "./vek-child";

export const RUNTIME_REQUEST_CHANNEL = "runtime:request";
export const RUNTIME_SSE_START_CHANNEL = "runtime:sse:start";
export const RUNTIME_SSE_STOP_CHANNEL = "runtime:sse:stop";

export interface RuntimeChannelDeps {
  /** The settings record as saved now; read for every call. */
  getSettings: () => RuntimeSettingsRecord | Promise<RuntimeSettingsRecord>;
  runtimeRequest: RuntimeRequest;
  sseRelay: SseRelay<BridgePage>;
}

export function registerRuntimeChannels(
  registry: Pick<BridgeRegistry, "handle">,
  deps: RuntimeChannelDeps,
): void {
  registry.handle(RUNTIME_REQUEST_CHANNEL, async (_page, payload) => {
    const request = parseIpcPayload(RUNTIME_REQUEST_CHANNEL, runtimeRequestPayloadSchema, payload);
    const settings = await deps.getSettings();
    return deps.runtimeRequest(settings, request.path, { method: request.method, body: request.body });
  });
  // The event-stream channels report the validator's own text, without the channel in front.
  registry.handle(RUNTIME_SSE_START_CHANNEL, (page, payload) =>
    deps.sseRelay.start(page, parseSseStartPayload(payload)),
  );
  registry.handle(RUNTIME_SSE_STOP_CHANNEL, (_page, payload) =>
    deps.sseRelay.stop(parseSseStopPayload(payload)),
  );
}
