// The webhook's secret check. A blank secret refuses everyone: it never means open.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

function sameSecret(offered: string, secret: string): boolean {
  const a = Buffer.from(offered, "utf8");
  const b = Buffer.from(secret, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

export function presentsWebhookSecret(request: IncomingMessage, secret: string): boolean {
  if (secret === "") return false;
  const authorization = request.headers.authorization;
  if (typeof authorization === "string" && authorization.startsWith("Bearer ")) {
    if (sameSecret(authorization.slice("Bearer ".length), secret)) return true;
  }
  // A repeated header counts by its first value (the joined form would never match).
  const first = request.headersDistinct["x-tandrel-secret"]?.[0];
  return typeof first === "string" && sameSecret(first, secret);
}
