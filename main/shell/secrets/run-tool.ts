// Runs a credential-store tool with an argument array, optional standard input and a time-out
// (a locked keyring may sit on an unlock prompt). The child is killed when the time runs out.

import { spawn } from "node:child_process";

export type ToolRunResult =
  | { kind: "exited"; code: number; stdout: string; stderr: string }
  | { kind: "missing" }
  | { kind: "timeout" }
  | { kind: "failed"; message: string };

export interface ToolRunOptions {
  input?: string;
  timeoutMs: number;
  env?: NodeJS.ProcessEnv;
}

export function runTool(
  command: string,
  args: readonly string[],
  options: ToolRunOptions,
): Promise<ToolRunResult> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: ToolRunResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, [...args], {
        stdio: ["pipe", "pipe", "pipe"],
        env: options.env ?? process.env,
        windowsHide: true,
      });
    } catch (error) {
      resolve({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
      return;
    }
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      finish({ kind: "timeout" });
    }, options.timeoutMs);
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout?.on("data", (chunk: Buffer) => stdout.push(chunk));
    child.stderr?.on("data", (chunk: Buffer) => stderr.push(chunk));
    child.on("error", (error: NodeJS.ErrnoException) => {
      finish(error.code === "ENOENT" ? { kind: "missing" } : { kind: "failed", message: error.message });
    });
    child.on("close", (code, signal) => {
      finish({
        kind: "exited",
        code: code ?? (signal ? 128 : 1),
        stdout: Buffer.concat(stdout).toString("utf8"),
        stderr: Buffer.concat(stderr).toString("utf8"),
      });
    });
    // A tool that exits before reading its input must not crash us with EPIPE.
    child.stdin?.on("error", () => {});
    child.stdin?.end(options.input ?? "");
  });
}
