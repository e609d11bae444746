// A provider whose API type is "responses": the built runtime speaks the Responses API to the
// scripted model server, tool loop included, whether the type comes from the command line or from
// the runtime's config file.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeModelServer, responsesReply, startFakeModelServer } from "../fakes/model-server";
import { runTurn, startAgentRuntime, threadDetail } from "../runtime/agent-runtime-harness";
import { removeTempRoots, stopAllRuntimes } from "../runtime/runtime-harness";

/**
 * Each test gets its own server, so the queued replies and the recorded requests counted below
 * belong to that test alone.
 */
let fake: FakeModelServer;
beforeEach(async () => {
  fake = await startFakeModelServer();
});
// The runtimes stop before the model server closes, so none is left running against an address
// that no longer answers.
afterEach(async () => {
  await stopAllRuntimes();
  await fake.close();
});
afterAll(() => removeTempRoots());

describe("the Responses API road", () => {
  it("runs a tool loop: streamed text and reasoning, the call and its result sent back, usage with cache", async () => {
    const runtime = await startAgentRuntime(fake, { extraArgs: ["--api-type", "responses"] });
    // A tool loop takes two model requests, so two replies are queued: the first asks for
    // write_file, and the second answers the request that carries the tool's result and ends the
    // turn.
    fake.enqueueResponses(
      responsesReply({
        reasoning: ["Write ", "the file."],
        content: "Writing.",
        toolCalls: [{ id: "call_provider", name: "write_file", arguments: { path: "a.txt", content: "hi" } }],
        usage: {
          input_tokens: 50,
          input_tokens_details: { cached_tokens: 30 },
          output_tokens: 6,
          output_tokens_details: { reasoning_tokens: 2 },
          total_tokens: 56,
        },
      }),
      responsesReply({ content: ["Do", "ne."] }),
    );
    const { stream, thread, turnId } = await runTurn(runtime, "write a.txt");
    expect(stream.kinds().at(-1)).toBe("turn_completed");
    // Joins the deltas of one kind in order of arrival, so the check doesn't depend on where the
    // text was cut: "Write " and "the file." give "Write the file."
    const text = (kind: string) =>
      (stream.events as any[])
        .filter((e) => e.kind === kind)
        .map((e) => e.item.text)
        .join("");
    expect(text("assistant_reasoning_delta")).toBe("Write the file.");
    // Both model replies feed the same stream, so "Writing." from the first and "Done." from the
    // second stand together with nothing between them.
    expect(text("assistant_text_delta")).toBe("Writing.Done.");
    // The file on disk shows that the tool really ran in the workspace, which the streamed events
    // alone would not prove.
    expect(readFileSync(join(runtime.workspace, "a.txt"), "utf8")).toBe("hi");

    // The call id is read from the runtime's event instead of being assumed equal to the
    // provider's "call_provider". The checks on the second request then ask only that the call and
    // its output both carry the id the runtime announced.
    const started = (stream.events as any[]).find((e) => e.kind === "tool_call_started");
    const callId = started.item.callId as string;
    const [first, second] = fake.responsesRequests();
    // An empty list here rules out that part of the loop went over the chat route.
    expect(fake.chatRequests()).toHaveLength(0);
    expect(first!.path).toBe("/v1/responses");
    expect(first!.body).toMatchObject({ stream: true, model: "deepseek-v4-flash", tool_choice: "auto" });
    expect(first!.body.input[0]).toMatchObject({ type: "message", role: "system" });
    // The prompt has to be the last input item, with the system message first; what stands between
    // them is left open.
    expect(first!.body.input.at(-1)).toEqual({ type: "message", role: "user", content: "write a.txt" });
    expect(first!.body.tools.find((tool: any) => tool.name === "write_file")).toMatchObject({
      type: "function",
      parameters: { type: "object" },
    });
    const call = second!.body.input.find((item: any) => item.type === "function_call");
    // In this API the arguments travel as a JSON string, not as an object. The comparison is
    // therefore exact to the character, and path must come before content.
    expect(call).toEqual({
      type: "function_call",
      call_id: callId,
      name: "write_file",
      arguments: JSON.stringify({ path: "a.txt", content: "hi" }),
    });
    // The tool's output closes the input and is tied to the call above by the same call_id.
    const output = second!.body.input.at(-1);
    expect(output).toMatchObject({ type: "function_call_output", call_id: callId });
    expect(JSON.parse(output.output)).toBeTypeOf("object");

    const turn = (await threadDetail(runtime, thread.id)).turns.find((t: any) => t.id === turnId);
    // The turn's usage is the sum over both model requests. The first reply brings 50 input
    // tokens, 30 of them cached, so the second accounts for the other 10; the misses are 60 - 30 =
    // 30.
    expect(turn.usage).toMatchObject({
      input_tokens: 60,
      prompt_cache_hit_tokens: 30,
      prompt_cache_miss_tokens: 30,
      reasoning_tokens: 2,
    });
    const info = await runtime.request("GET", "/v1/runtime/info");
    // Searching the serialized body leaves open where in the info the field sits.
    expect(JSON.stringify(info.body)).toContain('"apiType":"responses"');
  });

  it("takes the API type from the config file when the command line names none", async () => {
    const runtime = await startAgentRuntime(fake, {
      config: { serve: { apiType: "responses" } },
      // An empty flag is no flag: the harness's own chat type is cleared.
      extraArgs: ["--api-type="],
    });
    fake.enqueueResponses(responsesReply({ content: "from responses" }));
    const { stream } = await runTurn(runtime, "hi");
    expect(stream.kinds().at(-1)).toBe("turn_completed");
    // One request on this route and none on the chat route show that the value in the config file
    // chose the API.
    expect(fake.responsesRequests()).toHaveLength(1);
    expect(fake.chatRequests()).toHaveLength(0);
  });

  it("fails the turn on a failed response after output, without the provider's text", async () => {
    const runtime = await startAgentRuntime(fake, { extraArgs: ["--api-type", "responses"] });
    // The text "partial" is streamed before the response ends as failed, so the failure meets a
    // turn that already has output.
    fake.enqueueResponses(
      responsesReply({
        content: "partial",
        status: "failed",
        error: { code: "server_error", message: "secret detail" },
      }),
    );
    const { stream } = await runTurn(runtime, "hi");
    const failed = (stream.events as any[]).find((e) => e.kind === "turn_failed");
    // The message is compared as a whole: it may carry the provider's error code but has no room
    // for "secret detail".
    expect(failed).toMatchObject({
      code: "provider_unavailable",
      message: "The model API failed the response (server_error)",
    });
    // A single request shows that the turn was not tried again after the failure.
    expect(fake.responsesRequests()).toHaveLength(1);
  });
});
