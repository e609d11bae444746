// Titles of new threads: the title drawn from the first message, which titles are placeholders that
// may be replaced, and which listed threads the sidebar leaves out.

import { defaultTranslate } from "../i18n/translate";
import type { ChatBlock, ThreadDetail, ThreadSummary } from "../runtime/chat-types";

/**
 * Accepted as placeholders whatever getDefaultThreadTitle returns now, so a thread titled under
 * the other language can still be retitled.
 */
export const LEGACY_PLACEHOLDER_TITLES: readonly string[] = ["New Thread", "新会话"];
/**
 * Anchored at both ends, so a title that merely contains such a marker is not matched. Without the
 * g flag, test() keeps no position between calls.
 */
export const INTERNAL_PLACEHOLDER_TITLE_PATTERN = /^__rozaz_[a-z0-9_]+__$/i;
/**
 * Counts the text before the "...", so a shortened title can reach 51 characters.
 */
export const MAX_THREAD_TITLE_LENGTH = 48;

const SENTENCE_ENDS = ["。", "！", "？", ".", "!", "?"];
const TRAILING_PUNCTUATION = /[\s,.;:!?，。；：！？、'"`()[\]{}]+$/u;

export function getDefaultThreadTitle(): string {
  return defaultTranslate("common:untitledThread");
}

/**
 * The line-start markers are removed one after another in this fixed order, so "# - x" becomes "x"
 * while "- # x" becomes "# x". Links keep their label only, and runs of whitespace become one
 * space.
 */
export function normalizeTitleLine(line: string): string {
  return line
    .replace(/^#{1,6}\s+/, "")
    .replace(/^> /, "")
    .replace(/^[-*+]\s+/, "")
    .replace(/^\d+[.)]\s+/, "")
    .replace(/`/g, "")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/\s+/g, " ")
    .trim();
}

export function stripTrailingPunctuation(text: string): string {
  return text.replace(TRAILING_PUNCTUATION, "").trim();
}

/**
 * Finds the earliest mark of any kind, not the first in the list's order; -1 means the line holds
 * none.
 */
function firstSentenceEnd(line: string): number {
  let first = -1;
  for (const mark of SENTENCE_ENDS) {
    const index = line.indexOf(mark);
    if (index >= 0 && (first < 0 || index < first)) first = index;
  }
  return first;
}

export function deriveThreadTitleFromPrompt(prompt: string): string {
  const text = typeof prompt === "string" ? prompt : "";
  // Only the fence lines themselves are dropped. The code between them stays, so a prompt that is
  // one code block takes its title from the first line of code.
  const lines = text
    .split(/\r?\n/)
    .filter((line) => !/^\s*(```|~~~)/.test(line))
    .map(normalizeTitleLine)
    .filter((line) => line !== "");
  const first = lines[0] ?? normalizeTitleLine(text);
  if (first === "") return getDefaultThreadTitle();
  const end = firstSentenceEnd(first);
  // A sentence end before index 8 is ignored, so a short greeting such as "Hi." does not become
  // the title. "Fix the login bug. Then add tests" has its end at 17 and is cut there.
  const core = end >= 8 ? first.slice(0, end) : first;
  let title: string;
  if (core.length <= MAX_THREAD_TITLE_LENGTH) {
    title = stripTrailingPunctuation(core);
  } else {
    let cut = core.slice(0, MAX_THREAD_TITLE_LENGTH);
    const lastSpace = cut.lastIndexOf(" ");
    // Cuts at a word boundary only if at least 18 characters remain; otherwise the word is split,
    // so one long word does not leave a tiny title.
    if (lastSpace >= 18) cut = cut.slice(0, lastSpace);
    const trimmed = stripTrailingPunctuation(cut.trim());
    // Left empty when only punctuation was there, so the default title is used below instead of a
    // bare "...".
    title = trimmed === "" ? "" : `${trimmed}...`;
  }
  return title === "" ? getDefaultThreadTitle() : title;
}

/**
 * True when the title is just the first eight characters of the id. A blank title gives false
 * here; shouldAutoTitleThread handles that case itself.
 */
export function hasThreadIdFallbackTitle(
  thread: Pick<ThreadSummary, "id" | "title"> | null | undefined,
): boolean {
  if (!thread) return false;
  const title = (thread.title ?? "").trim();
  return title !== "" && title === thread.id.slice(0, 8);
}

export function shouldAutoTitleThread(
  thread: Pick<ThreadSummary, "id" | "title"> | null | undefined,
): boolean {
  // A missing thread reads as a blank title and so may be retitled.
  const title = (thread?.title ?? "").trim();
  if (title === "") return true;
  if (title === getDefaultThreadTitle() || LEGACY_PLACEHOLDER_TITLES.includes(title)) return true;
  return hasThreadIdFallbackTitle(thread);
}

export function isInternalPlaceholderThreadTitle(title: string | null | undefined): boolean {
  return INTERNAL_PLACEHOLDER_TITLE_PATTERN.test((title ?? "").trim());
}

export function shouldHideThreadFromSidebarByTitle(thread: Pick<ThreadSummary, "title">): boolean {
  return isInternalPlaceholderThreadTitle(thread.title);
}

/**
 * Threads already hidden by title are left out, so no detail is read for them.
 */
export function shouldInspectThreadForSidebarVisibility(
  thread: Pick<ThreadSummary, "id" | "title">,
): boolean {
  return !shouldHideThreadFromSidebarByTitle(thread) && hasThreadIdFallbackTitle(thread);
}

export function shouldHideThreadFromSidebarByBlocks(
  blocks: readonly ChatBlock[] | null | undefined,
): boolean {
  return !blocks || blocks.length === 0;
}

export interface ThreadDetailReader {
  getThreadDetail(threadId: string): Promise<ThreadDetail>;
}

/** The threads the sidebar shows; id-titled ones only when their detail holds blocks. */
export async function filterThreadsForSidebar<T extends ThreadSummary>(
  threads: T[],
  reader: ThreadDetailReader,
): Promise<T[]> {
  // Holds the thread objects themselves, not ids, so the final filter works by identity.
  const hidden = new Set<T>();
  const suspicious: T[] = [];
  for (const thread of threads) {
    if (shouldHideThreadFromSidebarByTitle(thread)) hidden.add(thread);
    else if (shouldInspectThreadForSidebarVisibility(thread)) suspicious.push(thread);
  }
  if (suspicious.length > 0) {
    // The reads run side by side, and allSettled keeps one failure from rejecting the whole
    // filter. Results come back in the order of suspicious, which is what makes the index lookup
    // below valid.
    const results = await Promise.allSettled(suspicious.map((thread) => reader.getThreadDetail(thread.id)));
    results.forEach((result, index) => {
      const thread = suspicious[index]!;
      if (result.status !== "fulfilled" || shouldHideThreadFromSidebarByBlocks(result.value.blocks)) {
        hidden.add(thread);
      }
    });
  }
  // Hands back the same array when nothing is hidden, so callers can compare by identity;
  // otherwise the order of the remaining threads is kept.
  return hidden.size === 0 ? threads : threads.filter((thread) => !hidden.has(thread));
}
