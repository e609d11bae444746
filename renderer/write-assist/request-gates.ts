// Whether the cursor context is worth a short request (the next few keystrokes) or a long one (a
// fuller continuation when the user pauses). The refusals are tried in a fixed order; a long request
// is only possible where a short one is.

import {
  INLINE_COMPLETION_MIN_CONTEXT_CHARS,
  INLINE_LONG_COMPLETION_MIN_CONTEXT_CHARS,
} from "./completion-constants";
import { compactLengthAtLeast, isBlank } from "./completion-terms";
import type { InlineCompletionRequestContext } from "./request-context";

const SHORT_LINE_PREFIX_CHARS = 3;
const LONG_LINE_PREFIX_CHARS = 12;

export function shouldRequestInlineCompletion(
  context: InlineCompletionRequestContext | null | undefined,
  isEnabled?: () => boolean,
): boolean {
  if (isEnabled && !isEnabled()) return false;
  if (!context) return false;
  if (context.nextCharIsWord) return false;
  if (context.docLength === 0 || isBlank(context.prefixWindow)) return false;
  if (context.looksLikeUrlTail) return false;
  if (context.isBlankLine && !context.hasStructuralContext && !context.isParagraphBreakOpportunity)
    return false;
  return (
    compactLengthAtLeast(context.currentLinePrefix, SHORT_LINE_PREFIX_CHARS) ||
    compactLengthAtLeast(context.docPreview, INLINE_COMPLETION_MIN_CONTEXT_CHARS) ||
    context.hasStructuralContext ||
    context.isParagraphBreakOpportunity
  );
}

export function shouldRequestLongInlineCompletion(
  context: InlineCompletionRequestContext | null | undefined,
  isEnabled?: () => boolean,
  isLongEnabled?: () => boolean,
): boolean {
  if (isLongEnabled && !isLongEnabled()) return false;
  if (!shouldRequestInlineCompletion(context, isEnabled) || !context) return false;
  if (!context.isAtLineEnd) return false;
  if (context.hasTableContext || context.hasHeadingContext) return false;
  const longLinePrefix = compactLengthAtLeast(context.currentLinePrefix, LONG_LINE_PREFIX_CHARS);
  const enoughSignal =
    compactLengthAtLeast(context.docPreview, INLINE_LONG_COMPLETION_MIN_CONTEXT_CHARS) ||
    longLinePrefix ||
    context.hasStructuralContext ||
    context.isParagraphBreakOpportunity;
  if (!enoughSignal) return false;
  // A short line that stops in the middle of a word.
  if (context.endsWithWordChar && !longLinePrefix) return false;
  return true;
}
