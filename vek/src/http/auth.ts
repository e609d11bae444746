// Bearer token check (constant time) and the health challenge proof.

import { createHmac, timingSafeEqual } from "node:crypto";

export function bearerMatches(header: string | undefined, token: string): boolean {
  const expected = Buffer.from(`Bearer ${token}`, "utf8");
  const given = Buffer.from(header ?? "", "utf8");
  // Compared over equal lengths so that the time does not reveal how much matched.
  const padded = Buffer.alloc(expected.length);
  given.copy(padded, 0, 0, Math.min(given.length, expected.length));
  return timingSafeEqual(padded, expected) && given.length === expected.length;
}

/** HMAC-SHA256(token, challenge) in hex: lets the host tell its own runtime from a squatter. */
export function challengeProof(token: string, challenge: string): string {
  return createHmac("sha256", token).update(challenge, "utf8").digest("hex");
}
