// The type and pixel size of an image, read from its first bytes. The type comes from the
// file's signature, never from its name, so a renamed file is embedded as what it is.

export type ImageKind = "png" | "jpg" | "gif" | "bmp";

export interface ImageHeader {
  kind: ImageKind;
  /** Pixel size as the header states it; absent when the header does not say. */
  width?: number;
  height?: number;
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, index) => bytes[index] === byte);
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const GIF87 = [0x47, 0x49, 0x46, 0x38, 0x37, 0x61];
const GIF89 = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];
const BMP = [0x42, 0x4d];

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 and CC are not frames.
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(view: DataView): { width?: number; height?: number } {
  let offset = 2;
  while (offset + 4 <= view.byteLength) {
    if (view.getUint8(offset) !== 0xff) return {};
    const marker = view.getUint8(offset + 1);
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return {}; // end of image or start of scan before any frame
    const length = view.getUint16(offset + 2);
    if (length < 2) return {};
    if (isFrameMarker(marker)) {
      if (offset + 9 > view.byteLength) return {};
      return { height: view.getUint16(offset + 5), width: view.getUint16(offset + 7) };
    }
    offset += 2 + length;
  }
  return {};
}

/** The image type and size, or nothing when the bytes are not a PNG, JPEG, GIF or BMP image. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (startsWith(bytes, PNG)) {
    // The IHDR chunk comes first: length, type, then width and height.
    if (bytes.length < 24) return { kind: "png" };
    return { kind: "png", width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (startsWith(bytes, JPEG)) return { kind: "jpg", ...jpegSize(view) };
  if (startsWith(bytes, GIF87) || startsWith(bytes, GIF89)) {
    if (bytes.length < 10) return { kind: "gif" };
    return { kind: "gif", width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (startsWith(bytes, BMP) && bytes.length >= 18) {
    const headerSize = view.getUint32(14, true);
    if (headerSize === 12 && bytes.length >= 26) {
      return { kind: "bmp", width: view.getUint16(18, true), height: view.getUint16(20, true) };
    }
    if (headerSize >= 40 && bytes.length >= 26) {
      // A negative height marks a top-down bitmap.
      return {
        kind: "bmp",
        width: Math.abs(view.getInt32(18, true)),
        height: Math.abs(view.getInt32(22, true)),
      };
    }
    // "BM" with no known header after it is not taken for a bitmap.
    return undefined;
  }
  return undefined;
}
