// The built-in Weixin bridge as the entry uses it: started on demand (single flight) on the first
// free loopback port of its range, it serves the login RPC, runs one monitor per bot account and
// sends mirrored texts.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Server } from "node:http";
import type { AppSettings } from "../../shared/settings/app-settings";
import { webhookUrl } from "./claw-runtime";
import {
  createIlinkClient,
  createPluginInfoReader,
  type FetchLike,
  WEIXIN_API_BASE_URL,
} from "./weixin/ilink-client";
import { createWeixinAccountStore, normalizeAccountId } from "./weixin/weixin-accounts";
import { createWeixinLogin } from "./weixin/weixin-login";
import { createWeixinMonitors, type WeixinMonitorContext } from "./weixin/weixin-monitor";
import {
  createBridgeHttpServer,
  fetchBridgeHealth,
  isPortAvailable,
  NO_FREE_PORT_MESSAGE,
  newBridgeToken,
  resolveRpcUrl,
  WEIXIN_BRIDGE_MAX_PORT_ATTEMPTS,
  WEIXIN_BRIDGE_PORT,
  writeBridgeConfig,
} from "./weixin/weixin-server";

export interface WeixinBridgeRuntimeContext extends WeixinMonitorContext {}

export type WeixinSendResult = { ok: true; messageId: string } | { ok: false; message: string };

/** The Weixin bridge runs while Claw, its IM server and some enabled Weixin channel are on. */
export function shouldStartWeixinBridgeRuntime(settings: Pick<AppSettings, "claw">): boolean {
  const claw = settings.claw;
  return (
    claw.enabled &&
    claw.im.enabled &&
    claw.channels.some((channel) => channel.enabled && channel.provider === "weixin")
  );
}

/** The webhook and the channel that binds this bot account (none when no enabled channel does). */
export function buildWeixinBridgeRuntimeContext(
  settings: Pick<AppSettings, "claw" | "locale">,
  accountId: string,
): WeixinBridgeRuntimeContext {
  const account = normalizeAccountId(accountId);
  const channel = settings.claw.channels.find(
    (candidate) =>
      candidate.enabled &&
      candidate.provider === "weixin" &&
      candidate.platformCredential?.kind === "weixin" &&
      normalizeAccountId(candidate.platformCredential.accountId) === account,
  );
  return {
    webhookUrl: webhookUrl(settings),
    webhookSecret: settings.claw.im.secret,
    channelId: channel?.id ?? "",
    locale: settings.locale,
  };
}

export interface WeixinBridgeState {
  running: boolean;
  error?: string;
}

export interface WeixinBridge {
  configureWeixinBridgeRuntimeContextProvider(
    provider: (accountId: string) => Promise<WeixinBridgeRuntimeContext>,
  ): void;
  /** The running bridge's RPC address and this start's token, starting it when needed. */
  ensureWeixinBridgeRpcTarget(): Promise<{ url: string; token: string }>;
  ensureWeixinBridgeRpcUrl(): Promise<string>;
  stopWeixinBridgeRuntime(): void;
  /** Whether the bridge runs now, and why its last start failed when it does not. */
  bridgeState(): WeixinBridgeState;
  sendWeixinBridgeMessage(options: {
    accountId: string;
    to: string;
    text: string;
  }): Promise<WeixinSendResult>;
}

export interface WeixinBridgeDeps {
  userDataDir: string;
  appRoot: string;
  appVersion: string;
  getSettings: () => Promise<Pick<AppSettings, "claw" | "locale">>;
  logError: (category: string, message: string, detail?: unknown) => void;
  logWarn: (category: string, message: string, detail?: unknown) => void;
  logInfo: (category: string, message: string) => void;
  setLogSecrets: (source: string, values: readonly unknown[]) => void;
  fetch?: FetchLike;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** The first port tried and how many (tests use a range they found free). */
  basePort?: number;
  portAttempts?: number;
  statusPauseMs?: number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createWeixinBridge(deps: WeixinBridgeDeps): WeixinBridge {
  const fetchImpl: FetchLike = deps.fetch ?? ((input, init) => fetch(input, init));
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const basePort = deps.basePort ?? WEIXIN_BRIDGE_PORT;
  const attempts = deps.portAttempts ?? WEIXIN_BRIDGE_MAX_PORT_ATTEMPTS;
  const tokens = new Set<string>();
  const plugin = createPluginInfoReader(deps.appRoot);
  const accounts = createWeixinAccountStore({
    userDataDir: deps.userDataDir,
    now,
    rememberToken: (token) => {
      if (tokens.has(token)) return;
      tokens.add(token);
      deps.setLogSecrets("weixin-bot-tokens", [...tokens]);
    },
  });
  const apiBaseUrl = async () =>
    (await deps.getSettings()).claw.im.weixinApiBaseUrl.trim() || WEIXIN_API_BASE_URL;
  const ilink = createIlinkClient({ fetch: fetchImpl, plugin, appVersion: deps.appVersion });
  const login = createWeixinLogin({
    ilink,
    accounts,
    plugin,
    apiBaseUrl,
    now,
    sleep,
    logWarn: deps.logWarn,
    statusPauseMs: deps.statusPauseMs,
  });
  let contextProvider: ((accountId: string) => Promise<WeixinBridgeRuntimeContext>) | undefined;
  const monitors = createWeixinMonitors({
    ilink,
    accounts,
    apiBaseUrl,
    runtimeContext: async (accountId) =>
      contextProvider
        ? contextProvider(accountId)
        : { webhookUrl: "http://127.0.0.1:8787/claw/im", webhookSecret: "", channelId: "", locale: "en" },
    fetch: fetchImpl,
    sleep,
    logWarn: deps.logWarn,
    logError: deps.logError,
  });

  let server: Server | undefined;
  let startPromise: Promise<{ url: string; token: string }> | undefined;
  let lastStartError: string | undefined;
  let activeBridgePort = basePort;
  let token = "";

  async function dispatchRpc(method: string, params: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case "web.login.start":
        return login.startWeixinLogin(params);
      case "web.login.wait":
        return login.waitForWeixinLogin(params);
      case "channels.start": {
        const channel = typeof params.channel === "string" ? params.channel.trim() : "";
        if (channel && channel !== "claw-weixin") throw new Error(`Unsupported channel: ${channel}`);
        return monitors.startWeixinChannels(params);
      }
      case "channels.stop":
        return monitors.stopWeixinChannels(params);
      case "accounts.list":
        return { accounts: await accounts.readIndex() };
      default:
        throw new Error(`Unknown WeChat bridge method: ${method}`);
    }
  }

  async function resolveAvailableBridgePort(): Promise<number> {
    if (server && (await fetchBridgeHealth(activeBridgePort))) return activeBridgePort;
    for (let port = basePort; port < basePort + attempts; port += 1) {
      if (await isPortAvailable(port)) return port;
    }
    throw new Error(NO_FREE_PORT_MESSAGE);
  }

  async function startBridgeServer(): Promise<{ url: string; token: string }> {
    if (server && (await fetchBridgeHealth(activeBridgePort)))
      return { url: resolveRpcUrl(activeBridgePort), token };
    const port = await resolveAvailableBridgePort();
    activeBridgePort = port;
    await plugin();
    await mkdir(path.join(accounts.stateDir, "claw-weixin", "accounts"), { recursive: true });
    await writeBridgeConfig(accounts.stateDir, port);
    token = newBridgeToken();
    const created = createBridgeHttpServer({ port, token, dispatchRpc });
    await new Promise<void>((resolve, reject) => {
      created.once("error", reject);
      created.listen({ port, host: "127.0.0.1", exclusive: true }, () => {
        created.off("error", reject);
        resolve();
      });
    });
    server = created;
    deps.logInfo("weixin-bridge", `started built-in GUI WeChat bridge on port ${port}`);
    await monitors.startWeixinChannels({});
    return { url: resolveRpcUrl(port), token };
  }

  function ensureWeixinBridgeRpcTarget(): Promise<{ url: string; token: string }> {
    if (!startPromise) {
      const started = startBridgeServer();
      startPromise = started;
      started.then(
        () => {
          lastStartError = undefined;
        },
        (error: unknown) => {
          lastStartError = error instanceof Error ? error.message : String(error);
          if (startPromise === started) startPromise = undefined;
        },
      );
    }
    return startPromise;
  }

  return {
    configureWeixinBridgeRuntimeContextProvider(provider) {
      contextProvider = provider;
    },
    ensureWeixinBridgeRpcTarget,
    ensureWeixinBridgeRpcUrl: async () => (await ensureWeixinBridgeRpcTarget()).url,
    bridgeState: () =>
      server !== undefined
        ? { running: true }
        : { running: false, ...(lastStartError ? { error: lastStartError } : {}) },
    stopWeixinBridgeRuntime() {
      startPromise = undefined;
      monitors.stopWeixinChannels({});
      const running = server;
      server = undefined;
      running?.close();
      running?.closeAllConnections();
    },
    async sendWeixinBridgeMessage(options) {
      const accountId = normalizeAccountId(options.accountId);
      const to = options.to.trim();
      const text = options.text.trim();
      if (!to) return { ok: false, message: "WeChat recipient is missing." };
      if (!text) return { ok: false, message: "Message is empty." };
      try {
        await ensureWeixinBridgeRpcTarget();
        const account = await accounts.resolveWeixinAccount(accountId, await apiBaseUrl());
        if (!account.token) return { ok: false, message: "WeChat account is not configured." };
        await accounts.restoreContextTokens(accountId);
        const sent = await ilink.sendMessage(account.baseUrl, account.token, {
          to,
          text,
          contextToken: accounts.getContextToken(accountId, to),
        });
        return { ok: true, messageId: sent.messageId };
      } catch (error) {
        const message = messageOf(error);
        deps.logError("weixin-bridge", "Failed to send WeChat message from GUI.", { message, accountId, to });
        return { ok: false, message };
      }
    },
  };
}
