/*
 * Drives the store's goal and to-do actions through a connected chat harness, checking both the
 * requests that reach the fake runtime and the state left in the store. Most cases start from one
 * selected thread, "t1"; the others start connected with no thread selected, to reach the paths
 * that create a thread or refuse. Runtime overrides stand in for answers that lack a goal or say
 * nothing was cleared, and store state is set directly where a case needs a given list or an
 * offline connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatHarness, connectedHarness, settle } from "../../test/fakes/chat-store-harness";
import { jsonReply } from "../../test/fakes/fake-bridge";
import type { ThreadTodos } from "../runtime/chat-types";

// The clock is pinned and storage emptied before a harness is built, so neither real time nor
// state kept by an earlier test can reach a case.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The order matters: the thread is added to the runtime, the refresh brings it into the store's
 * list, and then it is selected. Settling lets the work started by the selection finish before a
 * case counts requests or sets state.
 */
async function selected(): Promise<ChatHarness> {
  const harness = await connectedHarness();
  harness.runtime.addThread({ id: "t1", title: "Work" });
  await harness.store.getState().refreshThreads();
  await harness.store.getState().selectThread("t1");
  await settle();
  return harness;
}

/**
 * Reduces the recorded requests to path and body pairs in the order they were sent, so one toEqual
 * checks content and order and also that no other POST happened.
 */
const posts = (harness: ChatHarness) =>
  harness.fake.calls.runtimeRequest
    .filter((request) => request.method === "POST")
    .map((request) => [request.path, request.json]);

/**
 * Builds a list for t1 from id and status pairs; the content follows from the id, so ["a",
 * "pending"] becomes "do a". Those texts reappear in the request bodies expected below.
 */
const todos = (items: Array<[string, string]>): ThreadTodos => ({
  threadId: "t1",
  updatedAt: "2026-03-01T09:00:00Z",
  items: items.map(([id, status]) => ({
    id,
    content: `do ${id}`,
    status,
    createdAt: "2026-03-01T09:00:00Z",
    updatedAt: "2026-03-01T09:00:00Z",
  })),
});

describe("goals", () => {
  it("sets the goal active, then sends the objective as an agent turn shown as Goal: …", async () => {
    const harness = await selected();
    // The padding is deliberate: the goal request, the turn's prompt and the display text must all
    // carry the trimmed "ship it".
    expect(await harness.store.getState().setActiveThreadGoal("  ship it ")).toBe(true);
    expect(posts(harness)).toEqual([
      ["/v1/threads/t1/goal", { objective: "ship it", status: "active" }],
      ["/v1/threads/t1/turns", { prompt: "ship it", displayText: "Goal: ship it", mode: "agent" }],
    ]);
    const state = harness.store.getState();
    expect(state.activeThreadGoal).toMatchObject({ objective: "ship it", status: "active" });
  });

  it("creates a thread first when none is selected", async () => {
    const harness = await connectedHarness();
    expect(await harness.store.getState().setActiveThreadGoal("ship it")).toBe(true);
    const paths = posts(harness).map(([path]) => path);
    expect(paths[0]).toBe("/v1/threads");
    // The new thread's id is not known beforehand, so it is read back from the store and used to
    // check that the goal and the turn went to that same thread.
    const id = harness.store.getState().activeThreadId;
    expect(paths.slice(1)).toEqual([`/v1/threads/${id}/goal`, `/v1/threads/${id}/turns`]);
  });

  it("an answer without a goal is a failure and starts no turn", async () => {
    const harness = await selected();
    harness.runtime.override((request) =>
      request.path.endsWith("/goal") ? jsonReply({ ok: true }) : undefined,
    );
    // The failure is caught before the snapshot is applied and before the message is sent, which
    // is why the goal stays null and no turn is requested.
    expect(await harness.store.getState().setActiveThreadGoal("ship it")).toBe(false);
    expect(harness.store.getState().error).toBe("set thread goal returned an invalid response");
    expect(harness.runtime.requests("POST", "/v1/threads/t1/turns")).toEqual([]);
    expect(harness.store.getState().activeThreadGoal).toBeNull();
  });

  it("changes the status and clears the goal only when the runtime says it cleared it", async () => {
    const harness = await selected();
    await harness.store.getState().setActiveThreadGoal("ship it");
    expect(await harness.store.getState().setActiveThreadGoalStatus("paused")).toBe(true);
    expect(harness.store.getState().activeThreadGoal?.status).toBe("paused");
    harness.runtime.override((request) =>
      request.method === "DELETE" ? jsonReply({ cleared: false }) : undefined,
    );
    // The action hands back the runtime's cleared flag, so false here is an answer and not an
    // error, and the snapshot that would empty the goal is skipped.
    expect(await harness.store.getState().clearActiveThreadGoal()).toBe(false);
    expect(harness.store.getState().activeThreadGoal).not.toBeNull();
  });

  it("needs a selected thread and the connection", async () => {
    const harness = await connectedHarness();
    // With no thread selected the action stops before it looks at the connection.
    expect(await harness.store.getState().setActiveThreadGoalStatus("paused")).toBe(false);
    // Now a thread is selected but the runtime is offline, so the refusal comes from the
    // connection check, which leaves its message in the store.
    harness.store.setState({ activeThreadId: "t1", runtimeConnection: "offline" });
    expect(await harness.store.getState().clearActiveThreadGoal()).toBe(false);
    expect(harness.store.getState().error).toBe("Connect to the runtime first (see status bar).");
    expect(posts(harness)).toEqual([]);
  });
});

describe("to-dos", () => {
  it("one item in progress at a time, in a single request", async () => {
    const harness = await selected();
    // The list is put straight into the store, so the status change below accounts for the one
    // to-do request that is counted.
    harness.store.setState({
      activeThreadTodos: todos([
        ["a", "in_progress"],
        ["b", "pending"],
        ["c", "completed"],
      ]),
    });
    expect(await harness.store.getState().setActiveThreadTodoStatus("b", "in_progress")).toBe(true);
    const requests = harness.runtime.requests("POST", "/v1/threads/t1/todos");
    expect(requests).toHaveLength(1);
    // The whole list is sent, not just the changed item: b moves to in_progress, a falls back to
    // pending and c keeps completed. The timestamps are left out of the body.
    expect(requests[0]?.json).toEqual({
      todos: [
        { id: "a", content: "do a", status: "pending" },
        { id: "b", content: "do b", status: "in_progress" },
        { id: "c", content: "do c", status: "completed" },
      ],
    });
    expect(harness.store.getState().activeThreadTodos?.items.map((item) => item.status)).toEqual([
      "pending",
      "in_progress",
      "completed",
    ]);
  });

  it("a clear answered cleared:false keeps the list", async () => {
    const harness = await selected();
    const list = todos([["a", "pending"]]);
    harness.store.setState({ activeThreadTodos: list });
    harness.runtime.override((request) =>
      request.method === "DELETE" ? jsonReply({ cleared: false }) : undefined,
    );
    expect(await harness.store.getState().clearActiveThreadTodos()).toBe(false);
    // toBe compares identity: the very same list object must still be there, not an equal copy.
    expect(harness.store.getState().activeThreadTodos).toBe(list);
  });

  it("a plan saved twice sends one request; the to-dos follow the file", async () => {
    const harness = await selected();
    const plan = { id: "plan-1", relativePath: ".\\plans\\a.md" };
    const markdown = "# Plan\n- [ ] write tests\n- [x] read code\n";
    expect(await harness.store.getState().syncPlanTodosFromMarkdown(plan, markdown)).toBe(true);
    // The second call merges the same markdown into the list stored by the first, finds nothing to
    // write and still reports success.
    expect(await harness.store.getState().syncPlanTodosFromMarkdown(plan, markdown)).toBe(true);
    const requests = harness.runtime.requests("POST", "/v1/threads/t1/todos");
    expect(requests).toHaveLength(1);
    const state = harness.store.getState();
    expect(
      state.activeThreadTodos?.items.map((item) => [item.content, item.status, item.source?.relativePath]),
    ).toEqual([
      ["write tests", "pending", "plans/a.md"],
      ["read code", "completed", "plans/a.md"],
    ]);
    // One answer object is stored both as the active list and on the thread's entry, so the two
    // cannot disagree.
    expect(state.threads.find((thread) => thread.id === "t1")?.todos).toBe(state.activeThreadTodos);
  });

  it("a plan sync that cannot run stays silent", async () => {
    const harness = await selected();
    // The error is set to null first, so the check below can tell that the sync itself reported
    // nothing.
    harness.store.setState({ runtimeConnection: "offline", error: null });
    expect(
      await harness.store.getState().syncPlanTodosFromMarkdown({ id: "p", relativePath: "a.md" }, "- [ ] x"),
    ).toBe(false);
    expect(harness.store.getState().error).toBeNull();
    expect(harness.runtime.requests("POST", "/v1/threads/t1/todos")).toEqual([]);
  });
});
