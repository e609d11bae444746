// Where the timeline puts the marker of the point at which a fork's own turns begin.

import type { ThreadSummary } from "../runtime/chat-types";

/** The number of inherited turns, raised to 0; none when the thread is no fork or did not record it. */
export function forkBoundary(
  thread: Pick<ThreadSummary, "forkedFromThreadId" | "forkedFromTurnCount"> | null,
): number | null {
  if (!thread?.forkedFromThreadId) return null;
  const count = thread.forkedFromTurnCount;
  if (typeof count !== "number" || !Number.isFinite(count)) return null;
  return Math.max(0, Math.floor(count));
}

export type ForkPointPlacement =
  { kind: "none" } | { kind: "before"; visibleIndex: number } | { kind: "after-last" };

/**
 * The fork point stands before the turn at the boundary (counted over the whole thread) while that
 * turn is shown, or after the last turn when the fork has no turns of its own yet.
 */
export function forkPointPlacement({
  boundary,
  totalTurns,
  hiddenTurnCount,
  hasContent,
}: {
  boundary: number | null;
  totalTurns: number;
  hiddenTurnCount: number;
  hasContent: boolean;
}): ForkPointPlacement {
  if (boundary === null) return { kind: "none" };
  if (boundary === totalTurns) return hasContent ? { kind: "after-last" } : { kind: "none" };
  if (boundary > totalTurns || boundary < hiddenTurnCount) return { kind: "none" };
  return { kind: "before", visibleIndex: boundary - hiddenTurnCount };
}
