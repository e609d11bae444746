// What workspace retrieval hands to the inline completion prompts: a few reference snippets from
// other documents of the writing workspace and how they were found.

export interface WriteRetrievalSnippet {
  /** Path relative to the workspace root, with "/" as separator. */
  path: string;
  /** The same relative path; `path` is what the prompt names. */
  relativePath: string;
  title: string;
  text: string;
  /** Query terms that the snippet matched, in the query's order. */
  keywords: string[];
  lineStart: number;
  lineEnd: number;
  /** BM25 plus the keyword bonuses. */
  score: number;
}

export interface WriteRetrievalContext {
  source: "bm25-keyword";
  /** The first query terms. */
  keywords: string[];
  /** At least one snippet. */
  snippets: WriteRetrievalSnippet[];
  indexedFiles: number;
  indexedChunks: number;
}

export interface WriteRetrievalOptions {
  maxSnippets?: number;
}
