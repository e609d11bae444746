// Skill roots checked on disk, before anything is written into or opened from one. A project root
// (inside a workspace) must be a real folder below the workspace's real path with no link on the
// way: a repository can ship `skills -> ~/.ssh`. Its missing folders are made one at a time and
// each is looked at without following links. No root may lie in a private folder once links are
// resolved; the skills folder of the runtime's own home is the one private place skills live in.
import { lstat, mkdir, realpath } from "node:fs/promises";
import path from "node:path";
import { isWithinWorkspace } from "../workspace/path-helpers";
import { privateFolderMessage, privateFolderOf, realLocationOf } from "../workspace/private-folders";

export interface SkillRootGuardInput {
  /** The known root, absolute. */
  root: string;
  /** The workspaces the settings name: a root inside one is a project root. */
  workspaces: readonly string[];
  privateFolders: readonly string[];
  /** Private folders that skills may live in (the runtime's home, whose `skills` is a global root). */
  skillHomes?: readonly string[];
  /** Makes the root's missing folders (each without following a link). */
  create: boolean;
}

export type SkillRootGuardResult = { ok: true; realRoot: string } | { ok: false; message: string };

export const skillRootLinkMessage = (root: string, link: string) =>
  `The skill folder ${root} passes through the symbolic link ${link}; refusing to use it.`;
export const skillRootNotFolderMessage = (root: string, entry: string) =>
  `The skill folder ${root} passes through ${entry}, which is not a folder.`;

function workspaceOf(root: string, workspaces: readonly string[]): string | undefined {
  let found: string | undefined;
  for (const workspace of workspaces) {
    const folder = path.resolve(workspace);
    if (folder !== root && isWithinWorkspace(folder, root) && (!found || folder.length > found.length))
      found = folder;
  }
  return found;
}

async function lstatOrNone(target: string) {
  try {
    return await lstat(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/** Walks `parts` below `base`, making what is missing when asked; a link or a file on the way refuses. */
async function walkWithoutLinks(
  root: string,
  base: string,
  parts: readonly string[],
  create: boolean,
): Promise<SkillRootGuardResult> {
  let current = base;
  for (const part of parts) {
    current = path.join(current, part);
    let info = await lstatOrNone(current);
    if (info === undefined) {
      if (!create) continue;
      await mkdir(current).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "EEXIST") throw error;
      });
      info = await lstat(current);
    }
    if (info.isSymbolicLink()) return { ok: false, message: skillRootLinkMessage(root, current) };
    if (!info.isDirectory()) return { ok: false, message: skillRootNotFolderMessage(root, current) };
  }
  return { ok: true, realRoot: current };
}

export async function guardSkillRoot(input: SkillRootGuardInput): Promise<SkillRootGuardResult> {
  const root = path.resolve(input.root);
  const skillHomes = (input.skillHomes ?? []).map((folder) => path.resolve(folder));
  const closed = input.privateFolders.filter((folder) => !skillHomes.includes(path.resolve(folder)));
  const workspace = workspaceOf(root, input.workspaces);
  if (workspace !== undefined) {
    // A workspace not made yet is made from its deepest existing folder on, like the root below it.
    let base = workspace;
    let baseReal = await realpath(base).catch(() => undefined);
    while (baseReal === undefined && path.dirname(base) !== base) {
      base = path.dirname(base);
      baseReal = await realpath(base).catch(() => undefined);
    }
    if (baseReal === undefined) return { ok: false, message: `The workspace ${workspace} cannot be read.` };
    const privateWorkspace = await privateFolderOf(workspace, input.privateFolders);
    if (privateWorkspace !== undefined) return { ok: false, message: privateFolderMessage(privateWorkspace) };
    const parts = path.relative(base, root).split(path.sep).filter(Boolean);
    const walked = await walkWithoutLinks(root, baseReal, parts, input.create);
    if (!walked.ok) return walked;
    const held = await privateFolderOf(walked.realRoot, input.privateFolders);
    return held === undefined ? walked : { ok: false, message: privateFolderMessage(held) };
  }
  const real = await realLocationOf(root);
  const held = await privateFolderOf(root, closed, real);
  if (held !== undefined) return { ok: false, message: privateFolderMessage(held) };
  // Inside the runtime's home only as it is named: a link there leads somewhere else.
  const home = skillHomes.find((folder) => isWithinWorkspace(folder, root));
  if (home !== undefined && real !== path.join(await realLocationOf(home), path.relative(home, root)))
    return { ok: false, message: skillRootLinkMessage(root, root) };
  if (input.create) await mkdir(real, { recursive: true });
  return { ok: true, realRoot: real };
}
