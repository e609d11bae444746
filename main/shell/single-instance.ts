// One running application per user data folder. The first start listens on a local socket in
// the user data folder (a named pipe on Windows), reachable only by its owner; a later start
// connects, asks it to reveal its window and ends. A socket file left by a dead process is
// taken over.
import { createHash } from "node:crypto";
import { chmod, mkdir, open, rm, stat } from "node:fs/promises";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { errorMessage, type ShellLog } from "./shell-log";

export interface SingleInstanceLock {
  /**
   * Runs when another start asks this one to reveal itself; gets that start's arguments. Requests
   * that came before the first listener are handed to it.
   */
  onSecondInstance(listener: (argv: string[]) => void): () => void;
  release(): Promise<void>;
}

export type SingleInstanceResult =
  { acquired: true; lock: SingleInstanceLock } | { acquired: false; answered: boolean };

export interface SingleInstanceOptions {
  userDataDir: string;
  argv: string[];
  platform?: NodeJS.Platform;
  log: ShellLog;
  /** How long a second start waits for the first one's answer. */
  answerTimeoutMs?: number;
}

// Unix socket paths are limited to about 104 bytes; longer ones move to a private temp folder.
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE_BYTES = 64 * 1024;
const STALE_TAKEOVER_MS = 5000;

function hashOf(text: string): string {
  return createHash("sha256").update(text).digest("hex").slice(0, 16);
}

export async function instanceSocketPath(userDataDir: string, platform = process.platform): Promise<string> {
  if (platform === "win32") return `\\\\.\\pipe\\corvanta-${hashOf(userDataDir.toLowerCase())}`;
  let dir = join(userDataDir, "run");
  if (Buffer.byteLength(join(dir, "instance.sock")) > MAX_SOCKET_PATH) {
    const uid = typeof process.getuid === "function" ? process.getuid() : 0;
    dir = join(tmpdir(), `corvanta-${uid}-${hashOf(userDataDir)}`);
  }
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const info = await stat(dir);
  if (typeof process.getuid === "function" && info.uid !== process.getuid()) {
    throw new Error(`The single-instance folder ${dir} belongs to another user.`);
  }
  return join(dir, "instance.sock");
}

function listenOn(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once("error", onError);
    server.listen(path, () => {
      server.off("error", onError);
      resolve();
    });
  });
}

/** Asks the running instance to reveal itself. Resolves with whether it answered; rejects when none listens. */
function askToReveal(path: string, argv: string[], timeoutMs: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let connected = false;
    let answer = "";
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, timeoutMs);
    socket.once("connect", () => {
      connected = true;
      socket.write(`${JSON.stringify({ command: "reveal", argv })}\n`);
    });
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString("utf8");
      if (answer.includes("\n")) {
        clearTimeout(timer);
        socket.end();
        resolve(answer.startsWith('{"ok":true}'));
      }
    });
    socket.once("error", (error) => {
      clearTimeout(timer);
      if (connected) resolve(false);
      else reject(error);
    });
    socket.once("close", () => {
      clearTimeout(timer);
      if (connected) resolve(answer.startsWith('{"ok":true}'));
    });
  });
}

interface RevealRequests {
  listeners: Set<(argv: string[]) => void>;
  /** Requests that came before anyone listened (while the first start was still starting). */
  waiting: string[][];
}

function serveRequests(server: Server, requests: RevealRequests, log: ShellLog): void {
  server.on("connection", (socket: Socket) => {
    let text = "";
    socket.on("error", () => socket.destroy());
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES) return void socket.destroy();
      const end = text.indexOf("\n");
      if (end === -1) return;
      let argv: string[] = [];
      try {
        const message = JSON.parse(text.slice(0, end)) as { command?: unknown; argv?: unknown };
        if (message.command !== "reveal") throw new Error("unknown command");
        if (Array.isArray(message.argv))
          argv = message.argv.filter((item): item is string => typeof item === "string");
      } catch (error) {
        socket.end(`${JSON.stringify({ ok: false, error: errorMessage(error) })}\n`);
        return;
      }
      socket.end('{"ok":true}\n');
      if (requests.listeners.size === 0) {
        requests.waiting.push(argv);
        return;
      }
      for (const listener of [...requests.listeners]) {
        try {
          listener(argv);
        } catch (error) {
          log.error("second-instance listener failed", { message: errorMessage(error) });
        }
      }
    });
  });
}

function isStale(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === "ECONNREFUSED" || code === "ENOENT";
}

// Only one start at a time may remove a stale socket and listen in its place.
async function withTakeoverMutex<T>(path: string, work: () => Promise<T>): Promise<T | undefined> {
  const mutex = `${path}.takeover`;
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(mutex, "wx", 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    const age = Date.now() - (await stat(mutex).catch(() => ({ mtimeMs: Date.now() }))).mtimeMs;
    if (age > STALE_TAKEOVER_MS) await rm(mutex, { force: true });
    return undefined;
  }
  try {
    return await work();
  } finally {
    await handle.close();
    await rm(mutex, { force: true });
  }
}

export async function requestSingleInstanceLock(
  options: SingleInstanceOptions,
): Promise<SingleInstanceResult> {
  const platform = options.platform ?? process.platform;
  const timeoutMs = options.answerTimeoutMs ?? 1500;
  const path = await instanceSocketPath(options.userDataDir, platform);
  const requests: RevealRequests = { listeners: new Set(), waiting: [] };

  const tryListen = async (): Promise<Server | undefined> => {
    const server = createServer();
    try {
      await listenOn(server, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") return undefined;
      throw error;
    }
    if (platform !== "win32") await chmod(path, 0o600);
    return server;
  };

  const acquired = (server: Server): SingleInstanceResult => {
    serveRequests(server, requests, options.log);
    return {
      acquired: true,
      lock: {
        onSecondInstance(listener) {
          requests.listeners.add(listener);
          for (const argv of requests.waiting.splice(0)) listener(argv);
          return () => requests.listeners.delete(listener);
        },
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      },
    };
  };

  for (let attempt = 0; attempt < 20; attempt++) {
    const server = await tryListen();
    if (server !== undefined) return acquired(server);
    try {
      return { acquired: false, answered: await askToReveal(path, options.argv, timeoutMs) };
    } catch (error) {
      if (!isStale(error)) throw error;
    }
    // Nobody listens on the socket: its owner died. Take it over unless another start is doing so.
    const outcome = await withTakeoverMutex(path, async (): Promise<SingleInstanceResult | undefined> => {
      try {
        return { acquired: false, answered: await askToReveal(path, options.argv, timeoutMs) };
      } catch (error) {
        if (!isStale(error)) throw error;
      }
      options.log.info("taking over the single-instance lock of a process that is gone", { path });
      await rm(path, { force: true });
      const taken = await tryListen();
      return taken === undefined ? undefined : acquired(taken);
    });
    if (outcome !== undefined) return outcome;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Could not take the single-instance lock at ${path}.`);
}
