// Encodes an image for the runtime's attachment store: an upload variant within the upload limits
// and a smaller text-fallback variant, each the file itself when it already fits, else the image
// redrawn smaller and at lower quality until it does.

import {
  arrayBufferToBase64,
  canvasToBlob,
  DEFAULT_ATTACHMENT_TEXT_FALLBACK_MAX_BASE64_BYTES,
  DEFAULT_ATTACHMENT_TEXT_FALLBACK_MAX_IMAGE_DIMENSION,
  DEFAULT_ATTACHMENT_TEXT_FALLBACK_PREFERRED_MIME_TYPE,
  encoderOptionsKey,
} from "../plans/attachment-images";

export interface AttachmentCapabilities {
  available?: boolean;
  maxImageBytes?: number;
  maxImageDimension?: number;
  allowedMimeTypes?: string[];
  textFallbackMaxBase64Bytes?: number;
  textFallbackMaxImageDimension?: number;
  textFallbackPreferredMimeType?: string;
}

export interface ImageEncoderLimits {
  maxDecodedBytes?: number;
  maxBase64Bytes?: number;
  maxDimension: number;
  preferredMimeType: string;
  allowedMimeTypes: string[];
}

export interface EncodedImage {
  dataBase64: string;
  mimeType: string;
  byteSize: number;
  width: number;
  height: number;
  wasCompressed: boolean;
}

export interface PreparedImageUpload {
  dataBase64: string;
  mimeType: string;
  textFallback: EncodedImage;
}

export type ImageEncoder = (file: Blob, limits: ImageEncoderLimits) => Promise<EncodedImage | null>;

export {
  DEFAULT_ATTACHMENT_TEXT_FALLBACK_MAX_BASE64_BYTES,
  DEFAULT_ATTACHMENT_TEXT_FALLBACK_MAX_IMAGE_DIMENSION,
  DEFAULT_ATTACHMENT_TEXT_FALLBACK_PREFERRED_MIME_TYPE,
};
const QUALITIES = [0.86, 0.72, 0.58, 0.44, 0.32];
const UPLOAD_LIMITS_MESSAGE = "Image could not be compressed within the upload limits.";
const FALLBACK_LIMITS_MESSAGE = "Image could not be compressed within the text fallback limits.";

export function resolvePreferredMimeType(capabilities: AttachmentCapabilities): string {
  const preferred =
    capabilities.textFallbackPreferredMimeType?.trim() ||
    DEFAULT_ATTACHMENT_TEXT_FALLBACK_PREFERRED_MIME_TYPE;
  const allowed = capabilities.allowedMimeTypes ?? [];
  return allowed.length > 0 && !allowed.includes(preferred) ? (allowed[0] as string) : preferred;
}

export function imageFitsLimits(
  candidate: { dataBase64: string; byteSize: number; mimeType: string; width: number; height: number },
  limits: ImageEncoderLimits,
): boolean {
  if (limits.allowedMimeTypes.length > 0 && !limits.allowedMimeTypes.includes(candidate.mimeType))
    return false;
  if (Math.max(candidate.width, candidate.height) > limits.maxDimension) return false;
  if (limits.maxDecodedBytes !== undefined && candidate.byteSize > limits.maxDecodedBytes) return false;
  if (limits.maxBase64Bytes !== undefined && candidate.dataBase64.length > limits.maxBase64Bytes)
    return false;
  return true;
}

export const bytesToBase64 = arrayBufferToBase64;

async function blobBase64(blob: Blob): Promise<string> {
  return arrayBufferToBase64(await blob.arrayBuffer());
}

/** One variant from a decoded bitmap: the file itself when it fits, else a smaller redraw. */
export async function encodeImageWithBitmap(
  file: Blob,
  bitmap: ImageBitmap,
  fileBase64: string,
  limits: ImageEncoderLimits,
): Promise<EncodedImage | null> {
  const sourceType = file.type || limits.preferredMimeType;
  const original = {
    dataBase64: fileBase64,
    byteSize: file.size,
    mimeType: sourceType,
    width: bitmap.width,
    height: bitmap.height,
  };
  if (imageFitsLimits(original, limits)) return { ...original, wasCompressed: false };
  const longest = Math.max(bitmap.width, bitmap.height);
  let bound = Math.max(1, Math.min(limits.maxDimension, longest));
  while (bound >= 1) {
    const scale = Math.min(1, bound / longest);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    for (const quality of QUALITIES) {
      const blob = await canvasToBlob(canvas, limits.preferredMimeType, quality);
      if (blob === null || blob.size === 0) continue;
      const candidate = {
        dataBase64: await blobBase64(blob),
        byteSize: blob.size,
        mimeType: blob.type || limits.preferredMimeType,
        width,
        height,
      };
      if (imageFitsLimits(candidate, limits)) return { ...candidate, wasCompressed: true };
    }
    const next = Math.floor(bound * 0.75);
    bound = next < bound ? next : bound - 1;
  }
  return null;
}

/** Every variant from one decoding and one reading of the file; equal limits are encoded once. */
export async function encodeImageVariantsWithCanvas(
  file: Blob,
  variants: readonly ImageEncoderLimits[],
): Promise<Array<EncodedImage | null>> {
  if (variants.length === 0) return [];
  if (typeof createImageBitmap !== "function" || typeof document === "undefined")
    return variants.map(() => null);
  const bitmap = await createImageBitmap(file);
  try {
    const fileBase64 = await blobBase64(file);
    const done = new Map<string, EncodedImage | null>();
    const results: Array<EncodedImage | null> = [];
    for (const limits of variants) {
      const key = encoderOptionsKey(limits);
      if (!done.has(key)) done.set(key, await encodeImageWithBitmap(file, bitmap, fileBase64, limits));
      results.push(done.get(key) ?? null);
    }
    return results;
  } finally {
    bitmap.close();
  }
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
