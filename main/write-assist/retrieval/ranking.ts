// Scores chunks against a query (BM25 plus bonuses for terms in the title or path, for the number
// of matched terms and for whole phrases) and picks a few short snippets from different files.
import {
  BM25_B,
  BM25_K1,
  MAX_CHUNK_KEYWORDS,
  MAX_SNIPPET_CHARS,
  MAX_TOKENS_PER_CHUNK,
  MAX_SNIPPETS_PER_FILE,
  MIN_CHUNK_SCORE,
  MIN_PHRASE_CHARS,
  SNIPPET_IDENTITY_CHARS,
} from "./retrieval-constants";
import type { WriteRetrievalSnippet } from "./retrieval-context";
import type { WriteRetrievalChunk, WriteRetrievalIndex, WriteRetrievalQuery } from "./retrieval-types";
import { compactText, normalizeLower, tokenizeWriteRetrievalText } from "./text-tokens";

const TITLE_BONUS = 0.35;
const PATH_BONUS = 0.18;
const MATCH_COUNT_BONUS = 0.18;
const PHRASE_BONUS = 0.9;
const ELLIPSIS = "...";

export function inverseDocumentFrequency(chunkCount: number, documentFrequency: number): number {
  return Math.log(1 + (chunkCount - documentFrequency + 0.5) / (documentFrequency + 0.5));
}

/** `1 − b + b × dl / avgdl`, with avgdl at least 1. */
export function bm25LengthNorm(length: number, averageLength: number): number {
  return 1 - BM25_B + (BM25_B * length) / Math.max(1, averageLength);
}

export function bm25Score(
  chunk: WriteRetrievalChunk,
  index: WriteRetrievalIndex,
  query: WriteRetrievalQuery,
): number {
  const chunkCount = Math.max(1, index.chunks.length);
  const lengthNorm = bm25LengthNorm(chunk.tokens.length, index.averageLength);
  let score = 0;
  for (const term of query.terms) {
    const tf = chunk.termFrequency.get(term) ?? 0;
    if (tf === 0) continue;
    const idf = inverseDocumentFrequency(chunkCount, index.documentFrequency.get(term) ?? 0);
    score += ((query.weights.get(term) ?? 0) * idf * tf * (BM25_K1 + 1)) / (tf + BM25_K1 * lengthNorm);
  }
  return score;
}

export interface KeywordScore {
  score: number;
  /** Matched query terms in query order, at most 8. */
  keywords: string[];
  /** All matched terms, before the cut. */
  matched: number;
}

export function keywordScore(chunk: WriteRetrievalChunk, query: WriteRetrievalQuery): KeywordScore {
  let score = 0;
  const keywords: string[] = [];
  let matched = 0;
  for (const term of query.terms) {
    if (!chunk.termFrequency.has(term)) continue;
    matched += 1;
    if (keywords.length < MAX_CHUNK_KEYWORDS) keywords.push(term);
    const weight = query.weights.get(term) ?? 0;
    if (chunk.titleTokens.has(term)) score += TITLE_BONUS * weight;
    if (chunk.pathTokens.has(term)) score += PATH_BONUS * weight;
  }
  if (matched > 0) score += MATCH_COUNT_BONUS * Math.sqrt(matched);
  for (const phrase of query.phrases) {
    if (phrase.length >= MIN_PHRASE_CHARS && chunk.lowerText.includes(phrase)) score += PHRASE_BONUS;
  }
  return { score, keywords, matched };
}

/** The whole text when short, else 520 characters around the earliest keyword, "..." on cut sides. */
export function bestSnippetText(
  chunk: Pick<WriteRetrievalChunk, "text">,
  keywords: readonly string[],
): string {
  const text = chunk.text.replace(/\r\n?/g, "\n").trim();
  if (text.length <= MAX_SNIPPET_CHARS) return text;
  const lower = normalizeLower(text);
  let earliest = -1;
  for (const keyword of keywords) {
    const at = lower.indexOf(keyword);
    if (at >= 0 && (earliest < 0 || at < earliest)) earliest = at;
  }
  const centre = earliest >= 0 ? earliest : Math.floor(text.length / 2);
  const start = Math.max(0, centre - MAX_SNIPPET_CHARS / 2);
  const end = Math.min(text.length, start + MAX_SNIPPET_CHARS);
  const window = text.slice(start, end).trim();
  return `${start > 0 ? ELLIPSIS : ""}${window}${end < text.length ? ELLIPSIS : ""}`;
}

const LATIN_RUN = /[A-Za-z0-9_-]+/g;

/**
 * A term that every chunk holding the phrase verbatim also holds, so the others need no search
 * of their text: a whole word inside the phrase (a word at either end may be the cut-off part of
 * a longer one). Of several, the one in the fewest chunks. A chunk whose tokens were cut short
 * may lack it and is always searched.
 */
export function phraseProbe(
  phrase: string,
  index: Pick<WriteRetrievalIndex, "postings">,
): string | undefined {
  let best: string | undefined;
  let bestCount = Number.POSITIVE_INFINITY;
  for (const match of phrase.matchAll(LATIN_RUN)) {
    const start = match.index;
    const end = start + match[0].length;
    if (start === 0 || end === phrase.length) continue;
    for (const term of tokenizeWriteRetrievalText(match[0])) {
      const count = index.postings.get(term)?.length ?? 0;
      if (count < bestCount) {
        best = term;
        bestCount = count;
      }
    }
  }
  return best;
}

interface ScoredChunk {
  chunk: WriteRetrievalChunk;
  score: number;
  keywords: string[];
}

/**
 * Every chunk that shares a term with the query, with the score of `bm25Score` plus
 * `keywordScore`, summed term by term in query order as they do, so the figures are the same;
 * only the chunks in the terms' postings are visited.
 */
function scoreMatchedChunks(
  index: WriteRetrievalIndex,
  query: WriteRetrievalQuery,
  currentFilePath: string,
): ScoredChunk[] {
  const chunkCount = Math.max(1, index.chunks.length);
  const bm25 = new Float64Array(index.chunks.length);
  const bonus = new Float64Array(index.chunks.length);
  const matched: Array<string[] | undefined> = new Array(index.chunks.length);
  const skipped =
    currentFilePath === "" ? undefined : index.chunks.map((chunk) => chunk.path === currentFilePath);
  for (const term of query.terms) {
    const postings = index.postings.get(term);
    if (!postings) continue;
    const weight = query.weights.get(term) ?? 0;
    const idf = inverseDocumentFrequency(chunkCount, index.documentFrequency.get(term) ?? 0);
    for (const { chunk: position, tf, inTitle, inPath } of postings) {
      if (skipped?.[position]) continue;
      bm25[position]! += (weight * idf * tf * (BM25_K1 + 1)) / (tf + BM25_K1 * index.lengthNorms[position]!);
      if (inTitle) bonus[position]! += TITLE_BONUS * weight;
      if (inPath) bonus[position]! += PATH_BONUS * weight;
      const terms = matched[position];
      if (terms) terms.push(term);
      else matched[position] = [term];
    }
  }
  const phrases = query.phrases
    .filter((phrase) => phrase.length >= MIN_PHRASE_CHARS)
    .map((phrase) => ({ phrase, probe: phraseProbe(phrase, index) }));
  const scored: ScoredChunk[] = [];
  matched.forEach((terms, position) => {
    if (!terms) return;
    const chunk = index.chunks[position]!;
    let extra = bonus[position]! + MATCH_COUNT_BONUS * Math.sqrt(terms.length);
    for (const { phrase, probe } of phrases) {
      if (
        probe !== undefined &&
        !chunk.termFrequency.has(probe) &&
        chunk.tokens.length < MAX_TOKENS_PER_CHUNK
      )
        continue;
      if (chunk.lowerText.includes(phrase)) extra += PHRASE_BONUS;
    }
    scored.push({ chunk, score: bm25[position]! + extra, keywords: terms.slice(0, MAX_CHUNK_KEYWORDS) });
  });
  return scored;
}

export function rankChunks(
  index: WriteRetrievalIndex,
  query: WriteRetrievalQuery,
  currentFilePath: string,
  count: number,
): WriteRetrievalSnippet[] {
  const scored = scoreMatchedChunks(index, query, currentFilePath).filter(
    (entry) => entry.score >= MIN_CHUNK_SCORE,
  );
  // Array sort is stable: equal scores keep the index's order.
  scored.sort((a, b) => b.score - a.score);
  const snippets: WriteRetrievalSnippet[] = [];
  const perFile = new Map<string, number>();
  const seen = new Set<string>();
  for (const { chunk, score, keywords } of scored) {
    if (snippets.length >= count) break;
    const taken = perFile.get(chunk.path) ?? 0;
    if (taken >= MAX_SNIPPETS_PER_FILE) continue;
    const text = bestSnippetText(chunk, keywords);
    const identity = compactText(text).slice(0, SNIPPET_IDENTITY_CHARS);
    if (identity === "" || seen.has(identity)) continue;
    seen.add(identity);
    perFile.set(chunk.path, taken + 1);
    snippets.push({
      path: chunk.relativePath,
      relativePath: chunk.relativePath,
      title: chunk.title,
      text,
      keywords,
      lineStart: chunk.lineStart,
      lineEnd: chunk.lineEnd,
      score,
    });
  }
  return snippets;
}
