// The fixed limits of workspace retrieval: how much one index build may scan and read, how text
// is cut into chunks, and how many terms and snippets a query deals in.

/** A cached index is used while it is at most this old. */
export const INDEX_CACHE_TTL_MS = 30_000;
/** Time budget of one index build, from its start. */
export const MAX_INDEX_BUILD_MS = 250;
/** Folder entries counted by one scan (so at most one less is examined). */
export const MAX_SCAN_ENTRIES = 8_000;
export const MAX_INDEX_FILES = 160;
/** Bytes read from the start of a file. */
export const MAX_FILE_BYTES = 600_000;
export const MAX_INDEX_CHUNKS = 720;
/** Running size at which a chunk closes, and the clip size of an oversized chunk. */
export const MAX_CHUNK_CHARS = 900;
/** Running size at which a chunk closes at its next blank line. */
export const SOFT_CHUNK_CHARS = 360;
/** A chunk text longer than this is clipped to `MAX_CHUNK_CHARS`. */
export const CLIP_CHUNK_CHARS = MAX_CHUNK_CHARS + 160;
/** Smallest compacted text of a chunk that is kept. */
export const MIN_CHUNK_CHARS = 48;
export const MAX_TOKENS_PER_CHUNK = 1_200;
export const MAX_QUERY_TERMS = 36;
export const DEFAULT_MAX_SNIPPETS = 3;
export const MIN_SNIPPETS = 1;
export const MAX_SNIPPETS = 6;
/** Characters of one snippet, without its "..." marks. */
export const MAX_SNIPPET_CHARS = 520;
/** A Han run gives its pieces from this many code points at most. */
export const MAX_HAN_RUN = 120;
export const MIN_PHRASE_CHARS = 8;
export const MAX_PHRASE_CHARS = 80;
export const MAX_PHRASES = 4;
/** Matched keywords a chunk reports. */
export const MAX_CHUNK_KEYWORDS = 8;
/** Query terms a context reports. */
export const MAX_CONTEXT_KEYWORDS = 12;
export const MAX_SNIPPETS_PER_FILE = 2;
export const MIN_CHUNK_SCORE = 0.25;
/** Characters of the compacted snippet that tell two snippets apart. */
export const SNIPPET_IDENTITY_CHARS = 120;
/** Characters at the end of the prefix that feed the query. */
export const PREFIX_QUERY_CHARS = 700;
export const BM25_K1 = 1.2;
export const BM25_B = 0.72;

export const WRITE_TEXT_FILE_EXTENSIONS: ReadonlySet<string> = new Set([
  ".md",
  ".markdown",
  ".mdx",
  ".txt",
  ".text",
]);

/** Folders a scan never enters, compared exactly. */
export const SKIP_DIRS: ReadonlySet<string> = new Set([
  ".git",
  ".hg",
  ".svn",
  "node_modules",
  "dist",
  "out",
  "build",
  ".next",
  "coverage",
  ".cache",
  ".idea",
  ".pnpm-store",
  ".turbo",
  ".venv",
  ".vscode",
  ".yarn",
  ".yarn-cache",
  ".parcel-cache",
  "log",
  "logs",
  "target",
  "temp",
  "tmp",
  "vendor",
  "venv",
]);

export const STOP_WORDS: ReadonlySet<string> = new Set([
  "the",
  "and",
  "for",
  "with",
  "this",
  "that",
  "from",
  "into",
  "about",
  "there",
  "their",
  "will",
  "would",
  "could",
  "should",
  "have",
  "has",
  "are",
  "was",
  "were",
  "been",
  "not",
  "but",
  "you",
  "your",
  "our",
  "can",
  "then",
  "when",
  "what",
  "how",
]);
