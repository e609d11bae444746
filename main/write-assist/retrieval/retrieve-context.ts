// Reference snippets for one inline completion request from the other documents of its writing
// workspace. The window names the root, so a root in a private folder (the user data, the
// runtime's data, key folders) gives none, and the scan never enters such a folder below a root.
import path from "node:path";
import type { InlineCompletionRequest } from "../../../shared/write-assist/inline-completion-records";
import { canonicalPath, expandHomePath, isWithinWorkspace } from "../../workspace/path-helpers";
import { privateFolderOf } from "../../workspace/private-folders";
import { buildQueryModel } from "./query-model";
import { rankChunks } from "./ranking";
import type { WriteRetrievalContext, WriteRetrievalOptions } from "./retrieval-context";
import {
  DEFAULT_MAX_SNIPPETS,
  MAX_CONTEXT_KEYWORDS,
  MAX_SNIPPETS,
  MIN_SNIPPETS,
} from "./retrieval-constants";
import type { RetrievalFileReader } from "./workspace-files";
import { buildWorkspaceIndex, createWorkspaceIndexCache, type WorkspaceIndexCache } from "./workspace-index";

export interface WriteRetrievalDeps {
  homeDir: string;
  /** Folders whose text never reaches a prompt; asked at each request (one of them is a setting). */
  privateFolders: () => readonly string[];
  /** Milliseconds. */
  now?: () => number;
  reader?: RetrievalFileReader;
}

export interface WriteRetrieval extends WorkspaceIndexCache {
  retrieveWriteInlineCompletionContext(
    request: InlineCompletionRequest,
    options?: WriteRetrievalOptions,
  ): Promise<WriteRetrievalContext | undefined>;
}

/**
 * Trimmed, "~" expanded and normalised; empty when nothing is given, undefined when relative
 * (a path from the window has no base but its root: never the main process's folder).
 */
export function resolveComparablePath(text: string | undefined, homeDir: string): string | undefined {
  const value = (text ?? "").trim();
  if (value === "") return "";
  const expanded = expandHomePath(value, homeDir);
  return path.isAbsolute(expanded) ? path.resolve(expanded) : undefined;
}

export function snippetCount(maxSnippets: number | undefined): number {
  const asked =
    typeof maxSnippets === "number" && Number.isFinite(maxSnippets)
      ? Math.round(maxSnippets)
      : DEFAULT_MAX_SNIPPETS;
  return Math.min(MAX_SNIPPETS, Math.max(MIN_SNIPPETS, asked));
}

/** Every private folder as given and as its real path (looked up together). */
async function closedFolders(folders: readonly string[]): Promise<string[]> {
  const plain = folders.filter((folder) => folder.trim() !== "").map((folder) => path.resolve(folder));
  const real = await Promise.all(plain.map((folder) => canonicalPath(folder)));
  return [...new Set([...plain, ...real])];
}

export function createWriteRetrieval(deps: WriteRetrievalDeps): WriteRetrieval {
  const now = deps.now ?? Date.now;

  async function build(root: string) {
    const [rootReal, closed] = await Promise.all([canonicalPath(root), closedFolders(deps.privateFolders())]);
    return buildWorkspaceIndex(root, {
      now,
      reader: deps.reader,
      // Below the root no link is followed, so a folder's real path is the root's real path plus
      // the rest.
      closedFolder: (folder) => {
        const real = path.join(rootReal, path.relative(root, folder));
        return closed.some((privateFolder) => isWithinWorkspace(privateFolder, real));
      },
    });
  }

  const cache = createWorkspaceIndexCache(build, now);

  const isPrivateRoot = async (root: string) =>
    (await privateFolderOf(root, deps.privateFolders())) !== undefined;

  return {
    loadWorkspaceIndex: cache.loadWorkspaceIndex,
    async retrieveWriteInlineCompletionContext(request, options = {}) {
      const root = resolveComparablePath(request.workspaceRoot, deps.homeDir);
      if (!root) return undefined;
      const currentFile = resolveComparablePath(request.currentFilePath, deps.homeDir);
      if (currentFile === undefined || (currentFile !== "" && !isWithinWorkspace(root, currentFile)))
        return undefined;
      if (await isPrivateRoot(root)) return undefined;
      const index = await cache.loadWorkspaceIndex(root);
      if (index.chunks.length === 0) return undefined;
      const query = buildQueryModel(request);
      if (query.terms.length === 0) return undefined;
      const snippets = rankChunks(index, query, currentFile, snippetCount(options.maxSnippets));
      if (snippets.length === 0) return undefined;
      return {
        source: "bm25-keyword",
        keywords: query.terms.slice(0, MAX_CONTEXT_KEYWORDS),
        snippets,
        indexedFiles: index.files,
        indexedChunks: index.chunks.length,
      };
    },
  };
}
