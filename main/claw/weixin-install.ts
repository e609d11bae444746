// Weixin bot login through a Weixin bridge's JSON-RPC: the built-in bridge, or an outside gateway
// named by an environment variable. The start answers the QR code; the poll waits for the scan
// and starts the account's message monitor.
import { randomUUID } from "node:crypto";
import type { ClawImInstallQr, WeixinInstallPoll } from "../../shared/claw/im-install-records";
import { DEFAULT_WEIXIN_BRIDGE_RPC_URL } from "../../shared/settings/claw-settings";
import { RecentTable } from "./feishu/feishu-install";
import {
  type FetchLike,
  type JsonObject,
  messageOf,
  objectOf,
  readJsonAnswer,
  textField,
} from "./install-http";

export const WEIXIN_BRIDGE_URL_ENV_KEYS = [
  "TANDREL_WEIXIN_BRIDGE_URL",
  "TANDREL_IM_GATEWAY_URL",
  "IM_GATEWAY_URL",
];
export const WEIXIN_BRIDGE_MISSING_MESSAGE =
  "WeChat login bridge is unavailable. Restart the app and try generating the WeChat QR code again.";
export const WEIXIN_ALREADY_CONNECTED_MESSAGE = "已连接过此网关";
export const WEIXIN_CHANNEL_ID = "claw-weixin";
export const WEIXIN_OWNER_MISSING_MESSAGE =
  "WeChat did not report the account owner. Generate a new QR code and scan again.";
export const MAX_WEIXIN_INSTALL_SESSIONS = 32;
const START_LIMIT_MS = 30_000;
const WAIT_ASKED_MS = 480_000;
const WAIT_LIMIT_MS = 490_000;
const CHANNEL_START_LIMIT_MS = 30_000;

export type WeixinInstallQr = ClawImInstallQr;
export type { WeixinInstallPoll };

/** The built-in bridge's RPC address, started when needed, and the token its RPC path asks for. */
export type ManagedWeixinBridgeUrlResolver = () => Promise<{ url: string; token?: string }>;

export interface WeixinInstallDeps {
  env: NodeJS.ProcessEnv;
  fetch: FetchLike;
  newId?: () => string;
}

export function jsonRpcPayload(method: string, params: JsonObject, id: string): string {
  return JSON.stringify({ jsonrpc: "2.0", id, method, params });
}

export function readWeixinQrValue(answer: JsonObject): string {
  for (const key of ["qrDataUrl", "qrUrl", "qrcode", "qrCode", "url"]) {
    const value = textField(answer, key);
    if (value) return value;
  }
  return "";
}

export function createWeixinInstall(deps: WeixinInstallDeps) {
  const sessions = new RecentTable<string>(MAX_WEIXIN_INSTALL_SESSIONS);
  let managedResolver: ManagedWeixinBridgeUrlResolver | undefined;
  const newId = deps.newId ?? randomUUID;

  function configureManagedWeixinBridgeUrlResolver(
    resolver: ManagedWeixinBridgeUrlResolver | undefined,
  ): void {
    managedResolver = resolver;
  }

  async function resolveWeixinBridgeTarget(): Promise<{ url: string; token?: string }> {
    for (const key of WEIXIN_BRIDGE_URL_ENV_KEYS) {
      const value = deps.env[key]?.trim();
      if (value) return { url: value };
    }
    if (managedResolver) return managedResolver();
    return { url: DEFAULT_WEIXIN_BRIDGE_RPC_URL };
  }

  async function resolveWeixinBridgeUrl(): Promise<string> {
    return (await resolveWeixinBridgeTarget()).url;
  }

  async function requestWeixinBridge(
    method: string,
    params: JsonObject,
    limitMs: number,
  ): Promise<JsonObject> {
    const target = await resolveWeixinBridgeTarget();
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    // Only the built-in bridge gets its token; an outside gateway gets nothing of ours.
    if (target.token) headers.Authorization = `Bearer ${target.token}`;
    const response = await deps.fetch(target.url, {
      method: "POST",
      headers,
      body: jsonRpcPayload(method, params, newId()),
      signal: AbortSignal.timeout(limitMs),
    });
    const answer = await readJsonAnswer(response);
    const message = textField(answer, "message");
    if (!response.ok) {
      if (response.status === 404 || message.toLowerCase() === "not found") {
        throw new Error(WEIXIN_BRIDGE_MISSING_MESSAGE);
      }
      throw new Error(message || `HTTP ${response.status}`);
    }
    if (answer.ok === false) {
      throw new Error(
        textField(objectOf(answer.error), "message") || message || "WeChat login bridge returned an error.",
      );
    }
    if (typeof answer.error === "string" && answer.error.trim()) throw new Error(answer.error.trim());
    const error = objectOf(answer.error);
    if (error) throw new Error(textField(error, "message") || "WeChat login bridge returned an error.");
    const payload = objectOf(answer.payload);
    if (answer.ok === true && payload) return payload;
    return objectOf(answer.result) ?? answer;
  }

  async function startWeixinBridgeChannel(accountId: string): Promise<void> {
    await requestWeixinBridge(
      "channels.start",
      { channel: WEIXIN_CHANNEL_ID, ...(accountId ? { accountId } : {}) },
      CHANNEL_START_LIMIT_MS,
    );
  }

  async function startWeixinInstallQrcode(): Promise<WeixinInstallQr> {
    try {
      const answer = await requestWeixinBridge(
        "web.login.start",
        { force: true, timeoutMs: 300_000, verbose: true },
        START_LIMIT_MS,
      );
      const url = readWeixinQrValue(answer);
      if (!url) throw new Error(textField(answer, "message") || "WeChat QR response is incomplete.");
      const deviceCode = newId();
      sessions.remember(deviceCode, textField(answer, "sessionKey"));
      return { ok: true, url, deviceCode, userCode: "", interval: 3, expireIn: 120 };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }

  async function pollWeixinInstall(deviceCode: string): Promise<WeixinInstallPoll> {
    const sessionKey = sessions.has(deviceCode) ? (sessions.get(deviceCode) ?? "") : deviceCode;
    try {
      const answer = await requestWeixinBridge(
        "web.login.wait",
        { timeoutMs: WAIT_ASKED_MS, ...(sessionKey ? { accountId: sessionKey } : {}) },
        WAIT_LIMIT_MS,
      );
      const message = textField(answer, "message");
      const alreadyConnected =
        answer.alreadyConnected === true || message.includes(WEIXIN_ALREADY_CONNECTED_MESSAGE);
      if (answer.connected !== true && !alreadyConnected) {
        return { done: false, error: message || "WeChat login was not completed." };
      }
      const ownAccountId = textField(answer, "accountId");
      const accountId = ownAccountId || sessionKey;
      if (!accountId)
        return { done: false, error: "WeChat login completed, but no account id was returned." };
      // Only the account that scanned may drive the agent through this bot.
      const ownerId = textField(answer, "userId");
      if (!ownerId) return { done: false, error: WEIXIN_OWNER_MISSING_MESSAGE };
      await startWeixinBridgeChannel(ownAccountId);
      sessions.forget(deviceCode);
      return { done: true, kind: "weixin", accountId, sessionKey, ownerId };
    } catch (error) {
      return { done: false, error: messageOf(error) };
    }
  }

  return {
    configureManagedWeixinBridgeUrlResolver,
    resolveWeixinBridgeUrl,
    requestWeixinBridge,
    startWeixinBridgeChannel,
    startWeixinInstallQrcode,
    pollWeixinInstall,
  };
}
