// The background poll of threads that were left while a turn ran: when one has finished, its
// notice is asked for once, it is marked unread and the thread list is refreshed.

import { threadSnapshotLooksRunning } from "./block-helpers";
import type { ChatContext } from "./chat-context";
import type { IdFlags } from "./chat-state";

export const TURN_COMPLETION_POLL_MS = 2_500;

function watchedIds(flags: IdFlags): string[] {
  return Object.keys(flags).filter((id) => flags[id] === true);
}

export function stopTurnCompletionPoll(ctx: ChatContext): void {
  if (ctx.poll.timer !== null) clearInterval(ctx.poll.timer);
  ctx.poll.timer = null;
}

async function tick(ctx: ChatContext): Promise<void> {
  // A tick whose reads outlast the interval is not overlapped by the next one, so a finished
  // thread is reported by one tick only.
  if (ctx.poll.ticking) return;
  const state = ctx.get();
  if (state.runtimeConnection !== "ready") {
    stopTurnCompletionPoll(ctx);
    return;
  }
  const watched = watchedIds(state.watchTurnCompletion);
  if (watched.length === 0) {
    stopTurnCompletionPoll(ctx);
    return;
  }
  ctx.poll.ticking = true;
  try {
    const provider = ctx.deps.getProvider();
    const done: string[] = [];
    for (const threadId of watched) {
      try {
        const detail = await provider.getThreadDetail(threadId);
        if (!threadSnapshotLooksRunning(detail.blocks, detail.threadStatus)) done.push(threadId);
      } catch {
        // Unreadable now: still watched, tried again at the next tick.
      }
    }
    // A thread selected meanwhile is followed live again and announced by its own turn end.
    const stillWatched = ctx.get().watchTurnCompletion;
    const finished = done.filter((id) => stillWatched[id] === true);
    if (finished.length > 0) {
      const snapshot = ctx.get();
      for (const threadId of finished) {
        ctx.notices.notifyTurnComplete(
          threadId,
          snapshot,
          ctx.notices.completionNotificationDedupeKeyForWatchedThread(threadId),
        );
        ctx.notices.clearWatchedCompletionNotification(threadId);
      }
      ctx.set((current) => {
        const watch = { ...current.watchTurnCompletion };
        const unread = { ...current.unreadThreadIds };
        for (const threadId of finished) {
          delete watch[threadId];
          unread[threadId] = true;
        }
        return { watchTurnCompletion: watch, unreadThreadIds: unread };
      });
      void ctx.get().refreshThreads();
    }
  } finally {
    ctx.poll.ticking = false;
  }
  if (watchedIds(ctx.get().watchTurnCompletion).length === 0) stopTurnCompletionPoll(ctx);
}

/** Runs the poll while a thread is watched and stops it when none is. */
export function syncTurnCompletionPoll(ctx: ChatContext): void {
  if (watchedIds(ctx.get().watchTurnCompletion).length === 0) {
    stopTurnCompletionPoll(ctx);
    return;
  }
  if (ctx.poll.timer !== null) return;
  ctx.poll.timer = setInterval(() => void tick(ctx), TURN_COMPLETION_POLL_MS);
  void tick(ctx);
}
