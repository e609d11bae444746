// Every answer passes here before the editor shows anything: it becomes one action, is rejected with
// a named reason when it cannot or should not be shown, and is otherwise scored against the cursor
// context and compared with the accept threshold. Pure: it reads its arguments and changes nothing.

import type { InlineCompletionAction } from "../../shared/write-assist/inline-completion-records";
import {
  INLINE_COMPLETION_MAX_VISIBLE_CHARS,
  INLINE_COMPLETION_MAX_VISIBLE_LINES,
  INLINE_COMPLETION_MIN_ACCEPT_SCORE,
  INLINE_LONG_COMPLETION_MAX_VISIBLE_CHARS,
  INLINE_LONG_COMPLETION_MAX_VISIBLE_LINES,
  INLINE_LONG_COMPLETION_MIN_ACCEPT_SCORE,
} from "./completion-constants";
import type { InlineCompletionRequestMode, InlineCompletionSuggestion } from "./completion-request";
import type { InlineCompletionRequestContext } from "./request-context";

export type InlineCompletionKind = "short" | "long" | "edit";

export interface InlineCompletionFeedback {
  phase: "candidate" | "interaction";
  /**
   * The evaluator below sets show or suppress, together with the phase "candidate".
   */
  decision: "show" | "suppress" | "accept" | "dismiss";
  reason: string;
  /**
   * The computed sum for a scored short or long candidate, but a fixed figure for edits and for
   * rejections made before scoring.
   */
  score: number;
  preview: string;
  /**
   * Taken from the action when there is one, so a long answer to a short request reports "long".
   */
  mode: InlineCompletionKind;
  cursor?: { line: number; column: number };
}

/**
 * When accepted is false, text is "" and action is absent; the rejected text survives only as the
 * clipped preview in feedback.
 */
export interface InlineCompletionDecision {
  accepted: boolean;
  text: string;
  action?: InlineCompletionAction;
  feedback: InlineCompletionFeedback;
}

export interface InlineCompletionEvaluationOptions {
  mode?: InlineCompletionRequestMode;
  minAcceptScore?: number;
  /**
   * Takes precedence over minAcceptScore for long actions and has no effect on short ones or
   * edits.
   */
  longMinAcceptScore?: number;
}

export type InlineCompletionSuggestionInput = InlineCompletionSuggestion | string | null | undefined;

/** The reasons of an empty answer, which feed the cooldown after empty answers. */
export const EMPTY_ANSWER_REASONS: ReadonlySet<string> = new Set(["empty-candidate", "blank-candidate"]);

/**
 * Counts the ellipsis, so a clipped preview keeps at most 99 characters of text.
 */
const PREVIEW_CHARS = 100;
/**
 * Compared as prefixes of compacted, lowercased text, so entries need to be lowercase to match.
 */
const GENERIC_OPENINGS = [
  "the",
  "this",
  "that",
  "it",
  "they",
  "there",
  "here",
  "we",
  "you",
  "然后",
  "这里",
  "这个",
  "这个时候",
];
const SINGLE_TOKENS = new Set([")", "]", "}", ">", ":", ".", ","]);
const CONTINUITY_OPENING = /^[\p{L}\p{N}_'"-]/u;
const CONTINUITY_AFTER_NON_WORD = /^[\s,.;:!?)}\]]/;
/**
 * Anchored at the first character with no allowance for blanks: " And" fails unless the caller
 * strips the space first.
 */
const OPENING_CHAR = /^[\p{L}\p{N}"'“‘(]/u;
/**
 * [^\S\n] means whitespace other than a line feed, so trailing blanks before the new line are
 * tolerated.
 */
const LINE_FEED_AFTER_BLANKS = /^[^\S\n]*\n/;

/** CR LF and lone CR turned into LF, NUL characters removed. */
export function sanitizeCompletionText(text: string): string {
  // The optional \n makes CR LF one match, giving one LF rather than two.
  return text.replace(/\r\n?/g, "\n").replace(/\0/g, "");
}

function compacted(text: string): string {
  return sanitizeCompletionText(text).replace(/\s+/g, " ").trim();
}

/**
 * Counts line feeds plus one, so "" is one line and a trailing line feed adds another. Text must
 * be sanitized first, because a lone CR is not counted.
 */
function lineCount(text: string): number {
  let count = 1;
  for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) count += 1;
  return count;
}

/** Scores are sums of hundredths: adding them as whole hundredths keeps 0.58 + 0.08 − 0.14 at 0.52. */
function hundredths(value: number): number {
  return Math.round(value * 100);
}

function roundScore(value: number): number {
  return Math.round(value * 100) / 100;
}

function previewOf(text: string): string {
  const compact = compacted(text);
  if (compact.length <= PREVIEW_CHARS) return compact;
  return `${compact.slice(0, PREVIEW_CHARS - 1).trimEnd()}…`;
}

function isRecord(value: InlineCompletionSuggestionInput): value is InlineCompletionSuggestion {
  return typeof value === "object" && value !== null;
}

/**
 * A record's action wins over its text. An empty string still becomes an action here and is turned
 * away later as empty-candidate, while a record with neither action nor text gives null.
 */
export function actionFromSuggestion(
  suggestion: InlineCompletionSuggestionInput,
  fallback: "short" | "long",
): InlineCompletionAction | null {
  if (typeof suggestion === "string") return { kind: fallback, text: suggestion };
  if (!isRecord(suggestion)) return null;
  if (suggestion.action) return suggestion.action;
  if (typeof suggestion.text === "string" && suggestion.text !== "")
    return { kind: fallback, text: suggestion.text };
  return null;
}

/**
 * The whole text must be the token: ")" counts, " )" does not. A lone line feed counts only in a
 * list or after sentence punctuation.
 */
export function usefulSingleToken(text: string, context: InlineCompletionRequestContext): boolean {
  const clean = sanitizeCompletionText(text);
  if (clean.length === 1 && SINGLE_TOKENS.has(clean)) return true;
  return clean === "\n" && (context.hasListContext || context.endsWithSentencePunctuation);
}

/**
 * The first two boosts exclude each other, but the third can join the second: "\nNext step" after
 * "It works." earns 8 + 12, returned as 0.20.
 */
export function continuityBoost(context: InlineCompletionRequestContext, text: string): number {
  const clean = sanitizeCompletionText(text);
  let boost = 0;
  if (context.endsWithWordChar && CONTINUITY_OPENING.test(clean.trimStart())) boost += 20;
  if (!context.endsWithWordChar && CONTINUITY_AFTER_NON_WORD.test(clean)) boost += 8;
  if (context.endsWithSentencePunctuation && LINE_FEED_AFTER_BLANKS.test(clean)) boost += 12;
  return boost / 100;
}

/**
 * The boosts add up, to 0.38 at most. Extra leading line feeds forfeit some of them: two lose the
 * list boost, three also lose the structural one.
 */
export function structuralBoost(context: InlineCompletionRequestContext, text: string): number {
  const clean = sanitizeCompletionText(text);
  let boost = 0;
  if (context.hasStructuralContext && !clean.startsWith("\n\n\n")) boost += 12;
  if (context.hasListContext && !clean.startsWith("\n\n")) boost += 10;
  if (context.hasQuoteContext) {
    const body = clean.trimStart();
    if (body === "" || body.startsWith(">") || clean.startsWith("\n")) boost += 8;
  }
  // The check for empty indentation is needed because startsWith("") is true for any text, which
  // would hand the boost to every candidate.
  if (context.indentation !== "" && (clean.startsWith(context.indentation) || clean.startsWith("\n")))
    boost += 8;
  return boost / 100;
}

export function paragraphStartBoost(context: InlineCompletionRequestContext, text: string): number {
  const clean = sanitizeCompletionText(text);
  return context.isParagraphBreakOpportunity && OPENING_CHAR.test(clean) ? 0.22 : 0;
}

/**
 * A result of 1 is a signal that makes the evaluator reject at once; 0.45 is an ordinary
 * deduction.
 */
export function redundancyPenalty(context: InlineCompletionRequestContext, text: string): number {
  const compact = compacted(text);
  const n = compact.length;
  if (n === 0) return 1;
  // Compaction shrinks runs of whitespace, so the slice is longer than the candidate: 40
  // characters for n = 5, 52 for n = 40. Texts under 3 characters skip the check, since they match
  // by chance too easily.
  if (n >= 3 && compacted(context.suffixWindow.slice(0, Math.max(n + 12, 40))).startsWith(compact)) return 1;
  if (n >= 5) {
    const window = context.prefixWindow;
    // Repeating what was just typed costs points instead of ending the evaluation: a structured "
    // brown" after "The quick brown" gets 0.58 + 0.20 − 0.45 = 0.33.
    if (compacted(window.slice(Math.max(0, window.length - Math.max(n + 24, 80)))).endsWith(compact))
      return 0.45;
  }
  return 0;
}

/**
 * The result is subtracted, so −0.12 for a leading line feed works as a bonus. Starting a new
 * sentence on the same line returns 0.42, which passes the evaluator's 0.4 cut-off and rejects the
 * text.
 */
export function sentenceBoundaryPenalty(context: InlineCompletionRequestContext, text: string): number {
  if (!context.prefersNewLineCompletion) return 0;
  const clean = sanitizeCompletionText(text);
  if (clean === "") return 0;
  if (clean.startsWith("\n")) return -0.12;
  if (usefulSingleToken(clean, context)) return 0;
  if (OPENING_CHAR.test(clean.replace(/^[ \t]*/, ""))) return 0.42;
  return 0.08;
}

/**
 * The first matching rule decides, so the deductions do not add up. A generic opening costs
 * nothing in structural context or directly after a word character.
 */
export function genericPenalty(context: InlineCompletionRequestContext, text: string): number {
  const compact = compacted(text).toLowerCase();
  if (compact === "") return 0.4;
  const generic = GENERIC_OPENINGS.some((opening) => compact.startsWith(opening));
  if (generic && !context.hasStructuralContext && !context.endsWithWordChar) return 0.18;
  // Length is measured on compacted text but the token test sees the original, so ") " is charged
  // 0.22 and ")" is not.
  if (compact.length <= 2 && !usefulSingleToken(text, context)) return 0.22;
  return 0;
}

/**
 * Starts below the hard limits, so a longer answer needs other boosts to pass. The deduction is
 * flat: 141 characters and 200 cost a short text the same 0.14.
 */
export function lengthPenalty(text: string, kind: "short" | "long"): number {
  const clean = sanitizeCompletionText(text);
  const lines = lineCount(clean);
  if (kind === "long") return clean.length > 760 || lines > 10 ? 0.08 : 0;
  return clean.length > 140 || lines > 3 ? 0.14 : 0;
}

/**
 * Number.isFinite turns away undefined, NaN and infinities, which then fall back to the constant.
 * For a long action a finite longMinAcceptScore overrides whatever was chosen before.
 */
function acceptThreshold(kind: InlineCompletionKind, options: InlineCompletionEvaluationOptions): number {
  let threshold = Number.isFinite(options.minAcceptScore)
    ? (options.minAcceptScore as number)
    : kind === "long"
      ? INLINE_LONG_COMPLETION_MIN_ACCEPT_SCORE
      : INLINE_COMPLETION_MIN_ACCEPT_SCORE;
  if (kind === "long" && Number.isFinite(options.longMinAcceptScore))
    threshold = options.longMinAcceptScore as number;
  return threshold;
}

/**
 * Runs the checks in a fixed order: empty and blank text, then the separate edit path, then size
 * limits, repetition and sentence boundary, and last the sum. The first failing check names the
 * reason, so moving one changes the feedback for texts that fail several.
 */
export function evaluateInlineCompletionCandidate(
  context: InlineCompletionRequestContext,
  suggestion: InlineCompletionSuggestionInput,
  options: InlineCompletionEvaluationOptions = {},
): InlineCompletionDecision {
  // An explicit option outranks the record's own mode; anything other than "long" in the record
  // counts as short.
  const requested: InlineCompletionRequestMode =
    options.mode ?? (isRecord(suggestion) && suggestion.mode === "long" ? "long" : "short");
  const action = actionFromSuggestion(suggestion, requested === "long" ? "long" : "short");
  const structured = isRecord(suggestion) && suggestion.action !== undefined;
  const text = action
    ? sanitizeCompletionText(action.kind === "edit" ? (action.replacement ?? "") : (action.text ?? ""))
    : "";
  // The action's kind may differ from the requested mode, and limits, base and threshold follow
  // the kind.
  const kind: InlineCompletionKind = action?.kind ?? requested;
  const cursor = { line: context.lineNumber, column: context.column };
  const feedback = (
    decision: "show" | "suppress",
    reason: string,
    score: number,
  ): InlineCompletionFeedback => ({
    phase: "candidate",
    decision,
    reason,
    score,
    preview: previewOf(text),
    mode: kind,
    cursor,
  });
  const reject = (reason: string, score: number): InlineCompletionDecision => ({
    accepted: false,
    text: "",
    feedback: feedback("suppress", reason, score),
  });

  if (text === "" || !action) return reject("empty-candidate", 0);
  if (compacted(text) === "" && !usefulSingleToken(text, context)) return reject("blank-candidate", 0);
  const threshold = acceptThreshold(kind, options);

  if (action.kind === "edit") {
    // The comparisons are negated so that NaN or a missing offset fails too. Equal offsets pass,
    // which describes an insertion.
    if (!(action.from >= 0) || !(action.to >= action.from)) return reject("invalid-edit-range", 0.05);
    // Both sides are compacted, so changing "colour" to " colour  " counts as no change.
    if (compacted(action.original ?? "") === compacted(text)) return reject("unchanged-edit", 0.08);
    // Edits use the long limits even for a short request.
    if (text.length > INLINE_LONG_COMPLETION_MAX_VISIBLE_CHARS) return reject("edit-too-long", 0.08);
    if (lineCount(text) > INLINE_LONG_COMPLETION_MAX_VISIBLE_LINES)
      return reject("edit-too-many-lines", 0.08);
    // The score depends on the requested mode alone; the boosts and penalties below do not apply
    // to edits.
    const score = requested === "long" ? 0.64 : 0.58;
    if (score < threshold) return reject("low-confidence", score);
    // The spread copies the action, so the caller's object keeps its unsanitized replacement.
    return {
      accepted: true,
      text,
      action: { ...action, replacement: text },
      feedback: feedback("show", "model-selected-edit", score),
    };
  }

  const long = kind === "long";
  const maxChars = long ? INLINE_LONG_COMPLETION_MAX_VISIBLE_CHARS : INLINE_COMPLETION_MAX_VISIBLE_CHARS;
  const maxLines = long ? INLINE_LONG_COMPLETION_MAX_VISIBLE_LINES : INLINE_COMPLETION_MAX_VISIBLE_LINES;
  if (text.length > maxChars) return reject("too-long", 0.08);
  if (lineCount(text) > maxLines) return reject("too-many-lines", 0.08);
  const redundancy = redundancyPenalty(context, text);
  if (redundancy === 1) return reject("already-in-suffix", 0.05);
  const boundary = sentenceBoundaryPenalty(context, text);
  if (boundary >= 0.4) return reject("sentence-boundary", 0.04);
  const base = long ? (structured ? 0.48 : 0.4) : structured ? 0.58 : 0.34;
  // For a structured " fox" after "The quick brown" this is 58 + 20 = 78. For "\nNext step" after
  // "It works." it is 58 + 20 − (−12) = 90.
  const total =
    hundredths(base) +
    hundredths(continuityBoost(context, text)) +
    hundredths(structuralBoost(context, text)) +
    hundredths(paragraphStartBoost(context, text)) -
    hundredths(redundancy) -
    hundredths(boundary) -
    hundredths(genericPenalty(context, text)) -
    hundredths(lengthPenalty(text, long ? "long" : "short"));
  const score = total / 100;
  // The total is a whole number, so 52 / 100 equals the literal 0.52 and a score exactly on the
  // threshold is accepted.
  if (score < threshold) return reject("low-confidence", roundScore(score));
  // The action is rebuilt from kind and sanitized text, so other fields of the incoming action are
  // not carried over.
  return {
    accepted: true,
    text,
    action: { kind: long ? "long" : "short", text },
    feedback: feedback("show", structured ? "model-returned-action" : "high-confidence", roundScore(score)),
  };
}
