// Reading the unified diff a file-change tool carries and the path it names, and the display form
// of a changed file's path.

import {
  parseJsonRecord,
  stripTrailingSlashes,
  textHasUnifiedDiffMarkers,
  toForwardSlashes,
} from "../timeline-helpers";

const DIFF_KEYS = ["diff", "unified_diff", "unifiedDiff", "patch"] as const;

/** The unified diff of a tool's detail: raw diff text or a diff inside a JSON record; none otherwise. */
export function extractUnifiedDiffText(detail: string | null | undefined): string | undefined {
  if (typeof detail !== "string") return undefined;
  const trimmed = detail.trim();
  if (trimmed === "") return undefined;
  // Only a text that opens like an object is read as JSON: a failed parse costs more than the rest.
  const record = trimmed.startsWith("{") ? parseJsonRecord(trimmed) : undefined;
  if (record) {
    for (const key of DIFF_KEYS) {
      const value = record[key];
      if (typeof value === "string" && textHasUnifiedDiffMarkers(value)) return value;
    }
    for (const value of Object.values(record)) {
      if (typeof value === "string" && textHasUnifiedDiffMarkers(value)) return value;
    }
    return undefined;
  }
  return textHasUnifiedDiffMarkers(detail) ? detail : undefined;
}

function headerPath(raw: string): string | undefined {
  let path = raw.split("\t")[0]!.trim();
  if (path === "" || path === "/dev/null") return undefined;
  if (path.startsWith('"') && path.endsWith('"') && path.length >= 2) path = path.slice(1, -1);
  if (path.startsWith("a/") || path.startsWith("b/")) path = path.slice(2);
  return path === "" ? undefined : path;
}

/** The given path when it is not blank, else the new (or old) file named in the diff's headers. */
export function extractDiffFilePath(diff: string, filePath?: string | null): string | undefined {
  if (typeof filePath === "string" && filePath.trim() !== "") return filePath.trim();
  let oldPath: string | undefined;
  for (const line of diff.split("\n")) {
    if (line.startsWith("+++ ")) {
      const path = headerPath(line.slice(4));
      if (path) return path;
    } else if (line.startsWith("--- ")) {
      oldPath ??= headerPath(line.slice(4));
    } else if (line.startsWith("diff --git ")) {
      const match = /^diff --git a\/(.+) b\/(.+)$/.exec(line.trimEnd());
      if (match) oldPath ??= match[2];
    }
  }
  return oldPath;
}

/** Forward slashes, and relative to the workspace root when the path lies under it. */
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
  if (normalized.length > root.length && normalized.startsWith(root) && normalized[root.length] === "/") {
    return normalized.slice(root.length + 1);
  }
  return normalized;
}
