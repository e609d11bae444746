/*
 * Drives the whole host against real child processes running a fake runtime script, and checks
 * what callers, the vek log and standard error get to see. A test builds a kit, usually sends a
 * request through the host, and then reads the recorded starts to learn how many children were
 * spawned and with which arguments and token. Kits, extra children and servers go into shared
 * lists that are emptied after each test, so a failing test leaves no process or port behind for
 * the next. Process exits and log lines arrive later than the calls that cause them, so the tests
 * poll for them instead of reading at once.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import {
  createHostKit,
  expectOk,
  FAKE_RUNTIME_SCRIPT,
  type HostKit,
  type HostKitOptions,
  processAlive,
  TEST_API_KEY,
  waitUntil,
} from "../../test/fakes/fake-runtime-host-kit";

/**
 * What a test opened and must be closed again. Resources are registered here rather than closed in
 * the test body, because a failed expectation skips the rest of the body.
 */
const kits: HostKit[] = [];
const extraChildren: ChildProcess[] = [];
const servers: Server[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so nothing is cleaned up twice
  // by a later test.
  for (const child of extraChildren.splice(0)) child.kill("SIGKILL");
  // Closing is awaited so that the port is released before the next test begins.
  for (const server of servers.splice(0)) await new Promise((r) => server.close(r));
  await Promise.all(kits.splice(0).map((kit) => kit.cleanup()));
});

/**
 * Tests here get their kits through this helper; one created directly would miss the cleanup.
 */
async function recordingKit(options: HostKitOptions = {}): Promise<HostKit> {
  const kit = await createHostKit(options);
  kits.push(kit);
  return kit;
}

/**
 * Works for failed results, whose body is JSON text holding a code and a message.
 */
function bodyOf(result: { body: string }) {
  return JSON.parse(result.body) as { code: string; message: string };
}

describe("starting the runtime child", () => {
  it("starts one child with the host's command line, a fresh token and its output in the vek log", async () => {
    // Makes the child print its token and key, which gives the masking checks below something to
    // mask.
    const kit = await recordingKit({ env: { FAKE_RUNTIME_ECHO_SECRETS: "1" } });
    const result = await kit.host.runtimeRequest(kit.settings, "/v1/threads?limit=1");
    expectOk(result);

    const [start] = kit.starts();
    const vek = kit.settings.agents.vek;
    // Compared as a whole list, so an added, missing or reordered argument fails. It also shows
    // that neither the token nor the API key is on the command line; the last flag announces that
    // they come through standard input.
    expect(start!.args).toEqual([
      "--host",
      "127.0.0.1",
      "--port",
      String(kit.port),
      "--data-dir",
      vek.dataDir,
      "--base-url",
      "https://api.deepseek.com",
      "--api-type",
      "chat_completions",
      "--model",
      "deepseek-v4-pro",
      "--approval-policy",
      "auto",
      "--sandbox-mode",
      "workspace-write",
      "--token-economy-mode",
      "false",
      "--secrets-from-stdin",
    ]);
    // 64 hex digits are 32 bytes. The child must have received the same token that the adapter
    // keeps for proofs and requests.
    expect(start!.token).toMatch(/^[0-9a-f]{64}$/);
    expect(kit.host.vekRuntimeAdapter.startToken()).toBe(start!.token);

    // The echoed secrets and the ready marker are awaited one after the other, because the request
    // can finish before both are in the log. The text from the second wait then holds both.
    await kit.waitForVekLog("token=<redacted> key=");
    const log = await kit.waitForVekLog(`ready marker received on port ${kit.port}`);
    expect(log).toMatch(
      new RegExp(
        `\\[LIFECYCLE\\] \\[vek\\] bundled agent pack metro-monitoring-agent-pack available at ${kit.home.home}/\\.rozaz \\(\\d+ assets\\)`,
      ),
    );
    expect(log).toMatch(
      new RegExp(`\\[LIFECYCLE\\] \\[vek pid=${start!.pid}\\] spawned on port ${kit.port} using data dir `),
    );
    expect(log).toContain(`[STDOUT] [vek pid=${start!.pid}] fake runtime starting`);
    expect(log).toContain(`ready marker received on port ${kit.port}`);
    // The child echoed its token and key: both are masked in the log.
    expect(log).toContain("[STDERR]");
    expect(log).toContain("token=<redacted> key=<redacted>");
    expect(log).not.toContain(start!.token);
    expect(log).not.toContain(TEST_API_KEY);
  });

  it("passes --insecure only when the user asked for it, and a configured token as is", async () => {
    // The blanks around the token are deliberate: the child must get it trimmed.
    const kit = await recordingKit({ vek: { insecure: true, runtimeToken: "  configured-token-1  " } });
    expectOk(await kit.host.runtimeRequest(kit.settings, "/v1/threads?limit=1"));
    const [start] = kit.starts();
    // `--insecure` goes just before the final flag; the exact list in the test above shows that it
    // is absent by default.
    expect(start!.args.slice(-2)).toEqual(["--insecure", "--secrets-from-stdin"]);
    expect(start!.token).toBe("configured-token-1");
    // The host made no token of its own, so the start token is empty and the configured one is
    // used for proofs.
    expect(kit.host.vekRuntimeAdapter.startToken()).toBe("");
  });

  it("starts exactly one child for ten concurrent requests, and a new one after the child is killed", async () => {
    const kit = await recordingKit();
    // All ten calls are made before any is awaited, so they meet in the supervisor, which lets
    // equal settings share one check.
    const results = await Promise.all(
      Array.from({ length: 10 }, () => kit.host.runtimeRequest(kit.settings, "/v1/threads?limit=1")),
    );
    expect(results.every((result) => result.ok)).toBe(true);
    expect(kit.starts()).toHaveLength(1);

    const firstPid = kit.host.vekRuntimeAdapter.childPid()!;
    const firstToken = kit.host.vekRuntimeAdapter.startToken();
    process.kill(firstPid, "SIGKILL");
    // The host must have noticed the exit first. Until then it counts the child as alive, and a
    // silent live child is waited for as busy instead of being replaced.
    await waitUntil(() => !kit.host.vekRuntimeAdapter.isChildRunning(), 5000, "the child's exit");

    expectOk(await kit.host.runtimeRequest(kit.settings, "/v1/threads?limit=1"));
    const starts = kit.starts();
    expect(starts).toHaveLength(2);
    expect(starts[1]!.pid).not.toBe(firstPid);
    // A generated token belongs to one start and is not reused by the next child.
    expect(starts[1]!.token).not.toBe(firstToken);
  });

  // Calls the adapter directly, past the supervisor's sharing, so the adapter itself has to join
  // overlapping starts.
  it("never spawns twice for overlapping starts", async () => {
    const kit = await recordingKit();
    const adapter = kit.host.vekRuntimeAdapter;
    await Promise.all([adapter.ensureRunning(kit.settings), adapter.ensureRunning(kit.settings)]);
    expect(kit.starts()).toHaveLength(1);
  });
});

describe("failed starts and checks", () => {
  // One failure is followed to four places: the answer to the caller, standard error, the error
  // log and the vek log.
  it("reports an early exit with its code and standard-error line", async () => {
    const kit = await recordingKit({ runtime: "exit3" });
    const result = await kit.host.runtimeRequest(kit.settings, "/v1/threads?limit=1");
    expect(result).toMatchObject({ ok: false, status: 0 });
    // The exit text carries no code of its own, so the request layer labels it fetch_failed. The
    // child's last words follow on a second line.
    expect(bodyOf(result)).toEqual({
      code: "fetch_failed",
      message: "Vek exited during startup with code 3\nfake runtime: storage is locked",
    });
    expect(kit.stderr.join("")).toContain(
      "[tandrel] failed to start vek: Vek exited during startup with code 3",
    );
    expect(kit.errors).toContainEqual({
      category: "runtime-request",
      message: "HTTP request to /v1/threads?limit=1 failed",
      detail: { message: "Vek exited during startup with code 3\nfake runtime: storage is locked" },
    });
    // Awaited because the exit line may be written after the request has already been answered.
    await kit.waitForVekLog("exited with code 3");
  });

  it.each([
    ["a command that does not exist", "/nonexistent/vek-runtime", "spawn /nonexistent/vek-runtime ENOENT"],
    ["a missing runtime build", "__FOLDER__", "Vek runtime build is missing at "],
  ])("fails the start for %s and holds no child", async (_name, binaryPath, message) => {
    const kit = await recordingKit();
    // The table is built before any kit exists, so the placeholder is swapped for the kit's home
    // folder here. That folder exists but holds no runtime build.
    const folder = binaryPath === "__FOLDER__" ? kit.home.home : binaryPath;
    const result = await kit.host.runtimeRequest(kit.withVek({ binaryPath: folder }), "/v1/threads?limit=1");
    expect(bodyOf(result).code).toBe("fetch_failed");
    expect(bodyOf(result).message).toContain(message);
    // A child still held after a failed start would make the next request wait for it as busy.
    expect(kit.host.vekRuntimeAdapter.isChildRunning()).toBe(false);
  });

  it("stops a child whose ready line never comes and leaves nothing behind", async () => {
    // The shortened limit also appears in the message below, so the two numbers must be changed
    // together.
    const kit = await recordingKit({ runtime: "string-port", host: { startupTimeoutMs: 1500 } });
    const result = await kit.host.runtimeRequest(kit.settings, "/v1/threads?limit=1");
    expect(bodyOf(result)).toEqual({
      code: "fetch_failed",
      message: "Vek did not report ready within 1500ms",
    });
    const [start] = kit.starts();
    expect(kit.host.vekRuntimeAdapter.isChildRunning()).toBe(false);
    // The adapter lets go of the child before the system has necessarily removed the process,
    // hence the separate wait on its pid.
    await waitUntil(() => !processAlive(start!.pid), 3000, "the child to be gone");
  });

  it("answers runtime_unhealthy for a child whose health names another service", async () => {
    // An answer that names another service does not count as health, so both waits run out: 300 ms
    // before the start and 1200 ms after it. That gives runtime_unhealthy, not a port conflict.
    const kit = await recordingKit({
      runtime: "wrong-health",
      host: { supervisorTimings: { healthBeforeStartMs: 300, healthAfterStartMs: 1200 } },
    });
    const result = await kit.host.runtimeRequest(kit.settings, "/v1/threads?limit=1");
    expect(bodyOf(result)).toEqual({
      code: "runtime_unhealthy",
      message: "Vek did not become healthy after launch.",
    });
  });

  // Both refusals come after the first health check found nobody and before the port is examined
  // or a child spawned.
  it.each([
    [
      "no key",
      { apiKey: "" },
      "missing_api_key",
      "DeepSeek API Key is required before the GUI can start Vek.",
    ],
    [
      "automatic start off",
      { autoStart: false },
      "runtime_offline",
      "Vek is offline. Enable automatic startup in Settings, or start `vek serve` manually.",
    ],
  ])("answers %s without starting anything", async (_name, vek, code, message) => {
    const kit = await recordingKit({ vek });
    const result = await kit.host.runtimeRequest(kit.settings, "/v1/threads?limit=1");
    // The body is compared as text, so the order of `code` and `message` matters as well.
    expect(result).toEqual({ ok: false, status: 0, body: JSON.stringify({ code, message }) });
    expect(kit.starts()).toHaveLength(0);
  });

  it("answers runtime_port_conflict when another program holds the port", async () => {
    const kit = await recordingKit();
    // Accepts connections and drops them at once: the port is taken, yet no health answer ever
    // comes. The conflict therefore comes from reclaiming the port, not from a failed proof.
    const server = createServer((socket) => socket.destroy());
    servers.push(server);
    await new Promise<void>((r) => server.listen(kit.port, "127.0.0.1", r));
    const result = await kit.host.runtimeRequest(kit.settings, "/v1/threads?limit=1");
    expect(bodyOf(result)).toEqual({ code: "runtime_port_conflict", message: `port ${kit.port} is in use` });
    expect(kit.starts()).toHaveLength(0);
  });
});

describe("a runtime the host did not start", () => {
  // Starts the fake runtime outside the host, with a token of the test's choosing, and resolves
  // once it has reported ready.
  async function foreignRuntime(port: number, token: string, home: string): Promise<number> {
    const child = spawn(process.execPath, [FAKE_RUNTIME_SCRIPT, "--port", String(port)], {
      env: { ...process.env, HOME: home, FAKE_RUNTIME_MODE: "ok", VEK_RUNTIME_TOKEN: token },
      stdio: ["pipe", "pipe", "inherit"],
    });
    // Registered before the wait, so it is killed even if the ready line never comes.
    extraChildren.push(child);
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("VEK_READY")) resolve();
      });
      // Only an exit before the ready line rejects; once the promise is resolved, the kill during
      // cleanup changes nothing.
      child.once("exit", () => reject(new Error("foreign runtime exited")));
    });
    return child.pid!;
  }

  // The host has no child here, so only the configured token can win trust. With none, every proof
  // is refused; configured-token-2 against another-token-3 fails the proof; configured-token-4 on
  // both sides passes and the request goes through.
  it.each([
    ["no token is configured", "", "squatter-token-1", false],
    ["it cannot prove the configured token", "configured-token-2", "another-token-3", false],
    ["it proves the configured token", "configured-token-4", "configured-token-4", true],
  ])("is adopted only when %s", async (_name, configured, foreignToken, adopted) => {
    const kit = await recordingKit({ vek: { runtimeToken: configured } });
    await foreignRuntime(kit.port, foreignToken, kit.home.home);
    const result = await kit.host.runtimeRequest(kit.settings, "/v1/threads?limit=1");
    if (adopted) expectOk(result);
    else
      expect(bodyOf(result)).toEqual({
        code: "runtime_port_conflict",
        message: `port ${kit.port} is in use`,
      });
    // Holds for all three rows: the port is answered, so the host either uses that runtime or
    // refuses, but starts nothing beside it.
    expect(kit.starts()).toHaveLength(0);
  });

  // The host did start this child, but trust needs the reported pid to equal the child's pid. With
  // no configured token to fall back on, the answer is treated as a stranger's.
  it("counts a child whose health reports another pid as a conflict", async () => {
    const kit = await recordingKit({ runtime: "wrong-pid" });
    const result = await kit.host.runtimeRequest(kit.settings, "/v1/threads?limit=1");
    expect(bodyOf(result)).toEqual({ code: "runtime_port_conflict", message: `port ${kit.port} is in use` });
  });
});

describe("stopping", () => {
  it("kills a child that ignores the terminate signal after the grace time", async () => {
    // A grace time of 400 ms keeps the test short; the child outlasts it on purpose.
    const kit = await recordingKit({ runtime: "ignore-term", host: { stopGraceMs: 400 } });
    await kit.host.vekRuntimeAdapter.ensureRunning(kit.settings);
    const pid = kit.host.vekRuntimeAdapter.childPid()!;
    await kit.host.vekRuntimeAdapter.stopAndWait();
    expect(kit.host.vekRuntimeAdapter.isChildRunning()).toBe(false);
    await waitUntil(() => !processAlive(pid), 2000, "the child to be gone");
    // The logged signal shows that the child was killed by force and did not leave by itself.
    await kit.waitForVekLog("exited with signal SIGKILL");
  });
});

describe("restarts after settings saves and MCP file writes", () => {
  // A restart only touches a live child, so these tests first bring one up with a successful
  // request.
  async function running() {
    const kit = await recordingKit();
    expectOk(await kit.host.runtimeRequest(kit.settings, "/v1/threads?limit=1"));
    return kit;
  }

  // Queues a change, waits until the queue is done and returns the child's pid, or undefined when
  // none is left. The same pid means no restart took place.
  async function pidAfter(kit: HostKit, apply: () => void): Promise<number | undefined> {
    apply();
    await kit.host.waitForQueuedRuntimeSettingsApply();
    return kit.host.vekRuntimeAdapter.childPid();
  }

  // Three saves in a row, each starting from the settings of the one before, so that every step
  // differs in one value only.
  it("keeps the child for a theme change and restarts it for a model or schedule secret change", async () => {
    const kit = await running();
    const first = kit.host.vekRuntimeAdapter.childPid();
    const themed = { ...kit.settings, theme: "dark" as const };
    expect(await pidAfter(kit, () => kit.host.queueRuntimeSettingsApply(kit.settings, themed))).toBe(first);

    const modelChanged = kit.withVek({ model: "deepseek-v4-flash" }, themed);
    const second = await pidAfter(kit, () => kit.host.queueRuntimeSettingsApply(themed, modelChanged));
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    expect(kit.starts().at(-1)!.args).toContain("deepseek-v4-flash");

    // Copied at each level, so `modelChanged` keeps the old secret and the comparison has a
    // difference to find.
    const secretChanged = {
      ...modelChanged,
      schedule: {
        ...modelChanged.schedule,
        internal: { ...modelChanged.schedule.internal, secret: "s3cret-x" },
      },
    };
    const third = await pidAfter(kit, () => kit.host.queueRuntimeSettingsApply(modelChanged, secretChanged));
    expect(third).toBeDefined();
    expect(third).not.toBe(second);
  });

  // The settings passed are the current ones, so a comparison would find nothing. The restart has
  // to follow from the write alone.
  it("restarts for an MCP file write even when nothing else changed", async () => {
    const kit = await running();
    const first = kit.host.vekRuntimeAdapter.childPid();
    const next = await pidAfter(kit, () => kit.host.queueRuntimeMcpConfigApply(kit.settings));
    expect(next).toBeDefined();
    expect(next).not.toBe(first);
  });

  it("stops the child and leaves it down when automatic start is turned off", async () => {
    const kit = await running();
    const off = kit.withVek({ autoStart: false });
    // Turning the switch off counts as a changed start setting: the child is stopped, and the
    // restart ends before a new one is spawned.
    expect(await pidAfter(kit, () => kit.host.queueRuntimeSettingsApply(kit.settings, off))).toBeUndefined();
    const result = await kit.host.runtimeRequest(off, "/v1/threads?limit=1");
    expect(bodyOf(result).code).toBe("runtime_offline");
    // The one start is that of the first request; neither the save nor the later request added
    // another.
    expect(kit.starts()).toHaveLength(1);
  });

  // Settings saves restart a runtime but never launch one; the next request does that.
  it("leaves a runtime alone that is not running when the settings change", async () => {
    const kit = await recordingKit();
    kit.host.queueRuntimeSettingsApply(kit.settings, kit.withVek({ model: "other-model" }));
    await kit.host.waitForQueuedRuntimeSettingsApply();
    expect(kit.starts()).toHaveLength(0);
  });
});
