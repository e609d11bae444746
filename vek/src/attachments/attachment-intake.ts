// Checking an upload: decoded base64, an image type read from the bytes and allowed, within the
// size and dimension limits; the same for its text-fallback variant.
import { RuntimeError } from "../http/runtime-error";
import type { AttachmentLimits } from "./attachment-limits";
import { decodeBase64, type ImageFacts, sniffImage } from "./image-sniff";

export interface CheckedImage {
  bytes: Buffer;
  facts: ImageFacts;
}

/**
 * Gives the refusals in checkImage one shared error code; the message, and details where passed,
 * tell them apart.
 */
const invalid = (message: string, details?: unknown) =>
  new RuntimeError("attachment_validation_failed", message, { details });

/**
 * Checks run from cheap to costly and stop at the first failure by throwing. The size limits are
 * optional because the two kinds of upload are measured differently; an undefined one is skipped.
 */
export function checkImage(
  dataBase64: string,
  limits: { maxBytes?: number; maxBase64?: number; maxDimension: number; allowed: string[] },
  what: string,
): CheckedImage {
  // Measured on the text as received, before decoding, so an oversized string costs no decode. A
  // data-URL prefix and whitespace count towards this length.
  if (limits.maxBase64 !== undefined && dataBase64.length > limits.maxBase64) {
    throw invalid(
      `The ${what} is ${dataBase64.length} base64 characters, more than the limit of ${limits.maxBase64}`,
    );
  }
  const bytes = decodeBase64(dataBase64);
  if (!bytes) throw invalid(`The ${what} is not valid base64`);
  if (limits.maxBytes !== undefined && bytes.length > limits.maxBytes) {
    throw invalid(`The ${what} is ${bytes.length} bytes, more than the limit of ${limits.maxBytes} bytes`, {
      byteSize: bytes.length,
      maxImageBytes: limits.maxBytes,
    });
  }
  const facts = sniffImage(bytes);
  if (!facts)
    throw invalid(`The ${what} is not an image of a known type (PNG, JPEG, WebP or GIF), or it is damaged`);
  // An empty list allows every type sniffImage knows. The comparison is exact and the sniffed
  // types are lower case, which is why attachmentLimits lowercases the configured ones.
  if (limits.allowed.length > 0 && !limits.allowed.includes(facts.mimeType)) {
    throw invalid(
      `The ${what} is ${facts.mimeType}, which is not allowed (allowed: ${limits.allowed.join(", ")})`,
    );
  }
  // One side over the limit is enough: with a limit of 2000, 2000×2000 passes and 100×2001 is
  // refused.
  if (facts.width > limits.maxDimension || facts.height > limits.maxDimension) {
    throw invalid(
      `The ${what} is ${facts.width}×${facts.height} pixels, larger than ${limits.maxDimension} pixels on a side`,
    );
  }
  return { bytes, facts };
}

/**
 * Maps the configured limits to the two shapes checkImage takes: the main image is held to decoded
 * bytes, the fallback to base64 characters.
 */
export function uploadLimits(limits: AttachmentLimits) {
  return {
    image: {
      maxBytes: limits.maxImageBytes,
      maxDimension: limits.maxImageDimension,
      allowed: limits.allowedMimeTypes,
    },
    fallback: {
      maxBase64: limits.textFallbackMaxBase64Bytes,
      maxDimension: limits.textFallbackMaxImageDimension,
      allowed: limits.allowedMimeTypes,
    },
  };
}
