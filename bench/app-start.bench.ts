// The application's start as `npm start` runs it (the launcher `scripts/start.mjs`, with
// --no-window in a fresh home): launch → the address line (target ≤ 1.0 s), then that address
// opened in Chromium → the first-run dialog visible (target ≤ 0.5 s). Beside them, from the same
// run: a bare Node process printing a line, and Chromium showing a small page from a bare server.
// Run after `npm run build` (as `npm run bench` does): a start that has to build measures the build.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium } from "../test/helpers/chromium";

const RUNS = 5;
const REPO_ROOT = join(import.meta.dirname, "..");
const WINDOW_LINE = /Corvanta window: (http:\/\/127\.0\.0\.1:\d+\/\S*)/;
const DIALOG_NAME = "Set up the essentials before you start chatting.";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Starts `args` and answers the time until a line of its output matches, and the match. */
function untilLine(
  args: string[],
  env: NodeJS.ProcessEnv,
  pattern: RegExp,
): Promise<{ child: ChildProcess; ms: number; match: RegExpMatchArray }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env, detached: true, stdio: "pipe" });
    let output = "";
    const timer = setTimeout(
      () => reject(new Error(`no line matched ${pattern} in 60 s:\n${output}`)),
      60_000,
    );
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = output.match(pattern);
      if (match) {
        clearTimeout(timer);
        resolve({ child, ms: performance.now() - started, match });
      }
    });
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before the line:\n${output}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    try {
      // The launcher's whole group: the application and its runtime with it.
      process.kill(-child.pid!, "SIGTERM");
    } catch {
      resolve();
    }
  });
}

async function startOnce(browser: Browser): Promise<{ address: number; dialog: number }> {
  const home = mkdtempSync(join(tmpdir(), "corvanta-bench-start-"));
  const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), NO_COLOR: "1" };
  const {
    child,
    ms: address,
    match,
  } = await untilLine(["scripts/start.mjs", "--no-window"], env, WINDOW_LINE);
  const page = await browser.newPage();
  try {
    const opened = performance.now();
    await page.goto(match[1]!);
    await page.getByRole("dialog", { name: DIALOG_NAME }).waitFor({ state: "visible", timeout: 60_000 });
    return { address, dialog: performance.now() - opened };
  } finally {
    await page.close();
    await stop(child);
    rmSync(home, { recursive: true, force: true });
  }
}

async function bareOnce(browser: Browser): Promise<{ address: number; dialog: number }> {
  const { child, ms: address } = await untilLine(
    ["-e", "console.log('ready'); setTimeout(() => {}, 60000)"],
    process.env,
    /ready/,
  );
  await stop(child);
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end('<!doctype html><div role="dialog" aria-label="Ready">Ready</div>');
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const page = await browser.newPage();
  try {
    const opened = performance.now();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.getByRole("dialog", { name: "Ready" }).waitFor({ state: "visible" });
    return { address, dialog: performance.now() - opened };
  } finally {
    await page.close();
    server.close();
  }
}

const verdict = (value: number, target: number) => (value <= target ? "met" : "MISSED");

const browser = await launchChromium();
try {
  const ours: Array<{ address: number; dialog: number }> = [];
  const bare: Array<{ address: number; dialog: number }> = [];
  // One start to warm the file cache, then turns of ours and the baseline.
  await startOnce(browser);
  for (let run = 0; run < RUNS; run += 1) {
    bare.push(await bareOnce(browser));
    ours.push(await startOnce(browser));
  }
  const address = median(ours.map((r) => r.address));
  const dialog = median(ours.map((r) => r.dialog));
  console.log(`start, median of ${RUNS} (a bare Node process / a bare page in the same run):`);
  console.log(
    `  launch → address line        ${(address / 1000).toFixed(2)} s   target ≤ 1.0 s: ${verdict(address, 1000)}   (bare Node ${(median(bare.map((r) => r.address)) / 1000).toFixed(2)} s)`,
  );
  console.log(
    `  address → first-run dialog   ${(dialog / 1000).toFixed(2)} s   target ≤ 0.5 s: ${verdict(dialog, 500)}   (bare page ${(median(bare.map((r) => r.dialog)) / 1000).toFixed(2)} s)`,
  );
} finally {
  await browser.close();
}
