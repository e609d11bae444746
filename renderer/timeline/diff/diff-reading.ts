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
  if (typeof detail !== "string" || detail.trim() === "") return undefined;
  const record = parseJsonRecord(detail.trim());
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
  const normalized = toForwardSlashes(path.trim());
  const root = stripTrailingSlashes(toForwardSlashes((workspaceRoot ?? "").trim()));
  if (root === "") return normalized;
  if (normalized.startsWith(`${root}/`)) return normalized.slice(root.length + 1);
  return normalized;
}
