// Folder names of installed skills and the "~" rule of skill paths, shared by every installer.
import { checkSkillName, expandSkillRoot } from "../ipc/skill-file-save";

/** The trimmed name when it can name one folder; throws the reason otherwise. */
export function normalizeSkillFolderName(text: string): string {
  const checked = checkSkillName(typeof text === "string" ? text : "");
  if (!checked.ok) throw new Error(checked.message);
  return checked.name;
}

/** "~" alone is the home folder; a leading "~/" or "~\" is replaced by it. */
export function expandHomePath(raw: string, homeDir: string): string {
  return expandSkillRoot(raw, homeDir);
}
