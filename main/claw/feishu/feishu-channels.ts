// Feishu/Lark channels: one connection per enabled channel with an app credential, kept in step
// with the settings, and the handling of each message a connection delivers.
import type { AppSettings } from "../../../shared/settings/app-settings";
import { formatClawInboundMessage } from "../../../shared/prompts";
import type { ClawChannel, ClawImRemoteSession } from "../../../shared/settings/claw-settings";
import { findChannelConversation, rememberFeishuRemoteSession } from "../incoming/channel-records";
import { handleIncomingImCommand } from "../incoming/im-commands";
import { processIncomingImPrompt } from "../incoming/process-prompt";
import { imOwnerOnlyText, replyLanguage } from "../incoming/reply-texts";
import { resolveChannelWorkspaceRoot, resolveIncomingWorkspaceRoot } from "../incoming/workspace-roots";
import type { WebhookContext } from "../webhook/handle-webhook";
import type {
  CreateFeishuClient,
  FeishuClient,
  FeishuClientOptions,
  FeishuInboundMessage,
} from "./feishu-client";
import {
  recentGeneratedFilesForThread,
  resolveFeishuGeneratedFiles,
  sendFeishuGeneratedFiles,
} from "./feishu-files";
import { errorDetails, sendFeishuMessage } from "./feishu-send";
import {
  filesAnnouncedText,
  replyTextForGeneratedFiles,
  shouldDirectSendExistingGeneratedFilesForPrompt,
  shouldSendGeneratedFilesForPrompt,
  uploadsFailedText,
} from "./feishu-wording";

/**
 * Shared with the Claw runtime, which reads the connections for its status and for mirroring.
 * feishuChannels and feishuChannelKeys change together: an id is in both while its connection is
 * registered, and in neither while a connect is under way or after it failed.
 */
export interface FeishuChannelState {
  feishuChannels: Map<string, FeishuClient>;
  feishuChannelKeys: Map<string, string>;
  feishuSyncVersion: number;
  /** Channel id → why its last connection attempt failed; cleared once one connects. */
  feishuChannelErrors?: Map<string, string>;
}

export interface FeishuChannelsContext extends WebhookContext {
  createFeishuClient: CreateFeishuClient;
}

/** The event connection's ready callback is the only sign that it works; this long is allowed. */
export const FEISHU_CONNECT_LIMIT_MS = 30_000;

/**
 * An app id or secret made of blanks counts as not set, so the channel is left out of the sync
 * instead of failing to connect.
 */
function hasFeishuPlatformCredential(channel: ClawChannel): boolean {
  const credential = channel.platformCredential;
  return (
    credential?.kind === "feishu" && credential.appId.trim() !== "" && credential.appSecret.trim() !== ""
  );
}

/**
 * The channels that should have a connection. claw.im.enabled plays no part: these connections
 * stay up while it is off.
 */
export function resolveFeishuChannels(settings: AppSettings): ClawChannel[] {
  if (!settings.claw.enabled) return [];
  return settings.claw.channels.filter(
    (channel) => channel.enabled && channel.provider === "feishu" && hasFeishuPlatformCredential(channel),
  );
}

/**
 * Anything but lark, after trimming and lower-casing, falls back to feishu: " LARK " gives lark,
 * an empty domain gives feishu.
 */
function channelDomain(channel: ClawChannel): "lark" | "feishu" {
  const credential = channel.platformCredential;
  return credential?.kind === "feishu" && credential.domain.trim().toLowerCase() === "lark"
    ? "lark"
    : "feishu";
}

/**
 * Folders the client may send files from, the channel's own first, without blanks or duplicates. A
 * channel folder /w/a, a blank IM root and the workspace root /w give [/w/a, /w].
 */
function allowedFileDirs(settings: AppSettings, channel: ClawChannel): string[] {
  const folders = [
    resolveChannelWorkspaceRoot(settings, channel),
    settings.claw.im.workspaceRoot,
    settings.workspaceRoot,
  ]
    .map((folder) => folder.trim())
    .filter(Boolean);
  return [...new Set(folders)];
}

/**
 * Identity of an open connection: the sync keeps it while this string is equal and replaces it
 * when it differs. A new label does not interrupt the channel; a new secret, domain or file folder
 * does. The string contains the app secret, so it must stay out of the logs.
 */
function connectionKey(settings: AppSettings, channel: ClawChannel): string {
  const credential = channel.platformCredential;
  const appId = credential?.kind === "feishu" ? credential.appId.trim() : "";
  const appSecret = credential?.kind === "feishu" ? credential.appSecret.trim() : "";
  return [channel.id, appId, appSecret, channelDomain(channel), ...allowedFileDirs(settings, channel)].join(
    "|",
  );
}

/**
 * Expects a channel from resolveFeishuChannels; with another kind of credential the id and secret
 * come out empty. The policy asks for the same group rule that handleFeishuMessage checks itself:
 * the bot or everyone must be mentioned.
 */
function clientOptions(settings: AppSettings, channel: ClawChannel): FeishuClientOptions {
  const credential = channel.platformCredential;
  const domain = channelDomain(channel);
  const dirs = allowedFileDirs(settings, channel);
  return {
    appId: credential?.kind === "feishu" ? credential.appId.trim() : "",
    appSecret: credential?.kind === "feishu" ? credential.appSecret.trim() : "",
    domain,
    baseUrl: (domain === "lark"
      ? settings.claw.im.larkOpenBaseUrl
      : settings.claw.im.feishuOpenBaseUrl
    ).trim(),
    source: "tandrel",
    transport: "websocket",
    policy: { dmMode: "open", requireMention: true, respondToMentionAll: true },
    ...(dirs.length > 0 ? { outbound: { allowedFileDirs: dirs } } : {}),
  };
}

/**
 * With || a blank name falls through as well: name "  " and id ou_1 give ou_1.
 */
export function feishuSenderLabel(message: Pick<FeishuInboundMessage, "senderName" | "senderId">): string {
  return message.senderName?.trim() || message.senderId.trim() || "feishu-user";
}

export function buildFeishuPrompt(message: FeishuInboundMessage): string {
  // A mention is shown by name, else open id, else user id, and is dropped when all three are
  // blank.
  const mentions = message.mentions
    .map((mention) => mention.name?.trim() || mention.openId?.trim() || mention.userId?.trim() || "")
    .filter(Boolean);
  return formatClawInboundMessage({
    chatType: message.chatType,
    sender: feishuSenderLabel(message),
    mentions,
    messageType: message.rawContentType,
    text: message.content,
  });
}

/**
 * Describes where the message came from, for the channel's record and for finding its
 * conversation. A missing thread id becomes an empty string; now is in milliseconds.
 */
export function buildFeishuRemoteSession(message: FeishuInboundMessage, now: number): ClawImRemoteSession {
  return {
    chatId: message.chatId,
    messageId: message.messageId,
    senderId: message.senderId.trim(),
    threadId: message.threadId?.trim() ?? "",
    senderName: feishuSenderLabel(message),
    updatedAt: new Date(now).toISOString(),
  };
}

/**
 * Rejects with the given message if the promise has not settled in time. The work itself is not
 * cancelled, so the caller has to dispose of it, as the sync does by disconnecting the client.
 */
function withLimit<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  // race listens to both promises, so a rejection that arrives after the limit is not reported as
  // unhandled. Clearing the timer keeps a quick connect from leaving it running.
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export function createFeishuChannels(context: FeishuChannelsContext, state: FeishuChannelState) {
  const log = context.logError;

  // Does nothing for an unknown id. A failed disconnect is logged and not thrown, so it cannot
  // break off a sync or the closing of other channels.
  async function closeFeishuChannel(channelId: string): Promise<void> {
    const connection = state.feishuChannels.get(channelId);
    if (!connection) return;
    // Both entries go before the await, so messages, mirrors and an overlapping sync no longer
    // take the closing connection for an open one.
    state.feishuChannels.delete(channelId);
    state.feishuChannelKeys.delete(channelId);
    try {
      await connection.disconnect();
    } catch (error) {
      log("claw-feishu", "Failed to stop Feishu channel bridge", {
        message: errorDetails(error).message,
        channelId,
      });
    }
  }

  async function closeAllFeishuChannels(): Promise<void> {
    // Each close runs up to its first await at once, so the maps are already empty when this call
    // hands back its promise.
    await Promise.all([...state.feishuChannels.keys()].map((id) => closeFeishuChannel(id)));
  }

  // Closes connections no longer wanted, replaces those whose key changed and opens missing ones,
  // one channel after another. Calls may overlap: each raises the version, and a sync that finds
  // another value after a wait stops and leaves the rest to the newer one. A failed connect does
  // not stop the other channels and is tried again at the next sync.
  async function syncFeishuChannels(settings: AppSettings): Promise<void> {
    state.feishuSyncVersion += 1;
    const version = state.feishuSyncVersion;
    const targets = resolveFeishuChannels(settings);
    const targetIds = new Set(targets.map((channel) => channel.id));
    await Promise.all(
      [...state.feishuChannels.keys()].filter((id) => !targetIds.has(id)).map((id) => closeFeishuChannel(id)),
    );
    if (state.feishuSyncVersion !== version) return;
    for (const channel of targets) {
      const key = connectionKey(settings, channel);
      if (state.feishuChannels.has(channel.id)) {
        if (state.feishuChannelKeys.get(channel.id) === key) continue;
        await closeFeishuChannel(channel.id);
        if (state.feishuSyncVersion !== version) return;
      }
      // Declared outside the try so that the catch can disconnect a client that was created but
      // did not connect. It stays undefined if the factory throws.
      let connection: FeishuClient | undefined;
      try {
        connection = context.createFeishuClient(clientOptions(settings, channel));
        const channelId = channel.id;
        // Handlers are attached before connect, so errors raised while connecting are logged too.
        // Nobody awaits the message handler, so its rejection has to be caught here.
        connection.on("message", (message) => {
          handleFeishuMessage(channelId, message).catch((error) =>
            log("claw-feishu", "Failed to handle Feishu inbound message", {
              message: errorDetails(error).message,
              chatId: message.chatId,
              senderId: message.senderId,
            }),
          );
        });
        connection.on("error", (error) =>
          log("claw-feishu", "Feishu channel error", { message: error.message, code: error.code, channelId }),
        );
        connection.on("reject", (event) =>
          log("claw-feishu", "Feishu message rejected by channel policy", { ...event, channelId }),
        );
        connection.on("reconnecting", () => log("claw-feishu", "Feishu channel reconnecting", { channelId }));
        connection.on("reconnected", () => log("claw-feishu", "Feishu channel reconnected", { channelId }));
        // Channels connect in turn, so without the limit one that hangs would hold up those after
        // it.
        await withLimit(
          connection.connect(),
          FEISHU_CONNECT_LIMIT_MS,
          "The Feishu / Lark event connection did not become ready within 30 s.",
        );
      } catch (error) {
        log("claw-feishu", "Failed to start Feishu channel bridge", {
          message: errorDetails(error).message,
          channelId: channel.id,
        });
        state.feishuChannelErrors?.set(channel.id, errorDetails(error).message);
        // Not awaited, so that a slow disconnect does not delay the next channel.
        connection?.disconnect().catch(() => {});
        continue;
      }
      // A newer sync began during the connect. This connection may rest on outdated settings and
      // could overwrite the newer one if registered, so it is closed instead.
      if (state.feishuSyncVersion !== version) {
        await connection.disconnect().catch(() => {});
        return;
      }
      state.feishuChannels.set(channel.id, connection);
      state.feishuChannelKeys.set(channel.id, key);
      state.feishuChannelErrors?.delete(channel.id);
    }
  }

  async function reply(
    connection: FeishuClient,
    to: string,
    text: string,
    options: { replyTo?: string; replyInThread?: boolean },
    purposeContext: Record<string, unknown>,
  ): Promise<void> {
    await sendFeishuMessage(log, connection, to, { text }, options, purposeContext);
  }

  // Takes a message through stages that may each end it: addressing and owner checks, duplicate
  // check, session record, command, scheduled task, unsupported type, existing files and last an
  // agent turn. The order matters: nothing is stored or run for a message that the first checks
  // drop or refuse.
  async function handleFeishuMessage(channelId: string, message: FeishuInboundMessage): Promise<void> {
    const connection = state.feishuChannels.get(channelId);
    if (!connection) return;
    // Loaded for each message rather than taken from the sync, so a disabled channel stops
    // answering even while its connection is still open.
    const settings = await context.store.load();
    const channel = settings.claw.channels.find(
      (candidate) => candidate.enabled && candidate.id === channelId,
    );
    if (!channel) return;
    // The bot's own messages must not be answered, or each reply could set off another. The test
    // is skipped while the connection has no openId.
    if (connection.openId && message.senderId === connection.openId) return;
    if (message.chatType === "group" && !message.mentionedBot && !message.mentionAll) return;
    const base = { channelId, chatId: message.chatId, inboundMessageId: message.messageId };
    const options = { replyTo: message.messageId, replyInThread: Boolean(message.threadId?.trim()) };
    const language = replyLanguage(settings.locale);

    // Only the account that installed the app drives the agent through it.
    const ownerId = channel.platformCredential?.ownerId.trim() ?? "";
    // Without an owner id nobody is accepted. The check stands before the duplicate claim and the
    // session record, so a refused message enters neither.
    if (!ownerId || message.senderId.trim() !== ownerId) {
      log("claw-feishu", "Refused an IM message from someone other than the channel owner.", {
        channelId,
        provider: "feishu",
      });
      await reply(connection, message.chatId, imOwnerOnlyText(language), options, {
        ...base,
        purpose: "owner-only",
      }).catch(() => {});
      return;
    }

    // A message the platform delivers again runs no second turn.
    if (message.messageId && context.dedupe?.claim(channelId, message.messageId) === false) return;

    const remoteSession = buildFeishuRemoteSession(message, context.now());
    // Saved ahead of commands and turns, so a message answered without a turn also updates the
    // chat the channel was last reached from.
    await rememberFeishuRemoteSession(context.store, channel, remoteSession, context.now);
    const conversation = findChannelConversation(channel, remoteSession);
    const workspaceRoot = resolveIncomingWorkspaceRoot(settings, channel, conversation, remoteSession);

    const commandReply = await handleIncomingImCommand(context, settings, {
      text: message.content,
      channel,
      conversation,
      remoteSession,
    });
    // undefined means the text was no command; an empty string would count as handled. If this
    // reply fails, the rejection goes to the message handler in the sync, which logs it.
    if (commandReply !== undefined) {
      await reply(connection, message.chatId, commandReply, options, { ...base, purpose: "im-command" });
      return;
    }

    // noop, also used when scheduling is not available, lets the message go on. The task gets the
    // channel's folder, not the one resolved for this conversation.
    const reminder = context.createScheduledTaskFromText
      ? await context.createScheduledTaskFromText(message.content, {
          workspaceRoot: resolveChannelWorkspaceRoot(settings, channel),
          modelHint: channel.model,
          mode: settings.claw.im.mode,
        })
      : { kind: "noop" as const };
    if (reminder.kind === "created") {
      await reply(connection, message.chatId, reminder.confirmationText, options, {
        ...base,
        purpose: "schedule-created",
      });
      return;
    }
    if (reminder.kind === "error") {
      await reply(
        connection,
        message.chatId,
        `Failed to create the scheduled task: ${reminder.message}`,
        options,
        {
          ...base,
          purpose: "schedule-error",
        },
      );
      return;
    }

    // Both conditions matter: an image without text gets this notice, while a non-text message
    // with some content goes on, as does a blank message of type text.
    if (!message.content.trim() && message.rawContentType !== "text") {
      await reply(connection, message.chatId, "Only text messages are supported right now.", options, {
        ...base,
        purpose: "unsupported-message",
      }).catch((error) =>
        log("claw-feishu", "Failed to send unsupported-message reply", {
          message: errorDetails(error).message,
          chatId: message.chatId,
        }),
      );
      return;
    }

    if (shouldDirectSendExistingGeneratedFilesForPrompt(message.content)) {
      // The conversation's thread comes first; the channel's serves when there is no conversation
      // or its thread id is blank.
      const threadId = conversation?.localThreadId.trim() || channel.threadId.trim();
      const recent = await recentGeneratedFilesForThread(context, settings, threadId, workspaceRoot, {
        ...base,
        purpose: "direct-existing-file-lookup",
        threadId,
      });
      const files = await resolveFeishuGeneratedFiles(
        log,
        recent,
        workspaceRoot,
        { ...base, purpose: "direct-existing-file-resolve", threadId },
        await context.privateFolders?.(),
      );
      // With nothing to send, the request falls through to a normal turn, so the agent can still
      // answer it.
      if (files.length > 0) {
        // The empty message is a placeholder: the log calls below spread this object first and
        // then set the error text.
        const threadContext = { message: "", chatId: message.chatId, threadId };
        await reply(connection, message.chatId, filesAnnouncedText(files), options, {
          ...base,
          purpose: "direct-existing-file-reply",
          threadId,
        }).catch((error) =>
          log("claw-feishu", "Failed to send direct file confirmation reply", {
            ...threadContext,
            message: errorDetails(error).message,
          }),
        );
        const outcome = await sendFeishuGeneratedFiles(log, connection, message.chatId, files, options, {
          ...base,
          threadId,
        });
        // One successful upload ends the handling. The failure text is for the case where none got
        // through.
        if (outcome.sent.length > 0) return;
        await reply(
          connection,
          message.chatId,
          uploadsFailedText(files, outcome.failed[0]?.message),
          options,
          {
            ...base,
            purpose: "direct-existing-file-failed",
            threadId,
          },
        ).catch((error) =>
          log("claw-feishu", "Failed to send direct file failure reply", {
            ...threadContext,
            message: errorDetails(error).message,
          }),
        );
        return;
      }
    }

    let result: Awaited<ReturnType<typeof processIncomingImPrompt>>;
    try {
      // A result with ok false is an answer too: its message is sent as the reply further down.
      // The catch covers what is thrown and sends a general apology.
      result = await processIncomingImPrompt(context, settings, {
        prompt: buildFeishuPrompt(message),
        sender: feishuSenderLabel(message),
        provider: "feishu",
        channel,
        conversation,
        remoteSession,
      });
    } catch (error) {
      log("claw-feishu", "Failed to handle Feishu inbound message", {
        message: errorDetails(error).message,
        chatId: message.chatId,
        senderId: message.senderId,
      });
      await reply(connection, message.chatId, "Sorry, I could not process your message right now.", options, {
        ...base,
        purpose: "processing-error",
      }).catch(() => {});
      return;
    }
    const turn = result.ok
      ? { threadId: result.threadId, turnId: result.turnId }
      : { threadId: "", turnId: "" };
    // Whether files go along is judged on the user's own text, not on the framed prompt with its
    // header lines.
    const files =
      result.ok && shouldSendGeneratedFilesForPrompt(message.content)
        ? await resolveFeishuGeneratedFiles(
            log,
            result.files,
            workspaceRoot,
            { ...base, purpose: "agent-file-resolve", ...turn },
            await context.privateFolders?.(),
          )
        : [];
    const text = result.ok ? replyTextForGeneratedFiles(result.text, files) : result.message;
    const failureContext = { chatId: message.chatId, senderId: message.senderId, ...turn };
    // The text goes out before the files, and a failure to send it is logged without stopping the
    // uploads.
    await reply(connection, message.chatId, text, options, {
      ...base,
      purpose: "agent-reply",
      runtimeOk: result.ok,
      ...turn,
    }).catch((error) =>
      log("claw-feishu", "Failed to send Feishu / Lark agent reply", {
        message: errorDetails(error).message,
        ...failureContext,
      }),
    );
    if (files.length === 0) return;
    const outcome = await sendFeishuGeneratedFiles(log, connection, message.chatId, files, options, {
      ...base,
      ...turn,
    });
    if (outcome.sent.length > 0) return;
    await reply(connection, message.chatId, uploadsFailedText(files, outcome.failed[0]?.message), options, {
      ...base,
      purpose: "agent-file-failed",
      ...turn,
    }).catch((error) =>
      log("claw-feishu", "Failed to send Feishu / Lark file failure reply", {
        message: errorDetails(error).message,
        ...failureContext,
      }),
    );
  }

  return { syncFeishuChannels, closeFeishuChannel, closeAllFeishuChannels, handleFeishuMessage };
}
