// A small BM25 index over tool names and descriptions, for narrowing a large tool catalog to the
// few tools that fit a request.

export interface Bm25Options {
  /**
   * Controls how quickly repeats of a term stop adding score; at 0 repeats add nothing.
   */
  k1: number;
  /**
   * Weight of the length correction: 0 ignores document length, 1 applies it in full.
   */
  b: number;
}

export interface ScoredDoc<T> {
  doc: T;
  score: number;
  /** The score divided by the best score of the query (0..1). */
  relative: number;
}

/** Lower-case word tokens; camelCase, snake_case and kebab-case names are split into words. */
export function tokenize(text: string): string[] {
  // "readFile_v2" becomes read, file, v2. A run of capitals is not split, so "HTTPServer" stays
  // one token.
  return text
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((token) => token.length > 0);
}

/**
 * Built once from its entries and never updated; a changed catalog needs a new index.
 */
export class Bm25Index<T> {
  private readonly docs: { doc: T; terms: Map<string, number>; length: number }[] = [];
  private readonly documentFrequency = new Map<string, number>();
  private averageLength = 0;

  constructor(
    entries: { doc: T; text: string }[],
    private readonly options: Bm25Options,
  ) {
    for (const { doc, text } of entries) {
      const tokens = tokenize(text);
      const terms = new Map<string, number>();
      for (const token of tokens) terms.set(token, (terms.get(token) ?? 0) + 1);
      // Runs over distinct terms, so a document counts once however often it repeats a word.
      for (const term of terms.keys())
        this.documentFrequency.set(term, (this.documentFrequency.get(term) ?? 0) + 1);
      this.docs.push({ doc, terms, length: tokens.length });
    }
    this.averageLength = this.docs.reduce((sum, d) => sum + d.length, 0) / Math.max(1, this.docs.length);
  }

  get size(): number {
    return this.docs.length;
  }

  search(query: string, limit: number, minRelative = 0): ScoredDoc<T>[] {
    const terms = [...new Set(tokenize(query))];
    const { k1, b } = this.options;
    const n = this.docs.length;
    const scored = this.docs.map((entry) => {
      let score = 0;
      for (const term of terms) {
        const tf = entry.terms.get(term);
        if (!tf) continue;
        const df = this.documentFrequency.get(term) ?? 0;
        // The added 1 keeps the weight positive even for a term in every document: with n = 10, df
        // = 10 gives about 0.05 and df = 1 about 1.99.
        const idf = Math.log(1 + (n - df + 0.5) / (df + 0.5));
        score += (idf * tf * (k1 + 1)) / (tf + k1 * (1 - b + (b * entry.length) / (this.averageLength || 1)));
      }
      return { doc: entry.doc, score };
    });
    const best = Math.max(0, ...scored.map((s) => s.score));
    // No term matched, or the index is empty; returning here also avoids dividing by zero below.
    if (best <= 0) return [];
    // With a best score of 4, a score of 1 has relative 0.25 and falls out at minRelative 0.3.
    // Equal scores keep their entry order.
    return scored
      .filter((s) => s.score > 0)
      .map((s) => ({ ...s, relative: s.score / best }))
      .filter((s) => s.relative >= minRelative)
      .sort((a, b) => b.score - a.score)
      .slice(0, Math.max(0, limit));
  }
}
