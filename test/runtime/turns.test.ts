/*
 * Checks the life of a turn against a runtime inside the test process, from its start to its one
 * end event. A scripted runner takes the place of the model: `onStart` acts when a turn begins,
 * `end` finishes it, and `last` gives the newest turn's context with its recorder. Requests go in
 * over HTTP, while the event log and the active state are read straight from the runtime's
 * services. Because a turn stays open until the runner ends it or the runtime aborts it, the tests
 * can interrupt, archive, fork, delete or crash at a known moment.
 */
import { mkdir, rm, symlink } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { privateFolderMessage } from "../../shared/private-folders";
import type { RuntimeEvent } from "../../shared/runtime/events";
import { reviewAwareRunner } from "../../vek/src/review/review-runner";
import type { TurnRunner } from "../../vek/src/turns/turn-runner";
import { RESTART_ABORT_MESSAGE } from "../../vek/src/turns/turn-service";
import {
  IN_PROCESS_TOKEN,
  type InProcessRuntime,
  ScriptedRunner,
  startInProcess,
  waitUntil,
} from "./in-process-runtime";
import { removeTempRoots } from "./runtime-harness";

/**
 * Runtimes that `afterEach` has to stop. A test that shuts its runtime down itself leaves it out
 * of this list.
 */
const open: InProcessRuntime[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((rt) => rt.runtime.stop()));
});
afterAll(removeTempRoots);

/**
 * The conditional type makes every option of `startInProcess` optional, so a test names only what
 * it changes, such as `runnerGraceMs`.
 */
async function start(
  runner: ScriptedRunner,
  options: Parameters<typeof startInProcess>[0] extends infer O ? Partial<O> : never = {},
) {
  const rt = await startInProcess({ runner, ...options });
  // Registered right after the start, so the runtime is stopped even when the test fails later.
  open.push(rt);
  return rt;
}

/**
 * Reads the log from its beginning, up to 10,000 events, which is far more than a test here
 * writes. Tests can therefore compare lengths and look at the last entry.
 */
function events(rt: InProcessRuntime, threadId: string): RuntimeEvent[] {
  return rt.runtime.services.hub.read(threadId, 0, 10_000);
}

/** A turn with one open item of every kind that can be open. */
function openEverything(runner: ScriptedRunner): void {
  // Only installs the callback; the items are made when a turn starts. It has to be called before
  // the turn is posted.
  runner.onStart = (ctx) => {
    const r = ctx.recorder;
    const text = r.createItem({ kind: "assistant_text", text: "", status: "running" });
    // Written in two pieces, so that the "Hello" expected later shows that streamed fragments were
    // joined and kept.
    r.appendText(text.id, "Hel");
    r.appendText(text.id, "lo");
    const callId = r.newCallId();
    r.createItem(
      {
        kind: "tool_call",
        callId,
        toolName: "shell",
        toolKind: "command_execution",
        summary: "shell: sleep 30",
        status: "running",
        arguments: { command: "sleep 30" },
      },
      { event: "tool_call_started" },
    );
    const approval = r.createItem({
      kind: "approval",
      approvalId: "",
      summary: "Run sleep",
      toolName: "shell",
      status: "pending",
    });
    // The approval's id is that of its own item, which exists only once `createItem` has returned,
    // so a second write fills it in.
    r.updateItem(approval.id, { approvalId: approval.id }, { event: null });
    r.createItem({
      kind: "user_input",
      inputId: "",
      prompt: "Which?",
      questions: [{ id: "q1", question: "Which?" }],
      status: "pending",
    });
  };
}

describe("turns", () => {
  it.each([
    ["the runner", (runner: ScriptedRunner): TurnRunner => runner],
    ["the runner behind the review step", (runner: ScriptedRunner) => reviewAwareRunner(runner)],
  ])(
    "has %s get ready for a turn once a window follows a thread, once for all followers",
    async (_label, wrap) => {
      const runner = new ScriptedRunner();
      // Started directly and not through `start`, which takes a bare `ScriptedRunner`, while
      // `wrap` may return another kind of runner. That is why the next line registers it by hand.
      const rt = await startInProcess({ runner: wrap(runner), warmUpDelayMs: 50 });
      open.push(rt);
      const thread = await rt.createThread();
      // Creating a thread is not enough to make the runner get ready; someone has to follow it.
      expect(runner.warmUps).toBe(0);
      // Opens an event stream and returns the controller that closes it. Each follower has its
      // own, so they can leave one by one, and the body is never read.
      const follow = async () => {
        const stop = new AbortController();
        const reply = await fetch(`http://127.0.0.1:${rt.runtime.port}/v1/threads/${thread.id}/events`, {
          headers: { Accept: "text/event-stream", Authorization: `Bearer ${IN_PROCESS_TOKEN}` },
          signal: stop.signal,
        });
        expect(reply.status).toBe(200);
        return stop;
      };
      const followers = [await follow(), await follow()];
      await waitUntil(() => runner.warmUps > 0);
      for (const follower of followers) follower.abort();
      // A follower that comes after the warm-up and leaves at once, to show that a late one does
      // not set off another.
      (await follow()).abort();
      // Four times the warm-up delay of 50 ms, long enough for a second warm-up to have shown
      // itself.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(runner.warmUps).toBe(1);
    },
  );

  it("starts no turn in a workspace that became a link into a private folder", async () => {
    const runner = new ScriptedRunner();
    const rt = await start(runner);
    const swapped = join(rt.home, "swapped");
    await mkdir(swapped);
    // The folder is still a real and permitted one here, so the thread is created. Only a check
    // made when the turn starts can catch the swap.
    const thread = await rt.createThread({ workspace: swapped });
    // A repository step can replace the folder by a link to the runtime's own data.
    await rm(swapped, { recursive: true });
    await symlink(rt.dataDir, swapped);
    const refused = await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "read it" });
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({
      code: "forbidden",
      message: privateFolderMessage(rt.dataDir),
      details: { reason: "private_folder", folder: rt.dataDir },
    });
    // The refusal comes before the runner is called and, as the next line shows, before a turn is
    // stored.
    expect(runner.contexts).toEqual([]);
    expect((await rt.request("GET", `/v1/threads/${thread.id}`)).body.turns).toEqual([]);
  });

  it("allows one active turn per thread: a second is 409 with 'active turn'", async () => {
    const runner = new ScriptedRunner();
    const rt = await start(runner);
    const thread = await rt.createThread();
    // No `onStart` is set, so this turn stays active until `runner.end` below and the second
    // request surely meets it.
    const first = await rt.request("POST", `/v1/threads/${thread.id}/turns`, {
      prompt: "one",
      model: "auto",
    });
    expect(first.status).toBe(200);
    const second = await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "two" });
    expect(second.status).toBe(409);
    expect(second.body.code).toBe("turn_in_progress");
    expect(second.body.message).toContain("active turn");
    expect((await rt.request("GET", `/v1/threads/${thread.id}`)).body.status).toBe("running");
    expect((await rt.request("GET", "/v1/threads")).body.threads[0].status).toBe("running");
    // "auto" maps to the command-line model; the runner sees the prompt and the settings.
    expect(runner.last.request).toMatchObject({
      prompt: "one",
      model: "cli-model",
      requestedModel: "auto",
      mode: "agent",
    });
    expect(runner.last.settings).toMatchObject({ approvalPolicy: "auto", sandboxMode: "workspace-write" });
    expect(runner.last.workspacePath).toBe(rt.workspace);
    runner.end({ status: "completed" });
    await waitUntil(() => !rt.runtime.services.turns.isActive(thread.id));
    const kinds = events(rt, thread.id).map((e) => e.kind);
    // Leaves out `turn_started` and keeps the other turn events: there is exactly one end.
    expect(kinds.filter((k) => k.startsWith("turn_") && k !== "turn_started")).toEqual(["turn_completed"]);
    // The same prompt that got 409 is accepted once the first turn is over.
    expect((await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "two" })).status).toBe(200);
  });

  it("refuses a blank prompt, an unknown attachment and a plan path outside the plan folder", async () => {
    const rt = await start(new ScriptedRunner());
    const thread = await rt.createThread();
    const url = `/v1/threads/${thread.id}/turns`;
    expect((await rt.request("POST", url, { prompt: "  " })).status).toBe(400);
    expect((await rt.request("POST", url, {})).status).toBe(400);
    expect((await rt.request("POST", url, { prompt: "x", reasoningEffort: "extreme" })).status).toBe(400);
    // An attachment that does not exist is 422 with its own code, apart from the 400 for a
    // malformed request.
    const attachment = await rt.request("POST", url, { prompt: "x", attachmentIds: ["att_missing"] });
    expect(attachment.status).toBe(422);
    expect(attachment.body.code).toBe("attachment_validation_failed");
    const plan = { operation: "draft", workspaceRoot: rt.workspace, planId: "p", sourceRequest: "r" };
    // The last path begins inside the plan folder but resolves to `x.md` in the workspace root, so
    // comparing the start of the path would not be enough.
    for (const relativePath of ["../x.md", "/etc/x.md", "notes/x.md", ".veksdd/plan/../../x.md"]) {
      const reply = await rt.request("POST", url, { prompt: "x", guiPlan: { ...plan, relativePath } });
      expect(reply.status, relativePath).toBe(400);
    }
    // None of the refused requests left the thread blocked by a half-started turn.
    expect(rt.runtime.services.turns.isActive(thread.id)).toBe(false);
  });

  it("interrupts a turn: every open item settled, one turn_aborted, text kept", async () => {
    const runner = new ScriptedRunner();
    openEverything(runner);
    const rt = await start(runner);
    const thread = await rt.createThread();
    const { body: started } = await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "go" });
    const reply = await rt.request("POST", `/v1/threads/${thread.id}/turns/${started.turnId}/interrupt`, {
      discard: false,
    });
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe("aborted");
    const detail = (await rt.request("GET", `/v1/threads/${thread.id}`)).body;
    const turn = detail.turns[0];
    expect(turn.status).toBe("aborted");
    expect(detail.status).toBe("idle");
    // The turn holds one item of each kind, so no item overwrites another in this map.
    const byKind = Object.fromEntries(turn.items.map((item: any) => [item.kind, item]));
    expect(byKind.assistant_text).toMatchObject({ status: "aborted", text: "Hello" });
    expect(byKind.tool_call.status).toBe("aborted");
    // Each kind has its own closing status: text and tool call become aborted, an unanswered
    // approval failed, and an unanswered question cancelled.
    expect(byKind.approval.status).toBe("failed");
    expect(byKind.user_input.status).toBe("cancelled");
    // The user's message was never open, so it alone may lack a finish time.
    for (const item of turn.items) expect(item.kind === "user_message" || item.finishedAt).toBeTruthy();
    const log = events(rt, thread.id);
    expect(log.filter((e) => e.kind === "turn_aborted")).toHaveLength(1);
    // The end event comes last, after the updates that settle the items. A client that sees it can
    // expect nothing more from this turn.
    expect(log[log.length - 1]!.kind).toBe("turn_aborted");
    // At least one update for each of the four open items: text, tool call, approval and user
    // input.
    expect(log.filter((e) => e.kind === "item_updated").length).toBeGreaterThanOrEqual(4);
    expect(detail.latestSeq).toBe(log[log.length - 1]!.seq);
    // Idempotent once ended; unknown turns are 404.
    expect(
      (await rt.request("POST", `/v1/threads/${thread.id}/turns/${started.turnId}/interrupt`, {})).status,
    ).toBe(200);
    // The second interrupt was answered with 200 but wrote nothing to the log.
    expect(events(rt, thread.id)).toHaveLength(log.length);
    expect((await rt.request("POST", `/v1/threads/${thread.id}/turns/turn_nope/interrupt`, {})).status).toBe(
      404,
    );
  });

  it("marks a turn discarded when asked", async () => {
    const runner = new ScriptedRunner();
    const rt = await start(runner);
    const thread = await rt.createThread();
    const { body: started } = await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "go" });
    await rt.request("POST", `/v1/threads/${thread.id}/turns/${started.turnId}/interrupt`, { discard: true });
    // The discarded turn is still stored and readable; it only carries the mark.
    expect((await rt.request("GET", `/v1/threads/${thread.id}`)).body.turns[0].discarded).toBe(true);
    await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "next" });
    // The history handed to the next turn leaves the discarded one out, so its prompt "go" does
    // not reach the runner again.
    expect(runner.last.history).toHaveLength(0);
  });

  it("ends the turn for a runner that ignores the interrupt, and ignores its later writes", async () => {
    const runner = new ScriptedRunner();
    // The runner keeps going after the abort signal, so the runtime has to end the turn by itself
    // when the grace time of 200 ms is over.
    runner.honoursAbort = false;
    const rt = await start(runner, { runnerGraceMs: 200 });
    const thread = await rt.createThread();
    const { body: started } = await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "go" });
    const reply = await rt.request("POST", `/v1/threads/${thread.id}/turns/${started.turnId}/interrupt`, {});
    expect(reply.body.status).toBe("aborted");
    // Counted after the interrupt's reply, when the turn has ended. Whatever the runner does from
    // here on must leave this number as it is.
    const before = events(rt, thread.id).length;
    // Three late acts of the runner: a new item, a bare event and a normal end. The old recorder
    // still takes the calls, but nothing of them may reach the log or the turn.
    runner.last.recorder.createItem({ kind: "assistant_text", text: "late", status: "completed" });
    runner.last.recorder.emit({ kind: "usage", usage: { total_tokens: 1 } });
    runner.end({ status: "completed" });
    // Gives a late write that is handled asynchronously time to show up before the count is
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events(rt, thread.id)).toHaveLength(before);
    const turn = (await rt.request("GET", `/v1/threads/${thread.id}`)).body.turns[0];
    expect(turn.status).toBe("aborted");
    expect(turn.items.map((i: any) => i.kind)).toEqual(["user_message"]);
    // The runtime's own log tells the operator that the runner had to be left behind.
    expect(rt.lines.join("")).toMatch(/did not stop/);
  });

  it("fails the turn with internal_error when the runner throws, storing an error item", async () => {
    const runner = new ScriptedRunner();
    runner.onStart = () => {
      throw new Error("boom");
    };
    const rt = await start(runner);
    const thread = await rt.createThread();
    await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "go" });
    await waitUntil(() => !rt.runtime.services.turns.isActive(thread.id));
    const log = events(rt, thread.id);
    // The thrown error becomes a failed turn with a code, not a turn that stays active.
    const failed = log.find((e) => e.kind === "turn_failed")!;
    expect(failed).toMatchObject({ code: "internal_error" });
    const turn = (await rt.request("GET", `/v1/threads/${thread.id}`)).body.turns[0];
    expect(turn).toMatchObject({ status: "failed", errorCode: "internal_error" });
    // The event and the stored error item are tied by id, so a client can match the failure it saw
    // live to the item it reads later.
    expect(turn.items.find((i: any) => i.kind === "error").id).toBe(failed.itemId);
  });

  it("archiving a running thread interrupts the turn first", async () => {
    const runner = new ScriptedRunner();
    const rt = await start(runner);
    const thread = await rt.createThread();
    await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "go" });
    // One request does two things in order: it aborts the active turn and then archives. When the
    // reply arrives both are done.
    const reply = await rt.request("PATCH", `/v1/threads/${thread.id}`, { status: "archived" });
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe("archived");
    const detail = (await rt.request("GET", `/v1/threads/${thread.id}`)).body;
    expect(detail.turns[0].status).toBe("aborted");
    const kinds = events(rt, thread.id).map((e) => e.kind);
    // The abort is in the log before the last thread update, so a client following the log never
    // sees the turn end after the archiving.
    expect(kinds.indexOf("turn_aborted")).toBeLessThan(kinds.lastIndexOf("thread_updated"));
  });

  it("forking a running thread copies only its finished turns", async () => {
    const runner = new ScriptedRunner();
    const rt = await start(runner);
    const thread = await rt.createThread();
    await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "first" });
    runner.last.recorder.createItem({ kind: "assistant_text", text: "answer", status: "completed" });
    runner.end({ status: "completed" });
    await waitUntil(() => !rt.runtime.services.turns.isActive(thread.id));
    await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "second" });
    const fork = await rt.request("POST", `/v1/threads/${thread.id}/fork`, {});
    expect(fork.status).toBe(200);
    // One finished turn with two messages, "first" and "answer". The turn "second" is still
    // running and is not counted, and the fork is idle although its source is running.
    expect(fork.body).toMatchObject({ forkedFromTurnCount: 1, forkedFromMessageCount: 2, status: "idle" });
    const detail = (await rt.request("GET", `/v1/threads/${fork.body.id}`)).body;
    expect(detail.turns.map((t: any) => t.items[0].text)).toEqual(["first"]);
    expect(detail.latestSeq).toBe(0);
  });

  it("deleting a running thread ends its turn; the runner's late writes do no harm", async () => {
    const runner = new ScriptedRunner();
    runner.honoursAbort = false;
    // The runner ignores the abort, so the delete has to wait out the short grace time of 100 ms
    // before it can end the turn.
    const rt = await start(runner, { runnerGraceMs: 100 });
    const thread = await rt.createThread();
    await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "go" });
    expect((await rt.request("DELETE", `/v1/threads/${thread.id}`)).status).toBe(200);
    // Written after the thread is gone: the recorder must neither throw into the runner nor bring
    // the thread back, which the 404 below confirms.
    runner.last.recorder.createItem({ kind: "assistant_text", text: "late", status: "completed" });
    runner.end({ status: "completed" });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await rt.request("GET", `/v1/threads/${thread.id}`)).status).toBe(404);
    expect(rt.runtime.services.turns.isActive(thread.id)).toBe(false);
  });

  it("lets a runner change the goal and to-dos, with events tied to the turn", async () => {
    const runner = new ScriptedRunner();
    // Both changes go through the turn's context, which is what ties their events to the turn.
    runner.onStart = (ctx) => {
      ctx.updateGoal({ objective: "Make it work" });
      ctx.updateTodos([{ content: "step", status: "in_progress" }]);
    };
    const rt = await start(runner);
    const thread = await rt.createThread();
    const { body: started } = await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "go" });
    // Read while the turn is still running, so the changes are visible at once and do not wait for
    // its end.
    const detail = (await rt.request("GET", `/v1/threads/${thread.id}`)).body;
    expect(detail.goal.objective).toBe("Make it work");
    expect(detail.todos.items[0].content).toBe("step");
    const log = events(rt, thread.id);
    // The runner made the only change to the goal, so the first `goal_updated` in the log is its
    // own and must carry the turn's id.
    expect(log.find((e) => e.kind === "goal_updated")!.turnId).toBe(started.turnId);
    expect(log.find((e) => e.kind === "todos_updated")!.turnId).toBe(started.turnId);
  });

  it("adds each turn's tokens to an active goal and stops it on a provider quota", async () => {
    const runner = new ScriptedRunner();
    const rt = await start(runner);
    const thread = await rt.createThread();
    await rt.request("POST", `/v1/threads/${thread.id}/goal`, { objective: "Finish" });
    await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "one" });
    // Set before `end`, because the goal takes over a turn's tokens when the turn finishes.
    runner.last.recorder.updateTurn({ usage: { total_tokens: 120 } });
    runner.end({ status: "completed" });
    await waitUntil(() => !rt.runtime.services.turns.isActive(thread.id));
    let goal = (await rt.request("GET", `/v1/threads/${thread.id}/goal`)).body.goal;
    expect(goal).toMatchObject({ status: "active", tokensUsed: 120 });
    const goalEvents = events(rt, thread.id).filter((e) => e.kind === "goal_updated") as any[];
    // The POST, then one at the turn's end with the grown counters.
    expect(goalEvents).toHaveLength(2);
    expect(goalEvents[1].goal).toMatchObject({ status: "active", tokensUsed: 120 });

    await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "two" });
    // A failed turn counts as well: 120 from the first turn plus 30 from this one make the 150
    // expected below.
    runner.last.recorder.updateTurn({ usage: { total_tokens: 30 } });
    runner.end({ status: "failed", code: "rate_limited", message: "quota reached" });
    await waitUntil(() => !rt.runtime.services.turns.isActive(thread.id));
    goal = (await rt.request("GET", `/v1/threads/${thread.id}/goal`)).body.goal;
    // The code `rate_limited` also moves the goal out of active.
    expect(goal).toMatchObject({ status: "usageLimited", tokensUsed: 150 });
    // The status is in the log too, so a client that follows events learns of the stop without
    // asking for the goal.
    const last = events(rt, thread.id)
      .filter((e) => e.kind === "goal_updated")
      .pop() as any;
    expect(last.goal.status).toBe("usageLimited");
  });

  it.each(["hybrid", "file"] as const)(
    "after a crash (%s), the next start aborts the running turn, settling items and keeping streamed text",
    async (backend) => {
      const runner = new ScriptedRunner();
      // With a runner that ignores aborts, nothing on the first runtime's side settles the turn
      // before the second one starts.
      runner.honoursAbort = false;
      openEverything(runner);
      // Not registered in `open`, because the test takes this runtime apart by hand and a later
      // `stop` would run on a closed store.
      const first = await startInProcess({ runner, backend });
      const thread = await first.createThread();
      await first.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "go" });
      // A crash: the process is gone, nothing ends the turn.
      first.runtime.server.closeAllConnections();
      first.runtime.server.close();
      first.runtime.services.store.close();
      // The last seq the first runtime gave out. The events written at the next start must
      // continue above it, or a client that resumes from this number would miss them.
      const seqBefore = first.runtime.services.hub.latestSeq(thread.id);

      // The same data folder and home, so the second runtime finds the stored thread with its turn
      // still marked as running.
      const second = await start(new ScriptedRunner(), { backend, dataDir: first.dataDir, home: first.home });
      const detail = (await second.request("GET", `/v1/threads/${thread.id}`)).body;
      expect(detail.status).toBe("idle");
      const turn = detail.turns[0];
      // The stored message tells a turn cut off by a crash from one ended by an orderly stop,
      // which has its own text in the next test.
      expect(turn).toMatchObject({ status: "aborted", error: RESTART_ABORT_MESSAGE });
      const byKind = Object.fromEntries(turn.items.map((item: any) => [item.kind, item]));
      expect(byKind.assistant_text).toMatchObject({ text: "Hello", status: "aborted" });
      expect(byKind.tool_call.status).toBe("aborted");
      expect(byKind.approval.status).toBe("failed");
      expect(byKind.user_input.status).toBe("cancelled");
      const log = events(second, thread.id);
      // The recovery is logged like any other end: `turn_aborted` closes the log, and the thread's
      // `latestSeq` points at it.
      expect(log[log.length - 1]).toMatchObject({ kind: "turn_aborted", seq: detail.latestSeq });
      expect(detail.latestSeq).toBeGreaterThan(seqBefore);
    },
  );

  it("stopping the runtime aborts running turns with 'runtime stopped'", async () => {
    const runner = new ScriptedRunner();
    // Left out of `open`, since the test itself calls `stop` below.
    const rt = await startInProcess({ runner });
    const thread = await rt.createThread();
    await rt.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "go" });
    await rt.runtime.stop();
    const second = await start(new ScriptedRunner(), { dataDir: rt.dataDir, home: rt.home });
    const turn = (await second.request("GET", `/v1/threads/${thread.id}`)).body.turns[0];
    // The message shows which side ended the turn. Had `stop` left it open, the second start would
    // have aborted it with `RESTART_ABORT_MESSAGE` instead.
    expect(turn).toMatchObject({ status: "aborted", error: "runtime stopped" });
  });
});
