// `skill:save-file`: writes <root>/<skill name>/SKILL.md. The root must be one of the known skill
// roots, the name is one plain folder name, and neither the skill folder nor SKILL.md may be a
// symbolic link, so a save never lands outside a skill root; the file is replaced atomically,
// which also never writes through a link.
import { lstat, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { atomicWriteFile } from "../settings/atomic-write";
import { isKnownSkillRoot } from "../skills/skill-roots";

export const SKILL_DIRECTORY_REQUIRED_MESSAGE = "Skill directory is required.";
export const SKILL_NAME_REQUIRED_MESSAGE = "Skill name is required.";
export const SKILL_NAME_SEPARATOR_MESSAGE = "Skill name cannot contain path separators.";
export const SKILL_NAME_NUL_MESSAGE = "Skill name cannot contain NUL characters.";
export const SKILL_DIRECTORY_NUL_MESSAGE = "Skill directory cannot contain NUL characters.";
export const SKILL_ROOT_UNKNOWN_MESSAGE =
  "This folder is not a skill folder. Choose one of the skill folders the Skills page lists.";
export const SKILL_FOLDER_LINK_MESSAGE = "The skill folder is a symbolic link; refusing to write through it.";
export const SKILL_FILE_LINK_MESSAGE = "SKILL.md is a symbolic link; refusing to write through it.";
export const SKILL_FILE_NOT_FILE_MESSAGE = "SKILL.md exists and is not a regular file.";

export type SkillFileSaveResult = { ok: true; path: string } | { ok: false; message: string };

/** "~" alone is the home folder; a leading "~/" or "~\" is replaced by it. */
export function expandSkillRoot(raw: string, homeDir: string): string {
  const trimmed = raw.trim();
  if (trimmed === "~") return homeDir;
  if (trimmed.startsWith("~/") || trimmed.startsWith("~\\")) return join(homeDir, trimmed.slice(2));
  return trimmed;
}

/** The trimmed skill name, or the reason it cannot name a folder. */
export function checkSkillName(raw: string): { ok: true; name: string } | { ok: false; message: string } {
  const name = raw.trim();
  if (name === "") return { ok: false, message: SKILL_NAME_REQUIRED_MESSAGE };
  if (name.includes("\0")) return { ok: false, message: SKILL_NAME_NUL_MESSAGE };
  if (name === "." || name === ".." || /[/\\]/.test(name))
    return { ok: false, message: SKILL_NAME_SEPARATOR_MESSAGE };
  return { ok: true, name };
}

async function lstatOrNone(path: string) {
  try {
    return await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The expanded root when it is a known skill root, or the reason it cannot be used. */
export function checkSkillRoot(
  raw: string,
  homeDir: string,
  knownRoots: readonly string[],
): { ok: true; root: string } | { ok: false; message: string } {
  const root = expandSkillRoot(raw, homeDir);
  if (root === "") return { ok: false, message: SKILL_DIRECTORY_REQUIRED_MESSAGE };
  if (root.includes("\0")) return { ok: false, message: SKILL_DIRECTORY_NUL_MESSAGE };
  if (!isKnownSkillRoot(root, knownRoots)) return { ok: false, message: SKILL_ROOT_UNKNOWN_MESSAGE };
  return { ok: true, root };
}

/** Checks a known root on disk and answers the real folder to write into. */
export type SkillRootOnDisk = (
  root: string,
) => Promise<{ ok: true; realRoot: string } | { ok: false; message: string }>;

export async function saveSkillFile(
  request: { rootPath: string; skillName: string; content: string },
  homeDir: string,
  knownRoots: readonly string[],
  onDisk?: SkillRootOnDisk,
): Promise<SkillFileSaveResult> {
  const root = expandSkillRoot(request.rootPath, homeDir);
  if (root === "") return { ok: false, message: SKILL_DIRECTORY_REQUIRED_MESSAGE };
  if (root.includes("\0")) return { ok: false, message: SKILL_DIRECTORY_NUL_MESSAGE };
  const checked = checkSkillName(request.skillName);
  if (!checked.ok) return checked;
  if (!isKnownSkillRoot(root, knownRoots)) return { ok: false, message: SKILL_ROOT_UNKNOWN_MESSAGE };
  try {
    const guarded = onDisk ? await onDisk(root) : { ok: true as const, realRoot: root };
    if (!guarded.ok) return guarded;
    const folder = join(guarded.realRoot, checked.name);
    const folderInfo = await lstatOrNone(folder);
    if (folderInfo?.isSymbolicLink()) return { ok: false, message: SKILL_FOLDER_LINK_MESSAGE };
    await mkdir(folder, { recursive: true });
    const path = join(folder, "SKILL.md");
    const fileInfo = await lstatOrNone(path);
    if (fileInfo?.isSymbolicLink()) return { ok: false, message: SKILL_FILE_LINK_MESSAGE };
    if (fileInfo !== undefined && !fileInfo.isFile())
      return { ok: false, message: SKILL_FILE_NOT_FILE_MESSAGE };
    await atomicWriteFile(path, request.content, { mode: 0o644, folderMode: 0o700 });
    return { ok: true, path };
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
}
