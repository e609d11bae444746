// Which addresses `web_fetch` may reach. Loopback, link-local, private and other special
// addresses are refused unless the host is allow-listed, so that content the agent reads cannot
// steer it into the user's machine or network; the deny list always wins; a non-empty allow list
// admits only its hosts.
import ipaddr from "ipaddr.js";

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
  // An address entry matches that address however either side spells it.
  const patternAddress = parseAddress(pattern);
  if (patternAddress) {
    const nameAddress = parseAddress(name);
    return nameAddress !== undefined && sameAddress(patternAddress, nameAddress);
  }
  return name === pattern || name.endsWith(`.${pattern}`);
}

function sameAddress(a: Address, b: Address): boolean {
  const plain = (x: Address) =>
    x.kind() === "ipv6" && (x as ipaddr.IPv6).isIPv4MappedAddress() ? (x as ipaddr.IPv6).toIPv4Address() : x;
  return plain(a).toNormalizedString() === plain(b).toNormalizedString();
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

type Address = ipaddr.IPv4 | ipaddr.IPv6;

/** An IP address in any spelling ipaddr.js reads (dotted, decimal, hex, octal, short, IPv6 with
 * or without brackets and zone), or undefined for anything else. */
export function parseAddress(text: string): Address | undefined {
  let bare = text.trim().replace(/^\[|\]$/g, "");
  const zone = bare.indexOf("%");
  if (zone >= 0) bare = bare.slice(0, zone);
  return ipaddr.isValid(bare) ? ipaddr.parse(bare) : undefined;
}

function ranges(...cidrs: string[]): [Address, number][] {
  return cidrs.map((cidr) => ipaddr.parseCIDR(cidr));
}

function inAny(address: Address, list: [Address, number][]): boolean {
  return list.some(([base, bits]) => base.kind() === address.kind() && address.match(base, bits));
}

const IPV4_SPECIAL: [string, [Address, number][]][] = [
  ["unspecified", ranges("0.0.0.0/8")],
  ["loopback", ranges("127.0.0.0/8")],
  ["private", ranges("10.0.0.0/8", "172.16.0.0/12", "192.168.0.0/16")],
  ["link-local", ranges("169.254.0.0/16")],
  ["shared (carrier-grade NAT)", ranges("100.64.0.0/10")],
  ["multicast", ranges("224.0.0.0/4")],
  [
    "reserved",
    ranges(
      "240.0.0.0/4",
      "192.0.0.0/24",
      "192.0.2.0/24",
      "192.88.99.0/24",
      "198.18.0.0/15",
      "198.51.100.0/24",
      "203.0.113.0/24",
    ),
  ],
];

const IPV6_SPECIAL: [string, [Address, number][]][] = [
  ["local-use NAT64", ranges("64:ff9b:1::/48")],
  ["private", ranges("fc00::/7")],
  ["link-local", ranges("fe80::/10")],
  ["site-local", ranges("fec0::/10")],
  ["multicast", ranges("ff00::/8")],
  [
    "reserved",
    ranges("2001::/23", "2001:db8::/32", "2001:10::/28", "2001:20::/28", "3fff::/20", "5f00::/16"),
  ],
];
/** The only IPv6 space handed out for hosts on the internet. */
const IPV6_GLOBAL = ranges("2000::/3");
const [IPV4_MAPPED, IPV4_TRANSLATED, IPV4_COMPATIBLE, NAT64, SIX_TO_FOUR, TEREDO] = ranges(
  "::ffff:0:0/96",
  "::ffff:0:0:0/96",
  "::/96",
  "64:ff9b::/96",
  "2002::/16",
  "2001::/32",
);

function ipv4From(high: number, low: number, invert = false): ipaddr.IPv4 {
  const value = invert ? ~((high << 16) | low) >>> 0 : ((high << 16) | low) >>> 0;
  return new ipaddr.IPv4([value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255]);
}

function ipv4Kind(address: ipaddr.IPv4): string | undefined {
  return IPV4_SPECIAL.find(([, list]) => inAny(address, list))?.[0];
}

/** The IPv4 addresses an IPv6 address carries and where (for the refusal's wording). */
function embeddedIpv4(address: ipaddr.IPv6): { within?: string; ipv4: ipaddr.IPv4[] } | undefined {
  const p = address.parts as [number, number, number, number, number, number, number, number];
  // Mapped, translated and compatible addresses reach the IPv4 host itself.
  if (
    address.match(...IPV4_MAPPED!) ||
    address.match(...IPV4_TRANSLATED!) ||
    address.match(...IPV4_COMPATIBLE!)
  ) {
    return { ipv4: [ipv4From(p[6], p[7])] };
  }
  if (address.match(...NAT64!)) return { within: "NAT64", ipv4: [ipv4From(p[6], p[7])] };
  if (address.match(...SIX_TO_FOUR!)) return { within: "6to4", ipv4: [ipv4From(p[1], p[2])] };
  // Teredo carries its server in the clear and its client inverted.
  if (address.match(...TEREDO!))
    return { within: "Teredo", ipv4: [ipv4From(p[2], p[3]), ipv4From(p[6], p[7], true)] };
  return undefined;
}

function ipv6Kind(address: ipaddr.IPv6): string | undefined {
  const p = address.parts;
  if (p.every((part) => part === 0)) return "unspecified";
  if (p.slice(0, 7).every((part) => part === 0) && p[7] === 1) return "loopback";
  const embedded = embeddedIpv4(address);
  if (embedded) {
    for (const ipv4 of embedded.ipv4) {
      const kind = ipv4Kind(ipv4);
      if (kind) return embedded.within ? `${kind} (inside a ${embedded.within} address)` : kind;
    }
    return undefined;
  }
  const special = IPV6_SPECIAL.find(([, list]) => inAny(address, list))?.[0];
  if (special) return special;
  return inAny(address, IPV6_GLOBAL) ? undefined : "reserved";
}

/** Why an address is special (loopback, private, …), or undefined for a public address. Every
 * spelling of an address gets the same answer, and so does an IPv6 address that embeds it. */
export function specialAddressKind(address: string): string | undefined {
  const parsed = parseAddress(address);
  if (!parsed) return "not an IP address";
  return parsed.kind() === "ipv4" ? ipv4Kind(parsed as ipaddr.IPv4) : ipv6Kind(parsed as ipaddr.IPv6);
}
