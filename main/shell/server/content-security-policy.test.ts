/*
 * Pins the complete header text in one comparison, which fixes the directive order, the merging of
 * both img-src entries into one directive and the semicolon that ends each.
 */
import { describe, expect, it } from "vitest";
import { buildContentSecurityPolicy } from "./content-security-policy";

describe("buildContentSecurityPolicy", () => {
  it("is the page's policy widened only by the shell's additions", () => {
    expect(buildContentSecurityPolicy()).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: file: blob: http: https:; font-src 'self' data:; " +
        "frame-src http: https:; frame-ancestors 'none';",
    );
  });
});
