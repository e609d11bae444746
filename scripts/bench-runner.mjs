// Runs every `*.bench.ts` of a folder (or those whose file name contains a filter), one after
// the other, each printing its own figures. A benchmark that fails (exits non-zero, is killed,
// or runs past its time-out) is named at the end and makes the run fail.
// `node scripts/bench-runner.mjs <folder> [filter]` runs a folder without building first.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const repoRoot = join(fileURLToPath(new URL(".", import.meta.url)), "..");
const TSX = join(repoRoot, "node_modules/tsx/dist/cli.mjs");

// Generous: the slowest benchmark takes a few minutes on a busy machine.
const DEFAULT_TIMEOUT_MS = 15 * 60 * 1000;

/** Ends a benchmark with everything it started (tsx runs it in a child; it may start more). */
function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function runOne(dir, file, timeoutMs) {
  return new Promise((done) => {
    const started = Date.now();
    // A process group of its own, so that a time-out ends all of it; signals to the runner are
    // passed on, since Ctrl+C no longer reaches the group from the terminal.
    const child = spawn(process.execPath, [TSX, join(dir, file)], {
      cwd: repoRoot,
      stdio: ["ignore", "inherit", "inherit"],
      detached: true,
    });
    const forward = (signal) => killGroup(child, signal);
    const signals = ["SIGINT", "SIGTERM", "SIGHUP"];
    for (const signal of signals) process.on(signal, forward);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      killGroup(child, "SIGKILL");
    }, timeoutMs);
    const finish = (result) => {
      clearTimeout(timer);
      for (const signal of signals) process.off(signal, forward);
      done(result);
    };
    child.once("error", (error) => finish({ failure: `could not be started: ${error.message}` }));
    child.once("exit", (code, signal) => {
      // Whatever it left running goes with it.
      killGroup(child, "SIGKILL");
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (timedOut) finish({ failure: `ran past ${timeoutMs / 1000} s and was stopped` });
      else if (signal) finish({ failure: `was killed by ${signal} after ${seconds} s` });
      else if (code !== 0) finish({ failure: `exited with ${code} after ${seconds} s` });
      else finish({ seconds });
    });
  });
}

/** Runs the benchmarks and resolves with the exit code for the run: 0 when every one completed. */
export async function runBenches(dir, filter = "", { timeoutMs = DEFAULT_TIMEOUT_MS } = {}) {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith(".bench.ts") && f.includes(filter))
    .sort();
  if (files.length === 0) {
    console.error(`[bench] no benchmark in ${dir} matches "${filter}"`);
    return 1;
  }
  const failed = [];
  for (const file of files) {
    console.log(`\n== ${file}`);
    const result = await runOne(dir, file, timeoutMs);
    if (result.failure) {
      console.error(`[bench] ${file} failed: ${result.failure}`);
      failed.push({ file, failure: result.failure });
    } else {
      console.log(`[bench] ${file} done in ${result.seconds} s`);
    }
  }
  console.log(`\n[bench] ${files.length - failed.length} of ${files.length} benchmarks ran to completion`);
  for (const { file, failure } of failed) console.error(`[bench] failed: ${file} (${failure})`);
  return failed.length > 0 ? 1 : 0;
}

export function timeoutFromEnv(env) {
  return Number(env.BENCH_TIMEOUT_MS) || DEFAULT_TIMEOUT_MS;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [dir, filter] = process.argv.slice(2);
  if (!dir) {
    console.error("usage: node scripts/bench-runner.mjs <folder> [filter]");
    process.exit(2);
  }
  process.exitCode = await runBenches(resolve(dir), filter ?? "", { timeoutMs: timeoutFromEnv(process.env) });
}
