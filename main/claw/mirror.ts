// Messages added to an IM channel's thread in the window are mirrored into the bound chat: through
// the Weixin bridge for Weixin channels, through the channel's connection for Feishu/Lark.
import type { AppSettings } from "../../shared/settings/app-settings";
import type { ClawChannel, ClawImConversation } from "../../shared/settings/claw-settings";
import type { FeishuClient } from "./feishu/feishu-client";
import { errorDetails, sendFeishuMessage } from "./feishu/feishu-send";

export type MirrorDirection = "user" | "assistant";
export type MirrorResult = { ok: true } | { ok: false; message: string };

export interface MirrorContext {
  loadSettings: () => Promise<AppSettings>;
  feishuConnection: (channelId: string) => FeishuClient | undefined;
  /**
   * May be absent, and its answer is typed as loosely as `unknown`, so the caller tests the
   * answer's shape before relying on it.
   */
  sendWeixinBridgeMessage?: (options: {
    accountId: string;
    to: string;
    text: string;
  }) => Promise<{ ok: true; messageId?: string } | { ok: false; message: string } | unknown>;
  logError: (category: string, message: string, detail?: unknown) => void;
}

export interface MirrorTarget {
  channel: ClawChannel;
  conversation?: ClawImConversation;
}

/**
 * Channels are tried in settings order and the first match ends the search, even if a later
 * channel holds a newer conversation for the thread. The blank check comes first because a blank
 * id would equal the blank thread id of a channel that has none.
 */
export function findImChannelForThread(settings: AppSettings, threadId: string): MirrorTarget | undefined {
  const id = threadId.trim();
  if (!id) return undefined;
  for (const channel of settings.claw.channels) {
    if (!channel.enabled) continue;
    let best: ClawImConversation | undefined;
    for (const conversation of channel.conversations) {
      if (conversation.localThreadId.trim() !== id) continue;
      // The newest `updatedAt` wins and a tie keeps the earlier entry. A date that doesn't parse
      // gives NaN, which compares false, so such an entry never displaces one already found.
      if (!best || Date.parse(conversation.updatedAt) > Date.parse(best.updatedAt)) best = conversation;
    }
    if (best) return { channel, conversation: best };
    // Reached only when none of the channel's conversations match; the target then has no
    // conversation, and each provider's path must cope with that.
    if (channel.threadId.trim() === id) return { channel };
  }
  return undefined;
}

/**
 * Every line needs its own quote mark, or later lines could fall out of the quote: "a\nb" becomes
 * "> a\n> b" under the heading. Assistant text passes unchanged.
 */
export function formatFeishuMirrorText(text: string, direction: MirrorDirection): { markdown: string } {
  if (direction !== "user") return { markdown: text };
  return { markdown: `**From Corvanta**\n\n> ${text.split("\n").join("\n> ")}` };
}

export async function mirrorThreadMessageToWeixin(
  context: MirrorContext,
  channel: ClawChannel,
  conversation: ClawImConversation | undefined,
  threadId: string,
  text: string,
  direction: MirrorDirection,
): Promise<MirrorResult> {
  const credential = channel.platformCredential;
  const accountId = credential?.kind === "weixin" ? credential.accountId.trim() : "";
  if (!accountId) return { ok: false, message: "No target WeChat account is available yet." };
  // `||` rather than `??`, so a conversation whose chat id is blank also falls back to the
  // channel's last known session.
  const to = conversation?.chatId.trim() || channel.remoteSession?.chatId.trim() || "";
  if (!to) return { ok: false, message: "No target WeChat conversation is available yet." };
  if (!context.sendWeixinBridgeMessage)
    return { ok: false, message: "Built-in WeChat bridge is not initialized." };
  // The cast checks nothing at run time, which is why the lines below still use `?.` and test the
  // type of `message`. An undefined answer counts as a failed send.
  const result = (await context.sendWeixinBridgeMessage({ accountId, to, text })) as
    | { ok: true }
    | { ok: false; message: string };
  if (result?.ok) return { ok: true };
  const message = typeof result?.message === "string" ? result.message : "WeChat send failed.";
  context.logError("claw-weixin", "Failed to mirror Claw message to WeChat", {
    message,
    threadId,
    direction,
    channelId: channel.id,
    to,
  });
  return { ok: false, message };
}

export async function mirrorThreadMessageToIm(
  context: MirrorContext,
  threadId: string,
  text: string,
  direction: MirrorDirection,
): Promise<MirrorResult> {
  const trimmed = text.trim();
  if (!trimmed) return { ok: false, message: "Message is empty." };
  // Settings are loaded for each message, after the empty-text check, so the lookup works on the
  // bindings as they are at this moment.
  const target = findImChannelForThread(await context.loadSettings(), threadId);
  if (!target) return { ok: false, message: "Channel not found." };
  const { channel, conversation } = target;
  if (channel.provider === "weixin") {
    return mirrorThreadMessageToWeixin(context, channel, conversation, threadId, trimmed, direction);
  }
  // Unlike the Weixin path there is no fallback to the channel's remote session: a target found
  // only by the channel's own thread is refused here.
  const chatId = conversation?.chatId.trim() ?? "";
  if (!chatId) return { ok: false, message: "No target Feishu / Lark conversation is available yet." };
  const connection = context.feishuConnection(channel.id);
  if (!connection) return { ok: false, message: "Feishu / Lark bridge is not connected." };
  // A send that throws is logged and turned into a failed result, so callers read `ok` for both
  // providers.
  try {
    await sendFeishuMessage(
      context.logError,
      connection,
      chatId,
      formatFeishuMirrorText(trimmed, direction),
      {},
      {
        purpose: "mirror",
        threadId,
        direction,
        channelId: channel.id,
        chatId,
      },
    );
    return { ok: true };
  } catch (error) {
    const { message } = errorDetails(error);
    context.logError("claw-feishu", "Failed to mirror Claw message to Feishu / Lark", {
      message,
      threadId,
      direction,
    });
    return { ok: false, message };
  }
}
