// Where a path from the window really points, kept inside the real path of the workspace root.
// Reading: the target must exist (a bare name may be searched for). Writing: it may not exist yet.
import { realpathSync, statSync } from "node:fs";
import { lstat, realpath, stat } from "node:fs/promises";
import path from "node:path";
import { findUniqueFileByBasename } from "./basename-search";
import {
  canonicalPath,
  expandHomePath,
  hasPathSeparator,
  isWithinWorkspace,
  normalizeUserPath,
  pathExists,
} from "./path-helpers";
import { privateFolderOf, privateFolderTestSync } from "./private-folders";

export const OUTSIDE_WORKSPACE_MESSAGE = "Path must stay within the selected workspace.";
export const RELATIVE_WITHOUT_ROOT_MESSAGE =
  "A path without a workspace root must be absolute; choose a workspace or give the full path.";
export const RELATIVE_ROOT_MESSAGE = "Workspace root must be an absolute path.";
export const PROCESS_PATH_MESSAGE = "Paths into the running processes' own folders cannot be opened.";
export const CONTROL_CHARACTER_NAME_MESSAGE = "Name must not contain control characters.";
export const PRIVATE_PATH_MESSAGE =
  "This location holds private application or key data and cannot be opened.";

export interface PathResolverDeps {
  homeDir: string;
  platform?: NodeJS.Platform;
  /**
   * Folders that no path may reach, whatever the workspace root: the user data folder, the
   * runtime's data folder, key folders. A root inside one is refused as a whole; a root above
   * one (the home folder) keeps everything else. Asked at each call (the runtime folder is a setting).
   */
  privateRoots?: () => readonly string[];
}

export interface PathResolver {
  resolveOpenTargetPath(
    rawPath: string,
    workspaceRoot?: string,
    allowBasenameFallback?: boolean,
  ): Promise<string>;
  enforceWorkspaceBoundary(target: string, workspaceRoot?: string): Promise<string>;
  resolveTargetPathWithinWorkspace(rawPath: string, workspaceRoot?: string): Promise<string>;
  resolveWorkspaceDirectory(workspaceRoot: string | undefined, rawPath?: string): Promise<string>;
  /**
   * `resolveWorkspaceDirectory`, then `read` of the folder once every check has passed. An
   * existing folder under an existing root is resolved and checked synchronously.
   */
  readWorkspaceDirectory<T>(
    workspaceRoot: string | undefined,
    rawPath: string | undefined,
    read: (folder: string) => T,
  ): Promise<{ folder: string; value: T }>;
  /** The root's real path, or its absolute form when that cannot be read. */
  workspaceRootRealPath(workspaceRoot: string): Promise<string>;
  /** The real path of a target that may not exist yet: that of its deepest existing ancestor, plus the rest. */
  realLocation(target: string): Promise<string>;
  /** Normalized and "~"-expanded; empty when nothing is left. */
  normalizeAndExpand(rawPath: string): string;
}

// C0 controls, DEL and C1 controls (ESC and BEL among them): a name holding one can rewrite a
// terminal that lists the folder.
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

/** Refuses a new entry's path that holds a control character in any of its names. */
export function assertNoControlCharacters(text: string): void {
  if (CONTROL_CHARACTER.test(text)) throw new Error(CONTROL_CHARACTER_NAME_MESSAGE);
}

export function validateEntryName(name: string): string {
  const value = name.trim();
  if (value === "" || value === "." || value === "..") throw new Error("Name is required.");
  if (CONTROL_CHARACTER.test(value)) throw new Error(CONTROL_CHARACTER_NAME_MESSAGE);
  if (hasPathSeparator(value) || path.basename(value) !== value)
    throw new Error("Name must not contain path separators.");
  return value;
}

/**
 * Refuses /proc and /dev/fd paths given without a root: `/proc/self/cwd/...` is the main process's
 * own folder, whatever its real path looks like.
 */
function assertNoProcessPath(candidate: string): void {
  const plain = candidate.replace(/\\/g, "/");
  if (/^\/(proc|dev\/fd)(\/|$)/.test(plain)) throw new Error(PROCESS_PATH_MESSAGE);
}

function givenRoot(workspaceRoot: string | undefined): string | undefined {
  const value = workspaceRoot?.trim();
  return value ? value : undefined;
}

export function createPathResolver(deps: PathResolverDeps): PathResolver {
  const platform = deps.platform ?? process.platform;
  const privateRoots = deps.privateRoots ?? (() => []);

  function normalizeAndExpand(rawPath: string): string {
    const normalized = normalizeUserPath(rawPath, platform);
    return normalized ? expandHomePath(normalized, deps.homeDir) : "";
  }

  /** The root with "~" expanded; a relative root has no base (never the main process's folder). */
  function absoluteRoot(root: string): string {
    const expanded = expandHomePath(root, deps.homeDir);
    if (!path.isAbsolute(expanded)) throw new Error(RELATIVE_ROOT_MESSAGE);
    return path.resolve(expanded);
  }

  function workspaceRootRealPath(root: string): Promise<string> {
    return canonicalPath(absoluteRoot(root));
  }

  /** Refuses a target that lies in a private folder, as written or once every link is resolved. */
  async function assertNotPrivate(target: string): Promise<void> {
    const absolute = path.resolve(target);
    await assertNotPrivateAt(absolute, await realLocation(absolute));
  }

  /** `assertNotPrivate` of an absolute path whose real location is known already. */
  async function assertNotPrivateAt(absolute: string, real: string): Promise<void> {
    if ((await privateFolderOf(absolute, privateRoots(), real)) !== undefined)
      throw new Error(PRIVATE_PATH_MESSAGE);
  }

  /** The root's real path; a root that is, or lies in, a private folder is refused. */
  async function checkedRootRealPath(root: string): Promise<string> {
    const absolute = absoluteRoot(root);
    // An existing root is resolved once, for the check and the answer alike.
    const real = await realpath(absolute).catch(() => undefined);
    if (real === undefined) {
      await assertNotPrivate(absolute);
      return workspaceRootRealPath(root);
    }
    await assertNotPrivateAt(absolute, real);
    return real;
  }

  async function enforceWorkspaceBoundary(target: string, workspaceRoot?: string): Promise<string> {
    const root = givenRoot(workspaceRoot);
    if (root === undefined) {
      await assertNotPrivate(target);
      return target;
    }
    const rootReal = await checkedRootRealPath(root);
    const real = await canonicalPath(target);
    if (!isWithinWorkspace(rootReal, real)) throw new Error(OUTSIDE_WORKSPACE_MESSAGE);
    await assertNotPrivate(real);
    return real;
  }

  async function resolveOpenTargetPath(
    rawPath: string,
    workspaceRoot?: string,
    allowBasenameFallback = true,
  ): Promise<string> {
    const expanded = normalizeAndExpand(rawPath);
    if (!expanded) throw new Error("File path is required.");
    const root = givenRoot(workspaceRoot);
    if (root === undefined && !path.isAbsolute(expanded)) throw new Error(RELATIVE_WITHOUT_ROOT_MESSAGE);
    const candidate = path.isAbsolute(expanded)
      ? path.normalize(expanded)
      : path.join(absoluteRoot(root!), expanded);
    if (root === undefined) assertNoProcessPath(candidate);
    if (await pathExists(candidate)) return enforceWorkspaceBoundary(candidate, root);
    if (allowBasenameFallback && root !== undefined && !hasPathSeparator(expanded)) {
      const match = await findUniqueFileByBasename(absoluteRoot(root), expanded, platform);
      if (match !== undefined) return enforceWorkspaceBoundary(match, root);
    }
    throw new Error(`File not found: ${rawPath}`);
  }

  async function realLocation(target: string): Promise<string> {
    const rest: string[] = [];
    let current = target;
    for (;;) {
      try {
        const real = await realpath(current);
        return rest.length === 0 ? real : path.join(real, ...rest.reverse());
      } catch {
        const parent = path.dirname(current);
        if (parent === current) return target;
        rest.push(path.basename(current));
        current = parent;
      }
    }
  }

  async function resolveTargetPathWithinWorkspace(rawPath: string, workspaceRoot?: string): Promise<string> {
    const expanded = normalizeAndExpand(rawPath);
    if (!expanded) throw new Error("File path is required.");
    const root = givenRoot(workspaceRoot);
    if (root === undefined) throw new Error("Workspace root is required.");
    const rootReal = await checkedRootRealPath(root);
    const absolute = path.isAbsolute(expanded);
    const candidate = absolute ? path.normalize(expanded) : path.join(rootReal, expanded);
    if (
      isWithinWorkspace(rootReal, candidate) &&
      isWithinWorkspace(rootReal, await realLocation(candidate))
    ) {
      await assertNotPrivate(candidate);
      return candidate;
    }
    if (absolute && (await pathExists(candidate))) {
      const real = await canonicalPath(candidate);
      if (isWithinWorkspace(rootReal, real)) {
        await assertNotPrivate(real);
        return real;
      }
    }
    throw new Error(OUTSIDE_WORKSPACE_MESSAGE);
  }

  async function resolveWorkspaceDirectory(
    workspaceRoot: string | undefined,
    rawPath?: string,
  ): Promise<string> {
    const root = givenRoot(workspaceRoot);
    if (root === undefined) throw new Error("Workspace root is required.");
    const target = rawPath?.trim()
      ? await resolveListedFolder(rawPath, root)
      : await checkedRootRealPath(root);
    if (!(await stat(target)).isDirectory()) throw new Error("Target path is not a directory.");
    return target;
  }

  async function readWorkspaceDirectory<T>(
    workspaceRoot: string | undefined,
    rawPath: string | undefined,
    read: (folder: string) => T,
  ): Promise<{ folder: string; value: T }> {
    const root = givenRoot(workspaceRoot);
    const expanded = root !== undefined && rawPath?.trim() ? normalizeAndExpand(rawPath) : "";
    const candidate =
      root === undefined
        ? undefined
        : !expanded
          ? absoluteRoot(root)
          : path.isAbsolute(expanded)
            ? path.normalize(expanded)
            : path.join(absoluteRoot(root), expanded);
    const listed = candidate === undefined ? undefined : listedFolderSync(root!, candidate);
    // The root missing, a missing or unreadable folder: the general way, with its messages.
    const folder = listed ?? (await resolveWorkspaceDirectory(workspaceRoot, rawPath));
    return { folder, value: read(folder) };
  }

  /**
   * The checks of `resolveListedFolder`, in its order, for a folder and a root that both resolve,
   * with synchronous reads: a listing is asked for every folder the window opens, and on a busy
   * machine each trip through the thread pool costs more than the listing's own work. Undefined
   * when either does not resolve.
   */
  function listedFolderSync(root: string, candidate: string): string | undefined {
    const real = realpathOrUndefined(candidate);
    if (real === undefined) return undefined;
    const absolute = absoluteRoot(root);
    const rootReal = realpathOrUndefined(absolute);
    if (rootReal === undefined) return undefined;
    const privateFolder = privateFolderTestSync(privateRoots());
    if (privateFolder(absolute, rootReal) !== undefined) throw new Error(PRIVATE_PATH_MESSAGE);
    if (!isWithinWorkspace(rootReal, real)) throw new Error(OUTSIDE_WORKSPACE_MESSAGE);
    // A real path is its own real location.
    if (privateFolder(real, real) !== undefined) throw new Error(PRIVATE_PATH_MESSAGE);
    if (!statSync(real).isDirectory()) throw new Error("Target path is not a directory.");
    return real;
  }

  /**
   * `resolveOpenTargetPath` without the search by name, for a folder listing (called for every
   * folder the window opens): the same checks in the same order, each path resolved once.
   */
  async function resolveListedFolder(rawPath: string, root: string): Promise<string> {
    const expanded = normalizeAndExpand(rawPath);
    if (!expanded) throw new Error("File path is required.");
    const candidate = path.isAbsolute(expanded)
      ? path.normalize(expanded)
      : path.join(absoluteRoot(root), expanded);
    const real = await realpath(candidate).catch(() => undefined);
    if (real === undefined) {
      // Something unreadable but present (or a race) takes the general way and its messages.
      if (await pathExists(candidate)) return enforceWorkspaceBoundary(candidate, root);
      throw new Error(`File not found: ${rawPath}`);
    }
    const rootReal = await checkedRootRealPath(root);
    if (!isWithinWorkspace(rootReal, real)) throw new Error(OUTSIDE_WORKSPACE_MESSAGE);
    // A real path is its own real location.
    await assertNotPrivateAt(real, real);
    return real;
  }

  return {
    resolveOpenTargetPath,
    enforceWorkspaceBoundary,
    resolveTargetPathWithinWorkspace,
    resolveWorkspaceDirectory,
    readWorkspaceDirectory,
    workspaceRootRealPath,
    realLocation,
    normalizeAndExpand,
  };
}

function realpathOrUndefined(target: string): string | undefined {
  try {
    return realpathSync.native(target);
  } catch {
    return undefined;
  }
}

/** True when something, a dangling link included, sits at the path. */
export async function entryExists(target: string): Promise<boolean> {
  try {
    await lstat(target);
    return true;
  } catch {
    return false;
  }
}
