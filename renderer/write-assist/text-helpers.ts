// Small text helpers of the selection-edit draft and the inline agent: clamping offsets, clipping a
// text at either end, compacting white space and finding the nearest non-blank line above.

export function clamp(value: number, min: number, max: number): number {
  if (max < min) return min;
  return Math.min(max, Math.max(min, value));
}

/** The offset rounded down and kept within the content; not a finite number counts as 0. */
export function clampOffset(content: string, offset: unknown): number {
  const value = Number(offset);
  if (!Number.isFinite(value)) return 0;
  return clamp(Math.floor(value), 0, content.length);
}

/** The first `max` characters; the whole text when `max` is 0 or missing or the text is short enough. */
export function clipHead(text: string | null | undefined, max?: number): string {
  const value = text ?? "";
  if (!max || value.length <= max) return value;
  return value.slice(0, max);
}

/** The last `max` characters; the whole text when `max` is 0 or missing or the text is short enough. */
export function clipTail(text: string | null | undefined, max?: number): string {
  const value = text ?? "";
  if (!max || value.length <= max) return value;
  return value.slice(value.length - max);
}

/** Every run of white space, line breaks included, made one blank, then trimmed. */
export function compactText(text: string | null | undefined): string {
  return (text ?? "").replace(/\s+/g, " ").trim();
}

/** The untrimmed text of the nearest line at or above `index` that is not blank; "" when none. */
export function previousNonEmptyLine(lines: readonly { text: string }[], index: number): string {
  if (index < 0) return "";
  for (let i = Math.min(index, lines.length - 1); i >= 0; i -= 1) {
    const text = lines[i]?.text ?? "";
    if (text.trim() !== "") return text;
  }
  return "";
}
