// The turn's reasoning choice → the `reasoning_effort` request parameter. "off" sends none.
export const REASONING_EFFORT_PARAMETER: Record<string, string | null> = {
  off: null,
  low: "low",
  medium: "medium",
  high: "high",
  max: "high",
};

export function reasoningEffortParameter(effort: string | undefined | null): string | null {
  if (!effort) return null;
  return REASONING_EFFORT_PARAMETER[effort] ?? null;
}
