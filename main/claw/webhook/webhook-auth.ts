// The webhook's secret check. A blank secret refuses everyone: it never means open.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

const SECRET_HEADER = "x-tandrel-secret";

// The configured secret's bytes, kept while it stays the same: every post is checked against it.
let kept: { secret: string; bytes: Buffer } | undefined;

function secretBytes(secret: string): Buffer {
  if (kept?.secret !== secret) kept = { secret, bytes: Buffer.from(secret, "utf8") };
  return kept.bytes;
}

function sameSecret(offered: string, secret: string): boolean {
  const a = Buffer.from(offered, "utf8");
  const b = secretBytes(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The first value of the secret header, read from the raw list (names in any case): a repeated
 * header counts by its first value, as the joined form would never match.
 */
function firstSecretHeader(request: IncomingMessage): string | undefined {
  const raw = request.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!;
    if (name.length === SECRET_HEADER.length && name.toLowerCase() === SECRET_HEADER) return raw[i + 1];
  }
  return undefined;
}

export function presentsWebhookSecret(request: IncomingMessage, secret: string): boolean {
  if (secret === "") return false;
  const authorization = request.headers.authorization;
  if (typeof authorization === "string" && authorization.startsWith("Bearer ")) {
    if (sameSecret(authorization.slice("Bearer ".length), secret)) return true;
  }
  const first = firstSecretHeader(request);
  return typeof first === "string" && sameSecret(first, secret);
}
