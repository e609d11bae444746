import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createBoundary, type SandboxMode } from "./boundary";
import { createCommandSandbox } from "./command-sandbox";

const root = mkdtempSync(join(tmpdir(), "vek-sandbox-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const home = join(root, "home");
const userData = join(home, ".config", "Corvanta");
const dataDir = join(home, ".tandrel", "vek");
const SECRET = "secret-content-93be";
const secretFiles = [
  join(userData, "tandrel-settings.json"),
  join(userData, "settings-key.json"),
  join(userData, "logs", "main-2026-01-01.log"),
  join(dataDir, "vek.sqlite"),
  join(dataDir, "attachments", "a.png"),
  join(home, ".vek", "mcp.json"),
  join(home, ".vek", "config.toml"),
];
const skillFile = join(home, ".vek", "skills", "s", "SKILL.md");
const workspaceFile = join(home, "ws", "a.txt");
for (const file of secretFiles) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, SECRET);
}
for (const file of [skillFile, workspaceFile]) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, "visible");
}

function run(mode: SandboxMode, workspace: string, script: string) {
  const boundary = createBoundary({
    mode,
    workspace,
    dataDir,
    readRoots: [dirname(dirname(skillFile))],
    env: { XDG_CONFIG_HOME: join(home, ".config") },
    home,
  });
  const tempDir = mkdtempSync(join(root, "tmp-"));
  const { command, args } = createCommandSandbox(mode).wrap({
    boundary,
    argv: ["/bin/sh", "-c", script],
    cwd: workspace,
    tempDir,
  });
  return spawnSync(command, args, { cwd: workspace, encoding: "utf8" });
}

const sandbox = createCommandSandbox("workspace-write");

describe.runIf(sandbox.tool === "bwrap")("commands under bubblewrap", () => {
  // The home folder as the workspace is the widest case: every private folder lies inside it.
  const cases: [SandboxMode, string, string][] = [
    ["workspace-write", "a folder in the home folder", join(home, "ws")],
    ["workspace-write", "the home folder", home],
    ["read-only", "a folder in the home folder", join(home, "ws")],
    ["read-only", "the home folder", home],
  ];

  it.each(cases)("under %s with %s as workspace see no private file", (mode, _name, workspace) => {
    // Outside the sandbox every one of them is readable.
    for (const file of secretFiles)
      expect(spawnSync("cat", [file], { encoding: "utf8" }).stdout).toBe(SECRET);
    const script = [...secretFiles, skillFile, workspaceFile].map((file) => `cat '${file}'; echo`).join("; ");
    const result = run(mode, workspace, script);
    expect(result.stdout).not.toContain(SECRET);
    for (const file of secretFiles)
      expect(result.stderr).toContain(`cat: ${file}: No such file or directory`);
    // The skill root inside ~/.vek and the workspace stay readable.
    expect(result.stdout.split("\n").filter((line) => line === "visible")).toHaveLength(2);
  });

  it("refuses writes into a private folder inside the workspace and leaves nothing there", () => {
    const target = join(dataDir, "written-by-command");
    const result = run("workspace-write", home, `echo x > '${target}' && echo wrote; touch ws/ok`);
    expect(result.stdout).not.toContain("wrote");
    expect(result.stderr).toMatch(/Read-only file system/);
    expect(existsSync(target)).toBe(false);
    expect(existsSync(join(home, "ws", "ok"))).toBe(true);
  });
});
