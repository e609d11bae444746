// The projects tree's data: code threads grouped by workspace folder (every spelling of a folder is
// one group), filtered by the search text and the archive switch, with the selected and the
// remembered workspaces listed even when they hold no thread; plus the small rules the tree draws
// with: the parent-folder hint of a group, the order of a group's threads and folding all groups.
import type { ThreadSummary } from "../../runtime/chat-types";
import {
  isClawWorkspacePath,
  isInternalQuorvexWorkspace,
  isInternalTemporaryWorkspace,
  normalizeWorkspaceRoot,
  workspaceLabelFromPath,
  workspaceRootIdentityKey,
} from "../../storage/workspace-paths";

export interface SidebarWorkspaceGroup {
  /** The identity key shared by every spelling of the folder. */
  key: string;
  /** The written form shown and handed to the workspace actions. */
  path: string;
  threads: ThreadSummary[];
}

export type GroupFlags = Record<string, true>;

interface WorkspaceFacts {
  path: string;
  key: string;
  /** The path and its label in lower case, for the search. */
  haystack: string;
}

function isHiddenWorkspace(path: unknown): boolean {
  return isInternalTemporaryWorkspace(path) || isInternalQuorvexWorkspace(path) || isClawWorkspacePath(path);
}

const defaultCollator = new Intl.Collator();

export function buildSidebarWorkspaceGroups(
  threads: readonly ThreadSummary[],
  searchQuery: string,
  showArchived: boolean,
  workspaceRoot: string,
  workspaceRoots: readonly string[],
  collator: Intl.Collator = defaultCollator,
): SidebarWorkspaceGroup[] {
  const selected = normalizeWorkspaceRoot(workspaceRoot);
  const selectedKey = workspaceRootIdentityKey(selected);
  const query = searchQuery.trim().toLowerCase();
  const groups = new Map<string, SidebarWorkspaceGroup>();

  const add = (path: string, key: string, added: ThreadSummary[]) => {
    if (key === "") return;
    const group = groups.get(key);
    if (group === undefined) {
      groups.set(key, { key, path, threads: added });
      return;
    }
    for (const thread of added) group.threads.push(thread);
    if (key === selectedKey && path === selected) group.path = path;
  };

  // Threads share a handful of workspaces, so each written form is looked at once per call.
  const facts = new Map<string, WorkspaceFacts | null>();
  const factsOf = (workspace: unknown): WorkspaceFacts | null => {
    const raw = typeof workspace === "string" ? workspace : "";
    const known = facts.get(raw);
    if (known !== undefined) return known;
    let found: WorkspaceFacts | null = null;
    const path = normalizeWorkspaceRoot(raw);
    if (path !== "" && !isHiddenWorkspace(raw)) {
      const label = workspaceLabelFromPath(path);
      found = {
        path,
        key: workspaceRootIdentityKey(path),
        haystack: [path, label]
          .filter((part) => part !== "")
          .join("\n")
          .toLowerCase(),
      };
    }
    facts.set(raw, found);
    return found;
  };

  for (const thread of threads) {
    if ((thread.archived === true) !== showArchived) continue;
    const workspace = factsOf(thread.workspace);
    if (workspace === null) continue;
    if (query !== "") {
      const title = typeof thread.title === "string" ? thread.title : "";
      const haystack = title === "" ? workspace.haystack : `${title.toLowerCase()}\n${workspace.haystack}`;
      if (!haystack.includes(query)) continue;
    }
    add(workspace.path, workspace.key, [thread]);
  }

  if (selected !== "" && !groups.has(selectedKey)) add(selected, selectedKey, []);

  if (query === "" && !showArchived) {
    for (const remembered of workspaceRoots) {
      const path = normalizeWorkspaceRoot(remembered);
      const key = workspaceRootIdentityKey(path);
      if (path === "" || groups.has(key) || isHiddenWorkspace(path)) continue;
      add(path, key, []);
    }
  }

  return [...groups.values()].sort((left, right) => {
    if (left.key === selectedKey) return right.key === selectedKey ? 0 : -1;
    if (right.key === selectedKey) return 1;
    return collator.compare(left.path, right.path);
  });
}

/** The parent folder of a workspace, shown beside its name; empty when it adds nothing. */
export function workspaceContextLabel(path: string, folderName: string): string {
  const parts = path
    .replace(/[\\/]+$/, "")
    .split(/[\\/]+/)
    .filter((part) => part !== "");
  if (parts.length < 2) return "";
  const parent = parts[parts.length - 2] ?? "";
  if (parent === "" || parent.toLowerCase() === folderName.toLowerCase()) return "";
  return parent;
}

function timeOf(thread: ThreadSummary): number {
  const time = Date.parse(thread.updatedAt);
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

/** Newest first; equal times keep the list's order and a time that does not parse goes last. */
export function sortThreadsNewestFirst(threads: readonly ThreadSummary[]): ThreadSummary[] {
  return threads
    .map((thread, index) => ({ thread, index, time: timeOf(thread) }))
    .sort((left, right) => {
      if (left.time !== right.time) {
        if (left.time === Number.NEGATIVE_INFINITY) return 1;
        if (right.time === Number.NEGATIVE_INFINITY) return -1;
        return right.time - left.time;
      }
      return left.index - right.index;
    })
    .map((entry) => entry.thread);
}

export function allGroupsCollapsed(groups: readonly SidebarWorkspaceGroup[], collapsed: GroupFlags): boolean {
  return groups.length > 0 && groups.every((group) => collapsed[group.path] === true);
}

/**
 * The "fold all" switch: with every shown group folded it unfolds everything (groups not shown
 * now included); otherwise it folds exactly the groups shown now.
 */
export function foldAllGroups(groups: readonly SidebarWorkspaceGroup[], collapsed: GroupFlags): GroupFlags {
  if (groups.length === 0) return collapsed;
  if (allGroupsCollapsed(groups, collapsed)) return {};
  const next: GroupFlags = {};
  for (const group of groups) next[group.path] = true;
  return next;
}

/** A copy of the flags with one key set or removed. */
export function withFlag(flags: GroupFlags, key: string, on: boolean): GroupFlags {
  if (on === (flags[key] === true)) return flags;
  const next = { ...flags };
  if (on) next[key] = true;
  else delete next[key];
  return next;
}
