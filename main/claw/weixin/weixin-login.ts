// Weixin bot login by QR code: the start fetches a QR (or shows the one of a recent session), the
// wait asks its status about once a second until the scan is confirmed or the wait runs out.
import { randomUUID } from "node:crypto";
import type { IlinkClient } from "./ilink-client";
import { TimeoutError } from "./ilink-client";
import { normalizeAccountId, type WeixinAccountStore } from "./weixin-accounts";

export const LOGIN_TTL_MS = 300_000;
export const QR_LONG_POLL_TIMEOUT_MS = 35_000;
export const DEFAULT_LOGIN_WAIT_MS = 480_000;
export const WEIXIN_DEFAULT_BOT_TYPE = "3";

interface WeixinLoginSession {
  sessionKey: string;
  qrcode: string;
  qrcodeUrl: string;
  startedAt: number;
  currentApiBaseUrl: string;
}

export interface WeixinLoginDeps {
  ilink: IlinkClient;
  accounts: WeixinAccountStore;
  plugin: () => Promise<unknown>;
  apiBaseUrl: () => Promise<string>;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  logWarn: (category: string, message: string, detail?: unknown) => void;
  newId?: () => string;
  /** The pause between two status requests. */
  statusPauseMs?: number;
}

type Json = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The https address that a "scaned_but_redirect" names. */
export function redirectBaseUrl(host: string): string {
  return `https://${host
    .trim()
    .replace(/^https?:\/\//, "")
    .replace(/\/+$/, "")}`;
}

export function createWeixinLogin(deps: WeixinLoginDeps) {
  const activeLogins = new Map<string, WeixinLoginSession>();
  const pause = deps.statusPauseMs ?? 1000;

  function dropOld(): void {
    for (const [key, session] of activeLogins) {
      if (deps.now() - session.startedAt > LOGIN_TTL_MS) activeLogins.delete(key);
    }
  }

  async function startWeixinLogin(params: Json): Promise<Json> {
    await deps.plugin();
    dropOld();
    const sessionKey = text(params.accountId) || (deps.newId ?? randomUUID)();
    const existing = activeLogins.get(sessionKey);
    if (
      params.force !== true &&
      existing &&
      deps.now() - existing.startedAt <= LOGIN_TTL_MS &&
      existing.qrcodeUrl
    ) {
      const qr = existing.qrcodeUrl;
      return {
        qrcode: qr,
        qrUrl: qr,
        qrDataUrl: qr,
        sessionKey,
        message: "二维码已显示，请用手机微信扫描。",
      };
    }
    const base = await deps.apiBaseUrl();
    const answer = await deps.ilink.fetchQRCode(
      base,
      text(params.botType) || WEIXIN_DEFAULT_BOT_TYPE,
      await deps.accounts.localTokenList(),
    );
    const qrcode = text(answer.qrcode);
    const content = text(answer.qrcode_img_content) || text(answer.qrcodeUrl);
    if (!qrcode || !content) throw new Error(text(answer.message) || "WeChat QR response is incomplete.");
    activeLogins.set(sessionKey, {
      sessionKey,
      qrcode,
      qrcodeUrl: content,
      startedAt: deps.now(),
      currentApiBaseUrl: base,
    });
    return {
      qrcode: content,
      qrUrl: content,
      qrDataUrl: content,
      sessionKey,
      message: "用手机微信扫描二维码，以继续连接。",
    };
  }

  async function waitForWeixinLogin(params: Json): Promise<Json> {
    const sessionKey = text(params.accountId) || text(params.sessionKey);
    const session = activeLogins.get(sessionKey);
    if (!session) return { connected: false, message: "当前没有进行中的登录，请先发起登录。" };
    if (deps.now() - session.startedAt > LOGIN_TTL_MS) {
      activeLogins.delete(sessionKey);
      return { connected: false, message: "二维码已过期，请重新生成。" };
    }
    const asked =
      typeof params.timeoutMs === "number" && params.timeoutMs > 0 ? params.timeoutMs : DEFAULT_LOGIN_WAIT_MS;
    const deadline = deps.now() + Math.max(1000, asked);
    while (deps.now() < deadline) {
      let status: Json = { status: "wait" };
      try {
        status = await deps.ilink.pollQRStatus(
          session.currentApiBaseUrl,
          session.qrcode,
          QR_LONG_POLL_TIMEOUT_MS,
        );
      } catch (error) {
        if (!(error instanceof TimeoutError)) {
          deps.logWarn("weixin-bridge", "QR status polling failed; retrying.", {
            message: error instanceof Error ? error.message : String(error),
          });
        }
      }
      const state = text(status.status);
      if (state === "scaned_but_redirect" && text(status.redirect_host)) {
        session.currentApiBaseUrl = redirectBaseUrl(text(status.redirect_host));
      } else if (state === "need_verifycode") {
        return {
          connected: false,
          message: "微信要求输入手机端验证码。当前 GUI 登录流程暂不支持验证码，请重新生成二维码后再试。",
        };
      } else if (state === "expired") {
        activeLogins.delete(sessionKey);
        return { connected: false, message: "二维码已过期，请重新生成。" };
      } else if (state === "verify_code_blocked") {
        activeLogins.delete(sessionKey);
        return { connected: false, message: "多次输入错误，连接流程已停止。请稍后再试。" };
      } else if (state === "binded_redirect") {
        activeLogins.delete(sessionKey);
        const accountId = normalizeAccountId(sessionKey);
        // The owner of an account bound earlier, so the install can still name who may use it.
        const userId = (await deps.accounts.loadWeixinAccountData(accountId))?.userId;
        return {
          connected: true,
          alreadyConnected: true,
          accountId,
          sessionKey,
          ...(userId ? { userId } : {}),
          message: "已连接过此 Corvanta，无需重复连接。",
        };
      } else if (state === "confirmed") {
        activeLogins.delete(sessionKey);
        const botId = text(status.ilink_bot_id);
        const token = text(status.bot_token);
        if (!botId || !token) return { connected: false, message: "登录失败：服务器未返回完整账号信息。" };
        const baseUrl = text(status.baseurl) || (await deps.apiBaseUrl());
        const userId = text(status.ilink_user_id);
        const accountId = await deps.accounts.saveWeixinAccount(botId, { token, baseUrl, userId });
        await deps.accounts.clearStaleAccountsForUserId(accountId, userId);
        return {
          connected: true,
          accountId,
          sessionKey,
          baseUrl,
          ...(userId ? { userId } : {}),
          message: "已将此 Corvanta 连接到微信。",
        };
      }
      await deps.sleep(pause);
    }
    activeLogins.delete(sessionKey);
    return { connected: false, message: "登录超时，请重试。" };
  }

  return { startWeixinLogin, waitForWeixinLogin };
}
