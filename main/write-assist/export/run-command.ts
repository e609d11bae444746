// Runs an outside converter: the executable directly with an argument list, no shell; only the
// tail of its error output kept. A time-out fails at once; the child gets SIGTERM and, if it is
// still there 5 s later, SIGKILL, so a converter that ignores the first cannot linger.
import { spawn } from "node:child_process";

export const MAX_STDERR_CHARS = 16_000;
export const KILL_GRACE_MS = 5_000;

export interface RunCommandOptions {
  cwd?: string;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  /** For tests: the wait between SIGTERM and SIGKILL. */
  killGraceMs?: number;
}

export function runCommand(executable: string, args: readonly string[], options: RunCommandOptions = {}) {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let stderr = "";
    let timer: NodeJS.Timeout | undefined;
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(executable, [...args], {
        cwd: options.cwd,
        env: options.env ?? process.env,
        stdio: ["ignore", "ignore", "pipe"],
        shell: false,
        windowsHide: true,
      });
    } catch (error) {
      settle(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      stderr = (stderr + chunk).slice(-MAX_STDERR_CHARS);
    });
    child.once("error", (error) => settle(error));
    child.once("close", (code) => {
      if (code === 0) {
        settle();
        return;
      }
      const detail = stderr.trim();
      settle(
        new Error(`${executable} exited with code ${code ?? "unknown"}${detail === "" ? "" : `: ${detail}`}`),
      );
    });
    if (options.timeoutMs !== undefined && options.timeoutMs > 0) {
      const timeoutMs = options.timeoutMs;
      timer = setTimeout(() => {
        if (settled) return;
        child.kill("SIGTERM");
        const forced = setTimeout(() => {
          if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
        }, options.killGraceMs ?? KILL_GRACE_MS);
        forced.unref();
        child.once("exit", () => clearTimeout(forced));
        settle(new Error(`Command timed out after ${timeoutMs}ms: ${executable}`));
      }, timeoutMs);
    }
  });
}
