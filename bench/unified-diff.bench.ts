// Time and peak memory of the diff the file tools attach to every edit, write and patch, for
// files of 10,000, 40,000 and 100,000 lines with every fifth line changed (target: 40,000 lines
// below 300 MB). Each size runs in a child process of its own, so that its peak resident size is
// its own.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { unifiedDiff } from "../vek/src/tools/unified-diff";

const SIZES = [10_000, 40_000, 100_000];
const CHANGED_EVERY = 5;

function texts(lines: number): [string, string] {
  const before: string[] = [];
  const after: string[] = [];
  for (let i = 0; i < lines; i += 1) {
    const line = `  const value${i} = compute(${i}, "${(i * 7919) % 1000}");`;
    before.push(line);
    after.push(i % CHANGED_EVERY === 0 ? `  const value${i} = computeAgain(${i});` : line);
  }
  return [`${before.join("\n")}\n`, `${after.join("\n")}\n`];
}

function child(lines: number): void {
  const [before, after] = texts(lines);
  const baseRssMb = process.memoryUsage().rss / 2 ** 20;
  const started = performance.now();
  const diff = unifiedDiff("big.ts", before, after);
  const ms = performance.now() - started;
  // maxRSS is in kilobytes (bytes on Windows, where Node reports it the same way since 20).
  const peakRssMb = process.resourceUsage().maxRSS / 1024;
  const hunks = diff.split("\n").filter((line) => line.startsWith("@@ ")).length;
  console.log(JSON.stringify({ lines, ms, baseRssMb, peakRssMb, diffBytes: diff.length, hunks }));
}

function parent(): void {
  const self = fileURLToPath(import.meta.url);
  console.log("lines    changed   time (ms)   peak RSS (MB)   RSS before diff (MB)   hunks");
  let failed = false;
  for (const lines of SIZES) {
    const run = spawnSync(process.execPath, [...process.execArgv, self, String(lines)], {
      encoding: "utf8",
      maxBuffer: 16 * 2 ** 20,
    });
    const last = run.stdout.trim().split("\n").pop() ?? "";
    if (run.status !== 0 || !last.startsWith("{")) {
      console.log(`${lines}: the child failed (${run.status ?? run.signal}): ${run.stderr.trim()}`);
      failed = true;
      continue;
    }
    const figures = JSON.parse(last) as {
      ms: number;
      peakRssMb: number;
      baseRssMb: number;
      hunks: number;
    };
    console.log(
      `${String(lines).padEnd(8)} ${String(lines / CHANGED_EVERY).padEnd(9)} ${figures.ms.toFixed(0).padStart(9)}` +
        `   ${figures.peakRssMb.toFixed(0).padStart(13)}   ${figures.baseRssMb.toFixed(0).padStart(20)}` +
        `   ${String(figures.hunks).padStart(5)}`,
    );
  }
  if (failed) process.exitCode = 1;
}

const size = Number(process.argv[2]);
if (Number.isInteger(size) && size > 0) child(size);
else parent();
