// One encoding job of the image-encoding worker: the file decoded and read once, every variant
// encoded on offscreen surfaces, the bitmap released whatever happens. The page's side
// (`encodeImageVariantsWithCanvas`) sends the request and encodes on its own canvas when the answer
// says the worker cannot do it.

import {
  blobBase64,
  type EncodedImage,
  encodeVariantsOfBitmap,
  type ImageEncoderLimits,
} from "./image-encoding";

export interface ImageEncodeRequest {
  id: number;
  file: Blob;
  variants: ImageEncoderLimits[];
}

export type ImageEncodeReply =
  | { id: number; ok: true; results: Array<EncodedImage | null> }
  /** The worker has no bitmap decoding or no offscreen surfaces. */
  | { id: number; ok: false; unsupported: true }
  /** Decoding, reading or drawing failed; the failure as it was raised. */
  | { id: number; ok: false; error: { name: string; message: string } };

function describeFailure(error: unknown): { name: string; message: string } {
  if (error instanceof Error || (typeof DOMException === "function" && error instanceof DOMException))
    return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

export async function runImageEncodeJob(request: ImageEncodeRequest): Promise<ImageEncodeReply> {
  const { id, file, variants } = request;
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas === "undefined")
    return { id, ok: false, unsupported: true };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    return { id, ok: false, error: describeFailure(error) };
  }
  try {
    const fileBase64 = await blobBase64(file);
    const results = await encodeVariantsOfBitmap(file, bitmap, fileBase64, variants, {
      createSurface: (width, height) => new OffscreenCanvas(width, height),
    });
    return { id, ok: true, results };
  } catch (error) {
    return { id, ok: false, error: describeFailure(error) };
  } finally {
    bitmap.close();
  }
}
