// The application log: per-day files in the log folder, written without ever failing the caller.
//
// Appends to one file are queued and written in order, several pending lines in one write, so
// a burst of lines costs few writes and lines never interleave. Pruning lists the folder, so it
// runs at start and then at most once an hour (or when the local day changes), not per line.
import * as nodeFs from "node:fs/promises";
import { join } from "node:path";
import { isManagedLogFile, localDateStamp, logFileName, type ManagedLogPrefix } from "./log-files";
import { formatApplicationLogLine, type LogLevel } from "./log-line";
import { createLogSecretMask } from "./log-secret-mask";

export interface LoggerConfig {
  /** The log folder; while empty, nothing is written. */
  dir: string;
  enabled: boolean;
  /** Age limit of managed files, in days of 24 hours. */
  retentionDays: number;
}

/** The file operations the logger uses; tests hand in counting or failing ones. */
export interface LoggerFs {
  mkdir(path: string, options: { recursive: true; mode: number }): Promise<unknown>;
  appendFile(path: string, data: string, options: { encoding: "utf8"; mode: number }): Promise<void>;
  readdir(path: string): Promise<string[]>;
  stat(path: string): Promise<{ mtimeMs: number }>;
  unlink(path: string): Promise<void>;
}

export interface AppLoggerDeps {
  fs?: LoggerFs;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export const DAY_MS = 86_400_000;
export const PRUNE_INTERVAL_MS = 3_600_000;

export interface AppLogger {
  configureLogger(partial: Partial<LoggerConfig>): void;
  getLoggerConfig(): LoggerConfig;
  logError(category: string, message: string, detail?: unknown): void;
  logWarn(category: string, message: string, detail?: unknown): void;
  logInfo(category: string, message: string): void;
  /** Appends one line (masked) to today's file of `prefix`, then prunes when a pass is due. Never rejects. */
  appendManagedLogLine(prefix: ManagedLogPrefix, line: string): Promise<void>;
  pruneOldLogs(): Promise<void>;
  pruneOnStartup(): Promise<void>;
  /** Replaces the secret values of one source (e.g. "settings", "runtime-token", an IM service). */
  setLogSecrets(source: string, values: readonly unknown[]): void;
  /** Resolves once every line handed in so far has been written (or lost). For shutdown and tests. */
  flushLog(): Promise<void>;
}

interface FileQueue {
  dir: string;
  text: string[];
  waiters: Array<() => void>;
}

export function createAppLogger(deps: AppLoggerDeps = {}): AppLogger {
  const fs: LoggerFs = deps.fs ?? nodeFs;
  const now = deps.now ?? Date.now;
  const config: LoggerConfig = { dir: "", enabled: true, retentionDays: 2 };
  const secrets = createLogSecretMask();
  const queues = new Map<string, FileQueue>();
  const inFlight = new Set<Promise<void>>();
  let lastPruneAt: number | undefined;
  let lastPruneDay = "";

  function track(promise: Promise<void>): Promise<void> {
    inFlight.add(promise);
    void promise.finally(() => inFlight.delete(promise));
    return promise;
  }

  async function drain(path: string, queue: FileQueue): Promise<void> {
    while (queue.text.length > 0) {
      const text = queue.text.join("");
      const waiters = queue.waiters;
      queue.text = [];
      queue.waiters = [];
      try {
        // The logs tell what the user worked on: only the user may read them.
        await fs.mkdir(queue.dir, { recursive: true, mode: 0o700 });
        await fs.appendFile(path, text, { encoding: "utf8", mode: 0o600 });
      } catch {
        // The log is best effort: a line that cannot be written is lost, the caller goes on.
      }
      for (const done of waiters) done();
    }
    queues.delete(path);
  }

  function writeLine(prefix: ManagedLogPrefix, line: string): Promise<void> {
    const dir = config.dir;
    const path = join(dir, logFileName(prefix, new Date(now())));
    const text = line.endsWith("\n") ? line : `${line}\n`;
    return new Promise<void>((resolve) => {
      let queue = queues.get(path);
      if (queue) {
        queue.text.push(text);
        queue.waiters.push(resolve);
        return;
      }
      queue = { dir, text: [text], waiters: [resolve] };
      queues.set(path, queue);
      void drain(path, queue);
    });
  }

  function pruneDue(at: number): boolean {
    if (lastPruneAt === undefined) return true;
    if (at - lastPruneAt >= PRUNE_INTERVAL_MS || at < lastPruneAt) return true;
    return localDateStamp(new Date(at)) !== lastPruneDay;
  }

  async function pruneOldLogs(): Promise<void> {
    const at = now();
    // Marked before the folder is listed, so lines arriving meanwhile do not start passes of their own.
    lastPruneAt = at;
    lastPruneDay = localDateStamp(new Date(at));
    const dir = config.dir;
    if (!dir) return;
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch {
      return;
    }
    const cutoff = at - config.retentionDays * DAY_MS;
    for (const name of names) {
      if (!isManagedLogFile(name)) continue;
      const path = join(dir, name);
      try {
        const info = await fs.stat(path);
        if (info.mtimeMs < cutoff) await fs.unlink(path);
      } catch {
        // Gone already (another pass) or not readable: try the next one.
      }
    }
  }

  async function appendUnmasked(prefix: ManagedLogPrefix, line: string): Promise<void> {
    if (!config.enabled || !config.dir) return;
    try {
      await writeLine(prefix, line);
      if (pruneDue(now())) await pruneOldLogs();
    } catch {
      // Never fail the caller.
    }
  }

  function writeApplicationLine(level: LogLevel, category: string, message: string, detail?: unknown): void {
    if (!config.enabled || !config.dir) return;
    try {
      const line = formatApplicationLogLine(
        { time: new Date(now()), level, category: String(category), message: String(message), detail },
        secrets.mask,
      );
      void track(appendUnmasked("tandrel", line));
    } catch {
      // Formatting never throws on its own; this guards the caller against the unforeseen.
    }
  }

  return {
    configureLogger(partial) {
      const retentionChanged =
        partial.retentionDays !== undefined && partial.retentionDays !== config.retentionDays;
      const dirChanged = partial.dir !== undefined && partial.dir !== config.dir;
      if (typeof partial.dir === "string") config.dir = partial.dir;
      if (typeof partial.enabled === "boolean") config.enabled = partial.enabled;
      if (typeof partial.retentionDays === "number" && Number.isFinite(partial.retentionDays)) {
        config.retentionDays = partial.retentionDays;
      }
      // A new folder or retention takes effect at the next appended line's pass, not an hour later.
      if (retentionChanged || dirChanged) lastPruneAt = undefined;
    },
    getLoggerConfig: () => ({ ...config }),
    logError: (category, message, detail) => writeApplicationLine("error", category, message, detail),
    logWarn: (category, message, detail) => writeApplicationLine("warn", category, message, detail),
    logInfo: (category, message) => writeApplicationLine("info", category, message),
    appendManagedLogLine(prefix, line) {
      let masked: string;
      try {
        masked = secrets.mask(String(line));
      } catch {
        return Promise.resolve();
      }
      return track(appendUnmasked(prefix, masked));
    },
    pruneOldLogs: () => track(pruneOldLogs().catch(() => {})),
    async pruneOnStartup() {
      await track(pruneOldLogs().catch(() => {}));
      writeApplicationLine(
        "info",
        "logger",
        `Pruned logs older than ${config.retentionDays} day(s) on startup`,
      );
    },
    setLogSecrets: (source, values) => secrets.setSecrets(source, values),
    async flushLog() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}
