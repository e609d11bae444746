// Fetches a release archive and its signature into the updates folder. The archive streams to a
// partial file (30 s without data aborts), is checked for size, checksum and signature, and only
// then gets its final name; a failed download leaves nothing behind.
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { UpdateManifest } from "./update-manifest";
import type { GuiUpdateProgress } from "./gui-update-types";
import {
  openUpdateRequest,
  startRequestTimer,
  UPDATE_DOWNLOAD_IDLE_TIMEOUT_MS,
  UPDATE_REQUEST_TIMEOUT_MS,
  type UpdateFetch,
  UpdateRequestError,
} from "./update-http";
import {
  CHECKSUM_MISMATCH_MESSAGE,
  SIGNATURE_INVALID_MESSAGE,
  sha512Base64OfFile,
  verifyArchiveSignature,
} from "./update-signature";

/**
 * By the time this is returned, the file at archivePath has passed every check and has its
 * signature beside it under the same name plus .sig. sha512 is the Base64 digest computed from the
 * file, equal to the manifest's value.
 */
export interface DownloadedUpdate {
  version: string;
  archivePath: string;
  sha512: string;
}

export interface UpdateDownloadOptions {
  manifest: UpdateManifest;
  /** The folder the files land in; emptied first. */
  targetDir: string;
  appVersion: string;
  publicKeyPem: () => Promise<string>;
  onProgress: (progress: GuiUpdateProgress) => void;
  fetch?: UpdateFetch;
  signal?: AbortSignal;
  /**
   * Applies to the archive alone; the signature request keeps its own fixed limit.
   */
  idleTimeoutMs?: number;
  now?: () => number;
}

const MAX_SIGNATURE_BYTES = 4096;

/**
 * The name comes from the last path segment, so a query plays no part: /v1/tool-1.4.0.tgz?x=1
 * gives tool-1.4.0.tgz. Decoding comes before the pattern test, so a%2Fb.tgz becomes a/b.tgz,
 * fails the pattern and falls back to update.tar.gz.
 */
function archiveFileName(url: string): string {
  const last = decodeURIComponent(new URL(url).pathname.split("/").pop() ?? "");
  return /^[A-Za-z0-9._-]+\.(tar\.gz|tgz)$/i.test(last) && !last.startsWith(".") ? last : "update.tar.gz";
}

/**
 * Undefined stands for "no usable signature": an error status, a failed request or too many bytes.
 * The caller turns it into the invalid-signature error, while an abort that carries an
 * UpdateRequestError, such as the time limit, travels on with its own message.
 */
async function fetchSignature(url: string, options: UpdateDownloadOptions): Promise<Buffer | undefined> {
  const timer = startRequestTimer(UPDATE_REQUEST_TIMEOUT_MS, "The update signature request", options.signal);
  try {
    const response = await openUpdateRequest(
      url,
      { headers: { "User-Agent": `tandrel/${options.appVersion}` }, fetch: options.fetch },
      timer.signal,
    );
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      return undefined;
    }
    const bytes = Buffer.from(await response.arrayBuffer());
    return bytes.length > MAX_SIGNATURE_BYTES ? undefined : bytes;
  } catch (error) {
    if (error instanceof UpdateRequestError && timer.signal.aborted) throw error;
    return undefined;
  } finally {
    timer.done();
  }
}

async function streamArchive(url: string, partPath: string, options: UpdateDownloadOptions): Promise<void> {
  // This limit measures silence, not total time: each chunk restarts it through touch(), so a slow
  // download may run for many minutes. It also covers the wait for the response headers.
  const idle = options.idleTimeoutMs ?? UPDATE_DOWNLOAD_IDLE_TIMEOUT_MS;
  const timer = startRequestTimer(idle, "The update download (no data)", options.signal);
  const now = options.now ?? Date.now;
  try {
    const response = await openUpdateRequest(
      url,
      { headers: { "User-Agent": `tandrel/${options.appVersion}` }, fetch: options.fetch },
      timer.signal,
    );
    if (!response.ok || response.body === null) {
      await response.body?.cancel().catch(() => {});
      throw new UpdateRequestError(`The update download returned ${response.status}.`);
    }
    // The manifest's size wins over this header, which serves for progress alone. A missing header
    // reads as null and Number(null) is 0, so total becomes 0 and the percentage stays at 0.
    const announced = Number(response.headers.get("content-length"));
    const total =
      options.manifest.file.size ?? (Number.isSafeInteger(announced) && announced > 0 ? announced : 0);
    const started = now();
    let transferred = 0;
    const body = Readable.fromWeb(response.body as import("node:stream/web").ReadableStream<Uint8Array>);
    body.on("data", (chunk: Buffer) => {
      timer.touch();
      transferred += chunk.length;
      // Stopping at the first chunk past the announced size keeps an endless body from filling the
      // disk; destroying the stream makes the pipeline below reject with this error.
      if (options.manifest.file.size !== undefined && transferred > options.manifest.file.size) {
        body.destroy(new UpdateRequestError("The update download is larger than announced."));
        return;
      }
      // The floor of 1 ms avoids a division by zero when a chunk arrives at once: 500 bytes then
      // count as 500,000 per second.
      const seconds = Math.max((now() - started) / 1000, 0.001);
      options.onProgress({
        percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
        transferred,
        total,
        bytesPerSecond: Math.round(transferred / seconds),
      });
    });
    // Ties the timer to the stream itself, so the pipeline rejects with the abort's reason even if
    // a fetch passed in ignores its signal once the headers are in.
    const abort = () => body.destroy(timer.signal.reason as Error);
    timer.signal.addEventListener("abort", abort, { once: true });
    try {
      await pipeline(body, createWriteStream(partPath, { mode: 0o600 }));
    } finally {
      timer.signal.removeEventListener("abort", abort);
    }
    if (timer.signal.aborted) throw timer.signal.reason;
    // A body can end early without a stream error. Checking the count here reports that as an
    // incomplete download instead of a checksum mismatch.
    if (options.manifest.file.size !== undefined && transferred !== options.manifest.file.size) {
      throw new UpdateRequestError("The update download ended before it was complete.");
    }
  } catch (error) {
    throw timer.signal.aborted && timer.signal.reason instanceof Error ? timer.signal.reason : error;
  } finally {
    timer.done();
  }
}

export async function downloadVerifiedUpdate(options: UpdateDownloadOptions): Promise<DownloadedUpdate> {
  const { manifest, targetDir } = options;
  await rm(targetDir, { recursive: true, force: true });
  await mkdir(targetDir, { recursive: true, mode: 0o700 });
  const archivePath = join(targetDir, archiveFileName(manifest.file.url));
  const partPath = `${archivePath}.part`;
  try {
    await streamArchive(manifest.file.url, partPath, options);
    const digest = await sha512Base64OfFile(partPath);
    if (digest !== manifest.file.sha512) throw new Error(CHECKSUM_MISMATCH_MESSAGE);
    const signature = await fetchSignature(`${manifest.file.url}.sig`, options);
    const publicKey = await options.publicKeyPem().catch(() => "");
    if (signature === undefined || !(await verifyArchiveSignature(partPath, signature, publicKey))) {
      throw new Error(SIGNATURE_INVALID_MESSAGE);
    }
    // The signature is written before the rename, so an archive under its final name has its .sig
    // beside it.
    await writeFile(`${archivePath}.sig`, signature, { mode: 0o600 });
    await rename(partPath, archivePath);
    return { version: manifest.version, archivePath, sha512: digest };
  } catch (error) {
    await rm(targetDir, { recursive: true, force: true });
    throw error;
  }
}
