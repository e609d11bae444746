// The bridge members the Write screens call besides the file channels the store uses: the folder
// picker, the system opener, export and rich-text copy. Each is looked up at its call and may be
// missing on an older main process.
import { getBridge, type RendererBridge } from "../bridge-types";

export interface WriteExportAnswer {
  ok: boolean;
  canceled?: boolean;
  message?: string;
}

export interface WriteViewBridge extends Partial<RendererBridge> {
  pickWorkspaceDirectory?(defaultPath?: string): Promise<{ canceled?: boolean; path?: string | null }>;
  openEditorPath?(options: { path: string; workspaceRoot?: string; editorId?: string }): Promise<unknown>;
  exportWriteDocument?(payload: {
    path: string;
    workspaceRoot: string;
    format: string;
    content: string;
    exportId?: string;
  }): Promise<WriteExportAnswer>;
  cancelWriteExport?(payload: { exportId: string }): Promise<unknown>;
  onWriteExportProgress?(handler: (payload: unknown) => void): () => void;
  copyWriteDocumentAsRichText?(payload: {
    path: string;
    workspaceRoot: string;
    content: string;
  }): Promise<WriteExportAnswer>;
}

export function writeViewBridge(): WriteViewBridge | undefined {
  return getBridge() as WriteViewBridge | undefined;
}
