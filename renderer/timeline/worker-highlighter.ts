// The page's side of the highlight worker: requests numbered, answers matched by number. A worker
// that fails rejects every open request, and the next load starts a fresh one.

import type { CodeHighlighter } from "./code-highlighter";

export interface HighlightWorkerRequest {
  id: number;
  code: string;
  language: string;
}

export type HighlightWorkerReply =
  { id: number; ok: true; html: string } | { id: number; ok: false; message: string };

export function createWorkerHighlighter(): CodeHighlighter {
  const worker = new Worker(new URL("./highlight-worker.ts", import.meta.url), { type: "module" });
  const pending = new Map<number, { resolve(html: string): void; reject(error: Error): void }>();
  let nextId = 1;
  let broken: Error | null = null;

  worker.onmessage = (event: MessageEvent<HighlightWorkerReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.html);
    else waiter.reject(new Error(reply.message));
  };
  worker.onerror = (event) => {
    broken = new Error(event.message || "The highlight worker failed.");
    for (const waiter of pending.values()) waiter.reject(broken);
    pending.clear();
  };

  return {
    highlight(code, language) {
      if (broken) return Promise.reject(broken);
      const id = nextId++;
      return new Promise<string>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, code, language } satisfies HighlightWorkerRequest);
      });
    },
  };
}
