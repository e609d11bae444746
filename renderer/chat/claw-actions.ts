// The IM (Claw) group of the chat store. The channel list follows the settings; binding channels
// to threads arrives with the Claw screens.

import { normalizeAppSettings } from "../../shared/settings/app-settings";
import type { ClawChannel } from "../../shared/settings/claw-channel";
import type { ClawActions, StoreGet, StoreSet } from "./chat-actions";
import type { ChatContext } from "./chat-context";

/** The active channel when it is still enabled, else the first enabled one, else none. */
export function nextActiveClawChannelId(channels: readonly ClawChannel[], currentId: string): string {
  const enabled = channels.filter((channel) => channel.enabled);
  if (currentId !== "" && enabled.some((channel) => channel.id === currentId)) return currentId;
  return enabled[0]?.id ?? "";
}

export function createClawActions(set: StoreSet, get: StoreGet, ctx: ChatContext): ClawActions {
  const nothing = async (): Promise<void> => {};
  return {
    appendLocalClawTurn: nothing,
    async refreshClawChannels() {
      try {
        const settings = normalizeAppSettings(await ctx.deps.client.getSettings({ forceRefresh: true }));
        const channels = settings.claw.channels;
        set({
          clawChannels: channels,
          activeClawChannelId: nextActiveClawChannelId(channels, get().activeClawChannelId),
        });
      } catch {
        // The channel list stays as it was.
      }
    },
    addClawChannel: nothing,
    selectClawChannel: nothing,
    selectClawConversation: nothing,
    deleteClawChannel: nothing,
    resetClawChannelSession: nothing,
    setClawChannelModel: nothing,
  };
}
