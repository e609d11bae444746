// The live part of a goal's elapsed time: while a turn runs for an active goal the composer counts
// the seconds since it first saw that state, on top of the time the runtime has already recorded.
import { useEffect, useState } from "react";
import type { ThreadGoal } from "../runtime/chat-types";

interface GoalTiming {
  start: number | null;
  now: number;
}

export function useGoalLiveSeconds(busy: boolean, goal: ThreadGoal | null): number {
  const [timing, setTiming] = useState<GoalTiming>(() => ({ start: null, now: Date.now() }));
  const running = busy && goal?.status === "active";
  const createdAt = goal?.createdAt;
  const objective = goal?.objective;
  const status = goal?.status;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new tick for each change of the goal or turn, keeping the start.
  useEffect(() => {
    if (!running) {
      setTiming((previous) => (previous.start === null ? previous : { start: null, now: Date.now() }));
      return;
    }
    setTiming((previous) => {
      if (previous.start !== null) return previous;
      const now = Date.now();
      return { start: now, now };
    });
    const timer = setInterval(() => {
      setTiming((previous) => ({ start: previous.start, now: Date.now() }));
    }, 1000);
    return () => clearInterval(timer);
  }, [running, busy, createdAt, objective, status]);

  if (!running || timing.start === null) return 0;
  return Math.max(0, Math.floor((timing.now - timing.start) / 1000));
}
