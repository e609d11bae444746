// Whether a scheduled task may run in a folder: it must exist, be a folder, lie outside the
// system's temporary folders and outside every private folder, each judged by its real path, so
// that a link cannot lead a task into a folder that its spelling hides.
import { promises as fs } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { DEFAULT_WORKSPACE_ROOT, getSettingsHome } from "../../shared/settings/paths";
import { privateFolderOf, realLocationOf } from "../workspace/private-folders";
import {
  isTemporaryFolderPath,
  type ScheduledTaskFolderCheck,
  type ScheduledTaskProblem,
  workspaceProblem,
} from "../../shared/settings/scheduled-task-rules";

export interface TaskFolderCheckDeps {
  homeDir?: string;
  /** The real path of the deepest existing ancestor is private (or lies inside a private folder). */
  isPrivateFolder?: (folder: string) => Promise<boolean> | boolean;
}

/** "~" under the home folder; anything else as given, resolved. */
export function expandTaskFolder(folder: string, homeDir: string): string {
  const text = folder.trim();
  if (text === "~") return homeDir;
  if (text.startsWith("~/") || text.startsWith("~\\")) return path.join(homeDir, text.slice(2));
  return path.resolve(text);
}

function isInside(folder: string, root: string): boolean {
  const relative = path.relative(root, folder);
  if (relative === "") return true;
  return relative !== ".." && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

export function createTaskFolderCheck(deps: TaskFolderCheckDeps = {}): ScheduledTaskFolderCheck {
  return async (given: string): Promise<ScheduledTaskProblem | undefined> => {
    // The home the settings expand "~" with, read at each check.
    const homeDir = deps.homeDir ?? getSettingsHome()?.homeDir ?? homedir();
    const folder = expandTaskFolder(given, homeDir);
    const real = await realLocationOf(folder);
    if (deps.isPrivateFolder && (await deps.isPrivateFolder(folder)))
      return workspaceProblem("private", given);
    // A home folder may itself sit under a temporary folder (a test machine's home, say).
    const temporary = (candidate: string) =>
      isTemporaryFolderPath(candidate) && !isInside(candidate, homeDir);
    if (temporary(folder) || temporary(real)) return workspaceProblem("temporary", given);
    let stat: Awaited<ReturnType<typeof fs.stat>>;
    try {
      stat = await fs.stat(folder);
    } catch {
      // The application's own default workspace is made by the first run that needs it.
      return folder === DEFAULT_WORKSPACE_ROOT ? undefined : workspaceProblem("missing", given);
    }
    return stat.isDirectory() ? undefined : workspaceProblem("notFolder", given);
  };
}

/** A private-folder test over a list of folders, by spelling and by real path. */
export function privateFolderListTest(list: () => readonly string[]): (folder: string) => Promise<boolean> {
  return async (folder) => (await privateFolderOf(folder, list())) !== undefined;
}
