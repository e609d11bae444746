// How fast the workspace's file-name search and folder listing are over a generated tree of
// 100,000 files, against `find` on the same tree, and the runtime's find tool against
// `rg --files` (the ratio is ours / theirs; lower is better; the target is 1.5 at most).
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { findUniqueFileByBasename } from "../main/workspace/basename-search";
import { createWorkspaceFileServices } from "../main/workspace/file-services";
import { createBoundary } from "../vek/src/sandbox/boundary";
import { childEnvironment } from "../vek/src/sandbox/child-env";
import { createCommandSandbox, findOnPath } from "../vek/src/sandbox/command-sandbox";
import { findTool } from "../vek/src/tools/find";
import { lsTool } from "../vek/src/tools/list-dir";
import type { ToolContext } from "../vek/src/tools/types";

/**
 * 10 × 10 × 1,000 gives the 100,000 files; the needle added below makes one more.
 */
const TOP = 10;
const MID = 10;
const FILES = 1000;
/**
 * Odd, so that the sorted times have a true middle: index 2 of 5.
 */
const RUNS = 5;

/**
 * Everything generated lives under this directory, with the tree in a subfolder, so that other
 * folders created beside it do not enter the measured searches.
 */
const home = mkdtempSync(path.join(tmpdir(), "corvanta-bench-"));
const root = path.join(home, "tree");
const folders: string[] = [root];
for (let a = 0; a < TOP; a += 1) {
  const top = path.join(root, `pkg-${a}`);
  folders.push(top);
  for (let b = 0; b < MID; b += 1) {
    const mid = path.join(top, `mod-${b}`);
    // The recursive call also creates the root and the pkg folder, which is why neither is made
    // separately. The list ends with 1 + 10 + 100 = 111 folders.
    mkdirSync(mid, { recursive: true });
    folders.push(mid);
    for (let c = 0; c < FILES; c += 1) writeFileSync(path.join(mid, `file-${c}.ts`), "");
  }
}
/**
 * No generated file shares this name, so a correct search has exactly one match. It sits in the
 * last folder created.
 */
const needle = "needle-unique.md";
writeFileSync(path.join(root, "pkg-9", "mod-9", needle), "");

/**
 * The first call is not timed; it warms the file system cache, so that ours and the reference are
 * both measured warm.
 */
async function median(work: () => Promise<unknown> | unknown): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((x, y) => x - y);
  return times[Math.floor(times.length / 2)];
}

function find(args: string[], start = root): number {
  // The larger buffer is needed for the full listing: 100,000 paths of more than 27 bytes each
  // exceed Node's default of 1 MiB, and spawnSync kills a child that overflows it.
  const result = spawnSync("find", [start, ...args], { maxBuffer: 64 * 1024 * 1024 });
  // Also catches a program that could not be started or was killed, since status is null then.
  if (result.status !== 0) throw new Error(`find failed: ${result.stderr}`);
  return result.stdout.length;
}

function rgFiles(): number {
  // Hidden files are included, and the user's own ripgrep configuration is ignored so that it
  // cannot alter the reference time.
  const result = spawnSync("rg", ["--files", "--hidden", "--no-config", root], {
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`rg failed: ${result.stderr}`);
  return result.stdout.length;
}

/**
 * The verdict uses the unrounded ratio and includes the limit: 30 ms against 20 ms is met at 1.5,
 * while 1.504 prints as 1.50 and is missed.
 */
function row(label: string, ours: number, theirs: number, tool = "find", target = 1.5): void {
  const ratio = ours / theirs;
  console.log(
    `${label.padEnd(46)} ours ${ours.toFixed(1).padStart(8)} ms   ${tool.padEnd(6)} ${theirs.toFixed(1).padStart(8)} ms   ratio ${ratio.toFixed(2)}   target ≤ ${target}: ${ratio <= target ? "met" : "MISSED"}`,
  );
}

/**
 * Built anew for each call, so the time of a tool run includes creating the boundary and the
 * sandbox.
 */
function toolContext(env: Record<string, string>): ToolContext {
  return {
    boundary: createBoundary({ mode: "read-only", workspace: root, dataDir: path.join(home, "data"), home }),
    sandbox: createCommandSandbox("read-only"),
    signal: new AbortController().signal,
    env,
    escalated: false,
  };
}

async function lsWithTool(folder: string): Promise<void> {
  const context = toolContext(childEnvironment());
  const args = { path: folder };
  const outcome = await lsTool.run(args, context, await lsTool.assess(args, context));
  // An incomplete listing throws instead of being timed as a fast one. This holds only for folders
  // with exactly 1,000 entries.
  if ((outcome.output.count as number) !== FILES)
    throw new Error(`ls listed ${outcome.output.count} entries`);
}

function lsLa(folder: string): number {
  const result = spawnSync("ls", ["-la", folder], { maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`ls failed: ${result.stderr}`);
  return result.stdout.length;
}

/**
 * Follows the same path as a real call, assess and then run, and both are timed. The env argument
 * decides through its PATH whether ripgrep can be found.
 */
async function findWithTool(pattern: string, env: Record<string, string>): Promise<void> {
  const context: ToolContext = {
    boundary: createBoundary({ mode: "read-only", workspace: root, dataDir: path.join(home, "data"), home }),
    sandbox: createCommandSandbox("read-only"),
    signal: new AbortController().signal,
    env,
    escalated: false,
  };
  const outcome = await findTool.run({ pattern }, context, await findTool.assess({ pattern }, context));
  if ((outcome.output.count as number) !== 1) throw new Error(`find ${pattern} did not find the needle`);
}

try {
  const services = createWorkspaceFileServices({
    homeDir: home,
    clipboard: { readPng: async () => Buffer.alloc(0) },
  });
  console.log(`tree: ${TOP * MID * FILES + 1} files in ${folders.length} folders`);

  // Infinity lifts the entry limit, so the search can cover the whole tree as find does, and a
  // miss stops the run.
  const fullSearch = await median(async () => {
    const found = await findUniqueFileByBasename(root, needle, "linux", Number.POSITIVE_INFINITY);
    if (!found) throw new Error("the needle was not found");
  });
  // This one reference serves three rows: both file-name searches and the built-in walk at the
  // end.
  const findName = await median(() => find(["-type", "f", "-name", needle]));
  row("file-name search, whole tree (no entry limit)", fullSearch, findName);

  // The result is not checked, because the needle may lie beyond the default limit. The reference
  // still walks the whole tree, so this ratio compares unequal amounts of work.
  const limitedSearch = await median(() => findUniqueFileByBasename(root, needle, "linux"));
  row("file-name search as served (12,000 entries)", limitedSearch, findName);

  // Lists the 111 folders one after another, while the reference covers the same entries in a
  // single process. The mindepth option leaves out the root itself, which a listing would not
  // contain either.
  const listing = await median(async () => {
    for (const folder of folders) {
      const answer = await services.listWorkspaceDirectory({ workspaceRoot: root, path: folder });
      if (!answer.ok) throw new Error(answer.message);
    }
  });
  const findAll = await median(() => find(["-mindepth", "1"]));
  row(`listing every folder (${folders.length} calls, sorted)`, listing, findAll);

  // A folder without the needle, so it holds exactly the 1,000 entries that lsWithTool insists on.
  const oneFolder = path.join(root, "pkg-0", "mod-0");
  const single = await median(() =>
    services.listWorkspaceDirectory({ workspaceRoot: root, path: oneFolder }),
  );
  const findOne = await median(() => find(["-mindepth", "1", "-maxdepth", "1"], oneFolder));
  row(`listing one folder of ${FILES} files`, single, findOne);
  // Each await finishes before the next argument is evaluated, so the tool and ls never run at the
  // same time. The target here is 2 instead of the default 1.5.
  row(
    `ls tool on a folder of ${FILES} files`,
    await median(() => lsWithTool(oneFolder)),
    await median(() => lsLa(oneFolder)),
    "ls -la",
    2,
  );

  if (findOnPath("rg")) {
    const env = childEnvironment();
    // Measured once and used for both ripgrep rows, since each of them searches the same tree.
    const rg = await median(() => rgFiles());
    row("find tool, file name (ripgrep)", await median(() => findWithTool(needle, env)), rg, "rg");
    row(
      "find tool, path pattern (ripgrep)",
      await median(() => findWithTool("pkg-9/**/needle-*.md", env)),
      rg,
      "rg",
    );
  } else {
    console.log("find tool against rg: rg is not installed, these figures could not be measured");
    // Sets the code without exiting, so the built-in walk is still measured and the cleanup still
    // runs.
    process.exitCode = 1;
  }
  mkdirSync(path.join(home, "no-bin"));
  // PATH points at an empty folder, so ripgrep cannot be found there even where it is installed.
  // The spread comes first so that this value wins.
  const noRg = { ...childEnvironment(), PATH: path.join(home, "no-bin") };
  row("find tool, built-in walk (no ripgrep)", await median(() => findWithTool(needle, noRg)), findName);
} finally {
  // Runs after a failed check too, and the error still ends the run afterwards.
  rmSync(home, { recursive: true, force: true });
}
