// The DOCX builder's highlighting thread: started by the builder's thread, it highlights the
// code blocks of each build beside it (see code-highlight-thread).
import { parentPort } from "node:worker_threads";
import { createShikiCodeHighlighter, remembering } from "./code-highlighter";
import {
  type FromHighlightThread,
  serveHighlights,
  type ThreadPort,
  type ToHighlightThread,
} from "./code-highlight-thread";

const port = parentPort;
if (!port) throw new Error("The DOCX highlighting worker must run in a worker thread.");

const shiki = createShikiCodeHighlighter();
serveHighlights(
  port as unknown as ThreadPort<ToHighlightThread, FromHighlightThread>,
  remembering(shiki),
  (languages) => shiki.prepare?.(languages) ?? Promise.resolve(),
);
// The highlighter's core loads while the build starts and the document's blocks are read.
void shiki.prepare?.([]).catch(() => undefined);
