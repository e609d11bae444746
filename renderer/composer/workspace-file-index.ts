// The mentionable files of a workspace: listed breadth first through the bridge, bounded in depth,
// listings and files, kept for 30 s, and shared by every composer of the page. Requests for a root
// whose load is running get that same load.

import { WORKSPACE_SKIPPED_DIRS } from "../../shared/workspace-skipped-dirs";
import { type BridgeWorkspaceEntry, getBridge, type WorkspaceDirectoryListResult } from "../bridge-types";
import type { ComposerFileReference } from "../ui/workbench-types";
import { relativeWorkspacePath } from "./file-mentions";

/**
 * The root counts as level 0 and a folder at level 6 is still listed, but its subfolders are not
 * queued.
 */
export const FILE_MENTION_MAX_DEPTH = 6;
/**
 * Counts directory listings asked for, including ones that come back without success.
 */
export const FILE_MENTION_MAX_DIRECTORIES = 140;
export const FILE_MENTION_MAX_FILES = 1200;
/**
 * Age in milliseconds, measured from the end of a load. An index aged 29,999 ms is reused, and one
 * aged 30,000 ms is loaded again.
 */
export const FILE_MENTION_CACHE_TTL_MS = 30_000;
/**
 * Compared with the whole lower-cased name, so entries here must be lower case. A name such as
 * `.env` needs its place here because a leading dot alone yields no extension.
 */
export const FILE_MENTION_TEXT_NAMES: ReadonlySet<string> = new Set([
  ".env",
  ".gitignore",
  "dockerfile",
  "makefile",
  "package-lock.json",
  "pnpm-lock.yaml",
  "readme",
]);
export const FILE_MENTION_TEXT_EXTENSIONS: ReadonlySet<string> = new Set(
  (
    ".astro .bash .c .cc .cjs .cpp .cs .css .csv .dart .env .fish .go .h .hpp .html .ini .java .js .json " +
    ".jsx .kt .less .lock .log .md .mdx .mjs .php .py .rb .rs .sass .scss .sh .sql .svelte .swift .toml .ts " +
    ".tsx .txt .vue .xml .yaml .yml .zsh"
  ).split(" "),
);

export interface WorkspaceFileIndex {
  files: ComposerFileReference[];
  loadedAt: number;
}

export type DirectoryLister = (options: {
  workspaceRoot: string;
  path?: string;
}) => Promise<WorkspaceDirectoryListResult>;

/** The extension as the listing reports it: from the last dot unless the name starts with it. */
function extensionOf(entry: BridgeWorkspaceEntry): string {
  if (typeof entry.ext === "string" && entry.ext !== "") return entry.ext.toLowerCase();
  const dot = entry.name.lastIndexOf(".");
  // `App.test.TSX` gives `.tsx`, while `.gitignore` (dot at 0) and `Makefile` (no dot, -1) give an
  // empty extension.
  return dot > 0 ? entry.name.slice(dot).toLowerCase() : "";
}

export function isMentionableWorkspaceFile(entry: BridgeWorkspaceEntry): boolean {
  if (entry.type !== "file") return false;
  if (FILE_MENTION_TEXT_NAMES.has(entry.name.toLowerCase())) return true;
  const ext = extensionOf(entry);
  return ext !== "" && FILE_MENTION_TEXT_EXTENSIONS.has(ext);
}

export function fileReferenceFromEntry(
  entry: BridgeWorkspaceEntry,
  workspaceRoot: string,
): ComposerFileReference {
  return {
    relativePath: relativeWorkspacePath(entry.path, workspaceRoot),
    absolutePath: entry.path,
    name: entry.name,
  };
}

/**
 * Holds a promise while a root is loading and the finished index afterwards; the `instanceof` test
 * in `loadWorkspaceFileIndex` tells the two apart.
 */
const cache = new Map<string, WorkspaceFileIndex | Promise<WorkspaceFileIndex>>();

function bridgeLister(): DirectoryLister {
  const bridge = getBridge();
  const list = bridge?.listWorkspaceDirectory;
  if (typeof list !== "function") throw new Error("The workspace file listing is not available.");
  // Called with the bridge as `this`, since taking the method off its object would otherwise lose
  // it.
  return (options) => list.call(bridge, options);
}

async function listIndex(
  root: string,
  list: DirectoryLister,
  now: () => number,
): Promise<WorkspaceFileIndex> {
  // First in, first out: shallow folders are listed before deeper ones, so files near the root win
  // when a limit cuts the walk short.
  const queue: Array<{ path: string; level: number }> = [{ path: root, level: 0 }];
  const files: ComposerFileReference[] = [];
  let listings = 0;
  while (
    queue.length > 0 &&
    listings < FILE_MENTION_MAX_DIRECTORIES &&
    files.length < FILE_MENTION_MAX_FILES
  ) {
    const folder = queue.shift()!;
    listings += 1;
    const answer = await list({ workspaceRoot: root, path: folder.path });
    // A folder that cannot be listed is left out and the walk goes on; a rejected call instead
    // fails the whole load.
    if (!answer.ok) continue;
    for (const entry of answer.entries) {
      if (entry.type === "directory") {
        if (folder.level < FILE_MENTION_MAX_DEPTH && !WORKSPACE_SKIPPED_DIRS.has(entry.name.toLowerCase())) {
          queue.push({ path: entry.path, level: folder.level + 1 });
        }
        continue;
      }
      if (!isMentionableWorkspaceFile(entry)) continue;
      files.push(fileReferenceFromEntry(entry, root));
      // Leaves the current folder at once; the loop condition above then ends the walk, so the
      // list never exceeds the limit.
      if (files.length >= FILE_MENTION_MAX_FILES) break;
    }
  }
  return { files, loadedAt: now() };
}

export function loadWorkspaceFileIndex(
  workspaceRoot: string,
  options: { list?: DirectoryLister; now?: () => number } = {},
): Promise<WorkspaceFileIndex> {
  const root = workspaceRoot.trim();
  const now = options.now ?? Date.now;
  const held = cache.get(root);
  if (held instanceof Promise) return held;
  if (held && now() - held.loadedAt < FILE_MENTION_CACHE_TTL_MS) return Promise.resolve(held);
  // The async wrapper turns the error `bridgeLister` throws into a rejected promise, so callers
  // have one way of failing to handle.
  const load = (async () => listIndex(root, options.list ?? bridgeLister(), now))();
  cache.set(root, load);
  load.then(
    (index) => {
      // A clear during the load may have removed this promise or let a newer load take its place;
      // the identity check keeps a late result from overwriting that.
      if (cache.get(root) === load) cache.set(root, index);
    },
    () => {
      // A failed load is not kept, so the next request tries again. Callers still see the
      // rejection through `load` itself.
      if (cache.get(root) === load) cache.delete(root);
    },
  );
  return load;
}

/** Forgets every index; for tests, which share the page's cache. */
export function clearWorkspaceFileIndexCache(): void {
  cache.clear();
}
