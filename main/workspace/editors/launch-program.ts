// Starts an opener (an editor's command, the system's opener) and waits for it to hand off.
//
// Most openers pass the file to a running application and exit at once; some stay in the
// foreground as the application itself. Those are left running when the time limit passes: the
// user has just opened them, and stopping them would close the editor under the user's hands.
import { spawn } from "node:child_process";

export const LAUNCH_TIMEOUT_MS = 10_000;

export interface LaunchOptions {
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  cwd?: string;
}

// How long a failed launch waits for the rest of its error output.
const STDERR_DRAIN_MS = 500;

export function launchProgram(
  command: string,
  args: readonly string[],
  options: LaunchOptions = {},
): Promise<void> {
  const timeoutMs = options.timeoutMs ?? LAUNCH_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    let settled = false;
    const stderr: Buffer[] = [];
    let stderrSize = 0;
    const child = spawn(command, [...args], {
      env: options.env,
      cwd: options.cwd,
      stdio: ["ignore", "ignore", "pipe"],
      detached: process.platform !== "win32",
      windowsHide: true,
      shell: false,
    });
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => {
      // Still running: this is the application itself. Let it live on without us; its error
      // output stays drained (a closed pipe would kill it on its next write).
      (child.stderr as unknown as { unref?: () => void } | null)?.unref?.();
      child.unref();
      finish();
    }, timeoutMs);
    child.stderr?.on("data", (chunk: Buffer) => {
      if (stderrSize < 16 * 1024) stderr.push(chunk);
      stderrSize += chunk.length;
    });
    child.once("error", (error: NodeJS.ErrnoException) =>
      finish(new Error(`${command} could not be started: ${error.code ?? error.message}`)),
    );
    child.once("exit", (code, signal) => {
      if (code === 0) return finish();
      const status = code === null ? `signal ${signal}` : `exit code ${code}`;
      const fail = () => {
        const detail = Buffer.concat(stderr).toString("utf8").trim();
        finish(new Error(`${command} failed with ${status}${detail ? `: ${detail}` : ""}`));
      };
      // "exit" can come before the last of the error output has been read; wait for the pipe
      // to end, but not for a background process that inherited it and keeps it open.
      const stream = child.stderr;
      if (!stream || stream.readableEnded) return fail();
      const grace = setTimeout(fail, STDERR_DRAIN_MS);
      stream.once("end", () => {
        clearTimeout(grace);
        fail();
      });
    });
  });
}
