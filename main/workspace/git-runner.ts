// Runs the git command line for the branch picker. The repository is the user's, but its
// configuration may come from anywhere (a cloned project), so nothing in it gets to run code:
// hooks and the file-system monitor are switched off, and git never prompts or takes locks
// that a concurrent git of the user's would trip over.
import { access } from "node:fs/promises";
import { ProgramError, runProgram } from "./run-program";

export const GIT_TIMEOUT_MS = 10_000;
export const GIT_SWITCH_TIMEOUT_MS = 20_000;
export const GIT_MAX_OUTPUT_BYTES = 1_048_576;

export interface GitRunnerDeps {
  /** The git executable; "git" on the search path unless given. */
  gitCommand?: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

export type RunGit = (
  cwd: string,
  args: readonly string[],
  timeoutMs?: number,
) => Promise<{ stdout: string; stderr: string }>;

export function gitSafetyArgs(platform: NodeJS.Platform): string[] {
  return ["-c", "core.fsmonitor=false", "-c", `core.hooksPath=${platform === "win32" ? "NUL" : "/dev/null"}`];
}

export function createGitRunner(deps: GitRunnerDeps = {}): RunGit {
  const command = deps.gitCommand ?? "git";
  const platform = deps.platform ?? process.platform;
  return async (cwd, args, timeoutMs = GIT_TIMEOUT_MS) => {
    const env = { ...(deps.env ?? process.env), GIT_OPTIONAL_LOCKS: "0", GIT_TERMINAL_PROMPT: "0" };
    let output: Awaited<ReturnType<typeof runProgram>>;
    try {
      output = await runProgram(command, [...gitSafetyArgs(platform), ...args], {
        cwd,
        env,
        timeoutMs,
        maxOutputBytes: GIT_MAX_OUTPUT_BYTES,
      });
    } catch (error) {
      // A missing working folder makes the start fail with ENOENT too; say which one is missing.
      if (error instanceof ProgramError && error.code === "ENOENT") {
        const folderExists = await access(cwd).then(
          () => true,
          () => false,
        );
        if (!folderExists) throw new Error(`The working directory does not exist: ${cwd}`);
      }
      throw error;
    }
    const stdout = output.stdout.toString("utf8");
    const stderr = output.stderr.toString("utf8");
    if (output.exitCode !== 0) {
      const detail = stderr.trim() || stdout.trim();
      const status = output.exitCode === null ? `signal ${output.signal}` : `exit code ${output.exitCode}`;
      throw new Error(`git ${args.join(" ")} failed with ${status}${detail ? `: ${detail}` : ""}`);
    }
    return { stdout, stderr };
  };
}
