// MCP over streamable HTTP from a server in this test process, servers that never answer (the
// runtime is ready at once all the same), and servers stopped with the runtime.
import { createServer, type Server } from "node:http";
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { type FakeModelServer, startFakeModelServer, textReply, toolCallReply } from "../fakes/model-server";
import { removeTempRoots, sleep, stopAllRuntimes } from "../runtime/runtime-harness";
import { detail, eventually, fakeMcpEntry, prepareHome, runTurn, startWith } from "./extension-harness";
import { readFileSync } from "node:fs";

/**
 * Shared by the hooks and tests; each test gets a new model server, and its address goes to the
 * runtime through startWith.
 */
let fake: FakeModelServer;
/**
 * Close functions of the servers a test starts itself. The start helpers add to it, and afterEach
 * runs and empties it.
 */
const closers: (() => Promise<void>)[] = [];
beforeEach(async () => {
  fake = await startFakeModelServer();
});
// The order matters: runtimes hold connections to the model server and the MCP servers, and a Node
// server's close finishes only when its connections have ended.
afterEach(async () => {
  await stopAllRuntimes();
  await fake.close();
  // splice(0) hands over the functions and empties the array in one step, so no closer runs again
  // after a later test.
  for (const close of closers.splice(0)) await close();
});
afterAll(() => removeTempRoots());

/** A stateless streamable-HTTP MCP server; records the Authorization header of each request. */
async function startHttpMcpServer(): Promise<{ url: string; auth: string[] }> {
  // The caller gets this same array, so it goes on filling as requests arrive after the function
  // has returned.
  const auth: string[] = [];
  const http: Server = createServer(async (req, res) => {
    // A request without the header is recorded as an empty string rather than skipped, so it would
    // show up in the test's comparison.
    auth.push(String(req.headers.authorization ?? ""));
    // Each request gets its own server and transport, and an undefined sessionIdGenerator turns
    // session ids off, so nothing carries over from one request to the next.
    const server = new McpServer({ name: "http-fake", version: "1.0.0" });
    server.registerTool(
      "add",
      { description: "Add two numbers", inputSchema: { a: z.number(), b: z.number() } },
      async ({ a, b }) => ({
        content: [{ type: "text", text: String(a + b) }],
      }),
    );
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
    // The pair lives as long as its response. The close calls are not awaited because an event
    // handler has nobody to wait for it.
    res.on("close", () => {
      void transport.close();
      void server.close();
    });
    // The transport must be connected before it handles the request, or the message would have no
    // server to go to.
    await server.connect(transport);
    await transport.handleRequest(req, res);
  });
  // Port 0 lets the system choose a free port. The number is known only once listening has begun,
  // so the address is read after this wait.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  closers.push(() => new Promise((resolve) => http.close(() => resolve())));
  return { url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/mcp`, auth };
}

/** Accepts connections and never answers. */
async function startSilentServer(): Promise<string> {
  // Kept because closing a TCP server only stops new connections and waits for the open ones; the
  // closer destroys these first, or it could hang.
  const sockets = new Set<Socket>();
  // The connection succeeds and then nothing is written to it, so the client is left waiting
  // instead of being refused.
  const tcp: TcpServer = createTcpServer((socket) => sockets.add(socket));
  await new Promise<void>((resolve) => tcp.listen(0, "127.0.0.1", resolve));
  closers.push(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => tcp.close(resolve));
  });
  return `http://127.0.0.1:${(tcp.address() as AddressInfo).port}/mcp`;
}

/**
 * Gives the server's whole record, not just its status. For an id that is not listed it gives
 * undefined, and reading a field of that throws.
 */
const statusOf = async (runtime: any, id: string) =>
  (await runtime.request("GET", "/v1/runtime/tools")).body.mcpServers.find((s: any) => s.id === id);

describe("MCP transports", () => {
  it("calls a streamable-HTTP server with the entry's headers", async () => {
    const remote = await startHttpMcpServer();
    const runtime = await startWith({
      fake,
      capabilities: {
        mcp: {
          enabled: true,
          servers: {
            calc: {
              transport: "streamable-http",
              url: remote.url,
              headers: { Authorization: "Bearer calc-secret" },
              trustScope: "user",
            },
          },
        },
      },
    });
    // The turn must not start earlier, since calc__add comes from the connected server.
    await eventually(async () => expect((await statusOf(runtime, "calc")).status).toBe("connected"));
    fake.enqueue(toolCallReply("m1", "calc__add", { a: 2, b: 40 }), textReply("42"));
    const { thread } = await runTurn(runtime, { prompt: "add" });
    const result = (await detail(runtime, thread.id)).turns[0].items.find(
      (i: any) => i.kind === "tool_result",
    );
    // Read from the tool result, so this 42 is the server's 2 + 40 and not the model's closing
    // text, which happens to be the same.
    expect(result.output.content).toBe("42");
    expect(remote.auth.length).toBeGreaterThan(0);
    // The set folds equal values together. One value left means every recorded request carried the
    // configured header, not just the tool call.
    expect(new Set(remote.auth)).toEqual(new Set(["Bearer calc-secret"]));
  });

  it("is ready and healthy at once while a server never answers, which ends in an error", async () => {
    const silent = await startSilentServer();
    const { home } = prepareHome();
    const { mkdirSync, writeFileSync } = await import("node:fs");
    mkdirSync(join(home, ".vek"), { recursive: true });
    // This server is set up through a file under the home folder, which must be written before the
    // runtime starts, while the capabilities below only switch MCP on.
    writeFileSync(
      join(home, ".vek", "mcp.json"),
      JSON.stringify({ servers: { mute: { url: silent, connect_timeout: 10 } } }),
    );
    const runtime = await startWith({ fake, home, capabilities: { mcp: { enabled: true } } });
    expect((await runtime.request("GET", "/health")).body.status).toBe("ok");
    // Ready while the connect is still pending: a start that waited for it would show its error
    // here. The connect's limit is long enough that no busy machine's start outlasts it.
    expect((await statusOf(runtime, "mute")).status).toBe("configured");
    fake.enqueue(textReply("meanwhile"));
    const { stream } = await runTurn(runtime, { prompt: "hello" });
    expect(stream.kinds()).toContain("turn_completed");
    // The wait of 30_000 leaves room beyond the connect limit, and the test's own 60_000 leaves
    // room for the start and the turn that come before it.
    const failed = await eventually(async () => {
      const record = await statusOf(runtime, "mute");
      expect(record.status).toBe("error");
      return record;
    }, 30_000);
    expect(failed.lastError).toBeTruthy();
  }, 60_000);

  it("stops its stdio servers when it stops", async () => {
    const { root } = prepareHome();
    const log = join(root, "rec.log");
    const runtime = await startWith({
      fake,
      capabilities: { mcp: { enabled: true, servers: { rec: fakeMcpEntry(log) } } },
    });
    await eventually(async () => expect((await statusOf(runtime, "rec")).status).toBe("connected"));
    // The log holds one JSON object per line. The filter drops the empty piece after the last line
    // break, which JSON.parse would throw on. The start entry carries the server's process id.
    const start = readFileSync(log, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line))
      .find((entry) => entry.kind === "start");
    // Signal 0 delivers nothing and only checks the process: the call throws when there is no
    // process with that id.
    const alive = () => {
      try {
        process.kill(start.pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Shows that the check can find the process; otherwise the false at the end would prove
    // nothing.
    expect(alive()).toBe(true);
    runtime.signal("SIGTERM");
    expect((await runtime.exited).code).toBe(0);
    // The child may end slightly after the runtime, so it gets up to 50 waits of 100 ms, about 5
    // seconds, and the loop ends early once it is gone.
    for (let i = 0; i < 50 && alive(); i++) await sleep(100);
    expect(alive()).toBe(false);
  });
});
