// Folds a tool call and its result (blocks sharing "tool_<callId>") into one block at the call's place.

import type { ChatBlock, ChatBlockMeta, ToolBlock } from "../chat-types";

/** Absent when both are absent; otherwise the members of `current` overlaid by those of `next`. */
export function mergeRuntimeDisclosureMeta(
  current: ChatBlockMeta | undefined,
  next: ChatBlockMeta | undefined,
): ChatBlockMeta | undefined {
  if (current === undefined && next === undefined) return undefined;
  return { ...current, ...next };
}

/**
 * The spread lets `later` win field by field, but it also copies a key that is present with the
 * value undefined, which would wipe out what `earlier` knew. The optional fields are therefore
 * settled again one by one after it.
 */
export function mergeToolBlocks(earlier: ToolBlock, later: ToolBlock): ToolBlock {
  const merged: ToolBlock = {
    ...earlier,
    ...later,
    summary: later.summary !== "" ? later.summary : earlier.summary,
    meta: mergeRuntimeDisclosureMeta(earlier.meta, later.meta) ?? {},
  };
  // The order is reversed here: a call at 10:00 with a result at 10:05 keeps 10:00, the time of
  // the place where the merged block stays.
  const createdAt = earlier.createdAt ?? later.createdAt;
  if (createdAt !== undefined) merged.createdAt = createdAt;
  else delete merged.createdAt;
  for (const field of ["detail", "filePath"] as const) {
    const value = later[field] ?? earlier[field];
    if (value !== undefined) merged[field] = value;
    else delete merged[field];
  }
  merged.toolKind = later.toolKind ?? earlier.toolKind;
  return merged;
}

export function mergeChatBlocks(blocks: readonly ChatBlock[]): ChatBlock[] {
  const result: ChatBlock[] = [];
  const toolPositions = new Map<string, number>();
  for (const block of blocks) {
    if (block.kind !== "tool") {
      result.push(block);
      continue;
    }
    const position = toolPositions.get(block.id);
    if (position === undefined) {
      // A stored index stays valid because `result` only grows at its end or has an entry replaced
      // in place. A third block with the same id is merged into the already merged one.
      toolPositions.set(block.id, result.length);
      result.push(block);
      continue;
    }
    result[position] = mergeToolBlocks(result[position] as ToolBlock, block);
  }
  return result;
}
