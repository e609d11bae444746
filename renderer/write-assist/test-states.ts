// Editor states for the inline completion tests: "|" in the text marks the cursor.

import { EditorSelection, EditorState } from "@codemirror/state";
import { buildInlineCompletionRequestContext, type InlineCompletionRequestContext } from "./request-context";

export function stateAt(marked: string): EditorState {
  // Only the first bar is the mark and is removed, so later ones stay as text: "a|b|c" becomes
  // "ab|c" with the cursor at 1. Without a bar the cursor goes to the end.
  const cursor = marked.indexOf("|");
  const doc = cursor < 0 ? marked : marked.slice(0, cursor) + marked.slice(cursor + 1);
  return EditorState.create({ doc, selection: EditorSelection.cursor(cursor < 0 ? doc.length : cursor) });
}

export function contextAt(marked: string, filePath = "/w/a.md"): InlineCompletionRequestContext {
  return buildInlineCompletionRequestContext(stateAt(marked), { filePath, language: "markdown" });
}

/** A small seeded generator, so a failing random case can be replayed. */
export function seededRandom(seed: number): () => number {
  // Folds the seed to an unsigned 32-bit number, so -1 starts as 4294967295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd keeps the result below 1, so an index scaled from it stays inside
    // its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Order and length matter: pieces are drawn by index, so changing the list changes the text a seed
 * yields.
 */
const PIECES = [
  "word",
  " ",
  "  ",
  "\n",
  "\n\n",
  "- ",
  "# ",
  "> ",
  "| a | b |",
  "```",
  "---",
  ".",
  "。",
  "汉字",
  "colour",
  "https://x.y/a",
  "😀",
  "\t",
  "foo-bar",
  "_x",
  "1. ",
  "[ ] ",
  ":",
  "！",
  "\u3000",
  "It works.",
  "Some text",
];

export function randomMarkdown(random: () => number, maxPieces = 40): string {
  // The upper bound is exclusive: 40 allows 0 to 39 pieces, and 0 gives "".
  const count = Math.floor(random() * maxPieces);
  let text = "";
  for (let i = 0; i < count; i += 1) text += PIECES[Math.floor(random() * PIECES.length)];
  return text;
}
