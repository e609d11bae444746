// The workspace files mentioned in the composer, kept once per file.
import type { ComposerFileReference } from "../ui/workbench-types";

/** Backslashes as slashes, runs of slashes collapsed, no trailing slash, lower case. */
export function composerFileReferenceKey(relativePath: string): string {
  return relativePath.trim().replace(/\\/g, "/").replace(/\/+/g, "/").replace(/\/$/, "").toLowerCase();
}

/** Replaces, at its place, the reference with the same key; else appends `next`. */
export function mergeComposerFileReferences(
  current: readonly ComposerFileReference[],
  next: ComposerFileReference,
): ComposerFileReference[] {
  const key = composerFileReferenceKey(next.relativePath);
  const index = current.findIndex((reference) => composerFileReferenceKey(reference.relativePath) === key);
  if (index < 0) return [...current, next];
  const merged = [...current];
  merged[index] = next;
  return merged;
}
