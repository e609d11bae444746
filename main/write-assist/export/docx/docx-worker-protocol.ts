// The messages between the main process and the DOCX builder's worker thread.

export interface DocxWorkerRequest {
  documentPath: string;
  text: string;
  title?: string;
  workspaceRoot?: string;
  privateRoots: readonly string[];
}

export type DocxWorkerMessage =
  | { type: "progress"; fraction: number }
  /** `heapGrowth`: the most the worker's heap grew over its size when the build began, in bytes. */
  | { type: "done"; bytes: ArrayBuffer; heapGrowth: number }
  | { type: "failed"; message: string };
