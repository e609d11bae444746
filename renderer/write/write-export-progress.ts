// A running export as the export menu shows it: its format, its phase and, while the DOCX builder
// runs, how far it is; and the way to cancel it. The main process sends the progress under the
// name the view gave the export.
import type { WriteExportFormat, WriteExportProgressView } from "./write-toolbar";
import type { WriteViewBridge } from "./write-view-bridge";

export type { WriteExportProgressView };

/** Hears the progress of one export; answers the function that stops hearing it. */
export function watchExportProgress(
  bridge: WriteViewBridge,
  exportId: string,
  onProgress: (progress: Omit<WriteExportProgressView, "cancel">) => void,
): () => void {
  if (typeof bridge.onWriteExportProgress !== "function") return () => {};
  return bridge.onWriteExportProgress((payload) => {
    const progress = payload as { exportId?: unknown; format?: unknown; phase?: unknown; fraction?: unknown };
    if (progress?.exportId !== exportId) return;
    onProgress({
      format: progress.format as WriteExportFormat,
      phase: progress.phase === "building" || progress.phase === "writing" ? progress.phase : "preparing",
      ...(typeof progress.fraction === "number" ? { fraction: progress.fraction } : {}),
    });
  });
}

export function cancelExport(bridge: WriteViewBridge, exportId: string): void {
  if (typeof bridge.cancelWriteExport === "function")
    void bridge.cancelWriteExport({ exportId }).catch(() => {});
}
