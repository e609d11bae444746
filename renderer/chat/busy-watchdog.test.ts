/*
 * Lets long stretches of fake time pass over a running turn and checks when the busy watchdog
 * re-reads the thread and when it stops waiting. In the store tests a recovery shows up as one
 * more read of thread `t1`, so they compare read counts with a baseline. The watchdog fires after
 * 180 s of silence, recovers three times in a row and gives up at the fourth expiry, unless an
 * event sets the count back. Turns that wait for the user are exempt. The last group drives a bare
 * watchdog without a store to check the order of deferred work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatHarness, connectedHarness, settle } from "../../test/fakes/chat-store-harness";

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

const SECOND = 1_000;

/**
 * Selecting a thread whose turn is already running makes the store busy with "turn-1", which is
 * the state the watchdog guards.
 */
async function runningThread(): Promise<ChatHarness> {
  const harness = await connectedHarness();
  harness.runtime.addThread({
    id: "t1",
    status: "running",
    turns: [{ id: "turn-1", status: "running", items: [{ kind: "user_message", id: "item-1", text: "go" }] }],
  });
  await harness.store.getState().selectThread("t1");
  await settle();
  return harness;
}

/**
 * Counts every read since the harness was made, including those from selecting the thread, hence
 * the baselines in the tests.
 */
const reads = (harness: ChatHarness) => harness.runtime.requests("GET", "/v1/threads/t1").length;

describe("busy watchdog", () => {
  it("recovers at 180, 360 and 540 s and gives up at 720 s without events", async () => {
    const harness = await runningThread();
    expect(harness.store.getState().busy).toBe(true);
    expect(harness.store.getState().currentTurnId).toBe("turn-1");
    const readsAtStart = reads(harness);
    // The seconds are steps, not totals: the checks fall at 179, 180, 360 and 540 s, with 0, 1, 2
    // and 3 recoveries behind them.
    for (const [seconds, expectedReads] of [
      [179, 0],
      [1, 1],
      [180, 2],
      [180, 3],
    ] as const) {
      await vi.advanceTimersByTimeAsync(seconds * SECOND);
      expect(reads(harness) - readsAtStart).toBe(expectedReads);
      expect(harness.store.getState().busy).toBe(true);
    }
    // At 720 s the fourth expiry exceeds the limit of three attempts, so the read count stays at 3
    // and the busy state ends with an error.
    await vi.advanceTimersByTimeAsync(180 * SECOND);
    const state = harness.store.getState();
    expect(reads(harness) - readsAtStart).toBe(3);
    expect(state.busy).toBe(false);
    expect(state.currentTurnId).toBeNull();
    expect(state.error).toBe("No response from runtime in time. Check the connection or try again.");
  });

  it("one event in between sets the count back", async () => {
    const harness = await runningThread();
    const readsAtStart = reads(harness);
    await vi.advanceTimersByTimeAsync(360 * SECOND);
    expect(reads(harness) - readsAtStart).toBe(2);
    // Two attempts are used up by now; any sign of life must bring the count back to zero.
    harness.runtime.emit("t1", { kind: "assistant_text_delta", item: { text: "alive" } });
    await settle();
    expect(harness.context.watchdog.attempts()).toBe(0);
    // Three more recoveries are allowed before it gives up.
    await vi.advanceTimersByTimeAsync(540 * SECOND);
    // Two reads from before the event plus three after it. Without the reset only one more
    // recovery would have been left.
    expect(reads(harness) - readsAtStart).toBe(5);
    expect(harness.store.getState().busy).toBe(true);
    await vi.advanceTimersByTimeAsync(180 * SECOND);
    expect(harness.store.getState().busy).toBe(false);
  });

  it("the give-up turns live text into blocks and settles the turn's timing", async () => {
    const harness = await runningThread();
    // A duration is recorded only for a turn with a known start, so one is planted for the user
    // block "item-1".
    harness.store.setState({ turnStartedAtByUserId: { "item-1": Date.now() } });
    // Uses up all three recoveries, which makes the next expiry the give-up.
    await vi.advanceTimersByTimeAsync(540 * SECOND);
    // Recoveries empty the live text; what streamed in after the last one is kept by the give-up.
    harness.store.setState({ liveAssistant: "partial answer" });
    await vi.advanceTimersByTimeAsync(180 * SECOND);
    const state = harness.store.getState();
    expect(state.busy).toBe(false);
    expect(state.liveAssistant).toBe("");
    expect(state.blocks.at(-1)).toMatchObject({ kind: "assistant", text: "partial answer" });
    expect(state.currentTurnUserId).toBeNull();
    expect(state.turnDurationByUserId["item-1"]).toBeGreaterThanOrEqual(0);
  });

  it("an approval wait does not trip it", async () => {
    const harness = await runningThread();
    harness.runtime.emit("t1", { kind: "approval_requested", approvalId: "ap-1", summary: "Run tests" });
    await settle();
    // Taken after the approval request, so only reads made during the wait would count.
    const readsAtStart = reads(harness);
    // Longer than the 720 s after which a silent turn is given up.
    await vi.advanceTimersByTimeAsync(1_000 * SECOND);
    expect(reads(harness)).toBe(readsAtStart);
    expect(harness.store.getState().busy).toBe(true);
    expect(harness.store.getState().error).toBeNull();
  });

  it("selecting a thread with a pending question arms no timer", async () => {
    const harness = await connectedHarness();
    harness.runtime.addThread({
      id: "t1",
      status: "running",
      turns: [
        {
          id: "turn-1",
          status: "running",
          items: [{ kind: "user_input", id: "ui-1", inputId: "in-1", status: "pending", prompt: "Which?" }],
        },
      ],
    });
    await harness.store.getState().selectThread("t1");
    await settle();
    expect(harness.store.getState().busy).toBe(true);
    // Being busy is not enough to arm the timer: the pending question holds it back from the
    // start.
    expect(harness.context.watchdog.isArmed()).toBe(false);
  });
});

describe("a deferred arming", () => {
  it("runs once after the current task, the last one deferred, and not at all once cleared", async () => {
    const { createBusyWatchdog } = await import("./busy-watchdog");
    const watchdog = createBusyWatchdog();
    const runs: string[] = [];
    watchdog.defer(() => runs.push("first"));
    // Replaces the first callback without queueing another microtask, so only "second" runs.
    watchdog.defer(() => runs.push("second"));
    // A deferred arming already counts as armed, although no timer exists yet.
    expect(watchdog.isArmed()).toBe(true);
    expect(runs).toEqual([]);
    await Promise.resolve();
    expect(runs).toEqual(["second"]);
    expect(watchdog.isArmed()).toBe(false);

    watchdog.defer(() => runs.push("cleared"));
    // Clearing empties the slot but cannot withdraw the microtask already queued. The next `defer`
    // therefore queues another one; the earlier microtask runs the new callback and the later one
    // finds the slot empty.
    watchdog.clear();
    expect(watchdog.isArmed()).toBe(false);
    watchdog.defer(() => runs.push("after the clear"));
    await Promise.resolve();
    // The second wait lets that later microtask run too, which shows that the callback is not run
    // twice.
    await Promise.resolve();
    expect(runs).toEqual(["second", "after the clear"]);
  });
});
