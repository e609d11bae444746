// The in-memory index of one writing workspace: built on demand within 250 ms (a partial index is
// as valid as a whole one), kept per root for 30 s, one build at a time per root.
import path from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import { markdownChunks } from "./markdown-chunks";
import { INDEX_CACHE_TTL_MS, MAX_INDEX_BUILD_MS, MAX_INDEX_CHUNKS } from "./retrieval-constants";
import { bm25LengthNorm } from "./ranking";
import type { WriteRetrievalChunk, WriteRetrievalIndex, WriteRetrievalPosting } from "./retrieval-types";
import {
  nodeRetrievalFileReader,
  type RetrievalFileReader,
  readIndexableFile,
  type ScanDeadline,
  scanWorkspaceFiles,
} from "./workspace-files";

/** Chunks built between two turns of the event loop. */
const CHUNKS_PER_TURN = 64;

export interface WorkspaceIndexDeps {
  /** Milliseconds; the build's deadline and the cache's age are measured with it. */
  now: () => number;
  reader?: RetrievalFileReader;
  /** A folder met below the root that the scan must not enter. */
  closedFolder?: (folder: string) => boolean;
}

export function relativeChunkPath(root: string, file: string): string {
  const relative = path.relative(root, file).split(path.sep).join("/");
  return relative === "" ? path.basename(file) : relative;
}

export async function buildWorkspaceIndex(
  root: string,
  deps: WorkspaceIndexDeps,
): Promise<WriteRetrievalIndex> {
  const reader = deps.reader ?? nodeRetrievalFileReader;
  const endsAt = deps.now() + MAX_INDEX_BUILD_MS;
  const deadline: ScanDeadline = { passed: () => deps.now() > endsAt };
  const files = await scanWorkspaceFiles(root, deadline, reader, { closedFolder: deps.closedFolder });
  const chunks: WriteRetrievalChunk[] = [];
  let indexedFiles = 0;
  for (const file of files) {
    if (chunks.length >= MAX_INDEX_CHUNKS || deadline.passed()) break;
    let text: string;
    try {
      text = await readIndexableFile(file, deadline, reader);
    } catch {
      continue;
    }
    if (text.trim() === "") continue;
    const before = chunks.length;
    for (const chunk of markdownChunks(file, relativeChunkPath(root, file), text)) {
      chunks.push(chunk);
      if (chunks.length >= MAX_INDEX_CHUNKS) break;
      // A big file gives hundreds of chunks; the event loop gets a turn between slices of them.
      if ((chunks.length - before) % CHUNKS_PER_TURN === 0) await nextTurn();
    }
    if (chunks.length > before) indexedFiles += 1;
  }
  const documentFrequency = new Map<string, number>();
  const postings = new Map<string, WriteRetrievalPosting[]>();
  let totalTokens = 0;
  chunks.forEach((chunk, position) => {
    totalTokens += chunk.tokens.length;
    for (const [token, tf] of chunk.termFrequency) {
      const posting = {
        chunk: position,
        tf,
        inTitle: chunk.titleTokens.has(token),
        inPath: chunk.pathTokens.has(token),
      };
      const list = postings.get(token);
      if (list) list.push(posting);
      else postings.set(token, [posting]);
    }
  });
  for (const [token, list] of postings) documentFrequency.set(token, list.length);
  const averageLength = chunks.length > 0 ? totalTokens / chunks.length : 1;
  const lengthNorms = Float64Array.from(chunks, (chunk) =>
    bm25LengthNorm(chunk.tokens.length, averageLength),
  );
  return {
    workspaceRoot: root,
    builtAt: deps.now(),
    files: indexedFiles,
    chunks,
    averageLength,
    documentFrequency,
    postings,
    lengthNorms,
  };
}

export interface WorkspaceIndexCache {
  /** The root's index while at most 30 s old, else the build under way for it, else a new build. */
  loadWorkspaceIndex(root: string): Promise<WriteRetrievalIndex>;
}

export function createWorkspaceIndexCache(
  build: (root: string) => Promise<WriteRetrievalIndex>,
  now: () => number,
): WorkspaceIndexCache {
  const indexCache = new Map<string, WriteRetrievalIndex>();
  const inFlightIndexCache = new Map<string, Promise<WriteRetrievalIndex>>();
  return {
    loadWorkspaceIndex(root) {
      const cached = indexCache.get(root);
      if (cached && now() - cached.builtAt <= INDEX_CACHE_TTL_MS) return Promise.resolve(cached);
      const pending = inFlightIndexCache.get(root);
      if (pending) return pending;
      const started = (async () => {
        try {
          const index = await build(root);
          indexCache.set(root, index);
          return index;
        } finally {
          inFlightIndexCache.delete(root);
        }
      })();
      inFlightIndexCache.set(root, started);
      return started;
    },
  };
}
