// The module worker that highlights code off the window's main thread. One request at a time is
// answered in arrival order; a failure answers with its message and the caller keeps its fallback.

import { createInProcessHighlighter } from "./shiki-highlighter";
import type { HighlightWorkerReply, HighlightWorkerRequest } from "./worker-highlighter";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<HighlightWorkerRequest>) => void) | null;
  postMessage(message: HighlightWorkerReply): void;
};

const highlighter = createInProcessHighlighter();

scope.onmessage = (event) => {
  const { id, code, language } = event.data;
  highlighter
    .then((instance) => instance.highlight(code, language))
    .then(
      (html) => scope.postMessage({ id, ok: true, html }),
      (error: unknown) =>
        scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) }),
    );
};
