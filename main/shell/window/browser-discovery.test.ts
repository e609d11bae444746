/*
 * Runs the browser search against real files in a temporary home, with two directories, `a` and
 * `b`, serving as PATH entries. Each test writes small scripts there, builds an environment by
 * hand and compares the path returned. The real PATH plays no part, so a browser installed on the
 * machine cannot change the outcome. The home is made anew before each test and removed after it.
 */
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempHome, type TempHome } from "../../../test/helpers/temp-home";
import { findBrowser } from "./browser-discovery";

let home: TempHome;
let binA: string;
let binB: string;

async function tool(dir: string, name: string, executable = true): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, "#!/bin/sh\n");
  // Mode 0o644 has no execute bit, which makes a file that exists but cannot be run.
  await chmod(path, executable ? 0o755 : 0o644);
  return path;
}

beforeEach(async () => {
  home = await createTempHome();
  binA = join(home.home, "a");
  binB = join(home.home, "b");
  await mkdir(binA);
  await mkdir(binB);
});

afterEach(async () => {
  await home.remove();
});

describe("findBrowser", () => {
  it("takes the configured browser, then CHROME_PATH, then the first known name on PATH", async () => {
    const configured = await tool(binA, "my-browser");
    const chromePath = await tool(binA, "chrome-from-env");
    const brave = await tool(binA, "brave-browser");
    const chromium = await tool(binB, "chromium");
    const PATH = `${binA}:${binB}`;
    const ctx = (env: NodeJS.ProcessEnv, configuredPath?: string) => ({
      env,
      platform: "linux" as const,
      configuredPath,
    });

    expect(findBrowser(ctx({ PATH, CHROME_PATH: chromePath }, configured))).toBe(configured);
    expect(findBrowser(ctx({ PATH, CHROME_PATH: chromePath }))).toBe(chromePath);
    // Names are tried in order of preference, not of PATH.
    expect(findBrowser(ctx({ PATH }))).toBe(chromium);
    // With `b` off the PATH no chromium is left, so the search reaches the last known name.
    expect(findBrowser(ctx({ PATH: binA }))).toBe(brave);
    // A CHROME_PATH that leads nowhere is passed over and the known names are tried.
    expect(findBrowser(ctx({ PATH, CHROME_PATH: join(binA, "missing") }))).toBe(chromium);
  });

  it("skips files that cannot be run and relative PATH entries, and finds nothing on an empty PATH", async () => {
    await tool(binA, "chromium", false);
    // A directory with a browser's name must not count as one, though directories usually carry
    // execute permission.
    await mkdir(join(binB, "google-chrome"));
    expect(findBrowser({ env: { PATH: `${binA}:${binB}:relative` }, platform: "linux" })).toBeUndefined();
    expect(findBrowser({ env: {}, platform: "linux" })).toBeUndefined();
  });
});
