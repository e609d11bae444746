/*
 * Checks how a tool search path is built: the list of common folders, the joined path string, and
 * the environment handed to a server. Platform, home folder and executable path are passed in as
 * options, so the Linux and Windows rules can both be tested on one machine. Order matters
 * throughout, since a search path uses the first match.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { commonMcpToolPathEntries, mcpServerEnvWithToolPath, resolveMcpToolPath } from "./tool-path";

/**
 * A real temporary folder, because the first test lets the code list version folders on disk.
 */
const home = mkdtempSync(path.join(tmpdir(), "tool-path-home-"));
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe("commonMcpToolPathEntries", () => {
  it("lists the fixed folders whether they exist or not, and version folders only when present", () => {
    mkdirSync(path.join(home, ".nvm/versions/node/v20.1.0/bin"), { recursive: true });
    mkdirSync(path.join(home, ".nvm/versions/node/v18.0.0"), { recursive: true }); // no bin: skipped
    mkdirSync(path.join(home, ".local/share/fnm/node-versions/v22.0.0/installation/bin"), {
      recursive: true,
    });
    const entries = commonMcpToolPathEntries(
      { NVM_BIN: "/nvm/bin", VOLTA_HOME: "/volta", PNPM_HOME: "" },
      { platform: "linux", homeDir: home, execPath: "/opt/app/node" },
    );
    // NVM_BIN is used as it stands, VOLTA_HOME gains a bin folder, and the empty PNPM_HOME adds
    // nothing. The exact comparison also proves that v18.0.0 is left out.
    expect(entries).toEqual([
      "/opt/app",
      "/nvm/bin",
      "/volta/bin",
      "/opt/homebrew/bin",
      "/opt/homebrew/sbin",
      "/usr/local/bin",
      "/usr/local/sbin",
      "/usr/bin",
      "/bin",
      "/usr/sbin",
      "/sbin",
      `${home}/.local/bin`,
      `${home}/.local/node/bin`,
      `${home}/.npm-global/bin`,
      `${home}/.volta/bin`,
      `${home}/.asdf/shims`,
      `${home}/.bun/bin`,
      `${home}/.nvm/versions/node/v20.1.0/bin`,
      `${home}/.local/share/fnm/node-versions/v22.0.0/installation/bin`,
    ]);
  });

  it("adds nothing and does not fail for a version folder that cannot be listed", () => {
    const entries = commonMcpToolPathEntries(
      {},
      {
        platform: "linux",
        homeDir: "/nowhere",
        execPath: "/x/node",
        // Stands in for the disk listing, so the failure does not depend on real folder
        // permissions.
        listDirs: () => {
          throw Object.assign(new Error("denied"), { code: "EACCES" });
        },
      },
    );
    expect(entries.some((entry) => entry.includes(".nvm"))).toBe(false);
    expect(entries).toContain("/usr/bin");
  });

  it("uses the Windows folders of set variables only", () => {
    const entries = commonMcpToolPathEntries(
      { APPDATA: "C:\\Users\\t\\AppData\\Roaming", ProgramFiles: "C:\\Program Files" },
      { platform: "win32", homeDir: "C:\\Users\\t", execPath: "C:\\App\\corvanta.exe" },
    );
    // Only two variables are set, so just their folders follow the executable's own.
    expect(entries).toEqual(["C:\\App", "C:\\Users\\t\\AppData\\Roaming\\npm", "C:\\Program Files\\nodejs"]);
  });
});

describe("resolveMcpToolPath", () => {
  const fixed = { homeDir: "/h", execPath: "/usr/bin/node", listDirs: () => [] as string[] };

  it("keeps the current entries first and drops repeats exactly on Linux", () => {
    const value = resolveMcpToolPath(
      { PATH: " /custom/bin : :/usr/bin:/Custom/bin" },
      { ...fixed, platform: "linux" },
    );
    // Entries are trimmed and the blank one disappears. /Custom/bin stays beside /custom/bin
    // because letter case counts here.
    const parts = value.split(":");
    expect(parts.slice(0, 3)).toEqual(["/custom/bin", "/usr/bin", "/Custom/bin"]);
    // /usr/bin is in PATH and is also the executable's folder, yet it appears once, at its
    // earliest place.
    expect(parts.filter((entry) => entry === "/usr/bin")).toHaveLength(1);
  });

  it("drops repeats regardless of letter case on Windows", () => {
    const value = resolveMcpToolPath(
      { Path: "C:\\Tools;c:\\tools;C:\\Other" },
      { platform: "win32", homeDir: "C:\\h", execPath: "C:\\Tools\\app.exe" },
    );
    // The first spelling wins. The executable's folder is C:\Tools too, so it adds nothing.
    expect(value.split(";")).toEqual(["C:\\Tools", "C:\\Other"]);
  });
});

describe("mcpServerEnvWithToolPath", () => {
  it("keeps the server's own entries first, then the host's entries it lacks", () => {
    const env = mcpServerEnvWithToolPath(
      { PATH: "/server/bin:/usr/bin", TOKEN_FILE: "/x" },
      {
        platform: "linux",
        homeDir: "/h",
        execPath: "/usr/bin/node",
        hostEnv: { PATH: "/host/bin:/server/bin" },
      },
    );
    const parts = env.PATH.split(":");
    expect(parts.slice(0, 3)).toEqual(["/server/bin", "/usr/bin", "/host/bin"]);
    // /server/bin is in both paths; equal sizes mean that no entry is repeated.
    expect(new Set(parts).size).toBe(parts.length);
    expect(env.TOKEN_FILE).toBe("/x");
  });

  it("writes one search-path variable on Windows", () => {
    const env = mcpServerEnvWithToolPath(
      { PATH: "C:\\Own" },
      { platform: "win32", homeDir: "C:\\h", execPath: "C:\\App\\a.exe", hostEnv: {} },
    );
    // The input says PATH and the result only Path: Windows ignores case in variable names, so two
    // spellings would compete.
    expect(Object.keys(env)).toEqual(["Path"]);
    expect(env.Path.startsWith("C:\\Own;C:\\App")).toBe(true);
  });
});
