// The request record of one completion at the cursor: the windows and lines around the cursor, the
// Markdown signals, the prompt policy, and, only when the user has just rewritten text here, the
// scope an answer may replace together with those edits.

import {
  INLINE_COMPLETION_INDENTATION_MAX_CHARS,
  INLINE_COMPLETION_LINE_FIELD_MAX_CHARS,
  INLINE_COMPLETION_RECENT_EDIT_INSTRUCTION_MAX_CHARS,
} from "../../shared/write-assist/inline-completion-limits";
import type {
  InlineCompletionRequest,
  WriteRecentEditSummary,
} from "../../shared/write-assist/inline-completion-records";
import { recentEditsForInlineEdit } from "./recent-edits";
import type { WriteRecentEdit } from "./write-types";
import { buildInlineCompletionPolicy } from "./completion-policy";
import { compactText, keepHead, keepTail } from "./completion-terms";
import {
  candidateMatchesRecentEditTerm,
  editHasExplicitRewriteIntent,
  phraseCandidateFromRecentEdits,
} from "./recent-edit-terms";
import type { InlineCompletionRequestContext } from "./request-context";

export const PREVIEW_LOCAL_CHARS = 120;
export const PREVIEW_DOCUMENT_TAIL_CHARS = 180;

export interface InlineCompletionPayloadOptions {
  mode?: "short" | "long";
  model?: string;
  workspaceRoot?: string;
  recentEdits?: readonly WriteRecentEdit[];
  now?: number;
}

/** The first `max` code units of the trimmed instruction; a blank one is left out. */
export function clipRecentEditInstruction(instruction: string | undefined): string | undefined {
  const trimmed = instruction?.trim();
  if (!trimmed) return undefined;
  return keepHead(trimmed, INLINE_COMPLETION_RECENT_EDIT_INSTRUCTION_MAX_CHARS).trim() || undefined;
}

function sendableSummary(summary: WriteRecentEditSummary): WriteRecentEditSummary {
  const instruction = clipRecentEditInstruction(summary.instruction);
  const { instruction: _dropped, ...rest } = summary;
  return instruction === undefined ? rest : { ...rest, instruction };
}

export function buildInlineCompletionPayload(
  context: InlineCompletionRequestContext,
  options: InlineCompletionPayloadOptions = {},
): InlineCompletionRequest {
  const mode = options.mode ?? "short";
  const candidate = phraseCandidateFromRecentEdits(context, options.recentEdits);
  const scopedEdits =
    candidate && options.recentEdits
      ? recentEditsForInlineEdit(options.recentEdits, {
          currentFilePath: context.filePath,
          scope: candidate,
          ...(options.now !== undefined ? { now: options.now } : {}),
        }).map(sendableSummary)
      : [];
  const rewriteSignal =
    candidate !== null &&
    scopedEdits.length > 0 &&
    (scopedEdits.some(editHasExplicitRewriteIntent) ||
      candidateMatchesRecentEditTerm(candidate, scopedEdits));

  const lineLimit = INLINE_COMPLETION_LINE_FIELD_MAX_CHARS;
  const request: InlineCompletionRequest = {
    prefix: context.prefixWindow,
    suffix: context.suffixWindow,
    mode,
    workspaceRoot: options.workspaceRoot ?? "",
    currentFilePath: context.filePath,
    cursor: { line: context.lineNumber, column: context.column },
    context: {
      language: context.language,
      // The lines go whole unless one is longer than the service accepts: then the part nearest the
      // cursor is kept, so a minified line does not make every request fail.
      currentLinePrefix: keepTail(context.currentLinePrefix, lineLimit),
      currentLineSuffix: keepHead(context.currentLineSuffix, lineLimit),
      previousLine: keepTail(context.previousLineText, lineLimit),
      previousNonEmptyLine: keepTail(context.previousNonEmptyLineText, lineLimit),
      nextLine: keepHead(context.nextLineText, lineLimit),
      indentation: keepHead(context.indentation, INLINE_COMPLETION_INDENTATION_MAX_CHARS),
      signals: {
        list: context.hasListContext,
        quote: context.hasQuoteContext,
        heading: context.hasHeadingContext,
        table: context.hasTableContext,
        atLineEnd: context.isAtLineEnd,
        endsWithSentencePunctuation: context.endsWithSentencePunctuation,
        previousLineEndsWithSentencePunctuation: context.previousLineEndsWithSentencePunctuation,
        prefersNewLineCompletion: context.prefersNewLineCompletion,
        paragraphBreakOpportunity: context.isParagraphBreakOpportunity,
      },
    },
    policy: buildInlineCompletionPolicy(context, mode, rewriteSignal),
    preview: {
      local: keepHead(compactText(context.currentLineText), PREVIEW_LOCAL_CHARS),
      documentTail: keepHead(compactText(context.docPreview), PREVIEW_DOCUMENT_TAIL_CHARS),
    },
  };
  if (rewriteSignal && candidate) {
    request.editCandidate = candidate;
    request.recentEdits = scopedEdits;
  }
  if (options.model !== undefined) request.model = options.model;
  return request;
}
