// The thread-list probe the host sends before every request (`GET /v1/threads?limit=1`) and
// the start of a runtime that holds many threads, for both backends; and the list's order kept
// after a save.

import { rmSync } from "node:fs";
import { ScriptedRunner, startInProcess } from "../test/runtime/in-process-runtime";
import { removeTempRoots } from "../test/runtime/runtime-harness";
import type { EventHub } from "../vek/src/events/event-hub";
import type { RuntimeStore, StoredThread } from "../vek/src/storage/runtime-store";
import { ThreadRegistry } from "../vek/src/threads/thread-registry";

const THREADS = 5000;
const PROBES = 500;

/**
 * Fills one runtime with threads, stops it, then times a second one starting on the same data
 * directory.
 */
async function measure(backend: "hybrid" | "file"): Promise<void> {
  const first = await startInProcess({ runner: new ScriptedRunner(), backend });
  const threads = first.runtime.services.threads;
  let started = performance.now();
  // Calls the service directly, so the creation time contains no HTTP.
  for (let i = 0; i < THREADS; i++) threads.create({ workspace: first.workspace, title: `Thread ${i}` });
  const createMs = performance.now() - started;
  // Stopped before the second start, so that two runtimes never share the directory.
  await first.runtime.stop();

  started = performance.now();
  const rt = await startInProcess({
    runner: new ScriptedRunner(),
    backend,
    dataDir: first.dataDir,
    home: first.home,
  });
  const startMs = performance.now() - started;
  try {
    // An untimed first request keeps one-time costs out of the mean below.
    await rt.request("GET", "/v1/threads?limit=1");
    started = performance.now();
    for (let i = 0; i < PROBES; i++) await rt.request("GET", "/v1/threads?limit=1");
    const probeMs = (performance.now() - started) / PROBES;
    started = performance.now();
    const list = await rt.request("GET", "/v1/threads?limit=200&include_archived=true");
    const listMs = performance.now() - started;
    // Fewer than 200 threads would make the list time a figure for a smaller answer.
    if (list.body.threads.length !== 200) throw new Error("list is short");

    console.log(
      `${backend.padEnd(7)} ${THREADS} threads: created in ${createMs.toFixed(0)} ms, start ${startMs.toFixed(0)} ms, ` +
        `probe limit=1 ${probeMs.toFixed(2)} ms, list of 200 ${listMs.toFixed(1)} ms`,
    );
  } finally {
    await rt.runtime.stop();
    // Both runtimes used this directory, so it goes only after the second has stopped.
    rmSync(rt.dataDir, { recursive: true, force: true });
  }
}

/**
 * A thread saved (a turn starts or ends), then the list read: the registry keeps its order
 * as it goes, against a full sort of every thread, as the order was found before.
 */
function listOrderAfterSave(): void {
  const records = Array.from(
    { length: THREADS },
    (_, i) =>
      ({
        id: `thr_${i}`,
        updatedAt: new Date(1_700_000_000_000 + i * 1000).toISOString(),
        latestSeq: 0,
      }) as StoredThread,
  );
  // The stubs store nothing, so the timing covers the registry's own work and no disk.
  const store = { loadThreads: () => records, putThread() {}, deleteThread() {} } as unknown as RuntimeStore;
  const hub = { seed() {}, latestSeq: () => 0 } as unknown as EventHub;
  const registry = new ThreadRegistry(store, hub);
  registry.load();
  const states = registry.all();
  let started = performance.now();
  for (let i = 0; i < PROBES; i++) {
    // 7919 shares no factor with 5000, so the probes pick scattered, distinct positions: 0, 2919,
    // 838 and so on.
    const state = states[(i * 7919) % states.length]!;
    // Later than every initial time and rising with i, so each saved thread becomes the newest.
    state.record.updatedAt = new Date(1_800_000_000_000 + i).toISOString();
    registry.saveThread(state);
    // Read inside the timed loop, so that ordering work put off until the read is counted too.
    registry.all();
  }
  // Milliseconds per probe turned into microseconds: 25 ms over 500 probes is 50 µs.
  const keptUs = ((performance.now() - started) / PROBES) * 1000;
  started = performance.now();
  for (let i = 0; i < PROBES; i++) {
    // Sorts a copy, newest first, leaving the registry's array alone. ISO strings of equal length
    // compare in time order.
    [...registry.all()].sort((a, b) =>
      a.record.updatedAt < b.record.updatedAt ? 1 : a.record.updatedAt > b.record.updatedAt ? -1 : 0,
    );
  }
  const sortUs = ((performance.now() - started) / PROBES) * 1000;
  console.log(
    `list order after a save, ${THREADS} threads: ${keptUs.toFixed(0)} µs kept in order (a full sort: ${sortUs.toFixed(0)} µs)`,
  );
}

listOrderAfterSave();
await measure("hybrid");
await measure("file");
removeTempRoots();
