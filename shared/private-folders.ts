// The folders that no workspace, tool, task, skill root or export may reach: the application's own
// data, the runtime's data and the home folder's key stores. Pure path arithmetic over absolute,
// normalised paths; resolving links is the caller's business (the real path of the deepest
// existing ancestor), so that main and the runtime apply exactly the same rule.

/** Folders of the home folder that hold keys or the runtime's own configuration. */
export const HOME_PRIVATE_FOLDER_NAMES: readonly string[] = [".ssh", ".gnupg", ".vek"];

export interface PrivateFolderSources {
  /** The user's home folder, absolute. */
  homeDir: string;
  /** The application's user data folder (settings, their key, logs). */
  userDataDir?: string;
  /** The runtime's data folder (threads, attachments, its config). */
  runtimeDataDir?: string;
  /** Further folders to keep private. */
  extra?: readonly string[];
}

const isWindowsStyle = (path: string) => /^[A-Za-z]:[\\/]/.test(path) || /^[\\/]{2}[^\\/]/.test(path);

function separatorOf(path: string): "/" | "\\" {
  return isWindowsStyle(path) ? "\\" : "/";
}

/** Joins a child name onto a folder with the folder's own separator. */
function joinChild(folder: string, name: string): string {
  const sep = separatorOf(folder);
  return folder.endsWith("/") || folder.endsWith("\\") ? `${folder}${name}` : `${folder}${sep}${name}`;
}

/**
 * One comparable spelling: Windows paths with backslashes and lower-cased (their file systems
 * ignore case), repeated separators folded, no trailing separator except on a root.
 */
export function comparablePath(path: string): string {
  const windows = isWindowsStyle(path);
  let value = windows ? path.replace(/\//g, "\\") : path;
  const sep = windows ? "\\" : "/";
  const unc = windows && value.startsWith("\\\\");
  value = value.replace(windows ? /\\{2,}/g : /\/{2,}/g, sep);
  if (unc) value = `\\${value}`;
  while (value.length > 1 && value.endsWith(sep) && !(windows && /^[A-Za-z]:\\$/.test(value)))
    value = value.slice(0, -1);
  return windows ? value.toLowerCase() : value;
}

/** True when `path` is `folder` itself or lies beneath it; both absolute and normalised. */
export function isPathWithin(folder: string, path: string): boolean {
  const root = comparablePath(folder);
  const target = comparablePath(path);
  if (root === "" || target === "") return false;
  if (target === root) return true;
  const sep = separatorOf(folder) === separatorOf(path) ? separatorOf(folder) : null;
  if (sep === null) return false;
  const prefix = root.endsWith(sep) ? root : `${root}${sep}`;
  return target.startsWith(prefix);
}

/** The full list of private folders, without empty entries or repeats, in a stable order. */
export function composePrivateFolders(sources: PrivateFolderSources): string[] {
  const home = sources.homeDir.trim();
  const listed = [
    sources.userDataDir ?? "",
    sources.runtimeDataDir ?? "",
    ...(home ? HOME_PRIVATE_FOLDER_NAMES.map((name) => joinChild(home, name)) : []),
    ...(sources.extra ?? []),
  ];
  const seen = new Set<string>();
  const folders: string[] = [];
  for (const entry of listed) {
    const folder = entry.trim();
    if (folder === "") continue;
    const key = comparablePath(folder);
    if (seen.has(key)) continue;
    seen.add(key);
    folders.push(folder);
  }
  return folders;
}

/** A private folder as its caller names it, with the real path its links lead to. */
export interface KnownPrivateFolder {
  folder: string;
  /** Its real path, when different from `folder`. */
  realPath?: string;
}

/**
 * The private folder that holds one of the spellings of a path (as written, real), or none.
 * A folder matches by its own spelling and by its real path, so a link to it or a link it is
 * matches too.
 */
export function privateFolderHolding(
  spellings: readonly string[],
  folders: readonly KnownPrivateFolder[],
): string | undefined {
  for (const known of folders) {
    const forms = known.realPath ? [known.folder, known.realPath] : [known.folder];
    for (const form of forms) {
      if (form.trim() === "") continue;
      if (spellings.some((spelling) => spelling.trim() !== "" && isPathWithin(form, spelling)))
        return known.folder;
    }
  }
  return undefined;
}

export const PRIVATE_FOLDER_ERROR_CODE = "private_folder";

/** The message of a refusal, naming the private folder. */
export function privateFolderMessage(folder: string): string {
  return `"${folder}" is a private folder (application data or keys) and cannot be used; choose a folder outside it.`;
}

/** A refusal of a path that is, or lies inside, a private folder. */
export class PrivateFolderError extends Error {
  readonly code = PRIVATE_FOLDER_ERROR_CODE;
  constructor(readonly folder: string) {
    super(privateFolderMessage(folder));
    this.name = "PrivateFolderError";
  }
}
