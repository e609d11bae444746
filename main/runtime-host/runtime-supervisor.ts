// Makes sure a healthy runtime that is ours answers before anything is sent to it, starts the
// child when nothing answers, and restarts it (one at a time, in a queue) when a settings save or
// an MCP file write changes how it must be started.
import { runtimeJsonError } from "../../shared/runtime-errors";
import { resolveVekRuntimeSettings } from "../../shared/settings/model-resolution";
import { getVekRuntimeSettings } from "../../shared/settings/vek-runtime-settings";
import { resolveConfiguredApiKey } from "./api-key";
import { configuredRuntimeToken } from "./runtime-address";
import {
  type FetchLike,
  HEALTH_AFTER_START_MS,
  HEALTH_BEFORE_START_MS,
  hasValidHealthProof,
  newHealthChallenge,
  probeThreadApi,
  type VekHealthBody,
  waitForVekHealth,
} from "./runtime-health";
import { runtimeFingerprint, runtimeStartupConfigChanged } from "./runtime-settings-change";
import type { RuntimeSettingsRecord, VekRuntimeAdapter } from "./vek-child";
import type { ProcessEnv } from "./tool-path";

export const MISSING_API_KEY_MESSAGE = "DeepSeek API Key is required before the GUI can start Vek.";
export const RUNTIME_OFFLINE_MESSAGE =
  "Vek is offline. Enable automatic startup in Settings, or start `vek serve` manually.";
export const RUNTIME_UNHEALTHY_MESSAGE = "Vek did not become healthy after launch.";
/**
 * Sent under the same code as the message above, runtime_unhealthy; only the text tells a busy
 * child from a failed launch.
 */
export const RUNTIME_BUSY_MESSAGE =
  "Vek is running but busy: it did not answer its health check in time. Try again in a moment.";

export interface RuntimeSupervisorTimings {
  healthBeforeStartMs: number;
  healthAfterStartMs: number;
  healthPauseMs: number;
  threadProbeTimeoutMs: number;
}

export interface RuntimeSupervisorDeps {
  adapter: VekRuntimeAdapter;
  logWarn: (category: string, message: string, detail?: unknown) => void;
  /** Where start and restart failures are reported besides the error itself (standard error). */
  writeStderr?: (text: string) => void;
  env?: ProcessEnv;
  fetch?: FetchLike;
  timings?: Partial<RuntimeSupervisorTimings>;
}

export interface RuntimeSupervisor {
  ensureRuntime(settings: RuntimeSettingsRecord): Promise<void>;
  queueRuntimeSettingsApply(prev: RuntimeSettingsRecord, next: RuntimeSettingsRecord): void;
  queueRuntimeMcpConfigApply(settings: RuntimeSettingsRecord): void;
  waitForQueuedRuntimeSettingsApply(): Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createRuntimeSupervisor(deps: RuntimeSupervisorDeps): RuntimeSupervisor {
  const { adapter } = deps;
  const env = deps.env ?? process.env;
  const writeStderr = deps.writeStderr ?? ((text: string) => process.stderr.write(text));
  const timings: RuntimeSupervisorTimings = {
    healthBeforeStartMs: HEALTH_BEFORE_START_MS,
    healthAfterStartMs: HEALTH_AFTER_START_MS,
    healthPauseMs: 150,
    threadProbeTimeoutMs: 2000,
    ...deps.timings,
  };

  // The check in progress and the fingerprint of its settings. They are set and cleared together,
  // and one check runs at a time.
  let runtimeEnsurePromise: Promise<void> | undefined;
  let runtimeEnsureFingerprint: string | undefined;
  // Tail of the restart queue, undefined when the queue is empty.
  let runtimeSettingsApplyPromise: Promise<void> | undefined;
  // The settings of the newest save or MCP write, recorded when it is queued, not when its restart
  // has finished.
  let lastAppliedSettings: RuntimeSettingsRecord | undefined;

  const hasApiKey = (settings: RuntimeSettingsRecord) => resolveConfiguredApiKey(settings, env) !== "";

  // Polls until a health answer comes or the time is up; an empty result means nobody answered in
  // time. Whether the answer can be trusted is left to the caller.
  function health(settings: RuntimeSettingsRecord, challenge: string, timeoutMs: number) {
    return waitForVekHealth(adapter.getBaseUrl(settings), challenge, timeoutMs, {
      fetch: deps.fetch,
      pauseMs: timings.healthPauseMs,
    });
  }

  /**
   * Whether the answer comes from a runtime we may send the token to: our own child (same pid,
   * proof with the token it was started with), or, when the user configured a token, any runtime
   * that proves it holds that token.
   */
  function isTrustedRuntime(
    settings: RuntimeSettingsRecord,
    body: VekHealthBody,
    challenge: string,
  ): boolean {
    // Empty when the user configured a token, which is why the configured one is preferred below.
    const endpointToken = adapter.startToken();
    const configured = configuredRuntimeToken(settings);
    if (
      adapter.isChildRunning() &&
      body.pid === adapter.childPid() &&
      hasValidHealthProof(body, configured || endpointToken, challenge)
    ) {
      return true;
    }
    // No pid check here: a runtime started elsewhere may be used if it proves the configured
    // token. Without one, this is always false.
    return configured !== "" && hasValidHealthProof(body, configured, challenge);
  }

  // Sends the endpoint's headers, token included, so it may run only after the answer on the port
  // has passed isTrustedRuntime.
  async function probeOrFail(settings: RuntimeSettingsRecord): Promise<void> {
    const { baseUrl, headers } = adapter.endpoint(settings);
    const probe = await probeThreadApi(baseUrl, headers, {
      fetch: deps.fetch,
      timeoutMs: timings.threadProbeTimeoutMs,
    });
    if (!probe.ok) throw runtimeJsonError(probe.error, probe.message);
  }

  const portConflict = (port: number) => runtimeJsonError("runtime_port_conflict", `port ${port} is in use`);

  // Goes from the cheapest outcome to the costliest: use what answers, wait for our own busy
  // child, refuse for lack of a key or permission, and only then claim the port and start. Each
  // refusal throws an error with its own code, which the request layer passes on.
  async function ensureVekRuntime(settings: RuntimeSettingsRecord): Promise<void> {
    const runtime = getVekRuntimeSettings(settings);
    // New for each check, so a proof given for an earlier challenge does not match.
    const challenge = newHealthChallenge();
    let found = await health(settings, challenge, timings.healthBeforeStartMs);
    // Our child is alive but slow to answer (a long tool call, a large reply): it is busy, not
    // gone. Give it the time a start would get; never start a second one on its port.
    if (!found && adapter.isChildRunning()) {
      found = await health(settings, challenge, timings.healthAfterStartMs);
      if (!found) throw runtimeJsonError("runtime_unhealthy", RUNTIME_BUSY_MESSAGE);
    }
    if (found) {
      if (!isTrustedRuntime(settings, found, challenge)) throw portConflict(runtime.port);
      return probeOrFail(settings);
    }
    // The key and the automatic start matter only for launching; a runtime that already answers is
    // used without either.
    if (!hasApiKey(settings)) throw runtimeJsonError("missing_api_key", MISSING_API_KEY_MESSAGE);
    if (!runtime.autoStart) throw runtimeJsonError("runtime_offline", RUNTIME_OFFLINE_MESSAGE);
    const port = await adapter.reclaimPort(runtime.port);
    if (!port.ok) throw runtimeJsonError("runtime_port_conflict", port.message);
    try {
      await adapter.ensureRunning(settings);
    } catch (error) {
      // Reported here and thrown on unchanged, so the caller still gets the cause.
      writeStderr(`[tandrel] failed to start vek: ${messageOf(error)}\n`);
      throw error;
    }
    const afterChallenge = newHealthChallenge();
    const started = await health(settings, afterChallenge, timings.healthAfterStartMs);
    if (!started) throw runtimeJsonError("runtime_unhealthy", RUNTIME_UNHEALTHY_MESSAGE);
    // An answer after our start is not yet our child's: another program may have answered on the
    // port, so pid and proof are checked again.
    if (!isTrustedRuntime(settings, started, afterChallenge)) throw portConflict(runtime.port);
    await probeOrFail(settings);
  }

  // Waits for the tail as it is now, and so for all tasks queued before the call. It never
  // rejects, since the tasks report their own failures.
  function waitForQueuedRuntimeSettingsApply(): Promise<void> {
    const tail = runtimeSettingsApplyPromise;
    return tail ? tail.catch(() => {}) : Promise.resolve();
  }

  // Pending restarts go first; otherwise the check could find a child that is about to be stopped.
  async function ensureRuntimeOnce(settings: RuntimeSettingsRecord): Promise<void> {
    await waitForQueuedRuntimeSettingsApply();
    await ensureVekRuntime(settings);
  }

  async function ensureRuntime(settings: RuntimeSettingsRecord): Promise<void> {
    const fingerprint = runtimeFingerprint(settings);
    const pending = runtimeEnsurePromise;
    if (pending) {
      const pendingFingerprint = runtimeEnsureFingerprint;
      await pending.catch(() => {});
      if (pendingFingerprint === fingerprint) return;
      // Another caller may have started a newer check meanwhile; share it when it matches.
      return ensureRuntime(settings);
    }
    // Nothing is awaited between the test for a pending check and these assignments, so two
    // callers cannot both begin one.
    const ensure = ensureRuntimeOnce(settings);
    runtimeEnsurePromise = ensure;
    runtimeEnsureFingerprint = fingerprint;
    try {
      await ensure;
    } finally {
      // Clears only its own entry, so a newer check would stay visible to later callers.
      if (runtimeEnsurePromise === ensure) {
        runtimeEnsurePromise = undefined;
        runtimeEnsureFingerprint = undefined;
      }
    }
  }

  // Stops the child and starts it with `next`. A failing stop is thrown to the queue, while a
  // failing start is only written to standard error, because no caller is waiting for it.
  async function restartManagedRuntime(next: RuntimeSettingsRecord, reason: string): Promise<void> {
    // A runtime that is down, or one that this process did not start, is left alone.
    if (!adapter.isChildRunning()) return;
    await adapter.stopAndWait();
    // Tested after the stop on purpose: when the key is removed or automatic start is turned off,
    // the old child must still go down.
    if (!hasApiKey(next) || !resolveVekRuntimeSettings(next).autoStart) return;
    try {
      await adapter.ensureRunning(next);
      const healthy = await health(next, newHealthChallenge(), timings.healthAfterStartMs);
      if (!healthy) writeStderr(`[tandrel] Vek restart did not become healthy after ${reason}\n`);
    } catch (error) {
      writeStderr(`[tandrel] Vek restart failed after ${reason}: ${messageOf(error)}\n`);
    }
  }

  // Chains the task behind the current tail, so restarts never overlap. A failure becomes a
  // warning, and the next task runs regardless.
  function enqueue(task: () => Promise<void>, category: string, message: string): void {
    const previous = runtimeSettingsApplyPromise ?? Promise.resolve();
    const run = previous
      .catch(() => {})
      .then(task)
      .catch((error) => deps.logWarn(category, message, { message: messageOf(error) }));
    runtimeSettingsApplyPromise = run;
    void run.finally(() => {
      // A later task may have become the tail by now; clearing it would let checks run without
      // waiting for that task.
      if (runtimeSettingsApplyPromise === run) runtimeSettingsApplyPromise = undefined;
    });
  }

  function queueRuntimeSettingsApply(prev: RuntimeSettingsRecord, next: RuntimeSettingsRecord): void {
    // The last recorded settings outrank the caller's `prev`, which may be stale when saves follow
    // each other quickly. `prev` counts only for the first change.
    const anchor = lastAppliedSettings ?? prev;
    lastAppliedSettings = next;
    if (!runtimeStartupConfigChanged(anchor, next)) return;
    enqueue(
      async () => {
        // Read when the task runs, not when it was queued. If A changes to B and then to C before
        // this runs, A is compared with C and the child starts with C.
        const newest = lastAppliedSettings ?? next;
        // A later save may have undone the change while the task was waiting, and then this task
        // has nothing to restart for.
        if (!runtimeStartupConfigChanged(anchor, newest)) return;
        await restartManagedRuntime(newest, "settings change");
      },
      "settings-apply",
      "Failed to apply Vek runtime settings in background",
    );
  }

  // Restarts without a comparison, because what changed is in the MCP file and not in the
  // settings. Recording the settings makes them the anchor for the next save.
  function queueRuntimeMcpConfigApply(settings: RuntimeSettingsRecord): void {
    lastAppliedSettings = settings;
    enqueue(
      () => restartManagedRuntime(lastAppliedSettings ?? settings, "MCP config change"),
      "mcp-config",
      "Failed to apply Vek MCP config change in background",
    );
  }

  return {
    ensureRuntime,
    queueRuntimeSettingsApply,
    queueRuntimeMcpConfigApply,
    waitForQueuedRuntimeSettingsApply,
  };
}
