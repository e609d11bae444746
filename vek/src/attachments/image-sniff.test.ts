/*
 * Feeds small byte sequences to sniffImage and decodeBase64 and compares the facts or text they
 * return. Valid headers must give exact sizes, and damaged or malformed input must give null
 * instead of an exception.
 */
import { describe, expect, it } from "vitest";
import { jpegImage, pngImage } from "../../../test/fixtures/images";
import { decodeBase64, sniffImage } from "./image-sniff";

// An extended WebP header: canvas width and height minus one, 24 bits each.
const webpExtended = Buffer.concat([
  Buffer.from("RIFF\x16\x00\x00\x00WEBPVP8X\x0a\x00\x00\x00\x00\x00\x00\x00", "latin1"),
  Buffer.from([199, 0, 0, 99, 0, 0]),
]);

describe("image facts from the bytes", () => {
  // The sizes differ in width and height, so swapped fields would show. In the WebP row the stored
  // 199 and 99 must come back as 200 and 100.
  it.each([
    ["PNG", pngImage(10, 12), { mimeType: "image/png", width: 10, height: 12 }],
    ["JPEG", jpegImage(640, 480), { mimeType: "image/jpeg", width: 640, height: 480 }],
    ["WebP", webpExtended, { mimeType: "image/webp", width: 200, height: 100 }],
    [
      "GIF",
      Buffer.from("GIF89a\x05\x00\x07\x00\x00\x00\x00", "latin1"),
      { mimeType: "image/gif", width: 5, height: 7 },
    ],
  ])("reads %s", (_name, bytes, facts) => {
    expect(sniffImage(bytes)).toEqual(facts);
  });

  it.each([
    ["text", Buffer.from("hello, this is not an image at all")],
    ["a PNG cut before its header", pngImage(10, 10).subarray(0, 16)],
    ["a JPEG without a frame header", Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ["a zero-sized PNG", pngImage(0, 10)],
  ])("refuses %s", (_name, bytes) => {
    expect(sniffImage(bytes)).toBeNull();
  });

  // The refused rows are a length of seven, which is no multiple of four, a character outside the
  // alphabet, and empty text.
  it.each([
    ["aGVsbG8=", "hello"],
    ["data:image/png;base64,aGVsbG8=", "hello"],
    ["aGVsbG8", null],
    ["aGV*bG8=", null],
    ["", null],
  ])("decodes base64 %j strictly", (text, expected) => {
    expect(decodeBase64(text)?.toString() ?? null).toBe(expected);
  });
});
