// The working folder of an IM message: the conversation's own folder under its channel's folder.
import type { AppSettings } from "../../../shared/settings/app-settings";
import type { ClawChannel, ClawImConversation } from "../../../shared/settings/claw-settings";
import { sanitizePathSegment } from "../../../shared/settings/paths";

export interface RemoteKey {
  chatId: string;
  threadId: string;
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Takes the first root that isn't blank: the channel's, then the IM section's, then the app-wide
 * one. The last is returned untrimmed and may be empty.
 */
export function resolveChannelWorkspaceRoot(
  settings: Pick<AppSettings, "claw" | "workspaceRoot">,
  channel?: Pick<ClawChannel, "workspaceRoot">,
): string {
  return trimmed(channel?.workspaceRoot) || trimmed(settings.claw.im.workspaceRoot) || settings.workspaceRoot;
}

/**
 * The thread id wins over the chat id, so two threads of one chat get separate folders.
 */
function conversationSegment(session: RemoteKey): string {
  return sanitizePathSegment(trimmed(session.threadId) || trimmed(session.chatId), "conversation");
}

export function resolveConversationWorkspaceRoot(
  settings: Pick<AppSettings, "claw" | "workspaceRoot">,
  channel: Pick<ClawChannel, "workspaceRoot">,
  session: RemoteKey,
): string {
  // Trailing slashes of both kinds are cut so the join below adds exactly one: "/work//" becomes
  // "/work". A root of "/" alone ends up empty and yields "", not a folder at the top of the disk.
  const base = resolveChannelWorkspaceRoot(settings, channel).replace(/[/\\]+$/, "");
  if (!base) return "";
  return `${base}/conversations/${conversationSegment(session)}`;
}

/** The folder earlier versions computed from an empty channel folder; never used as it stands. */
export function legacyEmptyBaseConversationWorkspaceRoot(session: RemoteKey): string {
  return `/conversations/${conversationSegment(session)}`;
}

export function resolveIncomingWorkspaceRoot(
  settings: Pick<AppSettings, "claw" | "workspaceRoot">,
  channel?: Pick<ClawChannel, "workspaceRoot">,
  conversation?: Pick<ClawImConversation, "workspaceRoot">,
  remoteSession?: RemoteKey,
): string {
  const stored = trimmed(conversation?.workspaceRoot);
  // A stored folder wins unless it equals the one an empty base gives for this same session; that
  // one is computed anew below. Without a session there is nothing to compare, so the stored
  // folder stays.
  if (stored && !(remoteSession && stored === legacyEmptyBaseConversationWorkspaceRoot(remoteSession))) {
    return stored;
  }
  if (channel && remoteSession) return resolveConversationWorkspaceRoot(settings, channel, remoteSession);
  return resolveChannelWorkspaceRoot(settings, channel);
}
