// `npm run bench [name]`: build, then run every benchmark in bench/ (or those whose file name
// contains name); the run fails when one of them does.
import { join } from "node:path";
import { runBenches, timeoutFromEnv } from "./bench-runner.mjs";
import { ensureDependencies, repoRoot } from "./ensure-deps.mjs";

ensureDependencies();
const { build } = await import("./build.mjs");
await build({ quiet: true });
process.exitCode = await runBenches(join(repoRoot, "bench"), process.argv[2] ?? "", {
  timeoutMs: timeoutFromEnv(process.env),
});
