/*
 * Checks how the schedule MCP entry is built from settings and launch facts, from the command for
 * each platform to the finished entry, and which settings edits count as a change. The cases
 * compare returned values; none of them writes the secret file.
 */
import { describe, expect, it } from "vitest";
import {
  buildClawScheduleMcpArgs,
  buildClawScheduleMcpServerConfig,
  clawScheduleMcpSettingsChanged,
  resolveClawScheduleMcpCommand,
} from "./schedule-mcp-launch";

/**
 * An `appPath` with forward slashes alone is joined by POSIX rules, so the expected script path is
 * the same on every platform.
 */
const launch = { appPath: "/opt/corvanta", execPath: "/usr/bin/node", isPackaged: false, userDataDir: "/u" };
const schedule = (port: number, secret: string) => ({ schedule: { internal: { port, secret } } });

describe("schedule MCP command and arguments", () => {
  // On macOS only a path containing `/Contents/MacOS/` is rewritten: two `dirname` steps lead from
  // the executable to `Contents`, and the base name is used twice to form the helper's path. The
  // plain `/usr/local/bin/node` comes back unchanged.
  it.each([
    ["linux", "/usr/bin/node", "/usr/bin/node"],
    ["win32", "C:\\App\\Corvanta.exe", "C:\\App\\Corvanta.exe"],
    ["darwin", "/usr/local/bin/node", "/usr/local/bin/node"],
    [
      "darwin",
      "/Applications/Corvanta.app/Contents/MacOS/Corvanta",
      "/Applications/Corvanta.app/Contents/Frameworks/Corvanta Helper.app/Contents/MacOS/Corvanta Helper",
    ],
  ] as const)("%s %s", (platform, execPath, expected) => {
    expect(resolveClawScheduleMcpCommand({ execPath }, platform)).toBe(expected);
  });

  it("points the server at the schedule API and never passes the secret", () => {
    expect(buildClawScheduleMcpArgs(schedule(9001, "  s3cret "), launch)).toEqual([
      "/opt/corvanta/out/main/claw-schedule-mcp-node-entry.js",
      "--gui-schedule-mcp-server",
      "--base-url",
      "http://127.0.0.1:9001",
    ]);
    const entry = buildClawScheduleMcpServerConfig(schedule(9001, "s3cret"), launch, "linux");
    expect(JSON.stringify(entry)).not.toContain("s3cret");
    expect(entry.env).toEqual({ TANDREL_SCHEDULE_SECRET_FILE: "/u/schedule-mcp-secret" });
    // Comparing the list of keys also fixes their order, which `toEqual` on the entry itself would
    // not notice.
    expect(Object.keys(entry)).toEqual([
      "command",
      "args",
      "env",
      "url",
      "connect_timeout",
      "execute_timeout",
      "read_timeout",
      "disabled",
      "enabled",
      "required",
      "enabled_tools",
      "disabled_tools",
    ]);
  });

  // A move counts only while its `configured` port equals the one in the settings. With 9001
  // configured, the move from 8788 to 41234 is stale, so the URL keeps 9001.
  it.each([
    ["no move", undefined, "http://127.0.0.1:9001"],
    ["a move from the configured port", { configured: 9001, actual: 41234 }, "http://127.0.0.1:41234"],
    ["a move from a port no longer configured", { configured: 8788, actual: 41234 }, "http://127.0.0.1:9001"],
  ])("names the port the API listens on with %s", (_name, apiPortMove, expected) => {
    // Index 3 is the value that follows `--base-url`.
    expect(buildClawScheduleMcpArgs(schedule(9001, "s"), { ...launch, apiPortMove })[3]).toBe(expected);
  });

  it("defaults the port to 8788", () => {
    expect(buildClawScheduleMcpArgs({}, launch)[3]).toBe("http://127.0.0.1:8788");
  });

  // Both secrets are trimmed before the comparison, so "a" and " a " are equal.
  it("notices a change of port or trimmed secret only", () => {
    expect(clawScheduleMcpSettingsChanged(schedule(9001, "a"), schedule(9001, " a "))).toBe(false);
    expect(clawScheduleMcpSettingsChanged(schedule(9001, "a"), schedule(9002, "a"))).toBe(true);
    expect(clawScheduleMcpSettingsChanged(schedule(9001, "a"), schedule(9001, "b"))).toBe(true);
  });
});
