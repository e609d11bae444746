// Text helpers of the inline completion prompts. Every value written into a prompt goes through
// `sanitizePromptLine`, so that nothing a document holds can close the FIM prompt's comment.

export function normalizeLineBreaks(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

export function sanitizePromptLine(text: string | null | undefined): string {
  return normalizeLineBreaks(text ?? "").replaceAll("-->", "--\\>");
}

export function markerBlock(name: string, text: string | null | undefined): string {
  return `<<<${name}\n${sanitizePromptLine(text)}\n>>>`;
}

/** Runs of white space become one space; the ends are trimmed. */
export function compactText(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

const OMITTED_MARK = "\n... omitted ...\n";

/** The sanitized text; a longer one keeps its head and tail around an omission mark. */
export function clipPromptText(text: string | null | undefined, size: number): string {
  const sanitized = sanitizePromptLine(text);
  if (size === 0 || sanitized.length <= size) return sanitized;
  const head = Math.max(1, Math.floor(size * 0.58));
  const tail = Math.max(1, size - head - 13);
  return `${sanitized.slice(0, head)}${OMITTED_MARK}${sanitized.slice(-tail)}`;
}

/** Seconds, minutes or hours, each rounded half up from the unit below. */
export function formatRecentEditAge(ageMs: number): string {
  const seconds = Math.max(0, Math.round(ageMs / 1000));
  if (seconds < 60) return `${seconds}s ago`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  return `${Math.round(minutes / 60)}h ago`;
}
