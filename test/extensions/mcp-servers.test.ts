// MCP servers against the built runtime: the recording stdio server of test/fakes (built with the
// SDK) and the published memory server run from node_modules. Tools listed and named, calls with
// their arguments and results, the file's switches, failures that never take the runtime down,
// the servers' environment, catalog changes, trust scope and the approval policy.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createHold,
  type FakeModelServer,
  startFakeModelServer,
  textReply,
  toolCallReply,
} from "../fakes/model-server";
import { type RuntimeProcess, removeTempRoots, stopAllRuntimes } from "../runtime/runtime-harness";
import {
  detail,
  eventually,
  fakeMcpEntry,
  KEY,
  prepareHome,
  runTurn,
  startWith,
  toolNamesOf,
  turnEnded,
} from "./extension-harness";

let fake: FakeModelServer;
beforeEach(async () => {
  fake = await startFakeModelServer();
});
// Stopping the runtimes first means that none is still calling the model server when it closes.
afterEach(async () => {
  await stopAllRuntimes();
  await fake.close();
});
afterAll(() => removeTempRoots());

/**
 * A missing log reads as empty, which is what a server that was never started leaves. The filter
 * drops the empty string after the last newline, on which JSON.parse would throw.
 */
const readLog = (path: string): any[] =>
  existsSync(path)
    ? readFileSync(path, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    : [];
/**
 * The log also holds "start" entries, so its raw length is not the number of calls.
 */
const calls = (path: string) => readLog(path).filter((entry) => entry.kind === "call");

/**
 * Waits until the server has the given status and returns its record from that moment. Servers
 * connect in the background, so a single request could come too early. A server not listed yet
 * gives an undefined status, fails the expectation and is asked for again.
 */
async function serverRecord(runtime: RuntimeProcess, id: string, status = "connected"): Promise<any> {
  return eventually(async () => {
    const reply = await runtime.request("GET", "/v1/runtime/tools");
    const record = reply.body.mcpServers.find((s: any) => s.id === id);
    expect(record?.status).toBe(status);
    return record;
  });
}

/**
 * Takes a thread as detail returns it and gives the first result of that tool over all its turns,
 * or undefined if there is none. The name is the prefixed one, such as rec__echo.
 */
const resultOf = (thread: any, toolName: string) =>
  thread.turns
    .flatMap((t: any) => t.items)
    .find((i: any) => i.kind === "tool_result" && i.toolName === toolName);

/**
 * Starts a runtime in a fresh home. Servers can come by two ways: through the capabilities in the
 * runtime's config, or through the MCP server file in the home.
 */
async function mcpRuntime(
  servers: Record<string, unknown>,
  options: { policy?: string; search?: unknown; mcpFile?: unknown } = {},
) {
  const temp = prepareHome();
  // The file is written before the runtime starts, so it is in place for the first read.
  if (options.mcpFile) {
    mkdirSync(join(temp.home, ".vek"), { recursive: true });
    writeFileSync(join(temp.home, ".vek", "mcp.json"), JSON.stringify(options.mcpFile));
  }
  const runtime = await startWith({
    fake,
    home: temp.home,
    policy: options.policy,
    capabilities: { mcp: { enabled: true, servers, ...(options.search ? { search: options.search } : {}) } },
  });
  return { runtime, root: temp.root, home: temp.home };
}

// Each test starts the runtime and MCP servers that run through tsx: cold starts that a busy
// machine stretches well past the default time of a test.
const COLD_STARTS = { timeout: 60_000 };

describe("MCP servers", COLD_STARTS, () => {
  it("lists a server's tools under safe names; a model call reaches it with its arguments and the result returns", async () => {
    // This root holds only the log. The entry needs the log's path before mcpRuntime makes the
    // runtime's own home, so the two are separate folders.
    const { root } = prepareHome();
    const log = join(root, "rec.log");
    const { runtime } = await mcpRuntime({ rec: fakeMcpEntry(log, { env: { EXTRA_VAR: "from-entry" } }) });
    // The turn waits for the connection, since the server's tools can be offered only once its
    // catalog is known.
    const record = await serverRecord(runtime, "rec");
    expect(record).toMatchObject({ transport: "stdio", toolCount: 6, catalogDrift: false });

    // The model calls a tool by the server's id, two underscores and the tool's name.
    fake.enqueue(toolCallReply("m1", "rec__echo", { text: "hi there" }), textReply("done"));
    const { thread } = await runTurn(runtime, { prompt: "echo it" });
    const [first, second] = fake.chatRequests();
    expect(toolNamesOf(first!)).toEqual(
      expect.arrayContaining(["rec__echo", "rec__die", "rec__odd_name_with_dots"]),
    );
    // The server sees its own name "echo" without the prefix, and the exact list shows that it was
    // called once.
    expect(calls(log)).toEqual([expect.objectContaining({ tool: "echo", args: { text: "hi there" } })]);
    const result = resultOf(await detail(runtime, thread.id), "rec__echo");
    expect(result).toMatchObject({ isError: false, toolKind: "tool_call" });
    expect(result.output).toMatchObject({ server: "rec", tool: "echo", content: "echo: hi there" });
    // The last message of the second request is where the model gets the tool's result, so the
    // text has to be there as well as in the stored thread.
    expect(JSON.stringify(second!.body.messages.at(-1))).toContain("echo: hi there");

    // The server's environment: its entry's variables, none of the runtime's secrets.
    const start = readLog(log).find((entry) => entry.kind === "start");
    expect(start.env.EXTRA_VAR).toBe("from-entry");
    for (const name of ["VEK_RUNTIME_TOKEN", "DEEPSEEK_API_KEY", "OPENAI_API_KEY"])
      expect(start.env).not.toHaveProperty(name);
    // Looking through the values catches a secret handed over under some other name, which the
    // check on names would miss.
    const values = Object.values(start.env).join("\n");
    expect(values).not.toContain(KEY);
    expect(values).not.toContain(runtime.token!);

    const info = (await runtime.request("GET", "/v1/runtime/info")).body.capabilities.mcp;
    expect(info).toMatchObject({
      status: "available",
      enabled: true,
      configuredServers: 1,
      connectedServers: 1,
      toolCount: 6,
    });
  });

  it("honours disabled, disabled_tools and enabled_tools of the MCP server file", async () => {
    const { root } = prepareHome();
    const logs = { off: join(root, "off.log"), part: join(root, "part.log"), only: join(root, "only.log") };
    // Builds an entry for the server file from the usual one, leaving out trustScope and timeoutMs
    // so that the file's entries must work without them.
    const entry = (log: string) => {
      const { trustScope: _t, timeoutMs: _m, ...rest } = fakeMcpEntry(log) as Record<string, unknown>;
      return rest;
    };
    // No servers are passed in the config, so the three below can come only from the file. The
    // null connect_timeout must not keep its server from connecting.
    const { runtime } = await mcpRuntime(
      {},
      {
        mcpFile: {
          servers: {
            off: { ...entry(logs.off), disabled: true },
            part: { ...entry(logs.part), disabled_tools: ["fail", "die"] },
            only: { ...entry(logs.only), enabled_tools: ["echo"], connect_timeout: null },
          },
        },
      },
    );
    await serverRecord(runtime, "part");
    const only = await serverRecord(runtime, "only");
    expect(only.toolCount).toBe(1);
    expect(await serverRecord(runtime, "off", "disabled")).toMatchObject({ toolCount: 0 });
    // An empty log shows that the disabled server's process never ran, not just that its tools
    // were hidden.
    expect(readLog(logs.off)).toEqual([]);

    // The scripted model calls a tool it was not offered. Leaving it out of the list is thus not
    // enough: the runtime must also turn the call down, and the server's log must show no call.
    fake.enqueue(toolCallReply("m1", "part__fail", {}), textReply("done"));
    const { thread } = await runTurn(runtime, { prompt: "go" });
    const names = toolNamesOf(fake.chatRequests()[0]!);
    expect(names.filter((n) => n.startsWith("only__"))).toEqual(["only__echo"]);
    expect(names).toContain("part__echo");
    expect(names).not.toContain("part__fail");
    expect(names.some((n) => n.startsWith("off__"))).toBe(false);
    expect(resultOf(await detail(runtime, thread.id), "part__fail").output.error).toContain("Unknown tool");
    expect(calls(logs.part)).toEqual([]);
  });

  it("reports a server that cannot start with its error, and stays healthy", async () => {
    const { runtime } = await mcpRuntime({
      ghost: { transport: "stdio", command: "/nonexistent/mcp-server-binary", trustScope: "user" },
    });
    const ghost = await serverRecord(runtime, "ghost", "error");
    // The pattern takes several wordings, because the text depends on how the failed start is
    // reported.
    expect(ghost.lastError).toMatch(/nonexistent|ENOENT|not found/i);
    expect((await runtime.request("GET", "/health")).body.status).toBe("ok");
    // The only configured server has failed, so MCP as a whole reports "error" while the runtime's
    // health stays "ok".
    expect((await runtime.request("GET", "/v1/runtime/info")).body.capabilities.mcp.status).toBe("error");
    fake.enqueue(textReply("still here"));
    const { stream } = await runTurn(runtime, { prompt: "hello" });
    expect(stream.kinds()).toContain("turn_completed");
  });

  it("answers an error result when the server dies in a call or does not answer in time; the turn goes on", async () => {
    const { root } = prepareHome();
    const log = join(root, "rec.log");
    // The limit of 1500 ms is far below the 10,000 ms that rec__slow is asked to take, so that
    // call must run into it.
    const { runtime } = await mcpRuntime({ rec: fakeMcpEntry(log, { timeoutMs: 1500 }) });
    await serverRecord(runtime, "rec");
    // The order matters: rec__die ends the server's process, so the slow call has to come first,
    // while there is still a server to wait for. The third reply lets the turn finish after both
    // errors.
    fake.enqueue(
      toolCallReply("m1", "rec__slow", { ms: 10_000 }),
      toolCallReply("m2", "rec__die", {}),
      textReply("ok"),
    );
    const { thread, stream } = await runTurn(runtime, { prompt: "go" });
    expect(stream.kinds()).toContain("turn_completed");
    const record = await detail(runtime, thread.id);
    const slow = resultOf(record, "rec__slow");
    expect(slow).toMatchObject({ isError: true, status: "failed" });
    expect(slow.output.error).toContain("within 1500 ms");
    const died = resultOf(record, "rec__die");
    expect(died).toMatchObject({ isError: true, status: "failed" });
    expect(died.output.error).toMatch(/MCP server rec/);
    // The record is polled for "error", as the runtime may notice the lost server a little after
    // the call has failed.
    const after = await serverRecord(runtime, "rec", "error");
    expect(after.lastError).toBeTruthy();
    expect((await runtime.request("GET", "/health")).status).toBe(200);
  });

  it("announces a changed catalog to the running turn and offers the new tool afterwards", async () => {
    const { root } = prepareHome();
    const { runtime } = await mcpRuntime({ rec: fakeMcpEntry(join(root, "rec.log")) });
    await serverRecord(runtime, "rec");
    // The hold keeps the second reply open, so the turn is still running when the catalog change
    // is announced. Without it the turn could end first, and the event would have no running turn
    // to belong to.
    const hold = createHold();
    fake.enqueue(toolCallReply("m1", "rec__add_tool", {}), textReply("ok", { hold }));
    // The steps of runTurn are written out here, because it would wait for an end that can't come
    // before the hold is released.
    const thread = await runtime.createThread();
    const stream = await runtime.openEvents(thread.id, 0);
    const reply = await runtime.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "grow" });
    const changed = (await stream.waitForKind("tool_catalog_changed", 20_000)).find(
      (e) => e.kind === "tool_catalog_changed",
    )!;
    expect(changed).toMatchObject({ changeKind: "tools_changed", turnId: reply.body.turnId });
    expect(typeof changed.fingerprint).toBe("string");
    expect(changed.message).toContain("rec");
    hold.release();
    await turnEnded(stream, reply.body.turnId);
    // The flag is false for a server whose catalog has not changed, as the first test shows, and
    // turns true after the added tool.
    expect((await serverRecord(runtime, "rec")).catalogDrift).toBe(true);

    fake.enqueue(textReply("next"));
    // The same thread is continued, and the last recorded request is the one of this new turn; the
    // earlier ones belong to the turn in which the tool was added.
    await runTurn(runtime, { prompt: "again" }, thread);
    expect(toolNamesOf(fake.chatRequests().at(-1)!)).toContain("rec__extra_1");
  });

  it("offers workspace-scoped servers only to threads under their trusted roots", async () => {
    const { root } = prepareHome();
    const elsewhere = join(root, "elsewhere");
    mkdirSync(elsewhere);
    const temp = prepareHome();
    // The trusted root must be known before the start, so the home is prepared here and startWith
    // is called directly; mcpRuntime would make a home of its own.
    const workspace = join(temp.home, "workspace");
    const runtime = await startWith({
      fake,
      home: temp.home,
      capabilities: {
        mcp: {
          enabled: true,
          servers: {
            mine: fakeMcpEntry(join(root, "mine.log"), {
              trustScope: "workspace",
              trustedWorkspaceRoots: [workspace],
            }),
            theirs: fakeMcpEntry(join(root, "theirs.log"), {
              trustScope: "workspace",
              trustedWorkspaceRoots: [elsewhere],
            }),
          },
        },
      },
    });
    // Both servers must be connected first. Only then does the absence of theirs__ tools come from
    // the trust scope and not from a server that is not up yet.
    await serverRecord(runtime, "mine");
    await serverRecord(runtime, "theirs");
    fake.enqueue(textReply("hi"));
    await runTurn(runtime, { prompt: "hello" });
    const names = toolNamesOf(fake.chatRequests()[0]!);
    expect(names).toContain("mine__echo");
    expect(names.some((n) => n.startsWith("theirs__"))).toBe(false);
  });

  it("works with the published memory server run from node_modules", async () => {
    // An ES module has no require of its own, and this one is needed to find the installed
    // package.
    const require = createRequire(import.meta.url);
    // The package.json is resolved and the ".." takes its file name off again, which leaves the
    // package's folder to reach dist/index.js from.
    const entry = join(
      require.resolve("@modelcontextprotocol/server-memory/package.json"),
      "..",
      "dist",
      "index.js",
    );
    const { root } = prepareHome();
    const memoryFile = join(root, "memory.jsonl");
    const { runtime } = await mcpRuntime({
      memory: {
        transport: "stdio",
        command: process.execPath,
        args: [entry],
        env: { MEMORY_FILE_PATH: memoryFile },
        trustScope: "user",
      },
    });
    const record = await serverRecord(runtime, "memory");
    // A lower bound is used because the package, not this test, decides how many tools there are.
    expect(record.toolCount).toBeGreaterThanOrEqual(5);
    // The entity is created before the search, and "tea" matches its observation "likes green
    // tea", so the second call can find it only if the server kept the first.
    fake.enqueue(
      toolCallReply("m1", "memory__create_entities", {
        entities: [{ name: "Alice", entityType: "person", observations: ["likes green tea"] }],
      }),
      toolCallReply("m2", "memory__search_nodes", { query: "tea" }),
      textReply("remembered"),
    );
    const { thread } = await runTurn(runtime, { prompt: "remember Alice" });
    const names = toolNamesOf(fake.chatRequests()[0]!);
    expect(names).toEqual(expect.arrayContaining(["memory__create_entities", "memory__read_graph"]));
    const found = resultOf(await detail(runtime, thread.id), "memory__search_nodes");
    expect(found.isError).toBe(false);
    expect(found.output.content).toContain("Alice");
    // The text in this file shows that the server received MEMORY_FILE_PATH from its entry and
    // wrote there.
    expect(readFileSync(memoryFile, "utf8")).toContain("likes green tea");
  });
});

describe("MCP tools and the approval policy", COLD_STARTS, () => {
  // The second column is the expected course: "run" goes straight to the server, "ask" waits for a
  // decision, and "refuse" ends in an error result without reaching the server.
  it.each([
    ["auto", "run"],
    ["on-request", "ask"],
    ["untrusted", "ask"],
    ["suggest", "ask"],
    ["never", "refuse"],
  ])("under %s an MCP tool call is %s", async (policy, expected) => {
    const { root } = prepareHome();
    const log = join(root, "rec.log");
    const { runtime } = await mcpRuntime({ rec: fakeMcpEntry(log) }, { policy });
    await serverRecord(runtime, "rec");
    fake.enqueue(toolCallReply("m1", "rec__echo", { text: policy }), textReply("done"));
    // The turn is posted by hand, since under an asking policy it stops for approval and runTurn
    // would wait for its end without ever answering.
    const thread = await runtime.createThread();
    const stream = await runtime.openEvents(thread.id, 0);
    const reply = await runtime.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "go" });
    if (expected === "ask") {
      const asked = (await stream.waitForKind("approval_requested")).find(
        (e) => e.kind === "approval_requested",
      )!;
      expect(asked.toolName).toBe("rec__echo");
      // The empty log proves that the call is held back until the decision and not merely
      // reported.
      expect(calls(log)).toEqual([]);
      const decided = await runtime.request("POST", `/v1/approvals/${asked.approvalId}`, {
        decision: "allow",
      });
      expect(decided.status).toBe(200);
    }
    // From here the cases share one path: the turn has to end under each policy, a refused call
    // included.
    await turnEnded(stream, reply.body.turnId);
    const result = resultOf(await detail(runtime, thread.id), "rec__echo");
    if (expected === "refuse") {
      expect(result.output.code).toBe("policy_blocked");
      expect(calls(log)).toEqual([]);
    } else {
      // The echoed text is the policy's name, so the result can be matched to this case, and the
      // log must show exactly one call.
      expect(result.output.content).toBe(`echo: ${policy}`);
      expect(calls(log)).toHaveLength(1);
    }
    // Checked after the turn's end, when an approval request made during the turn would already be
    // in the stream.
    if (expected === "run") expect(stream.kinds()).not.toContain("approval_requested");
  });
});
