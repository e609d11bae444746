// Creates the folders that a stored record names, and the welcome document of the default
// write workspace (written once, never overwritten).

import { promises as fs } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import {
  type AppSettings,
  defaultSettings,
  normalizeStoredSettings,
} from "../../shared/settings/app-settings";
import {
  normalizeClawChannelWorkspaceRoot,
  normalizeClawConversationWorkspaceRoot,
  getSettingsHome,
  normalizeWorkspaceRoot,
} from "../../shared/settings/paths";
import { privateFolderOf, privateFoldersFor } from "../workspace/private-folders";

/**
 * Joined to the default write root below, so the document lies directly in that folder.
 */
export const WELCOME_DOCUMENT_NAME = "welcome.md";

/**
 * The empty last entry makes the joined text end with a line break.
 */
export const WELCOME_MARKDOWN = [
  "# Welcome to Write",
  "",
  "This is your default writing workspace.",
  "",
  "- Create Markdown drafts from the sidebar.",
  "- Select text in the editor and ask the writing assistant about it.",
  "- Switch between source, live, split, and preview modes from the top bar.",
  "",
].join("\n");

/** Folders a record may name but that are never made for it: the roads that use them refuse them. */
export type PrivateFolderList = readonly string[];

/**
 * As a default parameter this runs anew at each call that passes no list, so it follows the
 * settings home known at that moment and falls back to the system's home folder when there is
 * none.
 */
const homePrivateFolders = (): PrivateFolderList =>
  privateFoldersFor({ homeDir: getSettingsHome()?.homeDir ?? homedir() });

/** Makes the folder unless it is, or lies in, a private folder (links resolved). */
async function makeUnlessPrivate(folder: string, privateFolders: PrivateFolderList): Promise<boolean> {
  // Must come before the mkdir, which would otherwise create the folder inside the private one.
  if ((await privateFolderOf(folder, privateFolders)) !== undefined) return false;
  // With `recursive`, missing parents are made and an existing folder is no error, so true means
  // "may be used", not "was new".
  await fs.mkdir(folder, { recursive: true });
  return true;
}

/**
 * Answers the normalized path even when the folder was refused, so the result alone does not prove
 * that it exists.
 */
export async function ensureWorkspaceRootExists(
  workspaceRoot: string,
  privateFolders: PrivateFolderList = homePrivateFolders(),
): Promise<string> {
  const folder = normalizeWorkspaceRoot(workspaceRoot);
  await makeUnlessPrivate(folder, privateFolders);
  return folder;
}

export async function ensureWriteWorkspaceRootsExist(
  settings: Pick<AppSettings, "write">,
  privateFolders: PrivateFolderList = homePrivateFolders(),
): Promise<void> {
  // Empty entries are skipped, and a refused folder does not stop the ones after it.
  for (const folder of settings.write.workspaces) {
    if (folder) await makeUnlessPrivate(folder, privateFolders);
  }
  // A refused default root ends here, before the welcome document could be written into a private
  // folder. Otherwise the folder now exists, which writeFile needs, as it makes no parents.
  if (!(await makeUnlessPrivate(settings.write.defaultWorkspaceRoot, privateFolders))) return;
  const welcome = path.join(settings.write.defaultWorkspaceRoot, WELCOME_DOCUMENT_NAME);
  try {
    // The flag "wx" creates the file or fails if the path is taken, in one step, so a document the
    // user has edited survives each later call.
    await fs.writeFile(welcome, WELCOME_MARKDOWN, { encoding: "utf8", flag: "wx" });
  } catch (error) {
    // EEXIST is the normal case from the second call on; other failures, such as a missing
    // permission, reach the caller.
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
}

export async function ensureClawChannelWorkspaceRootsExist(
  settings: Pick<AppSettings, "claw">,
  privateFolders: PrivateFolderList = homePrivateFolders(),
): Promise<void> {
  for (const channel of settings.claw.channels) {
    const root = normalizeClawChannelWorkspaceRoot(channel);
    if (root) await makeUnlessPrivate(root, privateFolders);
    for (const conversation of channel.conversations) {
      // Worked out from the channel and the conversation together, and checked separately: a
      // conversation's folder is tried even when its channel has none.
      const conversationRoot = normalizeClawConversationWorkspaceRoot(channel, conversation);
      if (conversationRoot) await makeUnlessPrivate(conversationRoot, privateFolders);
    }
  }
}

/**
 * One list serves all three steps. They run in turn, so a failure in one leaves the later ones
 * undone.
 */
export async function ensureSettingsFolders(
  settings: AppSettings,
  privateFolders: PrivateFolderList = homePrivateFolders(),
): Promise<void> {
  await ensureWorkspaceRootExists(settings.workspaceRoot, privateFolders);
  await ensureWriteWorkspaceRootsExist(settings, privateFolders);
  await ensureClawChannelWorkspaceRootsExist(settings, privateFolders);
}

/** The default record with the stored-path rules, its folders created; writes no settings file. */
export async function loadDefaultSettings(): Promise<AppSettings> {
  // Normalized first, so the folders are made at the very paths the returned record names.
  const settings = normalizeStoredSettings(defaultSettings());
  await ensureSettingsFolders(settings);
  return settings;
}
