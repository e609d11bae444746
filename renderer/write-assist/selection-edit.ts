// An in-place edit of the selection: the scope it replaces, the draft with its context windows and
// recent edits, the request of mode "edit" that asks the completion service for the replacement,
// and the replacement applied to the text.

import type {
  InlineCompletionRequest,
  WriteRecentEditSummary,
} from "../../shared/write-assist/inline-completion-records";
import { recentEditsForInlineEdit } from "./recent-edits";
import type { WriteRecentEdit } from "./write-types";
import { clampOffset, clipHead, clipTail, compactText, previousNonEmptyLine } from "./text-helpers";

/**
 * Prefix and suffix are cut at their far ends, so the text touching the selection survives: with
 * 7,000 characters before it, the first 1,000 are dropped.
 */
export const INLINE_EDIT_PREFIX_WINDOW_CHARS = 6_000;
export const INLINE_EDIT_SUFFIX_WINDOW_CHARS = 4_000;
/**
 * Taken on both sides of the edit when submitInlineEdit records it, not while the draft is built.
 */
export const INLINE_EDIT_RECENT_CONTEXT_CHARS = 180;
export const INLINE_EDIT_PREVIEW_CHARS = 240;
/**
 * Counted before white space is compacted, so the resulting preview can fall well under its own
 * limit; 800 blanks give an empty one.
 */
export const INLINE_EDIT_TAIL_SOURCE_CHARS = 800;
export const INLINE_EDIT_POLICY_NAME = "precision-inline-edit-via-completion-v1";

/**
 * Offsets are half-open with from <= to, while lines and columns are 1-based and the end pair
 * names the last selected character, not the position after it. Both text fields hold the same
 * string.
 */
export interface WriteInlineEditScope {
  kind: "selection";
  from: number;
  to: number;
  startLine: number;
  startColumn: number;
  endLine: number;
  endColumn: number;
  text: string;
  selectedText: string;
}

/**
 * The line feed belongs to neither text nor to, so the next span starts at to + 1.
 */
export interface LineSpan {
  from: number;
  to: number;
  text: string;
}

/**
 * The scope here leaves out its text because original and context.selectedText already carry it.
 */
export interface WriteInlineEditDraftRequest {
  prefix: string;
  suffix: string;
  original: string;
  instruction: string;
  workspaceRoot?: string;
  currentFilePath?: string;
  model?: string;
  scope: Omit<WriteInlineEditScope, "text" | "selectedText">;
  context: {
    language: string;
    selectedText: string;
    previousLine: string;
    previousNonEmptyLine: string;
    nextLine: string;
  };
  preview: { local: string; documentTail: string };
  recentEdits?: WriteRecentEditSummary[];
}

/**
 * The scope stays beside the request because its full text is compared with the document again
 * before the replacement goes in.
 */
export interface WriteInlineEditDraft {
  scope: WriteInlineEditScope;
  request: WriteInlineEditDraftRequest;
}

export interface WriteInlineEditDraftOptions {
  workspaceRoot?: string;
  currentFilePath?: string;
  model?: string;
  language?: string;
  recentEdits?: readonly WriteRecentEdit[];
  now?: number;
}

/** 1-based line and column of an offset. */
function positionOf(content: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lastBreak = -1;
  // A line feed exactly at the offset is not counted, so it belongs to the line it ends.
  for (let i = content.indexOf("\n"); i >= 0 && i < offset; i = content.indexOf("\n", i + 1)) {
    line += 1;
    lastBreak = i;
  }
  return { line, column: offset - lastBreak };
}

/**
 * Accepts a range drawn backwards or reaching past the text: both ends are clamped first, then
 * ordered, so the slice and the positions agree.
 */
export function resolveWriteInlineEditScope(
  content: string,
  range: { from: number; to: number },
): WriteInlineEditScope {
  const a = clampOffset(content, range.from);
  const b = clampOffset(content, range.to);
  const from = Math.min(a, b);
  const to = Math.max(a, b);
  const start = positionOf(content, from);
  const end = positionOf(content, Math.max(from, to - 1));
  const text = content.slice(from, to);
  return {
    kind: "selection",
    from,
    to,
    startLine: start.line,
    startColumn: start.column,
    endLine: end.line,
    endColumn: end.column,
    text,
    selectedText: text,
  };
}

/** The text cut at every line feed; a final line feed leaves an empty last span. */
export function buildLineSpans(content: string): LineSpan[] {
  // There is at least one span, even for empty content. "a\n" gives 0 to 1 with "a", then 2 to 2
  // with "".
  const spans: LineSpan[] = [];
  let from = 0;
  for (let i = content.indexOf("\n"); i >= 0; i = content.indexOf("\n", from)) {
    spans.push({ from, to: i, text: content.slice(from, i) });
    from = i + 1;
  }
  spans.push({ from, to: content.length, text: content.slice(from) });
  return spans;
}

/** The span that holds the offset: from its start up to the next span's start; past all, the last. */
export function lineIndexAtOffset(spans: readonly LineSpan[], offset: number): number {
  // Binary search that relies on spans sorted by from. For offsets from 0 up, the span at low
  // starts at or before the offset, and spans above high start after it.
  let low = 0;
  let high = spans.length - 1;
  while (low < high) {
    // Rounding up is what ends the loop: with low 0 and high 1, rounding down would pick 0 again
    // and low = mid would change nothing.
    const mid = (low + high + 1) >> 1;
    if ((spans[mid] as LineSpan).from <= offset) low = mid;
    else high = mid - 1;
  }
  return Math.max(0, low);
}

/**
 * Gathers all the request needs from one snapshot of the content. Offsets refer to that whole
 * content, not to the clipped prefix, and the selected text itself is sent unclipped.
 */
export function buildWriteInlineEditDraft(
  content: string,
  range: { from: number; to: number },
  instruction: string,
  options: WriteInlineEditDraftOptions = {},
): WriteInlineEditDraft {
  const scope = resolveWriteInlineEditScope(content, range);
  const spans = buildLineSpans(content);
  const startIndex = lineIndexAtOffset(spans, scope.from);
  // Uses the same last-character rule as the scope's end line, so a selection ending in a line
  // feed still gets the line right below as nextLine. At the first or last line the missing
  // neighbour becomes "".
  const endIndex = lineIndexAtOffset(spans, Math.max(scope.from, scope.to - 1));
  const request: WriteInlineEditDraftRequest = {
    prefix: clipTail(content.slice(0, scope.from), INLINE_EDIT_PREFIX_WINDOW_CHARS),
    suffix: clipHead(content.slice(scope.to), INLINE_EDIT_SUFFIX_WINDOW_CHARS),
    original: scope.text,
    instruction,
    scope: {
      kind: scope.kind,
      from: scope.from,
      to: scope.to,
      startLine: scope.startLine,
      startColumn: scope.startColumn,
      endLine: scope.endLine,
      endColumn: scope.endColumn,
    },
    context: {
      language: options.language || "markdown",
      selectedText: scope.selectedText,
      previousLine: spans[startIndex - 1]?.text ?? "",
      previousNonEmptyLine: previousNonEmptyLine(spans, startIndex - 1),
      nextLine: spans[endIndex + 1]?.text ?? "",
    },
    preview: {
      local: clipHead(compactText(scope.text), INLINE_EDIT_PREVIEW_CHARS),
      documentTail: clipHead(
        compactText(content.slice(Math.max(0, scope.from - INLINE_EDIT_TAIL_SOURCE_CHARS), scope.from)),
        INLINE_EDIT_PREVIEW_CHARS,
      ),
    },
  };
  // Optional values are set only when defined, so an absent one leaves no key holding undefined.
  if (options.workspaceRoot !== undefined) request.workspaceRoot = options.workspaceRoot;
  if (options.currentFilePath !== undefined) request.currentFilePath = options.currentFilePath;
  if (options.model !== undefined) request.model = options.model;
  // Tests for a non-empty path, unlike the checks above: an empty path is copied into the request
  // but brings no recent edits.
  if (options.currentFilePath) {
    request.recentEdits = recentEditsForInlineEdit(options.recentEdits ?? [], {
      currentFilePath: options.currentFilePath,
      scope,
      now: options.now ?? Date.now(),
    });
  }
  return { scope, request };
}

/**
 * Reshapes the draft for the completion service without reading the document again, so it can only
 * send what the draft captured.
 */
export function buildWriteInlineEditCompletionRequest(
  draft: WriteInlineEditDraftRequest,
): InlineCompletionRequest {
  const { scope } = draft;
  // The cursor mixes bases: its line stays 1-based while its column becomes 0-based, so
  // startColumn 1 is sent as 0. The whole selection travels as currentLinePrefix, even over
  // several lines, and the signals are fixed at false instead of being computed from the text.
  const request: InlineCompletionRequest = {
    prefix: draft.prefix,
    suffix: draft.suffix,
    mode: "edit",
    cursor: { line: scope.startLine, column: Math.max(0, scope.startColumn - 1) },
    context: {
      language: draft.context.language,
      currentLinePrefix: draft.context.selectedText,
      currentLineSuffix: "",
      previousLine: draft.context.previousLine,
      previousNonEmptyLine: draft.context.previousNonEmptyLine,
      nextLine: draft.context.nextLine,
      indentation: "",
      signals: {
        list: false,
        quote: false,
        heading: false,
        table: false,
        atLineEnd: false,
        endsWithSentencePunctuation: false,
        previousLineEndsWithSentencePunctuation: false,
        prefersNewLineCompletion: false,
        paragraphBreakOpportunity: false,
      },
    },
    policy: {
      name: INLINE_EDIT_POLICY_NAME,
      instruction: [
        "The user explicitly requested an in-place text edit.",
        `User instruction: ${draft.instruction}`,
        "Prefer returning <<<EDIT ... >>> with replacement text for the editable scope.",
        "Return <<<SHORT ... >>> or <<<LONG ... >>> only if the instruction clearly asks to insert text at the cursor instead of changing the scope.",
      ].join("\n"),
      acceptanceCriteria: [
        "The action should satisfy the user instruction.",
        "Edit replacements must cover only the editable scope.",
        "Markdown structure, indentation, and local voice should be preserved unless instructed otherwise.",
      ],
      rejectionCriteria: [
        "Do not include explanations or before/after labels.",
        "Do not return unchanged surrounding text outside the editable scope.",
      ],
    },
    preview: { ...draft.preview },
    editCandidate: {
      kind: scope.kind,
      from: scope.from,
      to: scope.to,
      startLine: scope.startLine,
      startColumn: scope.startColumn,
      endLine: scope.endLine,
      endColumn: scope.endColumn,
      original: draft.original,
      selectedText: draft.context.selectedText,
    },
  };
  if (draft.workspaceRoot !== undefined) request.workspaceRoot = draft.workspaceRoot;
  if (draft.currentFilePath !== undefined) request.currentFilePath = draft.currentFilePath;
  // The array is handed on as it is, not copied, whereas preview is a fresh object.
  if (draft.recentEdits !== undefined) request.recentEdits = draft.recentEdits;
  if (draft.model !== undefined) request.model = draft.model;
  return request;
}

/**
 * Does no clamping or checking: the offsets must fit this very content, which submitInlineEdit
 * ensures by comparing the slice with the scope's text first. Replacing 4 to 7 of "one two" with
 * "2" gives "one 2"; an empty replacement deletes the selection.
 */
export function applyWriteInlineEditReplacement(
  content: string,
  scope: { from: number; to: number },
  replacement: string,
): string {
  return content.slice(0, scope.from) + replacement + content.slice(scope.to);
}
