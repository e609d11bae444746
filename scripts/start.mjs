// `npm start`: install when needed, build what is stale, start the application.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureDependencies, repoRoot } from "./ensure-deps.mjs";

ensureDependencies();
const { build } = await import("./build.mjs");
await build({ quiet: true });

const child = spawn(process.execPath, [join(repoRoot, "out/main/index.js"), ...process.argv.slice(2)], {
  cwd: repoRoot,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => child.kill(signal));
}
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
