// Image helpers shared by the composer's attachments and the requirement drafts' images: drawing
// surfaces to files, base64 of bytes, and the text-fallback defaults.

export const DEFAULT_ATTACHMENT_TEXT_FALLBACK_MAX_BASE64_BYTES = 512 * 1024;
export const DEFAULT_ATTACHMENT_TEXT_FALLBACK_MAX_IMAGE_DIMENSION = 1280;
export const DEFAULT_ATTACHMENT_TEXT_FALLBACK_PREFERRED_MIME_TYPE = "image/webp";

export interface EncoderOptions {
  maxDecodedBytes?: number;
  maxBase64Bytes?: number;
  maxDimension: number;
  preferredMimeType: string;
  allowedMimeTypes: string[];
}

/** A drawing surface: a canvas of the page, or an offscreen one (the only kind inside a worker). */
export type DrawingSurface = HTMLCanvasElement | OffscreenCanvas;

/** The surface encoded to `type` at `quality`; null when the encoding fails or throws. */
export function canvasToBlob(surface: DrawingSurface, type: string, quality: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== "undefined" && surface instanceof OffscreenCanvas) {
    try {
      return surface.convertToBlob({ type, quality }).then(
        (blob) => blob,
        () => null,
      );
    } catch {
      return Promise.resolve(null);
    }
  }
  const canvas = surface as HTMLCanvasElement;
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), type, quality);
    } catch {
      resolve(null);
    }
  });
}

/**
 * Standard base64 of the bytes: the engine's own conversion where it has one, else built in
 * 32,768-byte chunks (so that large files fit the call stack) joined once at the end.
 */
export function arrayBufferToBase64(buffer: ArrayBuffer | Uint8Array): string {
  const bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === "function") return native.call(bytes);
  const chunk = 0x8000;
  const parts: string[] = [];
  for (let index = 0; index < bytes.length; index += chunk) {
    parts.push(String.fromCharCode(...bytes.subarray(index, index + chunk)));
  }
  return btoa(parts.join(""));
}

/** Bytes a base64 text decodes to. */
export function base64ByteLength(dataBase64: string): number {
  const length = dataBase64.length;
  if (length === 0) return 0;
  const padding = dataBase64.endsWith("==") ? 2 : dataBase64.endsWith("=") ? 1 : 0;
  return Math.floor((length * 3) / 4) - padding;
}

/** One text per set of options, its five fields in order, absent ones left out. */
export function encoderOptionsKey(options: EncoderOptions): string {
  const { maxDecodedBytes, maxBase64Bytes, maxDimension, preferredMimeType, allowedMimeTypes } = options;
  return JSON.stringify({
    maxDecodedBytes,
    maxBase64Bytes,
    maxDimension,
    preferredMimeType,
    allowedMimeTypes,
  });
}
