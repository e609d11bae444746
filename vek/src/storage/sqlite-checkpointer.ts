// Moves the WAL checkpoints of the hybrid backend off the event loop. A checkpoint copies the
// log back into the database file and syncs it: done by the writing connection, it stalls a
// commit every thousand pages or so for tens of milliseconds. A worker thread with its own
// connection runs them instead (passive ones, which never hold up the writer). The worker
// starts with the first write and ends once nothing has been written for a while, so that an
// idle runtime does not keep a second JavaScript engine and connection alive. Should the worker
// fail, the writer is told to checkpoint for itself again.

import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

/** How often the worker checks the log while nothing asks it to. */
const IDLE_CHECK_MS = 250;
/** How long the worker stays after the last write. */
const IDLE_STOP_MS = 10_000;

const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma("busy_timeout = 1000");
const checkpoint = () => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch (error) {
    // Busy or locked: the next round tries again.
  }
};
const timer = setInterval(checkpoint, workerData.idleMs);
parentPort.on("message", (message) => {
  if (message === "checkpoint") return checkpoint();
  if (message === "close") {
    clearInterval(timer);
    checkpoint();
    db.close();
    parentPort.close();
  }
});
`;

export interface Checkpointer {
  /** The log has grown: a worker is there to keep it short. */
  wrote(): void;
  /** Asks for a checkpoint soon (the log has grown a lot). */
  request(): void;
  /** Runs a last checkpoint and stops the worker; waits for neither. */
  close(): void;
  /** Whether a worker runs now, one has failed, or none is needed. */
  state(): "running" | "idle" | "failed";
}

export interface CheckpointerOptions {
  /** How long the worker stays after the last write. */
  idleStopMs?: number;
}

export function startCheckpointer(
  path: string,
  onFailure: (error: Error) => void,
  options: CheckpointerOptions = {},
): Checkpointer {
  let worker: Worker | undefined;
  /** Ends the worker once nothing has been written for a while; pushed back by each write. */
  let idleTimer: NodeJS.Timeout | undefined;
  let failed = false;
  let closed = false;
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const idleStopMs = options.idleStopMs ?? IDLE_STOP_MS;

  const stopWorker = () => {
    clearTimeout(idleTimer);
    idleTimer = undefined;
    const running = worker;
    worker = undefined;
    running?.postMessage("close");
  };

  const fail = (error: Error) => {
    if (failed) return;
    failed = true;
    clearTimeout(idleTimer);
    worker = undefined;
    onFailure(error);
  };

  const startWorker = (): Worker | undefined => {
    let started: Worker;
    try {
      started = new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: { path, driver, idleMs: IDLE_CHECK_MS },
      });
    } catch (error) {
      fail(error as Error);
      return undefined;
    }
    started.unref();
    started.on("error", (error) => {
      if (worker === started) fail(error);
    });
    started.on("exit", () => {
      // Ended without being asked: the next write starts another.
      if (worker === started) {
        clearTimeout(idleTimer);
        worker = undefined;
      }
    });
    idleTimer = setTimeout(stopWorker, idleStopMs);
    idleTimer.unref();
    return started;
  };

  const wrote = () => {
    if (failed || closed) return;
    if (worker) idleTimer?.refresh();
    else worker = startWorker();
  };

  return {
    wrote,
    request() {
      wrote();
      worker?.postMessage("checkpoint");
    },
    close() {
      if (closed) return;
      closed = true;
      stopWorker();
    },
    state() {
      if (failed) return "failed";
      return worker ? "running" : "idle";
    },
  };
}
