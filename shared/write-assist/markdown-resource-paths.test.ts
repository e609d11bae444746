/*
 * Checks the text rules that turn a reference in a document into a local path or a file URL. Each
 * shared fixture case goes through both resolvers, so the path and the URL for one reference are
 * compared side by side. The smaller rules they are built on follow with edge cases of their own.
 */
import { describe, expect, it } from "vitest";
import {
  dirnamePortable,
  explicitResourceProtocol,
  isExplicitWriteResourceUrl,
  normalizeJoinedPath,
  normalizePath,
  resolveWriteMarkdownResource,
  resolveWriteMarkdownResourcePath,
  writePathToFileUrl,
} from "./markdown-resource-paths";
import { MARKDOWN_RESOURCE_CASES } from "../../test/fixtures/markdown-resource-cases";

describe("Markdown resources beside a document", () => {
  it.each(MARKDOWN_RESOURCE_CASES)("%j in %j", (src, doc, path, resource) => {
    expect(resolveWriteMarkdownResourcePath(src, doc)).toBe(path);
    expect(resolveWriteMarkdownResource(src, doc)).toBe(resource);
  });

  // Without a document the path resolver gives nothing, while the other one hands the reference
  // back unchanged.
  it("resolves nothing without a document", () => {
    expect(resolveWriteMarkdownResourcePath("a.png", "")).toBeUndefined();
    expect(resolveWriteMarkdownResource("a.png", undefined)).toBe("a.png");
  });
});

describe("path rules", () => {
  it.each([
    ["/w/doc/a.md", "/w/doc"],
    ["/a.md", "/"],
    ["a.md", ""],
    ["C:\\w\\a.md", "C:/w"],
  ])("dirname of %j is %j", (path, expected) => {
    expect(dirnamePortable(path)).toBe(expected);
  });

  // In "a/../../b" the second ".." finds nothing left to remove and is dropped, which gives "b".
  it.each([
    ["/a/./b//c/../d", "/a/b/d"],
    ["a/../../b", "b"],
    ["\\\\share\\x", "/share/x"],
    ["", ""],
  ])("normalizes %j to %j", (path, expected) => {
    expect(normalizeJoinedPath(path)).toBe(expected);
  });

  // `encodeURIComponent` leaves ~ ( ) ! ' * alone; of these just the tilde is then encoded by
  // hand, as %7E.
  it.each([
    ["docs/a.png", "file:///docs/a.png"],
    ["/w/中文 ~x.png", "file:///w/%E4%B8%AD%E6%96%87%20%7Ex.png"],
    ["C:/w/(1)!'*.png", "file:///C:/w/(1)!'*.png"],
  ])("file URL of %j", (path, expected) => {
    expect(writePathToFileUrl(path)).toBe(expected);
  });

  it("tells schemes", () => {
    expect(isExplicitWriteResourceUrl("web+x.y-z:abc")).toBe(true);
    expect(isExplicitWriteResourceUrl("1http:x")).toBe(false);
    expect(explicitResourceProtocol("HTTPS://x.org")).toBe("https:");
    expect(explicitResourceProtocol("img/a.png")).toBeUndefined();
    expect(normalizePath("a\\b")).toBe("a/b");
  });
});
