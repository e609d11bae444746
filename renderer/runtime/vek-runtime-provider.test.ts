/*
 * Drives the provider through the real renderer client over a fake bridge, so each case covers the
 * path from a provider call to the recorded request and from a canned reply to the mapped result.
 * A table pins request shapes; later groups cover reply mapping, error texts and the connect
 * sequence. Most cases use a small settings model defined here, and the last group swaps in the
 * application's own. Every setup makes a fresh bridge, which keeps recorded requests and their
 * indexes separate between cases.
 */
import { describe, expect, it } from "vitest";
import {
  createFakeBridge,
  jsonReply,
  type RecordedRuntimeRequest,
  textReply,
} from "../../test/fakes/fake-bridge";
import type { RuntimeSettingsModel } from "./provider/runtime-settings-model";
import { createRendererRuntimeClient } from "./renderer-runtime-client";
import { createVekRuntimeProvider } from "./vek-runtime-provider";

/**
 * The flat `runtime` section the test settings carry. `resolvedModel` exists so that a test can
 * make the resolved model differ from the configured one and see which of them the provider sent.
 */
interface TestRuntime {
  model: string;
  resolvedModel?: string;
  approvalPolicy?: string;
}

// The settings model of the tests: a flat runtime record; the composer choice resolves to itself.
const settingsModel: RuntimeSettingsModel = {
  // Gives the configured model as written, ignoring `resolvedModel`; the approval policy falls
  // back to "auto" when a test sets none.
  getVekRuntimeSettings: (settings) => {
    const runtime = settings.runtime as TestRuntime;
    return {
      model: runtime.model,
      approvalPolicy: runtime.approvalPolicy ?? "auto",
      sandboxMode: "workspace-write",
    };
  },
  // Prefers `resolvedModel` and falls back to the configured model. With the default settings both
  // lookups therefore give "m-config", and only a test that sets the two apart can tell which
  // lookup was used.
  resolveVekRuntimeSettings: (settings) => {
    const runtime = settings.runtime as TestRuntime;
    return {
      model: runtime.resolvedModel ?? runtime.model,
      approvalPolicy: runtime.approvalPolicy ?? "auto",
      sandboxMode: "workspace-write",
    };
  },
  // `||` rather than `??` matters here: a blank choice such as "  " trims to an empty text, which
  // must also count as no choice.
  resolveModelSelectionForProvider: (_settings, requested) => requested?.trim() || undefined,
};

/**
 * The spread is shallow: a test that passes `runtime` replaces the whole section, so it must name
 * a `model` again.
 */
function setup(settings: Record<string, unknown> = {}) {
  const fake = createFakeBridge({ workspaceRoot: "", runtime: { model: "m-config" }, ...settings });
  const client = createRendererRuntimeClient({ bridge: () => fake.bridge });
  const provider = createVekRuntimeProvider({ client, settingsModel });
  return { fake, provider };
}

/**
 * The ids hold a space and a slash on purpose, as such characters must be encoded in a request
 * path yet come back untouched in a result. The same reply serves turns and reviews;
 * `reviewItemId` matters only to the latter.
 */
const TURN_REPLY = { threadId: "t 1", turnId: "turn/1", userMessageItemId: "u1", reviewItemId: "r1" };
const THREAD_REPLY = { id: "t1", title: "x", status: "idle" };

/**
 * One row of the table: the test's name, the provider call, the JSON the fake answers with, and
 * the parts of the recorded request to compare. The reply must be one the method accepts, or the
 * call rejects before the request is looked at.
 */
type Case = [
  string,
  (provider: ReturnType<typeof createVekRuntimeProvider>) => Promise<unknown>,
  unknown,
  Partial<RecordedRuntimeRequest>,
];

/**
 * Path ids and query values are encoded differently: the id "a/b c" becomes "a%2Fb%20c", while the
 * search "a b&c" becomes "a+b%26c". Rows that give `args` also fix how many arguments reach the
 * bridge, so `forkThread` without options must send a path and a method but no body.
 */
const REQUEST_SHAPES: Case[] = [
  [
    "listThreads()",
    (p) => p.listThreads(),
    { threads: [] },
    { path: "/v1/threads?limit=50", args: ["/v1/threads?limit=50"] },
  ],
  [
    "listThreads with blank search",
    (p) => p.listThreads({ search: "  ", includeArchived: false }),
    { threads: [] },
    { path: "/v1/threads?limit=50&include_archived=false" },
  ],
  [
    "listThreads with a search",
    (p) => p.listThreads({ limit: 200, search: "a b&c", archivedOnly: true }),
    { threads: [] },
    { path: "/v1/threads?limit=200&search=a+b%26c&archived_only=true" },
  ],
  [
    "getThreadDetail",
    (p) => p.getThreadDetail("a/b c"),
    {},
    { path: "/v1/threads/a%2Fb%20c", args: ["/v1/threads/a%2Fb%20c"] },
  ],
  [
    "createThread without a workspace",
    (p) => p.createThread(),
    THREAD_REPLY,
    {
      path: "/v1/threads",
      method: "POST",
      json: {
        workspace: "~/.tandrel/default_workspace",
        model: "m-config",
        mode: "agent",
        approvalPolicy: "auto",
        sandboxMode: "workspace-write",
      },
    },
  ],
  [
    "createThread with a title, plan mode and an input workspace",
    (p) => p.createThread({ workspace: " /w ", title: "T", mode: "plan" }),
    THREAD_REPLY,
    {
      json: {
        workspace: "/w",
        title: "T",
        model: "m-config",
        mode: "plan",
        approvalPolicy: "auto",
        sandboxMode: "workspace-write",
      },
    },
  ],
  [
    "sendUserMessage with the options that give nothing",
    (p) =>
      p.sendUserMessage("t 1", " hi ", {
        displayText: "hi",
        reasoningEffort: " ",
        mode: "review",
        attachmentIds: [],
      }),
    TURN_REPLY,
    { path: "/v1/threads/t%201/turns", method: "POST", json: { prompt: " hi " } },
  ],
  [
    "sendUserMessage with every option",
    (p) =>
      p.sendUserMessage("t1", "wrapped", {
        model: " m2 ",
        reasoningEffort: " high ",
        displayText: " shown ",
        mode: "plan",
        guiPlan: {
          operation: "draft",
          workspaceRoot: "/w",
          relativePath: "p.md",
          planId: "p",
          sourceRequest: "s",
          title: "T",
        },
        attachmentIds: ["a1"],
      }),
    TURN_REPLY,
    {
      json: {
        prompt: "wrapped",
        model: "m2",
        reasoningEffort: "high",
        displayText: "shown",
        mode: "plan",
        guiPlan: {
          operation: "draft",
          workspaceRoot: "/w",
          relativePath: "p.md",
          planId: "p",
          sourceRequest: "s",
          title: "T",
        },
        attachmentIds: ["a1"],
      },
    },
  ],
  [
    "reviewThread",
    (p) => p.reviewThread("t1", { kind: "commit", sha: "abc" }),
    TURN_REPLY,
    { path: "/v1/threads/t1/review", method: "POST", json: { target: { kind: "commit", sha: "abc" } } },
  ],
  [
    "steerUserMessage",
    (p) => p.steerUserMessage("t1", "turn/1", "more"),
    {},
    { path: "/v1/threads/t1/turns/turn%2F1/steer", json: { text: "more" } },
  ],
  [
    "interruptTurn",
    (p) => p.interruptTurn("t1", "u"),
    {},
    { path: "/v1/threads/t1/turns/u/interrupt", json: { discard: false } },
  ],
  [
    "interruptTurn discarding",
    (p) => p.interruptTurn("t1", "u", { discard: true }),
    {},
    { json: { discard: true } },
  ],
  [
    "renameThread",
    (p) => p.renameThread("t1", "New"),
    {},
    { path: "/v1/threads/t1", method: "PATCH", json: { title: "New" } },
  ],
  [
    "archiveThread",
    (p) => p.archiveThread("t1", true),
    {},
    { method: "PATCH", json: { status: "archived" } },
  ],
  ["restoreThread", (p) => p.archiveThread("t1", false), {}, { json: { status: "idle" } }],
  [
    "deleteThread",
    (p) => p.deleteThread("t1"),
    {},
    { path: "/v1/threads/t1", method: "DELETE", args: ["/v1/threads/t1", "DELETE"] },
  ],
  [
    "compactThread blank",
    (p) => p.compactThread("t1", "  "),
    {},
    { path: "/v1/threads/t1/compact", json: {} },
  ],
  ["compactThread with reason", (p) => p.compactThread("t1", "big"), {}, { json: { reason: "big" } }],
  [
    "forkThread without options",
    (p) => p.forkThread("t1"),
    THREAD_REPLY,
    { path: "/v1/threads/t1/fork", args: ["/v1/threads/t1/fork", "POST"] },
  ],
  [
    "forkThread with a title",
    (p) => p.forkThread("t1", { title: "Side", relation: "" }),
    THREAD_REPLY,
    { json: { title: "Side" } },
  ],
  [
    "getThreadGoal",
    (p) => p.getThreadGoal("t1"),
    { goal: null },
    { path: "/v1/threads/t1/goal", args: ["/v1/threads/t1/goal"] },
  ],
  [
    "setThreadGoal",
    (p) => p.setThreadGoal("t1", { objective: "o" }),
    { goal: { objective: "o" } },
    { method: "POST", json: { objective: "o" } },
  ],
  [
    "clearThreadGoal",
    (p) => p.clearThreadGoal("t1"),
    { cleared: true },
    { path: "/v1/threads/t1/goal", method: "DELETE" },
  ],
  [
    "setThreadTodos",
    (p) => p.setThreadTodos("t1", [{ id: "a", content: "c", status: "pending" }]),
    { todos: { items: [] } },
    { path: "/v1/threads/t1/todos", json: { todos: [{ id: "a", content: "c", status: "pending" }] } },
  ],
  [
    "submitApprovalDecision",
    (p) => p.submitApprovalDecision("ap 1", "deny"),
    {},
    { path: "/v1/approvals/ap%201", json: { decision: "deny" } },
  ],
  [
    "submitUserInputResponse",
    (p) => p.submitUserInputResponse("in1", [{ id: "q", label: "Yes", value: "Yes" }]),
    {},
    { path: "/v1/user-inputs/in1", json: { answers: [{ id: "q", label: "Yes", value: "Yes" }] } },
  ],
  ["cancelUserInput", (p) => p.cancelUserInput("in1"), {}, { json: { cancelled: true } }],
  ["getRuntimeInfo", (p) => p.getRuntimeInfo(), {}, { args: ["/v1/runtime/info"] }],
  ["getToolDiagnostics", (p) => p.getToolDiagnostics(), {}, { path: "/v1/runtime/tools" }],
  ["listSkills", (p) => p.listSkills(), {}, { path: "/v1/skills" }],
  [
    "uploadAttachment",
    (p) => p.uploadAttachment({ name: "a.png", mimeType: "image/png", dataBase64: "AA==", threadId: "t1" }),
    { attachment: { id: "at" } },
    {
      path: "/v1/attachments",
      method: "POST",
      json: { name: "a.png", mimeType: "image/png", dataBase64: "AA==", threadId: "t1" },
    },
  ],
  [
    "getAttachmentContent",
    (p) => p.getAttachmentContent("a b", { threadId: "t1", workspace: "/my ws" }),
    {},
    { path: "/v1/attachments/a%20b/content?thread_id=t1&workspace=%2Fmy+ws" },
  ],
  [
    "listMemories",
    (p) => p.listMemories({ includeDeleted: false }),
    {},
    { path: "/v1/memory?include_deleted=false" },
  ],
  [
    "updateMemory",
    (p) => p.updateMemory("m1", { disabled: true }),
    { memory: {} },
    { path: "/v1/memory/m1", method: "PATCH", json: { disabled: true } },
  ],
  ["deleteMemory", (p) => p.deleteMemory("m1"), { memory: {} }, { method: "DELETE" }],
  ["getMemoryDiagnostics", (p) => p.getMemoryDiagnostics(), {}, { path: "/v1/memory/diagnostics" }],
  [
    "getAttachmentDiagnostics",
    (p) => p.getAttachmentDiagnostics(),
    {},
    { path: "/v1/attachments/diagnostics" },
  ],
  [
    "resumeSession",
    (p) => p.resumeSession("s1", { model: "  ", mode: "agent" }),
    { thread_id: "t9" },
    { path: "/v1/sessions/s1/resume-thread", json: { model: "m-config", mode: "agent" } },
  ],
];

describe("request shapes", () => {
  it.each(REQUEST_SHAPES)("%s", async (_name, run, reply, expected) => {
    const { fake, provider } = setup();
    fake.respond = () => jsonReply(reply);
    await run(provider);
    // Exactly one request per call: a method that began to make a second, preparatory request
    // would fail here even if its main request kept its shape.
    expect(fake.calls.runtimeRequest).toHaveLength(1);
    // Only the members a row names are compared, inside `json` as well, so a row can stay short;
    // arrays such as `args` must match in length too. Where a body has to be compared as a whole,
    // use `toEqual` as the next test does.
    expect(fake.calls.runtimeRequest[0]).toMatchObject(expected);
  });

  // The configured model "a" and the resolved model "b" differ, so finding "b" in both bodies
  // shows that the resolved one is sent. The blank input workspace gives way to the one in the
  // settings.
  it("takes the settings workspace, and the resolved model as an implicit turn model", async () => {
    const { fake, provider } = setup({
      workspaceRoot: "/home/me/ws",
      runtime: { model: "a", resolvedModel: "b" },
    });
    // The comparison is with the whole path, so the turn request to "/v1/threads/t1/turns" falls
    // to the second reply although it starts the same way.
    fake.respond = (request) => jsonReply(request.path === "/v1/threads" ? THREAD_REPLY : TURN_REPLY);
    await provider.createThread({ workspace: "  " });
    await provider.sendUserMessage("t1", "x");
    expect(fake.calls.runtimeRequest[0]?.json).toMatchObject({ workspace: "/home/me/ws", model: "b" });
    // The caller chose no model, yet the body carries one. The full comparison also shows that
    // nothing besides the prompt and the model is sent.
    expect(fake.calls.runtimeRequest[1]?.json).toEqual({ prompt: "x", model: "b" });
  });
});

describe("replies", () => {
  // An entry without a title is named by the first eight characters of its id, so "abcdefghij"
  // gives "abcdefgh". The null entry and the one without an id are dropped without failing the
  // list.
  it("maps a thread list and leaves out entries without an id", async () => {
    const { fake, provider } = setup();
    fake.respond = () => jsonReply({ threads: [{ id: "abcdefghij" }, null, { title: "no id" }] });
    expect(await provider.listThreads()).toEqual([
      expect.objectContaining({ id: "abcdefghij", title: "abcdefgh" }),
    ]);
  });

  // The first turn has attachment ids but no skill ids, and the second has neither. Each user item
  // carries values of its own, so any "own" or "x" left in the result would show that the item's
  // fields had been used.
  it("maps a thread detail: turn disclosure fields replace the items' own", async () => {
    const { fake, provider } = setup();
    fake.respond = () =>
      jsonReply({
        latestSeq: 12,
        goal: { objective: "o" },
        turns: [
          {
            id: "turn1",
            status: "completed",
            attachmentIds: ["a1"],
            items: [
              { id: "u1", kind: "user_message", text: "hi", activeSkillIds: ["own"], attachmentIds: ["own"] },
              { id: "c", kind: "tool_call", callId: "k", toolName: "ls", arguments: { path: "/" } },
              {
                id: "r",
                kind: "tool_result",
                callId: "k",
                toolName: "ls",
                output: "out",
                status: "completed",
              },
            ],
          },
          {
            id: "turn2",
            status: "running",
            items: [{ id: "u2", kind: "user_message", text: "again", attachmentIds: ["x"] }],
          },
        ],
      });
    const detail = await provider.getThreadDetail("t1");
    // The call and its result share the call id "k" and become one block, "tool_k": the path comes
    // from the call's arguments, the output and the final status from the result. Neither user
    // block keeps its item's disclosure values, and the second has no `meta` at all.
    expect(detail.blocks).toEqual([
      { kind: "user", id: "u1", text: "hi", meta: { attachmentIds: ["a1"] } },
      expect.objectContaining({
        kind: "tool",
        id: "tool_k",
        status: "success",
        detail: "out",
        filePath: "/",
      }),
      { kind: "user", id: "u2", text: "again" },
    ]);
    // The reply states no thread status, so "running" here is taken from its last turn. The latest
    // turn and user message ids likewise come from the second turn, while `latestSeq` and the goal
    // are read from the top of the reply.
    expect(detail).toMatchObject({
      latestSeq: 12,
      threadStatus: "running",
      latestTurnId: "turn2",
      latestUserMessageId: "u2",
      goal: { objective: "o" },
    });
  });

  // The aborted turn comes first and a completed one follows, so the test can see both where the
  // marker is placed and that a normal turn gets none.
  it("marks a turn read back as stopped at its end, and no other", async () => {
    const { fake, provider } = setup();
    fake.respond = () =>
      jsonReply({
        turns: [
          {
            id: "turn1",
            status: "aborted",
            finishedAt: "2026-01-01T00:00:05Z",
            items: [
              { id: "u1", kind: "user_message", text: "hi" },
              { id: "a1", kind: "assistant_text", text: "Half an ans" },
            ],
          },
          { id: "turn2", status: "completed", items: [{ id: "u2", kind: "user_message", text: "again" }] },
        ],
      });
    const detail = await provider.getThreadDetail("t1");
    // A system block is compared by its code and the others by id, because the reply supplies no
    // id for the marker. Its place after "a1" and before "u2" is the point: it closes the stopped
    // turn and keeps the partial answer.
    expect(
      detail.blocks.map((block) => [block.kind, block.kind === "system" ? block.code : block.id]),
    ).toEqual([
      ["user", "u1"],
      ["assistant", "a1"],
      ["system", "turn_stopped"],
      ["user", "u2"],
    ]);
  });

  it("reads a detail without turns as empty", async () => {
    const { fake, provider } = setup();
    fake.respond = () => jsonReply({ status: "idle" });
    // `toEqual` treats an undefined member as absent, so the result may leave out the latest ids
    // or hold them undefined. The sequence number must be 0, not missing.
    expect(await provider.getThreadDetail("t1")).toEqual({ blocks: [], latestSeq: 0, threadStatus: "idle" });
  });

  // Both calls get the same reply, but only the review answers its `reviewItemId`; a turn start
  // picks out the other three ids. The ids come back as the runtime wrote them, not in their
  // encoded path form.
  it.each([
    [
      "a turn start",
      (p: ReturnType<typeof setup>["provider"]) => p.sendUserMessage("t 1", "x"),
      { threadId: "t 1", turnId: "turn/1", userMessageItemId: "u1" },
    ],
    [
      "a review",
      (p: ReturnType<typeof setup>["provider"]) => p.reviewThread("t 1", { kind: "uncommittedChanges" }),
      TURN_REPLY,
    ],
  ])("answers %s", async (_name, run, expected) => {
    const { fake, provider } = setup();
    fake.respond = () => jsonReply(TURN_REPLY);
    expect(await run(provider)).toEqual(expected);
  });

  // A known code such as "conflict" is kept, while "odd" turns into "unknown" and its details
  // survive. Without a code the message is thrown as plain text, not JSON. The last two rows have
  // a success status, so the failure comes from reading the body and has a different text.
  it.each([
    [
      "an ok:false reply with a known code throws the compact JSON",
      jsonReply({ code: "conflict", message: "busy" }, 409),
      '{"code":"conflict","message":"busy"}',
    ],
    [
      "an ok:false reply with details keeps them",
      jsonReply({ code: "odd", message: "m", details: { a: 1 } }, 400),
      '{"code":"unknown","message":"m","details":{"a":1}}',
    ],
    ["an ok:false reply without a code throws its message", jsonReply({ message: "nope" }, 500), "nope"],
    ["an ok:false reply without a body throws the failure text", textReply("", 500), "failed to load thread"],
    [
      "a 2xx reply that is not JSON throws the invalid-reply text",
      textReply("<html>", 200),
      "runtime returned an invalid thread response",
    ],
    [
      "an empty 2xx reply throws the invalid-reply text",
      textReply("", 200),
      "runtime returned an invalid thread response",
    ],
  ])("%s", async (_name, reply, message) => {
    const { fake, provider } = setup();
    fake.respond = () => reply;
    // The message is compared in full. `toThrow` with a text accepts any message containing it, so
    // it could not tell the plain "nope" from a JSON carrier with "nope" inside.
    await expect(provider.getThreadDetail("t1")).rejects.toHaveProperty("message", message);
  });

  // Each method has its own failure text, so a caller can tell which reply was unusable.
  it.each([
    [
      "setThreadGoal",
      (p: ReturnType<typeof setup>["provider"]) => p.setThreadGoal("t", {}),
      "set thread goal returned an invalid response",
    ],
    [
      "setThreadTodos",
      (p: ReturnType<typeof setup>["provider"]) => p.setThreadTodos("t", []),
      "set thread todos returned an invalid response",
    ],
    [
      "resumeSession",
      (p: ReturnType<typeof setup>["provider"]) => p.resumeSession("s"),
      "resume session returned an invalid response",
    ],
    [
      "listThreads",
      (p: ReturnType<typeof setup>["provider"]) => p.listThreads(),
      "runtime returned an invalid thread list response",
    ],
  ])("%s fails when the reply lacks its member", async (_name, run, message) => {
    const { fake, provider } = setup();
    // An empty object is valid JSON, so parsing succeeds and the failure must come from the check
    // for the expected member.
    fake.respond = () => jsonReply({});
    await expect(run(provider)).rejects.toThrow(message);
  });

  // An empty body would fail if it were parsed as JSON, so resolving here shows that the success
  // status alone decides. Methods without a result must keep to this.
  it("does not read the body of a successful reply without a result", async () => {
    const { fake, provider } = setup();
    fake.respond = () => textReply("", 204);
    await expect(provider.deleteThread("t1")).resolves.toBeUndefined();
  });

  // The first reply names its own session, "s9", which wins over the requested "s1". The second
  // names none, so the requested id is answered in its place.
  it("answers resumeSession from either member spelling", async () => {
    const { fake, provider } = setup();
    fake.respond = () => jsonReply({ threadId: "t2", sessionId: "s9" });
    expect(await provider.resumeSession("s1")).toEqual({ threadId: "t2", sessionId: "s9" });
    fake.respond = () => jsonReply({ thread_id: "t3" });
    expect(await provider.resumeSession("s1")).toEqual({ threadId: "t3", sessionId: "s1" });
  });
});

describe("connect", () => {
  // The order matters: the health check decides whether the runtime answers at all before the list
  // request is tried. One thread is enough for that second step, hence the limit of 1.
  it("checks health, then lists one thread", async () => {
    const { fake, provider } = setup();
    fake.respond = (request) => jsonReply(request.path === "/health" ? { status: "ok" } : { threads: [] });
    await provider.connect();
    expect(fake.calls.runtimeRequest.map((request) => request.path)).toEqual([
      "/health",
      "/v1/threads?limit=1",
    ]);
  });

  // The first row has a real HTTP status and gets a text built from it. The second has status 0
  // with a JSON body, and its code and message are carried on in the thrown error instead of the
  // status.
  it.each([
    ["a 503 health check", () => textReply("", 503), "runtime unhealthy (503)"],
    [
      "a local relay failure",
      () => ({
        ok: false,
        status: 0,
        body: JSON.stringify({ code: "fetch_failed", message: "connect ECONNREFUSED" }),
      }),
      '{"code":"fetch_failed","message":"connect ECONNREFUSED"}',
    ],
  ])("fails on %s", async (_name, reply, message) => {
    const { fake, provider } = setup();
    fake.respond = reply;
    await expect(provider.connect()).rejects.toHaveProperty("message", message);
    // A failed health check must end the attempt: a second recorded request would mean the list
    // was still asked for.
    expect(fake.calls.runtimeRequest).toHaveLength(1);
  });

  // Health passes and only the listing fails, so the error must come from the second step and name
  // its status, 401.
  it("fails with the list's status when listing fails", async () => {
    const { fake, provider } = setup();
    fake.respond = (request) =>
      request.path === "/health" ? jsonReply({ status: "ok" }) : textReply("", 401);
    await expect(provider.connect()).rejects.toThrow("failed to list threads (401)");
  });
});

describe("with the application's settings model", () => {
  // Uses the real settings model, so a change in the shared settings code can break this test
  // while those with the local model still pass.
  it("creates threads and answers approvals from the runtime section of the settings", async () => {
    const { runtimeSettingsModel } = await import("./runtime-settings");
    // The settings name only a policy and a sandbox mode. The model and workspace expected below
    // are therefore defaults filled in on the way, and changing either default means changing this
    // test.
    const fake = createFakeBridge({ agents: { vek: { approvalPolicy: "never", sandboxMode: "read-only" } } });
    fake.respond = (request) => jsonReply(request.path === "/v1/threads" ? THREAD_REPLY : {});
    const client = createRendererRuntimeClient({ bridge: () => fake.bridge });
    const provider = createVekRuntimeProvider({ client, settingsModel: runtimeSettingsModel });
    await provider.createThread();
    expect(fake.calls.runtimeRequest[0]?.json).toEqual({
      workspace: "~/.tandrel/default_workspace",
      model: "deepseek-v4-pro",
      mode: "agent",
      approvalPolicy: "never",
      sandboxMode: "read-only",
    });
    // Raises an error if the request is handed to the sink, since under the "never" policy the
    // provider has to answer by itself.
    const onApproval = () => {
      throw new Error("the user is not asked under never");
    };
    // The cast lets a sink with one callback stand for the full interface; a handler that used
    // another callback would fail on the missing member.
    await provider.handleApprovalRequest({ approvalId: "a1" }, { onApproval } as never);
    // The thread creation is request 0, so the automatic answer is request 1. Under "never" it is
    // a denial, sent to the path that carries the event's approval id.
    expect(fake.calls.runtimeRequest[1]).toMatchObject({
      path: "/v1/approvals/a1",
      json: { decision: "deny" },
    });
  });
});
