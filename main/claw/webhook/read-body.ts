// Reads a request body whole, counting bytes as they arrive, and stops past the limit.
import type { IncomingMessage } from "node:http";

/** A decimal million bytes. */
export const WEBHOOK_BODY_LIMIT_BYTES = 1_000_000;

export const BODY_TOO_LARGE_MESSAGE = "Request body is too large.";

/** A body past the limit: the client's fault, answered 413. */
export class BodyTooLargeError extends Error {
  constructor() {
    super(BODY_TOO_LARGE_MESSAGE);
    this.name = "BodyTooLargeError";
  }
}

export function readRequestBody(request: IncomingMessage, limit = WEBHOOK_BODY_LIMIT_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      request.off("data", onData);
      if (error) {
        // The rest is read and dropped, so the answer still reaches the client.
        request.resume();
        reject(error);
      } else if (chunks.length === 1) {
        // A small post arrives whole: decoded where it lies, without a copy.
        resolve(chunks[0]!.toString("utf8"));
      } else resolve(Buffer.concat(chunks).toString("utf8"));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish(new BodyTooLargeError());
      else chunks.push(chunk);
    };
    request.on("data", onData);
    request.on("end", () => finish());
    request.on("error", (error) => finish(error));
  });
}
