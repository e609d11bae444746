// Waiting for the runtime child's ready line, and the texts of a failed start.
import type { ChildProcess } from "node:child_process";

export const VEK_READY_PREFIX = "VEK_READY ";
export const VEK_STARTUP_TIMEOUT_MS = 15_000;
export const STDERR_TAIL_MAX_CHARS = 4000;
/**
 * 8000 characters. Only the newest output is kept, so a ready line must fit in this with its
 * prefix to be recognised.
 */
export const STDOUT_BUFFER_MAX_CHARS = 2 * STDERR_TAIL_MAX_CHARS;
const EXIT_OUTPUT_GRACE_MS = 250;

export interface VekReadyLine {
  service: "vek";
  mode: "serve";
  port: number;
  [member: string]: unknown;
}

/**
 * The finite check matters even for parsed JSON: 1e999 parses to Infinity, which is still a
 * number. The port's range is not checked.
 */
export function isVekReadyLine(value: unknown): value is VekReadyLine {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    record.service === "vek" &&
    record.mode === "serve" &&
    typeof record.port === "number" &&
    Number.isFinite(record.port)
  );
}

/** Only the first occurrence of the prefix counts; undefined while it is not a complete valid line. */
export function findVekReadyLine(buffer: string): VekReadyLine | undefined {
  const start = buffer.indexOf(VEK_READY_PREFIX);
  if (start < 0) return undefined;
  // Output arrives in arbitrary chunks, so without the newline the JSON may be cut off; the caller
  // tries again when more text has come.
  const end = buffer.indexOf("\n", start + VEK_READY_PREFIX.length);
  if (end < 0) return undefined;
  const text = buffer.slice(start + VEK_READY_PREFIX.length, end).trim();
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isVekReadyLine(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function withTail(head: string, tail: string | undefined): string {
  const trimmed = (tail ?? "").trim();
  return trimmed ? `${head}\n${trimmed}` : head;
}

export function describeVekExit(
  code: number | null | undefined,
  signal?: NodeJS.Signals | null,
  tail?: string,
): string {
  // A signal wins over the code, since Node reports a null code for a child ended by a signal.
  // Testing the type keeps code 0 in the message.
  const head = signal
    ? `Vek exited during startup with signal ${signal}`
    : typeof code === "number"
      ? `Vek exited during startup with code ${code}`
      : "Vek exited during startup";
  return withTail(head, tail);
}

export function describeVekStartupTimeout(tail: string, timeoutMs: number = VEK_STARTUP_TIMEOUT_MS): string {
  return withTail(`Vek did not report ready within ${timeoutMs}ms`, tail);
}

export function waitForVekStartup(
  child: ChildProcess,
  timeoutMs: number = VEK_STARTUP_TIMEOUT_MS,
): Promise<VekReadyLine> {
  // A child that has already exited emits no further exit event, so waiting would end only in a
  // misleading timeout.
  if (child.exitCode !== null) return Promise.reject(new Error(describeVekExit(child.exitCode)));
  return new Promise<VekReadyLine>((resolve, reject) => {
    let stdout = "";
    let stderr = "";
    let settled = false;
    // Ready line, exit, error and timeout all end here, and only the first counts. Removing the
    // listeners stops the collecting; the child itself is left running. The timer is declared
    // further down, which works because finish runs only from later events.
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.stdout?.off("data", onStdout);
      child.stderr?.off("data", onStderr);
      child.off("exit", onExit);
      child.off("error", onError);
      outcome();
    };
    const onStdout = (chunk: Buffer | string) => {
      stdout = (stdout + String(chunk)).slice(-STDOUT_BUFFER_MAX_CHARS);
      const ready = findVekReadyLine(stdout);
      if (ready) finish(() => resolve(ready));
    };
    const onStderr = (chunk: Buffer | string) => {
      stderr = (stderr + String(chunk)).slice(-STDERR_TAIL_MAX_CHARS);
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      // The exit can come before the last standard-error chunk: give the stream a moment to end.
      clearTimeout(timer);
      // The message is built when fail runs, not when the exit arrives, so error output received
      // in between is included.
      const fail = () => finish(() => reject(new Error(describeVekExit(code, signal, stderr))));
      const stream = child.stderr;
      if (!stream || stream.readableEnded || stream.destroyed) return fail();
      // Limits the wait, because a process started by the child can hold the stream open after the
      // child is gone.
      const grace = setTimeout(fail, EXIT_OUTPUT_GRACE_MS);
      stream.once("close", () => {
        clearTimeout(grace);
        fail();
      });
    };
    // A failed spawn reports an error and may never emit an exit.
    const onError = (error: Error) => finish(() => reject(error));
    const timer = setTimeout(
      () => finish(() => reject(new Error(describeVekStartupTimeout(stderr, timeoutMs)))),
      timeoutMs,
    );
    child.stdout?.on("data", onStdout);
    child.stderr?.on("data", onStderr);
    child.once("exit", onExit);
    child.once("error", onError);
  });
}
