// Terms that the user rewrote a moment ago, and the widening of the word at the cursor to such a
// term: after replacing "colour" by "color palette", the cursor inside "color" offers the whole
// phrase as the scope an answer may replace.

import type {
  InlineEditScope,
  InlineEditScopeKind,
} from "../../shared/write-assist/inline-completion-records";
import { INLINE_EDIT_PHRASE_CANDIDATE_MAX_CHARS } from "./completion-constants";
import { compactText, isBlank, isScopeChar, normalizeLineBreaks } from "./completion-terms";
import type { InlineCompletionRequestContext } from "./request-context";

/** What the term rules read of a recent edit; both the store's record and its wire form carry it. */
export interface RecentEditLike {
  source: "user" | "inline-edit";
  deletedText: string;
  insertedText: string;
  instruction?: string;
  scopeKind?: InlineEditScopeKind;
}

/** One fixed collation, so that the order never depends on the machine's locale. */
const termCollator = new Intl.Collator("en");
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

export function editHasExplicitRewriteIntent(edit: RecentEditLike): boolean {
  return edit.source === "inline-edit" || !isBlank(edit.instruction ?? "") || edit.scopeKind !== undefined;
}

export function recentEditSuggestsInlineRewrite(edit: RecentEditLike): boolean {
  return editHasExplicitRewriteIntent(edit) || compactText(edit.deletedText ?? "") !== "";
}

function termOf(text: string | undefined): string | null {
  const term = normalizeLineBreaks(text ?? "").trim();
  if (term === "" || term.length > INLINE_EDIT_PHRASE_CANDIDATE_MAX_CHARS) return null;
  if (term.includes("\n") || !LETTER_OR_DIGIT.test(term)) return null;
  return term;
}

/** The deleted and inserted texts of edits that suggest a rewrite, each once, longest first. */
export function recentEditTerms(edits: readonly RecentEditLike[] | null | undefined): string[] {
  const terms = new Set<string>();
  for (const edit of edits ?? []) {
    if (!recentEditSuggestsInlineRewrite(edit)) continue;
    for (const text of [edit.deletedText, edit.insertedText]) {
      const term = termOf(text);
      if (term !== null) terms.add(term);
    }
  }
  return [...terms].sort((a, b) => b.length - a.length || termCollator.compare(a, b));
}

function comparable(text: string): string {
  return compactText(text).toLowerCase();
}

export function candidateMatchesRecentEditTerm(
  candidate: InlineEditScope | null | undefined,
  edits: readonly RecentEditLike[] | null | undefined,
): boolean {
  if (!candidate) return false;
  const original = comparable(candidate.original);
  if (original === "") return false;
  return recentEditTerms(edits).some((term) => comparable(term) === original);
}

/**
 * The longest recently edited term that overlaps the word at the cursor (or holds the cursor) and
 * stands on its own in the line; else the word candidate itself.
 */
export function phraseCandidateFromRecentEdits(
  context: InlineCompletionRequestContext,
  edits: readonly RecentEditLike[] | null | undefined,
): InlineEditScope | null {
  const word = context.editCandidate;
  if (!word || !edits || edits.length === 0 || context.isBlankLine) return word;
  const line = context.currentLineText;
  const lineStart = context.head - context.column;
  const lowerLine = line.toLocaleLowerCase("en");
  // Positions found in the lower-cased line are used in the line itself, so a term whose case
  // change alters its length cannot be placed and is skipped.
  const samePositions = lowerLine.length === line.length;
  for (const term of recentEditTerms(edits)) {
    if (term.length <= word.original.length || !samePositions) continue;
    const lowerTerm = term.toLocaleLowerCase("en");
    if (lowerTerm.length !== term.length) continue;
    for (let i = lowerLine.indexOf(lowerTerm); i >= 0; i = lowerLine.indexOf(lowerTerm, i + 1)) {
      const from = lineStart + i;
      const to = from + term.length;
      const overlapsWord = from < word.to && to > word.from;
      const holdsCursor = context.head >= from && context.head <= to;
      if (!overlapsWord && !holdsCursor) continue;
      if (isScopeChar(line[i - 1]) || isScopeChar(line[i + term.length])) continue;
      return {
        kind: "selection",
        from,
        to,
        startLine: context.lineNumber,
        startColumn: i + 1,
        endLine: context.lineNumber,
        endColumn: i + term.length,
        original: line.slice(i, i + term.length),
      };
    }
  }
  return word;
}
