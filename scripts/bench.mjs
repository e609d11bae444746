// `npm run bench [name]`: build, then run every benchmark in bench/ (or those whose file name
// contains name); the run fails when one of them does.
import { join } from "node:path";
import { runBenches, timeoutFromEnv } from "./bench-runner.mjs";
import { ensureDependencies, repoRoot } from "./ensure-deps.mjs";

ensureDependencies();
const { build } = await import("./build.mjs");
const nodeEnv = process.env.NODE_ENV;
await build({ quiet: true });
// The vite build sets NODE_ENV=production in this process; each benchmark runs with the
// environment it has when started by itself (React's development build, with act, in jsdom).
if (nodeEnv === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnv;
process.exitCode = await runBenches(join(repoRoot, "bench"), process.argv[2] ?? "", {
  timeoutMs: timeoutFromEnv(process.env),
});
