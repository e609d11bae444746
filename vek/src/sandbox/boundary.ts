// Where the agent's tools may read and write. Paths from the model are resolved against the
// workspace, symlinks followed, and compared with the workspace's real path; the runtime's own
// folders are never part of the writable area, even when they lie inside the workspace.
import { homedir } from "node:os";
import { isAbsolute, join, relative, resolve } from "node:path";
import type { SandboxMode } from "../../../shared/runtime/settings-values";
import { isInside, realPathOf } from "./real-path";

export { SANDBOX_MODES, type SandboxMode } from "../../../shared/runtime/settings-values";

export interface Boundary {
  mode: SandboxMode;
  /** The workspace as the thread names it (used for the paths shown). */
  workspace: string;
  /** Its real path (used for every check). */
  workspaceReal: string;
  /** Real paths that stay read-only inside the workspace: the data folder, the user data folder, ~/.vek. */
  protectedPaths: string[];
  /** Further real roots readable under the boundary (skill roots, the attachment store). */
  readRoots: string[];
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
  env?: NodeJS.ProcessEnv;
  home?: string;
}): Boundary {
  const home = input.home ?? homedir();
  const workspace = resolve(input.workspace);
  return {
    mode: input.mode,
    workspace,
    workspaceReal: realPathOf(workspace),
    protectedPaths: [input.dataDir, userDataFolder(input.env, home), join(home, ".vek")].map(realPathOf),
    readRoots: (input.readRoots ?? []).map(realPathOf),
  };
}

export function resolveToolPath(boundary: Boundary, raw: unknown): ResolvedPath {
  if (typeof raw !== "string" || raw.trim() === "") throw new PathError("path is required");
  if (raw.includes("\0")) throw new PathError("path must not contain NUL characters");
  let text = raw.trim();
  if (text === "~" || text.startsWith("~/")) text = join(homedir(), text.slice(1));
  const absolutePath = isAbsolute(text) ? resolve(text) : resolve(boundary.workspace, text);
  const realPath = realPathOf(absolutePath);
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
  if (boundary.mode === "danger-full-access" || boundary.mode === "external-sandbox") return true;
  const inWorkspace = isInside(boundary.workspaceReal, realPath);
  if (access === "read") return inWorkspace || boundary.readRoots.some((root) => isInside(root, realPath));
  if (boundary.mode === "read-only") return false;
  if (!inWorkspace) return false;
  return !boundary.protectedPaths.some((p) => isInside(p, realPath));
}
