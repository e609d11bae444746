// Reads a JSON request body within the size limit.

import type { IncomingMessage } from "node:http";
import { RuntimeError } from "./runtime-error";

/**
 * Tells from the headers whether a request has a body, then collects and parses it. Up to this
 * limit, 8,388,608 bytes, chunks are kept; beyond it they are counted but dropped until the sender
 * finishes, and then the 413 error is thrown.
 */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;
/** Past this a too-large body is not even drained: the connection is cut. */
const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * "Content-Length: 0" means no body; without a length, a transfer encoding such as chunked means
 * there is one.
 */
export function hasBody(req: IncomingMessage): boolean {
  const length = req.headers["content-length"];
  if (length !== undefined) return Number(length) > 0;
  return req.headers["transfer-encoding"] !== undefined;
}

export function isJsonContentType(value: string | undefined): boolean {
  if (!value) return false;
  // Parameters are cut off first, so "application/problem+json; charset=utf-8" is accepted.
  const type = value.split(";")[0]!.trim().toLowerCase();
  return type === "application/json" || (type.startsWith("application/") && type.endsWith("+json"));
}

export function tooLarge(): RuntimeError {
  return new RuntimeError("validation_error", `Request body is larger than ${MAX_BODY_BYTES} bytes`, {
    status: 413,
  });
}

export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const declared = Number(req.headers["content-length"] ?? "0");
  // A declared size past the drain limit is refused before any chunk is read.
  if (declared > DRAIN_LIMIT_BYTES) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > DRAIN_LIMIT_BYTES) throw tooLarge();
    if (size > MAX_BODY_BYTES) over = true;
    if (!over) chunks.push(chunk);
  }
  if (over) throw tooLarge();
  const text = Buffer.concat(chunks).toString("utf8");
  // A blank body counts as none, not as malformed JSON.
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new RuntimeError("validation_error", `Malformed JSON body: ${(error as Error).message}`);
  }
}
