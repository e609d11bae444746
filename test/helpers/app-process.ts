// Starts the built application as a user would (`node out/main/index.js`), reads its output
// line by line, and makes sure it is gone after the test.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));
export const MAIN_SCRIPT = join(REPO_ROOT, "out", "main", "index.js");
/**
 * Anchored at both ends, so the match is the whole line and group 1 is the address;
 * `waitForWindowUrl` relies on both.
 */
export const WINDOW_LINE = /^Corvanta window: (http:\/\/127\.0\.0\.1:\d+\/#\S+)$/;

export interface AppProcess {
  child: ChildProcess;
  stdoutLines: string[];
  stderr(): string;
  /** Resolves with the first line (seen so far or to come) that matches, after index `from`. */
  waitForLine(pattern: RegExp, options?: { from?: number; timeoutMs?: number }): Promise<RegExpMatchArray>;
  /** The address of the `from`-th window line (0 = the first). */
  waitForWindowUrl(nth?: number, timeoutMs?: number): Promise<string>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM, then SIGKILL after a grace period; resolves once the process is gone. */
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Holds each started application until its `stop()` finishes, even one that exited by itself.
 */
const running = new Set<AppProcess>();

/**
 * Given `args` replace the default `--no-window` instead of adding to it, and `env` is the child's
 * whole environment, with nothing inherited from the test process.
 */
export function startApp(options: { env: NodeJS.ProcessEnv; args?: string[] }): AppProcess {
  if (!existsSync(MAIN_SCRIPT))
    throw new Error(`${MAIN_SCRIPT} is missing; run the build first (npm test builds).`);
  const child = spawn(process.execPath, [MAIN_SCRIPT, ...(options.args ?? ["--no-window"])], {
    cwd: REPO_ROOT,
    env: options.env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const stdoutLines: string[] = [];
  let stderrText = "";
  let partial = "";
  const waiters = new Set<() => void>();
  child.stdout?.on("data", (chunk: Buffer) => {
    partial += chunk.toString("utf8");
    const lines = partial.split("\n");
    // The last piece has no newline yet and waits for the next chunk: "ab\ncd" yields the line
    // "ab" and keeps "cd".
    partial = lines.pop() ?? "";
    stdoutLines.push(...lines);
    for (const wake of [...waiters]) wake();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    stderrText += chunk.toString("utf8");
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once("exit", (code, signal) => {
      // Wakes the pending waits so they fail at once instead of running into their timeout.
      for (const wake of [...waiters]) wake();
      resolve({ code, signal });
    });
  });

  const app: AppProcess = {
    child,
    stdoutLines,
    stderr: () => stderrText,
    exited,
    waitForLine(pattern, { from = 0, timeoutMs = 30_000 } = {}) {
      return new Promise((resolve, reject) => {
        // Scans again from `from` on each wake, and looks at the lines before the exit state, so a
        // line printed before the process died still resolves.
        const check = () => {
          for (let i = from; i < stdoutLines.length; i++) {
            const match = stdoutLines[i].match(pattern);
            if (match) {
              done();
              resolve(match);
              return;
            }
          }
          if (child.exitCode !== null || child.signalCode !== null) {
            done();
            reject(new Error(`the application exited before printing ${pattern}; stderr:\n${stderrText}`));
          }
        };
        const timer = setTimeout(() => {
          done();
          reject(
            new Error(
              `no line matching ${pattern} within ${timeoutMs} ms; stdout:\n${stdoutLines.join("\n")}\nstderr:\n${stderrText}`,
            ),
          );
        }, timeoutMs);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        // Registered before the first run: if a line already matches, `done` must find the check
        // in the set to remove it. The timer has to exist by then too.
        waiters.add(check);
        check();
      });
    },
    async waitForWindowUrl(nth = 0, timeoutMs = 30_000) {
      // One deadline covers all the window lines waited for, so each further wait gets only the
      // time left.
      const deadline = Date.now() + timeoutMs;
      let from = 0;
      for (let seen = 0; ; seen++) {
        const match = await app.waitForLine(WINDOW_LINE, {
          from,
          timeoutMs: Math.max(1, deadline - Date.now()),
        });
        // Moves just past the matched line, so a repeated address counts again: a match at index 3
        // makes the next search start at 4.
        from = stdoutLines.findIndex((line, index) => index >= from && line === match[0]) + 1;
        if (seen === nth) return match[1];
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        // Cleared after the exit, or it would keep the test process alive for the rest of the ten
        // seconds.
        const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
        const result = await exited;
        clearTimeout(timer);
        running.delete(app);
        return result;
      }
      running.delete(app);
      return exited;
    },
  };
  running.add(app);
  return app;
}

/** Stops every application a test started and left running (for afterEach/afterAll). */
export async function stopAllApps(): Promise<void> {
  // Stops them side by side, so several stubborn applications share one grace period rather than
  // adding theirs up.
  await Promise.all([...running].map((app) => app.stop()));
}
