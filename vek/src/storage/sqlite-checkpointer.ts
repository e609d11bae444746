// Moves the WAL checkpoints of the hybrid backend off the event loop. A checkpoint copies the
// log back into the database file and syncs it: done by the writing connection, it stalls a
// commit every thousand pages or so for tens of milliseconds. A worker thread with its own
// connection runs them instead (passive ones, which never hold up the writer). Should the
// worker fail, the writer is told to checkpoint for itself again.

import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

/** How often the worker checks the log while nothing asks it to. */
const IDLE_CHECK_MS = 250;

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
  /** Asks for a checkpoint soon (the log has grown). */
  request(): void;
  /** Runs a last checkpoint and stops the worker; waits for neither. */
  close(): void;
}

export function startCheckpointer(path: string, onFailure: (error: Error) => void): Checkpointer {
  let worker: Worker | undefined;
  try {
    worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        path,
        driver: createRequire(import.meta.url).resolve("better-sqlite3"),
        idleMs: IDLE_CHECK_MS,
      },
    });
  } catch (error) {
    onFailure(error as Error);
    return { request() {}, close() {} };
  }
  let alive = true;
  worker.unref();
  worker.on("error", (error) => {
    if (!alive) return;
    alive = false;
    onFailure(error);
  });
  worker.on("exit", () => {
    alive = false;
  });
  return {
    request() {
      if (alive) worker.postMessage("checkpoint");
    },
    close() {
      if (!alive) return;
      alive = false;
      worker.postMessage("close");
    },
  };
}
