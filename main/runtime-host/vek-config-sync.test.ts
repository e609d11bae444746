/*
 * Runs syncGuiManagedVekConfig against real files and checks what it leaves on disk: the config's
 * values and key order, its exact text, the file modes and the remembered sync state. The path
 * variables are assigned again before each test, and the helpers read them when called, so no
 * folder carries over between tests. A test usually seeds the config or the MCP file, calls sync
 * with a few overrides, and parses the result back. Several tests call sync twice, because the
 * second run depends on what the first one wrote.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resolveVekRuntimeSettings } from "../../shared/settings/model-resolution";
import type { VekRuntimeSettings } from "../../shared/settings/vek-runtime-settings";
import type { ClawScheduleMcpLaunchConfig } from "./schedule-mcp-launch";
import { type GuiManagedVekConfigOptions, syncGuiManagedVekConfig } from "./vek-config-sync";

let home: string;
let dataDir: string;
let configPath: string;
let mcpConfigPath: string;
let statePath: string;
let launch: ClawScheduleMcpLaunchConfig;
/**
 * The argument becomes agents.vek and passes through the resolver, so with no argument a test gets
 * the resolver's defaults.
 */
const runtime = (agents: Record<string, unknown> = {}) =>
  resolveVekRuntimeSettings({ agents: { vek: agents } });
/**
 * The port must reappear in the schedule entry's base URL, and the secret is distinctive enough to
 * search for in the whole config text.
 */
const settings = { schedule: { internal: { port: 8788, secret: "very-secret-value" } } };

// Only the temporary home exists at this point. The data folder, the MCP folder and userdata are
// bare paths, so the first sync has to create whatever it writes into.
beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), "vek-config-sync-"));
  dataDir = path.join(home, ".tandrel", "vek");
  configPath = path.join(dataDir, "config.json");
  mcpConfigPath = path.join(home, ".vek", "mcp.json");
  statePath = path.join(home, "userdata", "vek-config-sync-state.json");
  launch = {
    appPath: "/opt/app",
    execPath: "/usr/bin/node",
    isPackaged: false,
    userDataDir: path.join(home, "userdata"),
  };
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * A function rather than a constant, because the paths have no value until beforeEach has run. The
 * overrides are spread last, so passing scheduleMcp: undefined really removes the default schedule
 * entry.
 */
const baseOptions = (extra: Partial<GuiManagedVekConfigOptions> = {}): GuiManagedVekConfigOptions => ({
  mcpConfigPath,
  statePath,
  homeDir: home,
  env: {},
  scheduleMcp: { settings, launch },
  toolPath: { homeDir: home, execPath: "/usr/bin/node" },
  ...extra,
});
const sync = (extra: Partial<GuiManagedVekConfigOptions> = {}, rt: VekRuntimeSettings = runtime()) =>
  syncGuiManagedVekConfig(dataDir, rt, baseOptions(extra));
const readConfig = () => JSON.parse(readFileSync(configPath, "utf8"));
/**
 * A string is written as it stands, which lets a test store text that is not JSON; other values
 * become compact JSON, unlike the two-space form sync writes.
 */
const writeConfig = (value: unknown) => {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(configPath, typeof value === "string" ? value : JSON.stringify(value));
};
const writeMcp = (servers: Record<string, unknown>) => {
  mkdirSync(path.dirname(mcpConfigPath), { recursive: true });
  writeFileSync(mcpConfigPath, JSON.stringify({ servers }));
};
/**
 * Leaves time between two syncs so that a rewrite would show as a later modification time. Without
 * it, an equal time could just mean both writes fell into the same clock tick.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 25));

describe("syncGuiManagedVekConfig on an empty data folder", () => {
  // Three stages: the first sync finds no file and writes one, the second reads it back with
  // schema defaults filled in and so produces a longer text, and the third produces the same text
  // and leaves the content alone.
  it("writes the managed sections, then once more with the filled defaults, then nothing", async () => {
    await sync();
    const text = readFileSync(configPath, "utf8");
    expect(text.endsWith("\n")).toBe(true);
    // Checks the raw text because sync decides whether to write by comparing text, so indentation
    // and key order count.
    expect(text.startsWith('{\n  "serve": {\n    "storage"')).toBe(true);
    const first = JSON.parse(text);
    // Key order is compared through an array, since toEqual on two objects ignores the order of
    // their keys.
    expect(Object.keys(first)).toEqual(["serve", "models", "contextCompaction", "runtime", "capabilities"]);
    expect(first.serve).toEqual({
      storage: { backend: "hybrid" },
      tokenEconomy: {
        enabled: false,
        compressToolDescriptions: true,
        compressToolResults: true,
        conciseResponses: true,
        historyHygiene: {
          maxToolResultLines: 320,
          maxToolResultBytes: 32768,
          maxToolResultTokens: 8000,
          maxToolArgumentStringBytes: 8192,
          maxToolArgumentStringTokens: 2000,
          maxArrayItems: 80,
        },
      },
    });
    expect(Object.keys(first.models.profiles)).toEqual(["deepseek-v4-pro", "deepseek-v4-flash"]);
    expect(first.models.profiles["deepseek-v4-flash"].aliases).toEqual([
      "deepseek-chat",
      "deepseek-reasoner",
    ]);
    expect(first.contextCompaction).toEqual({
      defaultSoftThreshold: 16000,
      defaultHardThreshold: 24000,
      summaryMode: "heuristic",
      summaryTimeoutMs: 15000,
      summaryMaxTokens: 1200,
      summaryInputMaxBytes: 98304,
    });
    expect(first.runtime).toEqual({
      toolStorm: { enabled: true, windowSize: 8, threshold: 3 },
      toolArgumentRepair: { maxStringBytes: 524288 },
    });
    expect(Object.keys(first.capabilities)).toEqual(["attachments", "web", "skills", "mcp"]);
    expect(first.capabilities.attachments).toEqual({ enabled: true });
    expect(first.capabilities.web).toEqual({ enabled: true, fetchEnabled: true });
    expect(first.capabilities.skills).toEqual({ enabled: false, roots: [], legacySkillMd: true });
    expect(first.capabilities.mcp.enabled).toBe(true);
    expect(Object.keys(first.capabilities.mcp.servers)).toEqual(["gui_schedule"]);
    // The whole search block is compared, so this also shows that bm25 is still absent after the
    // first write; it appears only in the second.
    expect(first.capabilities.mcp.search).toEqual({
      enabled: false,
      mode: "auto",
      autoThresholdToolCount: 24,
      topKDefault: 5,
      topKMax: 10,
      minScore: 0.15,
    });
    // The mask strips the file type bits from the mode: 0o100600 & 0o777 gives 0o600.
    expect(statSync(configPath).mode & 0o777).toBe(0o600);

    await pause();
    await sync();
    const second = readConfig();
    // These values were not in the first text. They are defaults added while reading the existing
    // file, and they make the second text differ from the first.
    expect(second.serve.approvalPolicy).toBe("auto");
    expect(second.serve.sandboxMode).toBe("workspace-write");
    expect(second.capabilities.mcp.search.bm25).toEqual({ k1: 1.2, b: 0.75 });
    expect(second.capabilities.attachments.maxImageDimension).toBe(4096);

    // Changing the mode does not alter the modification time, so the next sync can be checked for
    // two things at once: the content is not rewritten, yet the mode returns to 0o600.
    chmodSync(configPath, 0o644);
    const settled = statSync(configPath).mtimeMs;
    await pause();
    await sync();
    expect(statSync(configPath).mtimeMs).toBe(settled);
    expect(statSync(configPath).mode & 0o777).toBe(0o600);

    // Four-space indentation changes the text but not the values. Sync puts the parsed file into
    // its own two-space form before comparing, finds no difference and keeps the user's
    // formatting.
    const reformatted = JSON.stringify(readConfig(), null, 4);
    writeFileSync(configPath, reformatted);
    const touched = statSync(configPath).mtimeMs;
    await pause();
    await sync();
    expect(statSync(configPath).mtimeMs).toBe(touched);
    expect(readFileSync(configPath, "utf8")).toBe(reformatted);
  });

  it("keeps the schedule secret out of the file; the managed entry names only the secret file", async () => {
    await sync();
    const text = readFileSync(configPath, "utf8");
    // Searches the complete text, so the secret would be found under any key, not just in the
    // schedule entry.
    expect(text).not.toContain("very-secret-value");
    const entry = readConfig().capabilities.mcp.servers.gui_schedule;
    // Extra defaulted fields are allowed here, but args must match in full and in order.
    expect(entry).toMatchObject({
      enabled: true,
      transport: "stdio",
      command: "/usr/bin/node",
      args: [
        "/opt/app/out/main/claw-schedule-mcp-node-entry.js",
        "--gui-schedule-mcp-server",
        "--base-url",
        "http://127.0.0.1:8788",
      ],
      env: { TANDREL_SCHEDULE_SECRET_FILE: path.join(launch.userDataDir, "schedule-mcp-secret") },
      trustScope: "user",
      timeoutMs: 5000,
    });
    // Sync itself writes this file, before it builds the config that points to it.
    expect(readFileSync(path.join(launch.userDataDir, "schedule-mcp-secret"), "utf8")).toBe(
      "very-secret-value",
    );
  });
});

describe("existing file", () => {
  it("keeps a disabled web block, drops unknown keys at the next write and replaces a non-JSON file", async () => {
    // Three different fates in one file: the unknown key is dropped, the web block without an
    // enabled value reads as false and stays so, and the storage backend is overwritten by the
    // runtime settings.
    writeConfig({ handWritten: 1, capabilities: { web: {} }, serve: { storage: { backend: "file" } } });
    await sync();
    const value = readConfig();
    expect(value.handWritten).toBeUndefined();
    expect(value.capabilities.web.enabled).toBe(false);
    expect(value.serve.storage).toEqual({ backend: "hybrid" });

    // Nothing can be kept from text that does not parse, so web comes back enabled as on an empty
    // folder, not false as in the step before.
    writeConfig("not json {");
    await sync();
    expect(readConfig().capabilities.web).toEqual({ enabled: true, fetchEnabled: true });
  });

  it("replaces a models section that fails its schema by the built-in profiles alone", async () => {
    // One bad profile costs the whole models section: custom is not repaired or kept beside the
    // built-in profiles.
    writeConfig({ models: { profiles: { custom: { softRatio: 0.5 } } } });
    await sync();
    expect(Object.keys(readConfig().models.profiles)).toEqual(["deepseek-v4-pro", "deepseek-v4-flash"]);
  });

  it("overlays a user profile key by key on the built-in one", async () => {
    // The first profile changes one key of a built-in, so its other keys must survive; the second
    // has no built-in counterpart and must come out unchanged, after the built-in ones.
    writeConfig({
      models: { profiles: { "deepseek-v4-pro": { contextWindowTokens: 500000 }, mine: { aliases: ["m"] } } },
    });
    await sync();
    const profiles = readConfig().models.profiles;
    expect(Object.keys(profiles)).toEqual(["deepseek-v4-pro", "deepseek-v4-flash", "mine"]);
    expect(profiles["deepseek-v4-pro"].contextWindowTokens).toBe(500000);
    expect(profiles["deepseek-v4-pro"].contextCompaction).toEqual({
      softThreshold: 980000,
      hardThreshold: 990000,
    });
    expect(profiles.mine).toEqual({ aliases: ["m"] });
  });

  it("raises a hard threshold below the soft one and logs a warning instead of refusing the start", async () => {
    // Only the soft threshold is given. The built-in hard one is 990000, now below 995000, so the
    // merged pair would be out of order until the hard one is raised to 995000.
    writeConfig({
      models: { profiles: { "deepseek-v4-pro": { contextCompaction: { softThreshold: 995000 } } } },
    });
    const logWarn = vi.fn();
    await sync({ logWarn });
    expect(readConfig().models.profiles["deepseek-v4-pro"].contextCompaction).toEqual({
      softThreshold: 995000,
      hardThreshold: 995000,
    });
    expect(logWarn).toHaveBeenCalledWith("vek-config", expect.stringContaining("raised to 995000"), {
      configPath,
    });
  });

  it("refuses to write content that fails the schema and leaves the file as it was", async () => {
    writeConfig({ serve: { approvalPolicy: "never" } });
    // The pair is set after the settings are resolved, so 20 over a maximum of 10 reaches sync
    // unchanged and fails the schema's cross-field check.
    const bad = { ...runtime(), mcpSearch: { ...runtime().mcpSearch, topKDefault: 20, topKMax: 10 } };
    // Turns the rejection into a value. If sync resolved instead, error would be undefined and the
    // next check would fail.
    const error = await sync({}, bad).catch((caught: Error) => caught);
    expect(error).toBeInstanceOf(Error);
    const message = (error as Error).message;
    expect(
      message.startsWith(`Refusing to write invalid GUI-managed Vek config at ${configPath}: [\n  {`),
    ).toBe(true);
    // The issue list is the JSON at the end of the message, so parsing starts at the first square
    // bracket.
    const issues = JSON.parse(message.slice(message.indexOf("[")));
    expect(issues).toEqual([
      {
        code: "custom",
        path: ["capabilities", "mcp", "search", "topKDefault"],
        message: "topKDefault must be less than or equal to topKMax",
      },
    ]);
    // Validation comes before the config write, so even the compact formatting of the seeded file
    // is intact.
    expect(readFileSync(configPath, "utf8")).toBe('{"serve":{"approvalPolicy":"never"}}');
  });

  it("writes storage with the backend alone for a blank SQLite path", async () => {
    // Three spaces trim to nothing, so the sqlitePath key is left out instead of being stored
    // empty; the second sync shows that a real path is kept without its surrounding spaces.
    await sync({}, runtime({ storage: { backend: "file", sqlitePath: "   " } }));
    expect(readConfig().serve.storage).toEqual({ backend: "file" });
    await sync({}, runtime({ storage: { backend: "hybrid", sqlitePath: " /db/vek.sqlite " } }));
    expect(readConfig().serve.storage).toEqual({ backend: "hybrid", sqlitePath: "/db/vek.sqlite" });
  });
});

describe("private folders", () => {
  it("hands the runtime the host's list, replacing what the file held, and keeps it through the schema", async () => {
    writeConfig({ serve: { privateFolders: ["/somewhere/else"], approvalPolicy: "never" } });
    const folders = [launch.userDataDir, dataDir, path.join(home, ".ssh"), path.join(home, ".gnupg")];
    await sync({ privateFolders: folders });
    // Arrays must match in full even here, so "/somewhere/else" has to be gone, while the approval
    // policy from the same section is kept.
    expect(readConfig().serve).toMatchObject({ privateFolders: folders, approvalPolicy: "never" });
    // A file edited by hand with a wrong list is corrected at the next start.
    writeConfig({ ...readConfig(), serve: { ...readConfig().serve, privateFolders: [] } });
    await sync({ privateFolders: folders });
    expect(readConfig().serve.privateFolders).toEqual(folders);
  });
});

describe("MCP servers imported from the MCP file", () => {
  it("normalizes the entries and drops those that cannot run", async () => {
    // sseNoUrl lacks the URL its transport needs, ftp has an unsupported scheme, and nothing has
    // neither a URL nor a command; these three must disappear and the other four stay in order.
    writeMcp({
      remote: { url: "https://mcp.example.com/x" },
      scoped: { url: "https://mcp.example.com/y", trustedWorkspaceRoots: ["/w", " "] },
      sseNoUrl: { transport: "sse" },
      ftp: { url: "ftp://files.example.com" },
      nothing: { args: ["a"] },
      local: {
        command: "npx",
        args: ["-y", " ", "server"],
        env: { PATH: "/own/bin", N: 3 },
        timeoutMs: 1500,
      },
      off: { command: "tool", disabled: true },
    });
    await sync();
    const servers = readConfig().capabilities.mcp.servers;
    expect(Object.keys(servers)).toEqual(["remote", "scoped", "local", "off", "gui_schedule"]);
    expect(servers.remote).toEqual({
      enabled: true,
      transport: "streamable-http",
      args: [],
      url: "https://mcp.example.com/x",
      headers: {},
      env: {},
      trustScope: "user",
      trustedWorkspaceRoots: [],
      timeoutMs: 30000,
    });
    // Listing a trusted root narrows the scope from "user" to "workspace"; the blank root is
    // dropped.
    expect(servers.scoped.trustScope).toBe("workspace");
    expect(servers.scoped.trustedWorkspaceRoots).toEqual(["/w"]);
    expect(servers.local.args).toEqual(["-y", "server"]);
    expect(servers.local.env.N).toBe("3");
    expect(servers.local.timeoutMs).toBe(1500);
    // The server's own PATH entry stays first, so its tools win the lookup, and common tool
    // folders are added behind it.
    const searchPath = servers.local.env.PATH.split(":");
    expect(searchPath[0]).toBe("/own/bin");
    expect(searchPath).toContain("/usr/local/bin");
    // A disabled server is kept, with disabled: true turned into enabled: false.
    expect(servers.off.enabled).toBe(false);
  });

  it("removes a server from the config file once it is removed from the MCP file", async () => {
    // Server mine exists only in the config file, a and b only in the MCP file. After the first
    // sync all three sit in the config, and only the state file tells which were imported.
    writeMcp({ a: { command: "a" }, b: { command: "b" } });
    writeConfig({
      capabilities: {
        mcp: { enabled: true, servers: { mine: { transport: "stdio", command: "m", trustScope: "user" } } },
      },
    });
    await sync();
    expect(Object.keys(readConfig().capabilities.mcp.servers)).toEqual(["mine", "a", "b", "gui_schedule"]);
    writeMcp({ b: { command: "b" } });
    await sync();
    // Server a was remembered as imported and is now missing from the MCP file, so it goes; mine
    // was never imported and stays.
    expect(Object.keys(readConfig().capabilities.mcp.servers)).toEqual(["mine", "b", "gui_schedule"]);
    const state = JSON.parse(readFileSync(statePath, "utf8"));
    expect(state.configs[configPath].importedMcpServerIds).toEqual(["b"]);
    expect(statSync(statePath).mode & 0o777).toBe(0o600);
  });
});

describe("skills capability", () => {
  it("lists a workspace's project roots before they exist, with skills on, but keeps the user's false", async () => {
    // The schedule entry is switched off because its settings take precedence: with it present,
    // the workspace root given here would be ignored.
    await sync({ settings: { workspaceRoot: path.join(home, "ws") }, scheduleMcp: undefined });
    const ws = path.join(home, "ws");
    expect(readConfig().capabilities.skills).toEqual({
      enabled: true,
      roots: [path.join(ws, ".rozaz", "skills"), path.join(ws, ".agents", "skills"), path.join(ws, "skills")],
      legacySkillMd: true,
    });

    const value = readConfig();
    // The host last wrote true, so a false found now must be the user's choice and survives the
    // next sync, although the roots are still listed.
    value.capabilities.skills.enabled = false;
    writeConfig(value);
    await sync({ settings: { workspaceRoot: ws }, scheduleMcp: undefined });
    expect(readConfig().capabilities.skills.enabled).toBe(false);
  });

  it("turns skills on once a root appears when the host wrote false", async () => {
    // With no root found the host writes false itself and remembers doing so. That remembered
    // false may be turned on later, unlike one set by the user.
    await sync({ settings: {}, scheduleMcp: undefined });
    expect(readConfig().capabilities.skills.enabled).toBe(false);
    mkdirSync(path.join(home, ".vek", "skills"), { recursive: true });
    await sync({ settings: {}, scheduleMcp: undefined });
    expect(readConfig().capabilities.skills).toMatchObject({
      enabled: true,
      roots: [path.join(home, ".vek", "skills")],
    });
  });

  it("normalizes the roots already listed and appends the application's roots", async () => {
    mkdirSync(path.join(home, ".vek", "skills"), { recursive: true });
    // The tilde is expanded against the test's home, the absolute path stays as it is, and the
    // application's root follows the user's own.
    writeConfig({ capabilities: { skills: { roots: ["~/mine", "/abs/x"], enabled: true } } });
    await sync({ settings: {}, scheduleMcp: undefined });
    expect(readConfig().capabilities.skills.roots).toEqual([
      path.join(home, "mine"),
      "/abs/x",
      path.join(home, ".vek", "skills"),
    ]);
  });
});
