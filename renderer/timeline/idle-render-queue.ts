// Drawing work that may wait for the window to be idle: each piece is drawn (committed) before the
// next one starts, one piece per idle period and more only while the period lasts, so that many
// waiting views never add up to one long task. The piece queued last goes first: a page of turns
// added above the viewport queues its turns top to bottom, and the lowest is nearest the reader.
import { flushSync } from "react-dom";
import { cancelIdle, type IdleHandle, scheduleIdle } from "./message-view-utils";

/** How long a piece may wait when the window never becomes idle. */
export const IDLE_RENDER_TIMEOUT_MS = 500;
/** Another piece starts in the same idle period only while at least this much of it is left. */
const MIN_REMAINING_MS = 8;

type Piece = () => void;

const waiting: Piece[] = [];
let pending: IdleHandle | null = null;

function drain(deadline: { timeRemaining(): number }): void {
  pending = null;
  do {
    const piece = waiting.pop();
    if (!piece) break;
    flushSync(piece);
  } while (waiting.length > 0 && deadline.timeRemaining() >= MIN_REMAINING_MS);
  if (waiting.length > 0) pending = scheduleIdle(drain, IDLE_RENDER_TIMEOUT_MS);
}

/** Queues a state change to be drawn in idle time; the answer takes it back out of the queue. */
export function queueIdleRender(piece: Piece): () => void {
  waiting.push(piece);
  if (pending === null) pending = scheduleIdle(drain, IDLE_RENDER_TIMEOUT_MS);
  return () => {
    const at = waiting.indexOf(piece);
    if (at >= 0) waiting.splice(at, 1);
    if (waiting.length === 0 && pending !== null) {
      cancelIdle(pending);
      pending = null;
    }
  };
}
