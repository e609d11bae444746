// Which events may be dropped once they are old: the streamed text fragments. The items
// they built hold the whole text, and a reader of the thread's detail needs nothing else.
// Everything else (and so the newest seq of every thread) is kept for good.

export const PRUNABLE_EVENT_KINDS = ["assistant_text_delta", "assistant_reasoning_delta"] as const;

export function isPrunableKind(kind: string): boolean {
  return (PRUNABLE_EVENT_KINDS as readonly string[]).includes(kind);
}

/** Fragments within this many seqs of a thread's newest event are kept. */
export const KEEP_RECENT_SEQS = 20_000;

/** The file backend rewrites a log only when at least this much can go. */
export const FILE_PRUNE_MIN_BYTES = 256 * 1024;
