// Runs a short-lived system tool with an argument array and collects its output.
import { spawn } from "node:child_process";

export interface ToolResult {
  /**
   * Null when a signal ended the child; the time-out kill shows up this way too.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * A non-zero exit still resolves, so callers check the code themselves; a command that cannot be
 * spawned rejects.
 */
export function runTool(
  command: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; timeoutMs?: number } = {},
): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args], {
      env: options.env,
      stdio: ["ignore", "pipe", "pipe"],
      shell: false,
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString("utf8");
    });
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString("utf8");
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), options.timeoutMs ?? 5000);
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // "close" waits for the output pipes to end, so both strings are complete here; "exit" can
    // come before the last chunk.
    child.once("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}
