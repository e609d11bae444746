// Scores chunks against a query (BM25 plus bonuses for terms in the title or path, for the number
// of matched terms and for whole phrases) and picks a few short snippets from different files.
import {
  BM25_B,
  BM25_K1,
  MAX_CHUNK_KEYWORDS,
  MAX_SNIPPET_CHARS,
  MAX_SNIPPETS_PER_FILE,
  MIN_CHUNK_SCORE,
  MIN_PHRASE_CHARS,
  SNIPPET_IDENTITY_CHARS,
} from "./retrieval-constants";
import type { WriteRetrievalSnippet } from "./retrieval-context";
import type { WriteRetrievalChunk, WriteRetrievalIndex, WriteRetrievalQuery } from "./retrieval-types";
import { compactText, normalizeLower } from "./text-tokens";

const TITLE_BONUS = 0.35;
const PATH_BONUS = 0.18;
const MATCH_COUNT_BONUS = 0.18;
const PHRASE_BONUS = 0.9;
const ELLIPSIS = "...";

export function inverseDocumentFrequency(chunkCount: number, documentFrequency: number): number {
  return Math.log(1 + (chunkCount - documentFrequency + 0.5) / (documentFrequency + 0.5));
}

export function bm25Score(
  chunk: WriteRetrievalChunk,
  index: WriteRetrievalIndex,
  query: WriteRetrievalQuery,
): number {
  const chunkCount = Math.max(1, index.chunks.length);
  const averageLength = Math.max(1, index.averageLength);
  const lengthNorm = 1 - BM25_B + (BM25_B * chunk.tokens.length) / averageLength;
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

interface ScoredChunk {
  chunk: WriteRetrievalChunk;
  score: number;
  keywords: string[];
}

export function rankChunks(
  index: WriteRetrievalIndex,
  query: WriteRetrievalQuery,
  currentFilePath: string,
  count: number,
): WriteRetrievalSnippet[] {
  const scored: ScoredChunk[] = [];
  for (const chunk of index.chunks) {
    if (currentFilePath !== "" && chunk.path === currentFilePath) continue;
    const bonus = keywordScore(chunk, query);
    if (bonus.matched === 0) continue;
    const score = bm25Score(chunk, index, query) + bonus.score;
    if (score >= MIN_CHUNK_SCORE) scored.push({ chunk, score, keywords: bonus.keywords });
  }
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
