// Which addresses `web_fetch` may reach. Loopback, link-local, private and other special
// addresses are refused unless the host is allow-listed, so that content the agent reads cannot
// steer it into the user's machine or network; the deny list always wins; a non-empty allow list
// admits only its hosts.
import { isIP } from "node:net";

export interface DomainLists {
  allowDomains: string[];
  denyDomains: string[];
}

/** "example.com" matches it and its subdomains; "*.example.com" only subdomains; a port is optional. */
export function hostMatches(entry: string, host: string, port: string): boolean {
  let pattern = entry.trim().toLowerCase();
  if (!pattern) return false;
  pattern = pattern.replace(/^[a-z]+:\/\//, "").replace(/\/.*$/, "");
  let patternPort: string | undefined;
  const bracket = /^\[([^\]]+)\](?::(\d+))?$/.exec(pattern);
  if (bracket) {
    pattern = bracket[1]!;
    patternPort = bracket[2];
  } else {
    const colon = /^([^:]+):(\d+)$/.exec(pattern);
    if (colon) {
      pattern = colon[1]!;
      patternPort = colon[2];
    }
  }
  if (patternPort && patternPort !== port) return false;
  const name = host
    .toLowerCase()
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "");
  if (pattern.startsWith("*.")) return name.endsWith(pattern.slice(1));
  return name === pattern || (isIP(pattern) === 0 && name.endsWith(`.${pattern}`));
}

export type HostVerdict = { allowed: true; allowListed: boolean } | { allowed: false; reason: string };

export function checkHost(lists: DomainLists, host: string, port: string): HostVerdict {
  if (lists.denyDomains.some((entry) => hostMatches(entry, host, port))) {
    return { allowed: false, reason: `${host} is on the deny list` };
  }
  const allowListed = lists.allowDomains.some((entry) => hostMatches(entry, host, port));
  if (lists.allowDomains.length > 0 && !allowListed) {
    return { allowed: false, reason: `${host} is not on the allow list` };
  }
  return { allowed: true, allowListed };
}

function ipv4Parts(address: string): number[] | undefined {
  const parts = address.split(".").map(Number);
  return parts.length === 4 && parts.every((p) => Number.isInteger(p) && p >= 0 && p <= 255)
    ? parts
    : undefined;
}

/** Why an address is special (loopback, private, …), or undefined for a public address. */
export function specialAddressKind(address: string): string | undefined {
  let ip = address.toLowerCase().replace(/^\[|\]$/g, "");
  const zone = ip.indexOf("%");
  if (zone >= 0) ip = ip.slice(0, zone);
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(ip);
  if (mapped) ip = mapped[1]!;
  if (isIP(ip) === 4) {
    const [a, b] = ipv4Parts(ip)!;
    if (a === 127) return "loopback";
    if (a === 0) return "unspecified";
    if (a === 10 || (a === 172 && b! >= 16 && b! <= 31) || (a === 192 && b === 168)) return "private";
    if (a === 169 && b === 254) return "link-local";
    if (a === 100 && b! >= 64 && b! <= 127) return "shared (carrier-grade NAT)";
    if (a! >= 224) return "multicast or reserved";
    return undefined;
  }
  if (isIP(ip) === 6) {
    if (ip === "::1") return "loopback";
    if (ip === "::") return "unspecified";
    if (/^fe[89ab]/.test(ip)) return "link-local";
    if (/^f[cd]/.test(ip)) return "private";
    if (/^ff/.test(ip)) return "multicast";
    // Other IPv4-embedding forms (NAT64, 6to4 of private space) are refused rather than parsed.
    if (/^(64:ff9b:|2002:)/.test(ip)) return "IPv4-embedding";
    return undefined;
  }
  return "not an IP address";
}
