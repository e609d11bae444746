// The code workspace roots shown in the sidebar, most recently used first.

import { readBrowserStorageItem, writeBrowserStorageItem } from "./browser-storage";
import {
  isClawWorkspacePath,
  isInternalQuorvexWorkspace,
  isInternalTemporaryWorkspace,
  normalizeWorkspaceRoot,
  workspaceRootIdentityKey,
} from "./workspace-paths";

export const CODE_WORKSPACE_ROOTS_STORAGE_KEY = "tandrel.codeWorkspaceRoots.v1";
/**
 * Counts roots that are kept; skipped entries do not use up a place.
 */
export const MAX_CODE_WORKSPACE_ROOTS = 30;

/** User workspaces only, each once (by identity), in their written form without trailing separators. */
export function compactCodeWorkspaceRoots(list: readonly unknown[]): string[] {
  const result: string[] = [];
  const seen = new Set<string>();
  for (const entry of Array.isArray(list) ? list : []) {
    if (typeof entry !== "string") continue;
    // A path of separators only, such as "/", becomes "" here and is skipped.
    const root = normalizeWorkspaceRoot(entry).replace(/[\\/]+$/, "");
    if (root === "") continue;
    if (isInternalTemporaryWorkspace(root) || isInternalQuorvexWorkspace(root) || isClawWorkspacePath(root))
      continue;
    // The key decides equality, but the written form is what gets stored, so the first spelling in
    // the list wins.
    const key = workspaceRootIdentityKey(root);
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(root);
    if (result.length === MAX_CODE_WORKSPACE_ROOTS) break;
  }
  return result;
}

/**
 * Compacts on reading too, so entries stored by other means meet the same rules. Absent, empty or
 * malformed text gives an empty list.
 */
export function readCodeWorkspaceRoots(): string[] {
  const text = readBrowserStorageItem(CODE_WORKSPACE_ROOTS_STORAGE_KEY);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return compactCodeWorkspaceRoots(parsed.filter((entry) => typeof entry === "string"));
  } catch {
    return [];
  }
}

export function saveCodeWorkspaceRoots(list: readonly unknown[]): void {
  writeBrowserStorageItem(CODE_WORKSPACE_ROOTS_STORAGE_KEY, JSON.stringify(compactCodeWorkspaceRoots(list)));
}

/** The added roots in front of the current list, compacted and stored. */
export function rememberCodeWorkspaceRoots(current: readonly unknown[], added: readonly unknown[]): string[] {
  // Added roots go first, so they win over an older spelling and survive the limit; the oldest at
  // the end fall off.
  const roots = compactCodeWorkspaceRoots([
    ...(Array.isArray(added) ? added : []),
    ...(Array.isArray(current) ? current : []),
  ]);
  writeBrowserStorageItem(CODE_WORKSPACE_ROOTS_STORAGE_KEY, JSON.stringify(roots));
  return roots;
}

/**
 * Removes each entry with the same identity, whatever its spelling: forgetting " /a " from ["/A/",
 * "/b", "/a"] leaves ["/b"]. A blank root has the key "" and matches nothing. Entries that are not
 * strings pass this filter and are dropped by the compaction after it.
 */
export function forgetCodeWorkspaceRoot(current: readonly unknown[], root: unknown): string[] {
  const key = workspaceRootIdentityKey(normalizeWorkspaceRoot(root));
  const kept = (Array.isArray(current) ? current : []).filter(
    (entry) => typeof entry !== "string" || key === "" || workspaceRootIdentityKey(entry) !== key,
  );
  const roots = compactCodeWorkspaceRoots(kept);
  writeBrowserStorageItem(CODE_WORKSPACE_ROOTS_STORAGE_KEY, JSON.stringify(roots));
  return roots;
}
