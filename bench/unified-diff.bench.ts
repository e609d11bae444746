// Time and peak memory of the diff the file tools attach to every edit, write and patch, for
// files of 10,000, 40,000 and 100,000 lines with 1,500 lines changed, spread evenly (3,000 edits:
// inside the diff's edit bound, so every size runs the real line diff rather than its "replace
// the middle" fallback). Targets: 40,000 lines within 300 MB peak resident size, and no size
// past it. Each size runs in a child process of its own, so that its peak resident size is its
// own. A size whose diff did not come out as the real one (every changed line once removed and
// once added, nothing else) cannot be measured: the run says so and exits non-zero.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { unifiedDiff } from "../vek/src/tools/unified-diff";

const SIZES = [10_000, 40_000, 100_000];
const CHANGED = 1_500;
const PEAK_TARGET_MB = 300;

function texts(lines: number): [string, string] {
  const before: string[] = [];
  const after: string[] = [];
  const every = Math.floor(lines / CHANGED);
  for (let i = 0; i < lines; i += 1) {
    const line = `  const value${i} = compute(${i}, "${(i * 7919) % 1000}");`;
    before.push(line);
    after.push(i % every === 0 && i / every < CHANGED ? `  const value${i} = computeAgain(${i});` : line);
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
  const rows = diff.split("\n");
  const hunks = rows.filter((line) => line.startsWith("@@ ")).length;
  const removed = rows.filter((line) => line.startsWith("-") && !line.startsWith("--- ")).length;
  const added = rows.filter((line) => line.startsWith("+") && !line.startsWith("+++ ")).length;
  console.log(JSON.stringify({ lines, ms, baseRssMb, peakRssMb, hunks, removed, added }));
}

function parent(): void {
  const self = fileURLToPath(import.meta.url);
  console.log(`lines    changed   time (ms)   peak RSS (MB)   target (MB)   RSS before diff (MB)   hunks`);
  let unmeasured = false;
  for (const lines of SIZES) {
    const run = spawnSync(process.execPath, [...process.execArgv, self, String(lines)], {
      encoding: "utf8",
      maxBuffer: 16 * 2 ** 20,
    });
    const last = run.stdout.trim().split("\n").pop() ?? "";
    if (run.status !== 0 || !last.startsWith("{")) {
      console.log(`${lines}: the child failed (${run.status ?? run.signal}): ${run.stderr.trim()}`);
      unmeasured = true;
      continue;
    }
    const figures = JSON.parse(last) as {
      ms: number;
      peakRssMb: number;
      baseRssMb: number;
      hunks: number;
      removed: number;
      added: number;
    };
    const met = figures.peakRssMb <= PEAK_TARGET_MB;
    console.log(
      `${String(lines).padEnd(8)} ${String(CHANGED).padEnd(9)} ${figures.ms.toFixed(0).padStart(9)}` +
        `   ${figures.peakRssMb.toFixed(0).padStart(13)}   ${`≤ ${PEAK_TARGET_MB}`.padStart(11)}` +
        `   ${figures.baseRssMb.toFixed(0).padStart(20)}   ${String(figures.hunks).padStart(5)}` +
        `   ${met ? "met" : "MISSED"}`,
    );
    if (figures.removed !== CHANGED || figures.added !== CHANGED) {
      console.log(
        `${lines}: not the real diff (${figures.removed} lines removed and ${figures.added} added ` +
          `for ${CHANGED} changed): the figure above does not measure the line diff`,
      );
      unmeasured = true;
    }
  }
  if (unmeasured) process.exitCode = 1;
}

const size = Number(process.argv[2]);
if (Number.isInteger(size) && size > 0) child(size);
else parent();
