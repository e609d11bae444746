// One long-poll loop per logged-in bot account: every inbound text goes to the Claw webhook and
// the webhook's reply goes back to the Weixin user. A message of an account no channel binds is
// answered with the refusal here, without reaching the webhook.
import { imOwnerOnlyText, replyLanguage } from "../incoming/reply-texts";
import { generateMessageId, type IlinkClient, TimeoutError } from "./ilink-client";
import { normalizeAccountId, type WeixinAccountStore } from "./weixin-accounts";

export const DEFAULT_LONG_POLL_TIMEOUT_MS = 35_000;
export const RETRY_DELAY_MS = 2_000;
export const BACKOFF_DELAY_MS = 30_000;
export const WEBHOOK_POST_LIMIT_MS = 650_000;
export const ONLY_TEXT_MESSAGE = "Only text messages are supported right now.";

export interface WeixinMonitorContext {
  webhookUrl: string;
  webhookSecret: string;
  /** The enabled channel bound to this account, or empty. */
  channelId: string;
  locale: string;
}

export interface WeixinMonitorDeps {
  ilink: IlinkClient;
  accounts: WeixinAccountStore;
  apiBaseUrl: () => Promise<string>;
  runtimeContext: (accountId: string) => Promise<WeixinMonitorContext>;
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  sleep: (ms: number) => Promise<void>;
  logWarn: (category: string, message: string, detail?: unknown) => void;
  logError: (category: string, message: string, detail?: unknown) => void;
}

type Json = Record<string, unknown>;

function objectOf(value: unknown): Json | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function textFromItemList(itemList: unknown): string {
  if (!Array.isArray(itemList)) return "";
  for (const raw of itemList) {
    const item = objectOf(raw);
    const holder =
      item?.type === 1 ? objectOf(item.text_item) : item?.type === 3 ? objectOf(item.voice_item) : undefined;
    if (typeof holder?.text === "string") return holder.text.trim();
  }
  return "";
}

/**
 * The service sends message ids as numbers; the webhook keeps a chat's conversation (its folder,
 * its thread, the target of mirrored messages) only for a message id that is text.
 */
function messageIdText(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string" && value.trim()) return value;
  return generateMessageId();
}

export function buildWebhookMessage(message: Json, accountId: string, text: string): Json {
  const from = typeof message.from_user_id === "string" ? message.from_user_id : "";
  const sender = from || "WeChat";
  return {
    provider: "weixin",
    platform: "weixin",
    text,
    sender,
    from,
    chatId: from,
    senderId: from,
    messageId: messageIdText(message.message_id),
    senderName: sender,
    threadId: "",
    message: { provider: "weixin", text, sender, accountId },
  };
}

export function createWeixinMonitors(deps: WeixinMonitorDeps) {
  const monitors = new Map<
    string,
    { accountId: string; controller: AbortController; promise: Promise<void> }
  >();

  async function postToQuorvexWebhook(message: Json, accountId: string): Promise<Json> {
    const context = await deps.runtimeContext(accountId);
    const text = textFromItemList(message.item_list);
    if (!text) return { reply: ONLY_TEXT_MESSAGE };
    // An account that no enabled channel binds has no owner to answer.
    if (!context.channelId) return { reply: imOwnerOnlyText(replyLanguage(context.locale)) };
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (context.webhookSecret) {
      headers.authorization = `Bearer ${context.webhookSecret}`;
      headers["x-tandrel-secret"] = context.webhookSecret;
    }
    const response = await deps.fetch(context.webhookUrl, {
      method: "POST",
      headers,
      body: JSON.stringify({
        ...buildWebhookMessage(message, accountId, text),
        channelId: context.channelId,
      }),
      signal: AbortSignal.timeout(WEBHOOK_POST_LIMIT_MS),
    });
    const body = await response.text();
    let answer: Json = {};
    try {
      answer = objectOf(JSON.parse(body)) ?? {};
    } catch {
      answer = { message: body.trim() || response.statusText };
    }
    if (!response.ok || answer.ok === false) {
      throw new Error(
        typeof answer.message === "string" && answer.message
          ? answer.message
          : `Corvanta webhook HTTP ${response.status}`,
      );
    }
    return answer;
  }

  async function handleMessage(accountId: string, base: string, token: string, message: Json): Promise<void> {
    const from = typeof message.from_user_id === "string" ? message.from_user_id : "";
    if (message.message_type === 2 || !from) return;
    const contextToken =
      typeof message.context_token === "string" && message.context_token ? message.context_token : undefined;
    if (contextToken) await deps.accounts.setContextToken(accountId, from, contextToken);
    const answer = await postToQuorvexWebhook(message, accountId);
    const reply =
      (typeof answer.reply === "string" ? answer.reply.trim() : "") ||
      (typeof answer.text === "string" ? answer.text.trim() : "");
    if (reply) await deps.ilink.sendMessage(base, token, { to: from, text: reply, contextToken });
  }

  async function monitorWeixinAccount(rawId: string, signal: AbortSignal): Promise<void> {
    const accountId = normalizeAccountId(rawId);
    const account = await deps.accounts.resolveWeixinAccount(accountId, await deps.apiBaseUrl());
    if (!account.token) throw new Error(`WeChat account is not configured: ${accountId}`);
    const { token, baseUrl } = account;
    await deps.accounts.restoreContextTokens(accountId);
    await deps.ilink.notifyStart(baseUrl, token).catch(() => {});
    let buffer = await deps.accounts.readSyncBuffer(accountId);
    let limit = DEFAULT_LONG_POLL_TIMEOUT_MS;
    let failures = 0;
    const failAndPause = async () => {
      failures += 1;
      if (failures >= 3) {
        failures = 0;
        await deps.sleep(BACKOFF_DELAY_MS);
      } else await deps.sleep(RETRY_DELAY_MS);
    };
    while (!signal.aborted) {
      try {
        let answer: Json;
        try {
          answer = await deps.ilink.getUpdates(baseUrl, token, buffer, limit);
        } catch (error) {
          if (!(error instanceof TimeoutError)) throw error;
          answer = { ret: 0, msgs: [] };
        }
        if (typeof answer.longpolling_timeout_ms === "number" && answer.longpolling_timeout_ms > 0) {
          limit = answer.longpolling_timeout_ms;
        }
        const code = (answer.ret ?? 0) !== 0 ? answer.ret : (answer.errcode ?? 0);
        if (code !== 0) {
          await failAndPause();
          continue;
        }
        failures = 0;
        if (typeof answer.get_updates_buf === "string" && answer.get_updates_buf) {
          buffer = answer.get_updates_buf;
          await deps.accounts.saveSyncBuffer(accountId, buffer);
        }
        // Each message on its own: a failed one is logged and the rest of the batch still goes.
        let batchFailed = false;
        for (const raw of Array.isArray(answer.msgs) ? answer.msgs : []) {
          if (signal.aborted) return;
          const message = objectOf(raw);
          if (!message) continue;
          try {
            await handleMessage(accountId, baseUrl, token, message);
          } catch (error) {
            if (signal.aborted) return;
            batchFailed = true;
            deps.logWarn("weixin-bridge", "WeChat message handling failed.", {
              accountId,
              message: messageOf(error),
            });
          }
        }
        if (batchFailed) await failAndPause();
      } catch (error) {
        if (signal.aborted) return;
        deps.logWarn("weixin-bridge", "WeChat monitor iteration failed.", {
          accountId,
          message: messageOf(error),
        });
        await failAndPause();
      }
    }
    await deps.ilink.notifyStop(baseUrl, token).catch(() => {});
  }

  function startAccountMonitor(rawId: string): void {
    const accountId = normalizeAccountId(rawId);
    const running = monitors.get(accountId);
    if (running && !running.controller.signal.aborted) return;
    const controller = new AbortController();
    const entry = {
      accountId,
      controller,
      promise: Promise.resolve(),
    };
    entry.promise = monitorWeixinAccount(accountId, controller.signal)
      .catch((error) => {
        if (!controller.signal.aborted) {
          deps.logError("weixin-bridge", "WeChat monitor stopped.", { accountId, message: messageOf(error) });
        }
      })
      .finally(() => {
        if (monitors.get(accountId) === entry) monitors.delete(accountId);
      });
    monitors.set(accountId, entry);
  }

  async function startWeixinChannels(params: Json): Promise<{ started: string[] }> {
    const ids =
      typeof params.accountId === "string" && params.accountId.trim()
        ? [normalizeAccountId(params.accountId)]
        : await deps.accounts.readIndex();
    for (const id of ids) startAccountMonitor(id);
    return { started: ids };
  }

  function stopWeixinChannels(params: Json): { stopped: string[] } {
    const ids =
      typeof params.accountId === "string" && params.accountId.trim()
        ? [normalizeAccountId(params.accountId)]
        : [...monitors.keys()];
    for (const id of ids) {
      monitors.get(id)?.controller.abort();
      monitors.delete(id);
    }
    return { stopped: ids };
  }

  return {
    monitors,
    postToQuorvexWebhook,
    monitorWeixinAccount,
    startAccountMonitor,
    startWeixinChannels,
    stopWeixinChannels,
    /** Resolves when every running loop has ended (tests and the stop). */
    settled: () => Promise.all([...monitors.values()].map((entry) => entry.promise)),
  };
}
