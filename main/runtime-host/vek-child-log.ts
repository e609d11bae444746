// Copies the runtime child's output into the runtime's daily log, one log line per output line,
// in the order it was captured. The log masks known secrets and never fails; neither does this.
import { StringDecoder } from "node:string_decoder";

export type VekLogStream = "STDOUT" | "STDERR" | "LIFECYCLE";

/** Appends one finished line to the `vek-` daily log (masked there); never rejects. */
export type VekLogAppend = (line: string) => Promise<void>;

export interface VekChildLogCapture {
  captureStdout(chunk: Buffer | string): void;
  captureStderr(chunk: Buffer | string): void;
  logLifecycle(message: string): void;
  /** Writes the unfinished lines and waits for every pending write. */
  close(): Promise<void>;
}

export function formatVekLogLine(
  stream: VekLogStream,
  pid: number | undefined,
  text: string,
  now: Date = new Date(),
): string {
  const label = pid === undefined ? "vek" : `vek pid=${pid}`;
  return `[${now.toISOString()}] [${stream}] [${label}] ${text}\n`;
}

export function createVekChildLogCapture(
  pid: number | undefined,
  append: VekLogAppend,
  now: () => Date = () => new Date(),
): VekChildLogCapture {
  const remainder = { STDOUT: "", STDERR: "" };
  // Characters split across chunks are decoded whole.
  const decoders = { STDOUT: new StringDecoder("utf8"), STDERR: new StringDecoder("utf8") };
  let closed = false;
  let pending: Promise<void> = Promise.resolve();

  function write(stream: VekLogStream, text: string): void {
    // The time is taken when the line is written, after the lines before it.
    pending = pending.then(() => append(formatVekLogLine(stream, pid, text, now()))).catch(() => {});
  }

  function capture(stream: "STDOUT" | "STDERR", chunk: Buffer | string): void {
    if (closed) return;
    let raw = remainder[stream] + (typeof chunk === "string" ? chunk : decoders[stream].write(chunk));
    // A CR at the end may be the first half of a CR LF that the next chunk completes.
    const heldCr = raw.endsWith("\r");
    if (heldCr) raw = raw.slice(0, -1);
    const pieces = raw.replace(/\r\n?/g, "\n").split("\n");
    remainder[stream] = (pieces.pop() ?? "") + (heldCr ? "\r" : "");
    for (const piece of pieces) write(stream, piece);
  }

  return {
    captureStdout: (chunk) => capture("STDOUT", chunk),
    captureStderr: (chunk) => capture("STDERR", chunk),
    logLifecycle(message) {
      if (!closed) write("LIFECYCLE", message);
    },
    async close() {
      if (!closed) {
        closed = true;
        for (const stream of ["STDOUT", "STDERR"] as const) {
          const rest = remainder[stream].replace(/\r$/, "") + decoders[stream].end();
          if (rest !== "") write(stream, rest);
          remainder[stream] = "";
        }
      }
      await pending;
    },
  };
}
