// The agent manages scheduled tasks through the schedule MCP server: the real main process starts
// the real runtime, which starts the server from its managed entry; the scripted model calls the
// create tool, and the task lands in the settings. A new port moves the API and the entry, and the
// generated secret stands in clear only in the owner-only secret file.
import { readdir, readFile, stat, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type FakeModelServer,
  startFakeModelServer,
  textReply,
  toolCallReply,
} from "../test/fakes/model-server";
import { bridgeCaller, startAppWithBridge, type TestBridgeClient } from "../test/helpers/bridge-client";
import { freePort } from "../test/helpers/free-port";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { closeTestWorld } from "../test/helpers/teardown";

/**
 * beforeAll fills these four before the test body runs. p1 is the port the schedule API starts on;
 * the test later checks that nothing answers there once the API has moved.
 */
let home: TempHome;
let model: FakeModelServer;
let client: TestBridgeClient;
let p1: number;

/**
 * The client is handed over as a getter because it is still undefined when this line runs;
 * beforeAll assigns it later.
 */
const call = bridgeCaller(() => client);

/**
 * Sends a request to the agent runtime over the application's bridge. The body is parsed only when
 * json() is called, so a caller that needs just ok is not tripped by a reply that is not JSON.
 */
async function runtime(path: string, method = "GET", body?: unknown) {
  const reply = await call("runtime:request", {
    path,
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { ok: reply.ok as boolean, json: () => JSON.parse(String(reply.body)) };
}

/**
 * Polls every 200 ms until check accepts the value. The deadline is tested after a read, so at
 * least one read takes place, and a slow read can run past the limit.
 */
async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  what: string,
  ms = 60_000,
) {
  const deadline = Date.now() + ms;
  for (;;) {
    // A failed read becomes the value instead of ending the wait, so a refused connection or a
    // half-written JSON file counts as "not yet". Each check must therefore cope with an Error
    // object; an exception thrown by check itself does end the wait.
    const value = await read().catch((error) => error as T);
    if (check(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}: ${String(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const settingsFile = () => join(home.userDataDir, "tandrel-settings.json");

/**
 * Walks a folder tree and returns the files whose raw bytes contain the needle, so binary files
 * are searched as well. Files or folders that cannot be read are passed over, for example one
 * deleted between listing and reading.
 */
async function filesHolding(root: string, needle: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true }).catch(() => [])) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    if ((await readFile(file).catch(() => Buffer.alloc(0))).includes(needle)) found.push(file);
  }
  return found;
}

/** Command lines of the schedule MCP servers that address one of this test's ports. */
async function mcpServerCmdlines(ports: number[]): Promise<string[]> {
  const lines: string[] = [];
  // On Linux the all-digit entries of /proc are process ids; the other names are skipped.
  for (const pid of await readdir("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    // A process may exit after the listing, and its failed read then counts as an empty command
    // line. The arguments are separated by NUL characters, which become spaces in the returned
    // line.
    const text = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
    if (!text.includes("--gui-schedule-mcp-server")) continue;
    if (ports.some((port) => text.includes(`127.0.0.1:${port}`))) lines.push(text.replaceAll("\0", " "));
  }
  return lines;
}

// The model server starts first because its address goes into the settings, and the settings must
// be complete before the application is launched with them.
beforeAll(async () => {
  home = await createHomeOutsideTmp("corvanta-e2e-schedule-mcp-");
  model = await startFakeModelServer();
  await mkdir(join(home.home, "workspace"), { recursive: true });
  p1 = await freePort();
  const settings = {
    provider: { apiKey: "sk-e2e-schedule-mcp-0000", baseUrl: model.baseUrl },
    workspaceRoot: join(home.home, "workspace"),
    agents: { vek: { port: await freePort() } },
    schedule: { enabled: false, internal: { port: p1, secret: "" } },
  };
  // The outer parentheses are required: without them the opening brace would start a block, not an
  // assignment to the existing variable.
  ({ client } = await startAppWithBridge(home, settings));
});

afterAll(() => closeTestWorld({ client, model, home }));

/**
 * Throws while the tool list cannot be fetched; eventually turns that into a value that is not
 * true and tries again.
 */
const toolsConnected = async () => {
  const tools = (await runtime("/v1/runtime/tools")).json();
  return (tools.mcpServers as Array<{ id: string; status: string }>).some(
    (server) => server.id === "gui_schedule" && server.status === "connected",
  );
};

describe("the schedule MCP server in the running application", () => {
  it("lets the agent create a task, follows a new port and keeps the secret out of other files", async () => {
    // The tool must be registered before the model calls it. The check compares with true because
    // a caught error is a truthy object and would otherwise pass.
    await eventually(toolsConnected, (value) => value === true, "gui_schedule to connect");

    // One turn takes two model replies: the first calls the tool, the second closes the turn after
    // the tool's result. The tool name is the server id, two underscores, then the tool's own
    // name.
    model.enqueue(
      toolCallReply("call_1", "gui_schedule__gui_schedule_create", {
        title: "Water plants",
        prompt: "Remind me to water the plants.",
        schedule_kind: "interval",
        every_minutes: 30,
      }),
      textReply("The reminder is set."),
    );
    const thread = (await runtime("/v1/threads", "POST", { workspace: join(home.home, "workspace") })).json();
    expect(
      (await runtime(`/v1/threads/${thread.id}/turns`, "POST", { prompt: "Remind me every 30 minutes." })).ok,
    ).toBe(true);
    // The turn request above only shows that the turn was accepted, so the outcome is polled on
    // disk. Exactly one task is demanded: a duplicate would make the wait time out.
    const file = await eventually(
      async () => JSON.parse(await readFile(settingsFile(), "utf8")),
      (value) => Array.isArray(value?.schedule?.tasks) && value.schedule.tasks.length === 1,
      "the created task",
    );
    // The tool's flat arguments are stored nested: schedule_kind "interval" with every_minutes 30
    // becomes kind "interval" with everyMinutes 30.
    expect(file.schedule.tasks[0]).toMatchObject({
      title: "Water plants",
      schedule: { kind: "interval", everyMinutes: 30 },
    });
    // The settings started with enabled set to false, so creating a task through the tool has
    // switched the schedule on.
    expect(file.schedule.enabled).toBe(true);
    // The title alone would also match the tool call's arguments; the full sentence shows that the
    // tool answered.
    await eventually(
      async () => JSON.stringify((await runtime(`/v1/threads/${thread.id}`)).json()),
      (text) => typeof text === "string" && text.includes("Scheduled task created: Water plants"),
      "the tool result in the thread",
    );

    const p2 = await freePort();
    await call("settings:set", { schedule: { internal: { port: p2 } } });
    // The request carries no token, so 401 means that an API which checks authorization listens on
    // the new port.
    await eventually(
      async () => (await fetch(`http://127.0.0.1:${p2}/schedule/internal/list`, { method: "POST" })).status,
      (status) => status === 401,
      "the API on the new port",
    );
    // fetch rejects only when no HTTP response arrives; any status, even 401, would resolve. The
    // rejection thus shows that the old port no longer serves the API.
    await expect(
      fetch(`http://127.0.0.1:${p1}/schedule/internal/list`, { method: "POST" }),
    ).rejects.toThrow();
    const mcpJson = JSON.parse(await readFile(join(home.home, ".vek", "mcp.json"), "utf8"));
    const args: string[] = mcpJson.servers.gui_schedule.args;
    // The value follows its flag in the list. If the flag were absent, indexOf would give -1 and
    // the comparison would fall on args[0].
    expect(args[args.indexOf("--base-url") + 1]).toBe(`http://127.0.0.1:${p2}`);

    const secret = String(
      ((await call("settings:get")).schedule as { internal: { secret: string } }).internal.secret,
    );
    // The shape is checked before the search, since looking for a malformed secret would say
    // little about where the real one is stored.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const secretFile = join(home.userDataDir, "schedule-mcp-secret");
    // The exact list proves two things at once: the secret file holds the secret, and no other
    // readable file under these two folders does, the settings file and mcp.json included.
    expect([
      ...(await filesHolding(home.userDataDir, secret)),
      ...(await filesHolding(join(home.home, ".vek"), secret)),
    ]).toEqual([secretFile]);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    expect((await stat(secretFile)).mode & 0o777).toBe(0o600);
    const listed = await fetch(`http://127.0.0.1:${p2}/schedule/internal/list`, {
      method: "POST",
      headers: { Authorization: `Bearer ${secret}` },
    });
    expect(listed.status).toBe(200);

    await eventually(toolsConnected, (value) => value === true, "gui_schedule after the restart");
    // Both ports are searched so that a server still running with the old address is checked for
    // the secret too, while the wait itself needs just one on the new port.
    const cmdlines = await eventually(
      () => mcpServerCmdlines([p1, p2]),
      (lines) => Array.isArray(lines) && lines.some((line) => line.includes(`127.0.0.1:${p2}`)),
      "the MCP server on the new port",
    );
    // Command lines can usually be read by other users of the machine, so the secret must not be
    // passed as an argument.
    for (const line of cmdlines) expect(line).not.toContain(secret);
  });
});
