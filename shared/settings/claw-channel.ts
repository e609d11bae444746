// One bound IM channel (`ClawChannel`) and its sub-records: persona, platform credential, last
// remote session and the remote conversations mapped to runtime threads.
import {
  asRecord,
  isRecord,
  nonEmptyText,
  normalizeBoolean,
  plainText,
  trimmedText,
} from "./normalize-helpers";

export type ClawImProvider = "feishu" | "weixin";
export type ClawModel = "auto" | "deepseek-v4-pro" | "deepseek-v4-flash";

export const DEFAULT_CLAW_MODEL = "auto";
export const CLAW_MODEL_IDS = ["auto", "deepseek-v4-pro", "deepseek-v4-flash"] as const;
export const DEFAULT_PHONE_AGENT_NAME = "Corvanta";

export interface ClawImAgentProfile {
  name: string;
  description: string;
  identity: string;
  personality: string;
  userContext: string;
  replyRules: string;
}

interface ClawImCredentialBase {
  /** The IM account that bound the channel: the only one whose messages start agent turns. */
  ownerId: string;
  createdAt: string;
}

export interface ClawImWeixinCredential extends ClawImCredentialBase {
  kind: "weixin";
  accountId: string;
  sessionKey: string;
}

export interface ClawImFeishuCredential extends ClawImCredentialBase {
  kind: "feishu";
  appId: string;
  appSecret: string;
  domain: string;
}

export type ClawImPlatformCredential = ClawImWeixinCredential | ClawImFeishuCredential;

export interface ClawImRemoteSession {
  chatId: string;
  messageId: string;
  threadId: string;
  senderId: string;
  senderName: string;
  updatedAt: string;
}

export interface ClawImConversation {
  id: string;
  chatId: string;
  latestMessageId: string;
  localThreadId: string;
  remoteThreadId: string;
  senderId: string;
  senderName: string;
  workspaceRoot: string;
  createdAt: string;
  updatedAt: string;
}

export interface ClawChannel {
  id: string;
  provider: ClawImProvider;
  label: string;
  enabled: boolean;
  model: ClawModel;
  threadId: string;
  workspaceRoot: string;
  agentProfile: ClawImAgentProfile;
  platformCredential?: ClawImPlatformCredential;
  remoteSession?: ClawImRemoteSession;
  conversations: ClawImConversation[];
  createdAt: string;
  updatedAt: string;
}

export function normalizeImProvider(value: unknown): ClawImProvider {
  return value === "weixin" ? "weixin" : "feishu";
}

export function normalizeClawModel(value: unknown): ClawModel {
  return value === "deepseek-v4-pro" || value === "deepseek-v4-flash" ? value : "auto";
}

const LEGACY_THREAD_ID_KEYS = ["vek", "brineloft", "thallomere"] as const;

/** The first non-blank per-runtime thread id kept by earlier versions under `agentThreadIds`. */
export function readLegacyAgentThreadId(value: unknown): string {
  if (!isRecord(value)) return "";
  for (const key of LEGACY_THREAD_ID_KEYS) {
    const id = trimmedText(value[key]);
    if (id) return id;
  }
  return "";
}

const LEGACY_NAMES_ANY = new Set(["vek", "tandrel", "corvanta"]);
const LEGACY_NAMES: Record<ClawImProvider, ReadonlySet<string>> = {
  weixin: new Set(["weixin agent", "wechat agent", "wechat"]),
  feishu: new Set(["feishu agent", "feishu / lark", "lark agent"]),
};

/** Names that earlier versions gave by default become the current default name. */
export function normalizeLegacyDefaultClawChannelName(provider: unknown, value: unknown): string {
  const name = trimmedText(value);
  const lower = name.toLowerCase();
  if (LEGACY_NAMES_ANY.has(lower)) return DEFAULT_PHONE_AGENT_NAME;
  if (LEGACY_NAMES[normalizeImProvider(provider)].has(lower)) return DEFAULT_PHONE_AGENT_NAME;
  return name;
}

export function defaultClawChannelLabel(_provider?: unknown): string {
  return DEFAULT_PHONE_AGENT_NAME;
}

export function normalizeClawChannelLabel(provider: unknown, value: unknown): string {
  return normalizeLegacyDefaultClawChannelName(provider, value) || defaultClawChannelLabel(provider);
}

export function normalizeClawImAgentProfile(input?: unknown): ClawImAgentProfile {
  const record = asRecord(input);
  return {
    name: trimmedText(record.name),
    description: trimmedText(record.description),
    identity: plainText(record.identity),
    personality: plainText(record.personality),
    userContext: plainText(record.userContext),
    replyRules: plainText(record.replyRules),
  };
}

export function hasClawImAgentProfile(profile: unknown): boolean {
  if (!isRecord(profile)) return false;
  const fields = ["name", "description", "identity", "personality", "userContext", "replyRules"];
  return fields.some((field) => trimmedText(profile[field]) !== "");
}

export function normalizeClawImPlatformCredential(
  input: unknown,
  now: string = new Date().toISOString(),
): ClawImPlatformCredential | undefined {
  const record = asRecord(input);
  const ownerId = trimmedText(record.ownerId);
  const createdAt = nonEmptyText(record.createdAt, now);
  if (record.kind === "weixin") {
    const accountId = trimmedText(record.accountId);
    if (!accountId) return undefined;
    return { kind: "weixin", accountId, sessionKey: trimmedText(record.sessionKey), ownerId, createdAt };
  }
  if (record.kind === "feishu") {
    const appId = trimmedText(record.appId);
    const appSecret = trimmedText(record.appSecret);
    if (!appId || !appSecret) return undefined;
    return {
      kind: "feishu",
      appId,
      appSecret,
      domain: trimmedText(record.domain) || "feishu",
      ownerId,
      createdAt,
    };
  }
  return undefined;
}

export function normalizeClawImRemoteSession(
  input: unknown,
  now: string = new Date().toISOString(),
): ClawImRemoteSession | undefined {
  const record = asRecord(input);
  const chatId = trimmedText(record.chatId);
  const messageId = trimmedText(record.messageId);
  if (!chatId || !messageId) return undefined;
  return {
    chatId,
    messageId,
    threadId: trimmedText(record.threadId),
    senderId: trimmedText(record.senderId),
    senderName: trimmedText(record.senderName),
    updatedAt: nonEmptyText(record.updatedAt, now),
  };
}

export function normalizeClawImConversation(
  input: unknown,
  now: string = new Date().toISOString(),
): ClawImConversation | undefined {
  if (!isRecord(input)) return undefined;
  const id = trimmedText(input.id);
  const chatId = trimmedText(input.chatId);
  const latestMessageId = trimmedText(input.latestMessageId);
  const localThreadId = trimmedText(input.localThreadId) || readLegacyAgentThreadId(input.agentThreadIds);
  if (!id || !chatId || !latestMessageId || !localThreadId) return undefined;
  return {
    id,
    chatId,
    latestMessageId,
    localThreadId,
    remoteThreadId: trimmedText(input.remoteThreadId),
    senderId: trimmedText(input.senderId),
    senderName: trimmedText(input.senderName),
    workspaceRoot: trimmedText(input.workspaceRoot),
    createdAt: nonEmptyText(input.createdAt, now),
    updatedAt: nonEmptyText(input.updatedAt, now),
  };
}

/** `position` counts from 1 among the kept channels; `now` stamps missing times. */
export function normalizeClawChannel(input: unknown, position: number, now: string): ClawChannel {
  const record = asRecord(input);
  const provider = normalizeImProvider(record.provider);
  const label = normalizeClawChannelLabel(provider, record.label);
  const profile = normalizeClawImAgentProfile(record.agentProfile);
  const conversations = Array.isArray(record.conversations) ? record.conversations : [];
  const channel: ClawChannel = {
    id: trimmedText(record.id) || `im-${position}`,
    provider,
    label,
    enabled: normalizeBoolean(record.enabled, true),
    model: normalizeClawModel(record.model),
    threadId: trimmedText(record.threadId) || readLegacyAgentThreadId(record.agentThreadIds),
    workspaceRoot: trimmedText(record.workspaceRoot),
    agentProfile: {
      ...profile,
      name: normalizeLegacyDefaultClawChannelName(provider, profile.name) || label,
    },
    conversations: conversations
      .map((entry) => normalizeClawImConversation(entry, now))
      .filter((entry): entry is ClawImConversation => entry !== undefined),
    createdAt: nonEmptyText(record.createdAt, now),
    updatedAt: nonEmptyText(record.updatedAt, now),
  };
  const platformCredential = normalizeClawImPlatformCredential(record.platformCredential, now);
  const remoteSession = normalizeClawImRemoteSession(record.remoteSession, now);
  // Optional records are placed in their stored position and left out when absent.
  const { conversations: list, createdAt, updatedAt, ...head } = channel;
  return {
    ...head,
    ...(platformCredential ? { platformCredential } : {}),
    ...(remoteSession ? { remoteSession } : {}),
    conversations: list,
    createdAt,
    updatedAt,
  };
}
