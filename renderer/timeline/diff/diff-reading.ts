// Reading the unified diff a file-change tool carries and the path it names, and the display form
// of a changed file's path.

import {
  parseJsonRecord,
  stripTrailingSlashes,
  textHasUnifiedDiffMarkers,
  toForwardSlashes,
} from "../timeline-helpers";

const DIFF_KEYS = ["diff", "patch", "unified_diff", "unifiedDiff"] as const;

/** The unified diff of a tool's detail: raw diff text or a diff inside a JSON record; none otherwise. */
export function extractUnifiedDiffText(detail: string | null | undefined): string | undefined {
  if (typeof detail !== "string") return undefined;
  const trimmed = detail.trim();
  if (trimmed === "") return undefined;
  // Text with markers is the diff, even when it also reads as JSON.
  if (textHasUnifiedDiffMarkers(trimmed)) return detail;
  // Only a text that opens like an object is read as JSON: a failed parse costs more than the rest.
  const record = trimmed.startsWith("{") ? parseJsonRecord(trimmed) : undefined;
  if (!record) return undefined;
  for (const key of DIFF_KEYS) {
    const value = record[key];
    if (typeof value === "string" && value.trim() !== "" && textHasUnifiedDiffMarkers(value)) return value;
  }
  return undefined;
}

function headerPath(raw: string): string | undefined {
  let path = raw.trim();
  if (path.startsWith("a/") || path.startsWith("b/")) path = path.slice(2);
  return path === "" || path === "/dev/null" ? undefined : path;
}

function gitLinePath(line: string): string | undefined {
  const match = /\s(b\/\S+)/.exec(line.slice("diff --git ".length - 1));
  return match ? headerPath(match[1]!) : undefined;
}

/** The path a diff's first naming header line gives: "--- ", "+++ " or "diff --git ". */
function diffHeaderPath(lines: readonly string[]): string | undefined {
  for (const line of lines) {
    let path: string | undefined;
    if (line.startsWith("+++ ") || line.startsWith("--- ")) path = headerPath(line.slice(4));
    else if (line.startsWith("diff --git ")) path = gitLinePath(line);
    if (path !== undefined) return path;
  }
  return undefined;
}

/** The given path when it is not blank, else the file named first in the diff's header lines. */
export function extractDiffFilePath(diff: string, filePath?: string | null): string | undefined {
  if (typeof filePath === "string" && filePath.trim() !== "") return filePath.trim();
  return diffHeaderPath(diff.split("\n"));
}

/** Added and removed lines of a unified diff. */
export interface DiffStats {
  added: number;
  removed: number;
}

export interface ParsedDiff extends DiffStats {
  filePath: string | null;
}

function countLines(lines: readonly string[]): DiffStats {
  let added = 0;
  let removed = 0;
  for (const line of lines) {
    const first = line.charCodeAt(0);
    if (first === 43 /* + */) {
      if (!line.startsWith("+++")) added += 1;
    } else if (first === 45 /* - */) {
      if (!line.startsWith("---")) removed += 1;
    }
  }
  return { added, removed };
}

/** The counts of a diff; none for an empty text and when nothing was added or removed. */
export function countDiffStats(patch: string | null | undefined): DiffStats | null {
  if (typeof patch !== "string" || patch === "") return null;
  const stats = countLines(patch.split("\n"));
  return stats.added === 0 && stats.removed === 0 ? null : stats;
}

/** The counts over every text that has any; none when no text has. */
export function sumDiffStats(patches: readonly (string | null | undefined)[]): DiffStats | null {
  let total: DiffStats | null = null;
  for (const patch of patches) {
    const stats = countDiffStats(patch);
    if (stats === null) continue;
    total =
      total === null ? stats : { added: total.added + stats.added, removed: total.removed + stats.removed };
  }
  return total;
}

/** The file and counts of a diff; a non-empty override names the file as given. */
export function parseDiff(patch: string, override?: string | null): ParsedDiff {
  const lines = patch.split("\n");
  const filePath =
    typeof override === "string" && override !== "" ? override : (diffHeaderPath(lines) ?? null);
  return { filePath, ...countLines(lines) };
}

/** Forward slashes, and relative to the workspace root (in any letter case) when the path lies under it. */
export function formatFilePathForDisplay(path: string, workspaceRoot?: string | null): string {
  return displayPathUnder(path, displayRoot(workspaceRoot));
}

/** The workspace root in the form `displayPathUnder` compares with. */
export function displayRoot(workspaceRoot: string | null | undefined): string {
  const root = (workspaceRoot ?? "").trim();
  return root === "" ? "" : stripTrailingSlashes(forward(root));
}

function forward(path: string): string {
  return path.includes("\\") ? toForwardSlashes(path) : path;
}

/** A path with forward slashes, relative to a root made by `displayRoot` when under it. */
export function displayPathUnder(path: string, root: string): string {
  const normalized = forward(path.trim());
  if (root === "") return normalized;
  if (
    normalized.length > root.length + 1 &&
    normalized[root.length] === "/" &&
    normalized.slice(0, root.length).toLowerCase() === root.toLowerCase()
  ) {
    return normalized.slice(root.length + 1);
  }
  return normalized;
}
