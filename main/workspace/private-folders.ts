// The private-folder rule on real paths: a path is refused when, as written or once every link of
// its deepest existing ancestor is resolved, it is a private folder or lies inside one.
import { realpathSync } from "node:fs";
import { realpath } from "node:fs/promises";
import path from "node:path";
import {
  composePrivateFolders,
  type KnownPrivateFolder,
  type PrivateFolderSources,
  PrivateFolderError,
  privateFolderHolding,
  privateFolderMessage,
} from "../../shared/private-folders";

export { composePrivateFolders, PrivateFolderError, privateFolderMessage };
export type { PrivateFolderSources };

/** The real path of a path that may not exist yet: that of its deepest existing ancestor, plus the rest. */
export async function realLocationOf(target: string): Promise<string> {
  const rest: string[] = [];
  let current = path.resolve(target);
  for (;;) {
    try {
      const real = await realpath(current);
      return rest.length === 0 ? real : path.join(real, ...rest.reverse());
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return path.resolve(target);
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

/** `realLocationOf` read synchronously (the same `realpath` of the system), for a listing's checks. */
export function realLocationOfSync(target: string): string {
  const rest: string[] = [];
  let current = path.resolve(target);
  for (;;) {
    try {
      const real = realpathSync.native(current);
      return rest.length === 0 ? real : path.join(real, ...rest.reverse());
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return path.resolve(target);
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

function knownFolder(plain: string, realPath: string): KnownPrivateFolder {
  return realPath === plain ? { folder: plain } : { folder: plain, realPath };
}

async function knownFolders(folders: readonly string[]): Promise<KnownPrivateFolder[]> {
  return Promise.all(
    folders
      .filter((folder) => folder.trim() !== "")
      .map(async (folder) => {
        const plain = path.resolve(folder);
        return knownFolder(plain, await realLocationOf(plain));
      }),
  );
}

/** The private folder holding `target` (absolute, or taken from the process's folder), or none. */
export async function privateFolderOf(
  target: string,
  folders: readonly string[],
  knownReal?: string,
): Promise<string | undefined> {
  const absolute = path.resolve(target);
  const real = knownReal ?? (await realLocationOf(absolute));
  return privateFolderHolding([absolute, real], await knownFolders(folders));
}

/**
 * `privateFolderOf` for several paths against the same folders, read synchronously: the folders'
 * real paths are read once, and each test takes a path with its real path known.
 */
export function privateFolderTestSync(
  folders: readonly string[],
): (target: string, real: string) => string | undefined {
  const known = folders
    .filter((folder) => folder.trim() !== "")
    .map((folder) => {
      const plain = path.resolve(folder);
      return knownFolder(plain, realLocationOfSync(plain));
    });
  return (target, real) => privateFolderHolding([path.resolve(target), real], known);
}

export const RELATIVE_ROOT_MESSAGE = "The folder must be an absolute path.";

export type RootCheck =
  | { ok: true; realPath: string }
  | { ok: false; code: "private_folder"; folder: string; message: string }
  | { ok: false; code: "not_absolute"; message: string };

/**
 * Checks a root (a workspace, a task's folder, a writing space, a skill root…) against the
 * private folders. It must be absolute (a relative one is refused: it has no base). A parent
 * of a private folder (the home folder) passes; what lies in the private folder stays refused by
 * the path checks of whoever reads below the root.
 */
export async function checkRootNotPrivate(root: string, folders: readonly string[]): Promise<RootCheck> {
  if (!path.isAbsolute(root)) return { ok: false, code: "not_absolute", message: RELATIVE_ROOT_MESSAGE };
  const realPath = await realLocationOf(root);
  const folder = await privateFolderOf(root, folders, realPath);
  if (folder === undefined) return { ok: true, realPath };
  return { ok: false, folder, code: "private_folder", message: privateFolderMessage(folder) };
}

/** `checkRootNotPrivate` that throws a `PrivateFolderError`; answers the root's real path. */
export async function assertRootNotPrivate(root: string, folders: readonly string[]): Promise<string> {
  const check = await checkRootNotPrivate(root, folders);
  if (check.ok) return check.realPath;
  if (check.code === "private_folder") throw new PrivateFolderError(check.folder);
  throw new Error(check.message);
}

/** The private folders of this machine, for the main process's roads. */
export function privateFoldersFor(sources: PrivateFolderSources): string[] {
  return composePrivateFolders(sources).map((folder) => path.resolve(folder));
}
