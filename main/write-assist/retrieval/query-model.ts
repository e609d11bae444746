// The weighted query of one completion request: the text nearest the cursor weighs most, the
// recent edits and the edit scope next, the wider prefix least.
import type { InlineCompletionRequest } from "../../../shared/write-assist/inline-completion-records";
import {
  MAX_PHRASE_CHARS,
  MAX_PHRASES,
  MAX_QUERY_TERMS,
  MIN_PHRASE_CHARS,
  PREFIX_QUERY_CHARS,
} from "./retrieval-constants";
import type { WriteRetrievalQuery } from "./retrieval-types";
import { compactText, normalizeLower, tokenizeWriteRetrievalText } from "./text-tokens";

// One collator for the process, so equal-weight terms never depend on the machine's locale.
const termOrder = new Intl.Collator("en");

type QueryRequest = Pick<
  InlineCompletionRequest,
  "prefix" | "context" | "editCandidate" | "preview" | "recentEdits"
>;

function weightedSources(request: QueryRequest): Array<[string | undefined, number]> {
  const sources: Array<[string | undefined, number]> = [
    [request.context?.currentLinePrefix, 3],
    [request.context?.previousNonEmptyLine, 2],
    [request.context?.previousLine, 1.4],
    [request.editCandidate?.original, 1.8],
    [request.preview?.documentTail, 1],
  ];
  for (const edit of request.recentEdits ?? []) {
    sources.push([edit.deletedText, 1.6], [edit.insertedText, 1.8]);
  }
  sources.push([(request.prefix ?? "").slice(-PREFIX_QUERY_CHARS), 0.7]);
  return sources;
}

export function buildQueryModel(request: QueryRequest): WriteRetrievalQuery {
  const totals = new Map<string, number>();
  for (const [text, weight] of weightedSources(request)) {
    if (!text) continue;
    for (const token of tokenizeWriteRetrievalText(text))
      totals.set(token, (totals.get(token) ?? 0) + weight);
  }
  const ranked = [...totals].sort(
    ([termA, weightA], [termB, weightB]) =>
      weightB - weightA || termB.length - termA.length || termOrder.compare(termA, termB),
  );
  const kept = ranked.slice(0, MAX_QUERY_TERMS);
  return {
    terms: kept.map(([term]) => term),
    weights: new Map(kept),
    phrases: extractPhrases(request),
  };
}

/** The last 80 characters of each line-sized text near the cursor, lower-cased; at most 4. */
export function extractPhrases(request: QueryRequest): string[] {
  const texts = [
    request.context?.currentLinePrefix,
    request.context?.previousNonEmptyLine,
    request.context?.previousLine,
    request.editCandidate?.original,
  ];
  for (const edit of request.recentEdits ?? []) texts.push(edit.deletedText, edit.insertedText);
  const phrases: string[] = [];
  for (const text of texts) {
    if (phrases.length >= MAX_PHRASES) break;
    const compact = compactText(text ?? "");
    if (compact.length < MIN_PHRASE_CHARS) continue;
    const phrase = normalizeLower(compact.slice(-MAX_PHRASE_CHARS));
    if (!phrases.includes(phrase)) phrases.push(phrase);
  }
  return phrases;
}
