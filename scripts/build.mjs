// Builds what is stale: esbuild for main, bridge and the agent runtime (fast, always run),
// vite for the renderer (only when its sources changed since the last build).
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { pathToFileURL } from "node:url";
import { ensureDependencies, repoRoot } from "./ensure-deps.mjs";

const nodeTargets = [
  { entry: "main/index.ts", outfile: "out/main/index.js" },
  { entry: "main/claw-schedule-mcp-node-entry.ts", outfile: "out/main/claw-schedule-mcp-node-entry.js" },
  // The DOCX builder's worker thread, found beside the main bundle.
  { entry: "main/write-assist/export/docx/docx-build-worker.ts", outfile: "out/main/docx-worker.js" },
  { entry: "vek/src/cli/serve-entry.ts", outfile: "vek/dist/cli/serve-entry.js" },
];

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
function writeOutputs(result) {
  for (const file of result.outputFiles ?? []) {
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
  await Promise.all(
    nodeTargets
      .filter((target) => existsSync(join(repoRoot, target.entry)))
      .map((target) =>
        esbuild
          .build({
            absWorkingDir: repoRoot,
            entryPoints: [target.entry],
            outfile: target.outfile,
            bundle: true,
            platform: "node",
            format: "esm",
            target: "node20",
            packages: "external",
            sourcemap: "linked",
            banner,
            logLevel: "warning",
            write: false,
          })
          .then(writeOutputs),
      ),
  );
  await esbuild
    .build({
      absWorkingDir: repoRoot,
      entryPoints: ["bridge/index.ts"],
      outfile: "out/bridge/bridge.js",
      bundle: true,
      platform: "browser",
      format: "iife",
      target: "es2022",
      sourcemap: "linked",
      logLevel: "warning",
      write: false,
    })
    .then(writeOutputs);
  log("[build] main, bridge and runtime built");

  const rendererOut = join(repoRoot, "out/renderer/index.html");
  const sourcesTime = Math.max(
    newestMtime(join(repoRoot, "renderer")),
    newestMtime(join(repoRoot, "shared")),
    statSync(join(repoRoot, "vite.config.ts")).mtimeMs,
    statSync(join(repoRoot, "package-lock.json")).mtimeMs,
  );
  const builtTime = existsSync(rendererOut) ? statSync(rendererOut).mtimeMs : 0;
  if (force || builtTime < sourcesTime) {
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
