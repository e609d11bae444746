// Recognising and naming the runtime threads that answer an IM (Claw) channel.

import { CLAW_MANAGED_INSTRUCTIONS_HEADING } from "../../shared/prompts/envelope-texts";
import {
  DEFAULT_PHONE_AGENT_NAME,
  type ClawChannel,
  type ClawImConversation,
} from "../../shared/settings/claw-channel";
import type { ChatStoreState } from "./chat-state";
import type { ThreadSummary } from "../runtime/chat-types";

type ChannelThreads = Pick<ClawChannel, "threadId"> & {
  conversations?: Array<Pick<ClawImConversation, "localThreadId">>;
};

export interface ThreadExistenceReader {
  getThreadDetail(threadId: string): Promise<{ blocks: Array<{ kind: string }> }>;
}

export function activeClawChannel(
  state: Pick<ChatStoreState, "clawChannels" | "activeClawChannelId">,
): ClawChannel | null {
  return state.clawChannels.find((channel) => channel.id === state.activeClawChannelId) ?? null;
}

export function normalizeClawComposerModel(raw: unknown): string {
  const trimmed = typeof raw === "string" ? raw.trim() : "";
  return trimmed === "" ? "auto" : trimmed;
}

export function addClawThreadId(ids: Set<string>, threadId: unknown): void {
  const trimmed = typeof threadId === "string" ? threadId.trim() : "";
  if (trimmed !== "") ids.add(trimmed);
}

export function clawThreadIdsFromChannels(
  channels: readonly ChannelThreads[] | null | undefined,
): Set<string> {
  const ids = new Set<string>();
  for (const channel of channels ?? []) {
    addClawThreadId(ids, channel.threadId);
    for (const conversation of channel.conversations ?? []) addClawThreadId(ids, conversation.localThreadId);
  }
  return ids;
}

export function clawThreadTitleLooksManaged(title: string | null | undefined): boolean {
  const trimmed = (title ?? "").trim();
  return [CLAW_MANAGED_INSTRUCTIONS_HEADING, "[Claw:", "[Claw IM:", "[Claw]"].some((prefix) =>
    trimmed.startsWith(prefix),
  );
}

export function isClawThread(
  thread: Pick<ThreadSummary, "id" | "title"> | null | undefined,
  channels: readonly ChannelThreads[] = [],
): boolean {
  if (!thread) return false;
  if (clawThreadTitleLooksManaged(thread.title)) return true;
  return clawThreadIdsFromChannels(channels).has(thread.id.trim());
}

export function defaultClawProviderLabel(_provider?: unknown): string {
  return DEFAULT_PHONE_AGENT_NAME;
}

export function clawChannelTitle(channel: Pick<ClawChannel, "label">): string {
  return `[Claw:${channel.label}]`;
}

export function clawImChannelTitle(channel: Pick<ClawChannel, "label">): string {
  return `[Claw IM:${channel.label}]`;
}

export function titleMatchesClawChannel(
  thread: Pick<ThreadSummary, "title">,
  channel: Pick<ClawChannel, "label">,
): boolean {
  const title = (thread.title ?? "").trim();
  return title.startsWith(clawChannelTitle(channel)) || title.startsWith(clawImChannelTitle(channel));
}

export function clawThreadIdForProvider(
  channel: Pick<ClawChannel, "threadId">,
  conversation?: Pick<ClawImConversation, "localThreadId"> | null,
): string {
  const local = conversation?.localThreadId?.trim() ?? "";
  if (conversation && local !== "") return local;
  return channel.threadId?.trim() ?? "";
}

export function clawThreadPlaceholder(
  channel: Pick<ClawChannel, "label" | "updatedAt" | "model">,
  threadId: string,
  workspaceRoot: string,
): ThreadSummary {
  return {
    id: threadId,
    title: clawChannelTitle(channel),
    updatedAt: channel.updatedAt,
    model: channel.model,
    mode: "agent",
    workspace: workspaceRoot,
    status: "",
    archived: false,
  };
}

export function updatedAtMs(thread: Pick<ThreadSummary, "updatedAt"> | null | undefined): number {
  const parsed = Date.parse(thread?.updatedAt ?? "");
  return Number.isFinite(parsed) ? parsed : 0;
}

export async function threadExists(reader: ThreadExistenceReader, threadId: string): Promise<boolean> {
  try {
    await reader.getThreadDetail(threadId);
    return true;
  } catch {
    return false;
  }
}

/** Also true when the detail cannot be read: a transient failure must not give a thread up. */
export async function threadHasUserMessages(
  reader: ThreadExistenceReader,
  threadId: string,
): Promise<boolean> {
  try {
    const detail = await reader.getThreadDetail(threadId);
    return detail.blocks.some((block) => block.kind === "user");
  } catch {
    return true;
  }
}
