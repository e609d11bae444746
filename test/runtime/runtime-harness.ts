// Starts the built runtime the way the host does (temporary data folder and HOME, the
// host's command line, token in VEK_RUNTIME_TOKEN, standard input a pipe) and talks to it
// over HTTP and event streams. Every runtime started here is killed by `stopAllRuntimes`.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { SseEventReader } from "../../main/runtime-host/sse-parse";

/** An event as a client of the event stream reads it. */
export interface RelayEvent {
  kind: string;
  seq: number;
  [key: string]: unknown;
}

/**
 * Resolved from this module's folder, so the working directory does not matter. It points into
 * dist, so the runtime must be built before these tests run.
 */
export const RUNTIME_ENTRY = resolve(import.meta.dirname, "../../vek/dist/cli/serve-entry.js");

export interface RuntimeStartOptions {
  /** null starts the runtime with --insecure and no token. */
  token?: string | null;
  /**
   * Giving this, even as "hybrid", makes `startRuntime` write config.json; without it and without
   * `config`, a file already in the data folder stays as it is.
   */
  backend?: "hybrid" | "file";
  /** Reuse the folders of an earlier runtime (restart). */
  home?: string;
  dataDir?: string;
  /** Written to <data-dir>/config.json before the start (merged over the storage block). */
  config?: Record<string, unknown>;
  extraArgs?: string[];
  /**
   * Merged last over a small fixed environment, so it can replace even HOME or the token.
   */
  env?: Record<string, string>;
  port?: number;
  /** Replaces the whole argument list (for command-line tests). */
  args?: string[];
  /**
   * Only an explicit false skips the wait. `port` then stays 0 until `waitForReady` is called, so
   * no request can be made before that.
   */
  waitForReady?: boolean;
}

export interface HttpReply {
  status: number;
  text: string;
  /**
   * The parsed JSON, or undefined when the reply is empty or not valid JSON; `text` holds the raw
   * reply in both cases.
   */
  body: any;
  headers: IncomingMessage["headers"];
}

export interface Exit {
  /**
   * Null when a signal ended the process; `signal` is null when it exited by itself.
   */
  code: number | null;
  signal: NodeJS.Signals | null;
}

/**
 * Processes that have not exited yet. The constructor adds each one and its exit handler removes
 * it, which is how `stopAllRuntimes` finds them.
 */
const running = new Set<RuntimeProcess>();
const tempRoots: string[] = [];

/** A temporary folder that holds a HOME (with a workspace) and the data folder. */
export function makeTempRoot(): { root: string; home: string; dataDir: string; workspace: string } {
  const root = mkdtempSync(join(tmpdir(), "vek-test-"));
  tempRoots.push(root);
  const home = join(root, "home");
  const workspace = join(home, "workspace");
  // Creates HOME on the way. The data folder is only named here, so a test can create it first
  // with modes of its own.
  mkdirSync(workspace, { recursive: true });
  return { root, home, dataDir: join(home, ".tandrel", "vek"), workspace };
}

export class RuntimeProcess {
  port = 0;
  stdout = "";
  stderr = "";
  /**
   * Settles once the process is gone; `exit` holds the same value for code that cannot wait.
   */
  readonly exited: Promise<Exit>;
  exit: Exit | undefined;
  readonly streams = new Set<EventStream>();

  constructor(
    readonly child: ChildProcess,
    readonly token: string | null,
    readonly home: string,
    readonly dataDir: string,
    readonly workspace: string,
    readonly backend: "hybrid" | "file",
  ) {
    // Decoding on the stream keeps a multi-byte character whole when two chunks split it. Reading
    // all the time also keeps the child from blocking on a full pipe.
    child.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
      this.stdout += chunk;
    });
    child.stderr!.setEncoding("utf8").on("data", (chunk: string) => {
      this.stderr += chunk;
    });
    this.exited = new Promise((resolve) => {
      child.once("exit", (code, signal) => {
        // Set before the promise resolves, so whoever awaited `exited` also finds `exit` filled
        // in.
        this.exit = { code, signal };
        running.delete(this);
        resolve(this.exit);
      });
    });
    running.add(this);
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get readyLine(): Record<string, unknown> | undefined {
    // The newline is part of the pattern, so a line that has only half arrived does not match and
    // is not given to JSON.parse.
    const match = /VEK_READY (\{.*\})\n/.exec(this.stdout);
    return match ? JSON.parse(match[1]!) : undefined;
  }

  async waitForReady(timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      // Looked at before `exit`, so a runtime that printed its ready line and then died still
      // counts as ready here.
      const ready = this.readyLine;
      if (ready) {
        // The command line usually asks for port 0, so the real port is known only from the ready
        // line.
        this.port = ready.port as number;
        return;
      }
      if (this.exit) throw new Error(`runtime exited (${JSON.stringify(this.exit)}): ${this.stderr}`);
      await sleep(20);
    }
    throw new Error(`runtime not ready in ${timeoutMs} ms: ${this.stderr}`);
  }

  authHeaders(): Record<string, string> {
    // An empty token gives no header either, the same as null.
    return this.token ? { Authorization: `Bearer ${this.token}` } : {};
  }

  /** A JSON request with the host's headers (token, content type with a body). */
  request(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<HttpReply> {
    // A string goes out unchanged, which lets a test send broken JSON; other values are
    // serialised, and undefined means no body at all.
    const text = body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body);
    // Later entries win, so a caller can replace the Authorization header by passing its own.
    return rawRequest(this.port, method, path, text, {
      Accept: "application/json",
      ...this.authHeaders(),
      ...(text !== undefined ? { "Content-Type": "application/json" } : {}),
      ...headers,
    });
  }

  async createThread(body: Record<string, unknown> = {}): Promise<any> {
    const reply = await this.request("POST", "/v1/threads", {
      workspace: this.workspace,
      mode: "agent",
      ...body,
    });
    if (reply.status !== 200) throw new Error(`create thread failed: ${reply.status} ${reply.text}`);
    return reply.body;
  }

  /** Opens an event stream with the relay's headers. */
  async openEvents(threadId: string, sinceSeq = 0): Promise<EventStream> {
    // Registered before the wait, so `stop` can also close a stream that was never answered.
    // `started` resolves on the response headers whatever the status, so a refused stream shows
    // only in `status`.
    const stream = new EventStream(this, threadId, sinceSeq);
    this.streams.add(stream);
    await stream.started;
    return stream;
  }

  closeStdin(): void {
    this.child.stdin?.end();
  }

  signal(signal: NodeJS.Signals): void {
    if (!this.exit) this.child.kill(signal);
  }

  async kill9(): Promise<Exit> {
    this.signal("SIGKILL");
    return this.exited;
  }

  async stop(): Promise<void> {
    // Done before the early return, so client connections are closed even when the process has
    // already gone.
    for (const stream of this.streams) stream.close();
    if (this.exit) return;
    this.signal("SIGTERM");
    // An exit gives an object and the timer gives undefined, so a runtime still alive 3 seconds
    // after SIGTERM is killed with SIGKILL.
    const done = await Promise.race([this.exited, sleep(3000).then(() => undefined)]);
    if (!done) await this.kill9();
  }
}

export class EventStream {
  readonly events: RelayEvent[] = [];
  status = 0;
  ended = false;
  readonly started: Promise<void>;
  private request: ReturnType<typeof httpRequest> | undefined;
  private waiters: (() => void)[] = [];

  constructor(runtime: RuntimeProcess, threadId: string, sinceSeq: number) {
    this.started = new Promise((resolve, reject) => {
      const headers: Record<string, string> = { Accept: "text/event-stream", ...runtime.authHeaders() };
      if (sinceSeq > 0) headers["Last-Event-ID"] = String(sinceSeq);
      const req = httpRequest(
        {
          host: "127.0.0.1",
          port: runtime.port,
          path: `/v1/threads/${encodeURIComponent(threadId)}/events?since_seq=${sinceSeq}`,
          headers,
        },
        (res) => {
          this.status = res.statusCode ?? 0;
          // One reader serves the whole response, because chunk borders need not match event
          // borders; a single push may return no event or several.
          const reader = new SseEventReader();
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => {
            this.events.push(...(reader.push(chunk) as RelayEvent[]));
            this.wake();
          });
          // Can run more than once, since "close" follows "end". That is harmless: the flag is
          // already set and woken waiters have left the list.
          const end = () => {
            this.ended = true;
            this.wake();
          };
          res.on("end", end);
          res.on("close", end);
          res.on("error", end);
          resolve();
        },
      );
      // Before the response this rejects `started`. After it the rejection has no effect, and
      // waiters learn of the failure through `ended`.
      req.on("error", (error) => {
        this.ended = true;
        this.wake();
        reject(error);
      });
      req.end();
      this.request = req;
    });
  }

  get lastSeq(): number {
    // The highest number rather than that of the last event: 3, 5, 4 gives 5, and an empty stream
    // gives 0.
    return this.events.reduce((max, event) => Math.max(max, event.seq), 0);
  }

  kinds(): string[] {
    return this.events.map((event) => event.kind);
  }

  async waitFor(predicate: (events: RelayEvent[]) => boolean, timeoutMs = 10_000): Promise<RelayEvent[]> {
    const deadline = Date.now() + timeoutMs;
    // The condition is tested before `ended` and the deadline, so events already received count
    // even on a finished stream. The predicate sees everything since the stream opened, and the
    // returned array is the live one.
    while (!predicate(this.events)) {
      if (this.ended)
        throw new Error(`stream ended before the condition held; got ${this.kinds().join(",")}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for events; got ${this.kinds().join(",")}`);
      // Sleeps until the next chunk, the end of the stream or the timeout. The timer resolves
      // instead of rejecting, so the loop tests the condition once more before it gives up.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.events;
  }

  waitForKind(kind: string, timeoutMs?: number): Promise<RelayEvent[]> {
    // An event that arrived earlier satisfies this too, so a second wait for the same kind returns
    // at once.
    return this.waitFor((events) => events.some((event) => event.kind === kind), timeoutMs);
  }

  async waitForEnd(timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!this.ended && Date.now() < deadline) await sleep(20);
    if (!this.ended) throw new Error("stream did not end");
  }

  close(): void {
    this.request?.destroy();
    this.ended = true;
  }

  private wake(): void {
    // The list is swapped before the calls, so each waiter runs once; a `waitFor` that is still
    // unsatisfied registers again for the next chunk.
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/** The host's command line, with the runtime's ephemeral port unless one is given. */
export function hostArgs(dataDir: string, port = 0, insecure = false): string[] {
  // The entry script comes first, because the list is passed straight to the Node executable. The
  // model address is on loopback, so turns do not leave the machine.
  return [
    RUNTIME_ENTRY,
    "--host",
    "127.0.0.1",
    "--port",
    String(port),
    "--data-dir",
    dataDir,
    "--base-url",
    "http://127.0.0.1:9/v1",
    "--api-type",
    "chat_completions",
    "--model",
    "deepseek-v4-flash",
    "--approval-policy",
    "auto",
    "--sandbox-mode",
    "workspace-write",
    "--token-economy-mode",
    "false",
    ...(insecure ? ["--insecure"] : []),
  ];
}

export async function startRuntime(options: RuntimeStartOptions = {}): Promise<RuntimeProcess> {
  // A given home is used as it is and not registered for removal here. A data folder given without
  // a home still gets a fresh temporary HOME.
  const temp = options.home ? undefined : makeTempRoot();
  const home = options.home ?? temp!.home;
  const dataDir = options.dataDir ?? temp?.dataDir ?? join(home, ".tandrel", "vek");
  const workspace = join(home, "workspace");
  mkdirSync(workspace, { recursive: true });
  mkdirSync(dataDir, { recursive: true });
  const backend = options.backend ?? "hybrid";
  if (options.config !== undefined || options.backend !== undefined) {
    // The merge is shallow: a `config` with its own `serve` key replaces the whole storage block,
    // backend included.
    const config = { serve: { storage: { backend } }, ...(options.config ?? {}) };
    writeFileSync(join(dataDir, "config.json"), `${JSON.stringify(config, null, 2)}\n`);
  }
  // Three cases: undefined makes a random token, null leads to --insecure, and an empty string
  // stays empty without --insecure.
  const token =
    options.token === undefined ? `test-token-${Math.random().toString(36).slice(2)}` : options.token;
  const args = options.args ?? [
    ...hostArgs(dataDir, options.port ?? 0, token === null),
    ...(options.extraArgs ?? []),
  ];
  // The environment is built from scratch, with only PATH taken over, so keys set on the
  // developer's machine do not reach the runtime.
  const child = spawn(process.execPath, args, {
    cwd: home,
    env: {
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      VEK_RUNTIME_TOKEN: token ?? "",
      DEEPSEEK_API_KEY: "",
      OPENAI_API_KEY: "",
      ...options.env,
    },
    stdio: ["pipe", "pipe", "pipe"],
  });
  // Built in the same tick as the spawn, so its listeners are attached before any output or exit
  // event can be delivered.
  const runtime = new RuntimeProcess(child, token, home, dataDir, workspace, backend);
  if (options.waitForReady !== false) {
    try {
      await runtime.waitForReady();
    } catch (error) {
      // The caller never receives the runtime when the start fails, so it has to be stopped here
      // before the error goes on.
      await runtime.stop();
      throw error;
    }
  }
  return runtime;
}

/** Restarts on the same folders (and backend) after the previous process exited. */
export async function restartRuntime(previous: RuntimeProcess): Promise<RuntimeProcess> {
  // Two runtimes must not share a data folder, so the old one has to be gone first. The token
  // carries over, and a null one starts insecure again.
  if (!previous.exit) await previous.stop();
  return startRuntime({ home: previous.home, dataDir: previous.dataDir, token: previous.token });
}

export async function stopAllRuntimes(): Promise<void> {
  await Promise.all([...running].map((runtime) => runtime.stop()));
}

export function removeTempRoots(): void {
  // Taking the entries out makes a second call do nothing. Run it after the runtimes have stopped,
  // since they still write to these folders.
  for (const root of tempRoots.splice(0)) rmSync(root, { recursive: true, force: true });
}

export function rawRequest(
  port: number,
  method: string,
  path: string,
  body: string | Buffer | undefined,
  headers: Record<string, string>,
): Promise<HttpReply> {
  // Any HTTP status resolves; only a connection or stream error rejects, so callers must check
  // `status` themselves.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        // Joined before decoding, so a character split between two chunks is not damaged.
        const text = Buffer.concat(chunks).toString("utf8");
        let parsed: unknown;
        try {
          parsed = text ? JSON.parse(text) : undefined;
        } catch {
          parsed = undefined;
        }
        resolve({ status: res.statusCode ?? 0, text, body: parsed, headers: res.headers });
      });
      res.on("error", reject);
    });
    req.on("error", reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
