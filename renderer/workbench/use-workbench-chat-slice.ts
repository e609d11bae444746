// The one subscription of the Workbench page: the fields and actions it reads, compared shallowly,
// so that the page redraws only when one of them changes.
import { useShallow } from "zustand/react/shallow";
import type { ChatStore } from "../chat/chat-actions";
import { useChatStoreSelector } from "../chat/chat-store-context";

/**
 * Copies the page's fields and actions out of the chat store into a flat object, which the hook
 * below hands to the store's selector. The object is new on every call, so its own identity says
 * nothing; the comparison goes field by field. A field the page needs must be listed here, both to
 * be readable and to cause a redraw. Since values are compared by identity, a change made inside
 * an array or record goes unnoticed unless the store replaces it.
 */
function pickWorkbenchSlice(state: ChatStore) {
  return {
    threads: state.threads,
    threadSearch: state.threadSearch,
    showArchivedThreads: state.showArchivedThreads,
    activeThreadId: state.activeThreadId,
    blocks: state.blocks,
    liveReasoning: state.liveReasoning,
    liveAssistant: state.liveAssistant,
    error: state.error,
    runtimeErrorDetail: state.runtimeErrorDetail,
    busy: state.busy,
    route: state.route,
    pluginHostRoute: state.pluginHostRoute,
    workspaceRoot: state.workspaceRoot,
    runtimeConnection: state.runtimeConnection,
    clawChannels: state.clawChannels,
    activeClawChannelId: state.activeClawChannelId,
    queuedMessages: state.queuedMessages,
    composerModel: state.composerModel,
    composerPickList: state.composerPickList,
    composerModelGroups: state.composerModelGroups,
    sideConversations: state.sideConversations,
    sidePanel: state.sidePanel,
    selectThread: state.selectThread,
    createThread: state.createThread,
    setRoute: state.setRoute,
    openCode: state.openCode,
    openWrite: state.openWrite,
    ensureWriteThreadForWorkspace: state.ensureWriteThreadForWorkspace,
    createWriteThread: state.createWriteThread,
    openSettings: state.openSettings,
    openPlugins: state.openPlugins,
    openClaw: state.openClaw,
    openSchedule: state.openSchedule,
    chooseWorkspace: state.chooseWorkspace,
    selectClawChannel: state.selectClawChannel,
    resetClawChannelSession: state.resetClawChannelSession,
    setClawChannelModel: state.setClawChannelModel,
    appendLocalClawTurn: state.appendLocalClawTurn,
    setError: state.setError,
    sendMessage: state.sendMessage,
    reviewActiveThread: state.reviewActiveThread,
    removeQueuedMessage: state.removeQueuedMessage,
    interrupt: state.interrupt,
    probeRuntime: state.probeRuntime,
    setComposerModel: state.setComposerModel,
    setThreadSearch: state.setThreadSearch,
    setShowArchivedThreads: state.setShowArchivedThreads,
    renameThread: state.renameThread,
    archiveThread: state.archiveThread,
    deleteThread: state.deleteThread,
    spawnSideConversation: state.spawnSideConversation,
    openSideConversationDraft: state.openSideConversationDraft,
    selectSideConversation: state.selectSideConversation,
    setSidePanelOpen: state.setSidePanelOpen,
    refreshThreads: state.refreshThreads,
  };
}

/**
 * Derived from the picker's return value, so adding a field there extends this type without a
 * second list to keep in step.
 */
export type WorkbenchChatSlice = ReturnType<typeof pickWorkbenchSlice>;

export function useWorkbenchChatSlice(): WorkbenchChatSlice {
  // useShallow hands back the previous object while every field is identical. Without it, each
  // store update would look like a change, because the picker builds a new object each time.
  return useChatStoreSelector(useShallow(pickWorkbenchSlice));
}
