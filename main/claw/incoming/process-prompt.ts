// An incoming IM message that is no command becomes a turn in its chat's thread. As soon as the
// turn has started, the channel remembers that thread and the chat's conversation record.
import { randomUUID } from "node:crypto";
import type { AppSettings } from "../../../shared/settings/app-settings";
import type { ClawChannel, ClawImConversation, ClawImProvider } from "../../../shared/settings/claw-settings";
import type { WebhookRemoteSession } from "../webhook/webhook-message";
import type { NotifyChannelActivity } from "./channel-activity";
import { type ChannelStore, findChannelConversation, updateStoredChannel } from "./channel-records";
import { type ClawPromptResult, type PromptRunContext, runPrompt } from "./run-prompt";
import { resolveConversationWorkspaceRoot, resolveIncomingWorkspaceRoot } from "./workspace-roots";

export interface IncomingPromptContext extends PromptRunContext {
  store: ChannelStore;
  notifyChannelActivity?: NotifyChannelActivity;
  newId?: () => string;
}

export interface IncomingImPrompt {
  prompt: string;
  sender: string;
  provider: ClawImProvider;
  channel?: ClawChannel;
  conversation?: ClawImConversation;
  remoteSession?: WebhookRemoteSession;
}

function writeBackTurnStart(
  context: IncomingPromptContext,
  message: IncomingImPrompt,
  threadId: string,
  hadThread: boolean,
): Promise<unknown> | undefined {
  const { channel, remoteSession } = message;
  if (!channel) return undefined;
  const updatedAt = new Date(context.now()).toISOString();
  if (remoteSession) {
    return updateStoredChannel(context.store, channel.id, (stored, settings) => {
      const found = findChannelConversation(stored, remoteSession);
      const conversations = found
        ? stored.conversations.map((entry) =>
            entry === found
              ? {
                  ...entry,
                  latestMessageId: remoteSession.messageId,
                  senderId: remoteSession.senderId,
                  senderName: remoteSession.senderName,
                  localThreadId: threadId,
                  workspaceRoot: resolveIncomingWorkspaceRoot(settings, stored, entry, remoteSession),
                  updatedAt,
                }
              : entry,
          )
        : [
            ...stored.conversations,
            {
              id: (context.newId ?? randomUUID)(),
              chatId: remoteSession.chatId,
              remoteThreadId: remoteSession.threadId,
              latestMessageId: remoteSession.messageId,
              senderId: remoteSession.senderId,
              senderName: remoteSession.senderName,
              localThreadId: threadId,
              workspaceRoot: resolveConversationWorkspaceRoot(settings, stored, remoteSession),
              createdAt: updatedAt,
              updatedAt,
            },
          ];
      return { ...stored, threadId, updatedAt, conversations };
    });
  }
  if (hadThread) return undefined;
  return updateStoredChannel(context.store, channel.id, (stored) => ({ ...stored, threadId, updatedAt }));
}

export async function processIncomingImPrompt(
  context: IncomingPromptContext,
  settings: AppSettings,
  message: IncomingImPrompt,
): Promise<ClawPromptResult> {
  const { channel, conversation, remoteSession } = message;
  const threadId = conversation?.localThreadId.trim() || channel?.threadId.trim() || "";
  const label = channel ? channel.label : message.provider;
  return runPrompt(context, settings, {
    prompt: message.prompt,
    title: `[Claw IM:${label}] ${message.sender}`,
    workspaceRoot: resolveIncomingWorkspaceRoot(settings, channel, conversation, remoteSession),
    model: channel?.model || settings.claw.im.model,
    mode: settings.claw.im.mode,
    responseTimeoutMs: settings.claw.im.responseTimeoutMs,
    source: "im",
    ...(threadId ? { threadId } : {}),
    ...(channel ? { channel } : {}),
    onTurnStarted: async (started) => {
      if (!channel) return;
      await writeBackTurnStart(context, message, started.threadId, threadId !== "");
      context.notifyChannelActivity?.({ channelId: channel.id, threadId: started.threadId });
    },
  });
}
