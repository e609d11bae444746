// IM commands: answered at once in the settings' language, with their effect on the stored
// channel (its model, or a new topic).
import { parseClawCommand } from "../../../shared/claw/claw-command";
import type { AppSettings } from "../../../shared/settings/app-settings";
import type { ClawChannel, ClawImConversation, ClawModel } from "../../../shared/settings/claw-settings";
import { type ChannelStore, findChannelConversation, updateStoredChannel } from "./channel-records";
import {
  imCommandHelpText,
  imModelChangedText,
  imModelCommandHint,
  imModelCurrentText,
  imNewTopicText,
  replyLanguage,
} from "./reply-texts";
import type { RemoteKey } from "./workspace-roots";

export interface ImCommandContext {
  store: ChannelStore;
  now: () => number;
}

export interface IncomingImCommand {
  text: string;
  channel?: ClawChannel;
  conversation?: ClawImConversation;
  remoteSession?: RemoteKey;
}

function currentImModel(settings: AppSettings, channel?: ClawChannel): string {
  return channel?.model.trim() || settings.claw.im.model.trim() || "auto";
}

export async function setIncomingImModel(
  context: ImCommandContext,
  channel: ClawChannel | undefined,
  model: ClawModel,
): Promise<void> {
  if (!channel) {
    await context.store.update(() => ({ claw: { im: { model } } }));
    return;
  }
  const updatedAt = new Date(context.now()).toISOString();
  await updateStoredChannel(context.store, channel.id, (stored) => ({ ...stored, model, updatedAt }));
}

export async function resetIncomingImThread(
  context: ImCommandContext,
  target: Omit<IncomingImCommand, "text">,
): Promise<void> {
  const { channel, conversation, remoteSession } = target;
  if (!channel) return;
  const updatedAt = new Date(context.now()).toISOString();
  await updateStoredChannel(context.store, channel.id, (stored) => {
    const found = remoteSession
      ? findChannelConversation(stored, remoteSession)
      : conversation
        ? stored.conversations.find((entry) => entry.id === conversation.id)
        : undefined;
    // The store keeps no conversation without a local thread: emptying it removes the record.
    const conversations = stored.conversations.map((entry) =>
      entry === found ? { ...entry, localThreadId: "" } : entry,
    );
    return { ...stored, threadId: "", updatedAt, conversations };
  });
}

/** The command's answer, or undefined when the text is an ordinary message. */
export async function handleIncomingImCommand(
  context: ImCommandContext,
  settings: AppSettings,
  message: IncomingImCommand,
): Promise<string | undefined> {
  const command = parseClawCommand(message.text);
  if (!command) return undefined;
  const language = replyLanguage(settings.locale);
  switch (command.kind) {
    case "help":
      return imCommandHelpText(language);
    case "showModel":
      return imModelCurrentText(language, currentImModel(settings, message.channel));
    case "invalidModel":
      return imModelCommandHint(language);
    case "model":
      await setIncomingImModel(context, message.channel, command.model);
      return imModelChangedText(language, command.model);
    case "clear":
      await resetIncomingImThread(context, message);
      return imNewTopicText(language);
  }
}
