/*
 * Checks the path mapping purely as text: resolveStaticFile never touches the disk, so the folders
 * named here need not exist.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { contentTypeFor, resolveStaticFile } from "./static-files";

const roots = { rendererDir: "/app/out/renderer", extraFiles: { "/bridge.js": "/app/out/bridge/bridge.js" } };

describe("resolveStaticFile", () => {
  it.each([
    ["/", join(roots.rendererDir, "index.html")],
    ["/assets/index-1.js?v=2", join(roots.rendererDir, "assets/index-1.js")],
    ["/assets/a%20b.css", join(roots.rendererDir, "assets/a b.css")],
    ["/bridge.js", "/app/out/bridge/bridge.js"],
    ["/assets/../index.html", join(roots.rendererDir, "index.html")],
  ])("maps %s inside the window folder", (target, file) => {
    expect(resolveStaticFile(target, roots)).toBe(file);
  });

  // The refusals come from different steps. Encoded dots and slashes are decoded first and then
  // resolve outside the folder; a backslash or NUL is refused after decoding; %E0%A4%A is
  // malformed and makes decoding throw; the last two do not start with a slash.
  it.each([
    "/../package.json",
    "/%2e%2e/package.json",
    "/%2E%2E/%2e%2e/etc/passwd",
    "/assets/../../package.json",
    "/..%2f..%2fpackage.json",
    "/%2e%2e%5cpackage.json",
    "/..\\package.json",
    "/index.html%00.js",
    "/%E0%A4%A",
    "http://evil.example/",
    "*",
  ])("refuses %s", (target) => {
    expect(resolveStaticFile(target, roots)).toBeUndefined();
  });
});

describe("contentTypeFor", () => {
  it.each([
    ["index.html", "text/html; charset=utf-8"],
    ["app.JS", "text/javascript; charset=utf-8"],
    ["font.woff2", "font/woff2"],
    ["blob", "application/octet-stream"],
  ])("%s is %s", (file, type) => {
    expect(contentTypeFor(file)).toBe(type);
  });
});
