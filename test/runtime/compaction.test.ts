// Compaction of a growing thread, of an idle thread on request, and the fallback of a slow model
// summary: the built runtime with the scripted model server.
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createHold,
  type FakeModelServer,
  jsonReply,
  responsesJsonReply,
  responsesReply,
  startFakeModelServer,
  textReply,
  toolCallReply,
} from "../fakes/model-server";
import { runTurn, startAgentRuntime, threadDetail } from "./agent-runtime-harness";
import { removeTempRoots, stopAllRuntimes } from "./runtime-harness";

let fake: FakeModelServer;
beforeEach(async () => {
  fake = await startFakeModelServer();
});
// Stopping the runtimes first also ends any turn a failed test left waiting on the fake server.
afterEach(async () => {
  await stopAllRuntimes();
  await fake.close();
});
afterAll(() => removeTempRoots());

/**
 * The bracket is left open because this is only the start of the summary message; the tests match
 * it with startsWith.
 */
const SUMMARY_HEADER = "[Summary of the earlier conversation";
/**
 * Prompts put this sentence before other text, and the tests expect it back alone and word for
 * word as a pinned constraint.
 */
const CONSTRAINT = "You must keep the public API unchanged.";

/**
 * The soft threshold is so low that one turn with a tool result makes the next turn compact, while
 * the hard one stays far out of reach. Values in extra come last, so they can add settings or
 * override the thresholds.
 */
function compactingRuntime(extra: Record<string, unknown> = {}) {
  return startAgentRuntime(fake, {
    model: "plain-test-model",
    config: {
      contextCompaction: { defaultSoftThreshold: 2000, defaultHardThreshold: 200_000, ...extra },
    },
  });
}

/**
 * This counts characters of JSON, not tokens, which is enough to compare two requests with each
 * other.
 */
const size = (request: any) => JSON.stringify(request.body.messages).length;

describe("compaction in a growing thread", () => {
  it("compacts before the next model call; the next request is smaller and holds the summary", async () => {
    const runtime = await compactingRuntime();
    // The first turn takes two model calls: one answered with the tool call, one that sends the
    // result back and gets the closing text. They are requests[0] and requests[1] below.
    fake.enqueue(toolCallReply("c1", "shell", { command: "seq 1 3000" }), textReply("Listed the numbers."));
    const first = await runTurn(runtime, `${CONSTRAINT} List the numbers.`);
    fake.enqueue(textReply("Done."));
    const second = await runTurn(runtime, "Now sum them.", first.thread);

    const events = second.stream.events.filter((e) => e.turnId === second.turnId) as any[];
    const started = events.find((e) => e.kind === "compaction_started");
    const completed = events.find((e) => e.kind === "compaction_completed");
    expect(started && completed).toBeTruthy();
    // Both events name the same item, so a client can update the entry it showed at the start
    // instead of adding another.
    expect(completed.itemId).toBe(started.itemId);
    expect(completed.summary).toContain("seq 1 3000");
    expect(completed.replacedTokens).toBeGreaterThan(0);
    // The prompt also held "List the numbers.", yet only the constraint sentence is pinned.
    expect(completed.pinnedConstraints).toEqual([CONSTRAINT]);

    const requests = fake.chatRequests();
    const last = requests.at(-1)!;
    // requests[1] carried the shell result. The last request comes later in the conversation but
    // must be smaller, because the summary has taken the place of that result.
    expect(size(last)).toBeLessThan(size(requests[1]));
    const messages = last.body.messages;
    // Index 0 is the system message, so the summary is the first thing after it, and the new
    // prompt stays last and unchanged.
    expect(messages[1].content.startsWith(SUMMARY_HEADER)).toBe(true);
    expect(messages[1].content).toContain(CONSTRAINT);
    expect(messages.at(-1)).toEqual({ role: "user", content: "Now sum them." });
    // The tool result has to leave together with the call it answers; here both are folded into
    // the summary.
    expect(messages.some((m: any) => m.role === "tool")).toBe(false);

    // The stored thread must agree with the events, so a client that reloads sees the same item
    // and the same token count.
    const turn = (await threadDetail(runtime, first.thread.id)).turns[1];
    const item = turn.items.find((i: any) => i.kind === "compaction");
    expect(item).toMatchObject({
      id: started.itemId,
      status: "completed",
      replacedTokens: completed.replacedTokens,
    });

    // The turn after that builds on the summary, not on the replaced messages.
    fake.enqueue(textReply("Still here."));
    await runTurn(runtime, "And now?", first.thread);
    const third = fake.chatRequests().at(-1)!.body.messages;
    // The closing quote and brace match the command as raw JSON arguments. The bare words "seq 1
    // 3000" would also match the summary, which is allowed to mention them.
    expect(third.some((m: any) => typeof m.content === "string" && m.content.includes('seq 1 3000"}'))).toBe(
      false,
    );
    // So low a threshold compacts again at once (the tools alone come near it): the new summary
    // carries the earlier one and the constraint.
    const users = third.filter((m: any) => m.role === "user").map((m: any) => m.content as string);
    // The summary is sent with the user role, so it comes first among the user messages.
    expect(users[0]!.startsWith(SUMMARY_HEADER)).toBe(true);
    expect(users[0]).toContain(CONSTRAINT);
    // The earlier prompt may survive as its own message or inside the summary; joining the texts
    // accepts either.
    expect(users.join("\n")).toContain("Now sum them.");
    expect(users.at(-1)).toBe("And now?");
  });

  it("measures the prompt as sent: a long result cut by the history limits does not force a compaction", async () => {
    // The command prints 48,894 characters, about 12,000 tokens at four characters each and so
    // twice the soft threshold of 6000. Cut to at most 800 tokens and 100 lines, the result stays
    // well below it.
    const runtime = await startAgentRuntime(fake, {
      model: "plain-test-model",
      config: {
        serve: {
          storage: { backend: "hybrid" },
          tokenEconomy: { historyHygiene: { maxToolResultTokens: 800, maxToolResultLines: 100 } },
        },
        contextCompaction: { defaultSoftThreshold: 6000, defaultHardThreshold: 200_000 },
      },
    });
    fake.enqueue(toolCallReply("c1", "shell", { command: "seq 1 10000" }), textReply("Listed."));
    const first = await runTurn(runtime, "List the numbers.");
    fake.enqueue(textReply("Done."));
    const second = await runTurn(runtime, "Go on.", first.thread);
    expect(second.stream.kinds()).not.toContain("compaction_started");
    // The tool message is still in the request, which confirms that the history was kept and not
    // summarised.
    expect(
      fake
        .chatRequests()
        .at(-1)!
        .body.messages.some((m: any) => m.role === "tool"),
    ).toBe(true);
  });

  it("falls back to the local summary with a warning when the model summary is too slow", async () => {
    const runtime = await compactingRuntime({ summaryMode: "model", summaryTimeoutMs: 800 });
    fake.enqueue(toolCallReply("c1", "shell", { command: "seq 1 3000" }), textReply("Listed."));
    const first = await runTurn(runtime, "List the numbers.");
    const hold = createHold();
    // Replies are used in the order they are queued: the summary request comes first and gets the
    // held one, then the turn's own call gets "Done.".
    fake.enqueue(jsonReply("a summary that comes too late", { hold }), textReply("Done."));
    const second = await runTurn(runtime, "Go on.", first.thread);
    // The turn has already ended here, so the model summary could not have been used: the 800 ms
    // timeout must have moved the turn on.
    hold.release();
    const events = second.stream.events.filter((e) => e.turnId === second.turnId) as any[];
    const warning = events.find((e) => e.kind === "error");
    // The fallback is reported as an event of kind "error" but with severity "warning", and the
    // compaction still completes. A client should not take that kind alone as a failed turn.
    expect(warning).toMatchObject({ code: "compaction_summary_fallback", severity: "warning" });
    const completed = events.find((e) => e.kind === "compaction_completed");
    // The local summary quotes the earlier prompt, and the same text must reach the model in the
    // message after the system one.
    expect(completed.summary).toContain("List the numbers.");
    expect(fake.chatRequests().at(-1)!.body.messages[1].content).toContain("List the numbers.");
  });

  it("uses the model summary when it arrives in time", async () => {
    const runtime = await compactingRuntime({ summaryMode: "model" });
    fake.enqueue(toolCallReply("c1", "shell", { command: "seq 1 3000" }), textReply("Listed."));
    const first = await runTurn(runtime, "List the numbers.");
    // The summary is asked for without streaming, so its reply is plain JSON, while the turn's
    // reply is streamed. Swapping the two would give each request the wrong form.
    fake.enqueue(jsonReply("MODEL SUMMARY: numbers listed"), textReply("Done."));
    const second = await runTurn(runtime, "Go on.", first.thread);
    // The last request is the turn's own call, and the one before it asked for the summary. It
    // must contain the history that is about to be replaced.
    const summaryRequest = fake.chatRequests().at(-2)!.body;
    expect(summaryRequest.stream).toBeFalsy();
    expect(JSON.stringify(summaryRequest.messages)).toContain("seq 1 3000");
    const completed = (second.stream.events as any[]).find((e) => e.kind === "compaction_completed");
    expect(completed.summary).toBe("MODEL SUMMARY: numbers listed");
    expect(second.stream.kinds()).not.toContain("error");
    // The summary's tokens count with the turn's own (10 + 5 each by the fake's usage).
    const turn = (await threadDetail(runtime, first.thread.id)).turns[1];
    expect(turn.usage).toMatchObject({ input_tokens: 20, output_tokens: 10 });
  });
});

describe("compaction on request", () => {
  it("compacts an idle thread into a turn of its own and refuses while a turn runs", async () => {
    const runtime = await startAgentRuntime(fake);
    fake.enqueue(textReply("Hello."));
    const { thread } = await runTurn(runtime, `${CONSTRAINT} Say hello.`);
    const reply = await runtime.request("POST", `/v1/threads/${thread.id}/compact`, { reason: "manual" });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body.compaction).toMatchObject({
      kind: "compaction",
      status: "completed",
      pinnedConstraints: [CONSTRAINT],
    });
    expect(reply.body.compaction.replacedTokens).toBeGreaterThan(0);
    const detail = await threadDetail(runtime, thread.id);
    const turn = detail.turns.at(-1);
    expect(turn).toMatchObject({ kind: "compaction", status: "completed" });
    // The compaction turn holds nothing but its own item: no user message is made up for it, and
    // the reply to the POST names that same item.
    expect(turn.items.map((i: any) => i.kind)).toEqual(["compaction"]);
    expect(turn.items[0].id).toBe(reply.body.compaction.id);

    const hold = createHold();
    fake.enqueue(textReply("slow", { hold }));
    // Starting after the latest seq keeps the ends of earlier turns out of the stream, so the wait
    // for turn_completed below can only be met by the new turn.
    const stream = await runtime.openEvents(thread.id, detail.latestSeq);
    // The turn is posted directly because runTurn waits for the end, which cannot come until the
    // hold is released further down.
    const started = await runtime.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "again" });
    expect(started.status).toBe(200);
    // Once the request has reached the fake server the turn is certainly running, so the 409 does
    // not depend on timing.
    await hold.reached;
    const busy = await runtime.request("POST", `/v1/threads/${thread.id}/compact`, {});
    expect(busy.status).toBe(409);
    hold.release();
    await stream.waitForKind("turn_completed");
    // The refused compaction sent nothing to the model, so the last request is the held turn's,
    // and it builds on the summary made while the thread was idle.
    expect(fake.chatRequests().at(-1)!.body.messages[1].content.startsWith(SUMMARY_HEADER)).toBe(true);
    expect((await runtime.request("POST", "/v1/threads/nope/compact", {})).status).toBe(404);
  });
});

describe("compaction with the Responses API", () => {
  it("asks for a requested model summary on the same road as the turns", async () => {
    // The API type is set for the whole runtime, and the summary request has to follow it as the
    // turns do.
    const runtime = await startAgentRuntime(fake, {
      extraArgs: ["--api-type", "responses"],
      config: { contextCompaction: { summaryMode: "model" } },
    });
    fake.enqueueResponses(responsesReply({ content: "Hello." }));
    const { thread } = await runTurn(runtime, "Say hello.");
    fake.enqueueResponses(responsesJsonReply("MODEL SUMMARY: greeted"));
    const reply = await runtime.request("POST", `/v1/threads/${thread.id}/compact`, { reason: "manual" });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body.compaction.summary).toBe("MODEL SUMMARY: greeted");
    // One request for the turn and one for the summary, both on the Responses side. A summary sent
    // through chat completions would show up in the second count.
    expect(fake.responsesRequests()).toHaveLength(2);
    expect(fake.chatRequests()).toHaveLength(0);
  });
});
