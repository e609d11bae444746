// The rules of the connect-phone panel: its tabs, the request of each tab, and what a finished
// installation becomes in the settings.

import {
  type ClawChannel,
  type ClawImAgentProfile,
  type ClawImPlatformCredential,
  type ClawImProvider,
  DEFAULT_PHONE_AGENT_NAME,
} from "../../shared/settings/claw-channel";
import type { ClawChannelOptions } from "../chat/chat-actions";
import type { ClawInstallPollAnswer } from "./claw-bridge";
import type { ClawInstallTarget } from "./claw-labels";

export const CONNECT_PHONE_TARGETS: readonly ClawInstallTarget[] = ["feishu", "lark", "weixin"];

export function connectPhoneProviderForTarget(target: ClawInstallTarget | string): ClawImProvider {
  return target === "weixin" ? "weixin" : "feishu";
}

export function hasClawPhoneChannel(
  channels: readonly Pick<ClawChannel, "provider">[],
  provider?: ClawImProvider | null,
): boolean {
  return provider ? channels.some((channel) => channel.provider === provider) : channels.length > 0;
}

export function connectPhoneInstallRequestOptions(
  target: ClawInstallTarget | string,
): { provider: "weixin" } | { provider: "feishu"; options: { isLark: boolean } } {
  if (target === "weixin") return { provider: "weixin" };
  return { provider: "feishu", options: { isLark: target === "lark" } };
}

export function createConnectPhoneAgentProfile(): ClawImAgentProfile {
  return {
    name: DEFAULT_PHONE_AGENT_NAME,
    description: "",
    identity: "",
    personality: "",
    userContext: "",
    replyRules: "",
  };
}

export function createConnectPhoneChannelOptions(provider: ClawImProvider = "feishu"): ClawChannelOptions {
  return { model: "auto", enabled: true, im: { enabled: true, provider } };
}

export type DoneInstallPoll = Extract<ClawInstallPollAnswer, { done: true }>;

/** The channel's credential from a finished installation, with the account that may use the bot. */
export function createConnectPhoneCredential(
  answer: DoneInstallPoll,
  createdAt: string = new Date().toISOString(),
): ClawImPlatformCredential {
  if (answer.kind === "weixin") {
    return {
      kind: "weixin",
      accountId: answer.accountId,
      sessionKey: answer.sessionKey,
      createdAt,
      ownerId: answer.ownerId,
    };
  }
  return {
    kind: "feishu",
    appId: answer.appId,
    appSecret: answer.appSecret,
    domain: answer.domain,
    createdAt,
    ownerId: answer.ownerId,
  };
}

/** At most eight letters and digits in upper case, split in two groups of four. */
export function formatConnectPhoneUserCode(userCode: string, deviceCode: string): string {
  const trimmed = (userCode ?? "").trim();
  const source = trimmed !== "" ? trimmed : (deviceCode ?? "");
  const kept = source
    .replace(/[^A-Za-z0-9]/g, "")
    .toUpperCase()
    .slice(0, 8);
  return kept.length <= 4 ? kept : `${kept.slice(0, 4)}-${kept.slice(4)}`;
}
