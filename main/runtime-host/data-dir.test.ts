/*
 * Checks how the text in the settings becomes the runtime's data folder, with a fixed home folder
 * passed in so that the results do not depend on the user's own.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { resolveVekDataDir } from "./data-dir";

const homeDir = "/home/tester";

describe("resolveVekDataDir", () => {
  // Blank texts are trimmed to nothing and take the default. `~user/vek` stays as it is, because a
  // tilde is expanded only alone or before a slash or backslash.
  it.each([
    ["~", homeDir],
    ["  ~  ", homeDir],
    ["~\\data\\vek", path.join(homeDir, "data/vek")],
    ["~/data/vek", path.join(homeDir, "data/vek")],
    ["", path.join(homeDir, ".tandrel/vek")],
    ["   ", path.join(homeDir, ".tandrel/vek")],
    ["relative/vek", "relative/vek"],
    ["/srv/vek", "/srv/vek"],
    ["~user/vek", "~user/vek"],
  ])("%j gives %j", (dataDir, expected) => {
    expect(resolveVekDataDir({ dataDir }, { homeDir })).toBe(expected);
  });

  it("takes the default folder for a section without a text data folder", () => {
    expect(resolveVekDataDir({ dataDir: 3 }, { homeDir })).toBe(path.join(homeDir, ".tandrel/vek"));
    expect(resolveVekDataDir(undefined, { homeDir })).toBe(path.join(homeDir, ".tandrel/vek"));
  });
});
