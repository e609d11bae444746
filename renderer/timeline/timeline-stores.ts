// What the timeline reads from the chat store, each field its own subscription.
import { useMemo } from "react";
import { useChatStoreSelector } from "../chat/chat-store-context";

export function useTimelineStores(activeThreadId: string | null) {
  const route = useChatStoreSelector((state) => state.route);
  const workspaceRoot = useChatStoreSelector((state) => state.workspaceRoot);
  const chooseWorkspace = useChatStoreSelector((state) => state.chooseWorkspace);
  const clawChannels = useChatStoreSelector((state) => state.clawChannels);
  const activeClawChannelId = useChatStoreSelector((state) => state.activeClawChannelId);
  const busy = useChatStoreSelector((state) => state.busy);
  const currentTurnUserId = useChatStoreSelector((state) => state.currentTurnUserId);
  const turnStartedAtByUserId = useChatStoreSelector((state) => state.turnStartedAtByUserId);
  const turnDurationByUserId = useChatStoreSelector((state) => state.turnDurationByUserId);
  const turnReasoningFirstAtByUserId = useChatStoreSelector((state) => state.turnReasoningFirstAtByUserId);
  const turnReasoningLastAtByUserId = useChatStoreSelector((state) => state.turnReasoningLastAtByUserId);
  // A null or empty id skips the search, and an id that no thread carries gives null as well, so
  // callers test for one absent value instead of telling null from undefined.
  const activeThread = useChatStoreSelector((state) =>
    activeThreadId ? (state.threads.find((thread) => thread.id === activeThreadId) ?? null) : null,
  );
  // Derived from two fields subscribed above, so the search runs again when the list or the active
  // id changes. Null stands for no match.
  const activeClawChannel = useMemo(
    () => clawChannels.find((channel) => channel.id === activeClawChannelId) ?? null,
    [clawChannels, activeClawChannelId],
  );
  // This object is built anew on each call. Code that needs a steady dependency for a memo or an
  // effect should take the single fields out of it, not the object.
  return {
    route,
    workspaceRoot,
    chooseWorkspace,
    clawChannels,
    activeClawChannel,
    busy,
    currentTurnUserId,
    turnStartedAtByUserId,
    turnDurationByUserId,
    turnReasoningFirstAtByUserId,
    turnReasoningLastAtByUserId,
    activeThread,
  };
}
