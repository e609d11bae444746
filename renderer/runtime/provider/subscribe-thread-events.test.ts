/*
 * Runs the provider's thread subscription and approval handling against a fake bridge, with a sink
 * that records what reaches it. The subscription tests mostly start a subscription, let its start
 * request run, read the generated stream id back from the fake, and then emit events, errors or
 * ends under that id. Assertions compare the ordered sink calls with the bridge's recorded starts,
 * stops and remaining listeners. The approval tests call the handler directly and check whether a
 * decision was posted to the runtime or the request was handed to the sink.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, jsonReply, textReply } from "../../../test/fakes/fake-bridge";
import { createRendererRuntimeClient } from "../renderer-runtime-client";
import type { ThreadEventSink } from "../thread-event-sink";
import { createVekRuntimeProvider } from "../vek-runtime-provider";
import type { RuntimeSettingsModel } from "./runtime-settings-model";

/**
 * The two sections differ on purpose: the configured policy follows the test's settings while the
 * resolved one stays "auto". A "never" setting that leads to a denial therefore shows that
 * approval handling reads the configured section.
 */
const settingsModel: RuntimeSettingsModel = {
  getVekRuntimeSettings: (settings) => ({
    model: "m",
    approvalPolicy: String(settings.approvalPolicy ?? ""),
    sandboxMode: "workspace-write",
  }),
  resolveVekRuntimeSettings: () => ({ model: "m", approvalPolicy: "auto", sandboxMode: "workspace-write" }),
  resolveModelSelectionForProvider: () => undefined,
};

function recordingSink() {
  const calls: Array<[string, unknown]> = [];
  // All callbacks append to one array, so a test can check order across callbacks, such as onSeq
  // before onDeltas. Just the first argument is kept.
  const record = (name: string) => (arg?: unknown) => {
    calls.push([name, arg]);
  };
  const sink: ThreadEventSink = {
    onSeq: record("onSeq"),
    onUserMessage: record("onUserMessage"),
    onDeltas: record("onDeltas"),
    onTool: record("onTool"),
    onCompaction: record("onCompaction"),
    onApproval: record("onApproval"),
    onUserInput: record("onUserInput"),
    onUserInputStatus: record("onUserInputStatus"),
    onGoal: record("onGoal"),
    onTurnComplete: record("onTurnComplete"),
    onError: record("onError"),
  };
  return { sink, calls };
}

/**
 * The default policy hands approvals to the user. Tests override the fake's replies after this
 * returns, so the success reply set here is just the starting state.
 */
function setup(settings: Record<string, unknown> = { approvalPolicy: "on-request" }) {
  const fake = createFakeBridge(settings);
  fake.respond = () => jsonReply({});
  const client = createRendererRuntimeClient({ bridge: () => fake.bridge });
  const provider = createVekRuntimeProvider({ client, settingsModel });
  return { fake, provider };
}

/** Lets pending promise callbacks run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // settle() advances mocked timers, so they must be installed before a test body runs.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("subscribeThreadEvents", () => {
  it("starts the stream, dispatches only its own stream's events, onSeq first", async () => {
    const { fake, provider } = setup();
    const { sink, calls } = recordingSink();
    const done = provider.subscribeThreadEvents("t1", 4, sink);
    // The subscription generates its stream id itself, so the test reads it from the fake once the
    // start has gone out.
    await settle();
    const streamId = fake.lastStreamId()!;
    expect(fake.calls.startSse).toEqual([{ threadId: "t1", sinceSeq: 4, streamId }]);
    // This foreign event has a seq and a known kind, so a missing stream id check would show up as
    // extra sink calls.
    fake.emitSseEvent({ streamId: "other", data: { kind: "turn_completed", seq: 1 } });
    fake.emitSseEvent({ streamId, data: { kind: "assistant_text_delta", seq: 7, item: { text: "a" } } });
    // Data that is not an object is treated as an empty event: there is no seq to report and no
    // kind to deliver.
    fake.emitSseEvent({ streamId, data: "not an object" });
    // Nothing is awaited between the emits and this check, so both callbacks must run within the
    // emit itself.
    expect(calls).toEqual([
      ["onSeq", 7],
      ["onDeltas", [{ text: "a", kind: "agent_message", seq: 7 }]],
    ]);
    fake.emitSseEnd({ streamId });
    await done;
    expect(fake.listenerCount()).toEqual({ event: 0, error: 0, end: 0 });
    // The closing stop is sent even though the relay ended the stream by itself.
    expect(fake.calls.stopSse).toEqual([streamId]);
  });

  it("reports a relay error once and ignores the end that follows", async () => {
    const { fake, provider } = setup();
    const { sink, calls } = recordingSink();
    const done = provider.subscribeThreadEvents("t1", 0, sink);
    await settle();
    const streamId = fake.lastStreamId()!;
    fake.emitSseError({ streamId, status: 404 });
    // The error has already finished the subscription, so this end and the event after it must
    // leave the single recorded call unchanged.
    fake.emitSseEnd({ streamId });
    fake.emitSseEvent({ streamId, data: { kind: "turn_completed" } });
    await done;
    expect(calls).toHaveLength(1);
    expect(calls[0]?.[0]).toBe("onError");
    expect((calls[0]?.[1] as Error | undefined)?.message).toBe("sse error 404");
  });

  // With neither message nor status, the status part becomes empty text, which leaves the trailing
  // space in "sse error ".
  it.each([
    [{ message: "stream broke" }, "stream broke"],
    [{}, "sse error "],
  ])("an error message %j reads %j", async (extra, message) => {
    const { fake, provider } = setup();
    const { sink, calls } = recordingSink();
    const done = provider.subscribeThreadEvents("t1", 0, sink);
    await settle();
    fake.emitSseError({ streamId: fake.lastStreamId()!, ...extra });
    await done;
    expect((calls[0]?.[1] as Error | undefined)?.message).toBe(message);
  });

  it("cancelled before the start: sends a stop and never starts", async () => {
    const { fake, provider } = setup();
    const { sink, calls } = recordingSink();
    const controller = new AbortController();
    // The signal is aborted before the subscription sees it, so no abort event will follow and the
    // state must be read directly.
    controller.abort();
    await provider.subscribeThreadEvents("t1", 0, sink, controller.signal);
    expect(fake.calls.startSse).toEqual([]);
    // Both the cancelled branch and the closing step send a stop, so the check accepts more than
    // one.
    expect(fake.calls.stopSse.length).toBeGreaterThanOrEqual(1);
    expect(calls).toEqual([]);
    expect(fake.listenerCount()).toEqual({ event: 0, error: 0, end: 0 });
  });

  it("cancelled while running: stops, waits for a pending approval, then stops once more", async () => {
    const { fake, provider } = setup({ approvalPolicy: "on-request" });
    const { sink, calls } = recordingSink();
    let releaseSettings!: (value: unknown) => void;
    // The settings promise stays open until the test resolves it, which holds the approval handler
    // at its settings read. The resolver is assigned when getSettings is called, that is, after
    // the approval event below.
    fake.getSettingsImpl = () => new Promise((resolve) => (releaseSettings = resolve));
    const controller = new AbortController();
    let completed = false;
    const done = provider
      .subscribeThreadEvents("t1", 0, sink, controller.signal)
      .then(() => (completed = true));
    await settle();
    const streamId = fake.lastStreamId()!;
    fake.emitSseEvent({ streamId, data: { kind: "approval_requested", approvalId: "a1", seq: 2 } });
    controller.abort();
    await settle();
    // This stop comes from the abort handler. The second one is sent after the held approval
    // handler has settled.
    expect(fake.calls.stopSse).toEqual([streamId]);
    expect(completed).toBe(false);
    releaseSettings({ approvalPolicy: "on-request" });
    await done;
    // An approval already being handled when the cancellation arrives still reaches the sink,
    // before the subscription completes.
    expect(calls.map(([name]) => name)).toEqual(["onSeq", "onApproval"]);
    expect(fake.calls.stopSse).toEqual([streamId, streamId]);
  });

  it("completes on cancellation while the start is still unanswered", async () => {
    const { fake, provider } = setup();
    const { sink, calls } = recordingSink();
    // A start that never answers would hang the subscription if the code awaited it inline.
    fake.startSseImpl = () => new Promise(() => {});
    const controller = new AbortController();
    const done = provider.subscribeThreadEvents("t1", 0, sink, controller.signal);
    await settle();
    controller.abort();
    await done;
    expect(calls).toEqual([]);
    expect(fake.listenerCount()).toEqual({ event: 0, error: 0, end: 0 });
  });

  it("reports a failed start and completes", async () => {
    const { fake, provider } = setup();
    const { sink, calls } = recordingSink();
    // The rejection is a plain string, and it becomes the error message unchanged, without being
    // parsed as JSON.
    fake.startSseImpl = () => Promise.reject('{"code":"missing_api_key","message":"no key"}');
    await provider.subscribeThreadEvents("t1", 0, sink);
    expect(calls).toHaveLength(1);
    expect((calls[0]?.[1] as Error | undefined)?.message).toBe(
      '{"code":"missing_api_key","message":"no key"}',
    );
  });

  it("completes with an error when there is no bridge", async () => {
    const client = createRendererRuntimeClient({ bridge: () => undefined });
    const provider = createVekRuntimeProvider({ client, settingsModel });
    const { sink, calls } = recordingSink();
    // Awaiting without a catch is part of the check: a missing bridge must reach the sink as an
    // error, not reject this promise.
    await provider.subscribeThreadEvents("t1", 0, sink);
    expect(calls.map(([name]) => name)).toEqual(["onError"]);
  });

  it("keeps delivering when a sink callback throws", async () => {
    const { fake, provider } = setup();
    const { sink, calls } = recordingSink();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Replacing the recorder means onTurnComplete leaves no entry, so the expected list shows two
    // onSeq calls and the later delta.
    sink.onTurnComplete = () => {
      throw new Error("sink bug");
    };
    const done = provider.subscribeThreadEvents("t1", 0, sink);
    await settle();
    const streamId = fake.lastStreamId()!;
    fake.emitSseEvent({ streamId, data: { kind: "turn_completed", seq: 1 } });
    fake.emitSseEvent({ streamId, data: { kind: "assistant_text_delta", seq: 2, item: { text: "x" } } });
    fake.emitSseEnd({ streamId });
    await done;
    expect(calls.map(([name]) => name)).toEqual(["onSeq", "onSeq", "onDeltas"]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe("handleApprovalRequest", () => {
  // An empty policy counts as "auto" and is therefore allowed.
  it.each([
    ["auto", "allow"],
    ["never", "deny"],
    ["", "allow"],
  ])("policy %j answers %s without showing anything", async (approvalPolicy, decision) => {
    const { fake, provider } = setup({ approvalPolicy });
    const { sink, calls } = recordingSink();
    // The space in the id checks path encoding: "a 1" must be sent as "a%201".
    await provider.handleApprovalRequest({ kind: "approval_requested", approvalId: "a 1" }, sink);
    expect(calls).toEqual([]);
    expect(fake.calls.runtimeRequest).toEqual([
      expect.objectContaining({ path: "/v1/approvals/a%201", method: "POST", json: { decision } }),
    ]);
  });

  // "other" stands for an unknown policy: whatever is not "auto", "never" or blank goes to the
  // user.
  it.each(["on-request", "suggest", "untrusted", "other"])(
    "policy %s hands the request to the user",
    async (approvalPolicy) => {
      const { fake, provider } = setup({ approvalPolicy });
      const { sink, calls } = recordingSink();
      // Without approvalId the itemId serves as the id, and without a summary the translated
      // default title is used.
      await provider.handleApprovalRequest(
        {
          itemId: "i1",
          toolName: "shell",
          child: { childId: "c", parentThreadId: "p", parentTurnId: "t" },
        },
        sink,
      );
      expect(fake.calls.runtimeRequest).toEqual([]);
      expect(calls).toEqual([
        [
          "onApproval",
          {
            approvalId: "i1",
            summary: "Approval required",
            toolName: "shell",
            meta: { child: { childId: "c", parentThreadId: "p", parentTurnId: "t" } },
          },
        ],
      ]);
    },
  );

  it("asks the user when the automatic decision fails", async () => {
    const { fake, provider } = setup({ approvalPolicy: "auto" });
    // The failed reply makes the automatic decision reject, and the handler then falls through to
    // the sink.
    fake.respond = () => textReply("", 500);
    const { sink, calls } = recordingSink();
    await provider.handleApprovalRequest({ approvalId: "a1", summary: " Run ls " }, sink);
    expect(calls).toEqual([["onApproval", { approvalId: "a1", summary: "Run ls" }]]);
  });

  it("ignores a request without any id", async () => {
    const { fake, provider } = setup({ approvalPolicy: "on-request" });
    const { sink, calls } = recordingSink();
    await provider.handleApprovalRequest({ summary: "x" }, sink);
    expect(calls).toEqual([]);
    // The id is checked before the settings are read, so an unusable request costs no bridge call.
    expect(fake.calls.getSettings).toBe(0);
  });
});
