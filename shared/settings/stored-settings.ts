// The rules for the folder paths of a stored record: "~" expanded, relative paths taken under
// the home folder, empty ones defaulted. Main process only: the window has no home folder.

import { type AppSettings, normalizeAppSettings } from "./app-settings";
import {
  normalizeClawChannelWorkspaceRoot,
  normalizeClawConversationWorkspaceRoot,
  normalizeWorkspaceRoot,
  normalizeWriteWorkspaceRoot,
} from "./paths";

export function normalizeStoredSettings(value: unknown): AppSettings {
  const record = normalizeAppSettings(value);
  const write = record.write;
  const defaultWorkspaceRoot = normalizeWriteWorkspaceRoot(write.defaultWorkspaceRoot);
  const activeWorkspaceRoot = normalizeWriteWorkspaceRoot(write.activeWorkspaceRoot || defaultWorkspaceRoot);
  const workspaces: string[] = [];
  for (const entry of [
    defaultWorkspaceRoot,
    activeWorkspaceRoot,
    ...write.workspaces.map(normalizeWriteWorkspaceRoot),
  ]) {
    if (entry && !workspaces.includes(entry)) workspaces.push(entry);
  }
  return {
    ...record,
    workspaceRoot: normalizeWorkspaceRoot(record.workspaceRoot),
    write: {
      defaultWorkspaceRoot,
      activeWorkspaceRoot,
      workspaces,
      inlineCompletion: write.inlineCompletion,
    },
    claw: {
      ...record.claw,
      channels: record.claw.channels.map((channel) => {
        const normalizedChannel = { ...channel, workspaceRoot: normalizeClawChannelWorkspaceRoot(channel) };
        return {
          ...normalizedChannel,
          conversations: channel.conversations.map((conversation) => ({
            ...conversation,
            workspaceRoot: normalizeClawConversationWorkspaceRoot(channel, conversation),
          })),
        };
      }),
    },
  };
}
