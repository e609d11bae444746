/*
 * Pins down the address policy with tables of literal addresses and host entries, without any
 * network access. The first table covers the classification of an address, the second the matching
 * of one list entry, and the last test how the deny and allow lists combine. Many rows sit on a
 * range's edge or spell one address differently, because a slip there would change what may be
 * reached.
 */
import { describe, expect, it } from "vitest";
import { checkHost, hostMatches, specialAddressKind } from "./address-policy";

describe("web fetch address policy", () => {
  it.each([
    ["127.0.0.1", "loopback"],
    ["127.9.8.7", "loopback"],
    ["::1", "loopback"],
    ["::ffff:127.0.0.1", "loopback"],
    ["10.1.2.3", "private"],
    ["172.16.0.1", "private"],
    ["172.31.255.255", "private"],
    ["192.168.1.1", "private"],
    ["fd00::1", "private"],
    ["169.254.169.254", "link-local"],
    ["fe80::1%eth0", "link-local"],
    ["0.0.0.0", "unspecified"],
    ["100.64.0.1", "shared (carrier-grade NAT)"],
    ["172.32.0.1", undefined],
    ["8.8.8.8", undefined],
    ["2606:4700::1111", undefined],
    // Every spelling of a special address, and every IPv6 form that carries one.
    ["::ffff:7f00:1", "loopback"],
    ["0:0:0:0:0:ffff:127.0.0.1", "loopback"],
    ["[::ffff:7f00:1]", "loopback"],
    ["::ffff:a9fe:a9fe", "link-local"],
    ["::ffff:10.0.0.1", "private"],
    ["::ffff:0:7f00:1", "loopback"],
    ["::7f00:1", "loopback"],
    ["::127.0.0.1", "loopback"],
    ["64:ff9b::7f00:1", "loopback (inside a NAT64 address)"],
    ["64:ff9b::a9fe:a9fe", "link-local (inside a NAT64 address)"],
    ["64:ff9b:1::1", "local-use NAT64"],
    ["2002:7f00:1::", "loopback (inside a 6to4 address)"],
    ["2002:c0a8:101::1", "private (inside a 6to4 address)"],
    ["2001:0:a00:1::1", "private (inside a Teredo address)"],
    ["2001:0:808:808:0:0:80ff:fffe", "loopback (inside a Teredo address)"],
    ["fc00::1", "private"],
    ["febf::1", "link-local"],
    ["fec0::1", "site-local"],
    ["ff02::1", "multicast"],
    ["::", "unspecified"],
    ["::2", "unspecified"],
    ["100::1", "reserved"],
    ["2001:db8::1", "reserved"],
    ["2130706433", "loopback"],
    ["0x7f000001", "loopback"],
    ["0177.0.0.1", "loopback"],
    ["127.1", "loopback"],
    ["0x7f.0.0.2", "loopback"],
    ["012.0.0.1", "private"],
    ["2852039166", "link-local"],
    ["0.1.2.3", "unspecified"],
    ["100.127.255.255", "shared (carrier-grade NAT)"],
    ["100.128.0.0", undefined],
    ["224.0.0.1", "multicast"],
    ["255.255.255.255", "reserved"],
    ["example.com", "not an IP address"],
    // Public addresses, also inside the IPv6 forms that carry a public IPv4.
    ["1.1.1.1", undefined],
    ["2001:4860:4860::8888", undefined],
    ["::ffff:8.8.8.8", undefined],
    ["64:ff9b::808:808", undefined],
    ["2002:808:808::1", undefined],
  ])("%s is %s", (address, kind) => {
    expect(specialAddressKind(address)).toBe(kind);
  });

  it.each([
    ["example.com", "example.com", "443", true],
    ["example.com", "docs.example.com", "443", true],
    ["example.com", "badexample.com", "443", false],
    ["*.example.com", "example.com", "443", false],
    ["*.example.com", "a.example.com", "443", true],
    ["127.0.0.1:8080", "127.0.0.1", "8080", true],
    ["127.0.0.1:8080", "127.0.0.1", "9090", false],
    ["https://Example.com/path", "example.com", "443", true],
    ["1.2.3.4", "11.2.3.4", "80", false],
    ["1.2.3.4", "::ffff:102:304", "80", true],
    ["[::ffff:1.2.3.4]", "1.2.3.4", "80", true],
    ["[2001:db8::1]:8080", "[2001:db8:0::1]", "8080", true],
    ["2001:db8::1", "2001:db8::2", "80", false],
  ])("the entry %s matches %s:%s: %s", (entry, host, port, matches) => {
    expect(hostMatches(entry, host, port)).toBe(matches);
  });

  it("lets the deny list win and a non-empty allow list admit only its hosts", () => {
    // The host is on both lists, so this passes only while the deny list is consulted first.
    expect(checkHost({ allowDomains: ["a.com"], denyDomains: ["a.com"] }, "a.com", "443").allowed).toBe(
      false,
    );
    expect(checkHost({ allowDomains: ["a.com"], denyDomains: [] }, "b.com", "443").allowed).toBe(false);
    // With both lists empty the host passes, but allowListed stays false, so a caller can tell
    // this from a host that was listed by name.
    expect(checkHost({ allowDomains: [], denyDomains: [] }, "b.com", "443")).toEqual({
      allowed: true,
      allowListed: false,
    });
  });
});
