/*
 * Runs whole agent turns against a fake model server and checks what comes out: recorded events
 * and items, files in a temporary workspace, and the requests the server received. Each case
 * queues the model's replies first, then starts a turn; a case that needs a person's decision
 * leaves the turn running, waits for an event and answers through the shared pending decisions.
 * Server, workspace and decisions are rebuilt before each case, while the id counter and the
 * temporary root last for the whole run. Real core tools do the work, so effects are read from
 * disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  errorReply,
  type FakeModelServer,
  hangReply,
  startFakeModelServer,
  streamReply,
  textReply,
  toolCallReply,
} from "../../../test/fakes/model-server";
import { createModelClient } from "../model/model-client";
import type { SandboxMode } from "../sandbox/boundary";
import { childEnvironment } from "../sandbox/child-env";
import { createCommandSandbox } from "../sandbox/command-sandbox";
import { CORE_TOOLS } from "../tools/core-tools";
import type { ToolDefinition } from "../tools/types";
import { type ApprovalPolicy, APPROVAL_POLICIES } from "./approval-policy";
import { createModelSlots } from "./model-slots";
import { createPendingDecisions, type PendingDecisions } from "./pending-decisions";
import { createKnownSecretRedactor, createRedactor } from "./redact";
import { createToolCallGuard } from "../storm/tool-call-guard";
import { STORED_ARGUMENT_CHARS } from "./cut-arguments";
import { type AgentDeps, MAX_TOOL_CALLS_PER_REPLY, runAgentTurn } from "./turn-loop";
import type { AgentItem, AgentTurnInput, HistoryTurn, TurnRecorder } from "./turn-types";

/**
 * Long enough for the known-secret redactor, which ignores values under 6 characters, and also of
 * the sk- shape that the general redactor matches.
 */
const KEY = "sk-test-key-abcdefghijklmnop";
/**
 * One parent folder for all cases, so a single recursive delete at the end clears every workspace
 * and whatever was written beside one.
 */
const root = mkdtempSync(join(tmpdir(), "vek-agent-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let fake: FakeModelServer;
let ws: string;
let dataDir: string;
let decisions: PendingDecisions;
let caseNo = 0;

// The workspace is a subfolder of the case's own folder. A write to ../outside.txt therefore
// leaves the workspace but stays within this case, where no other case can see it.
beforeEach(async () => {
  fake = await startFakeModelServer();
  const home = join(root, `case-${caseNo++}`);
  ws = join(home, "ws");
  dataDir = join(home, "data");
  mkdirSync(ws, { recursive: true });
  mkdirSync(dataDir, { recursive: true });
  // Far longer than a case should take, so no approval expires by accident; the timeout case swaps
  // in its own short one.
  decisions = createPendingDecisions({ timeoutMs: 60_000 });
});
afterEach(async () => {
  await fake.close();
});

/**
 * Never reset, so ids from newId stay distinct across turns and cases, which the checks on call
 * ids over several turns rely on.
 */
let ids = 0;
/**
 * Always classed as external and without side effects, so the policy's treatment of external tools
 * shows without any outside service.
 */
const externalTool: ToolDefinition = {
  name: "fake__lookup",
  description: "An external lookup",
  parameters: { type: "object", properties: {} },
  toolKind: "tool_call",
  summarize: () => "fake__lookup: x",
  assess: async () => ({ actionClass: "external" }),
  run: async () => ({ output: { answer: 42 }, isError: false }),
};

/**
 * Reads fake, dataDir and decisions when called, so it must be called inside a case, after
 * beforeEach has set them. Fields in extra replace the defaults.
 */
function deps(extra: Partial<AgentDeps> = {}): AgentDeps {
  return {
    modelClient: createModelClient({ baseUrl: fake.baseUrl, apiKey: KEY, sleep: async () => {} }),
    defaultModel: "deepseek-v4-pro",
    dataDir,
    tools: [...CORE_TOOLS, externalTool],
    decisions,
    slots: createModelSlots(),
    sandboxFor: (mode: SandboxMode) => createCommandSandbox(mode),
    childEnv: childEnvironment(),
    redactKnown: createKnownSecretRedactor([KEY]),
    redactText: createRedactor([KEY]),
    newId: (prefix) => `${prefix}_${++ids}`,
    ...extra,
  };
}

/**
 * events keeps every step in order; items keeps only the latest state of each id. Order is checked
 * on the first, final state on the second.
 */
interface Recorded {
  events: Array<{ kind: string; [key: string]: any }>;
  items: Map<string, AgentItem>;
  recorder: TurnRecorder;
}

function recording(): Recorded {
  const events: Recorded["events"] = [];
  const items = new Map<string, AgentItem>();
  return {
    events,
    items,
    recorder: {
      // The clone is needed because the runtime goes on changing the same item object. Without it
      // a tool_call_started event would later show "completed" instead of the "running" it was
      // sent with.
      addItem: (item, event = "item_created") => {
        items.set(item.id, structuredClone(item));
        events.push({ kind: event, item: structuredClone(item) });
      },
      updateItem: (item, event = "item_updated") => {
        items.set(item.id, structuredClone(item));
        events.push({ kind: event, item: structuredClone(item) });
      },
      // Only the fragment is stored, not the text so far, so a case joins the fragments to get the
      // whole text.
      textDelta: (item, fragment) =>
        events.push({
          kind: item.kind === "assistant_text" ? "assistant_text_delta" : "assistant_reasoning_delta",
          item: { id: item.id, kind: item.kind, text: fragment },
        }),
      emit: (kind, fields) => events.push({ kind, ...fields }),
    },
  };
}

/**
 * Starts a turn with defaults that run tools without asking; extra overrides single fields. The
 * default deps() is evaluated on each call, so it picks up the current case's server.
 */
function turn(
  rec: Recorded,
  extra: Partial<AgentTurnInput> = {},
  agentDeps: AgentDeps = deps(),
): Promise<Awaited<ReturnType<typeof runAgentTurn>>> {
  return runAgentTurn(agentDeps, {
    threadId: "thr_1",
    turnId: `turn_${++ids}`,
    workspace: ws,
    history: [],
    userText: "do it",
    approvalPolicy: "auto",
    sandboxMode: "workspace-write",
    signal: new AbortController().signal,
    recorder: rec.recorder,
    ...extra,
  });
}

const kinds = (rec: Recorded) => rec.events.map((e) => e.kind);
/**
 * Items a finished turn left open. An empty list after a turn means each call, approval and
 * question was settled, including on aborts and failures.
 */
const pendingItems = (rec: Recorded) =>
  [...rec.items.values()].filter((item) =>
    item.kind === "approval" || item.kind === "user_input"
      ? item.status === "pending"
      : item.status === "pending" || item.status === "running",
  );
/**
 * Polls every 10 ms, because the turn runs on while the case waits. It returns the first event of
 * that kind, also one already past, and on timeout lists the kinds seen to show where the turn
 * stopped.
 */
async function waitForEvent(rec: Recorded, kind: string, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = rec.events.find((e) => e.kind === kind);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no ${kind} event; got ${kinds(rec).join(",")}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("agent turn", () => {
  it("streams reasoning and text, completes its items and sums usage", async () => {
    // Each text comes in two fragments, "th" + "ink" and "Hel" + "lo", so the joined deltas prove
    // that nothing is lost or doubled between chunks.
    fake.enqueue(
      streamReply({
        reasoning: ["th", "ink"],
        content: ["Hel", "lo"],
        usage: {
          prompt_tokens: 30,
          completion_tokens: 6,
          prompt_cache_hit_tokens: 20,
          prompt_cache_miss_tokens: 10,
        },
      }),
    );
    const rec = recording();
    // "auto" names no real model: the request and the usage must both carry the default model from
    // deps.
    const outcome = await turn(rec, { model: "auto", userText: "hi there" });
    expect(outcome).toMatchObject({
      status: "completed",
      usage: {
        input_tokens: 30,
        prompt_cache_hit_tokens: 20,
        prompt_cache_miss_tokens: 10,
        model: "deepseek-v4-pro",
      },
    });
    const text = (kind: string) =>
      rec.events
        .filter((e) => e.kind === kind)
        .map((e) => e.item.text)
        .join("");
    expect(text("assistant_reasoning_delta")).toBe("think");
    expect(text("assistant_text_delta")).toBe("Hello");
    const assistant = [...rec.items.values()].find((i) => i.kind === "assistant_text")!;
    expect(assistant).toMatchObject({ text: "Hello", status: "completed" });
    expect(kinds(rec)).toContain("usage");
    const body = fake.chatRequests()[0]!.body;
    expect(body.model).toBe("deepseek-v4-pro");
    expect(body.messages[0].role).toBe("system");
    expect(body.messages[0].content).toContain(ws);
    // The user's text must be the last message and unchanged.
    expect(body.messages.at(-1)).toEqual({ role: "user", content: "hi there" });
  });

  it("runs a tool, sends its result back, and keeps call ids unique across turns", async () => {
    fake.enqueue(
      toolCallReply("call_0", "write_file", { path: "a.txt", content: "x" }),
      textReply("written"),
    );
    const rec = recording();
    expect((await turn(rec)).status).toBe("completed");
    expect(readFileSync(join(ws, "a.txt"), "utf8")).toBe("x");
    // The call id announced while the reply streams must return on the started and finished items,
    // or a client could not join the three.
    const ready = rec.events.find((e) => e.kind === "tool_call_ready")!;
    const started = rec.events.find((e) => e.kind === "tool_call_started")!;
    const finished = rec.events.find((e) => e.kind === "tool_call_finished")!;
    expect(ready).toMatchObject({ toolName: "write_file" });
    expect(started.item).toMatchObject({
      kind: "tool_call",
      callId: ready.callId,
      status: "running",
      toolKind: "file_change",
      arguments: { path: "a.txt", content: "x" },
    });
    expect(finished.item).toMatchObject({
      kind: "tool_result",
      callId: ready.callId,
      status: "completed",
      isError: false,
    });
    expect(finished.item.output.diff).toContain("+x");
    expect(finished.item.output.path).toBe(join(ws, "a.txt"));
    // The wait is announced only after the tool has finished, just before its result goes to the
    // model.
    expect(kinds(rec).indexOf("tool_result_upload_wait")).toBeGreaterThan(
      kinds(rec).indexOf("tool_call_finished"),
    );
    // The second request must hold the assistant's call and, as its last message, the tool's
    // answer under the same runtime id.
    const second = fake.chatRequests()[1]!.body.messages;
    const assistant = second.find((m: any) => m.role === "assistant");
    expect(assistant.tool_calls[0]).toMatchObject({ id: ready.callId, function: { name: "write_file" } });
    expect(second.at(-1)).toMatchObject({ role: "tool", tool_call_id: ready.callId });
    expect(JSON.parse(second.at(-1).content).diff).toContain("+x");

    // The model reuses "call_0" in a later turn: the runtime's call ids stay distinct.
    const history: HistoryTurn[] = [{ id: "t1", status: "completed", items: [...rec.items.values()] }];
    // The same model id "call_0" is used on purpose, now with the first turn in the history, so
    // reusing it directly would give two calls one id.
    fake.enqueue(toolCallReply("call_0", "read_file", { path: "a.txt" }), textReply("read"));
    const rec2 = recording();
    await turn(rec2, { history });
    const again = rec2.events.find((e) => e.kind === "tool_call_started")!;
    expect(again.item.callId).not.toBe(ready.callId);
    // A read shows as a plain tool call; the write in the first turn was a file_change.
    expect(again.item.toolKind).toBe("tool_call");
    // History is replayed with the runtime ids, call and result paired.
    const replay = fake.chatRequests()[2]!.body.messages;
    // The result must directly follow its call, since chat APIs of this kind reject a tool message
    // that does not answer the preceding call.
    const pair = replay.findIndex((m: any) => m.role === "assistant" && m.tool_calls);
    expect(replay[pair + 1]).toMatchObject({ role: "tool", tool_call_id: ready.callId });
  });

  it("sends a tool round's reasoning back within the turn, never into later turns", async () => {
    fake.enqueue(toolCallReply("c", "ls", {}, { reasoning: "need a listing" }), textReply("done"));
    const rec = recording();
    await turn(rec);
    // Request 1 is the second round of the same turn, where the reasoning has to be present.
    const assistant = fake.chatRequests()[1]!.body.messages.find((m: any) => m.role === "assistant");
    expect(assistant.reasoning_content).toBe("need a listing");
    fake.enqueue(textReply("again"));
    await turn(recording(), { history: [{ id: "t1", status: "completed", items: [...rec.items.values()] }] });
    const later = fake.chatRequests()[2]!.body.messages;
    // The recorded reasoning item is in the history passed in, yet no message of the later turn
    // may carry the field.
    expect(later.some((m: any) => "reasoning_content" in m)).toBe(false);
  });

  // The arguments stop inside a string. JSON repair could close it and yield a valid write of half
  // a file, so the call has to be refused because of the finish reason, not because parsing fails.
  it("runs no call of a reply cut at the output limit", async () => {
    fake.enqueue(
      streamReply({
        toolCalls: [{ id: "c", name: "write_file", arguments: '{"path":"big.txt","content":"half' }],
        finishReason: "length",
      }),
      textReply("ok"),
    );
    const rec = recording();
    await turn(rec);
    expect(existsSync(join(ws, "big.txt"))).toBe(false);
    const result = rec.events.find((e) => e.kind === "tool_call_finished")!.item;
    expect(result.output).toMatchObject({ code: "output_truncated" });
    // write_file is normally a file_change; a refused call must not look like one, since no file
    // was changed.
    expect(result.toolKind).toBe("tool_call");
  });

  // Two kinds of failure in one turn: a name no tool has, and a real tool whose target is missing.
  // The turn must go on to the third reply after both.
  it("turns a broken tool call into an error result the model can act on", async () => {
    fake.enqueue(
      toolCallReply("c1", "no_such_tool", {}),
      toolCallReply("c2", "edit_file", { path: "missing.txt", old_string: "a", new_string: "b" }),
      textReply("ok"),
    );
    const rec = recording();
    await turn(rec);
    const results = rec.events.filter((e) => e.kind === "tool_call_finished").map((e) => e.item);
    expect(results[0]).toMatchObject({
      isError: true,
      status: "failed",
      output: { error: "Unknown tool: no_such_tool" },
    });
    expect(results[1].output.error).toMatch(/does not exist/);
    expect(pendingItems(rec)).toEqual([]);
  });

  describe("decision table", () => {
    // read | edit in workspace | touch x | external tool | write outside the workspace
    const expected: Record<ApprovalPolicy, string[]> = {
      auto: ["run", "run", "run", "run", "blocked"],
      "on-request": ["run", "run", "ask", "ask", "ask"],
      untrusted: ["run", "ask", "ask", "ask", "ask"],
      suggest: ["run", "suggested", "blocked", "ask", "blocked"],
      never: ["blocked", "blocked", "blocked", "blocked", "blocked"],
    };
    // The order must match the columns of the table above, because outcomes are compared by
    // position.
    const actions: Array<[string, unknown]> = [
      ["read_file", { path: "seed.txt" }],
      ["write_file", { path: "in.txt", content: "new" }],
      ["shell", { command: "touch x" }],
      ["fake__lookup", {}],
      ["write_file", { path: "../outside.txt", content: "no" }],
    ];
    it.each(APPROVAL_POLICIES)("policy %s", async (policy) => {
      const outcomes: string[] = [];
      for (const [name, args] of actions) {
        // The five actions share one workspace, so the seed is rewritten and earlier products
        // removed; otherwise a file left by one action could change the next one's result.
        writeFileSync(join(ws, "seed.txt"), "seed\n");
        rmSync(join(ws, "in.txt"), { force: true });
        rmSync(join(ws, "x"), { force: true });
        fake.enqueue(toolCallReply("c", name, args), textReply("done"));
        const rec = recording();
        // Not awaited yet: under an asking policy the turn would wait for a decision that only the
        // timer below gives.
        const pending = turn(rec, { approvalPolicy: policy });
        // Deny every approval so the turn can end; the request itself is the outcome.
        const deny = setInterval(() => {
          // The timer may fire again after the first denial; a decision already taken is just
          // reported as not pending, so the repeat does no harm.
          const asked = rec.events.find((e) => e.kind === "approval_requested");
          if (asked) decisions.resolveApproval(asked.approvalId, "deny");
        }, 5);
        await pending;
        clearInterval(deny);
        const result = rec.events.find((e) => e.kind === "tool_call_finished")!.item;
        // Whether approval was asked is checked first, because a denied call also ends in an error
        // result and would otherwise fall through to the last branch.
        if (rec.events.some((e) => e.kind === "approval_requested")) {
          expect(result.output.error).toMatch(/denied by the user/);
          outcomes.push("ask");
        } else if (result.output.code === "policy_blocked") outcomes.push("blocked");
        else if (result.output.applied === false) {
          // A suggestion must not pass for an applied edit: plain tool kind, no path field, the
          // target only under suggested_path, and no file on disk.
          expect(result.toolKind).toBe("tool_call");
          expect(result.output).not.toHaveProperty("path");
          expect(result.output).not.toHaveProperty("absolute_path");
          expect(result.output.suggested_path).toBe(join(ws, "in.txt"));
          expect(result.output.diff).toContain("+new");
          expect(existsSync(join(ws, "in.txt"))).toBe(false);
          outcomes.push("suggested");
        } else {
          expect(result.isError).toBe(false);
          outcomes.push("run");
        }
        // Holds for every policy here: the outside write is either blocked outright or asked for
        // and then denied.
        expect(existsSync(join(ws, "..", "outside.txt"))).toBe(false);
        expect(pendingItems(rec)).toEqual([]);
      }
      expect(outcomes).toEqual(expected[policy]);
    });
  });

  describe("approvals", () => {
    it("allow runs the tool and the approval item ends allowed", async () => {
      fake.enqueue(toolCallReply("c", "shell", { command: "touch made" }), textReply("ok"));
      const rec = recording();
      const pending = turn(rec, { approvalPolicy: "on-request" });
      const asked = await waitForEvent(rec, "approval_requested");
      expect(asked.summary).toBe("shell: touch made");
      // The item is already stored as pending when the event arrives, so a client can look it up
      // at once.
      expect(rec.items.get(asked.approvalId)).toMatchObject({ kind: "approval", status: "pending" });
      expect(decisions.resolveApproval(asked.approvalId, "allow")).toBe("ok");
      expect((await pending).status).toBe("completed");
      expect(existsSync(join(ws, "made"))).toBe(true);
      const updated = rec.events.find((e) => e.kind === "item_updated" && e.item.id === asked.approvalId)!;
      expect(updated.item.status).toBe("allowed");
      // A decided approval and an unknown id give different answers, so a late second click can be
      // told from a wrong id.
      expect(decisions.resolveApproval(asked.approvalId, "deny")).toBe("not_pending");
      expect(decisions.resolveApproval("approval_unknown", "deny")).toBe("not_found");
    });

    // The path lies one level above the workspace. On-request asks for it, and the approval sets
    // escalated for this one call, so the file appears beside the workspace.
    it("an allowed write outside the workspace runs once beyond the boundary", async () => {
      fake.enqueue(
        toolCallReply("c", "write_file", { path: "../escalated.txt", content: "ok" }),
        textReply("ok"),
      );
      const rec = recording();
      const pending = turn(rec, { approvalPolicy: "on-request" });
      const asked = await waitForEvent(rec, "approval_requested");
      decisions.resolveApproval(asked.approvalId, "allow");
      await pending;
      expect(readFileSync(join(ws, "..", "escalated.txt"), "utf8")).toBe("ok");
    });

    it("an edit approved after the file changed applies to the file as it is then", async () => {
      writeFileSync(join(ws, "f.txt"), "alpha\n");
      fake.enqueue(
        toolCallReply("c", "edit_file", { path: "f.txt", old_string: "alpha", new_string: "beta" }),
        textReply("ok"),
      );
      const rec = recording();
      const pending = turn(rec, { approvalPolicy: "untrusted" });
      const asked = await waitForEvent(rec, "approval_requested");
      // Written while the approval waits. A plan made from the old text "alpha\n" would drop the
      // user's new line; planning again on the current text changes alpha to beta and keeps it.
      writeFileSync(join(ws, "f.txt"), "alpha\nkept by the user\n");
      decisions.resolveApproval(asked.approvalId, "allow");
      await pending;
      expect(readFileSync(join(ws, "f.txt"), "utf8")).toBe("beta\nkept by the user\n");
    });

    it("an unanswered approval is denied after the timeout", async () => {
      // Replaces the shared instance before deps() is built, so the turn waits on the one with the
      // 200 ms limit. Nobody answers, and the turn still has to complete.
      decisions = createPendingDecisions({ timeoutMs: 200 });
      fake.enqueue(toolCallReply("c", "shell", { command: "touch late" }), textReply("ok"));
      const rec = recording();
      expect((await turn(rec, { approvalPolicy: "untrusted" }, deps({ decisions }))).status).toBe(
        "completed",
      );
      expect(existsSync(join(ws, "late"))).toBe(false);
      const approval = [...rec.items.values()].find((i) => i.kind === "approval")!;
      expect(approval.status).toBe("denied");
      // The model reads the same denial wording as for a real refusal, here with the timeout note
      // after it.
      const toolMessage = fake.chatRequests()[1]!.body.messages.at(-1);
      expect(toolMessage.content).toMatch(/denied by the user/);
    });
  });

  describe("questions", () => {
    const ask = {
      questions: [
        {
          id: "lang",
          header: "Language",
          question: "Which language?",
          options: [{ label: "TS" }, { label: "Go" }],
        },
        { id: "", question: "Anything else?" },
      ],
    };

    // The policy is "never", which blocks every action in the decision table, so this also proves
    // that questions are not subject to the policy.
    it("answers reach the next model request", async () => {
      fake.enqueue(toolCallReply("c", "request_user_input", ask), textReply("thanks"));
      const rec = recording();
      const pending = turn(rec, { approvalPolicy: "never" });
      const asked = await waitForEvent(rec, "user_input_requested");
      // The second question came with an empty id and gets "q2" from its position, so its answer
      // can be addressed.
      expect(asked.questions.map((q: any) => q.id)).toEqual(["lang", "q2"]);
      // An answer to an unknown question is rejected without using up the request: the next call
      // still finds it pending and succeeds.
      expect(
        decisions.resolveUserInput(asked.inputId, { answers: [{ id: "nope", label: "x", value: "x" }] }),
      ).toBe("invalid");
      // Only one of the two questions is answered, and that is enough for the request to be
      // accepted.
      expect(
        decisions.resolveUserInput(asked.inputId, { answers: [{ id: "lang", label: "TS", value: "TS" }] }),
      ).toBe("ok");
      await pending;
      expect(decisions.resolveUserInput(asked.inputId, { cancelled: true })).toBe("not_pending");
      const resolved = rec.events.find((e) => e.kind === "user_input_resolved")!;
      expect(resolved).toMatchObject({ inputId: asked.inputId, itemId: asked.inputId, status: "completed" });
      const last = fake.chatRequests()[1]!.body.messages.at(-1);
      expect(JSON.parse(last.content).answers[0]).toMatchObject({
        id: "lang",
        value: "TS",
        question: "Which language?",
      });
    });

    // An empty list still yields one question, so the user has something to answer or cancel.
    it("a cancelled question tells the model", async () => {
      fake.enqueue(toolCallReply("c", "request_user_input", { questions: [] }), textReply("ok"));
      const rec = recording();
      const pending = turn(rec);
      const asked = await waitForEvent(rec, "user_input_requested");
      expect(asked.questions).toHaveLength(1);
      decisions.resolveUserInput(asked.inputId, { cancelled: true });
      await pending;
      expect(rec.items.get(asked.inputId)!.status).toBe("cancelled");
      expect(fake.chatRequests()[1]!.body.messages.at(-1).content).toContain(
        "The user cancelled the question",
      );
    });
  });

  describe("interrupts", () => {
    // Shared frame for aborts: queue a reply, start the turn, wait until it is truly at the point
    // of interest, then abort. Aborting earlier would test a different moment. Each use also
    // requires that no item stays open.
    async function interrupted(
      setup: () => void,
      waitFor: (rec: Recorded) => Promise<unknown>,
      policy: ApprovalPolicy = "auto",
    ) {
      setup();
      const rec = recording();
      const controller = new AbortController();
      const pending = turn(rec, { signal: controller.signal, approvalPolicy: policy });
      await waitFor(rec);
      controller.abort();
      const outcome = await pending;
      expect(outcome.status).toBe("aborted");
      expect(pendingItems(rec)).toEqual([]);
      return rec;
    }

    // The model never answers, so waiting for the first request is the sign that the turn is
    // blocked on the network. The closed promise then shows that the abort reached the connection
    // itself.
    it("while the model hangs: the connection is closed", async () => {
      fake.enqueue(hangReply());
      await interrupted(
        () => {},
        () => fake.waitForRequests(1),
      );
      await fake.requests[0]!.closed;
      expect(fake.requests[0]!.clientClosed).toBe(true);
    });

    it("while a command runs: the process is gone", async () => {
      const marker = join(ws, "pid");
      // The shell writes its own pid and then exec replaces it with sleep under the same pid, so
      // the number in the file belongs to the long-running process.
      const rec = await interrupted(
        () => fake.enqueue(toolCallReply("c", "shell", { command: `echo $$ > ${marker}; exec sleep 30` })),
        async (r) => {
          await waitForEvent(r, "tool_call_started");
          // The redirection creates the file before echo fills it, so existence is not enough; the
          // loop waits for content.
          while (!existsSync(marker) || !readFileSync(marker, "utf8").trim())
            await new Promise((res) => setTimeout(res, 20));
        },
      );
      const result = rec.events.find((e) => e.kind === "tool_call_finished")!.item;
      expect(result.status).toBe("aborted");
      // Signal 0 delivers nothing and only tests whether the process exists, so the throw expected
      // below means it is gone.
      const pid = Number(readFileSync(marker, "utf8"));
      // Under bubblewrap the pid is of the inner namespace; the sandbox itself is gone either way.
      if (createCommandSandbox("workspace-write").tool !== "bwrap")
        expect(() => process.kill(pid, 0)).toThrow();
    });

    it("while an approval or a question waits", async () => {
      const approval = await interrupted(
        () => fake.enqueue(toolCallReply("c", "shell", { command: "touch y" })),
        (r) => waitForEvent(r, "approval_requested"),
        "untrusted",
      );
      // An interrupted approval ends as "failed", not "denied", because the user never decided.
      expect([...approval.items.values()].find((i) => i.kind === "approval")!.status).toBe("failed");
      const question = await interrupted(
        () => fake.enqueue(toolCallReply("c", "request_user_input", { questions: [{ question: "?" }] })),
        (r) => waitForEvent(r, "user_input_requested"),
      );
      expect([...question.items.values()].find((i) => i.kind === "user_input")!.status).toBe("cancelled");
      // Exactly one resolved event: the abort must close the question once, not again when the
      // turn ends.
      expect(question.events.filter((e) => e.kind === "user_input_resolved")).toHaveLength(1);
    });
  });

  it("closes a tool call announced by a stream that was then cut", async () => {
    // The arguments are split into 4 chunks and the stream breaks after 2, so the call has been
    // announced but never completes.
    fake.enqueue(
      streamReply({ toolCalls: [{ id: "c", name: "ls", arguments: { path: "." }, chunks: 4 }], cutAfter: 2 }),
    );
    const rec = recording();
    const outcome = await turn(rec);
    expect(outcome.status).toBe("failed");
    const ready = rec.events.find((e) => e.kind === "tool_call_ready")!;
    // The call never ran, yet it needs a failed result under the announced id, or a client would
    // show it as open forever.
    const closed = rec.events.find((e) => e.kind === "tool_call_finished")!;
    expect(closed.item).toMatchObject({ callId: ready.callId, status: "failed", isError: true });
  });

  it("offers only reading tools in a plan turn and says so", async () => {
    fake.enqueue(textReply("the plan"));
    await turn(recording(), { mode: "plan" });
    const body = fake.chatRequests()[0]!.body;
    // Both sides are sorted, so only the set of tools counts, not the order in which they are
    // offered.
    expect(body.tools.map((t: any) => t.function.name).sort()).toEqual(
      ["find", "grep", "ls", "read_file", "request_user_input"].sort(),
    );
    expect(body.messages[0].content).toContain("This turn is for planning");
  });

  it("takes steered text before the next model request", async () => {
    fake.enqueue(toolCallReply("c", "ls", {}), textReply("ok"));
    const steers = ["also check tests"];
    const rec = recording();
    let calls = 0;
    // The count makes the first poll return nothing and the second hand over the text, which
    // places it after the first tool round. splice(0) also empties the list, so the text is
    // delivered once.
    await turn(rec, { takeSteers: () => (calls++ === 1 ? steers.splice(0) : []) });
    const second = fake.chatRequests()[1]!.body.messages;
    // The steered text comes after the tool result, so the model reads it as the newest message.
    expect(second.at(-1)).toEqual({ role: "user", content: "also check tests" });
    expect([...rec.items.values()].some((i) => i.kind === "user_message" && i.steer === true)).toBe(true);
  });

  it.each([
    [401, "provider_unavailable"],
    [429, "rate_limited"],
  ])("a %i from the model API fails the turn with %s and no key text", async (status, code) => {
    // Three replies are queued for both statuses. A 429 is retried until all three are used, while
    // a 401 stops after one, as the request count at the end confirms. The no-op sleep in deps
    // keeps the retries from waiting.
    for (let i = 0; i < 3; i++) fake.enqueue(errorReply(status, `bad key ${KEY}`));
    const rec = recording();
    const outcome = await turn(rec);
    expect(outcome).toMatchObject({ status: "failed", code });
    // The fake server puts the key into its error text, so this fails if that text reaches the
    // outcome unredacted.
    expect(JSON.stringify(outcome)).not.toContain(KEY);
    expect(fake.chatRequests()).toHaveLength(status === 429 ? 3 : 1);
  });

  describe("tool-call limits", () => {
    // Gives each call its own id, m0, m1 and so on, so none of them can be merged as one call.
    const lsCalls = (count: number) =>
      Array.from({ length: count }, (_, i) => ({ id: `m${i}`, name: "ls", arguments: { path: "." } }));

    it("runs at most the per-reply limit of a flood of calls, announces no more, and ends the turn", async () => {
      fake.enqueue(streamReply({ toolCalls: lsCalls(2000), content: "checking" }), textReply("never asked"));
      const rec = recording();
      const outcome = await turn(rec);
      expect(outcome.status).toBe("completed");
      const started = rec.events.filter((e) => e.kind === "tool_call_started");
      expect(started).toHaveLength(MAX_TOOL_CALLS_PER_REPLY);
      expect(rec.events.filter((e) => e.kind === "tool_call_ready")).toHaveLength(MAX_TOOL_CALLS_PER_REPLY);
      // A kept call makes two items, the call and its result, and 10 leaves room for the turn's
      // other items. Storing all 2000 calls would break the bound.
      expect(rec.items.size).toBeLessThan(MAX_TOOL_CALLS_PER_REPLY * 2 + 10);
      const warning = rec.events.find((e) => e.kind === "error")!;
      expect(warning).toMatchObject({ code: "tool_call_limit", severity: "warning" });
      // The warning names both numbers, the calls asked for and the calls that ran.
      expect(warning.message).toMatch(/2000 tool calls in one reply/);
      expect(warning.message).toMatch(new RegExp(`first ${MAX_TOOL_CALLS_PER_REPLY}`));
      // The turn stopped: no second request carrying thousands of results.
      expect(fake.chatRequests()).toHaveLength(1);
      expect(pendingItems(rec)).toEqual([]);
      // What a later turn replays pairs every call it kept with its result.
      fake.enqueue(textReply("ok"));
      await turn(recording(), {
        history: [{ id: "t1", status: "completed", items: [...rec.items.values()] }],
      });
      // Request 1 is the later turn's, as the flooded turn sent only one. Equal counts of calls
      // and tool messages show that no dropped call was replayed without an answer.
      const replay = fake.chatRequests()[1]!.body.messages;
      const calls = replay.filter((m: any) => m.role === "assistant").flatMap((m: any) => m.tool_calls ?? []);
      expect(calls).toHaveLength(MAX_TOOL_CALLS_PER_REPLY);
      expect(replay.filter((m: any) => m.role === "tool")).toHaveLength(MAX_TOOL_CALLS_PER_REPLY);
    });

    it("counts calls across the turn's rounds and stops at the turn's limit", async () => {
      fake.enqueue(
        streamReply({ toolCalls: lsCalls(3) }),
        streamReply({ toolCalls: lsCalls(3) }),
        textReply("never asked"),
      );
      const rec = recording();
      // With a limit of 4 the first reply's 3 calls all run and the second reply gets only 1 more,
      // so the count must carry over between rounds.
      await turn(rec, {}, deps({ maxToolCallsPerTurn: 4 }));
      expect(rec.events.filter((e) => e.kind === "tool_call_started")).toHaveLength(4);
      const warning = rec.events.find((e) => e.kind === "error")!;
      expect(warning).toMatchObject({ code: "tool_call_limit" });
      expect(warning.message).toMatch(/4 tool calls/);
      expect(fake.chatRequests()).toHaveLength(2);
      // The second request answered each call of the first reply.
      const second = fake.chatRequests()[1]!.body.messages;
      // Three answers, not four: the fourth call ran after this request was sent, and the turn
      // then stopped.
      expect(second.filter((m: any) => m.role === "tool")).toHaveLength(3);
    });

    it("keeps a reply within the limit as it is", async () => {
      // Exactly at the limit, so an off-by-one in the comparison would show as a warning or a
      // missing second request.
      fake.enqueue(streamReply({ toolCalls: lsCalls(MAX_TOOL_CALLS_PER_REPLY) }), textReply("done"));
      const rec = recording();
      await turn(rec);
      expect(rec.events.filter((e) => e.kind === "tool_call_started")).toHaveLength(MAX_TOOL_CALLS_PER_REPLY);
      expect(rec.events.some((e) => e.kind === "error")).toBe(false);
      expect(fake.chatRequests()).toHaveLength(2);
    });
  });

  it("stores and sends back a refused oversized argument cut, never whole", async () => {
    // 3 * 1024 * 1024 = 3145728 characters, the number the cut marker must report below.
    const huge = "x".repeat(3 * 1024 * 1024);
    fake.enqueue(toolCallReply("c", "write_file", { path: "big.txt", content: huge }), textReply("ok"));
    const rec = recording();
    // The storm check is off, so only the 1 MiB string limit can refuse the call; the content is
    // three times that size.
    const guardToolCalls = createToolCallGuard({
      storm: { enabled: false, windowSize: 8, threshold: 3 },
      maxStringBytes: 1024 * 1024,
    });
    await turn(rec, { hooks: { guardToolCalls } });
    expect(existsSync(join(ws, "big.txt"))).toBe(false);
    const started = rec.events.find((e) => e.kind === "tool_call_started")!.item;
    // The extra 1024 leaves room for what surrounds the cut content, such as the path, the keys
    // and the marker.
    expect(JSON.stringify(started.arguments).length).toBeLessThan(STORED_ARGUMENT_CHARS + 1024);
    // The short argument survives the cut, so the record still tells which file was meant.
    expect(started.arguments.path).toBe("big.txt");
    expect(String(started.arguments.content).endsWith("… [cut: 3145728 characters in all]")).toBe(true);
    const result = rec.events.find((e) => e.kind === "tool_call_finished")!.item;
    expect(result.output.code).toBe("invalid_arguments");
    const second = JSON.stringify(fake.chatRequests()[1]!.body.messages);
    // The messages sent back must be bounded too; twice the stored limit leaves room for the
    // system prompt beside the cut arguments.
    expect(second.length).toBeLessThan(STORED_ARGUMENT_CHARS * 2);
  });

  it("stops at the round cap with a clear message", async () => {
    // Each reply asks for another tool, so the model never ends the turn by itself. With maxRounds
    // 3 all three are used, and no fourth request is prepared for.
    for (let i = 0; i < 3; i++) fake.enqueue(toolCallReply(`c${i}`, "ls", {}));
    const rec = recording();
    const outcome = await turn(rec, {}, deps({ maxRounds: 3 }));
    // Reaching the cap is a normal end with a warning, not a failed turn.
    expect(outcome.status).toBe("completed");
    const error = rec.events.find((e) => e.kind === "error")!;
    expect(error).toMatchObject({ severity: "warning", code: "turn_round_limit" });
    expect(error.message).toMatch(/Stopped after 3 model rounds/);
  });
});
