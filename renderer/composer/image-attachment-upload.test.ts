/*
 * Checks how attachment capabilities become two sets of encoder limits, and how the encoder's two
 * answers become one prepared upload or an error. Most cases pass a mock encoder, so no image is
 * decoded and the limits handed over can be read from its calls. The last two tables test the pure
 * rules underneath: the choice of preferred type and the test of a candidate against its limits.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type EncodedImage,
  type ImageEncoderLimits,
  imageFitsLimits,
  prepareImageAttachmentUpload,
  resolvePreferredMimeType,
} from "./image-attachment-upload";

const encoded = (mimeType: string): EncodedImage => ({
  dataBase64: "AA==",
  mimeType,
  byteSize: 1,
  width: 1,
  height: 1,
  wasCompressed: false,
});
const file = new File([new Uint8Array([1])], "a.png", { type: "image/png" });

describe("image upload preparation", () => {
  it("asks the encoder for the upload limits, then the text-fallback defaults", async () => {
    const encoder = vi.fn(async (_file: Blob, limits: ImageEncoderLimits) =>
      encoded(limits.preferredMimeType),
    );
    const prepared = await prepareImageAttachmentUpload(
      file,
      { maxImageBytes: 100, maxImageDimension: 64, allowedMimeTypes: ["image/png", "image/webp"] },
      encoder,
    );
    // Order matters here, since the upload variant is asked for first. WebP stays preferred
    // because the allowed list contains it.
    expect(encoder.mock.calls.map(([, limits]) => limits)).toEqual([
      {
        maxDecodedBytes: 100,
        maxDimension: 64,
        preferredMimeType: "image/webp",
        allowedMimeTypes: ["image/png", "image/webp"],
      },
      {
        maxBase64Bytes: 524_288,
        maxDimension: 1280,
        preferredMimeType: "image/webp",
        allowedMimeTypes: ["image/png", "image/webp"],
      },
    ]);
    expect(prepared).toEqual({
      dataBase64: "AA==",
      mimeType: "image/webp",
      textFallback: encoded("image/webp"),
    });
  });

  it.each([
    [[null, encoded("image/png")], "Image could not be compressed within the upload limits."],
    [[encoded("image/png"), null], "Image could not be compressed within the text fallback limits."],
  ])("fails when a variant does not fit", async (answers, message) => {
    // Answers are queued in call order. Both encodes finish before either answer is checked, and
    // the upload answer is checked first.
    const encoder = vi.fn();
    for (const answer of answers) encoder.mockResolvedValueOnce(answer);
    await expect(prepareImageAttachmentUpload(file, {}, encoder)).rejects.toThrow(message);
  });

  it("a page without bitmap decoding fails with the upload-limits message", async () => {
    // Without an encoder argument the canvas path runs and yields null for both variants, so the
    // upload message wins.
    await expect(prepareImageAttachmentUpload(file, {})).rejects.toThrow(
      "Image could not be compressed within the upload limits.",
    );
  });

  // A blank preference counts as unset, an empty allowed list permits everything, and a disallowed
  // preference gives way to the first allowed type.
  it.each([
    [{}, "image/webp"],
    [{ allowedMimeTypes: ["image/png", "image/jpeg"] }, "image/png"],
    [{ textFallbackPreferredMimeType: " ", allowedMimeTypes: [] }, "image/webp"],
    [{ textFallbackPreferredMimeType: "image/jpeg" }, "image/jpeg"],
  ])("the preferred type of %j is %s", (capabilities, type) =>
    expect(resolvePreferredMimeType(capabilities)).toBe(type),
  );

  it.each([
    [{ mimeType: "image/gif" }, false],
    [{ width: 65 }, false],
    [{ byteSize: 101 }, false],
    [{ dataBase64: "x".repeat(201) }, false],
    [{}, true],
  ])("a candidate changed by %j fits: %s", (change, fits) => {
    // The unchanged candidate sits exactly on the 64-pixel limit, which is inclusive; each failing
    // row breaks a single rule.
    const candidate = {
      dataBase64: "AA==",
      byteSize: 10,
      mimeType: "image/png",
      width: 64,
      height: 10,
      ...change,
    };
    const limits = {
      maxDecodedBytes: 100,
      maxBase64Bytes: 200,
      maxDimension: 64,
      preferredMimeType: "image/png",
      allowedMimeTypes: ["image/png"],
    };
    expect(imageFitsLimits(candidate, limits)).toBe(fits);
  });
});
