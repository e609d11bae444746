/*
 * Checks how file paths are found in prose, carried in quorvex-file links and turned into anchors
 * in a hast tree. The finder gives a text range and a target with a path and perhaps a line and
 * column. The href functions must carry that target there and back unchanged, and the plugin is
 * tested last because its links join both halves.
 */
import type { Element, Root } from "hast";
import { describe, expect, it } from "vitest";
import {
  createFileReferenceHref,
  fileReferenceLinkPlugin,
  findFileReferences,
  inlineFileReference,
  parseFileReferenceHref,
} from "./file-reference-grammar";

/**
 * The text includes any line suffix, while path does not. A case leaves out line and column when
 * the reference gives none.
 */
type Expected = { text: string; path: string; line?: number; column?: number };

describe("findFileReferences", () => {
  const cases: Array<[string, Expected[]]> = [
    ["see src/app.py:12:5 now", [{ text: "src/app.py:12:5", path: "src/app.py", line: 12, column: 5 }]],
    ["src/a.py:12:5:7", [{ text: "src/a.py:12:5", path: "src/a.py", line: 12, column: 5 }]],
    ["main.py", []],
    ["./main.py", [{ text: "./main.py", path: "./main.py" }]],
    ["lib/main.py", [{ text: "lib/main.py", path: "lib/main.py" }]],
    ["~/notes.md", [{ text: "~/notes.md", path: "~/notes.md" }]],
    ["src/a.go#L10-L20.", [{ text: "src/a.go#L10-L20", path: "src/a.go", line: 10 }]],
    ["src/a.go#l5", [{ text: "src/a.go#l5", path: "src/a.go", line: 5 }]],
    ["修改了 src/main.rs（第12行）。", [{ text: "src/main.rs（第12行）", path: "src/main.rs", line: 12 }]],
    ["src/a.py 第 7 行", [{ text: "src/a.py 第 7 行", path: "src/a.py", line: 7 }]],
    ["src/a.py (line 3)", [{ text: "src/a.py (line 3)", path: "src/a.py", line: 3 }]],
    ["src/a.py(lines 2)", [{ text: "src/a.py(lines 2)", path: "src/a.py", line: 2 }]],
    ["src/a.py LINE 4", [{ text: "src/a.py LINE 4", path: "src/a.py", line: 4 }]],
    ["src/a.py ( line 2 )", [{ text: "src/a.py", path: "src/a.py" }]],
    ["src/a.py lines 12", [{ text: "src/a.py", path: "src/a.py" }]],
    ["src/lib.rs:0", [{ text: "src/lib.rs:0", path: "src/lib.rs" }]],
    ["src/a.py:3:0", [{ text: "src/a.py:3:0", path: "src/a.py", line: 3 }]],
    ["src/a.py:12:", [{ text: "src/a.py:12", path: "src/a.py", line: 12 }]],
    ["pkg/notes.txt.bak", [{ text: "pkg/notes.txt", path: "pkg/notes.txt" }]],
    [
      "I changed foo/bar and then baz.py",
      [{ text: "foo/bar and then baz.py", path: "foo/bar and then baz.py" }],
    ],
    ["and/or config.py", [{ text: "and/or config.py", path: "and/or config.py" }]],
    ["a/b.py line 12/c.py", [{ text: "a/b.py line 12", path: "a/b.py", line: 12 }]],
    ["'src/a.py'", []],
    ['"src/a.py"', []],
    ["src/a.py>", []],
    ["scheme://host:8080/src/app.py", []],
    ["https://example.com/a/b.py and x/y.py", [{ text: "x/y.py", path: "x/y.py" }]],
    [
      "x/y.py，z/w.py",
      [
        { text: "x/y.py", path: "x/y.py" },
        { text: "z/w.py", path: "z/w.py" },
      ],
    ],
    ["C:\\Users\\me\\a.py", [{ text: "C:\\Users\\me\\a.py", path: "C:\\Users\\me\\a.py" }]],
    ["src/文件.py", []],
    ["a package.json b/x.json", [{ text: "b/x.json", path: "b/x.json" }]],
    ["   ", []],
  ];
  it.each(cases)("%s", (text, expected) => {
    const found = findFileReferences(text).map((match) => {
      // Start is inclusive and end exclusive, so the offsets must cut exactly the matched text out
      // of the input.
      expect(text.slice(match.start, match.end)).toBe(match.text);
      return { text: match.text, ...match.target };
    });
    expect(found).toEqual(expected);
  });
});

describe("inlineFileReference", () => {
  // The reference must fill the whole text once outer spaces are gone; following words or a second
  // path give undefined.
  it.each([
    ["  src/a.py:3 ", { text: "src/a.py:3", target: { path: "src/a.py", line: 3 } }],
    ["src/a.py and more", undefined],
    ["x/a.py y/b.py", undefined],
  ])("%s", (text, expected) => {
    expect(inlineFileReference(text)).toEqual(expected);
  });
});

describe("file-reference links", () => {
  // In form encoding a space becomes + and a real plus becomes %2B, so "docs/a b+c.md" comes back
  // intact only if both sides agree. Without a line or column, its key is left out of the query.
  it("writes the query form-encoded and reads it back", () => {
    expect(createFileReferenceHref({ path: "src/app.py", line: 12, column: 5 })).toBe(
      "quorvex-file://open?path=src%2Fapp.py&line=12&column=5",
    );
    const windowsPath = "C:\\Users\\me\\a.py";
    const href = createFileReferenceHref({ path: windowsPath });
    expect(href).toBe("quorvex-file://open?path=C%3A%5CUsers%5Cme%5Ca.py");
    for (const target of [
      { path: windowsPath },
      { path: "docs/a b+c.md", line: 3 },
      { path: "src/文件 x.ts", line: 1, column: 9 },
    ]) {
      expect(parseFileReferenceHref(createFileReferenceHref(target))).toEqual(target);
    }
  });

  // A blank path or another scheme gives nothing, and the scheme must be in lower case. A bad
  // number costs only itself: abc sets no line, 7x reads as 7, and column 0 is dropped while the
  // path stays. The host is not compared, as x works like open.
  it.each([
    ["quorvex-file://open?path=%20%20", undefined],
    ["https://open?path=a.py", undefined],
    ["QUORVEX-FILE://open?path=a.py", undefined],
    ["quorvex-file://open?path=a.py&line=abc", { path: "a.py" }],
    ["quorvex-file://x?path=a.py&line=7x&column=0", { path: "a.py", line: 7 }],
    [undefined, undefined],
  ])("reads %s", (href, expected) => {
    expect(parseFileReferenceHref(href)).toEqual(expected);
  });
});

describe("fileReferenceLinkPlugin", () => {
  const text = (value: string) => ({ type: "text" as const, value });
  const element = (tagName: string, children: Element["children"]): Element => ({
    type: "element",
    tagName,
    properties: {},
    children,
  });

  it("links references in text and leaves links, code and pre alone", () => {
    const tree: Root = {
      type: "root",
      children: [
        element("p", [
          text("open src/app.py:12 then "),
          element("a", [text("lib/x.ts")]),
          element("code", [text("lib/y.ts")]),
          element("strong", [text("lib/z.ts")]),
        ]),
        element("pre", [element("code", [text("lib/w.ts")])]),
      ],
    };
    // The plugin changes the tree in place, so the checks below read the same object.
    fileReferenceLinkPlugin()(tree);
    const paragraph = tree.children[0] as Element;
    // The first text node splits into three: the words before, the new link and the words after.
    // The existing link, code and strong therefore move to places 3, 4 and 5.
    expect(
      paragraph.children.map((child) => (child.type === "element" ? child.tagName : child.type)),
    ).toEqual(["text", "a", "text", "a", "code", "strong"]);
    const link = paragraph.children[1] as Element;
    expect(link.properties).toEqual({
      href: "quorvex-file://open?path=src%2Fapp.py&line=12",
      className: ["qv-file-reference-link"],
      title: "src/app.py:12",
    });
    expect(link.children).toEqual([text("src/app.py:12")]);
    // Still plain text, so no link is nested inside a link.
    expect((paragraph.children[3] as Element).children).toEqual([text("lib/x.ts")]);
    expect((paragraph.children[4] as Element).children).toEqual([text("lib/y.ts")]);
    // Other inline elements are searched too: the text inside strong is replaced by an anchor.
    expect(((paragraph.children[5] as Element).children[0] as Element).tagName).toBe("a");
    expect(((tree.children[1] as Element).children[0] as Element).children).toEqual([text("lib/w.ts")]);
  });
});
