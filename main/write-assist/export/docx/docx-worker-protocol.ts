// The messages between the main process and the DOCX builder's worker thread.

export interface DocxWorkerRequest {
  documentPath: string;
  text: string;
  title?: string;
  workspaceRoot?: string;
  privateRoots: readonly string[];
}

/** Gets the thread ready for a build: its highlighter, and the grammars of the languages named. */
export interface DocxWorkerPrepare {
  type: "prepare";
  languages: readonly string[];
}

/** The port to the highlighting thread started beside the builder's; the thread's first message. */
export interface DocxWorkerHighlighter {
  type: "highlighter";
  port: import("node:worker_threads").MessagePort;
}

export type DocxWorkerMessage =
  | { type: "progress"; fraction: number }
  | { type: "ready" }
  /** `heapGrowth`: the most the worker's heap grew over its size when it was first asked, in bytes. */
  | { type: "done"; bytes: ArrayBuffer; heapGrowth: number }
  | { type: "failed"; message: string };
