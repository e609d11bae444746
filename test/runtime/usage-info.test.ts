// Usage and runtime info seen from outside: the built runtime with the scripted model server.
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer, textReply, toolCallReply } from "../fakes/model-server";
import { runTurn, startAgentRuntime } from "./agent-runtime-harness";
import { removeTempRoots, stopAllRuntimes } from "./runtime-harness";

/**
 * Replaced before every test, so replies queued in one test cannot reach the next.
 */
let fake: FakeModelServer;
beforeEach(async () => {
  fake = await startFakeModelServer();
});
// The runtimes stop first, while the model server they call is still up.
afterEach(async () => {
  await stopAllRuntimes();
  await fake.close();
});
afterAll(() => removeTempRoots());

/**
 * The parts add up: 800 cached and 200 uncached make the 1000 prompt tokens, and 100 completion
 * tokens bring the total to 1100. Change them together, since the sums expected below are built on
 * them.
 */
const usage = {
  prompt_tokens: 1000,
  completion_tokens: 100,
  total_tokens: 1100,
  prompt_cache_hit_tokens: 800,
  prompt_cache_miss_tokens: 200,
};

describe("usage", () => {
  it("reports a thread's tokens, costs and economy savings by thread, day and model", async () => {
    const runtime = await startAgentRuntime(fake, { economy: true });
    // One turn makes two model requests: the first reply asks for the shell command, the second
    // ends the turn with text. Both carry the same usage, so every token count below is doubled
    // while turns stays 1. The command prints 5000 lines, a long tool output for the economy mode
    // to work on.
    fake.enqueue(
      toolCallReply("c1", "shell", { command: "seq 1 5000" }, { usage }),
      textReply("done", { usage }),
    );
    const { thread } = await runTurn(runtime, "count");

    const byThread = await runtime.request("GET", "/v1/usage?group_by=thread");
    expect(byThread.status).toBe(200);
    const bucket = byThread.body.buckets.find((b: any) => b.thread_id === thread.id);
    expect(bucket).toMatchObject({
      input_tokens: 2000,
      output_tokens: 200,
      cached_tokens: 1600,
      cache_miss_tokens: 400,
      turns: 1,
    });
    expect(bucket.cost_usd).toBeGreaterThan(0);
    // 1600 cached tokens out of 2000 input tokens give 0.8.
    expect(bucket.cache_hit_rate).toBe(0.8);
    expect(byThread.body.totals.token_economy_savings_tokens).toBeGreaterThan(0);
    expect(byThread.body.totals.token_economy_savings_usd).toBeGreaterThan(0);

    // toISOString gives the date in UTC, which matches the timezone=UTC of the daily query.
    const today = new Date().toISOString().slice(0, 10);
    const daily = await runtime.request(
      "GET",
      `/v1/usage?group_by=day&from=${today}&to=${today}&timezone=UTC`,
    );
    expect(daily.body).toMatchObject({ group_by: "day", from: today, to: today, timezone: "UTC" });
    // toEqual on the array demands exactly one bucket, so a range whose ends are the same day
    // still covers that day. The total is 2 × 1100 = 2200.
    expect(daily.body.buckets).toEqual([
      expect.objectContaining({ date: today, total_tokens: 2200, turns: 1, thread_count: 1 }),
    ]);
    expect(daily.body.totals).toMatchObject({ days: 1, active_days: 1 });
    const models = await runtime.request("GET", `/v1/usage?group_by=model&from=${today}&to=${today}`);
    expect(models.body.buckets[0]).toMatchObject({ model: "deepseek-v4-flash", total_tokens: 2200 });
    expect(models.body.days).toHaveLength(1);
  });

  it("answers 400 to a bad grouping, date, range or time zone", async () => {
    const runtime = await startAgentRuntime(fake);
    // Each path breaks one rule: an end before its start, an unknown zone, an unsupported
    // grouping, and a date written with slashes.
    for (const path of [
      "/v1/usage?group_by=day&from=2026-03-10&to=2026-03-01",
      "/v1/usage?group_by=day&from=2026-03-01&to=2026-03-10&timezone=Not/AZone",
      "/v1/usage?group_by=hour",
      "/v1/usage?group_by=day&from=03/01/2026&to=2026-03-10",
    ]) {
      const reply = await runtime.request("GET", path);
      // The path is passed as the message, so a failure tells which query of the loop it was.
      expect(reply.status, path).toBe(400);
      expect(reply.body.code).toBe("validation_error");
    }
  });
});

describe("runtime info", () => {
  it("names the process and gives every capability block a status", async () => {
    // The string "yes" stands where a switch is expected. The runtime must still start and answer,
    // and report the bad setting in configErrors.
    const runtime = await startAgentRuntime(fake, { config: { capabilities: { web: { enabled: "yes" } } } });
    const info = await runtime.request("GET", "/v1/runtime/info");
    expect(info.status).toBe(200);
    expect(info.body.pid).toBe(runtime.child.pid);
    expect(info.body.service).toBe("vek");
    expect(typeof info.body.version).toBe("string");
    for (const name of ["model", "attachments", "web", "mcp", "skills", "subagents", "memory"]) {
      // With the optional chaining a block that is absent gives "undefined" and fails under its
      // own name, instead of throwing.
      expect(typeof info.body.capabilities[name]?.status, name).toBe("string");
    }
    expect(info.body.capabilities.model).toMatchObject({
      id: "deepseek-v4-flash",
      status: "available",
      inputModalities: ["text"],
    });
    expect(info.body.capabilities.subagents.status).toBe("disabled");
    // Only the start of the message is checked, so its wording may change as long as it opens with
    // the setting's path.
    expect(info.body.configErrors.some((e: string) => e.startsWith("capabilities.web"))).toBe(true);
  });
});
