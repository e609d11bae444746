// `npm start`: install when needed, build what is stale, then run the application in this same
// process, and end it when this command is stopped: a signal, or its parent going away. npm passes
// a terminate signal only to the shell it runs scripts in, which dies of it and leaves this
// process behind; without the parent watch the whole application would live on unseen. Running
// the application here rather than in a child spares a second Node process for its whole life.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ensureDependencies, repoRoot } from "./ensure-deps.mjs";

const PARENT_POLL_MS = 500;

/** The parent of process `pid` as /proc tells it; undefined where there is no /proc or no such process. */
function parentOf(pid) {
  try {
    // The command name (field 2) is in parentheses and may hold spaces; the parent follows the state.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return undefined;
  }
}

/** Whether process `pid` is a shell that runs only this launcher (npm's script shell). */
function isScriptShell(pid) {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    return args.includes("-c") && args.some((arg) => arg.includes("scripts/start.mjs"));
  } catch {
    return false;
  }
}

/**
 * Calls `onGone` once the process that started this launcher is gone. When our parent is npm's
 * script shell, npm is watched as well, through the shell's own parent.
 */
function watchParents(onGone) {
  const parent = process.ppid;
  const grandparent = isScriptShell(parent) ? parentOf(parent) : undefined;
  const timer = setInterval(() => {
    const parentGone = process.ppid !== parent;
    const grandparentGone = grandparent !== undefined && parentOf(parent) !== grandparent;
    if (parentGone || grandparentGone) {
      clearInterval(timer);
      onGone();
    }
  }, PARENT_POLL_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/** The build while it runs; afterwards the application runs in this process. */
let build;

function stopBuild(signal) {
  if (build && build.exitCode === null && build.signalCode === null) build.kill(signal);
  // Stopped while installing or building: the application never starts.
  process.exit(1);
}

const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"];
for (const signal of SIGNALS) process.on(signal, stopBuild);
const unwatchWhileBuilding = watchParents(() => stopBuild("SIGTERM"));

ensureDependencies();
// The build runs in a process of its own, so that its tools (the esbuild service, vite) and even
// its check of what is stale do not stay in this one for the application's whole life. With
// nothing stale it starts no tool and ends at once.
build = spawn(process.execPath, [join(repoRoot, "scripts/build.mjs"), "--quiet"], {
  cwd: repoRoot,
  stdio: "inherit",
});
const built = await new Promise((resolve) => build.once("exit", (code) => resolve(code === 0)));
if (!built) {
  console.error("[start] the build failed; see its output above.");
  process.exit(1);
}
unwatchWhileBuilding();
for (const signal of SIGNALS) process.off(signal, stopBuild);

// From here on the application handles the signals itself (its quit ends the window and the
// runtime); a parent gone away is told to it as the terminate signal it would have sent.
watchParents(() => process.kill(process.pid, "SIGTERM"));
await import(pathToFileURL(join(repoRoot, "out/main/index.js")).href);
