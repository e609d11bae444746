// The window's half of the export's image rule, shared by the preview and the live editor: what
// a read through the bridge may show. Where the file may lie is checked by the main process.
import {
  EMBEDDED_IMAGE_MAX_BYTES,
  embeddableImageKind,
  IMAGE_MIME_BY_KIND,
  sniffImageKind,
} from "../../../shared/write-assist/export-policy";

/** The image channel is missing (an older main process), not the image. */
export function isMissingImageIpc(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return (
    message.includes("No handler registered for") || message.includes("readWorkspaceImage is not a function")
  );
}

/** The data address of a read image when the export would embed it, else undefined. */
export function embeddableDataUrl(localPath: string, answer: unknown): string | undefined {
  const result = answer as { ok?: boolean; dataUrl?: unknown; size?: unknown } | undefined;
  if (!result?.ok || typeof result.dataUrl !== "string") return undefined;
  const kind = embeddableImageKind(localPath);
  const match = /^data:([^;,]+);base64,([A-Za-z0-9+/=]*)$/.exec(result.dataUrl);
  if (kind === undefined || !match) return undefined;
  if (typeof result.size === "number" && result.size > EMBEDDED_IMAGE_MAX_BYTES) return undefined;
  let head: Uint8Array;
  try {
    head = Uint8Array.from(atob(match[2]!.slice(0, 64)), (char) => char.charCodeAt(0));
  } catch {
    return undefined;
  }
  // The bytes decide, as in the export: a renamed file shows as what it is.
  const sniffed = sniffImageKind(head);
  return sniffed === undefined ? undefined : `data:${IMAGE_MIME_BY_KIND[sniffed]};base64,${match[2]}`;
}
