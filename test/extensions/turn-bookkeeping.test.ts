// What turns keep beside their items, seen from outside: an active goal's counters and its
// end-of-turn event, the to-do tool keeping plan sources, and skill files readable by the tools.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer, textReply, toolCallReply } from "../fakes/model-server";
import { removeTempRoots, stopAllRuntimes } from "../runtime/runtime-harness";
import { detail, prepareHome, runTurn, startWith, systemPromptOf } from "./extension-harness";

/**
 * Each test gets its own server, so chatRequests()[0] in a test is the first model request of that
 * test.
 */
let fake: FakeModelServer;
beforeEach(async () => {
  fake = await startFakeModelServer();
});
// Runtimes stop before the model server closes, so that none is still running against a server
// that has gone.
afterEach(async () => {
  await stopAllRuntimes();
  await fake.close();
});
afterAll(() => removeTempRoots());

describe("turn bookkeeping", () => {
  it("grows an active goal's counters with one event at the turn's end; a paused goal's stay", async () => {
    const runtime = await startWith({ fake });
    const thread = await runtime.createThread();
    await runtime.request("POST", `/v1/threads/${thread.id}/goal`, { objective: "Ship the release" });
    // The reply reports 90 prompt tokens and 10 completion tokens, 100 in total. That total is
    // what the goal's tokensUsed must show after the turn.
    fake.enqueue(
      textReply("working", { usage: { prompt_tokens: 90, completion_tokens: 10, total_tokens: 100 } }),
    );
    const { stream, reply } = await runTurn(runtime, { prompt: "go" }, thread);
    expect(systemPromptOf(fake.chatRequests()[0]!)).toContain("Ship the release");
    // Filtering by turn id leaves out a goal_updated that does not belong to this turn, so the
    // count of one speaks for the turn's end alone.
    const ending = stream.events.filter(
      (e: any) => e.kind === "goal_updated" && e.turnId === reply.turnId,
    ) as any[];
    expect(ending).toHaveLength(1);
    expect(ending[0].goal).toMatchObject({ status: "active", tokensUsed: 100 });
    expect((await detail(runtime, thread.id)).goal.tokensUsed).toBe(100);

    await runtime.request("POST", `/v1/threads/${thread.id}/goal`, { status: "paused" });
    // Queued after the pause, so this whole turn runs with a paused goal. The counter must still
    // read 100 afterwards, the value left by the first turn.
    fake.enqueue(textReply("more"));
    const second = await runTurn(runtime, { prompt: "again" }, thread);
    expect(
      second.stream.events.some((e: any) => e.kind === "goal_updated" && e.turnId === second.reply.turnId),
    ).toBe(false);
    expect((await detail(runtime, thread.id)).goal).toMatchObject({ status: "paused", tokensUsed: 100 });
    // Each of the two turns has one queued text reply, so index 1 is the request of the second
    // turn. A paused objective must be gone from its system prompt.
    expect(systemPromptOf(fake.chatRequests()[1]!)).not.toContain("Ship the release");
  });

  it("keeps the plan source of a to-do the model keeps by id, and refuses a bad status", async () => {
    const runtime = await startWith({ fake });
    const thread = await runtime.createThread();
    // Kept in a variable because the same object is posted with the to-do and expected back at the
    // end. Neither of the model's tool calls mentions it.
    const source = {
      kind: "plan",
      planId: "p",
      relativePath: ".veksdd/plan/x.md",
      ordinal: 0,
      contentHash: "h",
    };
    await runtime.request("POST", `/v1/threads/${thread.id}/todos`, {
      todos: [{ id: "todo_plan_1", content: "from the plan", status: "pending", source }],
    });
    // All three replies serve one turn: a call with a status the tool must refuse, a second call
    // with valid statuses, then text that ends the turn. The second call names the first to-do by
    // id and leaves out its source, and gives the new to-do no id.
    fake.enqueue(
      toolCallReply("t1", "update_todos", {
        todos: [{ id: "todo_plan_1", content: "from the plan", status: "sleeping" }],
      }),
      toolCallReply("t2", "update_todos", {
        todos: [
          { id: "todo_plan_1", content: "from the plan", status: "completed" },
          { content: "added by the model", status: "in_progress" },
        ],
      }),
      textReply("done"),
    );
    const { stream, reply } = await runTurn(runtime, { prompt: "work" }, thread);
    const results = (await detail(runtime, thread.id)).turns[0].items.filter(
      (i: any) => i.kind === "tool_result",
    );
    // Results stand in the order of the calls, so the first one belongs to the call with
    // "sleeping".
    expect(results[0].isError).toBe(true);
    const todos = (await runtime.request("GET", `/v1/threads/${thread.id}/todos`)).body.todos;
    // The list is read back over HTTP, not taken from the tool's output, so this checks what the
    // thread really holds. The array must have exactly these two items in this order.
    expect(todos.items).toEqual([
      expect.objectContaining({ id: "todo_plan_1", status: "completed", source }),
      expect.objectContaining({ content: "added by the model", status: "in_progress" }),
    ]);
    // objectContaining ignores extra keys, so it would not notice a source on the model's own
    // item. This line does.
    expect(todos.items[1].source).toBeUndefined();
    const updates = stream.events.filter(
      (e: any) => e.kind === "todos_updated" && e.turnId === reply.turnId,
    ) as any[];
    // Two calls were made but one event is expected, because a refused call must not announce a
    // change.
    expect(updates).toHaveLength(1);
    expect(updates[0].todos.items).toEqual(todos.items);
  });

  it("lets the reading tools read files of a configured skill root outside the workspace", async () => {
    const { home } = prepareHome();
    const root = join(home, ".agents", "skills");
    mkdirSync(join(root, "demo"), { recursive: true });
    // The skill text only points to reference.md. The marker text stands in that second file
    // alone, so finding it in a tool result shows that the file itself was read.
    writeFileSync(join(root, "demo", "SKILL.md"), "---\nname: demo\n---\nRead reference.md next to me.");
    writeFileSync(join(root, "demo", "reference.md"), "REFERENCE-CONTENT");
    const runtime = await startWith({
      fake,
      home,
      capabilities: { skills: { enabled: true, roots: [root] } },
    });
    // The model asks for the file by absolute path under the skill root, since a relative one
    // would not name that folder.
    fake.enqueue(
      toolCallReply("r1", "read_file", { path: join(root, "demo", "reference.md") }),
      textReply("read"),
    );
    const { thread } = await runTurn(runtime, { prompt: "/skill:demo go" });
    const result = (await detail(runtime, thread.id)).turns[0].items.find(
      (i: any) => i.kind === "tool_result",
    );
    expect(result.isError).toBe(false);
    // The output is searched as JSON text, so the check does not depend on which field holds the
    // file's content.
    expect(JSON.stringify(result.output)).toContain("REFERENCE-CONTENT");
  });
});
