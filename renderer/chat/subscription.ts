// Following the selected thread's events: a stream that ends while its turn still runs leads to a
// recovery, unless the subscription was replaced on purpose.

import type { ThreadEventSink } from "../runtime/thread-event-sink";
import { type ChatContext, replaceLiveSubscription } from "./chat-context";
import { buildThreadEventSink } from "./thread-event-sink";

export function subscribeThreadEventsWithRecovery(
  ctx: ChatContext,
  threadId: string,
  sinceSeq: number,
  sink: ThreadEventSink,
  signal: AbortSignal,
): void {
  const provider = ctx.deps.getProvider();
  void provider
    .subscribeThreadEvents(threadId, sinceSeq, sink, signal)
    .catch(() => {
      // The sink has shown the failure already.
    })
    .then(() => {
      if (signal.aborted) return;
      const state = ctx.get();
      if (state.activeThreadId === threadId && state.busy) void state.recoverActiveTurn();
    });
}

/** A new live subscription of the thread from `sinceSeq`, replacing the one before it. */
export function followThread(
  ctx: ChatContext,
  threadId: string,
  sinceSeq: number,
  options: { recoverWhenEnded: boolean },
): void {
  const controller = replaceLiveSubscription(ctx);
  const sink = buildThreadEventSink(ctx, { threadId, signal: controller.signal });
  if (options.recoverWhenEnded) {
    subscribeThreadEventsWithRecovery(ctx, threadId, sinceSeq, sink, controller.signal);
  } else {
    void ctx.deps
      .getProvider()
      .subscribeThreadEvents(threadId, sinceSeq, sink, controller.signal)
      .catch(() => {});
  }
}
