/*
 * Tests the encoding search, the worker job built on it, and the page code that chooses between a
 * worker and its own canvas. Fake surfaces produce blobs whose size follows from pixels and
 * quality, so the expected dimensions can be worked out by hand. Encodings made on offscreen
 * surfaces and on page canvases are counted separately, which shows the path an image took. The
 * fake worker runs the real job function in the same realm, so the stubbed decoder serves both
 * sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { arrayBufferToBase64 } from "./attachment-images";
import { type ImageEncodeReply, runImageEncodeJob } from "./image-encode-job";
import { encodeImageWithBitmap, encodeVariantsOfBitmap, type ImageEncoderLimits } from "./image-encoding";

// Offscreen surfaces whose encodings weigh `bytesPerPixel` bytes a pixel at the first quality, less
// at lower ones, and are written as `writtenType` (an encoder that cannot write the asked type
// writes PNG). Every surface and every encoding is logged.
interface Encoding {
  width: number;
  height: number;
  quality: number;
}
/**
 * Both logs are replaced before each test, and their order is the order in which the search tried
 * sizes and qualities.
 */
let surfaces: Array<{ width: number; height: number }>;
let encodings: Encoding[];
let bytesPerPixel: number;
/**
 * Null means the blob carries the type that was asked for; an empty string is a real value here
 * and yields a blob without a type.
 */
let writtenType: string | null;

class FakeOffscreenCanvas {
  constructor(
    public width: number,
    public height: number,
  ) {
    // Logging on construction records one entry per attempted size, and a size probe adds its own
    // entry.
    surfaces.push({ width, height });
  }
  getContext() {
    return { drawImage: () => undefined };
  }
  convertToBlob({ type, quality }: { type: string; quality: number }) {
    encodings.push({ width: this.width, height: this.height, quality });
    // Dividing by 0.86, the first quality, makes that step weigh exactly `bytesPerPixel`: 100 × 80
    // at 0.5 gives 4,000 bytes. The floor of 1 matters because the search skips empty blobs.
    const size = Math.max(1, Math.round(this.width * this.height * bytesPerPixel * (quality / 0.86)));
    return Promise.resolve(new Blob([new Uint8Array(size)], { type: writtenType ?? type }));
  }
}

const bitmap = (width: number, height: number) => ({ width, height, close: vi.fn() });
/**
 * The search's default surface is a page canvas wherever a document exists, so offscreen ones must
 * be asked for. The global is looked up at each call, after the stub is in place.
 */
const offscreen = { createSurface: (w: number, h: number) => new OffscreenCanvas(w, h) };
/**
 * No byte limit is set by default, and without one the search makes no size probe; tests that need
 * a byte limit add it.
 */
const limits = (change: Partial<ImageEncoderLimits>): ImageEncoderLimits => ({
  maxDimension: 4096,
  preferredMimeType: "image/webp",
  allowedMimeTypes: ["image/png", "image/jpeg", "image/webp"],
  ...change,
});
/**
 * The size argument sets `byteSize` only; the base64 text and the pixel dimensions are passed to
 * the search separately and need not match the file.
 */
const pngFile = (size = 16) => new File([new Uint8Array(size)], "photo.png", { type: "image/png" });
// A GIF is never among the allowed types, so it never fits unchanged.
const gifFile = () => new File([new Uint8Array(16)], "photo.gif", { type: "image/gif" });

beforeEach(() => {
  surfaces = [];
  encodings = [];
  bytesPerPixel = 0.5;
  writtenType = null;
  // Stubbed before each test because the job checks for this global before it decodes anything.
  vi.stubGlobal("OffscreenCanvas", FakeOffscreenCanvas);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the encoding search", () => {
  it("tries five qualities per size, shrinks the larger side by a quarter, and gives up below 1", async () => {
    // With only WebP allowed, PNG output is refused at every size and quality, which forces the
    // search to run to its end.
    writtenType = "image/png";
    const answer = await encodeImageWithBitmap(
      pngFile(),
      bitmap(2000, 1000),
      "AAAA",
      limits({ maxDimension: 1280, allowedMimeTypes: ["image/webp"] }),
      offscreen,
    );
    expect(answer).toBeNull();
    expect(surfaces.slice(0, 4)).toEqual([
      { width: 1280, height: 640 },
      { width: 960, height: 480 },
      { width: 720, height: 360 },
      { width: 540, height: 270 },
    ]);
    // Rounding down keeps the bound falling: 4 × 0.75 is 3, then 2.25 becomes 2, 1.5 becomes 1,
    // and 0.75 becomes 0, which ends the loop.
    expect(surfaces.map((surface) => surface.width).slice(-4)).toEqual([4, 3, 2, 1]);
    expect(encodings.slice(0, 6).map((encoding) => encoding.quality)).toEqual([
      0.86, 0.72, 0.58, 0.44, 0.32, 0.86,
    ]);
    // Five encodings for every surface also shows that no probe was drawn, as a probe encodes
    // once.
    expect(encodings).toHaveLength(surfaces.length * 5);
  });

  it.each([
    ["the encoder's PNG where PNG is allowed", "image/png", "image/png"],
    ["the preferred type when the encoding names none", "", "image/webp"],
  ])("takes %s", async (_case, written, expected) => {
    writtenType = written;
    const answer = await encodeImageWithBitmap(
      pngFile(),
      bitmap(300, 200),
      "AAAA",
      limits({ maxDimension: 200 }),
      offscreen,
    );
    // The 300-pixel side exceeds 200, so the file cannot pass unchanged. The scale of 200 / 300
    // turns the height of 200 into 133.33, rounded to 133.
    expect(answer).toMatchObject({ mimeType: expected, width: 200, height: 133, wasCompressed: true });
  });

  it("answers a fitting file unchanged without drawing it", async () => {
    const file = pngFile(40);
    const answer = await encodeImageWithBitmap(
      file,
      bitmap(30, 20),
      "QUJD",
      limits({ maxDecodedBytes: 40 }),
      offscreen,
    );
    expect(answer).toEqual({
      dataBase64: "QUJD",
      byteSize: 40,
      mimeType: "image/png",
      width: 30,
      height: 20,
      wasCompressed: false,
    });
    expect(surfaces).toEqual([]);
  });

  it("starts a large image where one small probe says the whole image takes about the byte limit", async () => {
    // The probe: 836 × 627 at 0.5 bytes a pixel, 262,086 bytes; the limit of 1,000,000 bytes is
    // reached at a larger side of 836 × √(1,000,000 / 262,086) ≈ 1,632.99, so 1,632.
    const results = await encodeVariantsOfBitmap(
      gifFile(),
      bitmap(4000, 3000),
      "AAAA",
      [limits({ maxDecodedBytes: 1_000_000 }), limits({ maxBase64Bytes: 524_288, maxDimension: 1280 })],
      offscreen,
    );
    expect(surfaces[0]).toEqual({ width: 836, height: 627 });
    expect(surfaces[1]).toEqual({ width: 1632, height: 1224 });
    // One probe serves both variants.
    expect(surfaces.filter((surface) => surface.width === 836)).toHaveLength(1);
    // At the first quality 1632 × 1224 × 0.5 is 998,784 bytes, so the estimated size fits without
    // a lower quality or another shrink.
    expect(results[0]).toMatchObject({ width: 1632, height: 1224, mimeType: "image/webp" });
    expect(results[0]!.byteSize).toBeLessThanOrEqual(1_000_000);
    // The second variant needs the probe as well: 1280 × 960 is 1,228,800 pixels, above the
    // threshold of 1,048,576. Its 524,288 base64 characters hold at most 393,216 bytes.
    expect(results[1]!.dataBase64.length).toBeLessThanOrEqual(524_288);
  });

  it("starts an image of at most twice the probe's pixels at full size", async () => {
    await encodeImageWithBitmap(
      gifFile(),
      bitmap(1000, 800),
      "AAAA",
      limits({ maxDecodedBytes: 1000 }),
      offscreen,
    );
    // 800,000 pixels is below the 1,048,576 threshold, so the search starts at full size even
    // though 1,000 bytes is far too small for it; later surfaces shrink from there.
    expect(surfaces[0]).toEqual({ width: 1000, height: 800 });
  });
});

describe("a job of the encoding worker", () => {
  // Leaving PNG out forces a redraw of the 64-byte file, which would otherwise pass unchanged. At
  // 100 × 80 the first encoding weighs exactly the 4,000 bytes allowed.
  const upload = limits({ maxDecodedBytes: 4000, allowedMimeTypes: ["image/webp"] });
  // PNG is allowed here, so it is the 64-pixel bound that forces the redraw: 80 × 0.64 is 51.2,
  // rounded to 51.
  const fallback = limits({ maxBase64Bytes: 524_288, maxDimension: 64 });

  it("decodes and reads the file once, encodes equal limits once, and closes the bitmap", async () => {
    const decoded = bitmap(100, 80);
    const decode = vi.fn(async () => decoded);
    vi.stubGlobal("createImageBitmap", decode);
    const file = pngFile(64);
    // The spy sits on this one file, so reading the encoded blobs does not count.
    const read = vi.spyOn(file, "arrayBuffer");
    // The third variant is a separate object with equal contents, so sharing must depend on the
    // values and not on identity.
    const reply = await runImageEncodeJob({ id: 7, file, variants: [upload, fallback, { ...upload }] });
    expect(reply.ok).toBe(true);
    const results = (reply as Extract<ImageEncodeReply, { ok: true }>).results;
    expect(results[0]).toMatchObject({ width: 100, height: 80, wasCompressed: true });
    expect(results[1]).toMatchObject({ width: 64, height: 51 });
    expect(results[2]).toEqual(results[0]);
    expect(surfaces.filter((surface) => surface.width === 100)).toHaveLength(1);
    expect(decode).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledTimes(1);
    expect(decoded.close).toHaveBeenCalledTimes(1);
  });

  it("answers a failure after decoding with its name and message, the bitmap closed", async () => {
    const decoded = bitmap(100, 80);
    vi.stubGlobal(
      "createImageBitmap",
      vi.fn(async () => decoded),
    );
    const file = pngFile(64);
    // Reading happens after decoding, so this failure leaves an open bitmap that the job still has
    // to close.
    vi.spyOn(file, "arrayBuffer").mockRejectedValue(
      new DOMException("The file went away.", "NotReadableError"),
    );
    expect(await runImageEncodeJob({ id: 3, file, variants: [upload] })).toEqual({
      id: 3,
      ok: false,
      error: { name: "NotReadableError", message: "The file went away." },
    });
    expect(decoded.close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no bitmap decoding", undefined, FakeOffscreenCanvas],
    ["no offscreen surfaces", vi.fn(), undefined],
  ])("answers unsupported with %s", async (_case, decode, surface) => {
    // Stubbing with undefined makes the job's `typeof` checks see a missing feature; it then
    // answers before it touches the file.
    vi.stubGlobal("createImageBitmap", decode);
    vi.stubGlobal("OffscreenCanvas", surface);
    expect(await runImageEncodeJob({ id: 1, file: pngFile(), variants: [upload] })).toEqual({
      id: 1,
      ok: false,
      unsupported: true,
    });
  });
});

describe("base64 of bytes", () => {
  it("converts more than one chunk the same as Node's own base64", () => {
    // 70,001 bytes leave a remainder of 2 when divided by 3, so the padding at the end is covered
    // too. The odd factor 131 runs through all 256 byte values.
    const bytes = Uint8Array.from({ length: 70_001 }, (_, index) => (index * 131) & 0xff);
    expect(arrayBufferToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    // The view covers its whole buffer, so both forms must give the same text.
    expect(arrayBufferToBase64(bytes.buffer)).toBe(Buffer.from(bytes).toString("base64"));
  });
});

// A worker that runs each job as the real worker does, or fails to start, or says it cannot encode.
type WorkerMode = "job" | "fail" | "unsupported" | "throw";
/**
 * "throw" is read when a worker is constructed, the other modes when a message is answered, so a
 * test can switch modes between images.
 */
let workerMode: WorkerMode;
let workers: FakeWorker[];
/**
 * Stands in for the browser's `Worker` and keeps what the page sent, so tests can inspect options,
 * messages and termination.
 */
class FakeWorker {
  onmessage: ((event: { data: ImageEncodeReply }) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  messages: Array<{ id: number; variants: ImageEncoderLimits[] }> = [];
  terminated = false;
  constructor(
    public url: URL,
    public options: WorkerOptions,
  ) {
    // Throwing before the push leaves `workers` empty, as no worker came into being.
    if (workerMode === "throw") throw new Error("workers are off");
    workers.push(this);
  }
  postMessage(request: Parameters<typeof runImageEncodeJob>[0]) {
    this.messages.push(request);
    // The delay makes the answer arrive after `postMessage` has returned, as it does with a real
    // worker.
    setTimeout(() => {
      if (workerMode === "fail") this.onerror?.(new Event("error", { cancelable: true }));
      else if (workerMode === "unsupported")
        this.onmessage?.({ data: { id: request.id, ok: false, unsupported: true } });
      else void runImageEncodeJob(request).then((reply) => this.onmessage?.({ data: reply }));
    }, 0);
  }
  terminate() {
    this.terminated = true;
  }
}

describe("the page's side of the encoding worker", () => {
  // Counts `toBlob` calls on page canvases, while `encodings` logs the offscreen ones; together
  // they tell which side did the work.
  let pageEncodings: number;
  let decode: ReturnType<typeof vi.fn>;
  const capabilities = { maxImageBytes: 4000, maxImageDimension: 4096, allowedMimeTypes: ["image/webp"] };

  beforeEach(() => {
    // The module under test keeps its running worker in a module variable. Without a reset, a
    // worker from an earlier test would be reused and `workers` would stay empty.
    vi.resetModules();
    workerMode = "job";
    workers = [];
    pageEncodings = 0;
    vi.stubGlobal("Worker", FakeWorker);
    decode = vi.fn(async () => bitmap(100, 80));
    vi.stubGlobal("createImageBitmap", decode);
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => ({ drawImage: () => undefined }) as never,
    );
    // A plain function is needed because `this` is the canvas. Quality is ignored: 100 × 80 gives
    // 4,000 bytes, which fits the limit at the first attempt.
    vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation(function (
      this: HTMLCanvasElement,
      done,
      type,
    ) {
      pageEncodings += 1;
      done(new Blob([new Uint8Array(this.width * this.height * 0.5)], { type }));
    });
  });
  // Imported inside each test, after the reset and the stubs, so that every test gets a fresh
  // module.
  const load = () => import("./image-attachment-upload");

  it("prepares both variants in one job of a module worker", async () => {
    const { prepareImageAttachmentUpload } = await load();
    const prepared = await prepareImageAttachmentUpload(pngFile(64), capabilities);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.options).toEqual({ type: "module" });
    expect(String(workers[0]!.url)).toMatch(/\/image-encode\.worker\.ts/);
    expect(workers[0]!.messages).toHaveLength(1);
    expect(workers[0]!.messages[0]!.variants).toHaveLength(2);
    expect(prepared.mimeType).toBe("image/webp");
    expect(prepared.textFallback).toMatchObject({ width: 100, height: 80, wasCompressed: true });
    expect(encodings.length).toBeGreaterThan(0);
    expect(pageEncodings).toBe(0);
    // The single decode is the worker job's own; the page did not decode the file again.
    expect(decode).toHaveBeenCalledTimes(1);
  });

  // The three modes reach the page path differently: an error event answers the open job with
  // null, an unsupported reply carries no error, and a throwing constructor leaves no worker to
  // ask.
  it.each([
    ["fails to start", "fail"],
    ["cannot encode", "unsupported"],
    ["cannot be made", "throw"],
  ] as const)("encodes on the page when the worker %s", async (_case, mode) => {
    workerMode = mode;
    const { encodeImageVariantsWithCanvas } = await load();
    const [answer] = await encodeImageVariantsWithCanvas(pngFile(64), [
      limits({ maxDecodedBytes: 4000, allowedMimeTypes: ["image/webp"] }),
    ]);
    expect(answer).toMatchObject({ width: 100, height: 80, mimeType: "image/webp" });
    expect(pageEncodings).toBeGreaterThan(0);
    expect(encodings).toEqual([]);
  });

  it("drops a failed worker and starts a fresh one for the next image", async () => {
    workerMode = "fail";
    const { encodeImageVariantsWithCanvas } = await load();
    await encodeImageVariantsWithCanvas(pngFile(64), [
      limits({ maxDecodedBytes: 4000, allowedMimeTypes: ["image/webp"] }),
    ]);
    expect(workers[0]!.terminated).toBe(true);
    // The same module instance is used for both images, so the second worker can only come from
    // the first having been forgotten.
    workerMode = "job";
    pageEncodings = 0;
    await encodeImageVariantsWithCanvas(pngFile(64), [
      limits({ maxDecodedBytes: 4000, allowedMimeTypes: ["image/webp"] }),
    ]);
    expect(workers).toHaveLength(2);
    expect(pageEncodings).toBe(0);
  });

  it("passes a file the worker cannot decode to the caller as it failed, without a second decode", async () => {
    decode.mockRejectedValue(new DOMException("The source image could not be decoded.", "InvalidStateError"));
    const { prepareImageAttachmentUpload } = await load();
    // Turning the rejection into a value lets its name and message be checked together.
    const failure = await prepareImageAttachmentUpload(pngFile(64), capabilities).catch((error) => error);
    expect(failure).toMatchObject({
      name: "InvalidStateError",
      message: "The source image could not be decoded.",
    });
    // An error reply is final, unlike an unsupported one: it is rethrown with its name and
    // message, and the page path is not tried.
    expect(decode).toHaveBeenCalledTimes(1);
    expect(pageEncodings).toBe(0);
  });
});
