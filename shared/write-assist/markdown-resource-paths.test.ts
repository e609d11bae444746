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

const DOC = "/w/doc/readme.md";

describe("Markdown resources beside a document", () => {
  it.each([
    ["img/a.png", DOC, "/w/doc/img/a.png", "file:///w/doc/img/a.png"],
    ["../img/a.png", DOC, "/w/img/a.png", "file:///w/img/a.png"],
    ["/abs/a.png", DOC, "/abs/a.png", "file:///abs/a.png"],
    ["  img/a.png  ", DOC, "/w/doc/img/a.png", "file:///w/doc/img/a.png"],
    ["img/a.png?raw=1", DOC, undefined, "img/a.png?raw=1"],
    ["img/a.png#top", DOC, undefined, "img/a.png#top"],
    ["#top", DOC, undefined, "#top"],
    ["https://example.com/a.png", DOC, undefined, "https://example.com/a.png"],
    ["mailto:me@example.com", DOC, undefined, "mailto:me@example.com"],
    ["data:image/png;base64,AAAA", DOC, undefined, "data:image/png;base64,AAAA"],
    ["file:///etc/passwd", DOC, undefined, undefined],
    ["FILE:///etc/passwd", DOC, undefined, undefined],
    ["C:/pics/a.png", DOC, undefined, "C:/pics/a.png"],
    ["   ", DOC, undefined, "   "],
    ["", DOC, undefined, ""],
    ["../img/a b.png", "/notes/sub/doc.md", "/notes/img/a b.png", "file:///notes/img/a%20b.png"],
    ["pic.png?v=2", "/notes/sub/doc.md", undefined, "pic.png?v=2"],
    ["img\\a.png", "C:\\w\\doc\\readme.md", "C:/w/doc/img/a.png", "file:///C:/w/doc/img/a.png"],
    ["img/a.png", "/readme.md", "/img/a.png", "file:///img/a.png"],
    ["img/a.png", "readme.md", undefined, "img/a.png"],
    ["/../x.png", DOC, "/x.png", "file:///x.png"],
    ["../../../x.png", DOC, "/x.png", "file:///x.png"],
    ["img/%20.png", DOC, "/w/doc/img/%20.png", "file:///w/doc/img/%2520.png"],
  ])("%j in %j", (src, doc, path, resource) => {
    expect(resolveWriteMarkdownResourcePath(src, doc)).toBe(path);
    expect(resolveWriteMarkdownResource(src, doc)).toBe(resource);
  });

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

  it.each([
    ["/a/./b//c/../d", "/a/b/d"],
    ["a/../../b", "b"],
    ["\\\\share\\x", "/share/x"],
    ["", ""],
  ])("normalizes %j to %j", (path, expected) => {
    expect(normalizeJoinedPath(path)).toBe(expected);
  });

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
