// The attachment limits as reported and enforced. An upload travels as base64 in one request of
// at most 2,000,000 characters from the window, so the image itself is held to 1 MiB whatever the
// configuration says.
import type { CapabilitiesConfig } from "../config/config-schema";

export const UPLOAD_IMAGE_BYTES_CAP = 1024 * 1024;

export interface AttachmentLimits {
  enabled: boolean;
  maxImageBytes: number;
  maxImageDimension: number;
  allowedMimeTypes: string[];
  textFallbackMaxBase64Bytes: number;
  textFallbackMaxImageDimension: number;
  textFallbackPreferredMimeType: string;
}

export function attachmentLimits(config: CapabilitiesConfig["attachments"]): AttachmentLimits {
  return {
    enabled: config.enabled,
    maxImageBytes: Math.min(config.maxImageBytes, UPLOAD_IMAGE_BYTES_CAP),
    maxImageDimension: config.maxImageDimension,
    allowedMimeTypes: config.allowedMimeTypes.map((type) => type.toLowerCase()),
    textFallbackMaxBase64Bytes: config.textFallbackMaxBase64Bytes,
    textFallbackMaxImageDimension: config.textFallbackMaxImageDimension,
    textFallbackPreferredMimeType: config.textFallbackPreferredMimeType,
  };
}
