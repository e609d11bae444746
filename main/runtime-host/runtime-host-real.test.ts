// The host with the real runtime and the scripted model server.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createHold,
  type FakeHold,
  type FakeModelServer,
  startFakeModelServer,
  streamReply,
  textReply,
} from "../../test/fakes/model-server";
import {
  createHostKit,
  expectOk,
  type HostKit,
  processAlive,
  REPO_ROOT,
  TEST_API_KEY,
  waitUntil,
} from "../../test/fakes/fake-runtime-host-kit";

let fake: FakeModelServer;
const kits: HostKit[] = [];
const HOST_ENV_KEY = "sk-host-environment-5150";
const hosts: ChildProcess[] = [];
const holds: FakeHold[] = [];

// A new model server for each test means its request list starts empty, so index 0 is that test's
// own first request.
beforeEach(async () => {
  fake = await startFakeModelServer();
});

afterEach(async () => {
  // Child hosts go first and held replies are released next, so that no scripted answer is still
  // waiting when the kits are cleaned up and the model server closes. Each splice also empties its
  // list for the next test.
  for (const host of hosts.splice(0)) host.kill("SIGKILL");
  for (const hold of holds.splice(0)) hold.release();
  await Promise.all(kits.splice(0).map((kit) => kit.cleanup()));
  await fake.close({ allowUnexpected: true });
});

async function realKit(): Promise<HostKit> {
  const kit = await createHostKit({ runtime: "real", vek: { baseUrl: fake.baseUrl } });
  kits.push(kit);
  return kit;
}

function procList(pid: number, file: "cmdline" | "environ"): string[] {
  // Entries under /proc end with a NUL, so splitting leaves one empty item at the end: "a\0b\0"
  // gives "a", "b" and "", and the slice drops the last. This needs Linux.
  return readFileSync(`/proc/${pid}/${file}`, "utf8").split("\0").slice(0, -1);
}

describe("the host with the real runtime", () => {
  it("starts the runtime on the first request with a fresh token and no --insecure, token and key on standard input", async () => {
    // A key in the host's own environment must not reach the child's either.
    const kit = await createHostKit({
      runtime: "real",
      vek: { baseUrl: fake.baseUrl },
      env: { OPENAI_API_KEY: HOST_ENV_KEY, VEK_RUNTIME_TOKEN: "host-env-token" },
    });
    kits.push(kit);
    const result = await kit.host.runtimeRequest(kit.settings, "/v1/threads?limit=1");
    expectOk(result);

    const pid = kit.host.vekRuntimeAdapter.childPid()!;
    const vek = kit.settings.agents.vek;
    // The whole argument list is compared, so an added, missing or reordered flag fails here. That
    // also proves that neither --insecure nor a secret is on the command line.
    expect(procList(pid, "cmdline")).toEqual([
      process.execPath,
      join(REPO_ROOT, "vek", "dist", "cli", "serve-entry.js"),
      "--host",
      "127.0.0.1",
      "--port",
      String(kit.port),
      "--data-dir",
      vek.dataDir,
      "--base-url",
      fake.baseUrl,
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
    const token = kit.host.vekRuntimeAdapter.startToken();
    // 64 hex digits are 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The raw text is searched rather than split entries, so a secret is found under whatever
    // variable name it might sit. The pattern further down looks for the names themselves, at the
    // start or after a NUL, and so catches a variable even if its value is empty.
    const environ = readFileSync(`/proc/${pid}/environ`, "utf8");
    for (const secret of [token, TEST_API_KEY, HOST_ENV_KEY, "host-env-token"]) {
      expect(environ).not.toContain(secret);
    }
    expect(environ).not.toMatch(/(^|\0)(VEK_RUNTIME_TOKEN|DEEPSEEK_API_KEY|OPENAI_API_KEY)=/);

    // The token from standard input guards the runtime, and the key reaches the model API.
    const unauthorized = await fetch(`http://127.0.0.1:${kit.port}/v1/threads?limit=1`);
    // This fetch goes round the host and carries no Authorization header, while the same path
    // succeeded above through runtimeRequest.
    expect(unauthorized.status).toBe(401);
    const workspace = join(kit.home.home, "workspace");
    mkdirSync(workspace, { recursive: true });
    const created = await kit.host.runtimeRequest(kit.settings, "/v1/threads", {
      method: "POST",
      body: JSON.stringify({ workspace, mode: "agent" }),
    });
    const threadId = JSON.parse(created.body).id as string;
    // The reply is queued before the turn starts, so it is ready when the runtime calls the model.
    fake.enqueue(textReply("hello"));
    await kit.host.runtimeRequest(kit.settings, `/v1/threads/${threadId}/turns`, {
      method: "POST",
      body: JSON.stringify({ prompt: "hi" }),
    });
    // The turn request may be answered before the runtime has called the model, so the request
    // list has to be polled.
    await waitUntil(() => fake.requests.length > 0, 10_000, "the model request");
    expect(fake.requests[0]!.headers.authorization).toBe(`Bearer ${TEST_API_KEY}`);

    const log = await kit.waitForVekLog("ready marker received");
    expect(log).toMatch(/\[STDERR\] \[vek pid=\d+\] .*listening on 127\.0\.0\.1:/);
    expect(log).toContain(`spawned on port ${kit.port}`);
    expect(log).not.toContain(token);
    expect(log).not.toContain(TEST_API_KEY);
  });

  it("relays a turn's events to the page and loses none across restarts between and during turns", async () => {
    const kit = await realKit();
    const workspace = join(kit.home.home, "workspace");
    mkdirSync(workspace, { recursive: true });
    const created = await kit.host.runtimeRequest(kit.settings, "/v1/threads", {
      method: "POST",
      body: JSON.stringify({ workspace, mode: "agent" }),
    });
    expect(created.ok).toBe(true);
    const threadId = JSON.parse(created.body).id as string;

    const page = kit.page(1);
    const other = kit.page(2);
    // The stream is started once, from sequence 0, and the test never starts it again. Whatever
    // arrives after a restart therefore depends on the relay reconnecting by itself.
    await kit.host.sseRelay.start(page, { threadId, sinceSeq: 0, streamId: "main" });
    const seen = () =>
      kit.sent.filter((entry) => entry.event === "runtime:sse-event").map((entry) => entry.payload.data);
    // The count runs over the whole stream, so the waits below use 1, 2 and 3 rather than 1 each
    // time. Any kind of ending counts, because the turn cut by a restart need not complete
    // normally.
    const turnEnded = (count: number) =>
      seen().filter((event) => ["turn_completed", "turn_failed", "turn_aborted"].includes(event.kind))
        .length >= count;

    const startTurn = async (prompt: string) => {
      const reply = await kit.host.runtimeRequest(kit.settings, `/v1/threads/${threadId}/turns`, {
        method: "POST",
        body: JSON.stringify({ prompt }),
      });
      expect(reply.ok).toBe(true);
    };

    fake.enqueue(textReply("first answer"));
    await startTurn("one");
    await waitUntil(() => turnEnded(1), 20_000, "the first turn's end");
    expect(seen().some((event) => event.kind === "assistant_text_delta")).toBe(true);

    const restart = async (model: string) => {
      const before = kit.settings;
      const after = kit.withVek({ model });
      // The new record is saved before the change is queued, so code that reads the settings
      // during the restart sees the new model. The old pid and token are also taken first, since
      // afterwards the adapter reports those of the new child.
      kit.setSettings(after);
      const oldPid = kit.host.vekRuntimeAdapter.childPid();
      const oldToken = kit.host.vekRuntimeAdapter.startToken();
      kit.host.queueRuntimeSettingsApply(before, after);
      await kit.host.waitForQueuedRuntimeSettingsApply();
      expect(kit.host.vekRuntimeAdapter.childPid()).not.toBe(oldPid);
      expect(kit.host.vekRuntimeAdapter.startToken()).not.toBe(oldToken);
    };

    // Between two turns.
    await restart("deepseek-v4-flash");
    fake.enqueue(textReply("second answer"));
    await startTurn("two");
    await waitUntil(() => turnEnded(2), 30_000, "the second turn's end");

    // During a turn: the model reply is held after its first chunk.
    const hold = createHold();
    holds.push(hold);
    // With holdAfter at 1, "partial " is sent and "rest" waits. Awaiting hold.reached puts the
    // restart inside the turn, and the hold is released only in the clean-up, so the third turn
    // cannot end by receiving the full reply.
    fake.enqueue(streamReply({ content: ["partial ", "rest"], hold, holdAfter: 1 }));
    await startTurn("three");
    await hold.reached;
    await restart("deepseek-v4-pro");
    await waitUntil(() => turnEnded(3), 30_000, "the third turn's end after the restart");

    const detail = await kit.host.runtimeRequest(kit.settings, `/v1/threads/${threadId}`);
    // The restarted runtime names the last sequence number, which gives the wait below a definite
    // target.
    const latestSeq = JSON.parse(detail.body).latestSeq as number;
    await waitUntil(() => seen().some((event) => event.seq === latestSeq), 10_000, "the latest event");
    const seqs = seen().map((event) => event.seq);
    // The numbers must run from 1 without a gap, a repeat or a swap: a latestSeq of 3 allows only
    // 1, 2, 3. An event lost or sent twice around a reconnect fails here.
    expect(seqs).toEqual(Array.from({ length: latestSeq }, (_, index) => index + 1));
    // A reconnect with a stale token would have been refused for good.
    expect(kit.sent.filter((entry) => entry.event !== "runtime:sse-event")).toEqual([]);
    expect(kit.sent.every((entry) => entry.page === page.id)).toBe(true);
    expect(other.closed).toBe(false);
  }, 90_000);

  it("leaves no child behind when the host is killed, so the next host starts a fresh one", async () => {
    // This kit's own host stays idle until the end of the test. It supplies the settings that the
    // spawned host also uses, so both want the same port.
    const kit = await realKit();
    const script = resolve(REPO_ROOT, "test/fakes/fake-runtime-host-script.ts");
    const host = spawn(process.execPath, ["--import", "tsx", script], {
      cwd: REPO_ROOT,
      env: {
        ...kit.home.env,
        DEEPSEEK_API_KEY: "",
        RUNTIME_HOST_SETTINGS: JSON.stringify(kit.settings),
        RUNTIME_HOST_USER_DATA: join(kit.home.userDataDir, "other-host"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    hosts.push(host);
    let stderr = "";
    host.stderr!.on("data", (chunk) => (stderr += chunk));
    const childPid = await new Promise<number>((resolvePid, reject) => {
      let out = "";
      host.stdout!.on("data", (chunk) => {
        out += chunk;
        // Output can arrive in pieces, so it is gathered first. The newline in the pattern makes
        // sure the number is whole: "CHILD 12" might be the start of "CHILD 1234".
        const match = /CHILD (\d+)\n/.exec(out);
        if (match) resolvePid(Number(match[1]));
      });
      // An early exit fails the test with the host's own error output. The exit caused by the
      // later kill has no effect, because the promise is already settled.
      host.once("exit", (code) => reject(new Error(`host exited ${code}: ${stderr}`)));
    });
    expect(processAlive(childPid)).toBe(true);

    // SIGKILL cannot be caught, so the host runs no clean-up and the child has to notice the loss
    // and leave on its own.
    host.kill("SIGKILL");
    const killedAt = Date.now();
    await waitUntil(() => !processAlive(childPid), 4000, "the orphaned child to leave");
    expect(Date.now() - killedAt).toBeLessThan(4000);

    // Nothing holds the port: this host starts its own child, with its own token.
    const result = await kit.host.runtimeRequest(kit.settings, "/v1/threads?limit=1");
    expectOk(result);
    expect(kit.host.vekRuntimeAdapter.childPid()).not.toBe(childPid);
  }, 60_000);
});
