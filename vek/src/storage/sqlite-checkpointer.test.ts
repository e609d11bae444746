import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startCheckpointer } from "./sqlite-checkpointer";
import { openSqliteStore } from "./sqlite-store";

const roots: string[] = [];
const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "vek-checkpoint-"));
  roots.push(dir);
  return dir;
}

/** The connections this process holds open on the database `path`: the worker has one of its own. */
function connectionsTo(path: string): number {
  let count = 0;
  for (const fd of readdirSync("/proc/self/fd")) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`) === path) count += 1;
    } catch {
      // closed meanwhile
    }
  }
  return count;
}

/** A database in WAL mode whose own connection never checkpoints, as the store's writer. */
function writer(path: string) {
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("wal_autocheckpoint = 0");
  db.exec("CREATE TABLE notes (text TEXT)");
  cleanups.push(() => db.close());
  const insert = db.prepare("INSERT INTO notes (text) VALUES (?)");
  return { write: (text: string) => insert.run(text) };
}

/** The threads of this process: a running worker is one more. */
const threadCount = () => readdirSync("/proc/self/task").length;

/**
 * The thread count once it has held still for a moment, so that a thread still ending from
 * before is not counted as one the next worker could be compared with.
 */
async function settledThreadCount(): Promise<number> {
  let count = threadCount();
  for (let tries = 0; tries < 30; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = threadCount();
    if (now === count) return now;
    count = now;
  }
  return count;
}

/** Whether `text` has reached the database file itself (a checkpoint copied it from the log). */
const inDatabaseFile = (path: string, text: string) => readFileSync(path).includes(text);

describe.skipIf(process.platform !== "linux")("the hybrid store's checkpoint worker", () => {
  it("is not started by opening and reading a store, and starts with its first write", async () => {
    const path = join(tempDir(), "vek.sqlite");
    const threadsBefore = threadCount();
    const store = openSqliteStore(path);
    cleanups.push(() => store.close());
    store.loadThreads();
    expect(store.readEvents("t1", 0, 10)).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(connectionsTo(path)).toBe(1);

    store.putThread({ id: "t1" } as Parameters<typeof store.putThread>[0]);
    await vi.waitFor(() => expect(connectionsTo(path)).toBe(2), { timeout: 5000 });
    store.close();
    await vi.waitFor(
      () => {
        expect(connectionsTo(path)).toBe(0);
        expect(threadCount()).toBeLessThanOrEqual(threadsBefore);
      },
      { timeout: 5000 },
    );
  });

  it("checkpoints what was written, ends after the quiet time, and starts again with the next write", async () => {
    const path = join(tempDir(), "notes.sqlite");
    const db = writer(path);
    const before = await settledThreadCount();
    const failures: Error[] = [];
    const checkpointer = startCheckpointer(path, (error) => failures.push(error), { idleStopMs: 400 });
    cleanups.push(() => checkpointer.close());
    expect(checkpointer.state()).toBe("idle");

    db.write("first-marker");
    checkpointer.wrote();
    expect(checkpointer.state()).toBe("running");
    await vi.waitFor(() => expect(inDatabaseFile(path, "first-marker")).toBe(true), { timeout: 5000 });
    expect(connectionsTo(path)).toBe(2);
    expect(threadCount()).toBeGreaterThan(before);

    // Writes closer together than the quiet time keep the same worker.
    for (let i = 0; i < 4; i++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      db.write(`kept-${i}`);
      checkpointer.wrote();
      expect(checkpointer.state()).toBe("running");
    }

    await vi.waitFor(
      () => {
        expect(checkpointer.state()).toBe("idle");
        expect(threadCount()).toBeLessThanOrEqual(before);
      },
      { timeout: 5000 },
    );
    // Its last checkpoint took what was still in the log.
    expect(inDatabaseFile(path, "kept-3")).toBe(true);

    db.write("second-marker");
    checkpointer.request();
    expect(checkpointer.state()).toBe("running");
    await vi.waitFor(() => expect(inDatabaseFile(path, "second-marker")).toBe(true), { timeout: 5000 });
    // The database keeps the closed connection's descriptor while the writer holds its locks
    // and hands it to the next one: a restart costs no descriptor.
    expect(connectionsTo(path)).toBe(2);

    checkpointer.close();
    expect(checkpointer.state()).toBe("idle");
    await vi.waitFor(() => expect(threadCount()).toBeLessThanOrEqual(before), { timeout: 5000 });
    checkpointer.wrote();
    expect(checkpointer.state()).toBe("idle");
    expect(failures).toEqual([]);
  });
});
