// The runtime's writes into the stored channel list. Each write is computed inside the settings
// store's queue from the record as last saved, changes only its own channel, and writes nothing
// when that channel is gone (a channel deleted meanwhile is never brought back).
import type { AppSettings } from "../../../shared/settings/app-settings";
import type {
  ClawChannel,
  ClawImConversation,
  ClawImRemoteSession,
} from "../../../shared/settings/claw-settings";

export interface ChannelStore {
  update(compute: (current: AppSettings) => Record<string, unknown> | undefined): Promise<AppSettings>;
}

/** Applies `change` to the stored channel of that id; `change` answering undefined writes nothing. */
export function updateStoredChannel(
  store: ChannelStore,
  channelId: string,
  change: (channel: ClawChannel, settings: AppSettings) => ClawChannel | undefined,
): Promise<AppSettings> {
  return store.update((current) => {
    const index = current.claw.channels.findIndex((channel) => channel.id === channelId);
    if (index < 0) return undefined;
    const changed = change(current.claw.channels[index]!, current);
    if (!changed) return undefined;
    const channels = current.claw.channels.slice();
    channels[index] = changed;
    return { claw: { channels } };
  });
}

/** A conversation's remote key: chat id and remote thread id. */
export function clawConversationKey(chatId: unknown, threadId: unknown): string {
  const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  return `${text(chatId)}::${text(threadId)}`;
}

export function findChannelConversation(
  channel: Pick<ClawChannel, "conversations">,
  remote: { chatId: string; threadId: string },
): ClawImConversation | undefined {
  const key = clawConversationKey(remote.chatId, remote.threadId);
  return channel.conversations.find(
    (conversation) => clawConversationKey(conversation.chatId, conversation.remoteThreadId) === key,
  );
}

type SessionFields = Omit<ClawImRemoteSession, "updatedAt"> & { updatedAt?: string };

/** Stores the last remote session of a Feishu/Lark message on its channel (unchanged: no write). */
export async function rememberFeishuRemoteSession(
  store: ChannelStore,
  channel: Pick<ClawChannel, "id">,
  session: SessionFields,
  now: () => number = Date.now,
): Promise<void> {
  const next: ClawImRemoteSession = {
    chatId: session.chatId,
    messageId: session.messageId,
    threadId: session.threadId,
    senderId: session.senderId,
    senderName: session.senderName,
    updatedAt: session.updatedAt ?? new Date(now()).toISOString(),
  };
  await updateStoredChannel(store, channel.id, (stored) => {
    const same =
      stored.remoteSession &&
      (["chatId", "messageId", "threadId", "senderId", "senderName"] as const).every(
        (field) => stored.remoteSession?.[field] === next[field],
      );
    if (same) return undefined;
    return { ...stored, remoteSession: next, updatedAt: next.updatedAt };
  });
}
