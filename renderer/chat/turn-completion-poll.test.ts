/*
 * Drives the completion poll through a connected store with a fake runtime and fake timers. Each
 * test starts with t1 left while running and t2 selected, then changes what the runtime answers
 * and moves the clock on. The results are read from the notices asked for, the watch and unread
 * flags, and the number of detail requests for t1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatHarness, connectedHarness, settle } from "../../test/fakes/chat-store-harness";
import { jsonReply } from "../../test/fakes/fake-bridge";
import type { RuntimeHttpResult } from "../bridge-types";

beforeEach(() => {
  // Installed before a harness is built, so the poll's interval is created on the fake clock and
  // runs only when a test advances it.
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Selecting t2 while t1 is running is what puts t1 under watch. The settle after each selection
 * lets its pending work finish before the next step.
 */
async function leaveRunningThread(): Promise<ChatHarness> {
  const harness = await connectedHarness();
  harness.runtime.addThread({ id: "t1", title: "Busy one", status: "running" });
  harness.runtime.addThread({ id: "t2", title: "Other" });
  await harness.store.getState().refreshThreads();
  await harness.store.getState().selectThread("t1");
  await settle();
  await harness.store.getState().selectThread("t2");
  await settle();
  return harness;
}

describe("background completion poll", () => {
  it("leaving a running thread watches it; when it reads idle one notice is asked and it is unread", async () => {
    const harness = await leaveRunningThread();
    expect(harness.store.getState().watchTurnCompletion).toEqual({ t1: true });
    // Two full intervals with t1 still running: the poll reads it but must not announce it.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(harness.bridge.showTurnCompleteNotification).not.toHaveBeenCalled();
    harness.runtime.threads.get("t1")!.status = "idle";
    await vi.advanceTimersByTimeAsync(2_500);
    await settle();
    const state = harness.store.getState();
    expect(harness.bridge.showTurnCompleteNotification).toHaveBeenCalledTimes(1);
    expect(harness.bridge.showTurnCompleteNotification).toHaveBeenCalledWith({
      threadId: "t1",
      title: "DeepSeek reply complete",
      body: "“Busy one” is ready.",
    });
    expect(state.watchTurnCompletion).toEqual({});
    expect(state.unreadThreadIds).toEqual({ t1: true });
    // Selecting t1 and the earlier ticks have already made requests, so the test compares against
    // this count rather than zero.
    const detailReads = harness.runtime.requests("GET", "/v1/threads/t1").length;
    await vi.advanceTimersByTimeAsync(10_000);
    // The poll stopped: nothing is watched any more.
    expect(harness.runtime.requests("GET", "/v1/threads/t1").length).toBe(detailReads);
    expect(harness.bridge.showTurnCompleteNotification).toHaveBeenCalledTimes(1);
  });

  it("ticks never overlap, so a slow read reports its thread once", async () => {
    const harness = await leaveRunningThread();
    harness.runtime.threads.get("t1")!.status = "idle";
    // A no-op until the override runs; the promise there replaces it with its own resolve, so the
    // test decides when the read ends.
    let release: (value: RuntimeHttpResult) => void = () => {};
    let held = 0;
    harness.runtime.override((request) => {
      if (request.path !== "/v1/threads/t1") return undefined;
      held += 1;
      return new Promise<RuntimeHttpResult>((resolve) => {
        release = resolve;
      });
    });
    // Four intervals pass while the first read is still held. The count of 1 shows that the later
    // ticks returned without reading.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(held).toBe(1);
    release(jsonReply({ id: "t1", title: "Busy one", status: "idle", turns: [], latestSeq: 0 }));
    await settle(30);
    expect(harness.bridge.showTurnCompleteNotification).toHaveBeenCalledTimes(1);
  });

  it("stops at the next tick once the runtime is no longer ready", async () => {
    const harness = await leaveRunningThread();
    const reads = harness.runtime.requests("GET", "/v1/threads/t1").length;
    harness.store.setState({ runtimeConnection: "offline" });
    // The first tick in this span sees the connection and stops before reading, so the count stays
    // put and the timer is cleared.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(harness.runtime.requests("GET", "/v1/threads/t1").length).toBe(reads);
    expect(harness.context.poll.timer).toBeNull();
  });

  it("a thread selected again before the poll reports it is announced by its own turn end only", async () => {
    const harness = await leaveRunningThread();
    harness.runtime.threads.get("t1")!.status = "idle";
    let release: (value: RuntimeHttpResult) => void = () => {};
    // Holds back the read of t1 only while t2 is selected; other requests fall through to the fake
    // runtime.
    harness.runtime.override((request) =>
      request.path === "/v1/threads/t1" && harness.store.getState().activeThreadId === "t2"
        ? new Promise<RuntimeHttpResult>((resolve) => {
            release = resolve;
          })
        : undefined,
    );
    await vi.advanceTimersByTimeAsync(2_500);
    // Emptied while the read is still pending, as if t1 were no longer left to the poll. The tick
    // compares its finished threads with the watch flags again after reading, so the idle answer
    // released next brings no notice.
    harness.store.setState({ watchTurnCompletion: {} });
    release(jsonReply({ id: "t1", title: "Busy one", status: "idle", turns: [], latestSeq: 0 }));
    await settle(30);
    expect(harness.bridge.showTurnCompleteNotification).not.toHaveBeenCalled();
  });
});
