// History limits, token economy and tool-call guards seen from outside: the built runtime with
// the scripted model server, whose recorded requests show what the model was sent.
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type FakeModelServer,
  startFakeModelServer,
  streamReply,
  textReply,
  toolCallReply,
} from "../fakes/model-server";
import { runTurn, startAgentRuntime, threadDetail } from "./agent-runtime-harness";
import { removeTempRoots, stopAllRuntimes } from "./runtime-harness";

let fake: FakeModelServer;
beforeEach(async () => {
  fake = await startFakeModelServer();
});
afterEach(async () => {
  await stopAllRuntimes();
  await fake.close();
});
afterAll(() => removeTempRoots());

/**
 * Takes the tool results out of one recorded request, in the order the model was sent them.
 */
const toolMessages = (request: any) => request.body.messages.filter((m: any) => m.role === "tool");

describe("history limits", () => {
  it("sends a 10,000-line result cut with a marker while the stored result keeps every line", async () => {
    const runtime = await startAgentRuntime(fake);
    fake.enqueue(toolCallReply("c1", "shell", { command: "seq 1 10000" }), textReply("done"));
    const { thread } = await runTurn(runtime, "count");
    // The second request is the one that returns the result to the model. Its content still parses
    // as JSON, because the cut is made inside the stdout string and not across the whole message.
    const sent = JSON.parse(toolMessages(fake.chatRequests()[1])[0].content);
    const sentLines = sent.stdout.split("\n");
    // The marker is part of stdout, so it counts towards these lines too.
    expect(sentLines.length).toBeLessThanOrEqual(322);
    expect(sent.stdout).toContain("lines cut here to fit the history limit");
    expect(sentLines[0]).toBe("1");
    // Fields beside the long text, such as the exit code, survive the cut.
    expect(sent.exit_code).toBe(0);

    const stored = (await threadDetail(runtime, thread.id)).turns[0].items.find(
      (i: any) => i.kind === "tool_result",
    );
    // The output ends with a newline, and without trimEnd the split would give 10,001 entries.
    expect(stored.output.stdout.trimEnd().split("\n")).toHaveLength(10_000);
  });

  it("cuts long argument strings and arrays in the history of later requests only", async () => {
    const runtime = await startAgentRuntime(fake);
    const content = "z".repeat(20_000);
    const todos = Array.from({ length: 100 }, (_, i) => ({ content: `task ${i}`, status: "pending" }));
    // Both calls come in a single reply, so one follow-up request shows how a long string and a
    // long array are cut.
    fake.enqueue(
      streamReply({
        toolCalls: [
          { id: "w", name: "write_file", arguments: { path: "big.txt", content } },
          { id: "t", name: "update_todos", arguments: { todos } },
        ],
      }),
      textReply("done"),
    );
    const { thread } = await runTurn(runtime, "write");
    // Arguments travel as JSON strings inside the assistant message, so each must still parse
    // after the cut. Short values such as the path stay as they were.
    const calls = fake.chatRequests()[1]!.body.messages.find((m: any) => m.tool_calls).tool_calls;
    const write = JSON.parse(calls[0].function.arguments);
    expect(write.path).toBe("big.txt");
    expect(write.content.length).toBeLessThan(9000);
    expect(write.content).toContain("cut here");
    expect(JSON.parse(calls[1].function.arguments).todos).toHaveLength(81);

    const items = (await threadDetail(runtime, thread.id)).turns[0].items;
    expect(items.find((i: any) => i.toolName === "write_file").arguments.content).toBe(content);
    expect((await threadDetail(runtime, thread.id)).todos.items).toHaveLength(100);
  });
});

describe("token economy", () => {
  // Runs the same turn with economy on or off and returns what the comparison needs. Each call
  // starts its own runtime and stops it before returning, so the two modes never overlap on the
  // shared fake server.
  async function toolDescriptionsLength(economy: boolean) {
    const runtime = await startAgentRuntime(fake, { economy });
    fake.enqueue(toolCallReply("c1", "shell", { command: "seq 1 2000" }), textReply("done"));
    const { thread } = await runTurn(runtime, "go");
    // The fake server keeps the requests of both runs, so only the last two belong to this one.
    const [first, second] = fake.chatRequests().slice(-2);
    const length = first!.body.tools.reduce((sum: number, t: any) => sum + t.function.description.length, 0);
    const turn = (await threadDetail(runtime, thread.id)).turns[0];
    await runtime.stop();
    return { length, system: first!.body.messages[0].content as string, turn, second };
  }

  it("offers shorter tool descriptions, asks for short replies and counts the tokens saved", async () => {
    const off = await toolDescriptionsLength(false);
    const on = await toolDescriptionsLength(true);
    // Here length is the field returned by the helper, the summed characters of all tool
    // descriptions, not the length of a list.
    expect(on.length).toBeLessThan(off.length);
    expect(on.system).toContain("Keep replies short");
    expect(off.system).not.toContain("Keep replies short");
    // The savings are compared with the run without economy, not with zero, so the test holds even
    // if that run also counts some.
    expect(on.turn.usage.token_economy_savings_tokens).toBeGreaterThan(
      off.turn.usage.token_economy_savings_tokens,
    );
  });
});

describe("tool-call guards", () => {
  // Only the id differs between calls, so calls count as identical by their name and arguments.
  const lsCall = (id: string) => ({ id, name: "ls", arguments: { path: "." } });

  it("does not run the third identical call, tells the model and emits the notice", async () => {
    const runtime = await startAgentRuntime(fake, {
      config: { runtime: { toolStorm: { enabled: true, windowSize: 8, threshold: 3 } } },
    });
    // With a threshold of 3, the first two calls run and the third is held back, even though all
    // three arrive in one reply.
    fake.enqueue(streamReply({ toolCalls: [lsCall("a"), lsCall("b"), lsCall("c")] }), textReply("ok"));
    const { stream } = await runTurn(runtime, "list");
    const notices = stream.events.filter((e: any) => e.kind === "tool_storm_suppressed") as any[];
    expect(notices).toHaveLength(1);
    expect(notices[0].toolName).toBe("ls");
    // The suppressed call still finishes, with an error result, so the model gets an answer to
    // every call it made.
    const results = stream.events.filter((e: any) => e.kind === "tool_call_finished").map((e: any) => e.item);
    expect(results.map((r: any) => r.isError)).toEqual([false, false, true]);
    expect(results[2].output.code).toBe("tool_storm_suppressed");
    // The notice and the error result carry the same call id, which lets a client tie one to the
    // other.
    expect(results[2].callId).toBe(notices[0].callId);
    expect(toolMessages(fake.chatRequests()[1]).at(-1).content).toContain("Change your approach");
  });

  it("runs every call when the protection is off", async () => {
    // This is the same reply as in the test above, so the setting alone makes the difference.
    const runtime = await startAgentRuntime(fake, { config: { runtime: { toolStorm: { enabled: false } } } });
    fake.enqueue(streamReply({ toolCalls: [lsCall("a"), lsCall("b"), lsCall("c")] }), textReply("ok"));
    const { stream } = await runTurn(runtime, "list");
    expect(stream.kinds()).not.toContain("tool_storm_suppressed");
    const results = stream.events.filter((e: any) => e.kind === "tool_call_finished").map((e: any) => e.item);
    expect(results.map((r: any) => r.isError)).toEqual([false, false, false]);
  });

  it("repairs a trailing comma and answers unrepairable arguments with an error; the turn goes on", async () => {
    const runtime = await startAgentRuntime(fake);
    // The arguments are given as raw strings, so the malformed JSON reaches the runtime as
    // written. The first needs only its trailing comma dropped; the second has no structure to
    // recover.
    fake.enqueue(
      streamReply({
        toolCalls: [
          { id: "a", name: "ls", arguments: '{"path": ".",}' },
          { id: "b", name: "ls", arguments: "}{][" },
        ],
      }),
      textReply("fine"),
    );
    const { stream } = await runTurn(runtime, "list");
    const results = stream.events.filter((e: any) => e.kind === "tool_call_finished").map((e: any) => e.item);
    expect(results[0].isError).toBe(false);
    expect(results[1]).toMatchObject({ isError: true, status: "failed" });
    expect(results[1].output.error).toContain("could not be repaired");
    // A call that cannot be parsed costs only that call: its error goes back to the model and the
    // turn completes.
    expect(stream.kinds().at(-1)).toBe("turn_completed");
    // The history carries the repaired arguments, so the model is not sent its own broken JSON
    // again.
    const sentCalls = fake.chatRequests()[1]!.body.messages.find((m: any) => m.tool_calls).tool_calls;
    expect(JSON.parse(sentCalls[0].function.arguments)).toEqual({ path: "." });
  });

  it("refuses a string argument over the size limit instead of running it cut", async () => {
    const runtime = await startAgentRuntime(fake, {
      config: { runtime: { toolArgumentRepair: { maxStringBytes: 1024 } } },
    });
    // The content is 5000 bytes against a limit of 1024. Running the call with the string cut
    // would write a damaged file, so it has to fail as a whole.
    fake.enqueue(
      toolCallReply("w", "write_file", { path: "a.txt", content: "q".repeat(5000) }),
      textReply("ok"),
    );
    const { stream } = await runTurn(runtime, "write");
    const result = (stream.events as any[]).find((e) => e.kind === "tool_call_finished").item;
    expect(result).toMatchObject({ isError: true, toolKind: "tool_call" });
    // The error names the argument and the limit, so the model can tell what to shorten.
    expect(result.output.error).toContain('"content" is larger than 1024 bytes');
  });
});
