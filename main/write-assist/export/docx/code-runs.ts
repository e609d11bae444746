// Code blocks as one paragraph of coloured runs: the highlighter's markup reduced to pieces
// of text with their token classes, each line a run and each line feed a break.
import type { TextRun } from "./ooxml";
import type { CodeHighlighter } from "./code-highlighter";
import { CODE_FONT, CODE_RUN_SHADING, CODE_TEXT_COLOR, runFont, textRun } from "./docx-styles";

export const CODE_DEFAULT_COLOR = CODE_TEXT_COLOR;
export const CODE_SHADING = CODE_RUN_SHADING.fill;
const CODE_SIZE = 19;

export const CODE_COLORS: Readonly<Record<string, string>> = {
  keyword: "D73A49",
  type: "D73A49",
  meta: "D73A49",
  built_in: "005CC5",
  literal: "005CC5",
  symbol: "005CC5",
  number: "005CC5",
  string: "032F62",
  regexp: "032F62",
  comment: "6A737D",
  title: "6F42C1",
  function: "6F42C1",
  attr: "22863A",
  attribute: "22863A",
  tag: "22863A",
  name: "22863A",
};

/** The colour of the first listed class that has one, else the default code colour. */
export function codeColor(classes: string): string {
  for (const name of classes.split(/\s+/)) {
    if (name !== "" && Object.hasOwn(CODE_COLORS, name)) return CODE_COLORS[name]!;
  }
  return CODE_DEFAULT_COLOR;
}

const ENTITIES: Readonly<Record<string, string>> = {
  "&lt;": "<",
  "&gt;": ">",
  "&amp;": "&",
  "&quot;": '"',
  "&#39;": "'",
};

/** The highlighter's character references decoded in one pass, so "&amp;lt;" stays "&lt;". */
export function decodeHtmlEntities(text: string): string {
  return text.replace(/&(?:lt|gt|amp|quot|#39);/g, (entity) => ENTITIES[entity]!);
}

export interface CodePiece {
  text: string;
  /** The classes of the innermost span that holds the text; empty outside any span. */
  classes: string;
}

/** Text pieces of span markup, in order; no markup reaches the text. */
export function reduceHighlightMarkup(markup: string): CodePiece[] {
  const pieces: CodePiece[] = [];
  const open: string[] = [];
  const pattern = /<span\b([^>]*)>|<\/span\s*>|<[^>]*>|([^<]+)/g;
  for (const match of markup.matchAll(pattern)) {
    const [whole, attributes, text] = match;
    if (text !== undefined) {
      pieces.push({ text: decodeHtmlEntities(text), classes: open.at(-1) ?? "" });
    } else if (attributes !== undefined) {
      open.push(/\bclass="([^"]*)"/.exec(attributes)?.[1] ?? "");
    } else if (whole.startsWith("</span")) {
      open.pop();
    }
  }
  return pieces;
}

function codeRun(text: string, color: string): TextRun {
  return textRun({
    text,
    font: runFont(CODE_FONT),
    size: CODE_SIZE,
    color,
    shading: CODE_RUN_SHADING,
  });
}

function piecesToRuns(pieces: readonly CodePiece[]): TextRun[] {
  const runs: TextRun[] = [];
  for (const piece of pieces) {
    const color = codeColor(piece.classes);
    piece.text.split("\n").forEach((line, index) => {
      if (index > 0) runs.push(textRun({ break: 1, font: runFont(CODE_FONT), size: CODE_SIZE }));
      if (line !== "") runs.push(codeRun(line, color));
    });
  }
  return runs;
}

/** The runs of a code block, highlighted in its language or a guessed one; plain when highlighting fails. */
export async function highlightedCodeRuns(
  code: string,
  language: string,
  highlighter: CodeHighlighter,
): Promise<TextRun[]> {
  let pieces: CodePiece[];
  try {
    pieces = highlighter.pieces
      ? await highlighter.pieces(code, language)
      : reduceHighlightMarkup(await highlighter.highlight(code, language));
  } catch {
    pieces = [{ text: code, classes: "" }];
  }
  const runs = piecesToRuns(pieces);
  return runs.length > 0 ? runs : [textRun({ text: "", font: runFont(CODE_FONT), size: CODE_SIZE })];
}
