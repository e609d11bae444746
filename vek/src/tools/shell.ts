// The shell tool: the model's command line run by the user's shell (`<shell> -c <command>`), in the
// workspace, confined by the command sandbox, in its own process group so that a timeout or an
// interrupt ends every process it started.
import { spawn } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { isInside } from "../sandbox/real-path";
import { isReadOnlyCommand } from "./command-class";
import { resolveReadPath } from "./read-path";
import { intArg, ToolError, type ToolContext, type ToolDefinition } from "./types";

export const SHELL_DEFAULT_TIMEOUT_MS = 120_000;
export const SHELL_MAX_TIMEOUT_MS = 30 * 60_000;
/** Bytes kept of each of stdout and stderr (half from the start, half from the end); more sets `partial`. */
export const SHELL_OUTPUT_CAP = 64 * 1024;
/** After the process exits, how long to wait for stragglers that still hold its output pipes. */
const PIPE_GRACE_MS = 500;

const KNOWN_SHELLS = new Set(["bash", "zsh", "sh", "dash", "ksh", "fish"]);

/**
 * Takes the first candidate that is an absolute path, has a known shell name and is executable. A
 * SHELL with some other name, such as /usr/bin/nu, is passed over for /bin/bash, since the command
 * is always handed over with -c.
 */
export function userShell(env: NodeJS.ProcessEnv = process.env): string {
  const candidates = [env.SHELL, "/bin/bash", "/bin/sh"];
  for (const candidate of candidates) {
    if (!candidate?.startsWith("/") || !KNOWN_SHELLS.has(basename(candidate))) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return "/bin/sh";
}

/**
 * Accepts a command line or a list of arguments, and is used by both assess and run so that the
 * command judged is built the same way as the one executed.
 */
function commandText(args: Record<string, unknown>): string {
  const value = args.command;
  if (typeof value === "string" && value.trim()) return value;
  if (Array.isArray(value) && value.length && value.every((part) => typeof part === "string")) {
    // Each part is quoted unless it holds only plain characters, so the shell sees the same
    // arguments again: ["echo", "it's ok"] becomes echo 'it'\''s ok'. An empty part becomes ''.
    return value
      .map((part) => (/^[\w./:=@%+-]+$/.test(part) ? part : `'${part.replace(/'/g, `'\\''`)}'`))
      .join(" ");
  }
  throw new ToolError("command is required (a shell command line)");
}

function commandCwd(args: Record<string, unknown>, ctx: ToolContext) {
  const resolved = resolveReadPath(ctx.boundary, args.cwd, ".");
  let isDir = false;
  // A stat that throws counts the same as a path that is not a folder.
  try {
    isDir = statSync(resolved.realPath).isDirectory();
  } catch {}
  if (!isDir) throw new ToolError(`working folder ${resolved.absolutePath} does not exist`);
  return resolved;
}

/** Keeps the head and the tail of a stream (the end of a build log is where its errors are). */
class CappedText {
  /**
   * The head fills once and then stays fixed; the tail is a sliding window of the newest bytes,
   * and dropped counts what fell out between them.
   */
  private head: Buffer[] = [];
  private headSize = 0;
  private tail: Buffer[] = [];
  private tailSize = 0;
  private dropped = 0;
  cut = false;
  push(data: Buffer) {
    const half = SHELL_OUTPUT_CAP / 2;
    if (this.headSize < half) {
      const piece = data.subarray(0, half - this.headSize);
      this.head.push(piece);
      this.headSize += piece.length;
      data = data.subarray(piece.length);
    }
    if (data.length === 0) return;
    this.tail.push(data);
    this.tailSize += data.length;
    // Removes whole chunks from the front while they fit in the excess, then trims the next one.
    // For 100000 bytes in total, 32768 stay in the head, 32768 in the tail and 34464 are dropped.
    while (this.tailSize > half) {
      const first = this.tail[0]!;
      const extra = this.tailSize - half;
      this.cut = true;
      if (first.length <= extra) {
        this.tail.shift();
        this.tailSize -= first.length;
        this.dropped += first.length;
      } else {
        this.tail[0] = first.subarray(extra);
        this.tailSize -= extra;
        this.dropped += extra;
      }
    }
  }
  text() {
    const head = Buffer.concat(this.head).toString("utf8");
    const tail = Buffer.concat(this.tail).toString("utf8");
    // With nothing dropped the two halves are adjacent bytes of the stream, so they are joined
    // without a marker.
    return this.dropped ? `${head}\n[… ${this.dropped} bytes left out …]\n${tail}` : head + tail;
  }
}

export const shellTool: ToolDefinition = {
  name: "shell",
  description:
    "Run a shell command line in the workspace (the user's shell, `-c`). Output is captured (64 KiB per stream) and the command is killed after timeout_ms (default 120000). No interactive input: pass flags such as --yes, and avoid commands that wait for a terminal.",
  parameters: {
    type: "object",
    properties: {
      command: { type: "string", description: "The command line." },
      cwd: {
        type: "string",
        description: "Working folder, relative to the workspace. Default the workspace.",
      },
      timeout_ms: { type: "integer", description: "Time limit in milliseconds (at most 1800000)." },
    },
    required: ["command"],
    additionalProperties: false,
  },
  toolKind: "command_execution",
  // Works on unchecked arguments, so a command of the wrong type gives an empty text instead of an
  // error.
  summarize: (args) => {
    const text =
      typeof args.command === "string"
        ? args.command
        : Array.isArray(args.command)
          ? args.command.join(" ")
          : "";
    return `shell: ${text.length > 200 ? `${text.slice(0, 200)}…` : text}`;
  },
  async assess(args, ctx) {
    const command = commandText(args);
    const cwd = commandCwd(args, ctx);
    const readOnly = isReadOnlyCommand(command);
    const { mode } = ctx.boundary;
    const cwdInside = isInside(ctx.boundary.workspaceReal, cwd.realPath);
    // In these two modes the working folder does not matter, so this comes before the test for a
    // folder outside the workspace. In the other modes that test comes first, and even a reading
    // command there is classed as outside.
    if (mode === "danger-full-access" || mode === "external-sandbox")
      return { actionClass: readOnly ? "read" : "command" };
    if (!cwdInside) return { actionClass: "outside" };
    if (readOnly) return { actionClass: "read" };
    // Under read-only only reading commands stay inside the boundary.
    return { actionClass: mode === "read-only" ? "outside" : "command" };
  },
  async run(args, ctx) {
    const command = commandText(args);
    const cwd = commandCwd(args, ctx);
    const timeoutMs = intArg(args, "timeout_ms", 1000, SHELL_MAX_TIMEOUT_MS) ?? SHELL_DEFAULT_TIMEOUT_MS;
    const shell = userShell(ctx.env);
    const tempDir = await mkdtemp(join(tmpdir(), "vek-cmd-"));
    const startedAt = new Date();
    const wrapped = ctx.sandbox.wrap({
      boundary: ctx.boundary,
      argv: [shell, "-c", command],
      cwd: cwd.realPath,
      tempDir,
      escalated: ctx.escalated,
    });
    // Points the usual temporary-folder variables at a folder made for this run, which is deleted
    // once the command has ended.
    const env = { ...ctx.env, TMPDIR: tempDir, TMP: tempDir, TEMP: tempDir };
    const stdout = new CappedText();
    const stderr = new CappedText();
    let timedOut = false;
    let aborted = false;
    let exitCode: number | null = null;
    let signalName: string | null = null;
    try {
      await new Promise<void>((resolve, reject) => {
        const child = spawn(wrapped.command, wrapped.args, {
          cwd: cwd.realPath,
          env,
          detached: true,
          stdio: ["ignore", "pipe", "pipe"],
        });
        const killGroup = () => {
          try {
            if (child.pid) process.kill(-child.pid, "SIGKILL");
          } catch {}
        };
        const timer = setTimeout(() => {
          timedOut = true;
          killGroup();
        }, timeoutMs);
        const onAbort = () => {
          aborted = true;
          killGroup();
        };
        ctx.signal.addEventListener("abort", onAbort, { once: true });
        // A signal aborted before the listener was added will not fire again, so its state is
        // checked by hand.
        if (ctx.signal.aborted) onAbort();
        let grace: NodeJS.Timeout | undefined;
        // Can run from the close event or from the grace timer; clearing both timers stops a later
        // kill from hitting a process group that has already ended.
        const finish = () => {
          clearTimeout(timer);
          clearTimeout(grace);
          ctx.signal.removeEventListener("abort", onAbort);
          resolve();
        };
        child.stdout.on("data", (data: Buffer) => stdout.push(data));
        child.stderr.on("data", (data: Buffer) => stderr.push(data));
        child.on("error", (error) => {
          clearTimeout(timer);
          ctx.signal.removeEventListener("abort", onAbort);
          reject(new ToolError(`could not start the command: ${error.message}`));
        });
        // Exit comes when the shell itself ends, close only once its output pipes are closed too.
        // The exit code is kept here, and close normally follows before the grace period runs out.
        child.on("exit", (code, signal) => {
          exitCode = code;
          signalName = signal;
          // Background processes that keep the pipes open must not hold the turn.
          grace = setTimeout(() => {
            // After 500 ms the remaining group is killed and the pipes are destroyed, so output
            // still held back by a straggler is given up.
            killGroup();
            child.stdout.destroy();
            child.stderr.destroy();
            finish();
          }, PIPE_GRACE_MS);
        });
        child.on("close", finish);
      });
    } finally {
      await rm(tempDir, { recursive: true, force: true }).catch(() => {});
    }
    const finishedAt = new Date();
    // An abort takes precedence over a timeout. A command ended by a signal has a null exit code
    // and so counts as failed unless one of those two flags is set.
    const status = aborted ? "aborted" : timedOut ? "timed_out" : exitCode === 0 ? "completed" : "failed";
    let stderrText = stderr.text();
    // The note starts on its own line: a newline goes first only when stderr has text that does
    // not already end in one.
    if (timedOut)
      stderrText += `${stderrText && !stderrText.endsWith("\n") ? "\n" : ""}[killed after ${timeoutMs} ms]\n`;
    // A non-zero exit is returned as a result with isError set, not thrown, so its output still
    // reaches the caller. A process ended by SIGKILL reports 128 + 9 = 137, as shells do.
    return {
      output: {
        command,
        exit_code: exitCode ?? (signalName ? 128 + (signalName === "SIGKILL" ? 9 : 15) : -1),
        stdout: stdout.text(),
        stderr: stderrText,
        cwd: cwd.absolutePath,
        shell,
        started_at: startedAt.toISOString(),
        finished_at: finishedAt.toISOString(),
        duration_ms: finishedAt.getTime() - startedAt.getTime(),
        partial: stdout.cut || stderr.cut || timedOut || aborted,
        status,
        ...(timedOut ? { timed_out: true } : {}),
        sandbox: ctx.escalated ? "none" : (ctx.sandbox.tool ?? "none"),
      },
      isError: status !== "completed",
      status: aborted ? "aborted" : status === "completed" ? "completed" : "failed",
    };
  },
};
