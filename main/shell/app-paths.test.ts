/*
 * Checks the data folder with handed-in platforms, environments and homes, so the results do not
 * depend on the user's own settings. The search for the application folder works on the real
 * project instead and reads its package.json.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findAppRoot, resolveAppPaths, resolveUserDataDir } from "./app-paths";

describe("resolveUserDataDir", () => {
  // A relative XDG_CONFIG_HOME falls back to ".config" in the home, and macOS does not look at the
  // variable. The Windows rows expect backslashes on any host, because that branch joins with
  // `win32`.
  it.each([
    ["linux", { XDG_CONFIG_HOME: "/x/config" }, "/home/u", "/x/config/Corvanta"],
    ["linux", {}, "/home/u", "/home/u/.config/Corvanta"],
    ["linux", { XDG_CONFIG_HOME: "relative/config" }, "/home/u", "/home/u/.config/Corvanta"],
    ["freebsd", { XDG_CONFIG_HOME: "/x/config" }, "/home/u", "/x/config/Corvanta"],
    ["darwin", { XDG_CONFIG_HOME: "/ignored" }, "/Users/u", "/Users/u/Library/Application Support/Corvanta"],
    [
      "win32",
      { APPDATA: "C:\\Users\\u\\AppData\\Roaming" },
      "C:\\Users\\u",
      "C:\\Users\\u\\AppData\\Roaming\\Corvanta",
    ],
    ["win32", {}, "C:\\Users\\u", "C:\\Users\\u\\AppData\\Roaming\\Corvanta"],
  ] as const)("on %s with %j is under the right folder", (platform, env, home, expected) => {
    expect(resolveUserDataDir({ platform, env, home })).toBe(expected);
  });
});

describe("resolveAppPaths", () => {
  it("finds the application folder and its version from inside the source and the build", () => {
    const root = findAppRoot(import.meta.dirname);
    const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
    // "out/main" need not be built: the search only climbs from parent to parent until a matching
    // package.json turns up.
    for (const from of [import.meta.dirname, join(root, "out", "main")]) {
      const paths = resolveAppPaths({ platform: "linux", env: {}, home: "/home/u" }, from);
      expect(paths).toMatchObject({
        appRoot: root,
        version,
        execPath: process.execPath,
        userDataDir: "/home/u/.config/Corvanta",
        rendererDir: join(root, "out", "renderer"),
        bridgeScript: join(root, "out", "bridge", "bridge.js"),
      });
    }
  });

  it("says so when it is not inside the application", () => {
    // "/" is its own parent, so the search gives up after one look.
    expect(() => findAppRoot("/")).toThrow(/Cannot find the Corvanta application folder/);
  });
});
