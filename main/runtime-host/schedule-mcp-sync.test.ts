/*
 * Runs the sync against real files in a temporary home and checks the JSON merge separately on
 * plain values. Before each case a fresh home, both config paths and the launch facts are set up,
 * and the helpers read these shared variables when they are called. The disk cases prepare a file
 * where they need one, run the sync, then read back text, mode or modification time. Both paths
 * are handed to the sync explicitly, so it does not fall back to the `.vek` folder of whoever runs
 * the tests.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ClawScheduleMcpLaunchConfig, SCHEDULE_SECRET_FILE_NAME } from "./schedule-mcp-launch";
import {
  buildSyncedClawScheduleMcpJson,
  syncClawScheduleMcpConfig,
  syncClawScheduleMcpConfigReported,
} from "./schedule-mcp-sync";

let home: string;
let mcpJsonPath: string;
let configTomlPath: string;
let launch: ClawScheduleMcpLaunchConfig;

const settings = (secret = "", port = 8788) => ({ schedule: { internal: { port, secret } } });
const readJson = () => JSON.parse(readFileSync(mcpJsonPath, "utf8"));
/**
 * The mask drops the file type bits that `statSync` includes: a regular file's 0o100600 becomes
 * 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;
/**
 * Lets the clock move on, so that a rewrite would show as a different modification time.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 25));

// Only the home itself is created. A case that needs an earlier file must make `.vek` first, and
// the other cases rely on the sync to create the folders it writes to.
beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), "schedule-mcp-sync-"));
  mcpJsonPath = path.join(home, ".vek", "mcp.json");
  configTomlPath = path.join(home, ".vek", "config.toml");
  launch = {
    appPath: "/opt/corvanta",
    execPath: "/usr/bin/node",
    isPackaged: false,
    userDataDir: path.join(home, "userdata"),
  };
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * The default is evaluated at each call and stands for an empty secret and port 8788.
 */
const sync = (value = settings()) =>
  syncClawScheduleMcpConfig(value, launch, { mcpJsonPath, configTomlPath });

describe("buildSyncedClawScheduleMcpJson", () => {
  it("replaces a list with a fresh object and a list of servers with the managed entry alone", () => {
    // A list is not taken as a base, so the result starts empty and its key order is the order of
    // assignment: `timeouts`, then `servers`.
    expect(Object.keys(buildSyncedClawScheduleMcpJson([1, 2], {}, launch))).toEqual(["timeouts", "servers"]);
    const fromListServers = buildSyncedClawScheduleMcpJson({ servers: ["x"], theme: 1 }, {}, launch);
    // Here `servers` and `theme` keep the places they had in the input, and only the new
    // `timeouts` is appended.
    expect(Object.keys(fromListServers)).toEqual(["servers", "theme", "timeouts"]);
    expect(Object.keys(fromListServers.servers as object)).toEqual(["gui_schedule"]);
  });

  it("keeps an existing gui_schedule in its place and custom timeouts unchanged", () => {
    // An existing `timeouts` object is taken whole: the two missing values are not filled in from
    // the defaults. Assigning to the existing `gui_schedule` key replaces its value but leaves it
    // between `a` and `b`.
    const next = buildSyncedClawScheduleMcpJson(
      { timeouts: { connect_timeout: 3 }, servers: { a: {}, gui_schedule: { old: true }, b: {} } },
      {},
      launch,
    );
    expect(next.timeouts).toEqual({ connect_timeout: 3 });
    expect(Object.keys(next.servers as object)).toEqual(["a", "gui_schedule", "b"]);
  });
});

describe("syncClawScheduleMcpConfig", () => {
  it("writes the whole default file when there is none, owner-only, with the secret in its own file", async () => {
    await sync(settings("  top-secret "));
    const text = readFileSync(mcpJsonPath, "utf8");
    expect(text.endsWith("}\n")).toBe(true);
    expect(text).not.toContain("top-secret");
    expect(readJson()).toEqual({
      timeouts: { connect_timeout: 10, execute_timeout: 60, read_timeout: 120 },
      servers: {
        gui_schedule: {
          command: "/usr/bin/node",
          args: [
            "/opt/corvanta/out/main/claw-schedule-mcp-node-entry.js",
            "--gui-schedule-mcp-server",
            "--base-url",
            "http://127.0.0.1:8788",
          ],
          env: { TANDREL_SCHEDULE_SECRET_FILE: path.join(launch.userDataDir, SCHEDULE_SECRET_FILE_NAME) },
          url: null,
          connect_timeout: null,
          execute_timeout: null,
          read_timeout: null,
          disabled: false,
          enabled: true,
          required: false,
          enabled_tools: [],
          disabled_tools: [],
        },
      },
    });
    const secretFile = path.join(launch.userDataDir, SCHEDULE_SECRET_FILE_NAME);
    expect(readFileSync(secretFile, "utf8")).toBe("top-secret");
    expect(modeOf(mcpJsonPath)).toBe(0o600);
    expect(modeOf(secretFile)).toBe(0o600);
    // With no legacy TOML file to clean, the sync must not create one, so `statSync` has to throw.
    expect(() => statSync(configTomlPath)).toThrow();
  });

  it("drops claw_schedule and keeps the user's servers ahead of gui_schedule", async () => {
    mkdirSync(path.dirname(mcpJsonPath), { recursive: true });
    // The legacy entry stands first here, but the managed one does not inherit its place. It is a
    // new key and is appended after `filesystem`.
    writeFileSync(
      mcpJsonPath,
      JSON.stringify({
        servers: { claw_schedule: { command: "old" }, filesystem: { command: "npx" } },
        extra: true,
      }),
    );
    await sync();
    const value = readJson();
    expect(Object.keys(value.servers)).toEqual(["filesystem", "gui_schedule"]);
    expect(value.servers.filesystem).toEqual({ command: "npx" });
    expect(value.extra).toBe(true);
  });

  it("does not rewrite a file that differs only in formatting, but still closes its mode", async () => {
    await sync();
    const compact = JSON.stringify(readJson());
    // The sync compares both values after passing them through the same serializer, not the raw
    // file text, so padding and compact form do not count as a difference.
    writeFileSync(mcpJsonPath, `  ${compact}  \n\n`);
    // Changing the mode leaves the modification time alone, so the later comparison of times
    // detects a rewrite and nothing else.
    chmodSync(mcpJsonPath, 0o644);
    const before = statSync(mcpJsonPath).mtimeMs;
    await pause();
    await sync();
    expect(readFileSync(mcpJsonPath, "utf8")).toBe(`  ${compact}  \n\n`);
    expect(statSync(mcpJsonPath).mtimeMs).toBe(before);
    expect(modeOf(mcpJsonPath)).toBe(0o600);
  });

  it("closes a pre-existing 0644 file when it rewrites it", async () => {
    mkdirSync(path.dirname(mcpJsonPath), { recursive: true });
    writeFileSync(mcpJsonPath, "{}", { mode: 0o644 });
    // The mode given at creation is reduced by the process's umask; the explicit `chmodSync` makes
    // sure the file really starts at 0644.
    chmodSync(mcpJsonPath, 0o644);
    await sync();
    expect(modeOf(mcpJsonPath)).toBe(0o600);
  });

  it("refuses a file that is not JSON and leaves it untouched", async () => {
    mkdirSync(path.dirname(mcpJsonPath), { recursive: true });
    writeFileSync(mcpJsonPath, "{ servers: nope");
    // Parsing comes before the secret file and the MCP file are written, so a parse failure leaves
    // both as they were.
    await expect(sync()).rejects.toThrow(`Failed to parse Vek MCP config at ${mcpJsonPath}: `);
    expect(readFileSync(mcpJsonPath, "utf8")).toBe("{ servers: nope");
  });

  it("reports a failure on standard error with the moment's message and goes on", async () => {
    mkdirSync(path.dirname(mcpJsonPath), { recursive: true });
    writeFileSync(mcpJsonPath, "[oops");
    const report = vi.fn();
    const paths = { mcpJsonPath, configTomlPath };
    // The spy takes the place of the default `console.error`. The call must resolve to false, not
    // reject, since the caller is meant to carry on.
    expect(await syncClawScheduleMcpConfigReported(settings(), launch, "startup", paths, report)).toBe(false);
    expect(report).toHaveBeenCalledWith(
      "[claw-schedule-mcp] failed to sync config on startup:",
      expect.any(Error),
    );
    writeFileSync(mcpJsonPath, "{}");
    expect(
      await syncClawScheduleMcpConfigReported(settings(), launch, "settings-change", paths, report),
    ).toBe(true);
    // Still one call: the successful second run reports nothing.
    expect(report).toHaveBeenCalledTimes(1);
  });

  it("reads a blank file as absent and writes the default content", async () => {
    mkdirSync(path.dirname(mcpJsonPath), { recursive: true });
    // `JSON.parse` would throw on this text, so the blank check has to come before parsing.
    writeFileSync(mcpJsonPath, " \n\t\n");
    await sync();
    expect(Object.keys(readJson().servers)).toEqual(["gui_schedule"]);
  });

  it("cleans the legacy TOML file before writing and keeps the JSON stable when only the secret changes", async () => {
    mkdirSync(path.dirname(configTomlPath), { recursive: true });
    writeFileSync(configTomlPath, '[a]\nx = 1\n\n[mcp_servers.claw_schedule]\ncommand = "old"\n');
    await sync(settings("one"));
    // The blank line that stood before the removed table goes with it.
    expect(readFileSync(configTomlPath, "utf8")).toBe("[a]\nx = 1\n");
    const first = readFileSync(mcpJsonPath, "utf8");
    // The entry carries the secret file's path, not its content, so going from "one" to "two"
    // changes the secret file alone.
    await sync(settings("two"));
    expect(readFileSync(mcpJsonPath, "utf8")).toBe(first);
    expect(readFileSync(path.join(launch.userDataDir, SCHEDULE_SECRET_FILE_NAME), "utf8")).toBe("two");
  });
});
