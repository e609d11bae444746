// The in-memory records of workspace retrieval: chunks of the workspace's text files, the index
// of one workspace and the weighted query drawn from one completion request.

export interface WriteRetrievalChunk {
  /** Absolute path of the file. */
  path: string;
  /** Relative to the workspace root with "/" as separator; the base name when that is empty. */
  relativePath: string;
  title: string;
  text: string;
  /** `text` NFKC-normalized and lower-cased. */
  lowerText: string;
  /** Tokens of the title, a line feed and the text, in order. */
  tokens: string[];
  termFrequency: Map<string, number>;
  titleTokens: Set<string>;
  pathTokens: Set<string>;
  /** 1-based. */
  lineStart: number;
  lineEnd: number;
}

export interface WriteRetrievalIndex {
  workspaceRoot: string;
  /** Milliseconds at the end of the build. */
  builtAt: number;
  /** Files that gave at least one chunk. */
  files: number;
  /** In scan order and, within a file, in text order. */
  chunks: WriteRetrievalChunk[];
  /** Mean tokens per chunk; 1 without chunks. */
  averageLength: number;
  /** Token → number of chunks whose tokens hold it. */
  documentFrequency: Map<string, number>;
  /**
   * Token → the chunks that hold it, in index order, so a query visits only the chunks that share
   * a term with it, without a lookup per chunk.
   */
  postings: Map<string, WriteRetrievalPosting[]>;
  /** Per chunk, BM25's length normalization `1 − b + b × dl / avgdl`. */
  lengthNorms: Float64Array;
}

export interface WriteRetrievalPosting {
  /** Position in the index's `chunks`. */
  chunk: number;
  /** Occurrences in the chunk's tokens. */
  tf: number;
  inTitle: boolean;
  inPath: boolean;
}

export interface WriteRetrievalQuery {
  /** Best first. */
  terms: string[];
  weights: Map<string, number>;
  /** Lower-cased texts that score when a chunk holds them verbatim. */
  phrases: string[];
}
