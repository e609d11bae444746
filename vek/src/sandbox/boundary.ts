// Where the agent's tools may read and write. Paths from the model are resolved against the
// workspace, symlinks followed, and compared with the workspace's real path; the private folders
// (the runtime's own data, the user data folder, the home's key folders) are never reachable, even
// when they lie inside the workspace or a link leads there.
import { homedir } from "node:os";
import { dirname, isAbsolute, join, relative, resolve } from "node:path";
import type { SandboxMode } from "../../../shared/runtime/settings-values";
import { privateFolderMessage } from "../../../shared/private-folders";
import { createPrivateFolders, type PrivateFolders } from "./private-folders";
import { isInside, realPathOf } from "./real-path";

export { SANDBOX_MODES, type SandboxMode } from "../../../shared/runtime/settings-values";

export interface Boundary {
  mode: SandboxMode;
  /** The workspace as the thread names it (used for the paths shown). */
  workspace: string;
  /** Its real path (used for every check). */
  workspaceReal: string;
  /** Real paths of the private folders: hidden from commands, refused to every tool. */
  protectedPaths: string[];
  /** Further real roots readable under the boundary (skill roots, the attachment store). */
  readRoots: string[];
  privateFolders: PrivateFolders;
}

export interface ResolvedPath {
  /** Absolute path under the workspace as named by the thread. */
  absolutePath: string;
  /** Path relative to the workspace, or the absolute path when outside it. */
  relativePath: string;
  realPath: string;
}

export class PathError extends Error {}

export function userDataFolder(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const base = env.XDG_CONFIG_HOME?.trim() || join(home, ".config");
  return join(base, "Corvanta");
}

export function createBoundary(input: {
  mode: SandboxMode;
  workspace: string;
  dataDir: string;
  readRoots?: string[];
  /** The private folders the host named. */
  privateFolders?: readonly string[];
  env?: NodeJS.ProcessEnv;
  home?: string;
}): Boundary {
  const home = input.home ?? homedir();
  const workspace = resolve(input.workspace);
  const privateFolders = createPrivateFolders({
    listed: input.privateFolders,
    dataDir: input.dataDir,
    userDataDir: userDataFolder(input.env, home),
    home,
  });
  return {
    mode: input.mode,
    workspace,
    workspaceReal: realPathOf(workspace),
    protectedPaths: [...new Set(privateFolders.folders.map(realPathOf))],
    readRoots: grantedReadRoots(input.readRoots ?? [], privateFolders),
    privateFolders,
  };
}

/**
 * The real paths of the extra read roots. One inside a private folder (the skills of ~/.vek) is
 * kept only when it is named as it really is, below that folder: a root that is a link into a
 * private folder, or a private folder itself, is dropped.
 */
function grantedReadRoots(roots: readonly string[], privateFolders: PrivateFolders): string[] {
  const granted: string[] = [];
  for (const root of roots) {
    const plain = resolve(root);
    const real = realPathOf(plain);
    const folder = privateFolders.holding(plain);
    if (folder !== undefined && (real !== plain || privateFolders.holding(dirname(real)) === undefined))
      continue;
    if (!granted.includes(real)) granted.push(real);
  }
  return granted;
}

/** The private folder a real path lies in, unless a granted read root holds it. */
export function privateFolderOfPath(
  boundary: Boundary,
  absolutePath: string,
  realPath: string,
): string | undefined {
  const folder = boundary.privateFolders.holdingResolved(absolutePath, realPath);
  if (folder === undefined) return undefined;
  return boundary.readRoots.some((root) => isInside(root, realPath)) ? undefined : folder;
}

/** For long listings below a real folder (no links followed): true for a path in a private folder. */
export function privatePathTest(boundary: Boundary): (realPath: string) => boolean {
  const holding = boundary.privateFolders.snapshot();
  return (realPath) =>
    holding(realPath) !== undefined && !boundary.readRoots.some((root) => isInside(root, realPath));
}

export function resolveToolPath(boundary: Boundary, raw: unknown): ResolvedPath {
  if (typeof raw !== "string" || raw.trim() === "") throw new PathError("path is required");
  if (raw.includes("\0")) throw new PathError("path must not contain NUL characters");
  let text = raw.trim();
  if (text === "~" || text.startsWith("~/")) text = join(homedir(), text.slice(1));
  const absolutePath = isAbsolute(text) ? resolve(text) : resolve(boundary.workspace, text);
  const realPath = realPathOf(absolutePath);
  const privateFolder = privateFolderOfPath(boundary, absolutePath, realPath);
  if (privateFolder !== undefined) throw new PathError(privateFolderMessage(privateFolder));
  const inside = isInside(boundary.workspaceReal, realPath);
  const relativePath = inside ? relative(boundary.workspaceReal, realPath) || "." : absolutePath;
  // Show the path under the workspace's own name even when the model reached it through the real path.
  const shown = inside
    ? relativePath === "."
      ? boundary.workspace
      : join(boundary.workspace, relativePath)
    : absolutePath;
  return { absolutePath: shown, relativePath, realPath };
}

/** Whether an access stays inside the boundary of the sandbox mode. */
export function withinBoundary(boundary: Boundary, realPath: string, access: "read" | "write"): boolean {
  if (privateFolderOfPath(boundary, realPath, realPath) !== undefined) return false;
  if (boundary.mode === "danger-full-access" || boundary.mode === "external-sandbox") return true;
  const inWorkspace = isInside(boundary.workspaceReal, realPath);
  if (access === "read") return inWorkspace || boundary.readRoots.some((root) => isInside(root, realPath));
  if (boundary.mode === "read-only") return false;
  if (!inWorkspace) return false;
  return !boundary.protectedPaths.some((p) => isInside(p, realPath));
}
