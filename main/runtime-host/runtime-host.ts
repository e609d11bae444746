// The runtime host as one piece: the child, its supervision, request forwarding and the event
// relay, built from the dependencies the entry hands in.
import type { BridgePage, BridgeRegistry } from "../shell/server/bridge-transport";
import { logError as appLogError, logWarn } from "../log/app-log";
import { registerRuntimeChannels } from "./runtime-channels";
import { createRuntimeRequest, type RuntimeRequest, type RuntimeRequestLimits } from "./runtime-request";
import {
  createRuntimeSupervisor,
  type RuntimeSupervisor,
  type RuntimeSupervisorTimings,
} from "./runtime-supervisor";
import { createSseRelay, type SseRelay, type SseRelayTimings } from "./sse-relay";
import { createVekChild, type RuntimeSettingsRecord, type VekChild, type VekChildDeps } from "./vek-child";

export interface RuntimeHostDeps extends VekChildDeps {
  /** Default: the application log. */
  logError?: (category: string, message: string, detail?: unknown) => void;
  /** The settings record as saved now (the relay and the channels read it per call). */
  getSettings: () => RuntimeSettingsRecord | Promise<RuntimeSettingsRecord>;
  send: BridgeRegistry["send"];
  /** Back-pressure from the pages' bridge; without it streams never pause. */
  flow?: Pick<BridgeRegistry, "isBacklogged" | "whenDrained">;
  writeStderr?: (text: string) => void;
  supervisorTimings?: Partial<RuntimeSupervisorTimings>;
  requestLimits?: Partial<RuntimeRequestLimits>;
  relayTimings?: Partial<SseRelayTimings>;
}

export interface RuntimeHost extends RuntimeSupervisor {
  vekRuntimeAdapter: VekChild;
  runtimeRequest: RuntimeRequest;
  sseRelay: SseRelay<BridgePage>;
  /** Registers `runtime:request`, `runtime:sse:start` and `runtime:sse:stop`. */
  registerChannels(registry: Pick<BridgeRegistry, "handle">): void;
  /** At quit: ends every relayed stream and stops the child. */
  shutdown(): Promise<void>;
}

export function createRuntimeHost(deps: RuntimeHostDeps): RuntimeHost {
  const logError = deps.logError ?? appLogError;
  const vekRuntimeAdapter = createVekChild(deps);
  const supervisor = createRuntimeSupervisor({
    adapter: vekRuntimeAdapter,
    logWarn: deps.logWarn ?? logWarn,
    writeStderr: deps.writeStderr,
    env: deps.env,
    timings: deps.supervisorTimings,
  });
  const runtimeRequest = createRuntimeRequest({
    ensure: supervisor.ensureRuntime,
    endpoint: vekRuntimeAdapter.endpoint,
    logError,
    limits: deps.requestLimits,
  });
  const sseRelay = createSseRelay({
    send: deps.send,
    getSettings: deps.getSettings,
    ensureRuntime: supervisor.ensureRuntime,
    endpoint: vekRuntimeAdapter.endpoint,
    logError,
    timings: deps.relayTimings,
    flow: deps.flow,
  });
  return {
    ...supervisor,
    vekRuntimeAdapter,
    runtimeRequest,
    sseRelay,
    registerChannels: (registry) =>
      registerRuntimeChannels(registry, { getSettings: deps.getSettings, runtimeRequest, sseRelay }),
    async shutdown() {
      sseRelay.stopAll();
      await vekRuntimeAdapter.stopAndWait();
    },
  };
}
