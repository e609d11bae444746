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
  | { type: "done"; bytes: ArrayBuffer }
  | { type: "failed"; message: string };
