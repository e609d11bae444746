// Idle memory of the application as `npm start` runs it: the launcher (`scripts/start.mjs`), the
// main process and the runtime the window starts, each as resident memory (RSS) once the window
// has been open and quiet for a while. Targets: main ≤ 89 MiB, runtime ≤ 101 MiB (no growth over
// the earlier figures), the launcher ≤ 20 MiB of its own: where the application runs in the
// launcher's own process, the launcher has none, and what it loaded is counted in main's figure.
// Beside them, from the same run: an idle bare Node, and the highest RSS each process had while
// quiet. The engine gives back what the start left behind only some seconds after its last full
// collection, so the figure is read after a quiet time longer than that delay.
// Run after `npm run build` (as `npm run bench` does).
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { writeSettingsFile } from "../test/helpers/settings-app";
import { createTempHome } from "../test/helpers/temp-home";

const REPO_ROOT = join(import.meta.dirname, "..");
const WINDOW_LINE = /Corvanta window: (http:\/\/127\.0\.0\.1:\d+\/\S*)/;
const QUIET_MS = 20_000;
const SAMPLE_MS = 500;
const MIB = 1024 * 1024;

/** Resident memory of a process in MiB, from /proc. */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return (kib * 1024) / MIB;
}

/** The processes whose environment names `home`, with their command lines. */
function processesIn(home: string): Array<{ pid: number; command: string }> {
  const found: Array<{ pid: number; command: string }> = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (!readFileSync(`/proc/${name}/environ`, "utf8").split("\0").includes(`HOME=${home}`)) continue;
      const command = readFileSync(`/proc/${name}/cmdline`, "utf8").replaceAll("\0", " ").trim();
      found.push({ pid: Number(name), command });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

function waitForLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`no address line in 90 s:\n${output}`)), 90_000);
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = output.match(WINDOW_LINE);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.once("exit", (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const home = await createTempHome("corvanta-bench-memory-");
// A key makes the window start the runtime; the model address is loopback and never asked.
await writeSettingsFile(home, {
  provider: { apiKey: "sk-bench-not-used", baseUrl: "http://127.0.0.1:9/v1" },
  agents: { vek: { port: await freePort() } },
});
const launcher = spawn(process.execPath, ["scripts/start.mjs", "--no-window"], {
  cwd: REPO_ROOT,
  env: { ...home.env, NO_COLOR: "1" },
  detached: true,
  stdio: "pipe",
});
const bare = spawn(process.execPath, ["-e", "setTimeout(() => {}, 600000)"], { stdio: "ignore" });
const browser = await launchChromium();
let failed = false;
try {
  const url = await waitForLine(launcher);
  const page = await browser.newPage();
  await page.goto(url);
  // The runtime is started by the window; then everything is left alone.
  for (let i = 0; i < 120 && !processesIn(home.home).some((p) => p.command.includes("serve-entry.js")); i++)
    await sleep(500);
  const processes = processesIn(home.home);
  const main = processes.find((p) => p.command === "corvanta" || p.command.includes("out/main/index.js"));
  const runtime = processes.find((p) => p.command.includes("serve-entry.js"));
  if (!main || !runtime) {
    console.log(`idle memory: could not find ${main ? "the runtime" : "the main process"}; not measured`);
    failed = true;
  } else {
    const launcherOwn = launcher.pid !== main.pid;
    const peak = { main: 0, runtime: 0, launcher: 0 };
    for (let waited = 0; waited < QUIET_MS; waited += SAMPLE_MS) {
      await sleep(SAMPLE_MS);
      peak.main = Math.max(peak.main, rssOf(main.pid));
      peak.runtime = Math.max(peak.runtime, rssOf(runtime.pid));
      if (launcherOwn) peak.launcher = Math.max(peak.launcher, rssOf(launcher.pid!));
    }
    const row = (name: string, mib: number, target: number, note: string) =>
      console.log(
        `  ${name.padEnd(10)} ${mib.toFixed(0).padStart(5)} MiB   target ≤ ${target} MiB: ${mib <= target ? "met" : "MISSED"}   ${note}`,
      );
    console.log(
      `idle memory after ${QUIET_MS / 1000} s quiet (RSS; an idle bare Node in the same run: ${rssOf(bare.pid!).toFixed(0)} MiB):`,
    );
    row("main", rssOf(main.pid), 89, `(highest while quiet ${peak.main.toFixed(0)} MiB)`);
    row("runtime", rssOf(runtime.pid), 101, `(highest while quiet ${peak.runtime.toFixed(0)} MiB)`);
    if (launcherOwn)
      row("launcher", rssOf(launcher.pid!), 20, `(highest while quiet ${peak.launcher.toFixed(0)} MiB)`);
    else row("launcher", 0, 20, "(no process of its own: the application runs in it)");
  }
  await page.close();
} finally {
  await browser.close();
  bare.kill();
  try {
    process.kill(-launcher.pid!, "SIGTERM");
  } catch {
    // already gone
  }
  await sleep(2000);
  for (const { pid } of processesIn(home.home)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // gone
    }
  }
  await home.remove();
}
if (failed) process.exitCode = 1;
