/*
 * Checks how programs are looked up and how missing ones are reported, using a temporary folder of
 * stub scripts instead of the machine's own tools. `pathWith` builds the folder and a PATH ending
 * in it, and leaves its name in `dir`, which the first test reads and the hook after each test
 * removes.
 */
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findTool, requirePythonModules, requireTools } from "./system-tools";

let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

async function pathWith(tools: Record<string, number>): Promise<NodeJS.ProcessEnv> {
  dir = await mkdtemp(join(tmpdir(), "corvanta-tools-"));
  for (const [name, mode] of Object.entries(tools)) {
    await writeFile(join(dir, name), "#!/bin/sh\nexit 0\n");
    // A separate chmod sets the mode exactly, whatever the umask is.
    await chmod(join(dir, name), mode);
  }
  return { PATH: `/nonexistent:${dir}` };
}

describe("requireTools", () => {
  it("passes when every program is on PATH and names each missing one with its package", async () => {
    const env = await pathWith({ xclip: 0o755, "notify-send": 0o644 });
    expect(findTool("xclip", env)).toBe(join(dir ?? "", "xclip"));
    expect(() => requireTools(["xclip"], env)).not.toThrow();
    // A file that does not run is as good as none.
    expect(() => requireTools(["xclip", "notify-send", "frobnicate"], env)).toThrow(
      "This test needs notify-send (package libnotify-bin), frobnicate, not found on PATH.",
    );
  });

  it("names a missing Python module with its package", () => {
    expect(() => requirePythonModules(process.execPath, [])).not.toThrow();
    // The package is found by the last path segment, "python3", and the throw comes before an
    // import is tried.
    expect(() => requirePythonModules("/nonexistent/python3", ["dbus"])).toThrow(
      "This test needs /nonexistent/python3 (package python3)",
    );
  });
});
