// The built-in DOCX builder's worker thread: one build per message, off the main process's event
// loop, so the window stays answered while a long document is built. It reads the document's
// images itself, one at a time as the walk reaches them, and sends its progress and then the
// package's bytes, handed over without a copy.
import { getHeapStatistics, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { parentPort } from "node:worker_threads";
import { buildDocxFromMarkdown } from "./markdown-to-docx";
import { defaultCodeHighlighter } from "./code-highlighter";
import type { DocxWorkerMessage, DocxWorkerPrepare, DocxWorkerRequest } from "./docx-worker-protocol";

const port = parentPort;
if (!port) throw new Error("The DOCX builder worker must run in a worker thread.");

/**
 * How far the heap may grow over its size at the start of a build before the worker asks the
 * engine to collect its old generation: left to itself, the engine lets what a long build
 * promoted and dropped pile up until late, while a build needs far less than this live.
 */
const COLLECT_ABOVE_BYTES = 10 * 1024 * 1024;
/** How much it must have grown again since the last request before the next one. */
const COLLECT_AFTER_BYTES = 5 * 1024 * 1024;

/**
 * Starts a collection of the old generation that runs alongside the build, as the engine's own
 * would (the engine offers the call to new contexts only when asked to).
 */
function oldGenerationCollector(): (() => void) | undefined {
  try {
    setFlagsFromString("--expose-gc");
    const collect = runInNewContext("gc") as unknown;
    if (typeof collect !== "function") return undefined;
    return () => void (collect as (options: object) => unknown)({ type: "major", execution: "async" });
  } catch {
    return undefined;
  }
}
const collectGarbage = oldGenerationCollector();

// The heap's size when the thread was first asked anything: a build's growth counts from there,
// so what getting ready loaded counts as the build's.
let heapAtStart: number | undefined;

port.on("message", (message: DocxWorkerRequest | DocxWorkerPrepare) => {
  const send = (reply: DocxWorkerMessage, transfer?: ArrayBuffer[]) => port.postMessage(reply, transfer);
  heapAtStart ??= getHeapStatistics().used_heap_size;
  if ("type" in message && message.type === "prepare") {
    // Never fails: a build finds out for itself what could not be loaded.
    void defaultCodeHighlighter()
      .prepare?.(message.languages)
      .catch(() => undefined)
      .then(() => send({ type: "ready" }));
    return;
  }
  const request = message as DocxWorkerRequest;
  const start = heapAtStart;
  let lastSent = 0;
  // The heap is read whenever the build reports how far it is, which it does at every turn it
  // gives the loop.
  let heapPeak = Math.max(start, getHeapStatistics().used_heap_size);
  let collected = start;
  buildDocxFromMarkdown(request.documentPath, request.text, request.title, {
    workspaceRoot: request.workspaceRoot,
    privateRoots: request.privateRoots,
    onProgress: (fraction) => {
      const used = getHeapStatistics().used_heap_size;
      heapPeak = Math.max(heapPeak, used);
      if (collectGarbage && used - start > COLLECT_ABOVE_BYTES && used - collected > COLLECT_AFTER_BYTES) {
        collectGarbage();
        collected = getHeapStatistics().used_heap_size;
      }
      const now = performance.now();
      // A few dozen messages per build are enough for a progress bar.
      if (now - lastSent < 40 && fraction < 1) return;
      lastSent = now;
      send({ type: "progress", fraction });
    },
  }).then(
    (bytes) => {
      const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      send({ type: "done", bytes: buffer, heapGrowth: heapPeak - start }, [buffer]);
    },
    (error: unknown) =>
      send({ type: "failed", message: error instanceof Error ? error.message : String(error) }),
  );
});
