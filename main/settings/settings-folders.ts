// Creates the folders that a stored record names, and the welcome document of the default
// write workspace (written once, never overwritten).

import { promises as fs } from "node:fs";
import path from "node:path";
import {
  type AppSettings,
  defaultSettings,
  normalizeStoredSettings,
} from "../../shared/settings/app-settings";
import {
  normalizeClawChannelWorkspaceRoot,
  normalizeClawConversationWorkspaceRoot,
  normalizeWorkspaceRoot,
} from "../../shared/settings/paths";

export const WELCOME_DOCUMENT_NAME = "welcome.md";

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

export async function ensureWorkspaceRootExists(workspaceRoot: string): Promise<string> {
  const folder = normalizeWorkspaceRoot(workspaceRoot);
  await fs.mkdir(folder, { recursive: true });
  return folder;
}

export async function ensureWriteWorkspaceRootsExist(settings: Pick<AppSettings, "write">): Promise<void> {
  for (const folder of settings.write.workspaces) {
    if (folder) await fs.mkdir(folder, { recursive: true });
  }
  const welcome = path.join(settings.write.defaultWorkspaceRoot, WELCOME_DOCUMENT_NAME);
  try {
    await fs.writeFile(welcome, WELCOME_MARKDOWN, { encoding: "utf8", flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
}

export async function ensureClawChannelWorkspaceRootsExist(
  settings: Pick<AppSettings, "claw">,
): Promise<void> {
  for (const channel of settings.claw.channels) {
    const root = normalizeClawChannelWorkspaceRoot(channel);
    if (root) await fs.mkdir(root, { recursive: true });
    for (const conversation of channel.conversations) {
      const conversationRoot = normalizeClawConversationWorkspaceRoot(channel, conversation);
      if (conversationRoot) await fs.mkdir(conversationRoot, { recursive: true });
    }
  }
}

export async function ensureSettingsFolders(settings: AppSettings): Promise<void> {
  await ensureWorkspaceRootExists(settings.workspaceRoot);
  await ensureWriteWorkspaceRootsExist(settings);
  await ensureClawChannelWorkspaceRootsExist(settings);
}

/** The default record with the stored-path rules, its folders created; writes no settings file. */
export async function loadDefaultSettings(): Promise<AppSettings> {
  const settings = normalizeStoredSettings(defaultSettings());
  await ensureSettingsFolders(settings);
  return settings;
}
