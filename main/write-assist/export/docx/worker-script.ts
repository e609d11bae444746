// Where a worker thread's code is: the bundle's file beside the built program, else its source,
// loaded through tsx.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";

export interface WorkerScript {
  /** A file to run, or, with `eval`, the source of a script. */
  file: string;
  eval?: boolean;
}

/** The bundle at `bundled` when it is there, else the source at `source`, through tsx. */
export function workerScript(bundled: URL, source: URL): WorkerScript {
  const file = fileURLToPath(bundled);
  if (existsSync(file)) return { file };
  // The loader's ES module entry (resolving from here finds its CommonJS one).
  const tsx = pathToFileURL(
    createRequire(import.meta.url)
      .resolve("tsx/esm/api")
      .replace(/\.cjs$/, ".mjs"),
  ).href;
  return {
    file: `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(pathToFileURL(fileURLToPath(source)).href)}); });`,
    eval: true,
  };
}

/**
 * Starts the script in a thread with a young generation of `youngMb` (its two halves and its
 * large objects). A bundle gets none of the flags or loaders this process was started with: it
 * needs none of them.
 */
export function startWorkerScript(script: WorkerScript, youngMb: number): Worker {
  return new Worker(script.file, {
    eval: script.eval === true,
    ...(script.eval ? {} : { execArgv: [] }),
    resourceLimits: { maxYoungGenerationSizeMb: youngMb },
  });
}
