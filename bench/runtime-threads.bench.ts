// The thread-list probe the host sends before every request (`GET /v1/threads?limit=1`) and
// the start of a runtime that holds many threads, for both backends.

import { rmSync } from "node:fs";
import { ScriptedRunner, startInProcess } from "../test/runtime/in-process-runtime";
import { removeTempRoots } from "../test/runtime/runtime-harness";

const THREADS = 5000;
const PROBES = 500;

async function measure(backend: "hybrid" | "file"): Promise<void> {
  const first = await startInProcess({ runner: new ScriptedRunner(), backend });
  const threads = first.runtime.services.threads;
  let started = performance.now();
  for (let i = 0; i < THREADS; i++) threads.create({ workspace: first.workspace, title: `Thread ${i}` });
  const createMs = performance.now() - started;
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
    await rt.request("GET", "/v1/threads?limit=1");
    started = performance.now();
    for (let i = 0; i < PROBES; i++) await rt.request("GET", "/v1/threads?limit=1");
    const probeMs = (performance.now() - started) / PROBES;
    started = performance.now();
    const list = await rt.request("GET", "/v1/threads?limit=200&include_archived=true");
    const listMs = performance.now() - started;
    if (list.body.threads.length !== 200) throw new Error("list is short");
    console.log(
      `${backend.padEnd(7)} ${THREADS} threads: created in ${createMs.toFixed(0)} ms, start ${startMs.toFixed(0)} ms, ` +
        `probe limit=1 ${probeMs.toFixed(2)} ms, list of 200 ${listMs.toFixed(1)} ms`,
    );
  } finally {
    await rt.runtime.stop();
    rmSync(rt.dataDir, { recursive: true, force: true });
  }
}

await measure("hybrid");
await measure("file");
removeTempRoots();
