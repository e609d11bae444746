// Selecting a thread and recovering the selected one: read it, show it, follow its events.

import { hydrateBlockModelLabels } from "../storage/turn-model-labels";
import { defaultTranslate } from "../i18n/translate";
import {
  blocksHavePendingRuntimeWork,
  findLatestUserBlockId,
  settlePendingRuntimeWorkAfterInterrupt,
  threadSnapshotLooksRunning,
} from "./block-helpers";
import type { StorePatch, ThreadActions } from "./chat-actions";
import {
  type ChatContext,
  armBusyWatchdog,
  endLiveSubscription,
  nextSelectionEpoch,
  resetBusyRecoveryAttempts,
} from "./chat-context";
import { failurePresentation } from "./chat-errors";
import { nextTask } from "./next-task";
import type { IdFlags } from "./chat-state";
import { runtimeStreamRecoveringMessage } from "./stream-recovering";
import { followThread } from "./subscription";
import { syncTurnCompletionPoll } from "./turn-completion-poll";

/** The connection gate of every runtime action: false, with the notice, when not connected. */
export function requireConnection(ctx: ChatContext): boolean {
  // The value is read at each call, so a connection that came back since the last attempt passes
  // at once.
  if (ctx.get().runtimeConnection === "ready") return true;
  ctx.set({ error: defaultTranslate("common:runtimeActionNeedsConnection") });
  return false;
}

/**
 * Both actions use the selection epoch to tell whether an awaited read still matters. selectThread
 * takes a new epoch and so cancels what came before it; recoverActiveTurn only remembers the
 * current one, so it gives way to a later selection or send and never cancels either.
 */
export function createSelectionActions(
  ctx: ChatContext,
): Pick<ThreadActions, "selectThread" | "recoverActiveTurn"> {
  const { set, get } = ctx;

  async function selectThread(id: string): Promise<void> {
    if (!requireConnection(ctx)) return;
    const before = get();
    const previousId = before.activeThreadId;
    const wasBusy = before.busy;
    ctx.notices.clearWatchedCompletionNotification(id);
    // Only a different thread left in the middle of its turn is watched. Selecting the same thread
    // again, or leaving an idle one, gives nothing to wait for.
    const watchPrevious = previousId !== null && previousId !== id && wasBusy;
    if (watchPrevious) ctx.notices.watchTurnCompletionNotification(previousId);
    // The old stream ends and its buffered text is dropped before the first await, so neither can
    // write into the blocks of the thread being opened.
    endLiveSubscription(ctx);
    resetBusyRecoveryAttempts(ctx);
    ctx.liveText.drop();
    // If A is selected under epoch 5 and B under 6 before A's read returns, A finds 6 instead of 5
    // and stops without touching the store.
    const epoch = nextSelectionEpoch(ctx);
    try {
      const detail = await ctx.deps.getProvider().getThreadDetail(id);
      // A later selection has replaced this one: its result must not take the window back.
      if (ctx.selection.epoch !== epoch) return;
      const blocks = hydrateBlockModelLabels(id, detail.blocks);
      // Reading and mapping a long thread is a task of its own; its first draw is the next one.
      await nextTask();
      if (ctx.selection.epoch !== epoch) return;
      const busy = threadSnapshotLooksRunning(blocks, detail.threadStatus);
      // The state is read again because the flags may have changed during the awaits. The maps are
      // copied before the deletes, so the objects held by the store are not changed in place.
      const current = get();
      const watch: IdFlags = { ...current.watchTurnCompletion };
      delete watch[id];
      if (watchPrevious) watch[previousId] = true;
      const unread: IdFlags = { ...current.unreadThreadIds };
      delete unread[id];
      // One patch swaps the id together with everything that belongs to the thread, so no reader
      // sees the new id over the old blocks. The queue and the timing maps are emptied because
      // they are not kept per thread.
      set({
        watchTurnCompletion: watch,
        unreadThreadIds: unread,
        activeThreadId: id,
        activeThreadGoal: detail.goal ?? null,
        activeThreadTodos: detail.todos ?? null,
        blocks,
        lastSeq: detail.latestSeq,
        liveReasoning: "",
        liveAssistant: "",
        error: null,
        busy,
        currentTurnId: busy ? (detail.latestTurnId ?? null) : null,
        currentTurnUserId: busy ? (detail.latestUserMessageId ?? findLatestUserBlockId(blocks)) : null,
        turnStartedAtByUserId: {},
        turnDurationByUserId: {},
        turnReasoningFirstAtByUserId: {},
        turnReasoningLastAtByUserId: {},
        inspectorSelectedId: null,
        queuedMessages: [],
      });
      syncTurnCompletionPoll(ctx);
      // The stream continues from the sequence of the same snapshot: blocks read at 7 are followed
      // from 7.
      followThread(ctx, id, detail.latestSeq, { recoverWhenEnded: true });
      if (busy) armBusyWatchdog(ctx);
    } catch (error) {
      if (ctx.selection.epoch === epoch) set(failurePresentation(error));
    }
  }

  // Resolves to whether the thread still runs. It is false without a selected thread and also when
  // the selection changed during the read, so false alone does not prove the thread idle.
  async function recoverActiveTurn(): Promise<boolean> {
    const captured = get();
    const threadId = captured.activeThreadId;
    if (!threadId) return false;
    endLiveSubscription(ctx);
    ctx.liveText.drop();
    set({ error: runtimeStreamRecoveringMessage() });
    const epoch = ctx.selection.epoch;
    // The id is compared as well as the epoch, because the active thread can be changed in the
    // store apart from a new epoch.
    const stillCurrent = () => ctx.selection.epoch === epoch && get().activeThreadId === threadId;
    try {
      const detail = await ctx.deps.getProvider().getThreadDetail(threadId);
      if (!stillCurrent()) return false;
      let blocks = hydrateBlockModelLabels(threadId, detail.blocks);
      const busy = threadSnapshotLooksRunning(blocks, detail.threadStatus);
      // The runtime says the thread is idle: what its items still show as waiting never ends, and
      // treating it as open would queue every new message and re-read the thread without end.
      if (!busy && blocksHavePendingRuntimeWork(blocks))
        blocks = settlePendingRuntimeWorkAfterInterrupt(blocks);
      // Unlike the patch of a selection, this one leaves the queue and the start times alone,
      // since the thread is the same. The turn ids known before the read win over those the
      // runtime reports.
      const patch: StorePatch = {
        activeThreadId: threadId,
        activeThreadGoal: detail.goal ?? null,
        activeThreadTodos: detail.todos ?? null,
        blocks,
        lastSeq: detail.latestSeq,
        liveReasoning: "",
        liveAssistant: "",
        error: busy ? runtimeStreamRecoveringMessage() : null,
        busy,
        currentTurnUserId: busy
          ? (captured.currentTurnUserId ?? detail.latestUserMessageId ?? findLatestUserBlockId(blocks))
          : null,
        currentTurnId: busy ? (captured.currentTurnId ?? detail.latestTurnId ?? null) : null,
        turnDurationByUserId: {},
      };
      set(patch);
      followThread(ctx, threadId, detail.latestSeq, { recoverWhenEnded: false });
      if (busy) {
        armBusyWatchdog(ctx);
      } else {
        // The attempts are reset only once the thread is idle, so recoveries of a turn that keeps
        // running go on counting.
        resetBusyRecoveryAttempts(ctx);
        // The patch above must come first: a drain returns at once while busy is true. It is not
        // awaited, so the caller gets its answer without waiting for the next send.
        if (get().queuedMessages.length > 0) void get().drainQueuedMessages();
      }
      return busy;
    } catch (error) {
      if (!stillCurrent()) return false;
      set(failurePresentation(error));
      // A failed read says nothing about the turn, so the earlier busy state stands and the
      // watchdog is armed again for it.
      if (captured.busy) armBusyWatchdog(ctx);
      return captured.busy;
    }
  }

  return { selectThread, recoverActiveTurn };
}
