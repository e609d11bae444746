// Streamed text arrives as many small deltas; applying each one would re-render the timeline for
// every few characters. The deltas and sequence numbers of the live stream are collected here and
// applied in one store update per animation frame, with a short timer for pages that paint no
// frames (hidden windows stop animation frames).

import type { RuntimeDelta } from "../runtime/thread-event-sink";
import type { StoreGet, StorePatch, StoreSet } from "./chat-actions";
import { type StoreBatch, withEntries } from "./store-batch";

/**
 * Upper wait in milliseconds, barring timer delays, before buffered text is applied when no frame
 * comes first.
 */
export const LIVE_TEXT_FALLBACK_MS = 50;

/**
 * Requests one callback and returns the function that cancels it; being a parameter of the buffer,
 * it can be replaced by another source of frames.
 */
export interface FrameScheduler {
  request(callback: () => void): () => void;
}

export const animationFrames: FrameScheduler = {
  request(callback) {
    // Without animation frames the callback is never called; the no-op cancel still marks a flush
    // as scheduled, and the fallback timer does the work.
    if (typeof requestAnimationFrame !== "function") return () => {};
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  },
};

/**
 * What one stream has gathered since the last flush. The owner is compared by identity, seq stays
 * undefined until a number arrives, and the two records hold the first and last reasoning times by
 * user message id.
 */
interface PendingText {
  owner: object;
  isCurrent: () => boolean;
  reasoning: string;
  assistant: string;
  seq: number | undefined;
  reasoningFirst: Record<string, number>;
  reasoningLast: Record<string, number>;
}

/**
 * At most one stream's text is pending at a time. Calls to seq and deltas fill it through take,
 * which also schedules flush; flush and drop both empty it.
 */
export function createLiveTextBuffer(
  set: StoreSet,
  get: StoreGet,
  frames: FrameScheduler = animationFrames,
  batch?: StoreBatch<unknown>,
) {
  let pending: PendingText | null = null;
  let cancelFrame: (() => void) | null = null;
  let fallback: ReturnType<typeof setTimeout> | null = null;
  let appliedUpdates = 0;

  function unschedule(): void {
    // Frame and timer are cancelled together, so whichever fires first leaves no second flush
    // behind.
    cancelFrame?.();
    cancelFrame = null;
    if (fallback !== null) clearTimeout(fallback);
    fallback = null;
  }

  function schedule(): void {
    // Later deltas do not push the flush back: the first one after a flush sets the deadline for
    // those that follow.
    if (cancelFrame || fallback !== null) return;
    cancelFrame = frames.request(flush);
    fallback = setTimeout(flush, LIVE_TEXT_FALLBACK_MS);
  }

  function take(owner: object, isCurrent: () => boolean): PendingText {
    // Text of another owner is applied, or dropped if its stream is no longer current, before the
    // new buffer starts, so two streams never mix.
    if (pending && pending.owner !== owner) flush();
    if (!pending) {
      pending = {
        owner,
        isCurrent,
        reasoning: "",
        assistant: "",
        seq: undefined,
        reasoningFirst: {},
        reasoningLast: {},
      };
    }
    schedule();
    return pending;
  }

  /** Applies what is buffered now; a buffer whose stream is no longer current is dropped. */
  function flush(): void {
    unschedule();
    const buffered = pending;
    // Emptied before the store is updated, so anything buffered during that update starts a new
    // buffer.
    pending = null;
    if (!buffered?.isCurrent()) return;
    const state = get();
    const patch: StorePatch = {};
    // The stored number only moves forward: with lastSeq 7, a buffered 5 is ignored and a 9 is
    // written.
    if (buffered.seq !== undefined && buffered.seq > state.lastSeq) patch.lastSeq = buffered.seq;
    if (buffered.reasoning !== "") patch.liveReasoning = state.liveReasoning + buffered.reasoning;
    if (buffered.assistant !== "") patch.liveAssistant = state.liveAssistant + buffered.assistant;
    // A first time already in the store is kept, so later flushes of the same turn do not move the
    // start of its reasoning.
    const firstIds = Object.keys(buffered.reasoningFirst).filter(
      (id) => state.turnReasoningFirstAtByUserId[id] === undefined,
    );
    if (firstIds.length > 0) {
      const first: Record<string, number> = {};
      for (const id of firstIds) first[id] = buffered.reasoningFirst[id]!;
      patch.turnReasoningFirstAtByUserId = withEntries(batch, state.turnReasoningFirstAtByUserId, first);
    }
    // Last times have no such check; the newest one replaces what is stored.
    if (Object.keys(buffered.reasoningLast).length > 0) {
      patch.turnReasoningLastAtByUserId = withEntries(
        batch,
        state.turnReasoningLastAtByUserId,
        buffered.reasoningLast,
      );
    }
    // A buffer that brought nothing new, such as an old sequence number alone, causes no store
    // update and is not counted.
    if (Object.keys(patch).length === 0) return;
    appliedUpdates += 1;
    set(patch);
  }

  return {
    seq(owner: object, isCurrent: () => boolean, seq: number): void {
      const buffer = take(owner, isCurrent);
      // Keeps the highest number seen, so 4, 6, 5 leaves 6.
      buffer.seq = buffer.seq === undefined ? seq : Math.max(buffer.seq, seq);
    },
    deltas(
      owner: object,
      isCurrent: () => boolean,
      deltas: readonly RuntimeDelta[],
      currentTurnUserId: string | null,
      now: number,
    ): void {
      const buffer = take(owner, isCurrent);
      for (const delta of deltas) {
        if (typeof delta.seq === "number") {
          buffer.seq = buffer.seq === undefined ? delta.seq : Math.max(buffer.seq, delta.seq);
        }
        if (delta.kind === "agent_reasoning") {
          buffer.reasoning += delta.text;
          // Without a user message id the reasoning text is still collected, but no times are
          // recorded.
          if (currentTurnUserId) {
            if (buffer.reasoningFirst[currentTurnUserId] === undefined)
              buffer.reasoningFirst[currentTurnUserId] = now;
            buffer.reasoningLast[currentTurnUserId] = now;
          }
        } else {
          buffer.assistant += delta.text;
        }
      }
    },
    flush,
    /** Forgets what is buffered, for updates that empty the live text anyway. */
    drop(): void {
      // Buffered sequence numbers and reasoning times go with the text, and the scheduled flush is
      // cancelled.
      unschedule();
      pending = null;
    },
    hasPending: () => pending !== null,
    appliedUpdates: () => appliedUpdates,
  };
}

export type LiveTextBuffer = ReturnType<typeof createLiveTextBuffer>;
