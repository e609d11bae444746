/*
 * Drives the review action through a store joined to a fake runtime and checks both sides: the
 * state the page would show and the requests the runtime received. The cases follow the action's
 * own order, from the refusals that send nothing, through finding or creating a thread, to the
 * started turn and the failed one. Every case builds its own harness, so only the clock and local
 * storage need resetting in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ChatHarness,
  TEST_WORKSPACE,
  connectedHarness,
  keyedSettings,
  settle,
} from "../../test/fakes/chat-store-harness";
import { jsonReply } from "../../test/fakes/fake-bridge";
import type { ChatBlock } from "../runtime/chat-types";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

const QUEUE_TEXT = "Keep typing; sends wait and go out after the current reply finishes…";
const TARGET = { kind: "uncommittedChanges" } as const;

/**
 * Matches the end of the path, so a review sent to the wrong thread would be counted too.
 */
const reviewRequests = (harness: ChatHarness) =>
  harness.fake.calls.runtimeRequest.filter(
    (request) => request.method === "POST" && request.path.endsWith("/review"),
  );

/**
 * The list is refreshed before the selection, so the store knows the thread's summary when the
 * review looks for its model. Each step calls getState again, because a state object is a
 * snapshot.
 */
async function selected(settings?: Record<string, unknown>): Promise<ChatHarness> {
  const harness = await connectedHarness(settings);
  harness.runtime.addThread({ id: "t1", title: "Existing work" });
  await harness.store.getState().refreshThreads();
  await harness.store.getState().selectThread("t1");
  await settle();
  return harness;
}

describe("review turns", () => {
  const runningTool: ChatBlock = {
    kind: "tool",
    id: "tool-1",
    summary: "shell",
    status: "running",
    toolKind: "command_execution",
    meta: {},
  };

  it.each([
    ["a turn runs", { busy: true }],
    ["a tool still runs", { blocks: [runningTool] }],
  ])("is refused while %s, with no request and nothing queued", async (_case, patch) => {
    const harness = await selected();
    // In the tool case busy stays false, so the refusal has to come from looking through the
    // blocks.
    harness.store.setState(patch);
    expect(await harness.store.getState().reviewActiveThread(TARGET)).toBe(false);
    expect(harness.store.getState().error).toBe(QUEUE_TEXT);
    expect(harness.store.getState().queuedMessages).toEqual([]);
    expect(reviewRequests(harness)).toEqual([]);
  });

  it("says so when the runtime cannot review", async () => {
    const harness = await selected();
    // The action looks for the method at the time of the call, so removing it from a provider
    // already in use is enough.
    delete (harness.provider as Partial<typeof harness.provider>).reviewThread;
    expect(await harness.store.getState().reviewActiveThread(TARGET)).toBe(false);
    expect(harness.store.getState().error).toBe("Code review is not available in this runtime.");
  });

  it("reviews the selected thread and is busy without a user message until the runtime's arrives", async () => {
    const harness = await selected();
    harness.store.setState({ composerModel: "deepseek-v4-flash" });
    expect(await harness.store.getState().reviewActiveThread({ kind: "commit", sha: "abc123" })).toBe(true);
    const state = harness.store.getState();
    expect(reviewRequests(harness).map((request) => [request.path, request.json])).toEqual([
      ["/v1/threads/t1/review", { target: { kind: "commit", sha: "abc123" }, model: "deepseek-v4-flash" }],
    ]);
    expect(state.busy).toBe(true);
    expect(state.currentTurnId).toMatch(/^turn-/);
    // A send would show its own user message at once. A review has none, so the turn has an id but
    // no user message to point to yet.
    expect(state.currentTurnUserId).toBeNull();
    expect(state.blocks.filter((block) => block.kind === "user")).toEqual([]);
    expect(harness.fake.calls.startSse.at(-1)).toMatchObject({ threadId: "t1" });
    expect(harness.context.watchdog.isArmed()).toBe(true);
  });

  it("without a selection reuses an empty code thread of the workspace", async () => {
    const harness = await connectedHarness();
    // The thread is listed but not selected, and its workspace is the one in the settings, which
    // makes it a candidate for reuse.
    harness.runtime.addThread({ id: "empty", title: "Empty", workspace: TEST_WORKSPACE });
    await harness.store.getState().refreshThreads();
    expect(await harness.store.getState().reviewActiveThread(TARGET)).toBe(true);
    expect(harness.store.getState().activeThreadId).toBe("empty");
    // The exact path is compared because the review itself is also a POST below /v1/threads.
    expect(harness.runtime.requests("POST", "/v1/threads").filter((r) => r.path === "/v1/threads")).toEqual(
      [],
    );
    expect(reviewRequests(harness)[0]?.path).toBe("/v1/threads/empty/review");
  });

  it("without a selection or a reusable thread creates one titled Code review", async () => {
    const harness = await connectedHarness();
    expect(await harness.store.getState().reviewActiveThread(TARGET)).toBe(true);
    const created = harness.fake.calls.runtimeRequest.find(
      (request) => request.method === "POST" && request.path === "/v1/threads",
    );
    expect(created?.json).toMatchObject({ workspace: TEST_WORKSPACE, title: "Code review", mode: "agent" });
    const state = harness.store.getState();
    expect(state.activeThreadId).toMatch(/^thread-new-/);
    // The new thread must head the list, not just be selected.
    expect(state.threads[0]?.id).toBe(state.activeThreadId);
    expect(state.codeWorkspaceRoots).toContain(TEST_WORKSPACE);
  });

  it("without a workspace creates nothing", async () => {
    const harness = await connectedHarness(keyedSettings({ workspaceRoot: "" }));
    // The refusal comes while the thread is being resolved, before the provider is asked to create
    // one and before the store turns busy.
    expect(await harness.store.getState().reviewActiveThread(TARGET)).toBe(false);
    expect(harness.store.getState().error).toBe("Choose a working directory before creating a thread.");
    expect(harness.fake.calls.runtimeRequest.filter((request) => request.method === "POST")).toEqual([]);
  });

  it("on the Claw route uses the composer's model, not the channel's", async () => {
    const channel = {
      id: "ch-1",
      provider: "weixin",
      label: "Phone",
      enabled: true,
      model: "auto",
      threadId: "t1",
    };
    // The channel is tied to the selected thread t1 and has the model "auto", so the id in the
    // request shows which of the two models was used.
    const harness = await selected(keyedSettings({ claw: { enabled: true, channels: [channel] } }));
    await harness.store.getState().reloadUiSettings();
    harness.store.setState({ route: "claw", composerModel: "deepseek-v4-flash" });
    expect(await harness.store.getState().reviewActiveThread(TARGET)).toBe(true);
    expect(reviewRequests(harness)[0]?.json).toMatchObject({ model: "deepseek-v4-flash" });
  });

  it("a failed review ends the busy state, keeps the created thread selected and writes no log", async () => {
    const harness = await connectedHarness();
    // Requests for which the override returns undefined go on to the fake runtime, so creating the
    // thread works and only the review fails.
    harness.runtime.override((request) =>
      request.path.endsWith("/review")
        ? jsonReply({ code: "boom", message: "review exploded" }, 500)
        : undefined,
    );
    expect(await harness.store.getState().reviewActiveThread(TARGET)).toBe(false);
    const state = harness.store.getState();
    expect(state.busy).toBe(false);
    expect(state.currentTurnId).toBeNull();
    expect(state.error).toContain("review exploded");
    // The selection was made before the review was requested, and the failure does not undo it.
    expect(state.activeThreadId).toMatch(/^thread-new-/);
    expect(harness.bridge.logError).not.toHaveBeenCalled();
    expect(harness.context.watchdog.isArmed()).toBe(false);
  });
});
