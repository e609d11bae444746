// Watches of the folders the Write tree shows (the space's own folder and every open subfolder), so
// that files made, removed or renamed by other programs appear in the tree without a refresh.
// Watches follow the set of shown folders: new ones start, closed ones end, the rest stay; none
// outlives `stop`, even when its start answers after it.

import type { WorkspaceFileBridge, WorkspaceFolderWatchResult } from "../bridge-types";
import { sameWritePath } from "../write-assist/write-paths";

export type WriteFolderWatchApi = Partial<
  Pick<WorkspaceFileBridge, "watchWorkspaceFolder" | "unwatchWorkspaceFile" | "onWorkspaceFolderChanged">
>;

export interface WriteFolderWatches {
  /** Watches exactly these folders from now on. */
  follow(folders: readonly string[]): void;
  stop(): void;
}

interface FolderWatch {
  folder: string;
  /** Known once the start answered. */
  watchId: string | null;
  ended: boolean;
}

export function createWriteFolderWatches(
  api: WriteFolderWatchApi,
  workspaceRoot: string,
  onFolderChanged: (folder: string) => void,
): WriteFolderWatches {
  const watches: FolderWatch[] = [];
  let stopped = false;

  const unwatch = (id: string) => {
    try {
      Promise.resolve(api.unwatchWorkspaceFile?.(id)).catch(() => {});
    } catch {
      // A watch that cannot be removed ends with the window.
    }
  };

  let unsubscribe: () => void = () => {};
  try {
    unsubscribe =
      api.onWorkspaceFolderChanged?.((event) => {
        const watch = watches.find((entry) => entry.watchId !== null && entry.watchId === event.watchId);
        if (watch && !watch.ended) onFolderChanged(watch.folder);
      }) ?? (() => {});
  } catch {
    // Without change events the tree still refreshes by hand.
  }

  function start(folder: string) {
    const watch: FolderWatch = { folder, watchId: null, ended: false };
    watches.push(watch);
    const begin = api.watchWorkspaceFolder;
    if (typeof begin !== "function") return;
    let answer: Promise<WorkspaceFolderWatchResult>;
    try {
      answer = Promise.resolve(begin({ workspaceRoot, path: folder }));
    } catch {
      return;
    }
    answer.then(
      (answer) => {
        if (!answer.ok) return;
        if (watch.ended) {
          unwatch(answer.watchId);
          return;
        }
        watch.watchId = answer.watchId;
        // What changed between the folder's listing and this answer raised no event: list it again.
        onFolderChanged(watch.folder);
      },
      () => {},
    );
  }

  function end(watch: FolderWatch) {
    watch.ended = true;
    if (watch.watchId !== null) unwatch(watch.watchId);
    watches.splice(watches.indexOf(watch), 1);
  }

  return {
    follow(folders) {
      if (stopped) return;
      for (const watch of [...watches])
        if (!folders.some((folder) => sameWritePath(folder, watch.folder))) end(watch);
      for (const folder of folders)
        if (!watches.some((watch) => sameWritePath(watch.folder, folder))) start(folder);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      unsubscribe();
      for (const watch of [...watches]) end(watch);
    },
  };
}

/** The store members the tree's refresh needs. */
export interface WriteShownTree {
  workspaceRoot: string;
  rootDirectory: string;
  entriesByDir: Record<string, readonly { path: string; type: string }[]>;
  expandedDirs: ReadonlySet<string>;
  loadDirectory(workspaceRoot: string, path?: string, quiet?: boolean): Promise<string | undefined>;
}

function isExpanded(tree: WriteShownTree, path: string): boolean {
  for (const folder of tree.expandedDirs) if (sameWritePath(folder, path)) return true;
  return false;
}

/** The folders the tree shows: the space's own folder and each open folder under an open one. */
export function shownTreeFolders(tree: WriteShownTree): string[] {
  const root = tree.rootDirectory;
  if (root === "" || tree.entriesByDir[root] === undefined) return [];
  const shown = [root];
  for (let index = 0; index < shown.length; index += 1) {
    for (const entry of tree.entriesByDir[shown[index] as string] ?? [])
      if (entry.type === "directory" && isExpanded(tree, entry.path) && tree.entriesByDir[entry.path])
        shown.push(entry.path);
  }
  return shown;
}

/**
 * Lists the shown folders again, from the top down without a loading state, so a folder removed
 * meanwhile is dropped with its parent's listing instead of being read (and failing) itself.
 */
export async function refreshShownTree(read: () => WriteShownTree): Promise<void> {
  const first = read();
  if (first.rootDirectory === "") return;
  const workspaceRoot = first.workspaceRoot;
  if ((await first.loadDirectory(workspaceRoot, undefined, true)) === undefined) return;
  let level = [read().rootDirectory];
  while (level.length > 0) {
    const tree = read();
    if (tree.workspaceRoot !== workspaceRoot) return;
    const next = level.flatMap((folder) =>
      (tree.entriesByDir[folder] ?? [])
        .filter((entry) => entry.type === "directory" && isExpanded(tree, entry.path))
        .map((entry) => entry.path),
    );
    await Promise.all(next.map((folder) => tree.loadDirectory(workspaceRoot, folder, true)));
    level = next;
  }
}
