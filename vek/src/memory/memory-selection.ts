// Which memories a workspace sees, and which are injected into a turn.
import { resolve } from "node:path";
import { expandHome } from "../config/runtime-settings";
import type { MemoryRecord, MemoryScope } from "./memory-store";

/**
 * Paths are compared after home expansion and `resolve`, so `/w/a/` equals `/w/b/../a`. Symbolic
 * links are not followed, and a missing path matches nothing, not even another missing one.
 */
export const sameWorkspace = (a: string | undefined, b: string | undefined) =>
  a !== undefined && b !== undefined && resolve(expandHome(a)) === resolve(expandHome(b));

/** User memories everywhere; workspace and project memories in their workspace (all without one). */
export function visibleMemories(
  records: readonly MemoryRecord[],
  options: { workspace?: string; includeDeleted?: boolean },
): MemoryRecord[] {
  // `filter` yields a new array, so the in-place sort leaves the store's own order alone. ISO
  // timestamps of one format sort as text in time order, here newest first.
  return records
    .filter((record) => options.includeDeleted || !record.deletedAt)
    .filter(
      (record) =>
        options.workspace === undefined ||
        record.scope === "user" ||
        sameWorkspace(record.workspace, options.workspace),
    )
    .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
}

export function memoriesForTurn(
  records: readonly MemoryRecord[],
  options: { workspace: string; scopes: readonly MemoryScope[]; max: number },
): MemoryRecord[] {
  // Disabled records and other scopes go before the cut, so they take none of the `max` places,
  // and the most recently updated records win.
  return visibleMemories(records, { workspace: options.workspace })
    .filter((record) => !record.disabledAt && options.scopes.includes(record.scope))
    .slice(0, options.max);
}

/**
 * Collapsing whitespace keeps each memory on its own bullet line.
 */
export function memoryPrompt(memories: ReadonlyArray<{ content: string; scope: string }>): string {
  return [
    "# Saved memories",
    "Things the user asked you to remember. Follow them unless the user says otherwise now:",
    ...memories.map((memory) => `- (${memory.scope}) ${memory.content.replace(/\s+/g, " ").trim()}`),
  ].join("\n");
}
