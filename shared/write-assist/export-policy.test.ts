// The rules every preview and export share: which link targets may be written, which image
// sources name an embeddable file, what bytes an image is, and a document's language.
import { describe, expect, it } from "vitest";
import { documentLanguage, embeddableImagePath, safeExportLink, sniffImageKind } from "./export-policy";

describe("link targets", () => {
  it.each([
    ["https://example.com/a?b=1#c", "https://example.com/a?b=1#c"],
    ["  HTTP://example.com ", "HTTP://example.com"],
    ["mailto:a@example.com", "mailto:a@example.com"],
    ["javascript:alert(1)", undefined],
    ["JavaScript:alert(1)", undefined],
    ["java\tscript:alert(1)", undefined],
    ["https://exa mple.com", undefined],
    ["https://example.com/\u0000", undefined],
    ["data:text/html,<b>x</b>", undefined],
    ["file:///etc/passwd", undefined],
    ["vbscript:x", undefined],
    ["#top", undefined],
    ["other.md", undefined],
    ["/etc/passwd", undefined],
    ["https:", undefined],
    ["http:///x", undefined],
    ["mailto:", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%j gives %j", (href, expected) => {
    expect(safeExportLink(href)).toBe(expected);
  });
});

// Sources are resolved against /w/doc, the folder of the document, so "../a.JPEG" becomes
// /w/a.JPEG. A name with a query is refused even though it contains ".png".
describe("image sources", () => {
  it.each([
    ["img/a.png", "/w/doc/img/a.png"],
    ["../a.JPEG", "/w/a.JPEG"],
    ["/abs/b.gif", "/abs/b.gif"],
    ["c.bmp", "/w/doc/c.bmp"],
    ["a.svg", undefined],
    ["a.webp", undefined],
    ["/etc/passwd", undefined],
    ["https://example.com/a.png", undefined],
    ["data:image/png;base64,AAAA", undefined],
    ["file:///w/doc/a.png", undefined],
    ["a.png?raw=1", undefined],
  ])("%s names %j", (source, expected) => {
    expect(embeddableImagePath(source, "/w/doc/readme.md")).toBe(expected);
  });

  // The pairs sit on the edges of the rules: a GIF needs 0x37 or 0x39 as its fifth byte, and a BMP
  // needs 26 bytes, here 2 + 24.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], "png"],
    [[0xff, 0xd8, 0xff, 0xe0], "jpg"],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], "gif"],
    [[0x47, 0x49, 0x46, 0x38, 0x38, 0x61], undefined],
    [[0x42, 0x4d, ...new Array(24).fill(0)], "bmp"],
    [[0x42, 0x4d], undefined],
    [[...Buffer.from("root:x:0:0")], undefined],
    [[0x3c, 0x73, 0x76, 0x67], undefined],
  ])("bytes %j are %j", (bytes, kind) => {
    expect(sniffImageKind(Uint8Array.from(bytes))).toBe(kind);
  });
});

describe("document language", () => {
  // One Han character weighs as much as two Latin letters. The first text has 2 Han and 31 Latin,
  // and 4 is below 31, so it is English. In the third the fenced code is removed first, which
  // leaves 2 Han and no letters.
  it.each([
    ["# Notes\n\nAn English document with a word 中文.", "zh-CN", "en"],
    ["# 说明\n\n这是一份中文文档，介绍 API 的用法。", "en", "zh-CN"],
    [
      "# 报告\n\n```python\nprint('a long english code block that says nothing about prose')\n```\n",
      "en",
      "zh-CN",
    ],
    ["", "zh-CN", "zh-CN"],
    ["12345 ---", "en", "en"],
  ] as const)("%j with the interface in %s is %s", (text, ui, expected) => {
    expect(documentLanguage(text, ui)).toBe(expected);
  });
});
