// Encodes an image for the runtime's attachment store: an upload variant within the upload limits
// and a smaller text-fallback variant, each the file itself when it already fits, else the image
// redrawn smaller and at lower quality until it does. The decoding and encoding run in a module
// worker so that the window stays responsive; where the page has no workers or offscreen surfaces,
// or the worker fails, the page's own canvas does the same work.

import {
  DEFAULT_ATTACHMENT_TEXT_FALLBACK_MAX_BASE64_BYTES,
  DEFAULT_ATTACHMENT_TEXT_FALLBACK_MAX_IMAGE_DIMENSION,
  DEFAULT_ATTACHMENT_TEXT_FALLBACK_PREFERRED_MIME_TYPE,
} from "./attachment-images";
import type { ImageEncodeReply, ImageEncodeRequest } from "./image-encode-job";
import {
  blobBase64,
  type EncodedImage,
  encodeImageWithBitmap,
  encodeVariantsOfBitmap,
  type ImageEncoderLimits,
  imageFitsLimits,
} from "./image-encoding";

export interface AttachmentCapabilities {
  available?: boolean;
  maxImageBytes?: number;
  maxImageDimension?: number;
  allowedMimeTypes?: string[];
  textFallbackMaxBase64Bytes?: number;
  textFallbackMaxImageDimension?: number;
  textFallbackPreferredMimeType?: string;
}

export interface PreparedImageUpload {
  dataBase64: string;
  mimeType: string;
  textFallback: EncodedImage;
}

export type ImageEncoder = (file: Blob, limits: ImageEncoderLimits) => Promise<EncodedImage | null>;

export type { EncodedImage, ImageEncoderLimits };
export { encodeImageWithBitmap, imageFitsLimits };
export {
  DEFAULT_ATTACHMENT_TEXT_FALLBACK_MAX_BASE64_BYTES,
  DEFAULT_ATTACHMENT_TEXT_FALLBACK_MAX_IMAGE_DIMENSION,
  DEFAULT_ATTACHMENT_TEXT_FALLBACK_PREFERRED_MIME_TYPE,
};
const UPLOAD_LIMITS_MESSAGE = "Image could not be compressed within the upload limits.";
const FALLBACK_LIMITS_MESSAGE = "Image could not be compressed within the text fallback limits.";

export function resolvePreferredMimeType(capabilities: AttachmentCapabilities): string {
  const preferred =
    capabilities.textFallbackPreferredMimeType?.trim() ||
    DEFAULT_ATTACHMENT_TEXT_FALLBACK_PREFERRED_MIME_TYPE;
  const allowed = capabilities.allowedMimeTypes ?? [];
  return allowed.length > 0 && !allowed.includes(preferred) ? (allowed[0] as string) : preferred;
}

export { arrayBufferToBase64 as bytesToBase64 } from "./attachment-images";

interface EncodeWorker {
  worker: Worker;
  /** Open jobs by id; a null answer means the worker failed and the page encodes itself. */
  pending: Map<number, (reply: ImageEncodeReply | null) => void>;
}

let encodeWorker: EncodeWorker | null = null;
let nextJobId = 1;

function dropWorker(handle: EncodeWorker): void {
  if (encodeWorker === handle) encodeWorker = null;
  handle.worker.terminate();
  const waiters = [...handle.pending.values()];
  handle.pending.clear();
  for (const answer of waiters) answer(null);
}

/** The running encoding worker, started on first use; null where the page cannot run one. */
function currentEncodeWorker(): EncodeWorker | null {
  if (encodeWorker) return encodeWorker;
  if (typeof Worker !== "function" || typeof OffscreenCanvas === "undefined") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./image-encode.worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
  const handle: EncodeWorker = { worker, pending: new Map() };
  worker.onmessage = (event: MessageEvent<ImageEncodeReply>) => {
    const answer = handle.pending.get(event.data.id);
    if (!answer) return;
    handle.pending.delete(event.data.id);
    answer(event.data);
  };
  // A worker that cannot start (or dies) hands its open jobs back to the page; the next job
  // starts a fresh worker.
  worker.onerror = (event) => {
    event.preventDefault();
    dropWorker(handle);
  };
  worker.onmessageerror = () => dropWorker(handle);
  encodeWorker = handle;
  return handle;
}

function encodeInWorker(file: Blob, variants: ImageEncoderLimits[]): Promise<ImageEncodeReply | null> {
  const handle = currentEncodeWorker();
  if (!handle) return Promise.resolve(null);
  const id = nextJobId++;
  return new Promise((resolve) => {
    handle.pending.set(id, resolve);
    try {
      handle.worker.postMessage({ id, file, variants } satisfies ImageEncodeRequest);
    } catch {
      handle.pending.delete(id);
      resolve(null);
    }
  });
}

function rebuiltFailure(failure: { name: string; message: string }): Error {
  if (typeof DOMException === "function") return new DOMException(failure.message, failure.name);
  return Object.assign(new Error(failure.message), { name: failure.name });
}

/** The window's own path: one decoding and one reading of the file on the page's canvas. */
async function encodeVariantsOnPage(
  file: Blob,
  variants: readonly ImageEncoderLimits[],
): Promise<Array<EncodedImage | null>> {
  if (typeof createImageBitmap !== "function" || typeof document === "undefined")
    return variants.map(() => null);
  const bitmap = await createImageBitmap(file);
  try {
    const fileBase64 = await blobBase64(file);
    return await encodeVariantsOfBitmap(file, bitmap, fileBase64, variants);
  } finally {
    bitmap.close();
  }
}

/** Every variant from one decoding and one reading of the file; equal limits are encoded once. */
export async function encodeImageVariantsWithCanvas(
  file: Blob,
  variants: readonly ImageEncoderLimits[],
): Promise<Array<EncodedImage | null>> {
  if (variants.length === 0) return [];
  const reply = await encodeInWorker(file, [...variants]);
  if (reply?.ok) return reply.results;
  if (reply && "error" in reply) throw rebuiltFailure(reply.error);
  return encodeVariantsOnPage(file, variants);
}

/** The canvas encoder for one set of limits. */
export const encodeImageWithCanvas: ImageEncoder = async (file, limits) =>
  (await encodeImageVariantsWithCanvas(file, [limits]))[0] ?? null;

export async function prepareImageAttachmentUpload(
  file: Blob,
  capabilities: AttachmentCapabilities,
  encoder?: ImageEncoder,
): Promise<PreparedImageUpload> {
  const preferredMimeType = resolvePreferredMimeType(capabilities);
  const allowedMimeTypes = capabilities.allowedMimeTypes ?? [];
  const upload: ImageEncoderLimits = {
    maxDimension: capabilities.maxImageDimension ?? Number.POSITIVE_INFINITY,
    preferredMimeType,
    allowedMimeTypes,
  };
  if (capabilities.maxImageBytes !== undefined) upload.maxDecodedBytes = capabilities.maxImageBytes;
  const fallback: ImageEncoderLimits = {
    maxBase64Bytes:
      capabilities.textFallbackMaxBase64Bytes ?? DEFAULT_ATTACHMENT_TEXT_FALLBACK_MAX_BASE64_BYTES,
    maxDimension:
      capabilities.textFallbackMaxImageDimension ?? DEFAULT_ATTACHMENT_TEXT_FALLBACK_MAX_IMAGE_DIMENSION,
    preferredMimeType,
    allowedMimeTypes,
  };
  const [uploadVariant, fallbackVariant] =
    encoder === undefined
      ? await encodeImageVariantsWithCanvas(file, [upload, fallback])
      : [await encoder(file, upload), await encoder(file, fallback)];
  if (!uploadVariant) throw new Error(UPLOAD_LIMITS_MESSAGE);
  if (!fallbackVariant) throw new Error(FALLBACK_LIMITS_MESSAGE);
  return {
    dataBase64: uploadVariant.dataBase64,
    mimeType: uploadVariant.mimeType,
    textFallback: fallbackVariant,
  };
}
