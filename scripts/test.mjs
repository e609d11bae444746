// `npm test`: the system packages the tests need, then install when needed, build (the runtime and e2e tests start the built programs),
// then run every vitest project. Extra arguments go to vitest.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureDependencies, repoRoot } from "./ensure-deps.mjs";
import { ensureSystemPackages } from "./system-packages.mjs";

// Before anything else: a run without the browser, the X server or pandoc would fail file
// after file, each naming its missing program.
if (!ensureSystemPackages()) process.exit(1);
ensureDependencies();
const { build } = await import("./build.mjs");
await build({ quiet: true });

const vitest = join(repoRoot, "node_modules/vitest/vitest.mjs");
// The vite build above sets NODE_ENV=production in this process; tests need the
// development builds of React (act) and Vite's test handling of Node modules.
const child = spawn(process.execPath, [vitest, "run", ...process.argv.slice(2)], {
  cwd: repoRoot,
  stdio: "inherit",
  env: { ...process.env, NODE_ENV: "test" },
});
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
