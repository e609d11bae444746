// MCP tool search against the built runtime: a large catalog narrowed to the search tool and the
// best few tools for the request; found tools join the offer; below the threshold all are offered.
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer, textReply, toolCallReply } from "../fakes/model-server";
import { removeTempRoots, stopAllRuntimes } from "../runtime/runtime-harness";
import {
  detail,
  eventually,
  fakeMcpEntry,
  prepareHome,
  runTurn,
  startWith,
  toolNamesOf,
} from "./extension-harness";

/**
 * One model server per test, shared through this variable by the hooks, searchRuntime and the
 * tests. A test queues replies with enqueue before it runs a turn, then reads from chatRequests
 * what the runtime sent. As the server is new each time, index 0 is the current test's own first
 * request.
 */
let fake: FakeModelServer;
beforeEach(async () => {
  fake = await startFakeModelServer();
});
afterEach(async () => {
  await stopAllRuntimes();
  await fake.close();
});
afterAll(() => removeTempRoots());

// The recording server's six tools plus 24 more: 30 in all.
async function searchRuntime(search: Record<string, unknown>) {
  // Only root is needed here, as the place for the recording server's log.
  const { root } = prepareHome();
  const runtime = await startWith({
    fake,
    capabilities: {
      mcp: {
        enabled: true,
        servers: { rec: fakeMcpEntry(join(root, "rec.log"), { env: { FAKE_MCP_EXTRA_TOOLS: "24" } }) },
        search: { enabled: true, ...search },
      },
    },
  });
  // The runtime can answer before its MCP servers are connected, so this polls until the whole
  // catalog is counted. Without the wait a turn could run on a partial catalog and the counts
  // below would vary.
  await eventually(async () => {
    const tools = (await runtime.request("GET", "/v1/runtime/tools")).body;
    expect(tools.mcpServers[0].toolCount).toBe(30);
  });
  return runtime;
}

/**
 * Tools of the server carry its id and two underscores in front. The search tool has no such
 * prefix, so it does not count towards the top-k limit.
 */
const mcpNames = (names: string[]) => names.filter((name) => name.startsWith("rec__"));

describe("MCP tool search", () => {
  it("offers the search tool and at most top-k tools fitting the request; found tools join the offer", async () => {
    const runtime = await searchRuntime({ mode: "search", topKDefault: 5, topKMax: 10 });
    // Replies are used up in order: the first request gets the tool call, and the second, sent
    // with the search result, gets the text that ends the turn. One turn therefore makes two chat
    // requests.
    fake.enqueue(
      toolCallReply("s1", "mcp_tool_search", { query: "send an email message" }),
      textReply("found"),
    );
    // The prompt is about weather and the model's query about email, so the first offer and the
    // search are matched against different subjects.
    const { thread } = await runTurn(runtime, { prompt: "what is the weather forecast for Paris?" });
    const [first, second] = fake.chatRequests();
    const offered = toolNamesOf(first!);
    expect(offered).toContain("mcp_tool_search");
    // An empty offer would also pass the upper limit, so the lower one is checked too.
    expect(mcpNames(offered).length).toBeGreaterThan(0);
    expect(mcpNames(offered).length).toBeLessThanOrEqual(5);
    // The request is about the weather: the weather tools are among the first offered.
    expect(mcpNames(offered)).toContain("rec__tool_0");

    const result = (await detail(runtime, thread.id)).turns[0].items.find(
      (i: any) => i.kind === "tool_result" && i.toolName === "mcp_tool_search",
    );
    const found = result.output.tools.map((t: any) => t.name);
    expect(found).toContain("rec__tool_6");
    // The second offer must hold each found tool but may hold others as well.
    expect(toolNamesOf(second!)).toEqual(expect.arrayContaining(found));

    const diagnostics = (await runtime.request("GET", "/v1/runtime/tools")).body.mcpSearch;
    expect(diagnostics).toMatchObject({ enabled: true, active: true, mode: "search", indexedToolCount: 30 });
  });

  // With 30 tools, a threshold of 40 is not reached and auto stays off, while 24 is passed and
  // auto turns on. Direct mode stays off without a threshold.
  it.each([
    [{ mode: "auto", autoThresholdToolCount: 40 }, false],
    [{ mode: "direct" }, false],
    [{ mode: "auto", autoThresholdToolCount: 24 }, true],
  ])("with %j the search is active: %s", async (search, active) => {
    const runtime = await searchRuntime(search);
    fake.enqueue(textReply("hi"));
    await runTurn(runtime, { prompt: "convert currency" });
    const offered = toolNamesOf(fake.chatRequests()[0]!);
    expect(offered.includes("mcp_tool_search")).toBe(active);
    // No case sets topKDefault, so the limit of 5 is the default one.
    if (active) expect(mcpNames(offered).length).toBeLessThanOrEqual(5);
    else expect(mcpNames(offered)).toHaveLength(30);
    const info = (await runtime.request("GET", "/v1/runtime/info")).body.capabilities.mcp.search;
    expect(info).toMatchObject({
      active,
      indexedToolCount: 30,
      advertisedToolCount: active ? mcpNames(offered).length : 30,
    });
  });
});
