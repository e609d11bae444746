// The built-in DOCX builder's worker thread: one build per message, off the main process's event
// loop, so the window stays answered while a long document is built. It reads the document's
// images itself, one at a time as the walk reaches them, and sends its progress and then the
// package's bytes, handed over without a copy. Its code blocks are highlighted beside it, in a
// thread started with it and reached through the port it is given first; the heap growth it
// tells is both threads' together.
import { type MessagePort, parentPort } from "node:worker_threads";
import { buildDocxFromMarkdown } from "./markdown-to-docx";
import { defaultCodeHighlighter } from "./code-highlighter";
import {
  type FromHighlightThread,
  type RemoteHighlighter,
  remoteHighlighter,
  type ThreadPort,
  type ToHighlightThread,
} from "./code-highlight-thread";
import type {
  DocxWorkerHighlighter,
  DocxWorkerMessage,
  DocxWorkerPrepare,
  DocxWorkerRequest,
} from "./docx-worker-protocol";
import { HeapWatch, usedHeap } from "./thread-heap";

const port = parentPort;
if (!port) throw new Error("The DOCX builder worker must run in a worker thread.");

/**
 * How far the heap may grow over its size at the start of a build before the worker asks the
 * engine to collect its old generation, and how much again before the next request.
 */
const COLLECT_ABOVE_BYTES = 10 * 1024 * 1024;
const COLLECT_AFTER_BYTES = 5 * 1024 * 1024;

/** The highlighting thread beside this one, once it is told of; without, blocks are highlighted here. */
let highlighting: RemoteHighlighter | undefined;

function highlightBeside(besidePort: MessagePort): void {
  highlighting = remoteHighlighter(
    besidePort as unknown as ThreadPort<FromHighlightThread, ToHighlightThread>,
    defaultCodeHighlighter,
  );
  // The thread beside stopped: what it had yet to answer is highlighted here.
  besidePort.on("close", highlighting.fail);
}

// The heap's size when the thread was first asked anything: a build's growth counts from there,
// so what getting ready loaded counts as the build's.
let heapAtStart: number | undefined;

port.on("message", (message: DocxWorkerRequest | DocxWorkerPrepare | DocxWorkerHighlighter) => {
  const send = (reply: DocxWorkerMessage, transfer?: ArrayBuffer[]) => port.postMessage(reply, transfer);
  heapAtStart ??= usedHeap();
  if ("type" in message && message.type === "highlighter") {
    highlightBeside(message.port);
    return;
  }
  if ("type" in message && message.type === "prepare") {
    // Never fails: a build finds out for itself what could not be loaded.
    const getting = highlighting
      ? highlighting.prepareThread(message.languages)
      : (defaultCodeHighlighter().prepare?.(message.languages) ?? Promise.resolve());
    void getting.catch(() => undefined).then(() => send({ type: "ready" }));
    return;
  }
  const request = message as DocxWorkerRequest;
  let lastSent = 0;
  // The heap is read whenever the build reports how far it is, which it does at every turn it
  // gives the loop.
  const heap = new HeapWatch(heapAtStart, COLLECT_ABOVE_BYTES, COLLECT_AFTER_BYTES);
  heap.read();
  const beside = highlighting;
  beside?.begin(request.text);
  buildDocxFromMarkdown(request.documentPath, request.text, request.title, {
    workspaceRoot: request.workspaceRoot,
    privateRoots: request.privateRoots,
    highlighter: beside,
    onProgress: (fraction) => {
      heap.read();
      const now = performance.now();
      // A few dozen messages per build are enough for a progress bar.
      if (now - lastSent < 40 && fraction < 1) return;
      lastSent = now;
      send({ type: "progress", fraction });
    },
  }).then(
    async (bytes) => {
      const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      const besideGrowth = beside ? await beside.heapGrowth() : 0;
      send({ type: "done", bytes: buffer, heapGrowth: heap.growth + besideGrowth }, [buffer]);
    },
    (error: unknown) =>
      send({ type: "failed", message: error instanceof Error ? error.message : String(error) }),
  );
});
