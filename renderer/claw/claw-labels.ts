// Names of IM channels as the window shows them.
import type { ClawChannel } from "../../shared/settings/claw-channel";

export type ClawChannelNameSource = Pick<ClawChannel, "label"> & {
  agentProfile?: Partial<Pick<ClawChannel["agentProfile"], "name" | "description">> | null;
};

/** The agent's name, else the channel's label, else the agent's description; else the fallback. */
export function clawChannelDisplayName(
  channel: ClawChannelNameSource | null | undefined,
  fallback: string,
): string {
  if (!channel) return fallback;
  for (const value of [channel.agentProfile?.name, channel.label, channel.agentProfile?.description]) {
    const text = typeof value === "string" ? value.trim() : "";
    if (text !== "") return text;
  }
  return fallback;
}

/** The IM service of a channel by its product name, which is the same in every language. */
export function clawProviderDisplayLabel(provider: string | null | undefined): string {
  return provider === "weixin" ? "WeChat" : "Feishu / Lark";
}

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The platform a QR installation addresses; Feishu and Lark are one provider. */
export type ClawInstallTarget = "feishu" | "lark" | "weixin";

export function clawInstallTargetProvider(target: ClawInstallTarget): "feishu" | "weixin" {
  return target === "weixin" ? "weixin" : "feishu";
}

export function clawInstallTargetLabel(t: Translate, target: string): string {
  if (target === "weixin") return t("clawAddImTargetWeixin");
  if (target === "lark") return t("clawAddImTargetLark");
  return t("clawAddImTargetFeishu");
}

const CREDENTIAL_LABEL_KEYS: Record<string, string> = {
  "feishu.appId": "clawAddImCredentialFeishuAppId",
  "feishu.appSecret": "clawAddImCredentialFeishuAppSecret",
  "weixin.accountId": "clawAddImCredentialWeixinAccountId",
};

/** The catalog key that names a credential hint of the provider table. */
export function clawCredentialLabelKey(hint: string): string {
  return Object.hasOwn(CREDENTIAL_LABEL_KEYS, hint)
    ? (CREDENTIAL_LABEL_KEYS[hint] as string)
    : "clawAddImCredentialGeneric";
}
