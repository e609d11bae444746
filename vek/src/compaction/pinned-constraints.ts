// The user's constraints, kept word for word through a compaction: sentences of their messages
// that set a rule ("must", "never", "only", "不要", …).
const CONSTRAINT =
  /\b(must|mustn't|never|always|do not|don't|only|should not|shouldn't|make sure|ensure|avoid|without|no more than|at most|at least|keep|required?)\b|必须|不要|不能|不得|禁止|务必|只能|只用|一定要|保持|避免|不准/i;
const MAX_CONSTRAINT_CHARS = 400;
export const MAX_PINNED_CONSTRAINTS = 24;
const REQUEST_HEADING = /^\[Current (user request|scheduled task)\]\s*$/m;

/** The part of a user message the user wrote now (after a managed-instructions envelope). */
function ownText(text: string): string {
  const match = REQUEST_HEADING.exec(text);
  return match ? text.slice(match.index + match[0].length) : text;
}

export function extractConstraints(userTexts: readonly string[]): string[] {
  const found: string[] = [];
  for (const text of userTexts) {
    for (const line of ownText(text).split(/\n+/)) {
      for (const sentence of line.split(/(?<=[.!?。！？;；])\s*/)) {
        const trimmed = sentence.trim();
        if (trimmed.length < 4 || trimmed.length > MAX_CONSTRAINT_CHARS) continue;
        if (CONSTRAINT.test(trimmed)) found.push(trimmed);
      }
    }
  }
  return found;
}

/** Earlier constraints first, each once; the newest kept when there are too many. */
export function mergeConstraints(earlier: readonly string[], later: readonly string[]): string[] {
  const seen = new Set<string>();
  const merged: string[] = [];
  for (const text of [...earlier, ...later]) {
    if (seen.has(text)) continue;
    seen.add(text);
    merged.push(text);
  }
  return merged.slice(-MAX_PINNED_CONSTRAINTS);
}
