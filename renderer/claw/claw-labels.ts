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
