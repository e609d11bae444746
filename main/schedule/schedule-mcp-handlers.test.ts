// The schedule tools against the schedule API of a real runtime: the entry script spawned by the
// MCP SDK's client as the agent runtime does, and in-process servers for stand-in APIs that fail.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import { build } from "esbuild";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../test/helpers/free-port";
import { createScheduleKit, type ScheduleKit, until } from "../../test/helpers/schedule-kit";
import { SCHEDULE_API_TIMEOUT_MS } from "./schedule-mcp-handlers";
import { createScheduleMcpServer } from "./schedule-mcp-server";

/**
 * The test file sits two folders below the repository root, hence the "../..".
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const S = "mcp-secret-Hq72";
let appPath: string;
let entryScript: string;
let kit: ScheduleKit;
let port: number;
/**
 * Both client helpers add to this list before they connect, so a client whose connect fails is
 * still closed after the test.
 */
const clients: Client[] = [];

beforeAll(async () => {
  mkdirSync(path.join(repoRoot, "out"), { recursive: true });
  // The bundle keeps its packages external, so Node looks for them upwards from the script's
  // folder; a folder outside the repository would not lead to its node_modules.
  appPath = mkdtempSync(path.join(repoRoot, "out", "schedule-mcp-tools-"));
  entryScript = path.join(appPath, "out/main/claw-schedule-mcp-node-entry.js");
  await build({
    absWorkingDir: repoRoot,
    entryPoints: ["main/claw-schedule-mcp-node-entry.ts"],
    outfile: entryScript,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
});

afterAll(() => {
  rmSync(appPath, { recursive: true, force: true });
});

// splice(0) empties the shared list while handing its clients over, so the next test starts with
// none. Clients close before the kit whose API they call, and a failing close is swallowed so that
// the kit is still disposed. The kit variable stays set afterwards: a later test that never calls
// serveApi disposes the same kit again.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close().catch(() => {})));
  await kit?.dispose();
});

async function serveApi(secret = S): Promise<void> {
  port = await freePort();
  kit = await createScheduleKit({ enabled: false, internal: { port, secret } });
  kit.start().sync(await kit.store.load());
  // A reply of whatever status shows that the port is listening. Just a rejected fetch, as for a
  // refused connection, becomes undefined and keeps the wait going.
  await until(
    async () =>
      (await fetch(`http://127.0.0.1:${port}/`, { method: "POST" }).catch(() => undefined)) !== undefined,
    "the API",
  );
}

/** The entry script as the runtime starts it, its secret in an owner-only file. */
async function spawnClient(fileSecret = S, baseUrl = `http://127.0.0.1:${port}`): Promise<Client> {
  // The file goes into the kit's user data folder, so serveApi has to run before this helper. The
  // default base URL also reads the port that serveApi sets.
  const secretFile = path.join(kit.home.userDataDir, "schedule-mcp-secret");
  writeFileSync(secretFile, fileSecret, { mode: 0o600 });
  const transport = new StdioClientTransport({
    command: process.execPath,
    args: [entryScript, "--gui-schedule-mcp-server", "--base-url", baseUrl],
    env: { PATH: process.env.PATH ?? "", TANDREL_SCHEDULE_SECRET_FILE: secretFile },
    stderr: "pipe",
  });
  const client = new Client({ name: "test-runtime", version: "1.0.0" });
  clients.push(client);
  await client.connect(transport);
  return client;
}

/**
 * Joins client and server by a linked pair of transports in this process, which lets a test choose
 * the API address and a short timeout without a child process or a kit.
 */
async function inProcessClient(baseUrl: string, timeoutMs?: number): Promise<Client> {
  const server = createScheduleMcpServer({ baseUrl, secret: S, ...(timeoutMs ? { timeoutMs } : {}) });
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  // The server side connects first because client.connect waits for the reply to its initialize
  // request; in the other order that await would hold up the very call that lets the server
  // answer.
  await server.connect(serverSide);
  const client = new Client({ name: "test-runtime", version: "1.0.0" });
  clients.push(client);
  await client.connect(clientSide);
  return client;
}

/**
 * The part of a tool result that these tests read; callTool casts the SDK's wider type to it.
 */
interface Result {
  isError?: boolean;
  content: Array<{ type: string; text: string }>;
  structuredContent?: Record<string, unknown>;
}

const callTool = async (client: Client, name: string, args: Record<string, unknown> = {}) =>
  (await client.callTool({ name, arguments: args })) as unknown as Result;

const textOf = (result: Result) => result.content.map((item) => item.text).join("");

describe("the schedule tools", () => {
  it("create, change, list and delete tasks through the API", async () => {
    await serveApi();
    const client = await spawnClient();

    const empty = await callTool(client, "gui_schedule_list");
    expect(textOf(empty)).toBe("No scheduled tasks are configured.");
    expect(empty.structuredContent).toEqual({ tasks: [] });

    const created = await callTool(client, "gui_schedule_create", {
      title: "Standup",
      prompt: "p",
      schedule_kind: "daily",
      time_of_day: "07:30",
    });
    expect(created.isError).toBeFalsy();
    expect(textOf(created)).toBe("Scheduled task created: Standup");
    const task = created.structuredContent?.task as { id: string; schedule: Record<string, unknown> };
    expect(task.schedule.timeOfDay).toBe("07:30");

    // The claw_ name reaches the same operation as the gui_ one. Just the time is sent, so the
    // stored kind has to survive the patch.
    const moved = await callTool(client, "claw_schedule_update", { task_id: task.id, time_of_day: "08:00" });
    expect(textOf(moved)).toBe("Scheduled task updated: Standup");
    // No call sent everyMinutes; the 60 was filled in on the API's side and must outlast the
    // update as well.
    expect((await kit.task(task.id)).schedule).toMatchObject({
      kind: "daily",
      everyMinutes: 60,
      timeOfDay: "08:00",
    });

    // The next run is written some time after the creation. Without this wait that write could
    // fall between the two snapshots and make them differ for a reason other than the update.
    await until(async () => (await kit.task(task.id)).nextRunAt !== "", "the next run");
    const before = await kit.task(task.id);
    await callTool(client, "gui_schedule_update", { task_id: task.id });
    const after = await kit.task(task.id);
    // An update with nothing but the id sends an empty patch. Copying updatedAt from the earlier
    // snapshot leaves that field free to move while the rest must be equal.
    expect({ ...after, updatedAt: before.updatedAt }).toEqual(before);

    const listed = await callTool(client, "gui_schedule_list");
    expect(textOf(listed)).toBe("Found 1 scheduled task(s).");

    const missing = await callTool(client, "gui_schedule_delete", { task_id: "nope" });
    expect(missing.isError).toBe(true);
    expect(textOf(missing)).toBe("Failed to delete scheduled task: Task not found.");
    expect(textOf(await callTool(client, "gui_schedule_delete", { task_id: task.id }))).toBe(
      `Scheduled task deleted: ${task.id}`,
    );
    // Reads the stored file, so the deletion is proved by more than the tool's own answer.
    expect((await kit.file()).schedule.tasks).toEqual([]);
  });

  // The third time is a valid date for Date.parse, yet it carries no offset and would mean a
  // different moment on each machine, so it gets the same refusal as "tomorrow".
  it.each([
    [undefined, "Failed to create scheduled task: at_time is required for schedule_kind at."],
    ["tomorrow", "Failed to create scheduled task: at_time must be an ISO 8601 time with a time zone."],
    [
      "2030-01-01T08:00:00",
      "Failed to create scheduled task: at_time must be an ISO 8601 time with a time zone.",
    ],
  ])("refuse a one-time task with at_time %j before asking the API", async (atTime, text) => {
    const requests: string[] = [];
    const standIn = await standInApi((request, response) => {
      requests.push(request.url ?? "");
      response.end("{}");
    });
    const client = await inProcessClient(standIn.url);
    const args: Record<string, unknown> = { title: "Remind", prompt: "p", schedule_kind: "at" };
    // For the undefined row the key is left out altogether, as a caller who forgot the argument
    // would do.
    if (atTime !== undefined) args.at_time = atTime;
    for (const name of ["gui_schedule_create", "claw_schedule_create"]) {
      const result = await callTool(client, name, args);
      expect([result.isError, textOf(result)]).toEqual([true, text]);
    }
    // Still empty after both tool names were tried, so the refusal came from the handler itself.
    expect(requests).toEqual([]);
    await standIn.close();
  });

  it("refuse, through the SDK's own client, every task the rules refuse, naming the argument", async () => {
    await serveApi();
    const client = await spawnClient();
    const base = { title: "T", prompt: "p" };
    // Each case pairs arguments with the name the message must carry, which is the tool's argument
    // and not the stored field: "time_of_day: ", not "schedule.timeOfDay: ". The time in 2020 has
    // a zone and parses, so it passes the handler's own check and is refused by the API for being
    // past.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ schedule_kind: "at", at_time: "2020-01-01T00:00:00Z" }, "at_time: "],
      [{ schedule_kind: "daily", time_of_day: "25:99" }, "time_of_day: "],
      [{ schedule_kind: "daily" }, "time_of_day: "],
      [{ schedule_kind: "interval" }, "every_minutes: "],
      [
        { schedule_kind: "daily", time_of_day: "09:00", workspace_root: "/nonexistent/dir" },
        "workspace_root: ",
      ],
      [{ schedule_kind: "daily", time_of_day: "09:00", model: "gpt-imaginary" }, "model: "],
    ];
    for (const [args, named] of cases) {
      const result = await callTool(client, "gui_schedule_create", { ...base, ...args });
      expect([result.isError, textOf(result)]).toEqual([true, expect.stringContaining(named)]);
      expect(textOf(result).startsWith("Failed to create scheduled task: ")).toBe(true);
    }
    // The tool's own schema refuses what no task may hold, before the API is asked.
    for (const args of [
      { schedule_kind: "weekly" },
      { schedule_kind: "daily", time_of_day: "09:00", prompt: "x".repeat(150_000) },
    ]) {
      // A schema refusal may arrive as an error result or as a rejected call, and both are reduced
      // to text. If the call went through, "accepted" would contain neither name looked for below
      // and the test would fail.
      const text = await callTool(client, "gui_schedule_create", { ...base, ...args }).then(
        (result) => (result.isError ? textOf(result) : "accepted"),
        (error: Error) => error.message,
      );
      // Looks at the overriding arguments alone; the prompt in base is not among them, so the
      // weekly case expects "schedule_kind".
      expect(text).toContain(Object.keys(args).includes("prompt") ? "prompt" : "schedule_kind");
    }
    expect((await kit.file()).schedule.tasks).toEqual([]);
    // This one is valid and gives the update below a task to be refused on.
    const update = await callTool(client, "gui_schedule_create", {
      ...base,
      schedule_kind: "daily",
      time_of_day: "09:00",
    });
    const id = String((update.structuredContent?.task as { id?: string } | undefined)?.id);
    const refused = await callTool(client, "gui_schedule_update", { task_id: id, time_of_day: "24:00" });
    expect([refused.isError, textOf(refused)]).toEqual([true, expect.stringContaining("time_of_day: ")]);
    // The refused 24:00 must leave the stored time untouched.
    expect((await kit.task(id)).schedule.timeOfDay).toBe("09:00");
  });

  it("take a one-time task with a zoned time", async () => {
    await serveApi();
    const client = await spawnClient();
    const result = await callTool(client, "gui_schedule_create", {
      title: "Remind",
      prompt: "p",
      schedule_kind: "at",
      at_time: "2030-01-01T08:00:00+08:00",
    });
    expect(result.isError).toBeFalsy();
    // The task keeps the moment in UTC: 08:00 at +08:00 is 00:00Z on the same day.
    expect(
      (result.structuredContent as { task: { schedule: { atTime: string } } }).task.schedule.atTime,
    ).toBe("2030-01-01T00:00:00.000Z");
  });
});

interface StandIn {
  url: string;
  close(): Promise<void>;
}

/**
 * Starts a bare HTTP server on a loopback port and resolves once it listens. The caller closes it;
 * afterEach knows nothing of it.
 */
async function standInApi(
  handler: (
    request: import("node:http").IncomingMessage,
    response: import("node:http").ServerResponse,
  ) => void,
): Promise<StandIn> {
  const standPort = await freePort();
  const server: Server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(standPort, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${standPort}`,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back after the last connection has ended, so a request left
        // unanswered would keep it waiting. Dropping the connections first avoids that.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * One call per operation, with arguments that get past the tool's schema and the at_time check, so
 * the failure seen is that of the request. An interval without every_minutes is refused by the API
 * alone.
 */
const prefixes: Array<[string, Record<string, unknown>, string]> = [
  ["gui_schedule_list", {}, "Failed to list scheduled tasks: "],
  [
    "gui_schedule_create",
    { title: "T", prompt: "p", schedule_kind: "interval" },
    "Failed to create scheduled task: ",
  ],
  ["gui_schedule_update", { task_id: "t" }, "Failed to update scheduled task: "],
  ["gui_schedule_delete", { task_id: "t" }, "Failed to delete scheduled task: "],
];

describe("the schedule tools when the API fails", () => {
  it("say that the API cannot be reached", async () => {
    await serveApi();
    // A second free port, on which nothing listens, while the real API runs on its own.
    const client = await spawnClient(S, `http://127.0.0.1:${await freePort()}`);
    for (const [name, args, prefix] of prefixes) {
      const result = await callTool(client, name, args);
      expect(result.isError).toBe(true);
      expect(textOf(result).startsWith(prefix)).toBe(true);
      // The reason comes from fetch and its wording is not fixed here, just that there is one.
      expect(textOf(result).length).toBeGreaterThan(prefix.length);
    }
  });

  it("pass on a refused secret", async () => {
    await serveApi();
    const client = await spawnClient("wrong-secret");
    for (const [name, args, prefix] of prefixes) {
      expect(textOf(await callTool(client, name, args))).toBe(`${prefix}Unauthorized.`);
    }
  });

  // The rows follow the order in which postJson looks for a message: a body that is not JSON is
  // quoted, an empty one falls back to the status, and an error field is used, trimmed, when
  // message is absent.
  it.each([
    ["a text body", "boom", "boom"],
    ["an empty body", "", "HTTP 500"],
    ["a JSON error field", '{"error":" broken "}', "broken"],
  ])("pass on a 500 with %s", async (_name, body, text) => {
    const standIn = await standInApi((_request, response) => {
      response.statusCode = 500;
      response.end(body);
    });
    const client = await inProcessClient(standIn.url);
    for (const [name, args, prefix] of prefixes) {
      expect(textOf(await callTool(client, name, args))).toBe(`${prefix}${text}`);
    }
    await standIn.close();
  });

  it("give up on an API that never answers", async () => {
    // The default is checked as a number; the wait below uses 200 ms to keep the test short.
    expect(SCHEDULE_API_TIMEOUT_MS).toBe(15_000);
    const standIn = await standInApi(() => {});
    const client = await inProcessClient(standIn.url, 200);
    const result = await callTool(client, "gui_schedule_list");
    expect(result.isError).toBe(true);
    // Either word is accepted, since the text of an aborted fetch is the platform's.
    expect(textOf(result)).toMatch(/^Failed to list scheduled tasks: .*(timeout|aborted)/i);
    await standIn.close();
  });
});
