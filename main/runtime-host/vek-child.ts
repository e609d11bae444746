// The runtime child process: prepared (agent pack, config file), spawned with its command line and
// environment, awaited until its ready line, its output copied into the runtime log, and stopped.
// One instance per main process holds at most one child.
import { homedir } from "node:os";
import { type ChildProcess, spawn as nodeSpawn, type SpawnOptions } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { launchSecretsLine } from "../../shared/runtime/launch-secrets";
import { resolveVekRuntimeSettings } from "../../shared/settings/model-resolution";
import type { VekRuntimeSettings } from "../../shared/settings/vek-runtime-settings";
import {
  type AgentPackInstallResult,
  type BundledAgentPackSource,
  createBundledAgentPackInstaller,
  METRO_MONITORING_AGENT_PACK_ID,
} from "../skills/bundled-agent-pack";
import { appendManagedLogLine, logWarn, setLogSecrets } from "../log/app-log";
import { privateFoldersFor } from "../workspace/private-folders";
import { resolveVekDataDir } from "./data-dir";
import {
  configuredRuntimeToken,
  effectiveRuntimeToken,
  type RuntimeEndpoint,
  runtimeEndpoint,
} from "./runtime-address";
import type { ClawScheduleMcpLaunchConfig, ScheduleApiPortMove } from "./schedule-mcp-launch";
import type { ProcessEnv } from "./tool-path";
import { createVekChildLogCapture, formatVekLogLine, type VekChildLogCapture } from "./vek-child-log";
import { resolveVekConfigStatePath } from "./vek-config-state";
import {
  type GuiManagedVekConfigOptions,
  type RuntimeHostSettings,
  syncGuiManagedVekConfig,
} from "./vek-config-sync";
import {
  buildVekChildEnv,
  buildVekLaunchSecrets,
  buildVekServeArgs,
  describeVekExecutable,
  resolveVekExecutable,
  VEK_LISTEN_HOST,
  type VekExecutable,
} from "./vek-executable";
import { type ReclaimPortResult, reclaimVekPort } from "./vek-port-probe";
import { VEK_STARTUP_TIMEOUT_MS, waitForVekStartup } from "./vek-startup-wait";

export const VEK_RUNTIME_ID = "vek";
export const VEK_STOP_GRACE_MS = 5000;
export const VEK_STOP_FORCE_MS = 1000;
/** The log sources under which the running child's token and model key are masked. */
export const RUNTIME_TOKEN_LOG_SOURCE = "runtime-token";
export const RUNTIME_API_KEY_LOG_SOURCE = "runtime-api-key";

/** The whole settings record as the host holds it. */
export type RuntimeSettingsRecord = RuntimeHostSettings & Parameters<typeof resolveVekRuntimeSettings>[0];

export interface VekChildDeps {
  /** The application folder (holds `vek/dist` and `out/main`). */
  appRoot: string;
  userDataDir: string;
  /** The script host; the application's own executable. */
  execPath?: string;
  isPackaged?: boolean;
  /** The main process's environment, the base of the child's. */
  env?: ProcessEnv;
  homeDir?: string;
  /** Appends one line to the runtime's daily log; never rejects. Default: the `vek-` daily log. */
  appendVekLogLine?: (line: string) => Promise<void>;
  /** Default: the application log's masking. */
  setLogSecrets?: (source: string, values: readonly unknown[]) => void;
  logWarn?: (category: string, message: string, detail?: unknown) => void;
  installBundledAgentPack?: (source: BundledAgentPackSource) => Promise<AgentPackInstallResult>;
  syncConfig?: (
    dataDir: string,
    runtime: VekRuntimeSettings,
    options: GuiManagedVekConfigOptions,
  ) => Promise<void>;
  /** The runtime's MCP file (default ~/.vek/mcp.json); tests point it into their temporary home. */
  mcpConfigPath?: string;
  /** Where the schedule API listens when its configured port was taken, read at every start. */
  scheduleApiPortMove?: () => ScheduleApiPortMove | undefined;
  spawn?: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
  makeToken?: () => string;
  startupTimeoutMs?: number;
  stopGraceMs?: number;
  stopForceMs?: number;
}

export interface StartVekChildOptions {
  /** Only false skips the agent pack. */
  autoInstallBundledAgentPack?: boolean;
}

export interface VekRuntimeAdapter {
  readonly id: typeof VEK_RUNTIME_ID;
  resolveExecutable(settings: RuntimeSettingsRecord): { executable: VekExecutable; description: string };
  ensureRunning(settings: RuntimeSettingsRecord): Promise<void>;
  stopAndWait(): Promise<void>;
  isChildRunning(): boolean;
  getBaseUrl(settings: RuntimeSettingsRecord): string;
  reclaimPort(port: number): Promise<ReclaimPortResult>;
  /** The process id of the current child, when there is one. */
  childPid(): number | undefined;
  /** The token made for the latest start when none is configured; empty otherwise. */
  startToken(): string;
  /** Base URL and headers for one call, read anew each time so a restart's new token is used. */
  endpoint(settings: RuntimeSettingsRecord): RuntimeEndpoint;
}

export interface VekChild extends VekRuntimeAdapter {
  startVekChild(settings: RuntimeSettingsRecord, options?: StartVekChildOptions): Promise<void>;
  stopVekChildAndWait(): Promise<void>;
  isVekChildRunning(): boolean;
}

function isRunning(child: ChildProcess | undefined): child is ChildProcess {
  return child !== undefined && child.exitCode === null && child.signalCode === null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function waitForChildExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (exited: boolean) => {
      clearTimeout(timer);
      child.off("exit", onExit);
      child.off("error", onExit);
      resolve(exited);
    };
    const onExit = () => done(true);
    const timer = setTimeout(() => done(false), timeoutMs);
    child.once("exit", onExit);
    child.once("error", onExit);
  });
}

export function createVekChild(deps: VekChildDeps): VekChild {
  const appendVekLogLine = deps.appendVekLogLine ?? ((line: string) => appendManagedLogLine("vek", line));
  const setSecrets = deps.setLogSecrets ?? setLogSecrets;
  const warn = deps.logWarn ?? logWarn;
  const execPath = deps.execPath ?? process.execPath;
  const hostEnv = deps.env ?? process.env;
  const spawn = deps.spawn ?? nodeSpawn;
  const installPack =
    deps.installBundledAgentPack ??
    ((source: BundledAgentPackSource) =>
      createBundledAgentPackInstaller({
        appRoot: deps.appRoot,
        env: hostEnv,
        homeDir: deps.homeDir ?? homedir(),
      }).installBundledAgentPack(source));
  const syncConfig = deps.syncConfig ?? syncGuiManagedVekConfig;
  const makeToken = deps.makeToken ?? (() => randomBytes(32).toString("hex"));
  const graceMs = deps.stopGraceMs ?? VEK_STOP_GRACE_MS;
  const forceMs = deps.stopForceMs ?? VEK_STOP_FORCE_MS;

  let child: ChildProcess | undefined;
  let childLogCapture: VekChildLogCapture | undefined;
  let startInFlight: Promise<void> | undefined;
  let currentStartToken = "";

  const lifecycleLine = (message: string) =>
    appendVekLogLine(formatVekLogLine("LIFECYCLE", undefined, message)).catch(() => {});

  function resolveExecutable(settings: RuntimeSettingsRecord) {
    const runtime = resolveVekRuntimeSettings(settings);
    const executable = resolveVekExecutable(deps.appRoot, runtime.binaryPath, execPath);
    return { executable, description: describeVekExecutable(executable) };
  }

  async function ensureBundledAgentPackForRuntime(): Promise<void> {
    const id = METRO_MONITORING_AGENT_PACK_ID;
    let result: AgentPackInstallResult;
    try {
      result = await installPack({ id });
    } catch (error) {
      result = { ok: false, message: messageOf(error) };
    }
    await lifecycleLine(
      result.ok
        ? `bundled agent pack ${id} available at ${result.rootPath} (${result.installedAssets} assets)`
        : `bundled agent pack ${id} could not be installed: ${result.message}`,
    );
  }

  async function spawnChild(settings: RuntimeSettingsRecord, options: StartVekChildOptions): Promise<void> {
    const runtime = resolveVekRuntimeSettings(settings);
    if (childLogCapture) {
      const held = childLogCapture;
      childLogCapture = undefined;
      await held.close();
    }
    const { executable } = resolveExecutable(settings);
    if (
      executable.kind === "script" &&
      executable.command === execPath &&
      !existsSync(executable.scriptPath)
    ) {
      throw new Error(
        `Vek runtime build is missing at ${executable.scriptPath}. Build it with "npm run build" before starting the GUI.`,
      );
    }
    if (options.autoInstallBundledAgentPack !== false) await ensureBundledAgentPackForRuntime();

    const dataDir = resolveVekDataDir(runtime, { homeDir: deps.homeDir });
    const launch: ClawScheduleMcpLaunchConfig = {
      appPath: deps.appRoot,
      execPath,
      isPackaged: deps.isPackaged ?? false,
      userDataDir: deps.userDataDir,
      apiPortMove: deps.scheduleApiPortMove?.(),
    };
    await syncConfig(dataDir, runtime, {
      scheduleMcp: { settings, launch },
      statePath: resolveVekConfigStatePath(deps.userDataDir),
      logWarn: warn,
      mcpConfigPath: deps.mcpConfigPath,
      homeDir: deps.homeDir,
      env: hostEnv,
      privateFolders: privateFoldersFor({
        homeDir: deps.homeDir ?? homedir(),
        userDataDir: deps.userDataDir,
        runtimeDataDir: dataDir,
      }),
    });

    // Without a configured token every start gets a fresh one, so the runtime is never open.
    currentStartToken = configuredRuntimeToken(settings) ? "" : makeToken();
    const token = effectiveRuntimeToken(settings, currentStartToken);
    setSecrets(RUNTIME_TOKEN_LOG_SOURCE, [token]);

    const args = buildVekServeArgs({
      executable,
      host: VEK_LISTEN_HOST,
      port: runtime.port,
      dataDir,
      baseUrl: runtime.baseUrl,
      apiType: runtime.apiType,
      model: runtime.model,
      approvalPolicy: runtime.approvalPolicy,
      sandboxMode: runtime.sandboxMode,
      tokenEconomyMode: runtime.tokenEconomyMode,
      insecure: runtime.insecure === true,
    });
    const env = buildVekChildEnv({ hostEnv });
    const secrets = buildVekLaunchSecrets({ hostEnv, token, apiKey: runtime.apiKey });
    // The key may come from the host's environment rather than the settings: mask it too.
    setSecrets(RUNTIME_API_KEY_LOG_SOURCE, [secrets.apiKey]);
    // Standard input is a pipe that the child watches: when this process dies, even by kill -9,
    // the pipe closes and the child leaves instead of holding the port with an old token. Its
    // first line carries the token and key, which therefore never enter the child's environment.
    const proc = spawn(executable.command, args, {
      env,
      stdio: ["pipe", "pipe", "pipe"],
      detached: false,
      windowsHide: true,
    });
    child = proc;
    proc.stdin?.on("error", () => {});
    proc.stdin?.write(launchSecretsLine(secrets));
    const capture = createVekChildLogCapture(proc.pid, appendVekLogLine);
    childLogCapture = capture;
    capture.logLifecycle(`spawned on port ${runtime.port} using data dir ${dataDir}`);
    proc.stdout?.on("data", (chunk: Buffer) => capture.captureStdout(chunk));
    proc.stderr?.on("data", (chunk: Buffer) => capture.captureStderr(chunk));
    proc.once("exit", (code, signal) => {
      capture.logLifecycle(signal ? `exited with signal ${signal}` : `exited with code ${code ?? "unknown"}`);
      void capture.close();
      if (child === proc) child = undefined;
    });
    proc.on("error", (error) => {
      capture.logLifecycle(`process error: ${error.message}`);
      // A command that could not be started has no process and will send no exit.
      if (proc.pid === undefined) {
        void capture.close();
        if (child === proc) child = undefined;
      }
    });

    try {
      const ready = await waitForVekStartup(proc, deps.startupTimeoutMs ?? VEK_STARTUP_TIMEOUT_MS);
      capture.logLifecycle(`ready marker received on port ${ready.port}`);
    } catch (error) {
      // A child that never became ready is not left behind to hold the port.
      if (child === proc) await stopChildNow();
      throw error;
    }
  }

  async function startVekChild(
    settings: RuntimeSettingsRecord,
    options: StartVekChildOptions = {},
  ): Promise<void> {
    if (isRunning(child)) return;
    // One start at a time: a second caller shares the start in flight instead of spawning again.
    if (startInFlight) return startInFlight;
    if (!resolveVekRuntimeSettings(settings).autoStart) return;
    const started = spawnChild(settings, options);
    startInFlight = started;
    try {
      await started;
    } finally {
      if (startInFlight === started) startInFlight = undefined;
    }
  }

  async function stopVekChildAndWait(): Promise<void> {
    // A start in flight would spawn after this stop: let it finish first, then stop its child.
    if (startInFlight) await startInFlight.catch(() => {});
    await stopChildNow();
  }

  async function stopChildNow(): Promise<void> {
    const proc = child;
    const capture = childLogCapture;
    if (!proc) {
      if (capture) {
        childLogCapture = undefined;
        await capture.close();
      }
      return;
    }
    if (isRunning(proc)) {
      try {
        proc.kill("SIGTERM");
      } catch {}
    }
    if (!(await waitForChildExit(proc, graceMs))) {
      try {
        if (proc.pid !== undefined) process.kill(proc.pid, "SIGKILL");
      } catch {}
      await waitForChildExit(proc, forceMs);
    }
    if (child === proc) child = undefined;
    if (capture) {
      if (childLogCapture === capture) childLogCapture = undefined;
      await capture.close();
    }
  }

  return {
    id: VEK_RUNTIME_ID,
    resolveExecutable,
    ensureRunning: (settings) => startVekChild(settings),
    stopAndWait: stopVekChildAndWait,
    isChildRunning: () => isRunning(child),
    getBaseUrl: (settings) => runtimeEndpoint(settings).baseUrl,
    reclaimPort: reclaimVekPort,
    childPid: () => (isRunning(child) ? child.pid : undefined),
    startToken: () => currentStartToken,
    endpoint: (settings) => runtimeEndpoint(settings, currentStartToken),
    startVekChild,
    stopVekChildAndWait,
    isVekChildRunning: () => isRunning(child),
  };
}
