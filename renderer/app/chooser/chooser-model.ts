// The chooser's path arithmetic as pure functions: the breadcrumbs of a folder, the folder and
// prefix a typed path is completed from, the completions themselves, and where a save lands.

export interface Crumb {
  label: string;
  path: string;
}

const isWindowsPath = (path: string) => /^[A-Za-z]:[\\/]/.test(path) || path.startsWith("\\\\");

export function separatorOf(path: string): "/" | "\\" {
  return isWindowsPath(path) ? "\\" : "/";
}

/** A child's path, with the folder's own separator. */
export function joinPath(folder: string, name: string): string {
  const sep = separatorOf(folder);
  return folder.endsWith("/") || folder.endsWith("\\") ? `${folder}${name}` : `${folder}${sep}${name}`;
}

/** One crumb per folder from the root down to `path` (absolute, as main answered it). */
export function breadcrumbs(path: string): Crumb[] {
  if (path === "") return [];
  const sep = separatorOf(path);
  if (sep === "/") {
    const parts = path.split("/").filter((part) => part !== "");
    const crumbs: Crumb[] = [{ label: "/", path: "/" }];
    let current = "";
    for (const part of parts) {
      current = `${current}/${part}`;
      crumbs.push({ label: part, path: current });
    }
    return crumbs;
  }
  const parts = path.split(/[\\/]/).filter((part) => part !== "");
  const [drive, ...rest] = parts;
  if (drive === undefined) return [];
  let current = `${drive}\\`;
  const crumbs: Crumb[] = [{ label: drive, path: current }];
  for (const part of rest) {
    current = joinPath(current, part);
    crumbs.push({ label: part, path: current });
  }
  return crumbs;
}

/**
 * Where a typed path is completed from: the folder to list and the start of the name typed in it.
 * "~/co" → {folder: "~/", prefix: "co"}; "/srv/" → {folder: "/srv/", prefix: ""}. None for a
 * path without a folder part (a bare name has no base).
 */
export function completionBase(typed: string): { folder: string; prefix: string } | undefined {
  const value = typed.trimStart();
  if (value === "~") return { folder: "~/", prefix: "" };
  const cut = Math.max(value.lastIndexOf("/"), value.lastIndexOf("\\"));
  if (cut < 0) return undefined;
  const folder = value.slice(0, cut + 1);
  if (!(folder.startsWith("/") || folder.startsWith("~") || isWindowsPath(folder) || folder.startsWith("\\")))
    return undefined;
  return { folder, prefix: value.slice(cut + 1) };
}

/**
 * The completions of a typed path from its folder's entry names: folders whose name starts with the
 * typed prefix (case-insensitively), as typed paths; hidden names only when the prefix asks for them.
 */
export function completions(typed: string, names: readonly string[], limit = 12): string[] {
  const base = completionBase(typed);
  if (base === undefined) return [];
  const prefix = base.prefix.toLowerCase();
  const wantsHidden = prefix.startsWith(".");
  const matches: string[] = [];
  for (const name of names) {
    if (!wantsHidden && name.startsWith(".")) continue;
    if (!name.toLowerCase().startsWith(prefix)) continue;
    matches.push(`${base.folder}${name}`);
    if (matches.length >= limit) break;
  }
  return matches;
}

/** The longest start that every completion shares, for Tab: "/srv/pro" with "projects", "proofs" → "/srv/pro". */
export function commonStart(candidates: readonly string[]): string {
  const [first, ...rest] = candidates;
  if (first === undefined) return "";
  let length = first.length;
  for (const candidate of rest) {
    let same = 0;
    while (
      same < length &&
      same < candidate.length &&
      candidate[same]!.toLowerCase() === first[same]!.toLowerCase()
    )
      same += 1;
    length = same;
  }
  return first.slice(0, length);
}

const isAbsoluteText = (text: string) =>
  text.startsWith("/") || text.startsWith("~") || isWindowsPath(text) || text.startsWith("\\\\");

/**
 * The file a save lands in: a typed absolute path as it stands, else the name inside the folder
 * being shown. Empty when nothing usable was typed.
 */
export function saveTarget(folder: string, typed: string): string {
  const value = typed.trim();
  if (value === "" || value === "." || value === "..") return "";
  if (isAbsoluteText(value)) return value;
  return folder === "" ? "" : joinPath(folder, value);
}

/** The file name part of a path, for the save field: "/docs/notes.pdf" → "notes.pdf". */
export function baseName(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return cut < 0 ? path : path.slice(cut + 1);
}

/** The folder part of a path: "/docs/notes.pdf" → "/docs"; the root stays itself. */
export function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  if (cut < 0) return "";
  if (cut === 0) return path.slice(0, 1);
  const folder = path.slice(0, cut);
  return /^[A-Za-z]:$/.test(folder) ? `${folder}\\` : folder;
}

/** The next highlighted row for a key in a list of `count` rows; -1 when the list is empty. */
export function moveHighlight(current: number, key: string, count: number, page = 10): number {
  if (count === 0) return -1;
  const from = current < 0 ? -1 : current;
  switch (key) {
    case "ArrowDown":
      return Math.min(count - 1, from + 1);
    case "ArrowUp":
      return from <= 0 ? 0 : from - 1;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    case "PageDown":
      return Math.min(count - 1, Math.max(0, from) + page);
    case "PageUp":
      return Math.max(0, from - page);
    default:
      return current;
  }
}

/** Recent folders as starting points: distinct, without the home folder, at most `limit`. */
export function startingPoints(homeDir: string, recent: readonly string[], limit = 5): string[] {
  const seen = new Set<string>([homeDir.replace(/[\\/]+$/, "")]);
  const out: string[] = [];
  for (const folder of recent) {
    const trimmed = folder.trim().replace(/(.)[\\/]+$/, "$1");
    if (trimmed === "" || !isAbsoluteText(trimmed) || seen.has(trimmed)) continue;
    seen.add(trimmed);
    out.push(trimmed);
    if (out.length >= limit) break;
  }
  return out;
}
