// The agent loop seen from outside: the built runtime spawned like the host does, driven over HTTP
// and its event stream, with the scripted model server behind it.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createHold,
  errorReply,
  type FakeModelServer,
  hangReply,
  startFakeModelServer,
  streamReply,
  textReply,
  toolCallReply,
} from "../fakes/model-server";
import {
  type EventStream,
  removeTempRoots,
  restartRuntime,
  type RuntimeProcess,
  type RuntimeStartOptions,
  sleep,
  startRuntime,
  stopAllRuntimes,
} from "../runtime/runtime-harness";

/**
 * One distinctive value fills both key variables, so a test can search bodies, events and process
 * output for it.
 */
const KEY = "sk-agent-test-key-0123456789abcdef";
/**
 * Shared by the tests and replaced before each one, so replies left in a queue do not reach the
 * next test. Replies are queued before the turn that uses them starts.
 */
let fake: FakeModelServer;

beforeEach(async () => {
  fake = await startFakeModelServer();
});
// The runtimes are clients of the fake server, so they are stopped before it closes.
afterEach(async () => {
  await stopAllRuntimes();
  await fake.close();
});
// The folders stay until the whole file has run, because a restart inside a test needs the data
// its first runtime wrote.
afterAll(() => removeTempRoots());

/**
 * Starts a runtime whose model address is the current fake server. The caller's `extraArgs` come
 * after the standard flags and its `env` is spread last, so a variable given there replaces the
 * key set here.
 */
async function runtimeWith(
  options: { policy?: string; sandbox?: string; key?: string | null } & RuntimeStartOptions = {},
) {
  // Defaults fill in for undefined but not for null, so `key: null` gets through and becomes an
  // empty string in both key variables. Leaving `key` out gives the normal key instead.
  const { policy = "auto", sandbox = "workspace-write", key = KEY, ...rest } = options;
  return startRuntime({
    ...rest,
    extraArgs: [
      "--base-url",
      fake.baseUrl,
      "--approval-policy",
      policy,
      "--sandbox-mode",
      sandbox,
      ...(rest.extraArgs ?? []),
    ],
    env: { DEEPSEEK_API_KEY: key ?? "", OPENAI_API_KEY: key ?? "", ...(rest.env ?? {}) },
  });
}

/**
 * Handles to one started turn, passed on to helpers that later interrupt it or read its result.
 */
interface Started {
  runtime: RuntimeProcess;
  thread: any;
  stream: EventStream;
  turnId: string;
}

/**
 * Opens the event stream before posting the prompt, so the first events of the turn cannot be
 * missed. Reading starts at 0, so on a reused thread the stream also brings the events of earlier
 * turns.
 */
async function startTurn(runtime: RuntimeProcess, prompt = "go", thread?: any): Promise<Started> {
  thread ??= await runtime.createThread();
  const stream = await runtime.openEvents(thread.id, 0);
  const reply = await runtime.request("POST", `/v1/threads/${thread.id}/turns`, { prompt });
  expect(reply.status).toBe(200);
  return { runtime, thread, stream, turnId: reply.body.turnId };
}

/** Processes running our marker sleeps (seen from the host, inside a sandbox or not). */
function sleepers(): string[] {
  // Collects process ids from /proc, which ties this helper to Linux. A process may exit between
  // the listing and the read; the read then throws and that process is simply passed over.
  const found: string[] = [];
  for (const pid of readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8");
      // Arguments in cmdline are each ended by a NUL. Comparing the whole text matches the sleeps
      // themselves and not the shell that launched them, whose own command line contains the same
      // words.
      if (cmdline === "sleep\u00003117\u0000" || cmdline === "sleep\u00003118\u0000") found.push(pid);
    } catch {}
  }
  return found;
}

/**
 * Returns once any turn in the stream has ended, whichever way it ended. The callers check the
 * outcome themselves. On a thread that already has a finished turn it would return at once, so
 * such tests wait for a more exact condition.
 */
const ended = (s: EventStream) =>
  s.waitFor(
    (events) => events.some((e) => ["turn_completed", "turn_failed", "turn_aborted"].includes(e.kind)),
    20_000,
  );

async function detail(runtime: RuntimeProcess, threadId: string) {
  const reply = await runtime.request("GET", `/v1/threads/${threadId}`);
  expect(reply.status).toBe(200);
  return reply.body;
}

/**
 * Picks the items that still wait for something. An approval or question is open while pending;
 * any other item is open while pending or running. After an abort or a restart the result must be
 * empty.
 */
function openItems(thread: any) {
  return thread.turns
    .flatMap((t: any) => t.items)
    .filter((item: any) =>
      item.kind === "approval" || item.kind === "user_input"
        ? item.status === "pending"
        : item.status === "pending" || item.status === "running",
    );
}

describe("agent runtime", () => {
  it("streams a reply: deltas, usage and the completed turn with cache tokens", async () => {
    const runtime = await runtimeWith();
    // The hold keeps the model's answer back until `release`, so the reply to the turn request is
    // shown not to depend on the model finishing.
    const hold = createHold();
    fake.enqueue(
      streamReply({
        reasoning: "think",
        content: ["Hel", "lo"],
        hold,
        usage: {
          prompt_tokens: 40,
          completion_tokens: 4,
          prompt_cache_hit_tokens: 32,
          prompt_cache_miss_tokens: 8,
        },
      }),
    );
    const { stream, thread, turnId } = await startTurn(runtime, "say hello");
    // The turn-start reply came while the model still holds its answer.
    await hold.reached;
    hold.release();
    await ended(stream);
    const kinds = stream.kinds();
    expect(kinds.at(-1)).toBe("turn_completed");
    // Joins the pieces of one delta kind in the order they arrived, so "Hel" and "lo" must give
    // "Hello".
    const text = (kind: string) =>
      stream.events
        .filter((e) => e.kind === kind)
        .map((e: any) => e.item.text)
        .join("");
    expect(text("assistant_reasoning_delta")).toBe("think");
    expect(text("assistant_text_delta")).toBe("Hello");
    expect(
      stream.events.find((e: any) => e.kind === "item_created" && e.item.kind === "user_message"),
    ).toBeTruthy();
    expect(kinds).toContain("usage");
    const seqs = stream.events.map((e) => e.seq);
    // The copy matters because `sort` works in place and would otherwise reorder the array it is
    // compared with. The comparison is numeric, since the default one would put 10 before 9.
    expect([...seqs].sort((a, b) => a - b)).toEqual(seqs);

    const body = await detail(runtime, thread.id);
    const turn = body.turns.find((t: any) => t.id === turnId);
    expect(turn.status).toBe("completed");
    expect(turn.usage).toMatchObject({ prompt_cache_hit_tokens: 32, prompt_cache_miss_tokens: 8 });
    // The two text deltas end up in a single `assistant_text` item, and the reasoning stays ahead
    // of it.
    expect(turn.items.map((i: any) => i.kind)).toEqual([
      "user_message",
      "assistant_reasoning",
      "assistant_text",
    ]);
    expect(turn.items[2].text).toBe("Hello");

    // Looks at what the model server received: the key as a bearer token, the system message first
    // and the user's prompt last.
    const [request] = fake.chatRequests();
    expect(request!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request!.body).toMatchObject({ stream: true, model: "deepseek-v4-flash" });
    expect(request!.body.messages[0].role).toBe("system");
    expect(request!.body.messages.at(-1)).toEqual({ role: "user", content: "say hello" });
  });

  it("runs a tool loop and keeps call ids unique across turns", async () => {
    const runtime = await runtimeWith();
    // One turn takes two model requests here: the first answer asks for the tool, and the second,
    // sent after the tool's result, ends the turn.
    fake.enqueue(toolCallReply("call_0", "write_file", { path: "a.txt", content: "x" }), textReply("done"));
    const first = await startTurn(runtime, "write it");
    await ended(first.stream);
    const ev = first.stream.events as any[];
    const ready = ev.find((e) => e.kind === "tool_call_ready");
    const started = ev.find((e) => e.kind === "tool_call_started");
    const finished = ev.find((e) => e.kind === "tool_call_finished");
    expect(ready.toolName).toBe("write_file");
    // The three events of a call are tied together by `callId`. The value is read from the ready
    // event rather than written out, because the runtime need not keep the model's "call_0".
    expect(started.item).toMatchObject({ callId: ready.callId, status: "running", toolKind: "file_change" });
    expect(started.item.arguments).toEqual({ path: "a.txt", content: "x" });
    expect(finished.item).toMatchObject({ callId: ready.callId, status: "completed" });
    expect(finished.item.output.diff).toContain("+x");
    expect(ev.some((e) => e.kind === "tool_result_upload_wait")).toBe(true);
    expect(readFileSync(join(runtime.workspace, "a.txt"), "utf8")).toBe("x");
    // The second request must carry the call and its result as neighbours: the assistant message
    // with `tool_calls`, then a tool message naming the same id.
    const second = fake.chatRequests()[1]!.body.messages;
    expect(second.at(-2).tool_calls[0].function.name).toBe("write_file");
    expect(second.at(-1)).toMatchObject({ role: "tool", tool_call_id: second.at(-2).tool_calls[0].id });

    // The model uses "call_0" again on purpose. If the runtime passed that id through unchanged,
    // both turns would have the same call id and the set below would hold one entry instead of
    // two.
    fake.enqueue(toolCallReply("call_0", "read_file", { path: "a.txt" }), textReply("read"));
    const again = await startTurn(runtime, "read it", first.thread);
    // This stream starts at 0 and so already contains the first turn's completion. Waiting for a
    // second one is what shows that the new turn has finished.
    await again.stream.waitFor((events) => events.filter((e) => e.kind === "turn_completed").length === 2);
    const callIds = (again.stream.events as any[])
      .filter((e) => e.kind === "tool_call_started")
      .map((e) => e.item.callId);
    expect(new Set(callIds).size).toBe(2);
  });

  it("keeps the to-do list and the goal through the bookkeeping tools, even under never", async () => {
    const runtime = await runtimeWith({ policy: "never" });
    const thread = await runtime.createThread();
    // The goal is set before the turn starts, so it can be part of the system message of the first
    // model request, which the last check reads.
    await runtime.request("POST", `/v1/threads/${thread.id}/goal`, { objective: "ship it" });
    fake.enqueue(
      toolCallReply("t", "update_todos", { todos: [{ content: "write code", status: "in_progress" }] }),
      toolCallReply("g", "update_goal", { status: "complete" }),
      textReply("done"),
    );
    const { stream } = await startTurn(runtime, "go", thread);
    // Waits for completion and not just any end, so a turn that failed under this policy would not
    // get past this line.
    await stream.waitFor((events) => events.some((e) => e.kind === "turn_completed"));
    expect(stream.kinds()).toEqual(expect.arrayContaining(["todos_updated", "goal_updated"]));
    const body = await detail(runtime, thread.id);
    expect(body.todos.items).toMatchObject([{ content: "write code", status: "in_progress" }]);
    expect(body.goal.status).toBe("complete");
    expect(fake.chatRequests()[0]!.body.messages[0].content).toContain("ship it");
  });

  it("runs shell commands in the workspace without the runtime's secrets", async () => {
    const runtime = await runtimeWith();
    // Each model answer holds one call, so the commands run one after another and `outputs`
    // follows this order. The third sleeps for 30 seconds but is given 1000 ms, which makes it end
    // by its timeout.
    fake.enqueue(
      toolCallReply("a", "shell", { command: "echo hi" }),
      toolCallReply("b", "shell", { command: "exit 3" }),
      toolCallReply("c", "shell", { command: "sleep 30", timeout_ms: 1000 }),
      toolCallReply("d", "shell", { command: "printenv" }),
      textReply("done"),
    );
    const { stream } = await startTurn(runtime);
    await ended(stream);
    const outputs = (stream.events as any[])
      .filter((e) => e.kind === "tool_call_finished")
      .map((e) => e.item.output);
    expect(outputs[0]).toMatchObject({ exit_code: 0, stdout: "hi\n", cwd: runtime.workspace });
    expect(outputs[1].exit_code).toBe(3);
    // A command that runs out of time still gives an output, marked as partial, and the turn
    // carries on to the next call.
    expect(outputs[2]).toMatchObject({ partial: true, status: "timed_out" });
    // `printenv` writes NAME=value, so looking for the name with its equals sign also catches a
    // variable that was passed on empty. The check after the loop looks for the key's value under
    // whatever name.
    for (const name of ["VEK_RUNTIME_TOKEN", "DEEPSEEK_API_KEY", "OPENAI_API_KEY"]) {
      expect(outputs[3].stdout).not.toContain(`${name}=`);
    }
    expect(outputs[3].stdout).not.toContain(KEY);
  });

  it("confines commands to the workspace and keeps the data folder read-only", async () => {
    // A first runtime is started just to learn how this machine enforces the sandbox.
    const probe = await runtimeWith();
    const info = await probe.request("GET", "/v1/runtime/info");
    await probe.stop();
    expect(info.body.capabilities.sandbox).toMatchObject({ mode: "workspace-write" });
    expect(["os", "paths-only"]).toContain(info.body.capabilities.sandbox.enforcement);
    // With "paths-only" the operating system does not confine a command, so the checks below would
    // not apply and the test ends here.
    if (info.body.capabilities.sandbox.enforcement !== "os") return;
    const runtime = await runtimeWith();
    // The data folder is placed inside the workspace, where commands may normally write. The third
    // `touch` can then fail only if the data folder has a stricter rule of its own.
    const dataInside = join(runtime.workspace, ".vekdata");
    mkdirSync(dataInside, { recursive: true });
    await runtime.stop();
    // Starts again on the same home, now with the prepared folder as its data folder. The runtime
    // before it was there to lay out the home and workspace and is stopped first.
    const inner = await runtimeWith({ home: runtime.home, dataDir: dataInside });
    fake.enqueue(
      toolCallReply("a", "shell", { command: "touch inside" }),
      toolCallReply("b", "shell", { command: "touch ../outside" }),
      toolCallReply("c", "shell", { command: "touch .vekdata/x" }),
      textReply("done"),
    );
    const { stream } = await startTurn(inner);
    await ended(stream);
    const codes = (stream.events as any[])
      .filter((e) => e.kind === "tool_call_finished")
      .map((e) => e.item.output.exit_code);
    expect(codes[0]).toBe(0);
    expect(codes[1]).not.toBe(0);
    expect(codes[2]).not.toBe(0);
    // The disk is checked from the host as well, so the result does not rest on exit codes alone.
    // "../outside" would have landed directly in the home folder.
    expect(existsSync(join(inner.workspace, "inside"))).toBe(true);
    expect(existsSync(join(inner.home, "outside"))).toBe(false);
    expect(existsSync(join(dataInside, "x"))).toBe(false);
  });

  it("runs commands that cannot read the settings, their key or the runtime's database", async () => {
    const runtime = await runtimeWith();
    const info = await runtime.request("GET", "/v1/runtime/info");
    expect(["os", "paths-only"]).toContain(info.body.capabilities.sandbox.enforcement);
    if (info.body.capabilities.sandbox.enforcement !== "os") return;
    // The two settings files are written under the home folder, outside the workspace, and the
    // third path is the database in the runtime's own data folder.
    const userData = join(runtime.home, ".config", "Corvanta");
    mkdirSync(userData, { recursive: true });
    const files = [
      join(userData, "tandrel-settings.json"),
      join(userData, "settings-key.json"),
      join(runtime.dataDir, "vek.sqlite"),
    ];
    writeFileSync(files[0]!, '{"sealed":"c2VhbGVk"}');
    writeFileSync(files[1]!, '{"key":"a2V5"}');
    // The database must really be there. Otherwise the "No such file" message expected below would
    // prove nothing about the sandbox.
    expect(existsSync(files[2]!)).toBe(true);
    fake.enqueue(
      ...files.map((file, index) => toolCallReply(`c${index}`, "shell", { command: `cat '${file}'` })),
      textReply("done"),
    );
    const { stream } = await startTurn(runtime);
    await ended(stream);
    const outputs = (stream.events as any[])
      .filter((e) => e.kind === "tool_call_finished")
      .map((e) => e.item.output);
    expect(outputs).toHaveLength(3);
    // Call number `index` read file number `index`. The host can see each file, yet `cat` must
    // report it as missing, so the files are hidden from the command and not merely unreadable.
    files.forEach((file, index) => {
      expect(outputs[index]).toMatchObject({ exit_code: 1, stdout: "" });
      expect(outputs[index].stderr).toContain(`cat: ${file}: No such file or directory`);
    });
  });

  it("under suggest, edits come back as unapplied diffs and changing commands are refused", async () => {
    const runtime = await runtimeWith({ policy: "suggest" });
    fake.enqueue(
      toolCallReply("w", "write_file", { path: "s.txt", content: "proposed" }),
      toolCallReply("t", "shell", { command: "touch x" }),
      toolCallReply("l", "shell", { command: "ls" }),
      textReply("done"),
    );
    const { stream } = await startTurn(runtime);
    await ended(stream);
    const results = (stream.events as any[])
      .filter((e) => e.kind === "tool_call_finished")
      .map((e) => e.item);
    // An edit that is only proposed has the kind `tool_call`, while one that is carried out has
    // `file_change`, as in the tool loop test. It is not an error either.
    expect(results[0]).toMatchObject({ toolKind: "tool_call", isError: false });
    expect(results[0].output).toMatchObject({
      applied: false,
      suggested_path: join(runtime.workspace, "s.txt"),
    });
    // The location appears as `suggested_path` alone, so a reader of the output that looks for
    // `path` does not take the file as written.
    expect(results[0].output).not.toHaveProperty("path");
    expect(results[0].output).not.toHaveProperty("absolute_path");
    expect(results[0].output.diff).toContain("+proposed");
    expect(existsSync(join(runtime.workspace, "s.txt"))).toBe(false);
    expect(results[1].output.code).toBe("policy_blocked");
    expect(existsSync(join(runtime.workspace, "x"))).toBe(false);
    // A command that just reads still runs under this policy. Nothing in the turn asks for
    // approval: calls are proposed, blocked or run straight away.
    expect(results[2]).toMatchObject({ isError: false, output: { exit_code: 0 } });
    expect(stream.kinds()).not.toContain("approval_requested");
  });

  describe("approvals over HTTP", () => {
    it("allow runs the call; a second decision is 409; unknown ids 404; bad bodies 400", async () => {
      const runtime = await runtimeWith({ policy: "on-request" });
      fake.enqueue(toolCallReply("a", "shell", { command: "touch made" }), textReply("ok"));
      const { stream, thread } = await startTurn(runtime);
      // The turn now stands still until the approval is decided. The event gives the id that the
      // decision must be posted to.
      const asked = (await stream.waitForKind("approval_requested")).find(
        (e) => e.kind === "approval_requested",
      ) as any;
      expect(asked.summary).toBe("shell: touch made");
      expect(
        (await runtime.request("POST", `/v1/approvals/${asked.approvalId}`, { decision: "maybe" })).status,
      ).toBe(400);
      // The refused body has changed nothing: the thread is still running and the approval can
      // still be decided by the next request.
      expect((await detail(runtime, thread.id)).status).toBe("running");
      expect(
        (await runtime.request("POST", `/v1/approvals/${asked.approvalId}`, { decision: "allow" })).status,
      ).toBe(200);
      await ended(stream);
      expect(existsSync(join(runtime.workspace, "made"))).toBe(true);
      // The approval is also an item of the turn, and its item id is the same as `approvalId`.
      const update = (stream.events as any[]).find(
        (e) => e.kind === "item_updated" && e.item.id === asked.approvalId,
      );
      expect(update.item.status).toBe("allowed");
      // The second decision is the opposite of the first, so it would matter if it were accepted.
      // It is turned down because the approval is no longer pending.
      const again = await runtime.request("POST", `/v1/approvals/${asked.approvalId}`, { decision: "deny" });
      expect(again.status).toBe(409);
      expect(again.body.code).toBe("approval_not_pending");
      expect((await runtime.request("POST", "/v1/approvals/item_nope", { decision: "deny" })).status).toBe(
        404,
      );
    });

    it("deny gives the model an error result and the turn completes", async () => {
      const runtime = await runtimeWith({ policy: "untrusted" });
      fake.enqueue(toolCallReply("a", "write_file", { path: "no.txt", content: "n" }), textReply("ok"));
      const { stream } = await startTurn(runtime);
      const asked = (await stream.waitForKind("approval_requested")).find(
        (e) => e.kind === "approval_requested",
      ) as any;
      await runtime.request("POST", `/v1/approvals/${asked.approvalId}`, { decision: "deny" });
      await ended(stream);
      // A denial is an answer to the model and not a failure of the turn, so the turn still ends
      // as completed. The model learns of it from the last message of its second request.
      expect(stream.kinds().at(-1)).toBe("turn_completed");
      expect(existsSync(join(runtime.workspace, "no.txt"))).toBe(false);
      expect(fake.chatRequests()[1]!.body.messages.at(-1).content).toContain("denied by the user");
    });
  });

  describe("questions over HTTP", () => {
    it("answers reach the model; unknown question ids are 400; a second answer is 409", async () => {
      const runtime = await runtimeWith();
      // The first question offers an option and the second has none, so "blue" below is an answer
      // in free text.
      fake.enqueue(
        toolCallReply("q", "request_user_input", {
          questions: [
            { id: "a", header: "A", question: "First?", options: [{ label: "yes", description: "" }] },
            { id: "b", header: "B", question: "Second?" },
          ],
        }),
        textReply("thanks"),
      );
      const { stream } = await startTurn(runtime);
      const asked = (await stream.waitForKind("user_input_requested")).find(
        (e) => e.kind === "user_input_requested",
      ) as any;
      expect(asked.questions.map((q: any) => q.id)).toEqual(["a", "b"]);
      const path = `/v1/user-inputs/${asked.inputId}`;
      // An answer for an unknown question id is rejected without using up the request. The right
      // answers sent next are still accepted with 200.
      expect(
        (await runtime.request("POST", path, { answers: [{ id: "zzz", label: "x", value: "x" }] })).status,
      ).toBe(400);
      const ok = await runtime.request("POST", path, {
        answers: [
          { id: "a", label: "yes", value: "yes" },
          { id: "b", label: "blue", value: "blue" },
        ],
      });
      expect(ok.status).toBe(200);
      await ended(stream);
      // The body is valid, so 409 here means the request has already been settled, while an id
      // that was not issued gives 404.
      expect((await runtime.request("POST", path, { cancelled: true })).status).toBe(409);
      expect((await runtime.request("POST", "/v1/user-inputs/item_nope", { cancelled: true })).status).toBe(
        404,
      );
      const resolved = (stream.events as any[]).find((e) => e.kind === "user_input_resolved");
      expect(resolved).toMatchObject({ inputId: asked.inputId, status: "completed" });
      expect(fake.chatRequests()[1]!.body.messages.at(-1).content).toContain("blue");
    });

    it("a cancelled question tells the model", async () => {
      const runtime = await runtimeWith();
      // This question has neither an id nor a header, and it is still put to the user.
      fake.enqueue(
        toolCallReply("q", "request_user_input", { questions: [{ question: "Go?" }] }),
        textReply("ok"),
      );
      const { stream } = await startTurn(runtime);
      const asked = (await stream.waitForKind("user_input_requested")).find(
        (e) => e.kind === "user_input_requested",
      ) as any;
      expect(
        (await runtime.request("POST", `/v1/user-inputs/${asked.inputId}`, { cancelled: true })).status,
      ).toBe(200);
      await ended(stream);
      expect(fake.chatRequests()[1]!.body.messages.at(-1).content).toContain(
        "The user cancelled the question",
      );
    });
  });

  describe("interrupts", () => {
    // Runs one turn up to the point that `waitFor` describes, interrupts it and checks what holds
    // wherever it was stopped: the abort is the last event, the thread is no longer running and no
    // item is left open. It returns the turn so that a caller can check more.
    async function interruptWhile(
      policy: string,
      reply: Parameters<FakeModelServer["enqueue"]>[0],
      waitFor: (s: Started) => Promise<unknown>,
    ) {
      const runtime = await runtimeWith({ policy });
      fake.enqueue(reply);
      const started = await startTurn(runtime);
      await waitFor(started);
      const res = await runtime.request(
        "POST",
        `/v1/threads/${started.thread.id}/turns/${started.turnId}/interrupt`,
        {
          discard: false,
        },
      );
      expect(res.status).toBe(200);
      await ended(started.stream);
      expect(started.stream.kinds().at(-1)).toBe("turn_aborted");
      const body = await detail(runtime, started.thread.id);
      expect(body.status).not.toBe("running");
      expect(openItems(body)).toEqual([]);
      return started;
    }

    it("while the model hangs", async () => {
      // Waits for the request to reach the fake server, so the interrupt arrives during the model
      // call and not before it.
      await interruptWhile("auto", hangReply(), () => fake.waitForRequests(1));
      // The turn being aborted is not enough: the connection to the model must also have been
      // closed from the runtime's side.
      await fake.requests[0]!.closed;
      expect(fake.requests[0]!.clientClosed).toBe(true);
    });

    it("while a command runs: its processes are gone", async () => {
      // One sleep runs in the background and one in the foreground, so stopping the shell or its
      // foreground child alone would leave a process behind.
      const started = await interruptWhile(
        "auto",
        toolCallReply("s", "shell", { command: "sleep 3117 & sleep 3118" }),
        async (s) => {
          await s.stream.waitForKind("tool_call_started");
          // The started event may come before the shell has launched both sleeps, so they are
          // polled for up to 10 seconds. Interrupting earlier could pass without a process ever
          // having run.
          const deadline = Date.now() + 10_000;
          while (sleepers().length < 2 && Date.now() < deadline) await sleep(50);
          expect(sleepers()).toHaveLength(2);
        },
      );
      // An interrupted call is closed by an `item_updated` event with the status "aborted", so the
      // search is for that kind and not for `tool_call_finished`.
      const finished = (started.stream.events as any[]).find(
        (e) => e.kind === "item_updated" && e.item.kind === "tool_call",
      );
      expect(finished.item.status).toBe("aborted");
      // Processes can take a moment to disappear after the abort is reported, so they get up to 5
      // seconds.
      const deadline = Date.now() + 5000;
      while (sleepers().length > 0 && Date.now() < deadline) await sleep(50);
      expect(sleepers()).toEqual([]);
    });

    it("while an approval or a question waits", async () => {
      // Each call starts a runtime of its own against the same fake server. An approval and a
      // question both leave the turn waiting for a person, and an interrupt must end either wait.
      await interruptWhile("on-request", toolCallReply("s", "shell", { command: "touch x" }), (s) =>
        s.stream.waitForKind("approval_requested"),
      );
      await interruptWhile(
        "auto",
        toolCallReply("q", "request_user_input", { questions: [{ question: "?" }] }),
        (s) => s.stream.waitForKind("user_input_requested"),
      );
    });

    it("steered text reaches the next model request of the running turn", async () => {
      const runtime = await runtimeWith();
      const hold = createHold();
      // Holding back the tool call keeps the turn running while the text is sent. The turn then
      // needs a second model request for the tool's result, and that is where the text can be
      // added.
      fake.enqueue(toolCallReply("l", "ls", {}, { hold }), textReply("ok"));
      const { thread, turnId, stream } = await startTurn(runtime);
      await hold.reached;
      const res = await runtime.request("POST", `/v1/threads/${thread.id}/turns/${turnId}/steer`, {
        text: "look at tests too",
      });
      expect(res.status).toBe(200);
      hold.release();
      await ended(stream);
      const second = fake.chatRequests()[1]!.body.messages;
      // The steered text comes last, after the tool's result, as an ordinary user message.
      expect(second.at(-1)).toEqual({ role: "user", content: "look at tests too" });
    });

    it("steer on an idle thread is 409 turn_not_running", async () => {
      const runtime = await runtimeWith();
      fake.enqueue(textReply("hi"));
      const { thread, turnId, stream } = await startTurn(runtime);
      await ended(stream);
      // The turn id is a real one, so the refusal comes from the turn having ended and not from an
      // unknown id.
      const res = await runtime.request("POST", `/v1/threads/${thread.id}/turns/${turnId}/steer`, {
        text: "more",
      });
      expect(res.status).toBe(409);
      expect(res.body.code).toBe("turn_not_running");
    });
  });

  describe("provider failures", () => {
    // Joins the stored thread, the event stream and both process outputs into one text and looks
    // for the key there. It returns the thread so that the caller need not fetch it again.
    const noKeyText = async (runtime: RuntimeProcess, started: Started) => {
      const body = await detail(runtime, started.thread.id);
      const all =
        JSON.stringify(body) + JSON.stringify(started.stream.events) + runtime.stdout + runtime.stderr;
      expect(all).not.toContain(KEY);
      return body;
    };

    it("401 fails the turn with provider_unavailable and no key text", async () => {
      const runtime = await runtimeWith();
      // The server's message repeats the key, so the runtime would show it if it passed the
      // message on word for word.
      fake.enqueue(errorReply(401, `Incorrect API key provided: ${KEY}`));
      const started = await startTurn(runtime);
      await ended(started.stream);
      const failed = started.stream.events.find((e) => e.kind === "turn_failed") as any;
      expect(failed.code).toBe("provider_unavailable");
      const body = await noKeyText(runtime, started);
      // The failure is also kept as an item of the turn, and `itemId` in the event points to it.
      const errorItem = body.turns.at(-1).items.find((i: any) => i.kind === "error");
      expect(errorItem.id).toBe(failed.itemId);
    });

    it("429 twice then 200 completes", async () => {
      const runtime = await runtimeWith();
      // A `retry-after` of 0 lets the repeated requests follow without a long wait. Two refusals
      // and one answer make the 3 requests counted below.
      fake.enqueue(
        errorReply(429, "slow", { "retry-after": "0" }),
        errorReply(429, "slow", { "retry-after": "0" }),
        textReply("finally"),
      );
      const started = await startTurn(runtime);
      await ended(started.stream);
      expect(started.stream.kinds().at(-1)).toBe("turn_completed");
      expect(fake.chatRequests()).toHaveLength(3);
    });

    it("a stream cut after output fails the turn", async () => {
      const runtime = await runtimeWith();
      // The answer breaks off when part of the text has already been sent. Unlike the 429 case,
      // the turn ends as failed.
      fake.enqueue(streamReply({ content: ["part", "ial", "x"], cutAfter: 2 }));
      const started = await startTurn(runtime);
      await ended(started.stream);
      expect(started.stream.kinds().at(-1)).toBe("turn_failed");
      await noKeyText(runtime, started);
    });

    it("no key fails with API key is missing and calls nothing", async () => {
      const runtime = await runtimeWith({ key: null });
      const started = await startTurn(runtime);
      await ended(started.stream);
      const failed = started.stream.events.find((e) => e.kind === "turn_failed") as any;
      expect(failed).toMatchObject({ code: "provider_unavailable", message: "API key is missing" });
      // The list of requests must be empty, so the missing key is noticed before anything is sent
      // to the model server.
      expect(fake.requests).toHaveLength(0);
    });
  });

  it("kill -9 during a turn: after the restart the turn is aborted and the thread idle", async () => {
    const runtime = await runtimeWith();
    fake.enqueue(hangReply());
    const started = await startTurn(runtime);
    // The turn must have reached the model before the kill, so that it is cut off in the middle of
    // its work.
    await fake.waitForRequests(1);
    const lastSeq = started.stream.lastSeq;
    // SIGKILL cannot be caught, so the runtime has no chance to close the turn itself. Whatever
    // the later checks find was settled by the restarted process from stored data.
    await runtime.kill9();
    const next = await restartRuntime(runtime);
    const body = await detail(next, started.thread.id);
    expect(body.status).toBe("idle");
    const turn = body.turns.find((t: any) => t.id === started.turnId);
    expect(turn.status).toBe("aborted");
    expect(turn.error).toMatch(/restart/i);
    expect(openItems(body)).toEqual([]);
    // Reading on from the last event seen before the kill shows that a client can reconnect where
    // it stopped. The numbering must continue beyond `lastSeq` and not begin again.
    const stream = await next.openEvents(started.thread.id, lastSeq);
    const events = await stream.waitForKind("turn_aborted");
    const aborted = events.find((e) => e.kind === "turn_aborted")!;
    expect(aborted.seq).toBeGreaterThan(lastSeq);
  });

  // The same steps are run for both kinds of waiting request, each with a different storage
  // backend. The cases differ in how the item is settled, "failed" for an approval and "cancelled"
  // for a question, and in the conflict code that a late reply gets.
  describe.each([
    {
      kind: "approval",
      backend: "hybrid" as const,
      policy: "on-request",
      reply: () => toolCallReply("a", "shell", { command: "touch late" }),
      asked: "approval_requested",
      resolved: "approval_resolved",
      idField: "approvalId",
      settled: "failed",
      path: (id: string) => `/v1/approvals/${id}`,
      body: { decision: "allow" },
      conflict: "approval_not_pending",
    },
    {
      kind: "user_input",
      backend: "file" as const,
      policy: "auto",
      reply: () => toolCallReply("q", "request_user_input", { questions: [{ id: "a", question: "Go?" }] }),
      asked: "user_input_requested",
      resolved: "user_input_resolved",
      idField: "inputId",
      settled: "cancelled",
      path: (id: string) => `/v1/user-inputs/${id}`,
      body: { answers: [{ id: "a", label: "yes", value: "yes" }] },
      conflict: "conflict",
    },
  ])("a pending $kind cut off by kill -9 ($backend)", (c) => {
    it("is settled with its resolved event after the restart, and a late reply is 409", async () => {
      const runtime = await runtimeWith({ policy: c.policy, backend: c.backend });
      fake.enqueue(c.reply());
      const started = await startTurn(runtime);
      // Once the request event has arrived the turn is waiting for a person, and this is the state
      // in which the process is killed.
      const asked = (await started.stream.waitForKind(c.asked)).find((e) => e.kind === c.asked) as any;
      const id = asked[c.idField] as string;
      const lastSeq = started.stream.lastSeq;
      await runtime.kill9();
      const next = await restartRuntime(runtime);

      // Only events after the kill are of interest, so the stream starts at `lastSeq`. The abort
      // is the last one awaited, and the update and resolved events must have come by then.
      const stream = await next.openEvents(started.thread.id, lastSeq);
      const events = (await stream.waitForKind("turn_aborted")) as any[];
      const update = events.find((e) => e.kind === "item_updated" && e.itemId === id);
      expect(update.item).toMatchObject({ id, kind: c.kind, status: c.settled });
      // A client that shows the open request relies on this event to take it away, so it must name
      // the request, its item, its turn and the final status.
      const resolved = events.find((e) => e.kind === c.resolved);
      expect(resolved).toMatchObject({
        [c.idField]: id,
        itemId: id,
        status: c.settled,
        turnId: started.turnId,
      });
      // The request is settled before its turn ends. The match above has already shown that
      // `resolved` exists, which matters because `indexOf` gives -1 for a missing event and -1
      // would pass here.
      expect(events.indexOf(resolved)).toBeLessThan(events.findIndex((e) => e.kind === "turn_aborted"));

      // The body would have been accepted before the kill, so 409 is due to the settled state. The
      // response text is given to `expect` so that it is shown if the status differs.
      const late = await next.request("POST", c.path(id), c.body);
      expect(late.status, late.text).toBe(409);
      expect(late.body.code).toBe(c.conflict);
      // An id that names some other item is still unknown.
      const userMessage = (await detail(next, started.thread.id)).turns[0].items[0];
      expect(userMessage.kind).toBe("user_message");
      // The id exists but belongs to a user message, so finding an item is not enough: it must
      // also be of the kind this route handles.
      expect((await next.request("POST", c.path(userMessage.id), c.body)).status).toBe(404);
      expect((await next.request("POST", c.path("item_nope"), c.body)).status).toBe(404);
    });
  });
});
