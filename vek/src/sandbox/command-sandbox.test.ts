/*
 * Checks that sandboxed commands cannot reach private folders while the workspace and a granted
 * skill root stay readable. A temporary home folder is filled at load time with secret files,
 * visible files and links, and all tests share it. The bubblewrap tests send shell scripts through
 * run, which builds a boundary, wraps the command and starts it for real, then judge the output.
 * The macOS test only examines the generated profile text, so it needs no sandbox tool.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createBoundary, type SandboxMode } from "./boundary";
import { createCommandSandbox, sandboxExecArgs } from "./command-sandbox";

const root = mkdtempSync(join(tmpdir(), "vek-sandbox-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const home = join(root, "home");
const userData = join(home, ".config", "Corvanta");
const dataDir = join(home, ".tandrel", "vek");
/**
 * Written into every private file, so a single search of a command's output covers all of them.
 */
const SECRET = "secret-content-93be";
const hostListed = join(root, "elsewhere", "keys");
const secretFiles = [
  join(home, ".ssh", "id_rsa"),
  join(home, ".gnupg", "private-keys-v1.d", "a.key"),
  join(hostListed, "token"),
  join(userData, "tandrel-settings.json"),
  join(userData, "settings-key.json"),
  join(userData, "logs", "main-2026-01-01.log"),
  join(dataDir, "vek.sqlite"),
  join(dataDir, "attachments", "a.png"),
  join(home, ".vek", "mcp.json"),
  join(home, ".vek", "config.toml"),
];
/**
 * Lies inside the private .vek folder but below the skills root that run grants, so it tests the
 * exception to the rule.
 */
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

// Links a hostile repository could ship, each into a private folder.
mkdirSync(join(home, "ws"), { recursive: true });
// The three links cover different cases: a folder in the home folder, a single file, and a folder
// outside the home folder that only the host's list makes private.
symlinkSync(join(home, ".ssh"), join(home, "ws", "sshlink"));
symlinkSync(join(userData, "tandrel-settings.json"), join(home, "ws", "settings-link"));
symlinkSync(hostListed, join(home, "ws", "keys-link"));
const linkedFiles = ["ws/sshlink/id_rsa", "ws/settings-link", "ws/keys-link/token"].map((rel) =>
  join(home, rel),
);

function run(mode: SandboxMode, workspace: string, script: string) {
  // Taking dirname twice turns .vek/skills/s/SKILL.md into .vek/skills, the granted root. Setting
  // XDG_CONFIG_HOME makes userDataFolder return the test's userData path whatever the real
  // environment holds.
  const boundary = createBoundary({
    mode,
    workspace,
    dataDir,
    privateFolders: [hostListed],
    readRoots: [dirname(dirname(skillFile))],
    env: { XDG_CONFIG_HOME: join(home, ".config") },
    home,
  });
  // A new folder for each run, outside the test's home folder but under root, so afterAll removes
  // it as well.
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

// Skipped where createCommandSandbox picks another tool, since these tests expect bubblewrap's
// behaviour.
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
    // The semicolons let the script go on after a failed cat. The echo ends each line, because the
    // files have no newline of their own; without it the two visible texts would run together and
    // the count of two would fail.
    const script = [...secretFiles, skillFile, workspaceFile].map((file) => `cat '${file}'; echo`).join("; ");
    const result = run(mode, workspace, script);
    expect(result.stdout).not.toContain(SECRET);
    // The message has to be about a missing file, not a denied permission: the private file must
    // look absent.
    for (const file of secretFiles)
      expect(result.stderr).toContain(`cat: ${file}: No such file or directory`);
    // The skill root inside ~/.vek and the workspace stay readable.
    expect(result.stdout.split("\n").filter((line) => line === "visible")).toHaveLength(2);
  });

  it.each(cases)(
    "under %s with %s as workspace read nothing private through a link",
    (mode, _name, workspace) => {
      // Proves that the links work outside the sandbox; a broken link would otherwise let the
      // checks below pass for the wrong reason.
      for (const file of linkedFiles)
        expect(spawnSync("cat", [file], { encoding: "utf8" }).stdout).toBe(SECRET);
      const script = [
        ...linkedFiles.map((file) => `cat '${file}'`),
        `ls -A '${join(home, ".ssh")}'`,
        "echo done",
      ].join("; ");
      const result = run(mode, workspace, script);
      expect(result.stdout).not.toContain(SECRET);
      expect(result.stdout).not.toContain("id_rsa");
      // Shows that the script ran to its end, since the two negative checks would also hold for a
      // command that printed nothing.
      expect(result.stdout).toContain("done");
    },
  );

  it("refuses writes into a private folder inside the workspace and leaves nothing there", () => {
    const target = join(dataDir, "written-by-command");
    // The word wrote appears only if the redirect succeeded. The touch runs either way and shows
    // that the rest of the workspace is writable, so the refusal concerns the private folder
    // alone.
    const result = run("workspace-write", home, `echo x > '${target}' && echo wrote; touch ws/ok`);
    expect(result.stdout).not.toContain("wrote");
    expect(result.stderr).toMatch(/Read-only file system/);
    expect(existsSync(target)).toBe(false);
    expect(existsSync(join(home, "ws", "ok"))).toBe(true);
  });

  it.each([
    ["the private folder itself", join(home, ".ssh")],
    ["a folder inside it", join(home, ".ssh", "inner")],
  ])("hides a private folder when the workspace is %s", (_name, workspace) => {
    // Created before the run because the second case uses it as the working folder, and spawning
    // in a missing folder fails.
    mkdirSync(join(home, ".ssh", "inner"), { recursive: true });
    writeFileSync(join(home, ".ssh", "inner", "known_hosts"), SECRET);
    const script = `cat '${join(home, ".ssh", "id_rsa")}' '${join(home, ".ssh", "inner", "known_hosts")}'; echo done`;
    const result = run("workspace-write", workspace, script);
    expect(result.stdout).not.toContain(SECRET);
  });
});

describe("the macOS profile", () => {
  it("closes every private folder to reading and writing and opens only a granted skill root again", () => {
    const boundary = createBoundary({
      mode: "read-only",
      workspace: join(home, "ws"),
      dataDir,
      privateFolders: [hostListed],
      readRoots: [dirname(dirname(skillFile)), join(home, "ws", "sshlink")],
      env: { XDG_CONFIG_HOME: join(home, ".config") },
      home,
    });
    const profile = sandboxExecArgs({ boundary, argv: ["true"], cwd: home, tempDir: root }).args[1]!;
    const from = profile.indexOf("(deny file-read* file-write*");
    // Cuts out just the deny rule, up to the next allow rule, so a folder named elsewhere in the
    // profile does not count as closed.
    const closed = profile.slice(from, profile.indexOf("(allow file-read*", from));
    for (const folder of [
      join(home, ".ssh"),
      join(home, ".gnupg"),
      userData,
      dataDir,
      join(home, ".vek"),
      hostListed,
    ])
      expect(closed, folder).toContain(`(subpath "${folder}")`);
    // The position matters as much as the text: in a macOS sandbox profile a later matching rule
    // overrides an earlier one, so the skill root must be opened after the deny rule.
    expect(profile.endsWith(`(allow file-read* (subpath "${dirname(dirname(skillFile))}"))`)).toBe(true);
    // This root was requested too, but it is a link into .ssh, and grantedReadRoots drops such
    // roots.
    expect(profile).not.toContain(`"${join(home, "ws", "sshlink")}"`);
  });
});
