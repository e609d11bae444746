// What the webhook reads from a posted message: the prompt, who sent it, on which provider and
// channel, and the remote session (chat and message) an answer and a conversation belong to.
import type { ClawImProvider, ClawImRemoteSession } from "../../../shared/settings/claw-settings";

/** The JSON object posted to the webhook; only a text is required, unknown fields are ignored. */
export interface ClawWebhookMessage {
  text?: string;
  prompt?: string;
  provider?: string;
  platform?: string;
  from?: string;
  sender?: string | Record<string, unknown>;
  senderName?: string;
  senderId?: string;
  chatId?: string;
  messageId?: string;
  threadId?: string;
  channelId?: string;
  message?: string | Record<string, unknown>;
  [key: string]: unknown;
}

export type WebhookRemoteSession = Omit<ClawImRemoteSession, "updatedAt">;

export interface ReadWebhookMessage {
  prompt: string;
  sender: string;
  provider: ClawImProvider;
  channelId: string;
  remoteSession?: WebhookRemoteSession;
}

type Json = Record<string, unknown>;

function objectOf(value: unknown): Json | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

/** A candidate path: its member names, split once when the lists below are made. */
type FieldPath = readonly string[];

const paths = (...dotted: string[]): readonly FieldPath[] => dotted.map((path) => path.split("."));

/** A candidate path, read only through members that are JSON objects. */
function at(body: Json, path: FieldPath): unknown {
  let value: unknown = body[path[0]!];
  for (let i = 1; i < path.length; i += 1) {
    const holder = objectOf(value);
    if (!holder) return undefined;
    value = holder[path[i]!];
  }
  return value;
}

/** The first candidate that is non-empty text, trimmed. */
function firstText(body: Json, candidates: readonly FieldPath[]): string {
  for (const path of candidates) {
    const value = at(body, path);
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return "";
}

/** The first candidate that is present and not empty; its trimmed text, or "" when not text. */
function firstPresent(body: Json, candidates: readonly FieldPath[]): string {
  for (const path of candidates) {
    const value = at(body, path);
    if (value === undefined || value === null || value === false || value === 0 || value === "") continue;
    return typeof value === "string" ? value.trim() : "";
  }
  return "";
}

const PROMPT = paths("text", "prompt", "message", "message.text", "event.text", "data.text");
const SENDER = paths(
  "sender",
  "user",
  "from",
  "conversationId",
  "message.sender",
  "event.sender",
  "data.sender",
);
const PROVIDER = paths(
  "provider",
  "platform",
  "im",
  "source",
  "message.provider",
  "event.provider",
  "data.provider",
);
const CHANNEL = paths("channelId", "channel_id", "message.channelId", "event.channelId", "data.channelId");
const CHAT = paths(
  "chatId",
  "chat_id",
  "open_chat_id",
  "message.chatId",
  "message.chat_id",
  "event.message.chat_id",
  "event.message.chatId",
);
const MESSAGE = paths(
  "messageId",
  "message_id",
  "message.messageId",
  "message.message_id",
  "event.message.message_id",
  "event.message.messageId",
  "event.header.message_id",
);
const THREAD = paths(
  "threadId",
  "thread_id",
  "message.threadId",
  "message.thread_id",
  "event.message.thread_id",
  "event.message.threadId",
);
const SENDER_ID = paths(
  "senderId",
  "sender_id",
  "sender.id",
  "sender.open_id",
  "sender.user_id",
  "event.sender.sender_id",
  "event.sender.open_id",
  "event.sender.user_id",
);
const SENDER_NAME = paths(
  "senderName",
  "sender_name",
  "sender.name",
  "event.sender.sender_name",
  "event.sender.name",
);

function mapProvider(value: unknown, fallback: ClawImProvider): ClawImProvider {
  const word = typeof value === "string" ? value.trim().toLowerCase() : "";
  if (word === "weixin" || word === "wechat") return "weixin";
  if (word === "feishu") return "feishu";
  return fallback;
}

/** The first candidate that names a provider other than the fallback, or the fallback by name. */
export function readWebhookProvider(body: Json, fallback: ClawImProvider): ClawImProvider {
  for (const path of PROVIDER) {
    const value = at(body, path);
    const mapped = mapProvider(value, fallback);
    const own = typeof value === "string" ? value.trim().toLowerCase() : "";
    if (mapped !== fallback || own === fallback) return mapped;
  }
  return fallback;
}

/** Reads a parsed body; the prompt is empty when the message holds no text. */
export function readWebhookMessage(body: Json, fallbackProvider: ClawImProvider): ReadWebhookMessage {
  const chatId = firstPresent(body, CHAT);
  const messageId = firstPresent(body, MESSAGE);
  const message: ReadWebhookMessage = {
    prompt: firstText(body, PROMPT),
    sender: firstText(body, SENDER) || "webhook",
    provider: readWebhookProvider(body, fallbackProvider),
    channelId: firstText(body, CHANNEL),
  };
  if (chatId && messageId) {
    message.remoteSession = {
      chatId,
      messageId,
      threadId: firstPresent(body, THREAD),
      senderId: firstPresent(body, SENDER_ID),
      senderName: firstPresent(body, SENDER_NAME),
    };
  }
  return message;
}

/** The message id alone (rule of the message id, trimmed), for messages without a chat id. */
export function readWebhookMessageId(body: Json): string {
  return firstPresent(body, MESSAGE);
}

/** The sender id alone (rule B, trimmed), for the owner check of messages without a session. */
export function readWebhookSenderId(body: Json): string {
  return firstPresent(body, SENDER_ID);
}
