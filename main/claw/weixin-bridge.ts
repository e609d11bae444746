// The built-in Weixin bridge as the entry uses it. This build has no bridge server yet: it keeps
// the context provider and address resolver the entry registers, and a start answers that the
// login component is not available.
import type { AppSettings } from "../../shared/settings/app-settings";
import { webhookUrl } from "./claw-runtime";

export interface WeixinBridgeRuntimeContext {
  webhookUrl: string;
  webhookSecret: string;
  channelId: string;
}

export type WeixinSendResult = { ok: true; messageId: string } | { ok: false; message: string };

export const WEIXIN_BRIDGE_UNAVAILABLE_MESSAGE =
  "Built-in WeChat login component is not available in this build.";

/** The Weixin bridge runs while Claw, its IM server and some enabled Weixin channel are on. */
export function shouldStartWeixinBridgeRuntime(settings: Pick<AppSettings, "claw">): boolean {
  const claw = settings.claw;
  return (
    claw.enabled &&
    claw.im.enabled &&
    claw.channels.some((channel) => channel.enabled && channel.provider === "weixin")
  );
}

export function buildWeixinBridgeRuntimeContext(
  settings: Pick<AppSettings, "claw">,
): WeixinBridgeRuntimeContext {
  const channel = settings.claw.channels.find(
    (candidate) => candidate.enabled && candidate.provider === "weixin",
  );
  return {
    webhookUrl: webhookUrl(settings),
    webhookSecret: settings.claw.im.secret,
    channelId: channel?.id ?? "",
  };
}

export interface WeixinBridge {
  configureWeixinBridgeRuntimeContextProvider(provider: () => Promise<WeixinBridgeRuntimeContext>): void;
  ensureWeixinBridgeRpcUrl(): Promise<string>;
  stopWeixinBridgeRuntime(): void;
  sendWeixinBridgeMessage(options: {
    accountId: string;
    to: string;
    text: string;
  }): Promise<WeixinSendResult>;
}

export function createWeixinBridge(): WeixinBridge {
  return {
    configureWeixinBridgeRuntimeContextProvider() {},
    async ensureWeixinBridgeRpcUrl() {
      throw new Error(WEIXIN_BRIDGE_UNAVAILABLE_MESSAGE);
    },
    stopWeixinBridgeRuntime() {},
    async sendWeixinBridgeMessage(options) {
      if (!options.accountId.trim()) return { ok: false, message: "WeChat account id is missing." };
      if (!options.to.trim()) return { ok: false, message: "WeChat recipient is missing." };
      if (!options.text.trim()) return { ok: false, message: "Message is empty." };
      return { ok: false, message: "WeChat account is not configured." };
    },
  };
}
