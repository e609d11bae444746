// The benchmark runner against a folder of small benchmarks: every one runs and prints, and one
// that throws, dies or hangs is named and fails the run.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

/**
 * Resolved from this module's own URL, so the runner is found whatever folder the tests are
 * started in.
 */
const RUNNER = fileURLToPath(new URL("../scripts/bench-runner.mjs", import.meta.url));
let dir: string | undefined;

afterEach(async () => {
  // A test that failed before its folder was made leaves dir unset, and then there is nothing to
  // remove.
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Stores the path in dir before writing, so afterEach removes the folder even if a write fails.
 * There is one slot: a second call in the same test would leave the first folder behind.
 */
async function folderWith(benches: Record<string, string>): Promise<string> {
  dir = await mkdtemp(join(tmpdir(), "corvanta-bench-runner-"));
  for (const [name, source] of Object.entries(benches)) await writeFile(join(dir, name), source);
  return dir;
}

/**
 * Resolves on failure too, because a non-zero exit is a result to check. A numeric exit code is
 * passed on, an error without one (the process was killed, say) counts as 1, and no error is 0.
 */
function runner(folder: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The runner gets 5 s for a benchmark while the whole run gets 60 s, so a hanging benchmark is
    // stopped by the runner long before this outer limit ends the runner itself.
    execFile(
      process.execPath,
      [RUNNER, folder],
      { env: { ...process.env, BENCH_TIMEOUT_MS: "5000" }, timeout: 60_000 },
      (error, stdout, stderr) =>
        resolve({ code: typeof error?.code === "number" ? error.code : error ? 1 : 0, stdout, stderr }),
    );
  });
}

/**
 * The type annotation makes the source real TypeScript, which a benchmark run as plain JavaScript
 * would fail on.
 */
const printing = (figure: number) => `const n: number = ${figure};\nconsole.log("figure", n);\n`;

describe("the benchmark runner", () => {
  it("runs every benchmark to completion, prints their figures and exits 0", async () => {
    // The name notes.ts lacks the .bench.ts ending, so its figure 3 must not appear and the count
    // stays at 2.
    const result = await runner(
      await folderWith({ "a.bench.ts": printing(1), "b.bench.ts": printing(2), "notes.ts": printing(3) }),
    );
    expect(result.stdout).toContain("figure 1");
    expect(result.stdout).toContain("figure 2");
    expect(result.stdout).not.toContain("figure 3");
    expect(result.stdout).toContain("2 of 2 benchmarks ran to completion");
    expect(result.code).toBe(0);
  });

  // The bad benchmark sits between two good ones, so "figure 3" proves that the runner went on
  // past it. The runner's own code is 1 in each case, even where the benchmark exited with 3.
  it.each([
    ["throws", 'throw new Error("boom");', /b\.bench\.ts \(exited with 1 /],
    ["reports a failure without throwing", "process.exitCode = 3;", /b\.bench\.ts \(exited with 3 /],
    ["hangs", "setInterval(() => {}, 1000);", /b\.bench\.ts \(ran past 5 s and was stopped\)/],
  ])(
    "names a benchmark that %s, still runs the others, and exits non-zero",
    async (_what, source, failure) => {
      const result = await runner(
        await folderWith({ "a.bench.ts": printing(1), "b.bench.ts": source, "c.bench.ts": printing(3) }),
      );
      expect(result.stdout).toContain("figure 1");
      expect(result.stdout).toContain("figure 3");
      expect(result.stdout).toContain("2 of 3 benchmarks ran to completion");
      expect(result.stderr).toMatch(failure);
      expect(result.code).toBe(1);
    },
  );
});
