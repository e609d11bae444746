// `npm run bench [name]`: build, then run every benchmark in bench/ (or those whose file name contains name).
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { ensureDependencies, repoRoot } from "./ensure-deps.mjs";

ensureDependencies();
const { build } = await import("./build.mjs");
await build({ quiet: true });
const filter = process.argv[2] ?? "";
const files = readdirSync(join(repoRoot, "bench")).filter(
  (f) => f.endsWith(".bench.ts") && f.includes(filter),
);
for (const file of files) {
  console.log(`\n== ${file}`);
  spawnSync(process.execPath, [join(repoRoot, "node_modules/tsx/dist/cli.mjs"), join("bench", file)], {
    cwd: repoRoot,
    stdio: "inherit",
  });
}
