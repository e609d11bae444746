// Which addresses a development preview may show: local and private-network hosts only, never
// a public one. Pure functions, used by the window to clean typed addresses and by main to guard
// the frames the window embeds.

export const DOCKER_HOST_ALIAS = "host.docker.internal";

/** The host name trimmed, lower-cased, without one leading "[" and one trailing "]". */
export function stripIpv6Brackets(hostname: string): string {
  let host = hostname.trim().toLowerCase();
  if (host.startsWith("[")) host = host.slice(1);
  if (host.endsWith("]")) host = host.slice(0, -1);
  return host;
}

/** The four numbers of a dotted-decimal IPv4 address, or undefined. */
export function parseIpv4(hostname: string): [number, number, number, number] | undefined {
  const parts = hostname.split(".");
  if (parts.length !== 4) return undefined;
  const values: number[] = [];
  for (const part of parts) {
    if (!/^[0-9]{1,3}$/.test(part)) return undefined;
    const value = Number(part);
    if (value > 255) return undefined;
    values.push(value);
  }
  return values as [number, number, number, number];
}

export function isAllowedDevPreviewHostname(hostname: string): boolean {
  const host = stripIpv6Brackets(hostname);
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  if (host === DOCKER_HOST_ALIAS) return true;
  if (host.endsWith(".local")) return true;
  if (host === "::1") return true;
  const ip = parseIpv4(host);
  if (!ip) return false;
  const [a, b] = ip;
  return (
    a === 10 ||
    a === 127 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

const SCHEME_PREFIX = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/** The normalized preview address, or undefined when the text is not an allowed preview address. */
export function normalizeDevPreviewUrlInput(text: string): string | undefined {
  const trimmed = String(text ?? "").trim();
  if (trimmed === "") return undefined;
  let candidate: string;
  if (/^[0-9]{2,5}$/.test(trimmed)) candidate = `http://127.0.0.1:${trimmed}`;
  else if (!SCHEME_PREFIX.test(trimmed)) candidate = `http://${trimmed}`;
  else candidate = trimmed;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  const host = stripIpv6Brackets(url.hostname);
  if (host === "0.0.0.0" || host === "::") url.hostname = "127.0.0.1";
  if (!isAllowedDevPreviewHostname(url.hostname)) return undefined;
  return url.toString();
}

export function isAllowedDevPreviewUrl(text: string): boolean {
  return normalizeDevPreviewUrlInput(text) !== undefined;
}

/**
 * A frame of our window may show `url` only when it is an allowed preview address and not our
 * own origin: a preview that lands on our origin could otherwise reach the bridge.
 */
export function isAllowedPreviewFrameUrl(url: string, ownOrigin: string): boolean {
  const normalized = normalizeDevPreviewUrlInput(url);
  if (normalized === undefined) return false;
  try {
    return new URL(normalized).origin !== new URL(ownOrigin).origin;
  } catch {
    return false;
  }
}
