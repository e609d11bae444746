// The Weixin iLink bot API: QR login, the update long poll, notices and text sends, with the
// headers the service asks for.
import { randomBytes, randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";

/** The iLink bot API's public address; accounts and logins may name their own. */
export const WEIXIN_API_BASE_URL = "https://ilinkai.weixin.qq.com";
export const WEIXIN_PLUGIN_MISSING_MESSAGE =
  "Built-in WeChat login component is missing. Reinstall Corvanta.";
export const DEFAULT_API_TIMEOUT_MS = 15_000;
export const NOTICE_TIMEOUT_MS = 10_000;

export interface WeixinPluginInfo {
  version: string;
  appId: string;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

type Json = Record<string, unknown>;

function objectOf(value: unknown): Json | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

/** The manifest shipped at `<appRoot>/asset/weixin-channel/manifest.json`, read once. */
export function createPluginInfoReader(appRoot: string) {
  let cached: WeixinPluginInfo | undefined;
  return async (): Promise<WeixinPluginInfo> => {
    if (cached) return cached;
    let parsed: unknown;
    try {
      parsed = JSON.parse(
        await readFile(path.join(appRoot, "asset", "weixin-channel", "manifest.json"), "utf8"),
      );
    } catch {
      throw new Error(WEIXIN_PLUGIN_MISSING_MESSAGE);
    }
    const manifest = objectOf(parsed) ?? {};
    const version =
      typeof manifest.version === "string" && manifest.version.trim() ? manifest.version.trim() : "0.0.0";
    const appId =
      typeof manifest.ilink_appid === "string" && manifest.ilink_appid.trim()
        ? manifest.ilink_appid.trim()
        : "bot";
    cached = { version, appId };
    return cached;
  };
}

export function buildClientVersion(version: string): number {
  const parts = version.split(".");
  const part = (index: number) => {
    const match = /^\d+/.exec(parts[index] ?? "");
    return match ? Number(match[0]) & 255 : 0;
  };
  return (part(0) << 16) | (part(1) << 8) | part(2);
}

export function randomWechatUin(): string {
  return Buffer.from(String(randomBytes(4).readUInt32BE(0)), "utf8").toString("base64");
}

export function generateMessageId(): string {
  return `tandrel-weixin-${randomUUID()}`;
}

export class TimeoutError extends Error {
  constructor(label: string) {
    super(`${label} timed out`);
    this.name = "TimeoutError";
  }
}

export interface IlinkClientOptions {
  fetch: FetchLike;
  plugin: () => Promise<WeixinPluginInfo>;
  appVersion: string;
}

export function createIlinkClient(options: IlinkClientOptions) {
  function url(base: string, endpoint: string): string {
    return `${base.endsWith("/") ? base : `${base}/`}${endpoint}`;
  }

  async function baseInfo() {
    const plugin = await options.plugin();
    return { channel_version: plugin.version, bot_agent: `Quorvex/${options.appVersion || "0.0.0"}` };
  }

  async function readAnswer(label: string, response: Response): Promise<Json> {
    const body = await response.text();
    let answer: unknown = {};
    if (body.trim() !== "") {
      try {
        answer = JSON.parse(body);
      } catch {
        answer = { message: body.trim() || response.statusText };
      }
    }
    const record = objectOf(answer) ?? {};
    if (!response.ok) {
      const message = typeof record.message === "string" ? record.message : JSON.stringify(answer);
      throw new Error(`${label} ${response.status}: ${message}`);
    }
    return record;
  }

  async function call(
    label: string,
    base: string,
    endpoint: string,
    init: {
      method: "GET" | "POST";
      body?: unknown;
      token?: string;
      timeoutMs?: number;
      signal?: AbortSignal;
    },
  ): Promise<Json> {
    const plugin = await options.plugin();
    const headers: Record<string, string> = {
      "iLink-App-Id": plugin.appId,
      "iLink-App-ClientVersion": String(buildClientVersion(plugin.version)),
    };
    if (init.method === "POST") {
      headers["Content-Type"] = "application/json";
      headers.AuthorizationType = "ilink_bot_token";
      headers["X-WECHAT-UIN"] = randomWechatUin();
      if (init.token?.trim()) headers.Authorization = `Bearer ${init.token.trim()}`;
    }
    const signals = [init.signal, init.timeoutMs ? AbortSignal.timeout(init.timeoutMs) : undefined].filter(
      (signal): signal is AbortSignal => signal !== undefined,
    );
    let response: Response;
    try {
      response = await options.fetch(url(base, endpoint), {
        method: init.method,
        headers,
        ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
        ...(signals.length > 0 ? { signal: AbortSignal.any(signals) } : {}),
      });
    } catch (error) {
      if (error instanceof Error && error.name === "TimeoutError") throw new TimeoutError(label);
      throw error;
    }
    return readAnswer(label, response);
  }

  return {
    baseInfo,
    fetchQRCode: (base: string, botType: string, localTokens: string[]) =>
      call("fetchQRCode", base, `ilink/bot/get_bot_qrcode?bot_type=${encodeURIComponent(botType)}`, {
        method: "POST",
        body: { local_token_list: localTokens },
      }),
    pollQRStatus: (base: string, qrcode: string, timeoutMs: number) =>
      call("pollQRStatus", base, `ilink/bot/get_qrcode_status?qrcode=${encodeURIComponent(qrcode)}`, {
        method: "GET",
        timeoutMs,
      }),
    notifyStart: async (base: string, token: string) =>
      call("notifyStart", base, "ilink/bot/msg/notifystart", {
        method: "POST",
        token,
        timeoutMs: NOTICE_TIMEOUT_MS,
        body: { base_info: await baseInfo() },
      }),
    notifyStop: async (base: string, token: string) =>
      call("notifyStop", base, "ilink/bot/msg/notifystop", {
        method: "POST",
        token,
        timeoutMs: NOTICE_TIMEOUT_MS,
        body: { base_info: await baseInfo() },
      }),
    getUpdates: async (base: string, token: string, buffer: string, timeoutMs: number) =>
      call("getUpdates", base, "ilink/bot/getupdates", {
        method: "POST",
        token,
        timeoutMs,
        body: { get_updates_buf: buffer, base_info: await baseInfo() },
      }),
    async sendMessage(
      base: string,
      token: string,
      message: { to: string; text: string; contextToken?: string },
      timeoutMs = DEFAULT_API_TIMEOUT_MS,
    ): Promise<{ messageId: string }> {
      const clientId = generateMessageId();
      await call("sendMessage", base, "ilink/bot/sendmessage", {
        method: "POST",
        token,
        timeoutMs,
        body: {
          msg: {
            from_user_id: "",
            to_user_id: message.to,
            client_id: clientId,
            message_type: 2,
            message_state: 2,
            item_list: [{ type: 1, text_item: { text: message.text } }],
            ...(message.contextToken ? { context_token: message.contextToken } : {}),
          },
          base_info: await baseInfo(),
        },
      });
      return { messageId: clientId };
    },
  };
}

export type IlinkClient = ReturnType<typeof createIlinkClient>;
