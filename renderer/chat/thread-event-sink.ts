// The sink through which the chat store follows the selected thread's event stream: each callback
// becomes one store update of blocks, live text, busy state and the watchdog.

import { withStoppedTurnMark } from "../runtime/mapping/stopped-turn";
import { describeRuntimeError } from "../runtime/describe-runtime-error";
import {
  type ItemStatusEvent,
  type ThreadEventSink,
  type ToolEvent,
  isTurnFailureError,
} from "../runtime/thread-event-sink";
import {
  collectAssistantTextForTurn,
  flushLiveBlocks,
  goalTimelineText,
  isInterruptSettledError,
  reconcileOptimisticUserBlock,
  runtimeEventStartedAt,
  runtimeStatusText,
  settlePendingRuntimeWorkAfterInterrupt,
  upsertUserBlock,
} from "./block-helpers";
import { finalizeTurnTiming } from "./busy-watchdog";
import type { ChatStore, StorePatch } from "./chat-actions";
import {
  type ChatContext,
  armBusyWatchdog,
  clearBusyWatchdog,
  rearmBusyWatchdogWhenUnblocked,
  resetBusyRecoveryAttempts,
} from "./chat-context";
import {
  formatRuntimeError,
  runtimeErrorDetail,
  runtimeErrorPayloadToError,
  upsertRuntimeErrorBlock,
} from "./chat-errors";
import type { TimesById } from "./chat-state";
import { isRuntimeStreamRecoveringError } from "./stream-recovering";
import { applyGoalSnapshot, applyTodosSnapshot } from "./goal-todo-snapshots";
import { syncTurnCompletionPoll } from "./turn-completion-poll";
import { findBlockIndex, withBlockAppended, withBlockAt, withEntries } from "./store-batch";
import type {
  ApprovalBlock,
  ChatBlock,
  CompactionBlock,
  ReviewBlock,
  SystemBlock,
  ThreadGoal,
  ToolBlock,
  UserInputBlock,
} from "../runtime/chat-types";
import { notifyWriteWorkspaceFileRefresh } from "./write-store-port";

/**
 * Both fields are optional and narrow the sink. Without threadId the sink follows whichever thread
 * is active; with it, events count only while that thread is the active one. Once signal is
 * aborted the callbacks return without touching the store.
 */
export interface ThreadEventSinkBinding {
  threadId?: string;
  signal?: AbortSignal;
}

function nowIso(): string {
  return new Date().toISOString();
}

/**
 * Copies before deleting, so the given map is never changed. A null or empty key, or one that is
 * not in the map, hands back the same object, so a patch built from it keeps the old reference.
 */
function withoutKey<T>(map: Record<string, T>, key: string | null): Record<string, T> {
  if (!key || !(key in map)) return map;
  const next = { ...map };
  delete next[key];
  return next;
}

/**
 * Renames one key and keeps its value, overwriting whatever was stored under the new one. For
 * example {tmp: 5} moved from "tmp" to "u1" gives {u1: 5}; with equal ids or no entry under the
 * old id the same map comes back.
 */
function moveKey(map: TimesById, from: string, to: string): TimesById {
  if (from === to || map[from] === undefined) return map;
  const next = { ...map, [to]: map[from]! };
  delete next[from];
  return next;
}

/**
 * Drops the store's error only when it is the one saying that the stream is recovering; other
 * errors stay on show. It returns a patch instead of calling set, so callers can spread it into
 * the update they already make.
 */
function recoveringCleared(state: ChatStore): StorePatch {
  return isRuntimeStreamRecoveringError(state.error) ? { error: null } : {};
}

/** Whether a goal event changes what the goal line would say. */
function goalChanged(previous: ThreadGoal | null, next: ThreadGoal | undefined, cleared: boolean): boolean {
  // Without a next goal there is something to report only if a goal was there before, so clearing
  // twice yields one line, not two.
  if (cleared || !next) return previous !== null;
  // Only status and objective are compared. A goal that arrives with nothing but a newer updatedAt
  // counts as unchanged.
  return previous === null || previous.status !== next.status || previous.objective !== next.objective;
}

/**
 * Most callbacks follow one path: enter() checks the binding and applies buffered text, the
 * recovery attempts are reset because an event shows the stream is alive, then the state is read
 * and one patch is set. onSeq and onDeltas skip enter() and hand their data to ctx.liveText. Read
 * get() after enter() and becomeBusy(), since both can change the store.
 */
export function buildThreadEventSink(ctx: ChatContext, binding: ThreadEventSinkBinding): ThreadEventSink {
  const { set, get } = ctx;
  // A blank id becomes undefined and then means the same as no id: the sink is not tied to a
  // thread.
  const threadId = binding.threadId?.trim() || undefined;
  // An empty object made per sink and used for its identity alone: two sinks never share one, even
  // when bound to the same thread. It goes with each seq and deltas call on ctx.liveText.
  const owner = {};
  // Worked out again on each call, so a thread switch or an abort takes effect at the next event.
  // ctx.liveText receives the function itself, not its result, and can therefore ask again later.
  const isCurrent = () => !binding.signal?.aborted && (!threadId || get().activeThreadId === threadId);

  const { batch } = ctx;

  /** The stream is current; buffered text is applied first so every update sees it in order.
   * Events that arrive together reach the window as one store update. */
  const enter = (): boolean => {
    // This test comes first so that an event for a thread no longer shown neither opens a batch
    // nor flushes text.
    if (!isCurrent()) return false;
    batch?.begin();
    ctx.liveText.flush();
    return true;
  };

  const flushLive = (state: ChatStore, base: StorePatch = {}) =>
    flushLiveBlocks(state, base, Date.now(), batch);

  const clearRecovering = () => {
    if (isRuntimeStreamRecoveringError(get().error)) set({ error: null });
  };

  // The watchdog is armed here only on the step from idle to busy; when the thread is already busy
  // nothing happens. Busy is set first, so the watchdog starts on a store that already says a turn
  // is running.
  const becomeBusy = () => {
    if (get().busy) return;
    set({ busy: true });
    armBusyWatchdog(ctx);
  };

  // Turns the live text into blocks before adding the new one, so the answer's words so far stand
  // above the step that followed them. With "Let me look" still live, a tool event leaves that
  // text and then the tool block. If the flush yields no blocks, the state's own list is used. The
  // blocks key comes after the spreads so the appended list wins.
  const appendAfterLiveText = (block: ChatBlock, extra: StorePatch = {}) => {
    const state = get();
    const flushed = flushLive(state);
    const blocks = (flushed.blocks as ChatBlock[] | undefined) ?? state.blocks;
    set({
      ...flushed,
      ...extra,
      blocks: withBlockAppended(batch, blocks, block),
      ...recoveringCleared(state),
    });
  };

  // Swaps a block in place and leaves the live text live, because a change to an earlier step does
  // not interrupt the answer. The index must have been found in the current blocks, with no update
  // of the list in between, as the state is read afresh here.
  const replaceBlock = (index: number, block: ChatBlock, extra: StorePatch = {}) => {
    const state = get();
    const blocks = withBlockAt(batch, state.blocks, index, block);
    set({ ...extra, blocks, ...recoveringCleared(state) });
  };

  // Moves a pending approval or question to its final status. Blocks that are no longer pending do
  // not match, so a repeated event changes no block and merely clears a recovering error.
  const settleItem = (event: ItemStatusEvent) => {
    const state = get();
    const matches = (block: ChatBlock | undefined) =>
      event.kind === "approval"
        ? block?.kind === "approval" &&
          block.status === "pending" &&
          (block.approvalId === event.approvalId || block.id === event.itemId)
        : block?.kind === "user_input" &&
          block.status === "pending" &&
          (block.requestId === event.requestId || block.id === event.itemId);
    // The block is found by its id where it has the one the event names (the usual case).
    const ids = event.kind === "approval" ? [event.itemId, `approval-${event.approvalId}`] : [event.itemId];
    // A block found by id must still pass matches, since it may already be settled. The second
    // approval id has the form that onApproval gives its blocks.
    const found = ids
      .map((id) => (id ? findBlockIndex(state.blocks, event.kind, id) : -1))
      .filter((at) => at >= 0 && matches(state.blocks[at]));
    // The earliest hit wins: lookups giving -1 and 4 lead to index 4, while 7 and 4 also lead to
    // 4. When neither id leads to a pending block, the whole list is scanned, which finds a
    // question by its requestId even if its block has another id.
    const index = found.length > 0 ? Math.min(...found) : state.blocks.findIndex(matches);
    if (index < 0) {
      clearRecovering();
      return;
    }
    // The block leaves "pending": an answer still being sent for it is no longer awaited.
    const { submitting: _submitting, ...block } = state.blocks[index] as ApprovalBlock | UserInputBlock;
    replaceBlock(index, { ...block, status: event.status } as ChatBlock);
  };

  // The thread list is read again once for all the turns that end in one task (a replay ends
  // hundreds), not once per turn: only the last read would be kept anyway.
  let refreshQueued = false;
  const refreshThreadsOnce = () => {
    if (refreshQueued) return;
    refreshQueued = true;
    queueMicrotask(() => {
      // Lowered before the read starts, not after it ends, so a turn that finishes while the list
      // is loading still queues a fresh read.
      refreshQueued = false;
      void get().refreshThreads();
    });
  };

  /** A turn's end is shown as it is before a queued message starts the next turn. */
  const drainQueueAfterTurn = () => {
    if (get().queuedMessages.length > 0) batch?.commit();
    void get().drainQueuedMessages();
  };

  const sink: ThreadEventSink = {
    onSeq(seq) {
      // Checks isCurrent() instead of calling enter(): a sequence number alone should not force
      // out the buffered text or open a batch.
      if (!isCurrent()) return;
      resetBusyRecoveryAttempts(ctx);
      ctx.liveText.seq(owner, isCurrent, seq);
      clearRecovering();
    },

    onUserMessage(event) {
      if (!enter()) return;
      resetBusyRecoveryAttempts(ctx);
      const state = get();
      const flushed = flushLive(state);
      let blocks = (flushed.blocks as ChatBlock[] | undefined) ?? state.blocks;
      let started = state.turnStartedAtByUserId;
      let reasoningFirst = state.turnReasoningFirstAtByUserId;
      let reasoningLast = state.turnReasoningLastAtByUserId;
      const optimisticId = state.currentTurnUserId;
      // The sent message may already be on screen under a local id. If that block still exists and
      // the runtime uses another id, the block is renamed instead of being shown twice.
      if (
        optimisticId &&
        optimisticId !== event.itemId &&
        blocks.some((block) => block.kind === "user" && block.id === optimisticId)
      ) {
        blocks = reconcileOptimisticUserBlock(blocks, optimisticId, event.itemId);
        // The timing maps are keyed by the user block's id, so their entries must move with the
        // rename or the turn would lose its times. With "tmp" started at 1000 and the event naming
        // "u9", started becomes {u9: 1000}, and the check further down then keeps 1000 instead of
        // taking the event's time.
        started = moveKey(started, optimisticId, event.itemId);
        reasoningFirst = moveKey(reasoningFirst, optimisticId, event.itemId);
        reasoningLast = moveKey(reasoningLast, optimisticId, event.itemId);
      }
      // Must follow the rename, so that the event is matched against the list in which the block
      // already has the runtime's id.
      blocks = upsertUserBlock(blocks, event, batch);
      if (started[event.itemId] === undefined) {
        started = withEntries(batch, started, { [event.itemId]: runtimeEventStartedAt(event.createdAt) });
      }
      set({
        ...flushed,
        blocks,
        busy: true,
        currentTurnId: event.turnId ?? state.currentTurnId,
        currentTurnUserId: event.itemId,
        turnStartedAtByUserId: started,
        turnReasoningFirstAtByUserId: reasoningFirst,
        turnReasoningLastAtByUserId: reasoningLast,
        ...recoveringCleared(state),
      });
      // Armed directly, not through becomeBusy(), which would do nothing if the thread was already
      // marked busy when the message was sent.
      armBusyWatchdog(ctx);
    },

    onDeltas(deltas) {
      // Text goes to the buffer without enter(), because a flush on each delta would defeat the
      // buffering. An empty list is no sign of progress and does not even reset the recovery
      // attempts.
      if (deltas.length === 0 || !isCurrent()) return;
      resetBusyRecoveryAttempts(ctx);
      clearRecovering();
      ctx.liveText.deltas(owner, isCurrent, deltas, get().currentTurnUserId, Date.now());
      becomeBusy();
    },

    onTool(event: ToolEvent) {
      if (!enter()) return;
      notifyWriteWorkspaceFileRefresh(get(), ctx.deps.writeStore, event);
      resetBusyRecoveryAttempts(ctx);
      becomeBusy();
      const state = get();
      const index = findBlockIndex(state.blocks, "tool", event.itemId);
      if (index >= 0) {
        const existing = state.blocks[index] as ToolBlock;
        // Status and toolKind are taken from each event, while the rest is merged. An empty
        // summary keeps the old text, but an empty detail or filePath does replace the old value,
        // since those are tested against undefined. The first createdAt stays.
        const updated: ToolBlock = { ...existing, status: event.status, toolKind: event.toolKind };
        if (event.summary) updated.summary = event.summary;
        if (event.detail !== undefined) updated.detail = event.detail;
        if (event.filePath !== undefined) updated.filePath = event.filePath;
        if (event.meta) updated.meta = event.meta;
        replaceBlock(index, updated);
        return;
      }
      const block: ToolBlock = {
        kind: "tool",
        id: event.itemId,
        createdAt: nowIso(),
        summary: event.summary,
        status: event.status,
        toolKind: event.toolKind,
        meta: event.meta,
      };
      if (event.detail !== undefined) block.detail = event.detail;
      if (event.filePath !== undefined) block.filePath = event.filePath;
      appendAfterLiveText(block);
    },

    onCompaction(event) {
      if (!enter()) return;
      resetBusyRecoveryAttempts(ctx);
      // Only a running compaction marks the thread busy. A finished one, for instance during a
      // replay, must not start a busy state that nothing would end.
      if (event.status === "running") becomeBusy();
      const state = get();
      const index = findBlockIndex(state.blocks, "compaction", event.itemId);
      if (index >= 0) {
        const existing = state.blocks[index] as CompactionBlock;
        const updated: CompactionBlock = { ...existing, status: event.status, auto: event.auto };
        if (event.summary) updated.summary = event.summary;
        if (event.detail !== undefined) updated.detail = event.detail;
        if (event.messagesBefore !== undefined) updated.messagesBefore = event.messagesBefore;
        // Fills in a missing time but never overwrites one, so the block keeps its place in time
        // across updates.
        if (updated.createdAt === undefined && event.createdAt !== undefined)
          updated.createdAt = event.createdAt;
        replaceBlock(index, updated);
        return;
      }
      const block: CompactionBlock = {
        kind: "compaction",
        id: event.itemId,
        createdAt: event.createdAt ?? nowIso(),
        summary: event.summary,
        status: event.status,
        auto: event.auto,
      };
      if (event.detail !== undefined) block.detail = event.detail;
      if (event.messagesBefore !== undefined) block.messagesBefore = event.messagesBefore;
      appendAfterLiveText(block);
    },

    onReview(event) {
      if (!enter()) return;
      resetBusyRecoveryAttempts(ctx);
      if (event.status === "running") becomeBusy();
      const state = get();
      const index = findBlockIndex(state.blocks, "review", event.itemId);
      if (index >= 0) {
        const existing = state.blocks[index] as ReviewBlock;
        const updated: ReviewBlock = { ...existing, status: event.status };
        // An empty title keeps the old one, whereas target, reviewText and output are replaced
        // whenever the event carries them, even by an empty text.
        if (event.title) updated.title = event.title;
        if (event.target !== undefined) updated.target = event.target;
        if (event.reviewText !== undefined) updated.reviewText = event.reviewText;
        if (event.output !== undefined) updated.output = event.output;
        if (updated.createdAt === undefined && event.createdAt !== undefined)
          updated.createdAt = event.createdAt;
        replaceBlock(index, updated);
        return;
      }
      const block: ReviewBlock = {
        kind: "review",
        id: event.itemId,
        createdAt: event.createdAt ?? nowIso(),
        title: event.title,
        status: event.status,
      };
      if (event.target !== undefined) block.target = event.target;
      if (event.reviewText !== undefined) block.reviewText = event.reviewText;
      if (event.output !== undefined) block.output = event.output;
      appendAfterLiveText(block);
    },

    onApproval(request) {
      if (!enter()) return;
      resetBusyRecoveryAttempts(ctx);
      // The turn now waits for the user; waiting is not a stall.
      clearBusyWatchdog(ctx);
      // A request that arrives again is not added twice. The check ignores status, so an approval
      // already answered does not come back as pending.
      if (get().blocks.some((block) => block.kind === "approval" && block.approvalId === request.approvalId))
        return;
      const block: ChatBlock = {
        kind: "approval",
        id: `approval-${request.approvalId}`,
        createdAt: nowIso(),
        approvalId: request.approvalId,
        summary: request.summary,
        status: "pending",
        ...(request.toolName !== undefined ? { toolName: request.toolName } : {}),
        ...(request.meta !== undefined ? { meta: request.meta } : {}),
      };
      appendAfterLiveText(block);
    },

    onUserInput(request) {
      if (!enter()) return;
      resetBusyRecoveryAttempts(ctx);
      // As with an approval, the turn is waiting for the user, so silence from the runtime is
      // expected until the answer is given.
      clearBusyWatchdog(ctx);
      if (get().blocks.some((block) => block.kind === "user_input" && block.requestId === request.requestId))
        return;
      appendAfterLiveText({
        kind: "user_input",
        id: request.itemId,
        createdAt: nowIso(),
        requestId: request.requestId,
        questions: request.questions,
        status: "pending",
      });
    },

    onUserInputStatus(event) {
      if (!enter()) return;
      resetBusyRecoveryAttempts(ctx);
      const state = get();
      // Looks the block up by item id alone and, unlike settleItem, does not ask that it be
      // pending, so a later status can replace an earlier one.
      const index = findBlockIndex(state.blocks, "user_input", event.itemId);
      if (index >= 0) {
        // The question is settled: an answer still being sent for it is no longer awaited.
        const { submitting: _submitting, ...block } = state.blocks[index] as UserInputBlock;
        replaceBlock(index, { ...block, status: event.status } as ChatBlock);
      } else set({ ...recoveringCleared(state) });
      // Comes after the new status is stored, so this question no longer counts as open when the
      // watchdog is considered. Another request may still be waiting.
      rearmBusyWatchdogWhenUnblocked(ctx);
    },

    onItemStatus(event) {
      if (!enter()) return;
      resetBusyRecoveryAttempts(ctx);
      settleItem(event);
      rearmBusyWatchdogWhenUnblocked(ctx);
    },

    onRuntimeStatus(notice) {
      if (!enter()) return;
      resetBusyRecoveryAttempts(ctx);
      becomeBusy();
      const state = get();
      const line: SystemBlock = {
        kind: "system",
        id: notice.itemId,
        createdAt: notice.createdAt ?? nowIso(),
        text: runtimeStatusText(notice),
        code: notice.kind,
      };
      // A status line is a note beside the answer, not a step of the turn: the live text stays
      // live, so an answer that streams on around the note stays one block (turning it into a
      // block here would leave the answer's opening words outside the turn's answer).
      set({ blocks: upsertRuntimeErrorBlock(state.blocks, line), ...recoveringCleared(state) });
    },

    onRuntimeError(event) {
      if (!enter()) return;
      resetBusyRecoveryAttempts(ctx);
      const state = get();
      // Unlike a status notice, an error closes the live text into blocks, so its line stands
      // below the words that came before it. The turn itself goes on: busy and the watchdog are
      // left as they are.
      const flushed = flushLive(state);
      const description = describeRuntimeError(
        runtimeErrorPayloadToError({
          ...(event.code !== undefined ? { code: event.code } : {}),
          message: event.message,
          ...(event.details !== undefined ? { details: event.details } : {}),
          severity: event.severity,
        }),
      );
      const line: SystemBlock = {
        kind: "system",
        id: event.itemId,
        createdAt: event.createdAt ?? nowIso(),
        text: description.summary,
        severity: event.severity ?? "error",
      };
      if (description.code) line.code = description.code;
      if (description.detail) line.detail = description.detail;
      const blocks = upsertRuntimeErrorBlock(
        (flushed.blocks as ChatBlock[] | undefined) ?? state.blocks,
        line,
      );
      set({ ...flushed, blocks, ...recoveringCleared(state) });
    },

    onGoal(event) {
      if (!enter()) return;
      const goalThreadId = event.threadId.trim();
      if (goalThreadId === "") return;
      resetBusyRecoveryAttempts(ctx);
      // The goal's own time is preferred, then the event's, then the clock. Empty strings are
      // passed over too, because the choice uses || and not ??.
      const changedAt = event.goal?.updatedAt || event.createdAt || nowIso();
      const goal = event.cleared ? undefined : event.goal;
      // Must be read before the snapshot is applied, which can replace activeThreadGoal;
      // afterwards old and new would look the same and no line would be written.
      const previous = get().activeThreadGoal;
      applyGoalSnapshot(set, goalThreadId, goal, changedAt);
      const state = get();
      // The snapshot is stored for whichever thread the event names, but a timeline line belongs
      // only in the thread on screen.
      if (state.activeThreadId !== goalThreadId) return;
      const patch: StorePatch = { ...recoveringCleared(state) };
      // A goal event repeats the goal on every usage update; only a real change gets a line.
      // Like a status line, the goal line leaves the live text as it is.
      if (goalChanged(previous, goal, event.cleared)) {
        const line: SystemBlock = {
          kind: "system",
          id: `goal-${goalThreadId}-${changedAt}-${goal?.status ?? "cleared"}`,
          createdAt: changedAt,
          text: goalTimelineText(goal, event.cleared),
        };
        patch.blocks = [...state.blocks, line];
      }
      if (Object.keys(patch).length > 0) set(patch);
    },

    onTodos(event) {
      if (!enter()) return;
      const todosThreadId = event.threadId.trim();
      if (todosThreadId === "") return;
      resetBusyRecoveryAttempts(ctx);
      const todos = event.cleared ? undefined : event.todos;
      applyTodosSnapshot(set, todosThreadId, todos, event.createdAt || nowIso());
      const state = get();
      if (state.activeThreadId === todosThreadId) {
        const cleared = recoveringCleared(state);
        if (Object.keys(cleared).length > 0) set(cleared);
      }
    },

    onTurnComplete(end) {
      if (!enter()) return;
      resetBusyRecoveryAttempts(ctx);
      clearBusyWatchdog(ctx);
      // Read again after the update below, so it must stay as it is now.
      const snapshot = batch ? (batch.settled() as ChatStore) : get();
      const completedThread = snapshot.activeThreadId;
      const turnId = snapshot.currentTurnId;
      // Names this turn's end for the notice. Turn "t7" gives "turn:t7"; without a turn id, thread
      // "a" at sequence 42 gives "active:a:42", so ends at different sequence numbers stay
      // distinct.
      const key = turnId ? `turn:${turnId}` : `active:${completedThread ?? "unknown"}:${snapshot.lastSeq}`;
      const mirror = ctx.mirrors.takePendingClawFeishuMirror(turnId);
      // The live text is passed along with the blocks because the answer's last words may not have
      // become a block yet at this point.
      const answer = mirror
        ? collectAssistantTextForTurn(snapshot.blocks, mirror.userBlockId, snapshot.liveAssistant)
        : "";
      // Closes the live text and the turn in one update, so the store never shows an idle thread
      // with text still streaming. Any error is cleared here, not just a recovering one.
      const ended = flushLive(snapshot, {
        ...finalizeTurnTiming(snapshot, undefined, batch),
        error: null,
        currentTurnId: null,
        busy: false,
        watchTurnCompletion: withoutKey(snapshot.watchTurnCompletion, completedThread),
        unreadThreadIds: withoutKey(snapshot.unreadThreadIds, completedThread),
      });
      if (end?.stopped) {
        // The event's turn id comes first, then the one the store held, then the last sequence
        // number, so the mark has an id even when no turn id is known.
        const stoppedId = end.turnId ?? turnId ?? `${snapshot.lastSeq}`;
        ended.blocks = withStoppedTurnMark(
          (ended.blocks as ChatBlock[] | undefined) ?? snapshot.blocks,
          stoppedId,
        );
      }
      // No commit here (a replay ends hundreds of turns in one task, and the window hears of them
      // at the batch's end); only a queued message that goes out next commits first.
      set(ended);
      if (completedThread) ctx.notices.clearWatchedCompletionNotification(completedThread);
      if (mirror && answer !== "") {
        const page = ctx.deps.bridge();
        if (typeof page?.mirrorClawChannelMessage === "function") {
          try {
            // Promise.resolve lets the bridge return a plain value or a promise. The catch on the
            // promise takes a late failure and the surrounding try an immediate throw, so neither
            // stops the steps below.
            Promise.resolve(page.mirrorClawChannelMessage(mirror.threadId, answer, "assistant")).catch(
              () => {},
            );
          } catch {
            // The IM copy is best-effort.
          }
        }
      }
      // Gets the state from before the update, which still holds the turn id and live text that
      // have just been cleared from the store.
      ctx.notices.notifyTurnComplete(completedThread, snapshot, key);
      notifyWriteWorkspaceFileRefresh(get(), ctx.deps.writeStore);
      syncTurnCompletionPoll(ctx);
      refreshThreadsOnce();
      // Comes last because it may send the next message; the notice and the completion poll for
      // the ended turn must be dealt with first.
      drainQueueAfterTurn();
    },

    // Handles two kinds of trouble: a turn that has really ended, and a stream error during a turn
    // that may still be running. The first releases the thread and moves on to the queue; the
    // second shows the error and keeps waiting.
    onError(error) {
      if (!enter()) return;
      resetBusyRecoveryAttempts(ctx);
      clearBusyWatchdog(ctx);
      const message = formatRuntimeError(error);
      const detail = runtimeErrorDetail(error);
      const interrupted = isInterruptSettledError(error, message);
      // Read again after the update below, so it must stay as it is now.
      const state = batch ? (batch.settled() as ChatStore) : get();
      // A failed or interrupted turn is never mirrored to its IM chat.
      ctx.mirrors.takePendingClawFeishuMirror(state.currentTurnId);
      const failurePatch: StorePatch = {
        ...finalizeTurnTiming(state, undefined, batch),
        error: interrupted ? null : message,
        runtimeErrorDetail: interrupted || detail === "" ? null : detail,
      };
      const turnFailed = isTurnFailureError(error);
      // The thread is released when the turn failed, was interrupted, or was not running anyway.
      // If a connection drops while busy is true and none of these holds, busy and the turn ids
      // stay, so later events can still continue the turn.
      if (turnFailed || !state.busy || interrupted) {
        failurePatch.busy = false;
        failurePatch.currentTurnId = null;
        failurePatch.currentTurnUserId = null;
      }
      if (turnFailed) {
        failurePatch.watchTurnCompletion = withoutKey(state.watchTurnCompletion, state.activeThreadId);
        failurePatch.unreadThreadIds = withoutKey(state.unreadThreadIds, state.activeThreadId);
      }
      const flushed = flushLiveBlocks(state, failurePatch);
      // Pending work is settled only when the thread is released. While the turn may still
      // continue, an open approval or question must remain answerable.
      if (failurePatch.busy === false) {
        flushed.blocks = settlePendingRuntimeWorkAfterInterrupt(
          (flushed.blocks as ChatBlock[] | undefined) ?? state.blocks,
        );
      }
      set(flushed);
      if (turnFailed) {
        // The turn is over: what follows a turn end follows, without the completion notice.
        if (state.activeThreadId) ctx.notices.clearWatchedCompletionNotification(state.activeThreadId);
        syncTurnCompletionPoll(ctx);
        refreshThreadsOnce();
        drainQueueAfterTurn();
        return;
      }
      // The watchdog was cleared on entry, so a turn that is still counted as running needs it
      // again; otherwise a stream that stays silent after the error would go unnoticed.
      if (get().busy) armBusyWatchdog(ctx);
    },

    onUsage() {
      if (!enter()) return;
      // A counter, not a flag: each usage event gives a new value, for example 3 then 4, so a
      // reader that compares values sees each change without anything having to reset it.
      set({ usageRefreshKey: get().usageRefreshKey + 1 });
    },
  };
  return sink;
}
