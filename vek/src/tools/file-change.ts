// Shared part of the editing tools: the boundary check of the planned changes, applying them, and
// the result record (applied, or only suggested).
import { rm } from "node:fs/promises";
import { type Boundary, PathError, resolveToolPath, withinBoundary } from "../sandbox/boundary";
import { writeFileAtomic } from "../util/atomic-write";
import { readTextOrNull, TOOL_WRITE_OPTIONS } from "./file-io";
import { unifiedDiff } from "./unified-diff";
import { type Assessment, type FileChange, ToolError } from "./types";

export async function planChange(
  boundary: Boundary,
  rawPath: unknown,
  compute: (before: string | null) => string | null,
): Promise<FileChange> {
  let resolved: ReturnType<typeof resolveToolPath>;
  try {
    resolved = resolveToolPath(boundary, rawPath);
  } catch (error) {
    if (error instanceof PathError) throw new ToolError(error.message);
    throw error;
  }
  const before = await readTextOrNull(resolved.realPath);
  return { ...resolved, before, after: compute(before) };
}

export function editAssessment(
  boundary: Boundary,
  changes: FileChange[],
  facts?: Record<string, unknown>,
): Assessment {
  const outside = changes.some((change) => !withinBoundary(boundary, change.realPath, "write"));
  return { actionClass: outside ? "outside" : "edit", changes, facts };
}

export function changeDiff(changes: FileChange[]): string {
  return changes.map((c) => unifiedDiff(c.relativePath, c.before, c.after)).join("");
}

/** Writes the planned changes; a file that changed since it was read is left alone (the user's
 * edit wins) and the call fails, so the model reads it again. */
export async function applyChanges(changes: FileChange[]): Promise<void> {
  for (const change of changes) {
    const current = await readTextOrNull(change.realPath);
    if (current !== change.before) {
      throw new ToolError(
        `${change.absolutePath} changed since it was read; read it again and redo the change`,
      );
    }
  }
  for (const change of changes) {
    if (change.after === null) await rm(change.realPath, { force: true });
    else await writeFileAtomic(change.realPath, change.after, TOOL_WRITE_OPTIONS);
  }
}

/** The result of an applied change: `path` is the absolute path (as `absolute_path`). */
export function appliedOutput(
  changes: FileChange[],
  facts: Record<string, unknown> = {},
): Record<string, unknown> {
  const first = changes[0]!;
  const output: Record<string, unknown> = {
    path: first.absolutePath,
    relative_path: first.relativePath,
    absolute_path: first.absolutePath,
    diff: changeDiff(changes),
    applied: true,
    ...facts,
  };
  if (changes.length === 1) {
    output.created = first.before === null;
    if (first.after === null) output.deleted = true;
  } else {
    output.files = changes.map((c) => ({
      path: c.absolutePath,
      relative_path: c.relativePath,
      absolute_path: c.absolutePath,
      created: c.before === null,
      deleted: c.after === null,
    }));
  }
  return output;
}

/** The result of a change that was not applied (policy "suggest"): no `path`/`absolute_path`, so
 * nothing takes it for a written file. */
export function suggestedOutput(changes: FileChange[]): Record<string, unknown> {
  return {
    suggested_path: changes[0]!.absolutePath,
    suggested_paths: changes.map((c) => c.absolutePath),
    suggested_relative_path: changes[0]!.relativePath,
    diff: changeDiff(changes),
    applied: false,
    message:
      "The change was not applied: the approval policy only allows suggestions. Show the diff to the user instead.",
  };
}
