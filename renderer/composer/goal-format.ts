// What the composer shows of a thread's goal: the elapsed time and the goal the panel would set.

/** "42s", "5m 7s", "2h 30m": whole seconds below a minute, seconds dropped from an hour on. */
export function formatGoalElapsedSeconds(seconds: unknown): string {
  const value = typeof seconds === "number" && Number.isFinite(seconds) ? seconds : 0;
  const total = Math.max(0, Math.floor(value));
  if (total < 60) return `${total}s`;
  if (total < 3600) {
    const minutes = Math.floor(total / 60);
    const rest = total % 60;
    return rest === 0 ? `${minutes}m` : `${minutes}m ${rest}s`;
  }
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return minutes === 0 ? `${hours}h` : `${hours}h ${minutes}m`;
}

/** The trimmed text while the goal panel is open, unless it is empty or a slash command. */
export function getGoalPanelDraftObjective(input: string, goalPanelOpen: boolean): string {
  if (!goalPanelOpen) return "";
  const text = input.trim();
  return text === "" || text.startsWith("/") ? "" : text;
}

export const GOAL_STATUS_SHORT_KEYS = [
  "active",
  "paused",
  "blocked",
  "usageLimited",
  "budgetLimited",
  "complete",
] as const;
export type GoalStatusShortKey = (typeof GOAL_STATUS_SHORT_KEYS)[number];

/** The catalog entry of `goalStatusShort` for a known status; null for a status this window does not know. */
export function goalStatusShortKey(status: string): `goalStatusShort.${GoalStatusShortKey}` | null {
  return (GOAL_STATUS_SHORT_KEYS as readonly string[]).includes(status)
    ? `goalStatusShort.${status as GoalStatusShortKey}`
    : null;
}
