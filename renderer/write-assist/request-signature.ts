// The key of a request in the cooldown after empty answers: the mode, the place and the text near the
// cursor, so an unchanged place is not asked again while a changed one is.

import { INLINE_EDIT_PHRASE_CANDIDATE_MAX_CHARS } from "./completion-constants";
import { normalizeLineBreaks } from "./completion-terms";
import type { InlineCompletionRequestContext } from "./request-context";

const SEPARATOR = "\u001f";
const ELLIPSIS = "…";

// Turning CR LF into LF at most halves a text, so reading twice the limit from the cut end is
// enough; a minified line is never copied whole on a keystroke.
function lastChars(text: string, max: number): string {
  const clean = normalizeLineBreaks(text.length > 2 * max + 1 ? text.slice(text.length - 2 * max - 1) : text);
  return clean.length <= max ? clean : `${ELLIPSIS}${clean.slice(clean.length - max)}`;
}

function firstChars(text: string, max: number): string {
  const clean = normalizeLineBreaks(text.length > 2 * max + 1 ? text.slice(0, 2 * max + 1) : text);
  return clean.length <= max ? clean : `${clean.slice(0, max)}${ELLIPSIS}`;
}

function headAndTail(text: string, head: number, tail: number): string {
  const clean = normalizeLineBreaks(text);
  if (clean.length <= head + tail) return clean;
  return `${clean.slice(0, head)}${ELLIPSIS}${clean.slice(clean.length - tail)}`;
}

export function inlineCompletionRequestSignature(
  context: InlineCompletionRequestContext,
  mode: "short" | "long",
): string {
  const candidate = context.editCandidate;
  const limit = INLINE_EDIT_PHRASE_CANDIDATE_MAX_CHARS;
  return [
    mode,
    context.filePath,
    String(context.head),
    String(context.docLength),
    lastChars(context.currentLinePrefix, 160),
    firstChars(context.currentLineSuffix, 160),
    lastChars(context.previousNonEmptyLineText, 120),
    firstChars(context.nextLineText, 120),
    candidate ? `${candidate.from}:${candidate.to}:${headAndTail(candidate.original, limit, limit)}` : "",
  ].join(SEPARATOR);
}
