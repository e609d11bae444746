/*
 * Tests the way from highlighter markup to coloured text, first in parts and then with real
 * grammars. The first suite feeds hand-written class names, character references and spans to the
 * reading side. The second runs the process-wide highlighter and mostly reads its markup back
 * through the same reducer, so a mismatch between writing and reading shows up there too.
 */
import { describe, expect, it } from "vitest";
import { defaultCodeHighlighter } from "./code-highlighter";
import { codeColor, decodeHtmlEntities, reduceHighlightMarkup } from "./code-runs";

describe("code colours", () => {
  // With several classes, one that has a colour decides; with none, the default 24292E applies.
  // "constructor" is a name every plain object inherits, so it must not be found as if it were a
  // listed class.
  it.each([
    ["keyword", "D73A49"],
    ["meta keyword", "D73A49"],
    ["hljs-x number", "005CC5"],
    ["regexp", "032F62"],
    ["comment", "6A737D"],
    ["function", "6F42C1"],
    ["attr", "22863A"],
    ["variable", "24292E"],
    ["", "24292E"],
    ["constructor", "24292E"],
  ])("%j is %s", (classes, colour) => {
    expect(codeColor(classes)).toBe(colour);
  });

  it("decodes the five character references once each", () => {
    // `&amp;lt;` must end as `&lt;`, not `<`: decoded output is not decoded again. `&nbsp;` is not
    // one of the five and stays as written.
    expect(decodeHtmlEntities("&lt;a href=&quot;x&quot;&gt; &amp;&#39; &amp;lt; &nbsp;")).toBe(
      '<a href="x"> &\' &lt; &nbsp;',
    );
  });

  it("gives text the classes of the innermost span and drops all markup", () => {
    // After the inner span closes, "d" is back under "keyword". "e" and "f" both end up without
    // classes yet stay separate pieces, since neighbours are not merged.
    const markup =
      'a<span class="keyword">b<span class="string x">c&amp;</span>d</span><b>e</b><span>f</span>';
    expect(reduceHighlightMarkup(markup)).toEqual([
      { text: "a", classes: "" },
      { text: "b", classes: "keyword" },
      { text: "c&", classes: "string x" },
      { text: "d", classes: "keyword" },
      { text: "e", classes: "" },
      { text: "f", classes: "" },
    ]);
  });
});

describe("the main-process highlighter", () => {
  const highlighter = defaultCodeHighlighter();
  // Pieces without a class are dropped, so an empty list means the whole block stayed plain.
  const classesOf = async (code: string, language: string) =>
    reduceHighlightMarkup(await highlighter.highlight(code, language))
      .filter((piece) => piece.classes !== "")
      .map((piece) => `${piece.classes}:${piece.text}`);

  it("highlights a named language and its aliases", async () => {
    expect(await classesOf('{"key": 1, "s": "v"}', "json")).toEqual(
      expect.arrayContaining(["attr:key", "number:1", 'string:"v"']),
    );
    expect(await classesOf("const a = 'x'; // note", "js")).toEqual(
      expect.arrayContaining(["keyword:const", "string:'x'", "comment:// note"]),
    );
  });

  it("guesses the language of an unknown or missing name", async () => {
    const code = "def greet(name):\n    return f'hi {name}'  # say hi\n";
    // Neither name leads to a grammar, so the guess decides: the `def` line alone scores 4 for
    // Python, above the threshold of 3.
    for (const language of ["no-such-language", ""]) {
      const classes = await classesOf(code, language);
      expect(classes).toEqual(expect.arrayContaining(["keyword:def", "comment:# say hi"]));
    }
  });

  // Blocks that name no language: the guess must pick the language that colours them as naming it
  // does, and leave what is not code plain.
  const GUESSES: Array<[string, string]> = [
    ["import os\nprint(os.getcwd())", "python"],
    ["const total = items.reduce((sum, item) => sum + item.price, 0);", "javascript"],
    ['{"name": "corvanta", "flags": [true, null]}', "json"],
    ["ls -la | wc -l", "bash"],
    ["SELECT id, name FROM users WHERE id = 1;", "sql"],
    ['<div class="box"><a href="/x">x</a></div>', "html"],
    ['func main() {\n\tfmt.Println("hi")\n}', "go"],
    ['fn main() {\n    let mut x = 5;\n    println!("{}", x);\n}', "rust"],
    ["name: app\nreplicas: 3\nimage: nginx:1.25", "yaml"],
    [".box {\n  color: red;\n  margin: 0 auto;\n}", "css"],
    ['#include <stdio.h>\nint main(void) { printf("hi"); return 0; }', "c"],
    [
      'public class Hello {\n  public static void main(String[] args) { System.out.println("hi"); }\n}',
      "java",
    ],
    ['<?xml version="1.0"?>\n<config><item key="a"/></config>', "xml"],
  ];

  it.each(GUESSES)("colours an unnamed block of %j as %s", async (code, language) => {
    // Markup is compared, not language names, so a guess of "shellscript" satisfies "bash". `ls
    // -la | wc -l` scores 3 for the command, 1 for the pipe and 1 for the option, 5 in all.
    expect(await highlighter.highlight(code, "")).toBe(await highlighter.highlight(code, language));
  });

  it.each([
    "no language here",
    "Run the tests, then deploy the build to staging.",
    "src/\n  main.ts\n  util.ts",
    "这是一段中文说明。",
  ])("leaves an unnamed block of prose or a file tree plain: %j", async (code) => {
    expect(await classesOf(code, "")).toEqual([]);
  });

  it("leaves a line of minified length plain and highlights the others", async () => {
    // This line has 5,011 characters, over the limit of 4,000, while the short line after it must
    // still be coloured.
    const long = `var a = [${"1,".repeat(2_500)}];`;
    const classes = await classesOf(`${long}\nconst b = 2;`, "javascript");
    expect(classes).toContain("keyword:const");
    expect(classes.some((entry) => entry.includes("var"))).toBe(false);
  });

  it("keeps every character of the code, markup characters included", async () => {
    // The `&amp;` in this source is written to the markup as `&amp;amp;`, so it survives only if
    // escaping and decoding each happen exactly once.
    const code = "if (a < b && c > d) { s = \"<tag>\"; }\n\nx = '&amp;';";
    const pieces = reduceHighlightMarkup(await highlighter.highlight(code, "javascript"));
    expect(pieces.map((piece) => piece.text).join("")).toBe(code);
  });
});
