// Which addresses a development preview may show.
import { describe, expect, it } from "vitest";
import {
  isAllowedDevPreviewHostname,
  isAllowedPreviewFrameUrl,
  normalizeDevPreviewUrlInput,
  parseIpv4,
} from "./dev-preview-url";

describe("normalizeDevPreviewUrlInput", () => {
  it.each([
    ["5173", "http://127.0.0.1:5173/"],
    ["  localhost:3000 ", "http://localhost:3000/"],
    ["https://localhost/App", "https://localhost/App"],
    ["HTTP://LOCALHOST:8080/Path", "http://localhost:8080/Path"],
    ["0.0.0.0:3000", "http://127.0.0.1:3000/"],
    ["[::]:3000", "http://127.0.0.1:3000/"],
    ["[::1]:3000", "http://[::1]:3000/"],
    ["172.16.0.1", "http://172.16.0.1/"],
    ["172.31.255.255", "http://172.31.255.255/"],
    ["169.254.10.10", "http://169.254.10.10/"],
    ["192.168.1.20:8000", "http://192.168.1.20:8000/"],
    ["10.1.2.3", "http://10.1.2.3/"],
    ["printer.local", "http://printer.local/"],
    ["app.localhost", "http://app.localhost/"],
    ["host.docker.internal:4000", "http://host.docker.internal:4000/"],
  ])("accepts %s as %s", (input, output) => {
    expect(normalizeDevPreviewUrlInput(input)).toBe(output);
  });

  it.each([
    ["", "empty"],
    ["8", "one digit reads as the host 0.0.0.8"],
    ["99999", "port out of range"],
    ["ftp://localhost", "not http"],
    ["172.15.0.1", "outside 172.16/12"],
    ["172.32.0.1", "outside 172.16/12"],
    ["100.64.0.1", "shared address range"],
    ["[fe80::1]:3000", "IPv6 link-local"],
    ["[fd00::1]", "IPv6 unique-local"],
    ["example.com", "public name"],
    ["8.8.8.8", "public address"],
    ["docker.internal", "another name of the Docker domain"],
    ["javascript:alert(1)", "not http"],
  ])("refuses %s (%s)", (input) => {
    expect(normalizeDevPreviewUrlInput(input)).toBeUndefined();
  });
});

describe("host rules", () => {
  it("reads only four dotted numbers of 0 to 255", () => {
    expect(parseIpv4("10.0.0.1")).toEqual([10, 0, 0, 1]);
    expect(parseIpv4("10.0.0")).toBeUndefined();
    expect(parseIpv4("10.0.0.256")).toBeUndefined();
    expect(parseIpv4("10.0.0.1234")).toBeUndefined();
    expect(isAllowedDevPreviewHostname("0.0.0.0")).toBe(false);
    expect(isAllowedDevPreviewHostname("[::1]")).toBe(true);
  });

  it("never lets a preview frame show the window's own origin", () => {
    const own = "http://127.0.0.1:41234";
    expect(isAllowedPreviewFrameUrl("http://127.0.0.1:41234/", own)).toBe(false);
    expect(isAllowedPreviewFrameUrl("http://127.0.0.1:5173/", own)).toBe(true);
    expect(isAllowedPreviewFrameUrl("https://example.com/", own)).toBe(false);
  });
});
