// The supervisor against a scripted adapter and runtime answers: sharing of checks, the restart
// queue's order and its reports.
import { describe, expect, it } from "vitest";
import { defaultSettings } from "../../shared/settings/app-settings";
import { runtimeEndpoint } from "./runtime-address";
import { healthProof } from "./runtime-health";
import { createRuntimeSupervisor } from "./runtime-supervisor";
import type { VekRuntimeAdapter } from "./vek-child";

const TOKEN = "start-token-1";

/**
 * Makes the proof for a challenge. When it returns undefined, JSON.stringify drops the field, so
 * the answer carries no proof at all.
 */
type ProofOf = (challenge: string) => string | undefined;

/**
 * Builds a supervisor on an adapter and a fetch that share one `running` flag and one `log`.
 * Starts, stops, health checks and thread probes are logged in the order they happen, and the
 * tests read behaviour from that order.
 */
function scripted(
  options: { failStart?: Error; failStop?: Error; healthy?: () => boolean; proof?: ProofOf } = {},
) {
  const log: string[] = [];
  let running = false;
  const adapter: VekRuntimeAdapter = {
    id: "vek",
    resolveExecutable: () => ({
      executable: { kind: "command", command: "vek", args: [] },
      description: "vek",
    }),
    async ensureRunning() {
      log.push("start");
      // The pause keeps a start open long enough for a second caller to arrive while it is in
      // progress.
      await new Promise((r) => setTimeout(r, 20));
      // A failed start throws before `running` is set, so the child stays down; a failed stop
      // likewise leaves it up.
      if (options.failStart) throw options.failStart;
      running = true;
    },
    async stopAndWait() {
      log.push("stop");
      if (options.failStop) throw options.failStop;
      running = false;
    },
    isChildRunning: () => running,
    getBaseUrl: (settings) => runtimeEndpoint(settings).baseUrl,
    // Our own live child holds the port.
    reclaimPort: async () => (running ? { ok: false, message: "port 7800 is in use" } : { ok: true }),
    // Must equal the pid in the health body below, or the supervisor would not recognise the child
    // as its own.
    childPid: () => (running ? 4242 : undefined),
    startToken: () => TOKEN,
    endpoint: (settings) => runtimeEndpoint(settings, TOKEN),
  };
  // Stands in for the runtime's HTTP side: `/health` answers only while the child runs and is
  // healthy, and every other path counts as the thread probe.
  const fetch = async (input: string) => {
    const url = new URL(input);
    if (url.pathname === "/health") {
      log.push("health");
      // The way fetch fails when nothing can be reached, so the supervisor keeps polling until its
      // time is up.
      if (!running || options.healthy?.() === false) throw new TypeError("fetch failed");
      const challenge = url.searchParams.get("challenge")!;
      const body = {
        status: "ok",
        service: "vek",
        mode: "serve",
        pid: 4242,
        proof: (options.proof ?? ((asked) => healthProof(TOKEN, asked)))(challenge),
      };
      // By default the proof is made from the start token and the challenge in this very request,
      // which is what the supervisor expects.
      return new Response(JSON.stringify(body), { status: 200 });
    }
    log.push("threads");
    return new Response('{"threads":[]}', { status: 200 });
  };
  const warnings: unknown[][] = [];
  const stderr: string[] = [];
  const supervisor = createRuntimeSupervisor({
    adapter,
    fetch,
    env: {},
    logWarn: (...args) => warnings.push(args),
    writeStderr: (text) => stderr.push(text),
    timings: { healthBeforeStartMs: 60, healthAfterStartMs: 200, healthPauseMs: 10 },
  });
  // `setRunning` lets a test begin with a live child without a "start" entry in the log.
  return { supervisor, log, warnings, stderr, setRunning: (value: boolean) => (running = value) };
}

const base = defaultSettings();
/**
 * The supervisor gets an empty environment, so the key has to come from the settings.
 */
const withKey = { ...base, agents: { vek: { ...base.agents.vek, apiKey: "sk-key-1234" } } };
const withModel = (model: string) => ({ ...withKey, agents: { vek: { ...withKey.agents.vek, model } } });

describe("the runtime supervisor", () => {
  it("shares one check among concurrent callers with the same settings, not with others", async () => {
    const { supervisor, log } = scripted();
    await Promise.all([supervisor.ensureRuntime(withKey), supervisor.ensureRuntime(withKey)]);
    expect(log.filter((entry) => entry === "start")).toHaveLength(1);
    // The thread probe ends a successful check, so counting "threads" counts the checks that ran.
    expect(log.filter((entry) => entry === "threads")).toHaveLength(1);

    log.length = 0;
    // The child is already up and nothing is started, but another model means another fingerprint,
    // so the second caller runs its own check.
    await Promise.all([supervisor.ensureRuntime(withKey), supervisor.ensureRuntime(withModel("other"))]);
    expect(log.filter((entry) => entry === "threads")).toHaveLength(2);
  });

  it("makes every check wait for the restarts queued before it", async () => {
    const { supervisor, log } = scripted();
    await supervisor.ensureRuntime(withKey);
    log.length = 0;
    supervisor.queueRuntimeSettingsApply(withKey, withModel("m2"));
    supervisor.queueRuntimeMcpConfigApply(withModel("m2"));
    await supervisor.ensureRuntime(withModel("m2"));
    // Two stop and start pairs, one per queued task, and the probe only after both. Health entries
    // are left out because their number depends on polling.
    expect(log.filter((entry) => entry !== "health")).toEqual(["stop", "start", "stop", "start", "threads"]);
  });

  // Failures after the stop are written to standard error by the restart itself. A failing stop
  // escapes the task and becomes a warning from the queue.
  it("reports a failed restart on standard error and a failing task as a warning", async () => {
    const failing = scripted({ failStart: new Error("no binary") });
    failing.setRunning(true);
    failing.supervisor.queueRuntimeSettingsApply(withKey, withModel("m3"));
    await failing.supervisor.waitForQueuedRuntimeSettingsApply();
    expect(failing.stderr).toEqual(["[tandrel] Vek restart failed after settings change: no binary\n"]);

    const unhealthy = scripted({ healthy: () => false });
    unhealthy.setRunning(true);
    unhealthy.supervisor.queueRuntimeMcpConfigApply(withKey);
    await unhealthy.supervisor.waitForQueuedRuntimeSettingsApply();
    expect(unhealthy.stderr).toEqual([
      "[tandrel] Vek restart did not become healthy after MCP config change\n",
    ]);

    const stuck = scripted({ failStop: new Error("cannot stop") });
    stuck.setRunning(true);
    stuck.supervisor.queueRuntimeSettingsApply(withKey, withModel("m4"));
    // Queued behind a task that will fail. Its own warning below shows that one failure does not
    // block the rest of the queue.
    stuck.supervisor.queueRuntimeMcpConfigApply(withModel("m4"));
    await stuck.supervisor.waitForQueuedRuntimeSettingsApply();
    expect(stuck.warnings).toEqual([
      ["settings-apply", "Failed to apply Vek runtime settings in background", { message: "cannot stop" }],
      ["mcp-config", "Failed to apply Vek MCP config change in background", { message: "cannot stop" }],
    ]);
  });

  // An answer on the port with our child's pid is not enough: whatever answers must prove, for
  // this very challenge, that it holds the token our child was started with, before that token is
  // sent anywhere.
  it.each([
    ["no proof", () => undefined],
    ["a proof made with another token", (challenge: string) => healthProof("other-token", challenge)],
    ["a proof of an earlier challenge", () => healthProof(TOKEN, "an-earlier-challenge")],
  ] as [string, ProofOf][])("refuses an answer with our child's pid and %s", async (_name, proof) => {
    const { supervisor, log } = scripted({ proof });
    await expect(supervisor.ensureRuntime(withKey)).rejects.toMatchObject({
      message: expect.stringMatching(/runtime_port_conflict/),
    });
    // The port is silent at first, so a child is started; the answer that then comes fails the
    // proof. No "threads" entry means that no request with the token went out.
    expect(log).toContain("start");
    expect(log).not.toContain("threads");
  });

  describe("a live child that is busy", () => {
    it("is waited for, never taken for gone: no second start and no port conflict", async () => {
      // Ready after 120 ms: past the first wait of 60 ms, but well inside the second of 200 ms
      // granted to a live child.
      const readyAt = Date.now() + 120;
      const { supervisor, log, setRunning } = scripted({ healthy: () => Date.now() >= readyAt });
      setRunning(true);
      await supervisor.ensureRuntime(withKey);
      expect(log).not.toContain("start");
      expect(log.at(-1)).toBe("threads");
    });

    it("that stays silent is reported as busy, not as a port conflict", async () => {
      const { supervisor, log, setRunning } = scripted({ healthy: () => false });
      setRunning(true);
      const failure = await supervisor.ensureRuntime(withKey).then(
        () => undefined,
        (error: Error) => error.message,
      );
      expect(failure).toMatch(/runtime_unhealthy/);
      expect(failure).toMatch(/busy/);
      // The scripted adapter refuses to reclaim the port while its child runs, so "in use" would
      // show that the supervisor had gone on towards a second start.
      expect(failure).not.toMatch(/in use/);
      expect(log).not.toContain("start");
    });

    // The counterpart of the case above: silence with no child leads to a start, and only the
    // health wait after it fails.
    it("with no live child, a silent port is started on as before", async () => {
      const { supervisor, log } = scripted({ healthy: () => false });
      await expect(supervisor.ensureRuntime(withKey)).rejects.toMatchObject({
        message: expect.stringMatching(/runtime_unhealthy/),
      });
      expect(log).toContain("start");
    });
  });

  it("compares with the settings last applied, so a save after a save restarts once per change", async () => {
    const { supervisor, log, setRunning } = scripted();
    setRunning(true);
    supervisor.queueRuntimeSettingsApply(withKey, withModel("a"));
    // The caller's `prev` is stale; the anchor is the record applied last.
    supervisor.queueRuntimeSettingsApply(withKey, withModel("a"));
    await supervisor.waitForQueuedRuntimeSettingsApply();
    // The second save is compared with model "a", already recorded by the first, and queues
    // nothing. Compared with its own `prev` it would have caused a second stop.
    expect(log.filter((entry) => entry === "stop")).toHaveLength(1);
  });
});
