// Runs one external program with an argument list (never a shell), a time limit and a cap on
// each output stream, and waits for it to end.
import { spawn } from "node:child_process";

export interface RunProgramOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs: number;
  /** Cap of standard output and of standard error, each. */
  maxOutputBytes?: number;
  input?: string;
}

export interface ProgramOutput {
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  stdout: Buffer;
  stderr: Buffer;
}

export class ProgramError extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.name = "ProgramError";
    this.code = code;
  }
}

const DEFAULT_MAX_OUTPUT = 1024 * 1024;

/**
 * Resolves with the exit status and output; rejects when the program cannot be started, runs
 * past its time limit or writes more than the cap (it is killed in both cases).
 */
export function runProgram(
  command: string,
  args: readonly string[],
  options: RunProgramOptions,
): Promise<ProgramOutput> {
  const limit = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT;
  return new Promise((resolve, reject) => {
    let settled = false;
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    const sizes = { stdout: 0, stderr: 0 };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, [...args], {
        cwd: options.cwd,
        env: options.env,
        stdio: [options.input === undefined ? "ignore" : "pipe", "pipe", "pipe"],
        windowsHide: true,
        shell: false,
      });
    } catch (error) {
      const code = (error as { code?: string }).code;
      reject(new ProgramError(`spawn ${command} failed: ${(error as Error).message}`, code));
      return;
    }
    const fail = (error: ProgramError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.kill("SIGKILL");
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new ProgramError(`${command} timed out after ${options.timeoutMs} ms`, "ETIMEDOUT")),
      options.timeoutMs,
    );
    const collect = (stream: "stdout" | "stderr", chunks: Buffer[]) => (chunk: Buffer) => {
      sizes[stream] += chunk.length;
      if (sizes[stream] > limit) {
        fail(new ProgramError(`${command} wrote more than ${limit} bytes to ${stream}`, "EMAXBUFFER"));
        return;
      }
      chunks.push(chunk);
    };
    child.stdout?.on("data", collect("stdout", stdout));
    child.stderr?.on("data", collect("stderr", stderr));
    child.once("error", (error: NodeJS.ErrnoException) => {
      fail(new ProgramError(`spawn ${command} ${error.code ?? "failed"}: ${error.message}`, error.code));
    });
    child.once("close", (exitCode, signal) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ exitCode, signal, stdout: Buffer.concat(stdout), stderr: Buffer.concat(stderr) });
    });
    if (options.input !== undefined) child.stdin?.end(options.input);
  });
}
