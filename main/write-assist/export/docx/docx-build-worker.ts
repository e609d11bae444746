// The built-in DOCX builder's worker thread: one build per message, off the main process's event
// loop, so the window stays answered while a long document is built. It reads the document's
// images itself, one at a time as the walk reaches them, and sends its progress and then the
// package's bytes, handed over without a copy.
import { getHeapStatistics } from "node:v8";
import { parentPort } from "node:worker_threads";
import { buildDocxFromMarkdown } from "./markdown-to-docx";
import type { DocxWorkerMessage, DocxWorkerRequest } from "./docx-worker-protocol";

const port = parentPort;
if (!port) throw new Error("The DOCX builder worker must run in a worker thread.");

port.on("message", (request: DocxWorkerRequest) => {
  const send = (message: DocxWorkerMessage, transfer?: ArrayBuffer[]) => port.postMessage(message, transfer);
  let lastSent = 0;
  // The heap is read whenever the build reports how far it is, which it does at every turn it
  // gives the loop.
  const heapAtStart = getHeapStatistics().used_heap_size;
  let heapPeak = heapAtStart;
  buildDocxFromMarkdown(request.documentPath, request.text, request.title, {
    workspaceRoot: request.workspaceRoot,
    privateRoots: request.privateRoots,
    onProgress: (fraction) => {
      heapPeak = Math.max(heapPeak, getHeapStatistics().used_heap_size);
      const now = performance.now();
      // A few dozen messages per build are enough for a progress bar.
      if (now - lastSent < 40 && fraction < 1) return;
      lastSent = now;
      send({ type: "progress", fraction });
    },
  }).then(
    (bytes) => {
      const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      send({ type: "done", bytes: buffer, heapGrowth: heapPeak - heapAtStart }, [buffer]);
    },
    (error: unknown) =>
      send({ type: "failed", message: error instanceof Error ? error.message : String(error) }),
  );
});
