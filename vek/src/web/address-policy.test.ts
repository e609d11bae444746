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
  ])("the entry %s matches %s:%s: %s", (entry, host, port, matches) => {
    expect(hostMatches(entry, host, port)).toBe(matches);
  });

  it("lets the deny list win and a non-empty allow list admit only its hosts", () => {
    expect(checkHost({ allowDomains: ["a.com"], denyDomains: ["a.com"] }, "a.com", "443").allowed).toBe(
      false,
    );
    expect(checkHost({ allowDomains: ["a.com"], denyDomains: [] }, "b.com", "443").allowed).toBe(false);
    expect(checkHost({ allowDomains: [], denyDomains: [] }, "b.com", "443")).toEqual({
      allowed: true,
      allowListed: false,
    });
  });
});
