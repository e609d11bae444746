// A small DevTools protocol client over the browser's debugging pipe (`--remote-debugging-pipe`):
// the browser reads commands from its fd 3 and writes answers and events to its fd 4, each
// message one JSON text ended by a NUL byte. No TCP port is ever opened.
import type { Readable, Writable } from "node:stream";

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * Puts the command in front of the message, as in "Page.reload: Not attached". `code` is set only
 * when the browser's answer carried one.
 */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
    this.name = "CdpError";
  }
}

/**
 * The method is kept because an answer holds only the id, and errors should name the command.
 */
interface PendingCommand {
  method: string;
  resolve: (value: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

export class CdpPipeClient {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCommand>();
  private readonly listeners = new Set<(event: CdpEvent) => void>();
  private readonly closeListeners = new Set<() => void>();
  /**
   * Pieces of a message whose NUL has not arrived yet, in order of arrival.
   */
  private buffered: Buffer[] = [];
  /**
   * Doubles as the closed flag: once set it never changes, and later commands are rejected with
   * it.
   */
  private closedReason: string | undefined;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on("data", (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on("end", () => this.shutDown("the browser closed its debugging pipe"));
    fromBrowser.on("error", (error) => this.shutDown(`debugging pipe failed: ${error.message}`));
    toBrowser.on("error", (error) => this.shutDown(`debugging pipe failed: ${error.message}`));
  }

  get closed(): boolean {
    return this.closedReason !== undefined;
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    if (this.closedReason !== undefined) return Promise.reject(new CdpError(method, this.closedReason));
    // Ids are not reused, so a late answer cannot settle another command.
    const id = this.nextId++;
    const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    return new Promise((resolve, reject) => {
      // Entered before the write, so that the answer finds its command however soon it comes.
      this.pending.set(id, { method, resolve, reject });
      this.toBrowser.write(`${JSON.stringify(message)}\0`);
    });
  }

  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs once when the pipe ends (at once when it already has). */
  onClose(listener: () => void): () => void {
    if (this.closedReason !== undefined) {
      listener();
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Ends the client: pending commands fail with the reason. */
  shutDown(reason = "the debugging pipe was closed"): void {
    if (this.closedReason !== undefined) return;
    // Set before anyone is told, so a listener or rejected caller that sends again is refused, and
    // a repeated call returns above. The end of the pipe and a stream error can both lead here.
    this.closedReason = reason;
    for (const [id, command] of [...this.pending]) {
      this.pending.delete(id);
      command.reject(new CdpError(command.method, reason));
    }
    // Iterates over a copy, as a listener may remove itself or others while it runs.
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
    this.listeners.clear();
  }

  /**
   * Cuts the byte stream into messages, whatever the read boundaries. For a chunk of `ab`, NUL,
   * `c`, the first NUL is at 2: `ab` is joined to anything buffered and dispatched, `start`
   * becomes 3, and `c` waits for the next chunk.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      // Bytes are joined before decoding; decoding each piece alone would garble a character split
      // between two reads.
      const text = Buffer.concat(this.buffered).toString("utf8");
      // Emptied before dispatching, so the next message starts with nothing left over.
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  /**
   * A message with a numeric id answers a command, one with only a method is an event. Text that
   * is not JSON is dropped and the stream goes on.
   */
  private dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: Record<string, unknown>;
      error?: { message?: string; code?: number };
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const command = this.pending.get(message.id);
      // An id nobody waits for is ignored.
      if (command === undefined) return;
      this.pending.delete(message.id);
      if (message.error) {
        command.reject(new CdpError(command.method, message.error.message ?? "failed", message.error.code));
      } else {
        // An answer without a result resolves to an empty object, so callers can read fields
        // without a check.
        command.resolve(message.result ?? {});
      }
      return;
    }
    if (typeof message.method === "string") {
      const event: CdpEvent = { method: message.method, params: message.params ?? {} };
      if (message.sessionId !== undefined) event.sessionId = message.sessionId;
      // The copy lets a listener unsubscribe during the call, as one waiting for a single event
      // does.
      for (const listener of [...this.listeners]) listener(event);
    }
  }
}
