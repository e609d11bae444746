/*
 * Checks that the Write editor's Markdown language gives the same tree after an edit as a parse
 * from scratch, and that it gets there by keeping most of the old tree. A test parses a starting
 * state to its end, applies a transaction and parses the resulting state, which carries the old
 * tree along. The result is then judged either by object identity, counting the parts the old tree
 * did not hold, or by an outline of node names and positions set against a new state made from the
 * same text.
 */
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState, type TransactionSpec } from "@codemirror/state";
import type { Tree } from "@lezer/common";
import { beforeAll, describe, expect, it } from "vitest";
import { findWriteFencedCodeLanguage } from "./fenced-languages";
import { writeMarkdownLanguage } from "./markdown-language";

/** Sections of the kinds a long document is made of, up to `chars` characters. */
function longDocument(chars: number): string {
  const parts: string[] = [];
  let length = 0;
  // Whole sections are added until the length reaches `chars`, so the text ends on a complete
  // section and can run past `chars` by part of one.
  for (let i = 1; length < chars; i += 1) {
    const part = [
      `## Chapter ${i}`,
      "",
      `Some **bold** text of chapter ${i}, a \`call()\` and a [link](https://example.org/${i}).`,
      "A second line of the same paragraph.",
      "",
      `- point ${i}`,
      "  - nested point",
      `- [x] done ${i}`,
      "",
      "> a quote",
      "",
      "```py",
      `print(${i})`,
      "```",
      "",
      "| a | b |",
      "| - | - |",
      `| ${i} | *x* |`,
      "",
    ].join("\n");
    parts.push(part);
    length += part.length;
  }
  return parts.join("");
}

function parsed(state: EditorState): Tree {
  // Gives null when the parse is not done within 10,000 ms; throwing then keeps a partial tree out
  // of the comparisons.
  const tree = ensureSyntaxTree(state, state.doc.length, 10_000);
  if (!tree) throw new Error("the parse did not finish");
  return tree;
}

function stateOf(doc: string): EditorState {
  return EditorState.create({ doc, extensions: [writeMarkdownLanguage()] });
}

/** Every node of the tree with its place, in document order. */
function outline(tree: Tree): string {
  const nodes: string[] = [];
  // An `enter` callback that returns false skips the node's children; `void` drops the number
  // `push` returns, so the walk reaches every node.
  tree.iterate({ enter: (node) => void nodes.push(`${node.name}:${node.from}-${node.to}`) });
  return nodes.join(" ");
}

/** Tree objects (nodes and buffers) of `after` that `before` does not hold. */
function freshParts(before: Tree, after: Tree): number {
  const old = new Set<unknown>();
  const collect = (part: unknown) => {
    old.add(part);
    // A buffer packs many small nodes into one object without `children`, so it counts as a single
    // part.
    for (const child of (part as { children?: unknown[] }).children ?? []) collect(child);
  };
  collect(before);
  let fresh = 0;
  const count = (part: unknown) => {
    // Stops at a part the old tree holds: a reused subtree adds nothing to the count, however many
    // nodes are under it.
    if (old.has(part)) return;
    fresh += 1;
    for (const child of (part as { children?: unknown[] }).children ?? []) count(child);
  };
  count(after);
  return fresh;
}

describe("the Write editor's Markdown parse after an edit", () => {
  // The fences' grammar is loaded first, as it is by the time a long document has been opened.
  beforeAll(async () => {
    await findWriteFencedCodeLanguage("py")?.load();
  });

  it("reuses the old tree in large parts, however far into a long document the edit is", () => {
    const doc = longDocument(250_000);
    for (const share of [0.5, 0.9]) {
      const start = stateOf(doc);
      const before = parsed(start);
      // The first newline of a blank line, so the "x" lands at the end of a block's last line and
      // changes that block only.
      const at = doc.indexOf("\n\n", Math.floor(doc.length * share));
      const after = parsed(start.update({ changes: { from: at, insert: "x" } }).state);
      // A full rebuild of the blocks before the edit makes over a thousand new parts here.
      expect(freshParts(before, after)).toBeLessThan(250);
    }
  });

  const doc = longDocument(60_000);
  const middle = doc.indexOf("## Chapter", doc.length / 2);
  const late = doc.indexOf("## Chapter", doc.length * 0.8);
  // The search starts past `print(`, and the opening line reads "```py", so this finds the closing
  // line; the four characters removed there are three backticks and the newline.
  const closingFence = doc.indexOf("```\n", doc.indexOf("print(", middle));
  const cases: [string, TransactionSpec][] = [
    ["a letter in a late paragraph", { changes: { from: doc.indexOf("bold", late), insert: "e" } }],
    ["an opening fence that runs to the end", { changes: { from: middle, insert: "```\n" } }],
    ["a fence's closing line removed", { changes: { from: closingFence, to: closingFence + 4 } }],
    [
      "a setext underline under a paragraph",
      { changes: { from: doc.indexOf("\n\n- point", late) + 1, insert: "---\n" } },
    ],
    [
      "a list item after a list",
      { changes: { from: doc.indexOf("\n\n> a quote", middle) + 1, insert: "- more\n" } },
    ],
    ["a span over many chapters removed", { changes: { from: 5_000, to: middle } }],
    ["a letter at the very start", { changes: { from: 0, insert: "#" } }],
    ["an unclosed HTML block", { changes: { from: middle, insert: "<div>\n" } }],
    ["an indented code block", { changes: { from: doc.indexOf("\n\n", late) + 2, insert: "    code\n\n" } }],
    ["a heading turned into text", { changes: { from: late, to: late + 3 } }],
  ];
  it.each(cases)("gives the tree a full parse gives: %s", (_name, spec) => {
    const start = stateOf(doc);
    // Finishes the old tree first, so the update has a whole tree to reuse and not just what was
    // parsed on creation.
    parsed(start);
    const next = start.update(spec).state;
    expect(outline(parsed(next))).toBe(outline(parsed(stateOf(next.doc.toString()))));
  });

  it("gives the tree a full parse gives after a run of keystrokes", () => {
    let state = stateOf(doc);
    parsed(state);
    let at = doc.indexOf("\n\n", late);
    for (const char of "typed on and on, with `code` and *marks*\n\n# a heading\n") {
      state = state.update({ changes: { from: at, insert: char } }).state;
      at += 1;
      // Parsing after each character makes every tree build on the one before, so a wrong reuse
      // early in the run would carry through to the final comparison.
      parsed(state);
    }
    expect(outline(parsed(state))).toBe(outline(parsed(stateOf(state.doc.toString()))));
  });
});
