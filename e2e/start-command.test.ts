// `npm start` as a user runs it, with the real window on a private X server and the runtime
// started by the window: stopping the command (a terminate signal to npm, or Ctrl+C to the
// whole group) leaves no process of the application behind, and once the application runs the
// launcher is the application's own process, with no build service left.
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { REPO_ROOT } from "../test/helpers/app-process";
import { freePort } from "../test/helpers/free-port";
import { writeSettingsFile } from "../test/helpers/settings-app";
import { requireTools } from "../test/helpers/system-tools";
import { createTempHome, type TempHome } from "../test/helpers/temp-home";
import { startXvfb, type Xvfb } from "../test/helpers/xvfb";

// Generous: npm, the build check, the window and the runtime all start on a busy machine.
const START_TIMEOUT_MS = 90_000;
const GONE_TIMEOUT_MS = 60_000;
const TEST_TIMEOUT_MS = START_TIMEOUT_MS + GONE_TIMEOUT_MS + 30_000;

let xvfb: Xvfb;
let home: TempHome | undefined;
let command: ChildProcess | undefined;

beforeAll(async () => {
  requireTools(["npm", "chromium"]);
  xvfb = await startXvfb();
});

afterAll(async () => {
  await xvfb?.stop();
});

afterEach(async () => {
  // Whatever a failed test left running in its home goes now.
  if (home) for (const pid of processesOf(home.home).keys()) kill(pid, "SIGKILL");
  if (command?.pid) kill(-command.pid, "SIGKILL");
  await home?.remove();
  home = undefined;
  command = undefined;
});

function kill(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(pid, signal);
  } catch {}
}

interface ProcessInfo {
  parent: number;
  command: string;
}

/** Every process visible in /proc, by pid. */
function processTable(): Map<number, ProcessInfo> {
  const table = new Map<number, ProcessInfo>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const command = readFileSync(`/proc/${name}/cmdline`, "utf8").replaceAll("\0", " ").trim();
      table.set(Number(name), { parent, command });
    } catch {
      // gone meanwhile
    }
  }
  return table;
}

/** The processes whose environment says they live in `homeDir`: everything the command started. */
function processesOf(homeDir: string): Map<number, string> {
  const found = new Map<number, string>();
  for (const [pid, info] of processTable()) {
    try {
      const environ = readFileSync(`/proc/${pid}/environ`, "utf8").split("\0");
      if (environ.includes(`HOME=${homeDir}`)) found.set(pid, info.command);
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

/** `root` and every process below it now. */
function tree(root: number): Map<number, ProcessInfo> {
  const table = processTable();
  const found = new Map<number, ProcessInfo>();
  const visit = (pid: number) => {
    const info = table.get(pid);
    if (info === undefined || found.has(pid)) return;
    found.set(pid, info);
    for (const [child, childInfo] of table) if (childInfo.parent === pid) visit(child);
  };
  visit(root);
  return found;
}

interface Started {
  npm: ChildProcess;
  exited: Promise<unknown>;
  output: () => string;
  /** Every process of the application seen while it ran. */
  seen: Map<number, string>;
}

/** Runs `npm start` in a fresh home, in a process group of its own, until window and runtime run. */
async function startCommand(): Promise<Started> {
  home = await createTempHome();
  // A key makes the window start the runtime; its own port keeps anything else on the machine
  // from deciding whether it can. The model address is loopback and never asked.
  const settings = {
    provider: { apiKey: "sk-test-not-used", baseUrl: "http://127.0.0.1:9/v1" },
    agents: { vek: { port: await freePort() } },
  };
  await writeSettingsFile(home, settings);
  const npm = spawn("npm", ["start"], {
    cwd: REPO_ROOT,
    env: { ...home.env, ...xvfb.env, NO_COLOR: "1" },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  command = npm;
  let output = "";
  npm.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  npm.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  const exited = new Promise((resolve) => npm.once("exit", resolve));

  const homeDir = home.home;
  const seen = new Map<number, string>();
  await vi.waitFor(
    () => {
      for (const [pid, commandLine] of processesOf(homeDir)) seen.set(pid, commandLine);
      const running = [...processesOf(homeDir).values()];
      expect(running.some((line) => line.includes("--class=Corvanta"))).toBe(true);
      expect(running.some((line) => line.includes("vek/dist/cli/serve-entry.js"))).toBe(true);
    },
    { timeout: START_TIMEOUT_MS, interval: 250 },
  );
  for (const [pid, commandLine] of processesOf(homeDir)) seen.set(pid, commandLine);
  return { npm, exited, output: () => output, seen };
}

/** Waits until none of the application's processes remains, naming those that do at the time-out. */
async function expectAllGone(started: Started): Promise<void> {
  const homeDir = home?.home ?? "";
  await vi.waitFor(
    () => {
      const left = processesOf(homeDir);
      for (const pid of started.seen.keys()) {
        if (!left.has(pid) && processTable().has(pid)) left.set(pid, started.seen.get(pid) ?? "");
      }
      expect([...left.values()].map((line) => line.slice(0, 160))).toEqual([]);
    },
    { timeout: GONE_TIMEOUT_MS, interval: 250 },
  );
}

describe("npm start", () => {
  it(
    "ends the launcher, the application, its window and its runtime on a terminate signal to npm",
    async () => {
      const started = await startCommand();
      const npmPid = started.npm.pid ?? 0;
      // npm runs the launcher through a shell (`sh -c node scripts/start.mjs`). Once the build
      // is done, the launcher's process is the application: no second Node process stays
      // between the shell and the application, and no build service stays below it.
      const below = tree(npmPid);
      const application = [...below].find(
        ([, info]) => info.command === "corvanta" && below.get(info.parent)?.command !== "corvanta",
      );
      expect(application, started.output()).toBeDefined();
      const [applicationPid, { parent }] = application ?? [0, { parent: 0 }];
      expect(parent === npmPid || below.get(parent)?.command.includes(" -c ")).toBe(true);
      expect(
        [...below.values()].filter(
          (info) => info.command.endsWith("scripts/start.mjs") && !info.command.includes(" -c "),
        ),
      ).toEqual([]);
      expect([...tree(applicationPid).values()].filter((info) => info.command.includes("esbuild"))).toEqual(
        [],
      );

      kill(npmPid, "SIGTERM");
      await started.exited;
      await expectAllGone(started);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "ends everything on Ctrl+C, a SIGINT to the whole process group",
    async () => {
      const started = await startCommand();
      kill(-(started.npm.pid ?? 0), "SIGINT");
      await started.exited;
      await expectAllGone(started);
    },
    TEST_TIMEOUT_MS,
  );
});
