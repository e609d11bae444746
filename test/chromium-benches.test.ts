// The benches that measure screens in Chromium: when the browser cannot be started they say that
// their figures could not be measured and exit non-zero, never a quiet success.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { frameIntervals } from "../bench/helpers/chromium-frames";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
/**
 * The loader is started by its full path through process.execPath, because a lookup by name would
 * fail under the empty PATH given to the child.
 */
const TSX = join(ROOT, "node_modules/tsx/dist/cli.mjs");
let emptyPath: string;

// One empty folder serves all the cases, as it is used only as a PATH value.
beforeAll(async () => {
  emptyPath = await mkdtemp(join(tmpdir(), "corvanta-no-browser-"));
});
afterAll(async () => {
  await rm(emptyPath, { recursive: true, force: true });
});

function runBench(file: string): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    // PATH is set after the spread of process.env and so replaces the inherited one, while the
    // other variables stay. A run killed by the 60 s limit comes back as code 1.
    execFile(
      process.execPath,
      [TSX, join(ROOT, "bench", file)],
      // A PATH without any browser on it.
      { cwd: ROOT, env: { ...process.env, PATH: emptyPath }, timeout: 60_000 },
      (error, stdout) =>
        resolve({ code: typeof error?.code === "number" ? error.code : error ? 1 : 0, stdout }),
    );
  });
}

describe("a Chromium bench without a browser", () => {
  it.each([
    "plugins-screen.bench.ts",
    "settings-agents.bench.ts",
    "schedule-screen.bench.ts",
    "screens-app.bench.ts",
  ])("%s says it could not measure and exits non-zero", async (file) => {
    const result = await runBench(file);
    // The text is checked along with the code, since a bench that merely crashed would exit
    // non-zero as well.
    expect(result.stdout).toMatch(/could not be measured: .*No chromium on PATH/);
    expect(result.code).not.toBe(0);
  });
});

describe("frame intervals", () => {
  // Each interval is the distance between neighbouring timestamps, so four frames at 0, 16, 33 and
  // 50 give the three gaps 16, 17 and 17.
  it.each([
    [[0, 16, 33, 50], 1, [16, 17, 17]],
    [[100, 150], 1, [50]],
  ])("of %j (at least %i) are %j", (frames, minimum, gaps) => {
    expect(frameIntervals(frames, minimum)).toEqual(gaps);
  });

  // The minimum counts intervals, not frames: a single frame at 42 has no interval and fails a
  // minimum of 1, and three frames have two intervals where 5 are asked for.
  it.each([
    [[], 1],
    [[42], 1],
    [[0, 16, 33], 5],
  ])("of %j are refused when fewer than %i", (frames, minimum) => {
    expect(() => frameIntervals(frames, minimum)).toThrow(/frame intervals were recorded/);
  });
});
