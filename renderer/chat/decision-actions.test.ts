/*
 * Checks approvals, questions and interrupts through the real store actions against a fake
 * runtime. Helpers build up the state in layers: a connected store, a selected thread with a
 * running turn, then a pending approval or question that arrives as a stream event. The tests call
 * an action and compare three things: the card in the store, the requests the runtime received and
 * the lines logged. Races are staged by holding back a reply while another event is delivered.
 * Time is faked, so waits pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatHarness, connectedHarness, settle } from "../../test/fakes/chat-store-harness";
import { jsonReply } from "../../test/fakes/fake-bridge";
import type { ApprovalBlock, UserInputBlock } from "../runtime/chat-types";

// The fixed clock makes the recovery delay measurable, and clearing the storage keeps threads or
// models remembered by one test out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
  localStorage.clear();
});
// Without this, fake timers would stay in place for whatever runs after the test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only the start of the follow-up text is fixed here; the questions and answers come after it.
 */
const FOLLOWUP_START =
  "The previous turn requested request_user_input, but this runtime cannot submit that tool result over HTTP.";

/** Thread t1 selected with a running turn. */
async function running(): Promise<ChatHarness> {
  // The order matters: the thread must exist in the runtime before the refresh can list it, and it
  // must be selected before a message can start a turn in it.
  const harness = await connectedHarness();
  harness.runtime.addThread({ id: "t1", title: "Work" });
  await harness.store.getState().refreshThreads();
  await harness.store.getState().selectThread("t1");
  await settle();
  await harness.store.getState().sendMessage("do the thing");
  await settle();
  return harness;
}

/**
 * Delivers one stream event on `t1` and lets its handling finish, so the caller can read the store
 * right away.
 */
async function emit(harness: ChatHarness, event: Record<string, unknown>) {
  harness.runtime.emit("t1", event);
  await settle();
}

/**
 * The runtime knows this approval as `ap-1`, which appears in the request path. The store action
 * takes the id of the card instead, which the tests read from the block.
 */
async function withApproval(): Promise<ChatHarness> {
  const harness = await running();
  await emit(harness, {
    kind: "approval_requested",
    approvalId: "ap-1",
    summary: "Run ls",
    toolName: "shell",
  });
  return harness;
}

/**
 * The question carries two ids: `in-1` addresses the answer request, while `ui-1` is the one that
 * later resolved events name.
 */
async function withQuestion(): Promise<ChatHarness> {
  const harness = await running();
  await emit(harness, {
    kind: "user_input_requested",
    inputId: "in-1",
    itemId: "ui-1",
    questions: [{ id: "branch", header: "Branch", question: "Which branch?", options: [{ label: "main" }] }],
  });
  return harness;
}

/**
 * The cast hides a missing card: with no approval in the list this is undefined, and the test
 * fails at the first property read.
 */
const approvalBlock = (harness: ChatHarness) =>
  harness.store.getState().blocks.find((block) => block.kind === "approval") as ApprovalBlock;
const questionBlock = (harness: ChatHarness) =>
  harness.store.getState().blocks.find((block) => block.kind === "user_input") as UserInputBlock;
/**
 * The path is matched by its beginning, so requests for any approval id are returned.
 */
const approvalPosts = (harness: ChatHarness) => harness.runtime.requests("POST", "/v1/approvals/");
const answers = [{ id: "branch", label: "main", value: "main" }];

describe("approvals", () => {
  it("two concurrent decisions send one; the card reads allowed without an error", async () => {
    const harness = await withApproval();
    const id = approvalBlock(harness).id;
    // The first call marks the card before its first await, so the second, started in the same
    // tick, already finds `submitting` and returns false.
    const [first, second] = await Promise.all([
      harness.store.getState().resolveApproval(id, "allow"),
      harness.store.getState().resolveApproval(id, "allow"),
    ]);
    expect([first, second]).toEqual([true, false]);
    expect(approvalPosts(harness).map((request) => [request.path, request.json])).toEqual([
      ["/v1/approvals/ap-1", { decision: "allow" }],
    ]);
    expect(approvalBlock(harness)).toMatchObject({ status: "allowed" });
    // The mark is removed, not set to false, so a settled card has the same shape as one that was
    // never sent.
    expect(approvalBlock(harness)).not.toHaveProperty("submitting");
    expect(harness.store.getState().error).toBeNull();
    // With the approval settled nothing blocks the turn any more, and the watchdog guards it
    // again.
    expect(harness.context.watchdog.isArmed()).toBe(true);
  });

  it("any decision other than allow is sent as deny", async () => {
    const harness = await withApproval();
    // "maybe" is not exactly "allow", so the runtime gets "deny" and the card reads denied. An
    // unknown word can never approve.
    await harness.store.getState().resolveApproval(approvalBlock(harness).id, "maybe");
    expect(approvalPosts(harness)[0]?.json).toEqual({ decision: "deny" });
    expect(approvalBlock(harness).status).toBe("denied");
  });

  it("a refused decision shows on the card and in the store, with one log line", async () => {
    const harness = await withApproval();
    harness.runtime.override((request) =>
      request.path.startsWith("/v1/approvals/")
        ? jsonReply({ message: "approval store down" }, 500)
        : undefined,
    );
    // The refusal comes back as false, not as a rejected promise; its text has to be found on the
    // card and in the store.
    expect(await harness.store.getState().resolveApproval(approvalBlock(harness).id, "allow")).toBe(false);
    await settle();
    expect(approvalBlock(harness)).toMatchObject({ status: "error", errorMessage: "approval store down" });
    expect(approvalBlock(harness)).not.toHaveProperty("submitting");
    expect(harness.store.getState().error).toBe("approval store down");
    expect(harness.bridge.logError).toHaveBeenCalledTimes(1);
    expect(harness.bridge.logError).toHaveBeenCalledWith("approval", "Failed to submit approval decision", {
      message: "approval store down",
      blockId: approvalBlock(harness).id,
    });
  });

  it("an item update that settles the card while its decision is sent drops the mark and wins", async () => {
    const harness = await withApproval();
    // A placeholder until the request reaches the override, which swaps in the function that lets
    // the held reply go.
    let release: () => void = () => {};
    harness.runtime.override((request) =>
      request.path.startsWith("/v1/approvals/")
        ? new Promise((resolve) => {
            // The late reply is a conflict, as from a runtime that has already taken a decision by
            // another way.
            release = () => resolve(jsonReply({ code: "conflict", message: "already decided" }, 409));
          })
        : undefined,
    );
    // Deliberately not awaited: the reply is held, and the mark must be seen while the request is
    // open.
    const pending = harness.store.getState().resolveApproval(approvalBlock(harness).id, "allow");
    await settle();
    expect(approvalBlock(harness).submitting).toBe(true);
    // The stream settles the card first. That also removes `submitting`, which is how the waiting
    // call later learns that the card is no longer its own.
    await emit(harness, {
      kind: "item_updated",
      item: { kind: "approval", id: "ap-item", approvalId: "ap-1", status: "allowed" },
    });
    expect(approvalBlock(harness)).toMatchObject({ status: "allowed" });
    expect(approvalBlock(harness)).not.toHaveProperty("submitting");
    release();
    // The call still reports false because its request failed, but that failure changes neither
    // the card nor the store's error.
    expect(await pending).toBe(false);
    expect(approvalBlock(harness).status).toBe("allowed");
    expect(harness.store.getState().error).toBeNull();
  });

  it("a card that is not pending takes no decision", async () => {
    const harness = await withApproval();
    await harness.store.getState().resolveApproval(approvalBlock(harness).id, "deny");
    // Two different refusals: this card is already denied, and the next call names a block that
    // does not exist. Only the first decision was posted, hence the count of one.
    expect(await harness.store.getState().resolveApproval(approvalBlock(harness).id, "allow")).toBe(false);
    expect(await harness.store.getState().resolveApproval("nope", "allow")).toBe(false);
    expect(approvalPosts(harness)).toHaveLength(1);
  });
});

describe("questions", () => {
  it("answers once; the second answer is a no-op, and a recovery read follows at 180 s", async () => {
    const harness = await withQuestion();
    const id = questionBlock(harness).id;
    // While a question waits for the user a quiet stream is expected, so the watchdog is not
    // armed.
    expect(harness.context.watchdog.isArmed()).toBe(false);
    const results = await Promise.all([
      harness.store.getState().resolveUserInput(id, { kind: "submit", answers }),
      harness.store.getState().resolveUserInput(id, { kind: "submit", answers }),
    ]);
    expect(results).toEqual([true, false]);
    expect(harness.runtime.requests("POST", "/v1/user-inputs/").map((request) => request.json)).toEqual([
      { answers },
    ]);
    expect(questionBlock(harness)).toMatchObject({ status: "submitted", answers });
    // Counted after the answer, so the figures below show only reads made by the recovery. At 179
    // s there is none; another 1.5 s brings the clock to 180.5 s, past the limit, and exactly one
    // has been made.
    const reads = harness.runtime.requests("GET", "/v1/threads/t1").length;
    await vi.advanceTimersByTimeAsync(179_000);
    expect(harness.runtime.requests("GET", "/v1/threads/t1").length).toBe(reads);
    await vi.advanceTimersByTimeAsync(1_500);
    await settle();
    expect(harness.runtime.requests("GET", "/v1/threads/t1").length).toBe(reads + 1);
  });

  it("a resolved event while the answer is sent drops the mark; the runtime's word stands", async () => {
    const harness = await withQuestion();
    let release: () => void = () => {};
    harness.runtime.override((request) =>
      request.path.startsWith("/v1/user-inputs/")
        ? new Promise((resolve) => {
            release = () => resolve(jsonReply({ code: "conflict", message: "already answered" }, 409));
          })
        : undefined,
    );
    const pending = harness.store
      .getState()
      .resolveUserInput(questionBlock(harness).id, { kind: "submit", answers });
    await settle();
    expect(questionBlock(harness).submitting).toBe(true);
    // The runtime reports the question as cancelled while the answer is still on its way.
    await emit(harness, { kind: "user_input_resolved", itemId: "ui-1", status: "cancelled" });
    expect(questionBlock(harness)).not.toHaveProperty("submitting");
    release();
    expect(await pending).toBe(false);
    // The submitted answer does not replace the state from the stream, and the conflict is not
    // shown as an error.
    expect(questionBlock(harness).status).toBe("cancelled");
    expect(harness.store.getState().error).toBeNull();
  });

  it("the stream saying submitted before the answer's reply keeps the answers that were taken", async () => {
    const harness = await withQuestion();
    let release: () => void = () => {};
    harness.runtime.override((request) =>
      request.path.startsWith("/v1/user-inputs/")
        ? new Promise((resolve) => {
            release = () => resolve(jsonReply({ ok: true }));
          })
        : undefined,
    );
    const pending = harness.store
      .getState()
      .resolveUserInput(questionBlock(harness).id, { kind: "submit", answers });
    await settle();
    // The event says "completed", which the card shows as "submitted", but it carries no answers.
    await emit(harness, { kind: "user_input_resolved", itemId: "ui-1", status: "completed" });
    expect(questionBlock(harness).status).toBe("submitted");
    release();
    expect(await pending).toBe(true);
    // The answers come from the call itself, which adds them once the runtime has accepted them,
    // although the card was settled before.
    expect(questionBlock(harness)).toMatchObject({ status: "submitted", answers });
  });

  it("cancels for any other kind", async () => {
    const harness = await withQuestion();
    // "dismiss" is not a special word: whatever is not "submit" sends a cancellation.
    await harness.store.getState().resolveUserInput(questionBlock(harness).id, { kind: "dismiss" });
    expect(harness.runtime.requests("POST", "/v1/user-inputs/in-1")[0]?.json).toEqual({ cancelled: true });
    expect(questionBlock(harness).status).toBe("cancelled");
  });

  it("a runtime that cannot take answers gets them as the next message after an interrupt", async () => {
    const harness = await withQuestion();
    // Kept now because the interrupt clears the current turn, and the request path below needs the
    // id.
    const turnId = harness.store.getState().currentTurnId;
    // The error code selects the detour through a new message; a reply with another code would
    // leave an error on the card.
    harness.runtime.override((request) =>
      request.path.startsWith("/v1/user-inputs/")
        ? jsonReply({ code: "runtime_request_user_input_unsupported", message: "no http answers" }, 501)
        : undefined,
    );
    expect(
      await harness.store.getState().resolveUserInput(questionBlock(harness).id, { kind: "submit", answers }),
    ).toBe(true);
    // The queue is drained without being awaited by the action, so the follow-up needs extra
    // rounds before it is sent.
    await settle(30);
    expect(questionBlock(harness)).toMatchObject({ status: "submitted", answers });
    // Nothing is discarded, since the turn is ended only to carry the answers on.
    expect(harness.runtime.requests("POST", `/v1/threads/t1/turns/${turnId}/interrupt`)[0]?.json).toEqual({
      discard: false,
    });
    // The interrupt path begins the same way, so the exact comparison keeps only requests that
    // start a turn: the first message and the follow-up.
    const prompts = harness.runtime
      .requests("POST", "/v1/threads/t1/turns")
      .filter((request) => request.path === "/v1/threads/t1/turns")
      .map((request) => String((request.json as { prompt: string }).prompt));
    expect(prompts).toHaveLength(2);
    expect(prompts[1]!.startsWith(FOLLOWUP_START)).toBe(true);
    expect(prompts[1]).toContain("Answer: main");
    // The answers pass through the message queue, and an empty queue shows they were sent and not
    // left waiting.
    expect(harness.store.getState().queuedMessages).toEqual([]);
  });

  it("without a known turn the unsupported answer shows on the card", async () => {
    const harness = await withQuestion();
    // Without a turn id there is nothing to interrupt, so the detour is not open and the runtime's
    // error goes to the card.
    harness.store.setState({ currentTurnId: null });
    harness.runtime.override((request) =>
      request.path.startsWith("/v1/user-inputs/")
        ? jsonReply({ code: "runtime_request_user_input_unsupported", message: "no http answers" }, 501)
        : undefined,
    );
    expect(
      await harness.store.getState().resolveUserInput(questionBlock(harness).id, { kind: "submit", answers }),
    ).toBe(false);
    expect(questionBlock(harness).status).toBe("error");
    expect(questionBlock(harness).errorMessage).toBeTruthy();
    // No interrupt was tried, and the question is not shown as answered.
    expect(
      harness.runtime.requests("POST", "/v1/threads/t1/turns/").filter((r) => r.path.endsWith("/interrupt")),
    ).toEqual([]);
    expect(harness.bridge.logError).toHaveBeenCalledWith(
      "user-input",
      "Failed to resolve user input",
      expect.objectContaining({ blockId: questionBlock(harness).id }),
    );
  });
});

describe("interrupting", () => {
  // The thread is selected but no message was sent, so there is no turn id and the action returns
  // before any request.
  it("does nothing without a known turn", async () => {
    const harness = await connectedHarness();
    harness.runtime.addThread({ id: "t1" });
    await harness.store.getState().selectThread("t1");
    expect(await harness.store.getState().interrupt()).toBe(false);
    expect(
      harness.fake.calls.runtimeRequest.filter((request) => request.path.endsWith("/interrupt")),
    ).toEqual([]);
  });

  it("settles running tools and questions, then sends the first queued message", async () => {
    const harness = await withQuestion();
    // Adds a running tool beside the open question, so both kinds of unfinished work are present
    // when the turn is stopped.
    await emit(harness, {
      kind: "tool_call_started",
      item: {
        kind: "tool_call",
        id: "item-c1",
        callId: "c1",
        toolName: "shell",
        status: "running",
        arguments: {},
      },
    });
    // Both messages are sent during a running turn and therefore wait in the queue.
    await harness.store.getState().sendMessage("next please");
    await harness.store.getState().sendMessage("and then this");
    expect(harness.store.getState().queuedMessages).toHaveLength(2);
    const turnId = harness.store.getState().currentTurnId;
    expect(await harness.store.getState().interrupt({ discard: true })).toBe(true);
    // Read before anything else is awaited, so this is the state the interrupt itself left: the
    // tool failed and the question cancelled.
    const afterInterrupt = harness.store.getState().blocks;
    expect(afterInterrupt.find((block) => block.kind === "tool")).toMatchObject({ status: "error" });
    expect(afterInterrupt.find((block) => block.kind === "user_input")).toMatchObject({
      status: "cancelled",
    });
    expect(harness.runtime.requests("POST", `/v1/threads/t1/turns/${turnId}/interrupt`)[0]?.json).toEqual({
      discard: true,
    });
    await settle(30);
    const prompts = harness.runtime
      .requests("POST", "/v1/threads/t1/turns")
      .filter((request) => request.path === "/v1/threads/t1/turns")
      .map((request) => (request.json as { prompt: string }).prompt);
    // One interrupt releases one message. "next please" starts a new turn, and "and then this"
    // waits behind it.
    expect(prompts).toEqual(["do the thing", "next please"]);
    expect(harness.store.getState().queuedMessages.map((entry) => entry.text)).toEqual(["and then this"]);
  });

  it("a refused interrupt keeps the turn running and logs it", async () => {
    const harness = await running();
    harness.runtime.override((request) =>
      request.path.endsWith("/interrupt") ? jsonReply({ message: "cannot stop" }, 500) : undefined,
    );
    // A refused interrupt must not settle the turn: the runtime is still working on it, so `busy`
    // stays true and the error is shown beside it.
    expect(await harness.store.getState().interrupt()).toBe(false);
    expect(harness.store.getState().busy).toBe(true);
    expect(harness.store.getState().error).toBe("cannot stop");
    expect(harness.bridge.logError).toHaveBeenCalledWith("interrupt", "Failed to interrupt turn", {
      message: "cannot stop",
    });
  });
});
