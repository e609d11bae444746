// Builds what is stale: esbuild for main, bridge and the agent runtime (fast, always run),
// vite for the renderer (only when its sources changed since the last build).
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { ensureDependencies, repoRoot } from "./ensure-deps.mjs";

const nodeTargets = [
  // Split: what main loads on demand (the exports and their libraries) sits in chunks beside
  // it, so the running application holds it only once it is used.
  { entry: "main/index.ts", outfile: "out/main/index.js", split: true },
  { entry: "main/claw-schedule-mcp-node-entry.ts", outfile: "out/main/claw-schedule-mcp-node-entry.js" },
  // The DOCX builder's worker thread, found beside the main bundle.
  { entry: "main/write-assist/export/docx/docx-build-worker.ts", outfile: "out/main/docx-worker.js" },
  {
    entry: "main/write-assist/export/docx/docx-highlight-worker.ts",
    outfile: "out/main/docx-highlight-worker.js",
  },
  { entry: "vek/src/cli/serve-entry.ts", outfile: "vek/dist/cli/serve-entry.js" },
];

const bridgeTarget = { entry: "bridge/index.ts", outfile: "out/bridge/bridge.js" };

// What each bundle was built from: its input files, and when the build that read them began.
// A start with nothing changed then skips esbuild altogether (it costs about a second).
const BUILD_STATE = "out/.bundle-inputs.json";
// Files whose change may change every bundle without being an input of one.
const SHARED_INPUTS = ["package.json", "package-lock.json", "tsconfig.json", "scripts/build.mjs"];
// A file written just before a build began may carry an mtime a little behind the clock.
const MTIME_SLACK_MS = 1000;

function mtimeOrInfinity(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

function readBuildState() {
  try {
    const state = JSON.parse(readFileSync(join(repoRoot, BUILD_STATE), "utf8"));
    return state && typeof state === "object" && !Array.isArray(state) ? state : {};
  } catch {
    return {};
  }
}

/**
 * Whether the bundle at `outfile` was built from the files as they are now: it exists, and none
 * of its inputs (nor the shared ones) changed, vanished or came after its build began.
 */
function bundleIsFresh(state, outfile) {
  const entry = state[outfile];
  if (!entry || !Array.isArray(entry.inputs) || typeof entry.startedAt !== "number") return false;
  if (!existsSync(join(repoRoot, outfile))) return false;
  const limit = entry.startedAt - MTIME_SLACK_MS;
  return [...SHARED_INPUTS, ...entry.inputs].every((input) => mtimeOrInfinity(join(repoRoot, input)) < limit);
}

/** Whether every bundle and the renderer are up to date, checked without starting any tool. */
export function isBuildFresh() {
  const state = readBuildState();
  const bundles = [...nodeTargets, bridgeTarget].filter((target) => existsSync(join(repoRoot, target.entry)));
  return bundles.every((target) => bundleIsFresh(state, target.outfile)) && rendererIsFresh();
}

/** The input files of a build's metafile, relative to the repository, outside node_modules. */
function inputsOf(metafile) {
  return Object.keys(metafile?.inputs ?? {})
    .filter((input) => !input.includes("node_modules/") && !input.includes(":"))
    .map((input) => relative(repoRoot, resolve(repoRoot, input)));
}

/** Whether the built renderer is newer than its sources. */
function rendererIsFresh() {
  const rendererOut = join(repoRoot, "out/renderer/index.html");
  const sourcesTime = Math.max(
    newestMtime(join(repoRoot, "renderer")),
    newestMtime(join(repoRoot, "shared")),
    statSync(join(repoRoot, "vite.config.ts")).mtimeMs,
    statSync(join(repoRoot, "package-lock.json")).mtimeMs,
  );
  const builtTime = existsSync(rendererOut) ? statSync(rendererOut).mtimeMs : 0;
  return builtTime >= sourcesTime;
}

function newestMtime(dir, skip = new Set(["node_modules"])) {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const path = join(dir, entry.name);
    const time = entry.isDirectory() ? newestMtime(path, skip) : statSync(path).mtimeMs;
    if (time > newest) newest = time;
  }
  return newest;
}

// Each output replaces the old one in one rename: a test or a second start that loads the
// program while it is being rebuilt reads the old file or the new one, never half of one.
// The entry goes last, so that it never names a chunk that is not written yet.
function writeOutputs(result, entry) {
  const files = [...(result.outputFiles ?? [])].sort(
    (a, b) => Number(a.path === entry) - Number(b.path === entry),
  );
  for (const file of files) {
    mkdirSync(dirname(file.path), { recursive: true });
    const temporary = `${file.path}.${process.pid}.tmp`;
    try {
      writeFileSync(temporary, file.contents);
      renameSync(temporary, file.path);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
  }
}

export async function build({ force = false, quiet = false } = {}) {
  if (!force && isBuildFresh()) {
    if (!quiet) console.log("[build] everything up to date");
    return;
  }
  const esbuild = await import("esbuild");
  try {
    await buildAll(esbuild, { force, quiet });
  } finally {
    // The build service is a child process of its own (tens of MB); the caller may live on.
    await esbuild.stop();
  }
}

async function buildAll(esbuild, { force, quiet }) {
  const log = quiet ? () => {} : (msg) => console.log(msg);
  const banner = {
    js: "import { createRequire as __corvantaCreateRequire } from 'node:module'; const require = __corvantaCreateRequire(import.meta.url);",
  };
  const state = force ? {} : readBuildState();
  const startedAt = Date.now();
  const built = {};
  const bundle = (target, options) => {
    if (bundleIsFresh(state, target.outfile)) return Promise.resolve();
    return esbuild
      .build({
        absWorkingDir: repoRoot,
        entryPoints: [target.entry],
        ...(target.split
          ? {
              outdir: dirname(target.outfile),
              entryNames: basename(target.outfile, ".js"),
              chunkNames: "[name]-[hash]",
              splitting: true,
            }
          : { outfile: target.outfile }),
        bundle: true,
        sourcemap: "linked",
        logLevel: "warning",
        write: false,
        metafile: true,
        ...options,
      })
      .then((result) => {
        writeOutputs(result, join(repoRoot, target.outfile));
        built[target.outfile] = { startedAt, inputs: inputsOf(result.metafile) };
      });
  };
  await Promise.all(
    nodeTargets
      .filter((target) => existsSync(join(repoRoot, target.entry)))
      .map((target) =>
        bundle(target, { platform: "node", format: "esm", target: "node20", packages: "external", banner }),
      ),
  );
  await bundle(bridgeTarget, { platform: "browser", format: "iife", target: "es2022" });
  if (Object.keys(built).length > 0) {
    mkdirSync(join(repoRoot, "out"), { recursive: true });
    const temporary = join(repoRoot, `${BUILD_STATE}.${process.pid}.tmp`);
    writeFileSync(temporary, `${JSON.stringify({ ...state, ...built }, null, 2)}\n`);
    renameSync(temporary, join(repoRoot, BUILD_STATE));
    log("[build] main, bridge and runtime built");
  } else {
    log("[build] main, bridge and runtime up to date");
  }

  if (force || !rendererIsFresh()) {
    const vite = await import("vite");
    await vite.build({ configFile: join(repoRoot, "vite.config.ts"), logLevel: quiet ? "warn" : "info" });
    log(`[build] renderer built to ${relative(repoRoot, join(repoRoot, "out/renderer"))}`);
  } else {
    log("[build] renderer up to date");
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureDependencies();
  await build({ force: process.argv.includes("--force"), quiet: process.argv.includes("--quiet") });
}
