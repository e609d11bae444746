// The search for an encoding of a decoded image within one set of limits, shared by the window's
// own canvas path and the image-encoding worker: the file itself when it fits, else the image
// redrawn smaller and at lower quality until it does.
//
// Large images start their search at an estimated size rather than at full size: one small
// encoding (the size probe, shared by every variant of the image) tells how many bytes a pixel
// takes, and the first attempt is made at the larger side where the whole image would take about
// the byte limit. Bytes grow at most in proportion to pixels for the same picture, so the first
// attempt usually fits; when it does not, the quality steps and the shrink rule go on from there.

import {
  arrayBufferToBase64,
  canvasToBlob,
  type DrawingSurface,
  encoderOptionsKey,
} from "./attachment-images";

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

/** What the search needs of a decoded image (an `ImageBitmap`, or anything drawable of a size). */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

export interface ImageEncodeOptions {
  /** A fresh 2-D surface of the size; by default a canvas of the page, else an offscreen one. */
  createSurface?: (width: number, height: number) => DrawingSurface | null;
  /** Size probes already made for this image, by type; shared by the variants of one image. */
  probes?: Map<string, Promise<number | null>>;
}

export const ENCODE_QUALITIES: readonly number[] = [0.86, 0.72, 0.58, 0.44, 0.32];
/** Pixels of the size probe; images whose first surface is under twice this are not probed. */
export const SIZE_PROBE_PIXELS = 512 * 1024;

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

export async function blobBase64(blob: Blob): Promise<string> {
  return arrayBufferToBase64(await blob.arrayBuffer());
}

function defaultSurface(width: number, height: number): DrawingSurface | null {
  if (typeof document !== "undefined") {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  return null;
}

function scaledSize(image: DecodedImage, bound: number): { width: number; height: number } {
  const scale = Math.min(1, bound / Math.max(image.width, image.height));
  return {
    width: Math.max(1, Math.round(image.width * scale)),
    height: Math.max(1, Math.round(image.height * scale)),
  };
}

/** The image drawn whole into a fresh surface of the size; null without a 2-D context. */
function drawScaled(
  image: DecodedImage,
  width: number,
  height: number,
  createSurface: NonNullable<ImageEncodeOptions["createSurface"]>,
): DrawingSurface | null {
  const surface = createSurface(width, height);
  const context = surface?.getContext("2d") as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null
    | undefined;
  if (!surface || !context) return null;
  context.drawImage(image as CanvasImageSource, 0, 0, width, height);
  return surface;
}

/** The most bytes a candidate may take under the limits, or undefined when no byte limit is set. */
function byteBudget(limits: ImageEncoderLimits): number | undefined {
  const fromBase64 =
    limits.maxBase64Bytes === undefined
      ? Number.POSITIVE_INFINITY
      : Math.floor(limits.maxBase64Bytes / 4) * 3;
  const budget = Math.min(limits.maxDecodedBytes ?? Number.POSITIVE_INFINITY, fromBase64);
  return Number.isFinite(budget) ? budget : undefined;
}

/** The larger side of the size probe: the image scaled to about `SIZE_PROBE_PIXELS` pixels. */
function probeBound(image: DecodedImage): number {
  const longest = Math.max(image.width, image.height);
  return Math.max(1, Math.floor(longest * Math.sqrt(SIZE_PROBE_PIXELS / (image.width * image.height))));
}

/** Bytes of the image at the probe size and the first quality, or null when it cannot be encoded. */
async function probeBytes(
  image: DecodedImage,
  mimeType: string,
  createSurface: NonNullable<ImageEncodeOptions["createSurface"]>,
): Promise<number | null> {
  const { width, height } = scaledSize(image, probeBound(image));
  const surface = drawScaled(image, width, height, createSurface);
  if (!surface) return null;
  const blob = await canvasToBlob(surface, mimeType, ENCODE_QUALITIES[0] as number);
  return blob && blob.size > 0 ? blob.size : null;
}

/** Where the search starts: the full bound, or the estimated size for a large image. */
async function firstBound(
  image: DecodedImage,
  limits: ImageEncoderLimits,
  fullBound: number,
  options: Required<ImageEncodeOptions>,
): Promise<number> {
  const budget = byteBudget(limits);
  if (budget === undefined) return fullBound;
  const { width, height } = scaledSize(image, fullBound);
  if (width * height <= 2 * SIZE_PROBE_PIXELS) return fullBound;
  let probe = options.probes.get(limits.preferredMimeType);
  if (!probe) {
    probe = probeBytes(image, limits.preferredMimeType, options.createSurface);
    options.probes.set(limits.preferredMimeType, probe);
  }
  const bytes = await probe;
  if (bytes === null) return fullBound;
  const estimated = Math.floor(probeBound(image) * Math.sqrt(budget / bytes));
  return Math.max(1, Math.min(fullBound, estimated));
}

/** One variant from a decoded image: the file itself when it fits, else a smaller redraw. */
export async function encodeImageWithBitmap(
  file: Blob,
  bitmap: DecodedImage,
  fileBase64: string,
  limits: ImageEncoderLimits,
  options: ImageEncodeOptions = {},
): Promise<EncodedImage | null> {
  const settings: Required<ImageEncodeOptions> = {
    createSurface: options.createSurface ?? defaultSurface,
    probes: options.probes ?? new Map(),
  };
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
  let bound = await firstBound(bitmap, limits, Math.max(1, Math.min(limits.maxDimension, longest)), settings);
  while (bound >= 1) {
    const { width, height } = scaledSize(bitmap, bound);
    const surface = drawScaled(bitmap, width, height, settings.createSurface);
    if (!surface) return null;
    for (const quality of ENCODE_QUALITIES) {
      const blob = await canvasToBlob(surface, limits.preferredMimeType, quality);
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

/** Every variant of one decoded image; equal sets of limits are encoded once and share the answer. */
export async function encodeVariantsOfBitmap(
  file: Blob,
  bitmap: DecodedImage,
  fileBase64: string,
  variants: readonly ImageEncoderLimits[],
  options: Omit<ImageEncodeOptions, "probes"> = {},
): Promise<Array<EncodedImage | null>> {
  const probes = new Map<string, Promise<number | null>>();
  const done = new Map<string, EncodedImage | null>();
  const results: Array<EncodedImage | null> = [];
  for (const limits of variants) {
    const key = encoderOptionsKey(limits);
    if (!done.has(key))
      done.set(key, await encodeImageWithBitmap(file, bitmap, fileBase64, limits, { ...options, probes }));
    results.push(done.get(key) ?? null);
  }
  return results;
}
