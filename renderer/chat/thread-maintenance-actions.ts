// Changing a thread as a whole: its title, its archived state, the compaction of its context, a
// fork, the resumption of a runtime session, its deletion, and the rewind of the selected
// conversation to an earlier message. Every change of the store follows the runtime's success.

import { defaultTranslate } from "../i18n/translate";
import { forgetWriteThread, saveWriteThreadRegistry } from "../storage/write-thread-registry";
import type { MaintenanceActions, StorePatch } from "./chat-actions";
import { type ChatContext, endLiveSubscription, nextSelectionEpoch } from "./chat-context";
import { failurePresentation } from "./chat-errors";
import { type ComposerAttachment, type IdFlags, type TimesById, clearedThreadSelection } from "./chat-state";
import { requireConnection } from "./selection-actions";
import {
  forgetThreadFork,
  forkedMessageCount,
  forkedTurnCount,
  markThreadFork,
  saveThreadForkRegistry,
} from "./thread-fork-registry";
import type { ChatBlock, ThreadSummary } from "../runtime/chat-types";

/**
 * Picked from MaintenanceActions, so a signature changed there fails to compile here until the
 * function below matches it.
 */
export type ThreadMaintenanceActions = Pick<
  MaintenanceActions,
  | "renameActiveThread"
  | "renameThread"
  | "archiveThread"
  | "compactActiveThread"
  | "forkActiveThread"
  | "resumeSessionIntoThread"
  | "deleteThread"
  | "rewindAndResend"
>;

/**
 * State maps keyed by user block id. rewindAndResend strips the ids of dropped messages from each
 * map named here, so a further per-message timing map has to be listed too or its entries outlive
 * the messages.
 */
const TIMING_MAPS = [
  "turnStartedAtByUserId",
  "turnDurationByUserId",
  "turnReasoningFirstAtByUserId",
  "turnReasoningLastAtByUserId",
] as const;

/**
 * Takes unknown so that a non-string value from an untyped source becomes "" and is refused by the
 * same blank checks as an empty string.
 */
function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Works on a copy because the maps passed in belong to the store's current state and must not
 * change under its readers. Ids that are not in the map are ignored.
 */
function withoutIds<T>(map: Record<string, T>, ids: readonly string[]): Record<string, T> {
  const next = { ...map };
  for (const id of ids) delete next[id];
  return next;
}

/**
 * Block meta carries attachments as unknown values, so each entry is checked at run time: it must
 * be an object whose id is a non-blank string. No other field is checked. Returns undefined rather
 * than an empty list, which lets the caller leave the key out.
 */
function composerAttachments(value: unknown): ComposerAttachment[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept = value.filter(
    (entry): entry is ComposerAttachment =>
      typeof entry === "object" && entry !== null && trimmed((entry as { id?: unknown }).id) !== "",
  );
  return kept.length > 0 ? kept : undefined;
}

/**
 * The actions share one contract: a refused or failed request gives false or null, and a rejected
 * provider call is put into the state through failurePresentation instead of being thrown. Only
 * the provider call sits inside each try, so a rejection from a later refresh or selection would
 * reach the caller.
 */
export function createThreadMaintenanceActions(ctx: ChatContext): ThreadMaintenanceActions {
  const { set, get } = ctx;
  // Asked for at each use rather than kept, so an action works with whatever provider getProvider
  // gives at that moment.
  const provider = () => ctx.deps.getProvider();

  function unsupported(): void {
    set({ error: defaultTranslate("common:runtimeFeatureUnsupported") });
  }

  /** Forgets what the window showed of the selected thread once it is gone or archived. */
  function leaveSelectedThread(): void {
    // Only the live side is ended here. The caller still has to merge clearedThreadSelection()
    // into its own patch.
    endLiveSubscription(ctx);
    ctx.liveText.drop();
    nextSelectionEpoch(ctx);
  }

  // Both arguments are trimmed first, and a blank one gives false without setting an error or
  // calling the runtime.
  async function renameThread(threadId: string, title: string): Promise<boolean> {
    const id = trimmed(threadId);
    const name = trimmed(title);
    if (id === "" || name === "") return false;
    if (!requireConnection(ctx)) return false;
    try {
      await provider().renameThread(id, name);
    } catch (error) {
      set(failurePresentation(error));
      return false;
    }
    // The new title goes into the list at once, so it is there while refreshThreads is still
    // running.
    set((state) => ({
      threads: state.threads.map((thread) => (thread.id === id ? { ...thread, title: name } : thread)),
      error: null,
    }));
    await get().refreshThreads();
    return true;
  }

  async function renameActiveThread(title: string): Promise<boolean> {
    const threadId = get().activeThreadId;
    if (!threadId) return false;
    return renameThread(threadId, title);
  }

  async function archiveThread(threadId: string, archived = true): Promise<boolean> {
    const id = trimmed(threadId);
    if (id === "") return false;
    if (!requireConnection(ctx)) return false;
    // Noted before the await and checked again after it, because the user can select another
    // thread while the runtime works. If they did, that newer selection must not be cleared.
    const archivingSelected = archived && get().activeThreadId === id;
    try {
      await provider().archiveThread(id, archived);
    } catch (error) {
      set(failurePresentation(error));
      return false;
    }
    const selectedNow = archivingSelected && get().activeThreadId === id;
    if (selectedNow) leaveSelectedThread();
    // Only archiving ends the watch and the unread mark; taking a thread out of the archive leaves
    // both as they are.
    if (archived) ctx.notices.clearWatchedCompletionNotification(id);
    set((state) => {
      const patch: StorePatch = {
        threads: state.threads.map((thread) => (thread.id === id ? { ...thread, archived } : thread)),
        error: null,
      };
      if (archived) {
        patch.watchTurnCompletion = withoutIds<true>(state.watchTurnCompletion, [id]) as IdFlags;
        patch.unreadThreadIds = withoutIds<true>(state.unreadThreadIds, [id]) as IdFlags;
      }
      // The cleared selection is spread last, so its values win over the patch where both set a
      // key. Everything goes into one set, so no reader sees an archived thread that is still
      // selected.
      return selectedNow ? { ...patch, ...clearedThreadSelection() } : patch;
    });
    await get().refreshThreads();
    return true;
  }

  // Refused while a turn is running, with an error the user can see; with no thread selected it
  // just gives false.
  async function compactActiveThread(reason?: string): Promise<boolean> {
    const threadId = get().activeThreadId;
    if (!threadId) return false;
    if (get().busy) {
      set({ error: defaultTranslate("common:threadActionBusy") });
      return false;
    }
    if (!requireConnection(ctx)) return false;
    const api = provider();
    // compactThread may be absent from a provider, so it is tested before the call and reported as
    // unsupported. forkThread and resumeSession are handled the same way.
    if (typeof api.compactThread !== "function") {
      unsupported();
      return false;
    }
    try {
      await api.compactThread(threadId, reason);
    } catch (error) {
      set(failurePresentation(error));
      return false;
    }
    await get().refreshThreads();
    // Nothing here edits the blocks to match the compaction, so the thread is selected again after
    // the list has been refreshed.
    await get().selectThread(threadId);
    return true;
  }

  // Gives the id of the new thread, which is also the selected one by then, or null when nothing
  // was forked.
  async function forkActiveThread(): Promise<string | null> {
    const start = get();
    const threadId = start.activeThreadId;
    if (!threadId) return null;
    if (start.busy) {
      set({ error: defaultTranslate("common:threadActionBusy") });
      return null;
    }
    if (!requireConnection(ctx)) return null;
    const api = provider();
    if (typeof api.forkThread !== "function") {
      unsupported();
      return null;
    }
    // A parent that is not in the loaded list is named by the first eight characters of its id:
    // "abcdefgh-1234" gives "abcdefgh".
    const parent: Pick<ThreadSummary, "id" | "title"> = start.threads.find(
      (thread) => thread.id === threadId,
    ) ?? { id: threadId, title: threadId.slice(0, 8) };
    // Taken before the await, so the fallback counts describe the conversation as it was when the
    // fork was asked for, whatever the store shows afterwards.
    const shown: readonly ChatBlock[] = start.blocks;
    let forked: ThreadSummary;
    try {
      forked = await api.forkThread(threadId);
    } catch (error) {
      set(failurePresentation(error));
      return null;
    }
    // An empty forkedAt is replaced by the present time, hence ||. The counts use ?? so that a 0
    // sent by the runtime is kept and not counted again from the blocks.
    const registry = markThreadFork(forked.id, parent, {
      createdAt: forked.forkedAt || new Date().toISOString(),
      forkedFromMessageCount: forked.forkedFromMessageCount ?? forkedMessageCount(shown),
      forkedFromTurnCount: forked.forkedFromTurnCount ?? forkedTurnCount(shown),
    });
    // Saved before the refresh, so the fork is already on record when the list is read again.
    saveThreadForkRegistry(registry);
    await get().refreshThreads();
    await get().selectThread(forked.id);
    return forked.id;
  }

  async function resumeSessionIntoThread(
    sessionId: string,
    options: { model?: string; mode?: string } = {},
  ): Promise<string | null> {
    const id = trimmed(sessionId);
    if (id === "") return null;
    if (!requireConnection(ctx)) return null;
    const api = provider();
    if (typeof api.resumeSession !== "function") {
      unsupported();
      return null;
    }
    let threadId: string;
    try {
      // The parameter default covers undefined only; ?? {} also covers a null passed by an untyped
      // caller.
      threadId = (await api.resumeSession(id, options ?? {})).threadId;
    } catch (error) {
      set(failurePresentation(error));
      return null;
    }
    await get().refreshThreads();
    await get().selectThread(threadId);
    return threadId;
  }

  async function deleteThread(threadId: string): Promise<boolean> {
    const id = trimmed(threadId);
    if (id === "") return false;
    if (!requireConnection(ctx)) return false;
    const deletingSelected = get().activeThreadId === id;
    try {
      await provider().deleteThread(id);
    } catch (error) {
      set(failurePresentation(error));
      return false;
    }
    // Both registries are cleaned only after the runtime has deleted the thread, so a failed
    // deletion keeps its records.
    saveWriteThreadRegistry(forgetWriteThread(id));
    saveThreadForkRegistry(forgetThreadFork(id));
    // The same double check as in archiveThread: a selection made during the call is kept.
    const selectedNow = deletingSelected && get().activeThreadId === id;
    if (selectedNow) leaveSelectedThread();
    ctx.notices.clearWatchedCompletionNotification(id);
    set((state) => {
      const patch: StorePatch = {
        threads: state.threads.filter((thread) => thread.id !== id),
        watchTurnCompletion: withoutIds<true>(state.watchTurnCompletion, [id]) as IdFlags,
        unreadThreadIds: withoutIds<true>(state.unreadThreadIds, [id]) as IdFlags,
        error: null,
      };
      return selectedNow ? { ...patch, ...clearedThreadSelection() } : patch;
    });
    await get().refreshThreads();
    return true;
  }

  // Cuts the conversation just before the given user message and sends the new text in its place.
  // With blocks u1, a1, u2, a2, rewinding to u2 keeps u1 and a1, and the result is that of
  // sendMessage.
  async function rewindAndResend(userBlockId: string, newText: string): Promise<boolean> {
    const text = trimmed(newText);
    if (text === "") return false;
    const state = get();
    if (state.busy) {
      set({ error: defaultTranslate("common:rewindBusyError") });
      return false;
    }
    // The kind is compared as well as the id, so the id of a reply or tool block finds nothing and
    // the store stays untouched.
    const index = state.blocks.findIndex((block) => block.kind === "user" && block.id === userBlockId);
    if (index < 0) return false;
    const rewound = state.blocks[index]!;
    const kept = state.blocks.slice(0, index);
    // Covers the rewound message itself and each user message after it, since all of them leave
    // the conversation.
    const droppedUserIds = state.blocks
      .slice(index)
      .filter((block) => block.kind === "user")
      .map((block) => block.id);
    const timing: Partial<Record<(typeof TIMING_MAPS)[number], TimesById>> = {};
    for (const name of TIMING_MAPS) timing[name] = withoutIds(state[name], droppedUserIds);
    // The live stream and its held text go before the blocks are replaced, so output of the old
    // turn is not added to the shortened conversation.
    endLiveSubscription(ctx);
    ctx.liveText.drop();
    // The queue is emptied too; otherwise messages written to follow the dropped ones would be
    // sent after the new text.
    set({
      blocks: kept,
      liveReasoning: "",
      liveAssistant: "",
      currentTurnId: null,
      currentTurnUserId: null,
      ...timing,
      queuedMessages: [],
      error: null,
    });
    // The resent message keeps the images of the one it replaces.
    const meta = rewound.kind === "user" ? rewound.meta : undefined;
    // Drops ids that are blank or not strings, but passes the kept ones on untrimmed.
    const attachmentIds = Array.isArray(meta?.attachmentIds)
      ? meta.attachmentIds.filter((id) => trimmed(id) !== "")
      : [];
    const attachments = composerAttachments(meta?.attachments);
    return get().sendMessage(text, undefined, {
      ...(attachmentIds.length > 0 ? { attachmentIds } : {}),
      ...(attachments ? { attachments } : {}),
    });
  }

  return {
    renameActiveThread,
    renameThread,
    archiveThread,
    compactActiveThread,
    forkActiveThread,
    resumeSessionIntoThread,
    deleteThread,
    rewindAndResend,
  };
}
