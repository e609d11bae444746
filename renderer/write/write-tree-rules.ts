// The rules of the Write file tree: which entries show, the visible rows as one flat list for a
// windowed view, the prefilled path of a new entry, and a path as the tree names it.
import { isWriteImageFileExtension, isWriteWorkspaceEntry, type WorkspaceEntry } from "./write-file-types";
import { normalizeWritePath, writeBasenameFromPath } from "../write-assist/write-paths";

/** The agent's own folder inside a write space; never shown. */
export const ASSISTANT_INTERNAL_DIRECTORY = ".quorvex";

export function isAssistantInternalDirectory(entry: WorkspaceEntry): boolean {
  return entry.type === "directory" && entry.name === ASSISTANT_INTERNAL_DIRECTORY;
}

export function isWriteDocument(entry: WorkspaceEntry): boolean {
  return isWriteWorkspaceEntry(entry) && !isAssistantInternalDirectory(entry);
}

export function isImageEntry(entry: WorkspaceEntry): boolean {
  return entry.type === "file" && isWriteImageFileExtension(entry.ext);
}

export interface WriteTreeRow {
  entry: WorkspaceEntry;
  depth: number;
  expanded: boolean;
  loading: boolean;
}

/** The rows in display order: each folder's visible entries, expanded folders followed by theirs. */
export function flattenWriteTree(
  root: string,
  entriesByDir: Readonly<Record<string, readonly WorkspaceEntry[]>>,
  expandedDirs: ReadonlySet<string>,
  loadingDirs: Readonly<Record<string, true>>,
): WriteTreeRow[] {
  const rows: WriteTreeRow[] = [];
  const walk = (folder: string, depth: number) => {
    for (const entry of entriesByDir[folder] ?? []) {
      if (!isWriteDocument(entry)) continue;
      const expanded = entry.type === "directory" && expandedDirs.has(entry.path);
      rows.push({ entry, depth, expanded, loading: loadingDirs[entry.path] === true });
      if (expanded) walk(entry.path, depth + 1);
    }
  };
  walk(root, 0);
  return rows;
}

/** Both paths normalised; the root itself is its last segment, a path under it the remainder. */
export function relativeDisplayPath(root: string, path: string): string {
  const normalizedRoot = normalizeWritePath(root);
  const normalizedPath = normalizeWritePath(path);
  if (normalizedRoot === normalizedPath) return writeBasenameFromPath(normalizedPath);
  if (normalizedRoot !== "" && normalizedPath.startsWith(`${normalizedRoot}/`))
    return normalizedPath.slice(normalizedRoot.length + 1);
  return writeBasenameFromPath(normalizedPath);
}

export type WriteCreateKind = "create-file" | "create-folder";

export interface SuggestedCreatePath {
  /** The folder the typed value is taken relative to. */
  folder: string;
  /** The dialog's first value. */
  value: string;
}

/** Where a new entry goes and what the dialog proposes. */
export function suggestedCreatePath(
  kind: WriteCreateKind,
  parent: string | undefined,
  context: { root: string; workspaceRoot: string; activeFilePath: string | null },
): SuggestedCreatePath {
  const base = kind === "create-file" ? "untitled.md" : "new-folder";
  if (parent !== undefined && parent.trim() !== "") return { folder: parent, value: base };
  const root = normalizeWritePath(context.root || context.workspaceRoot);
  const active = normalizeWritePath(context.activeFilePath);
  const activeFolder = active.includes("/") ? active.slice(0, active.lastIndexOf("/")) : "";
  const inside = activeFolder !== "" && (activeFolder === root || activeFolder.startsWith(`${root}/`));
  const defaultFolder = inside ? activeFolder : root;
  if (defaultFolder === root) return { folder: root, value: base };
  return { folder: root, value: `${defaultFolder.slice(root.length + 1)}/${base}` };
}

/** The path a submitted value names inside the target folder. */
export function joinCreatePath(folder: string, value: string): string {
  const trimmedFolder = folder.replace(/[\\/]+$/, "");
  const trimmedValue = value.replace(/^[\\/]+/, "");
  return trimmedFolder === "" ? trimmedValue : `${trimmedFolder}/${trimmedValue}`;
}
