// The type and the size of an image read from its bytes, never from its name or declared type.
export interface ImageFacts {
  mimeType: "image/png" | "image/jpeg" | "image/webp" | "image/gif";
  width: number;
  height: number;
}

const u16be = (b: Buffer, at: number) => b.readUInt16BE(at);
const u16le = (b: Buffer, at: number) => b.readUInt16LE(at);
/**
 * Least significant byte first: 0x2c, 0x01, 0x00 gives 44 + 256 = 300. The caller must have
 * checked the length.
 */
const u24le = (b: Buffer, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const ascii = (b: Buffer, at: number, length: number) => b.toString("latin1", at, at + length);

function png(b: Buffer): ImageFacts | null {
  // 24 bytes reach the end of the height: signature 8, chunk length 4, chunk name 4, width 4,
  // height 4.
  if (b.length < 24 || ascii(b, 12, 4) !== "IHDR") return null;
  return { mimeType: "image/png", width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/**
 * Walks the segments from just after the two-byte start marker until a frame header gives the
 * size. Each turn of the loop moves forward by at least one byte, so damaged input cannot hold it.
 */
function jpeg(b: Buffer): ImageFacts | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    // A marker may be preceded by extra 0xff fill bytes, so step one byte and look again.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // These markers stand alone with no length field; reading one would take unrelated bytes for a
    // length.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or scan data before a frame header
    const length = u16be(b, at + 2);
    // The length counts its own two bytes, so a smaller value is damage. A segment at offset 2
    // with length 16 puts the next marker at 2 + 2 + 16 = 20.
    if (length < 2) return null;
    // 0xc4, 0xc8 and 0xcc lie within the frame range but are not frame headers, so their contents
    // must not be read as a size.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > b.length) return null;
      return { mimeType: "image/jpeg", height: u16be(b, at + 5), width: u16be(b, at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

function webp(b: Buffer): ImageFacts | null {
  // 30 bytes cover the furthest read of the three layouts below, so none needs its own length
  // check.
  if (b.length < 30) return null;
  const chunk = ascii(b, 12, 4);
  if (chunk === "VP8 ") {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    // Only the low 14 bits are the size; the upper two hold a scaling hint.
    return { mimeType: "image/webp", width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (chunk === "VP8L") {
    if (b[20] !== 0x2f) return null;
    // Width and height are packed as two 14-bit numbers, each minus one. For 200×100 the bytes are
    // 0xc7, 0xc0, 0x18, 0x00: width 1 + 199, height 1 + (3 | 24 << 2) = 100.
    const b1 = b[21]!;
    const b2 = b[22]!;
    const b3 = b[23]!;
    const b4 = b[24]!;
    return {
      mimeType: "image/webp",
      width: 1 + (b1 | ((b2 & 0x3f) << 8)),
      height: 1 + ((b2 >> 6) | (b3 << 2) | ((b4 & 0x0f) << 10)),
    };
  }
  if (chunk === "VP8X") return { mimeType: "image/webp", width: 1 + u24le(b, 24), height: 1 + u24le(b, 27) };
  return null;
}

function gif(b: Buffer): ImageFacts | null {
  if (b.length < 10) return null;
  return { mimeType: "image/gif", width: u16le(b, 6), height: u16le(b, 8) };
}

/** The image's facts, or null when the bytes are no image of a known type (or a broken one). */
export function sniffImage(bytes: Buffer): ImageFacts | null {
  let facts: ImageFacts | null = null;
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    facts = png(bytes);
  else if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    facts = jpeg(bytes);
  else if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WEBP")
    facts = webp(bytes);
  else if (bytes.length >= 6 && (ascii(bytes, 0, 6) === "GIF87a" || ascii(bytes, 0, 6) === "GIF89a"))
    facts = gif(bytes);
  // A zero side counts as broken, so callers can rely on both sides being at least 1.
  if (!facts || facts.width <= 0 || facts.height <= 0) return null;
  return facts;
}

/** Strict standard base64 (a data-URL prefix allowed); null when it is not. */
export function decodeBase64(text: string): Buffer | null {
  const body = text.replace(/^data:[^,]*;base64,/, "").replace(/\s+/g, "");
  if (body.length === 0 || body.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return null;
  const bytes = Buffer.from(body, "base64");
  // Buffer.from ignores stray bits in the last character, so encoding again exposes them:
  // "aGVsbG9=" decodes to "hello" but encodes back as "aGVsbG8=", and is refused.
  return bytes.toString("base64") === body ? bytes : null;
}
