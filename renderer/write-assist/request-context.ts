// The cursor context of one inline completion request, read from the editor state in one pass: the
// cursor's line and its neighbours, windows of text around the cursor, Markdown signals and the word
// at the cursor that an answer may replace. Only the lines and windows it needs are read, so the
// cost does not grow with the document.

import type { EditorState } from "@codemirror/state";
import type { InlineEditScope } from "../../shared/write-assist/inline-completion-records";
import {
  INLINE_COMPLETION_DOC_PREVIEW_CHARS,
  INLINE_COMPLETION_EDIT_CANDIDATE_MAX_CHARS,
  INLINE_COMPLETION_PREFIX_WINDOW_CHARS,
  INLINE_COMPLETION_SUFFIX_WINDOW_CHARS,
} from "./completion-constants";
import {
  charAtIndex,
  charBefore,
  endsWithSentenceEnd,
  hasMarkdownStructure,
  isBlank,
  isParagraphBoundaryLine,
  isScopeChar,
  isWhiteSpace,
  isWordEndChar,
  startsWithHeadingMarker,
  startsWithListMarker,
  startsWithQuoteMarker,
} from "./completion-terms";

/**
 * Offsets are in UTF-16 units: head counts from the start of the document and column from the
 * start of the line, both from 0, while lineNumber starts at 1. currentLinePrefix and
 * currentLineSuffix join to exactly currentLineText.
 */
export interface InlineCompletionRequestContext {
  filePath: string;
  language: string;
  head: number;
  lineNumber: number;
  column: number;
  docLength: number;
  prefixWindow: string;
  suffixWindow: string;
  currentLinePrefix: string;
  currentLineSuffix: string;
  currentLineText: string;
  previousLineText: string;
  previousNonEmptyLineText: string;
  nextLineText: string;
  /**
   * Read only from the part before the cursor, so a cursor inside the indentation gets just the
   * blanks to its left.
   */
  indentation: string;
  isAtLineEnd: boolean;
  currentLineSuffixTrimmed: string;
  docPreview: string;
  isBlankLine: boolean;
  hasStructuralContext: boolean;
  hasListContext: boolean;
  hasQuoteContext: boolean;
  hasHeadingContext: boolean;
  hasTableContext: boolean;
  endsWithWordChar: boolean;
  endsWithSentencePunctuation: boolean;
  previousLineEndsWithSentencePunctuation: boolean;
  prefersNewLineCompletion: boolean;
  isParagraphBreakOpportunity: boolean;
  nextCharIsWord: boolean;
  looksLikeUrlTail: boolean;
  editCandidate: InlineEditScope | null;
}

export interface InlineCompletionContextOptions {
  filePath?: string;
  language?: string;
}

const URL_SCHEME = /https?:\/\//i;

const LAST_WHITE_SPACE = /\s(?=\S*$)/;

function lastWhiteSpaceIndex(text: string): number {
  return text.search(LAST_WHITE_SPACE);
}

/** A web address with its scheme that runs, without white space, up to the cursor. */
function endsInUrl(linePrefix: string): boolean {
  return URL_SCHEME.test(linePrefix.slice(lastWhiteSpaceIndex(linePrefix) + 1));
}

/**
 * Steps over a run of blank lines of any length, so a paragraph break still sees the structure of
 * the text above. Gives an empty string when nothing but blank lines, or no line at all, lies
 * above.
 */
function nearestNonBlankLineAbove(state: EditorState, lineNumber: number): string {
  for (let number = lineNumber - 1; number >= 1; number -= 1) {
    const text = state.doc.line(number).text;
    if (!isBlank(text)) return text;
  }
  return "";
}

function leadingWhiteSpace(text: string): string {
  let end = 0;
  while (end < text.length && isWhiteSpace(text[end] as string)) end += 1;
  return text.slice(0, end);
}

export function buildInlineCompletionRequestContext(
  state: EditorState,
  options: InlineCompletionContextOptions = {},
): InlineCompletionRequestContext {
  const doc = state.doc;
  const head = Math.max(0, Math.min(state.selection.main.head, doc.length));
  const line = doc.lineAt(head);
  const column = head - line.from;
  const currentLineText = line.text;
  const currentLinePrefix = currentLineText.slice(0, column);
  const currentLineSuffix = currentLineText.slice(column);
  // doc.line throws for a number outside 1 to doc.lines, so the first and last lines need this
  // check and the one for the next line.
  const previousLineText = line.number > 1 ? doc.line(line.number - 1).text : "";
  const previousNonEmptyLineText = nearestNonBlankLineAbove(state, line.number);
  const nextLineText = line.number < doc.lines ? doc.line(line.number + 1).text : "";
  const trimmedPrefix = currentLinePrefix.trim();
  const structureLine = previousNonEmptyLineText;
  // List and quote markers above are sought after the indentation, so "  - first" counts as a list
  // item; the heading and table checks read that line as it stands.
  const structureBody = structureLine.trimStart();

  const isAtLineEnd = currentLineSuffix === "";
  // Both halves must be blank, because at the very start of a filled line the prefix alone would
  // look blank.
  const isBlankLine = isBlank(currentLinePrefix) && isBlank(currentLineSuffix);
  // A heading above counts too, even across blank lines, so the first text under a heading still
  // has heading context and the long gate refuses it.
  const hasHeadingContext = startsWithHeadingMarker(trimmedPrefix) || startsWithHeadingMarker(structureLine);
  const hasTableContext = trimmedPrefix.startsWith("|") || structureLine.startsWith("|");
  const endsWithSentencePunctuation = endsWithSentenceEnd(currentLinePrefix, true);
  const previousLineEndsWithSentencePunctuation = endsWithSentenceEnd(structureLine, false);

  // An empty language also falls back to markdown, since || is used there, while ?? keeps an empty
  // path as given.
  const context: InlineCompletionRequestContext = {
    filePath: options.filePath ?? "",
    language: options.language || "markdown",
    head,
    lineNumber: line.number,
    column,
    docLength: doc.length,
    prefixWindow: doc.sliceString(Math.max(0, head - INLINE_COMPLETION_PREFIX_WINDOW_CHARS), head),
    suffixWindow: doc.sliceString(head, Math.min(doc.length, head + INLINE_COMPLETION_SUFFIX_WINDOW_CHARS)),
    currentLinePrefix,
    currentLineSuffix,
    currentLineText,
    previousLineText,
    previousNonEmptyLineText,
    nextLineText,
    indentation: leadingWhiteSpace(currentLinePrefix),
    isAtLineEnd,
    currentLineSuffixTrimmed: currentLineSuffix.trim(),
    docPreview: doc.sliceString(Math.max(0, head - INLINE_COMPLETION_DOC_PREVIEW_CHARS), head),
    isBlankLine,
    hasStructuralContext: hasMarkdownStructure(trimmedPrefix) || hasMarkdownStructure(structureLine),
    hasListContext: startsWithListMarker(trimmedPrefix) || startsWithListMarker(structureBody),
    hasQuoteContext: startsWithQuoteMarker(trimmedPrefix) || startsWithQuoteMarker(structureBody),
    hasHeadingContext,
    hasTableContext,
    endsWithWordChar: isWordEndChar(charBefore(currentLinePrefix, currentLinePrefix.length)),
    endsWithSentencePunctuation,
    previousLineEndsWithSentencePunctuation,
    prefersNewLineCompletion:
      isAtLineEnd && endsWithSentencePunctuation && !hasHeadingContext && !hasTableContext,
    isParagraphBreakOpportunity: isBlankLine && previousLineEndsWithSentencePunctuation,
    nextCharIsWord: isWordEndChar(charAtIndex(currentLineSuffix, 0)),
    looksLikeUrlTail: endsInUrl(currentLinePrefix),
    editCandidate: null,
  };
  // Takes the clamped head and its line, so the candidate and the context speak of the same place.
  context.editCandidate = buildEditCandidate(state, line.number, head);
  return context;
}

/**
 * The word at the cursor, which an answer may replace: the word the cursor is inside or right after,
 * also across blanks after it; hyphens and underscores belong to it. None after punctuation, on a
 * paragraph boundary line, or for a word longer than the candidate limit.
 */
export function buildEditCandidate(
  state: EditorState,
  lineNumber: number,
  cursor: number,
): InlineEditScope | null {
  const doc = state.doc;
  if (doc.length === 0 || lineNumber < 1 || lineNumber > doc.lines) return null;
  const line = doc.line(lineNumber);
  const text = line.text;
  // Must come before the word search, which in "# Title" or "---" would find letters or hyphens to
  // replace.
  if (isParagraphBoundaryLine(text)) return null;
  const limit = INLINE_COMPLETION_EDIT_CANDIDATE_MAX_CHARS;
  let from = Math.max(0, Math.min(cursor - line.from, text.length));
  let to = from;
  // Blanks are crossed only when no word touches the cursor. After "foo-bar " the search steps
  // back from 8 to 7 and finds that word, but a cursor right before a word takes the word that
  // follows.
  if (!isScopeChar(charBefore(text, from)) && !isScopeChar(charAtIndex(text, from))) {
    while (from > 0 && isWhiteSpace(text[from - 1] as string)) from -= 1;
    to = from;
  }
  if (isScopeChar(charBefore(text, from))) {
    to = from;
    while (from > 0 && isScopeChar(charBefore(text, from))) {
      // Moves by the length of the character found, so one made of two UTF-16 units is not cut in
      // half.
      from -= (charBefore(text, from) as string).length;
      // A run this long can no longer be a candidate; stop reading a minified line.
      if (to - from > limit) return null;
    }
  } else if (!isScopeChar(charAtIndex(text, from))) {
    return null;
  }
  // The start stays fixed while the end grows, so a cursor between "col" and "our" yields
  // "colour". After a step back over blanks a blank stands here, and the loop ends at once.
  while (to < text.length && isScopeChar(charAtIndex(text, to))) {
    to += (charAtIndex(text, to) as string).length;
    if (to - from > limit) return null;
  }
  const original = text.slice(from, to);
  if (isBlank(original) || original.length > limit) return null;
  // The end offset is exclusive, but endColumn names the last character, counted from 1: "foo-bar"
  // at 4 to 11 in its line has its last character at 10 and covers columns 5 to 11.
  const last = Math.max(from, to - 1);
  return {
    kind: "selection",
    from: line.from + from,
    to: line.from + to,
    startLine: lineNumber,
    startColumn: from + 1,
    endLine: lineNumber,
    endColumn: last + 1,
    original,
  };
}
