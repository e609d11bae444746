// The DOCX builder's highlighting thread: started with the builder's thread and given a port to
// it, it highlights the code blocks of each build beside it (see code-highlight-thread).
import { type MessagePort, parentPort } from "node:worker_threads";
import { createShikiCodeHighlighter, remembering } from "./code-highlighter";
import {
  type FromHighlightThread,
  serveHighlights,
  type ThreadPort,
  type ToHighlightThread,
} from "./code-highlight-thread";

const port = parentPort;
if (!port) throw new Error("The DOCX highlighting worker must run in a worker thread.");

port.once("message", (message: { type: "serve"; port: MessagePort }) => {
  const highlighter = remembering(createShikiCodeHighlighter());
  serveHighlights(message.port as unknown as ThreadPort<ToHighlightThread, FromHighlightThread>, highlighter);
  // The highlighter's core loads while the build starts and the document's blocks are read.
  void highlighter.prepare?.([]).catch(() => undefined);
});
