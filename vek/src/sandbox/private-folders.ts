// The private-folder rule on this machine's real paths, for the runtime: a path is private when,
// as written or once the links of its deepest existing ancestor are resolved, it is one of the
// private folders the host named (or those of the home folder) or lies inside one.
import { homedir } from "node:os";
import { resolve } from "node:path";
import {
  composePrivateFolders,
  type KnownPrivateFolder,
  PrivateFolderError,
  privateFolderHolding,
} from "../../../shared/private-folders";
import { realPathOf } from "./real-path";

export { PrivateFolderError };

export interface PrivateFolders {
  /** The folders as named, absolute. */
  folders: string[];
  /** The private folder holding the path, or none. */
  holding(path: string): string | undefined;
  /** `holding` of an absolute path whose real path is known already. */
  holdingResolved(absolutePath: string, realPath: string): string | undefined;
  /** A check of real paths against one reading of the folders, for long listings. */
  snapshot(): (realPath: string) => string | undefined;
}

export function createPrivateFolders(input: {
  /** Folders the host named (its user data folder, the runtime data folder, the home's key folders). */
  listed?: readonly string[];
  dataDir: string;
  userDataDir: string;
  home?: string;
}): PrivateFolders {
  const folders = composePrivateFolders({
    homeDir: input.home ?? homedir(),
    userDataDir: input.userDataDir,
    runtimeDataDir: input.dataDir,
    extra: input.listed ?? [],
  }).map((folder) => resolve(folder));
  // Resolved at each check: a folder made after start-up (or a link swapped in) still counts.
  const known = (): KnownPrivateFolder[] =>
    folders.map((folder) => {
      const realPath = realPathOf(folder);
      return realPath === folder ? { folder } : { folder, realPath };
    });
  return {
    folders,
    holding(path) {
      const absolute = resolve(path);
      return privateFolderHolding([absolute, realPathOf(absolute)], known());
    },
    holdingResolved(absolutePath, realPath) {
      return privateFolderHolding([absolutePath, realPath], known());
    },
    snapshot() {
      const now = known();
      return (realPath) => privateFolderHolding([realPath], now);
    },
  };
}

/** Throws a `PrivateFolderError` naming the folder when the path is private. */
export function assertNotPrivate(privateFolders: PrivateFolders, path: string): void {
  const folder = privateFolders.holding(path);
  if (folder !== undefined) throw new PrivateFolderError(folder);
}
