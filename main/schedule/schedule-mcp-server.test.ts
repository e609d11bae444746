/*
 * Bundles the MCP entry script and runs it as a child process, to check its exit without a server
 * flag and its service to an MCP client. For the latter, two config syncs write the launch entry
 * into a temporary home, and the server is started from what they wrote, so the files, the command
 * line and the secret file are tested together. The build and both folders are shared by the tests
 * and removed at the end. The parsing of launch options is tested directly, with its own argument
 * lists and environment.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ClawScheduleMcpLaunchConfig } from "../runtime-host/schedule-mcp-launch";
import { resolveVekRuntimeSettings } from "../../shared/settings/model-resolution";
import { syncClawScheduleMcpConfig } from "../runtime-host/schedule-mcp-sync";
import { syncGuiManagedVekConfig } from "../runtime-host/vek-config-sync";
import { DEFAULT_SCHEDULE_MCP_BASE_URL, parseLaunchOptions } from "./schedule-mcp-launch-options";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
let appPath: string;
let home: string;
let entryScript: string;
const clients: Client[] = [];

// The entry is built the way the application build does it, into a private application folder
// inside the repository so that its packages resolve from the repository's node_modules.
beforeAll(async () => {
  mkdirSync(path.join(repoRoot, "out"), { recursive: true });
  appPath = mkdtempSync(path.join(repoRoot, "out", "schedule-mcp-app-"));
  // Takes the place of the user's home folder, so the syncs write their config files here and not
  // into the real one.
  home = mkdtempSync(path.join(tmpdir(), "schedule-mcp-home-"));
  // The syncs below are told appPath and never this path, so the place under it has to agree with
  // the script path in the entry they write.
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

// Clients are closed before the folders go, because their servers run from appPath. A client that
// the test has already closed is closed again here, and a failure in doing so is ignored.
afterAll(async () => {
  await Promise.all(clients.map((client) => client.close().catch(() => {})));
  rmSync(appPath, { recursive: true, force: true });
  rmSync(home, { recursive: true, force: true });
});

/**
 * Runs the script to its end and collects what it writes to stderr. A process that cannot be
 * started rejects; one ended by a signal gives a null code.
 */
function runEntry(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [entryScript, ...args], { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (chunk) => (stderr += chunk));
    child.on("error", reject);
    // Waits for "close" rather than "exit", since "exit" may come while stderr still holds unread
    // output.
    child.on("close", (code) => resolve({ code, stderr }));
  });
}

describe("schedule MCP entry script", () => {
  it("exits 1 with its message without a server flag", async () => {
    // The base URL is given, so the missing server flag is what stops the start.
    const result = await runEntry(["--base-url", "http://127.0.0.1:1"]);
    expect(result.code).toBe(1);
    expect(result.stderr).toBe("[claw-schedule-mcp] missing --gui-schedule-mcp-server launch flag\n");
  });

  it("serves the schedule tools to the runtime's MCP client from the managed entry, secret kept off the command line", async () => {
    const secret = "sched-secret-7f3a";
    const launch: ClawScheduleMcpLaunchConfig = {
      appPath,
      execPath: process.execPath,
      isPackaged: false,
      userDataDir: path.join(home, "userdata"),
    };
    const mcpJsonPath = path.join(home, ".vek", "mcp.json");
    // This sync has to come first: it writes the mcp.json that is read below and that the second
    // sync is pointed to.
    await syncClawScheduleMcpConfig({ schedule: { internal: { port: 9311, secret } } }, launch, {
      mcpJsonPath,
      configTomlPath: path.join(home, ".vek", "config.toml"),
    });
    const schedule = { schedule: { internal: { port: 9311, secret } } };
    const dataDir = path.join(home, ".tandrel", "vek");
    await syncGuiManagedVekConfig(dataDir, resolveVekRuntimeSettings({}), {
      homeDir: home,
      mcpConfigPath: mcpJsonPath,
      scheduleMcp: { settings: schedule, launch },
    });
    const configText = readFileSync(path.join(dataDir, "config.json"), "utf8");
    const entry = JSON.parse(readFileSync(mcpJsonPath, "utf8")).servers.gui_schedule;
    const configEntry = JSON.parse(configText).capabilities.mcp.servers.gui_schedule;
    // Both files must launch the server in the same way; other keys of the config entry are left
    // out of the comparison.
    expect({ command: configEntry.command, args: configEntry.args, env: configEntry.env }).toEqual({
      command: entry.command,
      args: entry.args,
      env: entry.env,
    });
    // Starts the server from the written entry, not from entryScript, so a wrong command, path or
    // environment in it would show up here. PATH is added on top of the entry's own variables.
    const transport = new StdioClientTransport({
      command: entry.command,
      args: entry.args,
      env: { ...entry.env, PATH: process.env.PATH ?? "" },
      stderr: "pipe",
    });
    const client = new Client({ name: "test-runtime", version: "1.0.0" });
    clients.push(client);
    await client.connect(transport);

    expect(client.getServerVersion()).toMatchObject({ name: "corvanta-schedule", version: "0.1.0" });
    const { tools } = await client.listTools();
    // The order counts in this comparison: it is the order of registration, with each claw_ alias
    // before its gui_ name.
    expect(tools.map((tool) => tool.name)).toEqual([
      "claw_schedule_list",
      "gui_schedule_list",
      "claw_schedule_create",
      "gui_schedule_create",
      "claw_schedule_update",
      "gui_schedule_update",
      "claw_schedule_delete",
      "gui_schedule_delete",
    ]);
    for (const tool of tools.filter((t) => t.name.startsWith("claw_"))) {
      expect(tool.description?.startsWith("Legacy alias. ")).toBe(true);
    }
    const create = tools.find((tool) => tool.name === "gui_schedule_create");
    // arrayContaining lets further required arguments in, but these three must be there.
    expect(create?.inputSchema.required).toEqual(
      expect.arrayContaining(["title", "prompt", "schedule_kind"]),
    );

    const pid = transport.pid;
    expect(pid).toBeGreaterThan(0);
    // The command line is read from /proc, so this test needs Linux. The arguments are separated
    // by NUL bytes there, which does not disturb a search for one of them.
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8");
    expect(cmdline).toContain("--gui-schedule-mcp-server");
    expect(cmdline).not.toContain(secret);
    // Neither config file may hold the secret; they name the file that does.
    expect(readFileSync(mcpJsonPath, "utf8")).not.toContain(secret);
    expect(configText).not.toContain(secret);
    // An exact match: the file holds the secret without a newline at its end.
    expect(readFileSync(entry.env.TANDREL_SCHEDULE_SECRET_FILE, "utf8")).toBe(secret);

    // Nothing listens on the entry's port: the tool says so instead of answering a list.
    const reply = await client.callTool({ name: "gui_schedule_list", arguments: {} });
    expect(reply.isError).toBe(true);
    const text = (reply.content as Array<{ text: string }>)[0]?.text ?? "";
    expect(text.startsWith("Failed to list scheduled tasks: ")).toBe(true);
    await client.close();
  });
});

describe("parseLaunchOptions", () => {
  it("reads the secret from the named file first, else from --secret", () => {
    const file = path.join(home, "secret-file");
    // The spaces and the newline around the value show that the content is trimmed.
    writeFileSync(file, "  from-file \n", { mode: 0o600 });
    // Carries a secret of its own, so the first check proves that the file wins over the argument.
    const argv = ["--gui-schedule-mcp-server", "--base-url", " http://127.0.0.1:9 ", "--secret", " arg "];
    expect(parseLaunchOptions(argv, { TANDREL_SCHEDULE_SECRET_FILE: file })).toEqual({
      baseUrl: "http://127.0.0.1:9",
      secret: "from-file",
    });
    // The named file does not exist, so reading it fails and the trimmed "--secret" value is used.
    expect(parseLaunchOptions(argv, { TANDREL_SCHEDULE_SECRET_FILE: path.join(home, "none") }).secret).toBe(
      "arg",
    );
    // "--secret" stands last and has no value, which gives an empty secret. The explicit {} keeps
    // the environment of the test process out of the result.
    expect(parseLaunchOptions(["--claw-schedule-mcp-server", "--secret"], {})).toEqual({
      baseUrl: DEFAULT_SCHEDULE_MCP_BASE_URL,
      secret: "",
    });
    expect(DEFAULT_SCHEDULE_MCP_BASE_URL).toBe("http://127.0.0.1:8788");
  });
});
