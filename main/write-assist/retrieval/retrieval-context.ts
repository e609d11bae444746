// What workspace retrieval hands to the inline completion prompts: a few reference snippets from
// other documents of the writing workspace and how they were found.

export interface WriteRetrievalSnippet {
  /** Path relative to the workspace root, with "/" as separator. */
  path: string;
  title: string;
  text: string;
  /** Query terms that the snippet matched, in the query's order. */
  keywords: string[];
  lineStart: number;
  lineEnd: number;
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
