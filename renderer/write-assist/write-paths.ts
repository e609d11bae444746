// Path rules of Write mode: backslashes become "/", trailing "/" go, nothing is trimmed and case is
// kept, so two spellings of one folder are one write space while distinct names stay distinct.

export function normalizeWritePath(path: string | null | undefined): string {
  return (path ?? "").replace(/\\/g, "/").replace(/\/+$/, "");
}

/** Trimmed, normalized, blanks and repeats dropped; the first spelling wins. */
export function compactWorkspaceRoots(values: readonly unknown[]): string[] {
  const roots: string[] = [];
  for (const value of values) {
    if (typeof value !== "string") continue;
    const root = normalizeWritePath(value.trim());
    if (root !== "" && !roots.includes(root)) roots.push(root);
  }
  return roots;
}

export function writeBasenameFromPath(path: string | null | undefined): string {
  const normalized = normalizeWritePath(path);
  const segments = normalized.split("/").filter((segment) => segment !== "");
  return segments[segments.length - 1] ?? normalized;
}

/** The part before the last "/"; a path without a parent ("a", "/a") is its own. */
export function writeDirnameFromPath(path: string | null | undefined): string {
  const normalized = normalizeWritePath(path);
  const index = normalized.lastIndexOf("/");
  return index <= 0 ? normalized : normalized.slice(0, index);
}

export function writeJoinPath(base: string | null | undefined, next: string): string {
  if (!base) return next;
  return `${normalizeWritePath(base)}/${next.replace(/^\/+/, "")}`;
}

/** The file's path inside the write space, else its file name. */
export function writeRelativeToWorkspace(
  workspaceRoot: string | null | undefined,
  filePath: string | null | undefined,
): string {
  const root = normalizeWritePath(workspaceRoot);
  const file = normalizeWritePath(filePath);
  if (root !== "" && file.startsWith(`${root}/`)) return file.slice(root.length + 1);
  return writeBasenameFromPath(file);
}

/** Same file: equal normalized forms. */
export function sameWritePath(a: string | null | undefined, b: string | null | undefined): boolean {
  return normalizeWritePath(a) === normalizeWritePath(b);
}
