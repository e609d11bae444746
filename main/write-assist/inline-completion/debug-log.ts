// The in-memory log of inline completion requests that the write settings screen lists and
// clears: at most 120 entries, appended in the order requests end, never written to disk.
import type { InlineCompletionDebugEntry } from "../../../shared/write-assist/inline-completion-records";

export const MAX_INLINE_COMPLETION_DEBUG_ENTRIES = 120;
export const MAX_DEBUG_TEXT_CHARS = 80_000;
const DEBUG_HEAD_CHARS = MAX_DEBUG_TEXT_CHARS * 0.62;
const DEBUG_TAIL_CHARS = MAX_DEBUG_TEXT_CHARS - DEBUG_HEAD_CHARS - 24;
const CLIPPED_MARK = "\n\n... debug text clipped ...\n\n";

/** A long text keeps its first 49,600 and last 30,376 characters around a mark. */
export function clipDebugText(text: string | null | undefined): string {
  const value = text ?? "";
  if (value.length <= MAX_DEBUG_TEXT_CHARS) return value;
  return `${value.slice(0, DEBUG_HEAD_CHARS)}${CLIPPED_MARK}${value.slice(-DEBUG_TAIL_CHARS)}`;
}

export interface InlineCompletionDebugLog {
  /** Appends a copy with the four texts clipped, then drops the oldest entries over the limit. */
  append(entry: InlineCompletionDebugEntry): void;
  /** A new list, newest first. */
  list(): InlineCompletionDebugEntry[];
  clear(): void;
}

export function createInlineCompletionDebugLog(
  limit = MAX_INLINE_COMPLETION_DEBUG_ENTRIES,
): InlineCompletionDebugLog {
  let entries: InlineCompletionDebugEntry[] = [];
  return {
    append(entry) {
      entries.push({
        ...entry,
        prompt: clipDebugText(entry.prompt),
        suffix: clipDebugText(entry.suffix),
        rawResponse: clipDebugText(entry.rawResponse),
        completion: clipDebugText(entry.completion),
      });
      if (entries.length > limit) entries = entries.slice(entries.length - limit);
    },
    list: () => entries.map((entry) => ({ ...entry })).reverse(),
    clear() {
      entries = [];
    },
  };
}

/** The main process's one log. */
export const inlineCompletionDebugLog = createInlineCompletionDebugLog();

export function appendInlineCompletionDebugEntry(entry: InlineCompletionDebugEntry): void {
  inlineCompletionDebugLog.append(entry);
}

export function listWriteInlineCompletionDebugEntries(): InlineCompletionDebugEntry[] {
  return inlineCompletionDebugLog.list();
}

export function clearWriteInlineCompletionDebugEntries(): void {
  inlineCompletionDebugLog.clear();
}
