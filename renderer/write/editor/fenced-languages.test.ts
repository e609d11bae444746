/*
 * Tests the way from the name on a code fence to a highlighted block: the lookup finds a
 * description, `load` brings in its grammar, and the parsed tree is read back as highlight
 * classes. The descriptions are shared by the whole module and keep their grammar once loaded. The
 * test that expects an unloaded grammar therefore needs a language that no earlier test has
 * loaded.
 */
import { markdown, markdownLanguage } from "@codemirror/lang-markdown";
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import type { Tree } from "@lezer/common";
import { classHighlighter, highlightTree } from "@lezer/highlight";
import { describe, expect, it } from "vitest";
import { findWriteFencedCodeLanguage, writeFencedCodeLanguages } from "./fenced-languages";

/** The highlight classes of every token of `code` in `tree`, as `text=classes`. */
function tokens(tree: Tree, code: string, offset = 0): string[] {
  const found: string[] = [];
  // Only spans with a highlight class are reported, so plain text leaves no entry. `offset` is
  // where `code` starts in the tree's text, 0 when the tree covers just that string.
  highlightTree(tree, classHighlighter, (from, to, classes) => {
    found.push(`${code.slice(from - offset, to - offset)}=${classes}`);
  });
  return found;
}

describe("the languages of fenced code", () => {
  it.each([
    ["sh", "Shell", 'if true; then echo "hi"; fi', "fi=tok-keyword"],
    ["bash", "Shell", 'echo "hi"', '"hi"=tok-string'],
    ["python", "Python", 'def f():\n    return "x"', "def=tok-keyword"],
    ["py", "Python", "return 1", "return=tok-keyword"],
    ["yaml", "YAML", "key: value # note", "# note=tok-comment"],
    ["yml", "YAML", 'key: "value"', '"value"=tok-string'],
    ["sql", "SQL", "SELECT 1 FROM t", "FROM=tok-keyword"],
    ["go", "Go", "package main", "package=tok-keyword"],
    ["rust", "Rust", "fn main() {}", "fn=tok-keyword"],
    ["rs", "Rust", "let x = 1;", "let=tok-keyword"],
    ["toml", "TOML", 'key = "v"', '"v"=tok-string'],
    ["dockerfile", "Dockerfile", "FROM debian\nRUN make", "RUN=tok-keyword"],
    ["diff", "diff", "-old\n+new", "+new=tok-inserted"],
    ["json5", "JSON with comments", "{a: 1, // note\n}", "// note=tok-comment"],
    ["json", "JSON", '{"a": 1}', '"a"=tok-propertyName'],
    ["java", "Java", "class A {}", "class=tok-keyword"],
    ["cpp", "C++", "int x;", "int=tok-typeName"],
    ["xml", "XML", "<a/>", "a=tok-typeName"],
  ])("```%s is %s, loaded on demand and highlighted", async (fence, name, code, token) => {
    const description = findWriteFencedCodeLanguage(fence);
    expect(description?.name).toBe(name);
    const support = await description!.load();
    // The description keeps the loaded support itself, which is how later parses get the grammar
    // without waiting.
    expect(description?.support).toBe(support);
    expect(tokens(support.language.parser.parse(code), code)).toContain(token);
  });

  // `TS` is found because the name is lowercased before the strict match; `shell-session` is no
  // alias itself and is found only by the loose match for a name inside the word.
  it.each([
    ["mjs", "JavaScript"],
    ["node", "JavaScript"],
    ["ecmascript", "JavaScript"],
    ["jsonc", "JSON with comments"],
    ["TS", "TypeScript"],
    ["htm", "HTML"],
    ["c++", "C++"],
    ["patch", "diff"],
    ["python3", "Python"],
    ["{.python}", "Python"],
    ["shell-session", "Shell"],
  ])("```%s is %s", (fence, name) => {
    expect(findWriteFencedCodeLanguage(fence)?.name).toBe(name);
  });

  // The empty and plain text names are turned away before any lookup; `no-such-language` goes
  // through every match and finds nothing.
  it.each(["", "text", "TXT", "plaintext", "no-such-language"])("```%s has no language", (fence) => {
    expect(findWriteFencedCodeLanguage(fence)).toBeNull();
  });

  it("loads no grammar before a block names it", async () => {
    // Kotlin must stay out of the tests above: once loaded, its `support` would already be set
    // here.
    const kotlin = findWriteFencedCodeLanguage("kotlin");
    expect(kotlin?.support).toBeUndefined();
    await kotlin!.load();
    expect(kotlin?.support?.language.name).toBe("kotlin");
  });

  it("names each language once and leads each name and alias to one language", () => {
    const names = writeFencedCodeLanguages.map((description) => description.name.toLowerCase());
    expect(new Set(names).size).toBe(names.length);
    // Repeats within one description are dropped first, since CodeMirror adds the lowercased name
    // to the aliases and `javascript` is also listed by hand; a repeat between two languages still
    // fails.
    const aliases = writeFencedCodeLanguages.flatMap((description) => [...new Set(description.alias)]);
    expect(new Set(aliases).size).toBe(aliases.length);
    // Our own list has seven entries, so this shows that the CodeMirror list was merged in.
    expect(writeFencedCodeLanguages.length).toBeGreaterThan(100);
  });

  it("parses a fenced block of a Markdown document in the block's language", async () => {
    const doc = "# Notes\n\n```py\ndef greet():\n    pass\n```\n";
    const extensions = markdown({ base: markdownLanguage, codeLanguages: findWriteFencedCodeLanguage });
    // Loaded before the state exists, because the Markdown parser skips a block whose grammar is
    // not there yet, and its text would get no Python tokens.
    await findWriteFencedCodeLanguage("py")!.load();
    const state = EditorState.create({ doc, extensions });
    // Parses to the end of the document within five seconds; the result would be null if that ran
    // out.
    const tree = ensureSyntaxTree(state, doc.length, 5_000)!;
    const found = tokens(tree, doc);
    expect(found).toContain("def=tok-keyword");
    expect(found).toContain("pass=tok-keyword");
  });
});
