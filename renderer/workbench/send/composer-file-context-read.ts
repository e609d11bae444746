// Reads the files mentioned in the composer, one after another, within the per-file and
// per-message budgets (in UTF-16 code units).
import type { ComposerFileContextEntry } from "../../composer/composer-file-context";
import type { ComposerFileReference } from "../../ui/workbench-types";
import type { SendRoadBridge, SendRoadTranslate } from "./send-road-context";

/**
 * Three files at this limit use up the message budget exactly: 3 × 60,000 = 180,000.
 */
export const COMPOSER_FILE_CONTEXT_MAX_CHARS_PER_FILE = 60_000;
export const COMPOSER_FILE_CONTEXT_MAX_TOTAL_CHARS = 180_000;

/**
 * `consumed` is the length kept, not the source length, because the caller subtracts it from the
 * message budget. A source already cut before it got here stays marked as truncated even when
 * nothing more is cut.
 */
export function clipComposerFileContext(
  content: string,
  remainingChars: number,
  sourceTruncated: boolean,
): { content: string; truncated: boolean; consumed: number } {
  // The floor of zero matters for a negative remainder: `slice(0, -5)` would drop five units from
  // the end instead of keeping nothing.
  const limit = Math.max(0, Math.min(COMPOSER_FILE_CONTEXT_MAX_CHARS_PER_FILE, remainingChars));
  const kept = content.length > limit ? content.slice(0, limit) : content;
  return { content: kept, truncated: sourceTruncated || kept.length < content.length, consumed: kept.length };
}

export class ComposerFileReadError extends Error {}

/** The entries in mention order; throws with the shown text on the first refused read. */
export async function readComposerFileContextEntries(
  references: readonly ComposerFileReference[],
  workspace: string,
  bridge: Partial<SendRoadBridge> | undefined,
  t: SendRoadTranslate,
): Promise<ComposerFileContextEntry[]> {
  const read = bridge?.readWorkspaceFile;
  if (typeof read !== "function") throw new ComposerFileReadError(t("preloadBridgeMissing"));
  const entries: ComposerFileContextEntry[] = [];
  let remaining = COMPOSER_FILE_CONTEXT_MAX_TOTAL_CHARS;
  for (const reference of references) {
    // A file beyond the spent budget is neither read nor given an entry, so the result can be
    // shorter than `references`.
    if (remaining <= 0) break;
    const relativePath = reference.relativePath.trim();
    const path = relativePath !== "" ? relativePath : (reference.absolutePath ?? "");
    // `read` was taken off the bridge as a bare function, so `call` hands the bridge back as
    // `this`.
    const answer = await read.call(bridge, { path, workspaceRoot: workspace });
    if (!answer.ok) {
      throw new ComposerFileReadError(
        t("composerFileReadFailed", { path: relativePath || path, message: answer.message }),
      );
    }
    const clipped = clipComposerFileContext(answer.content, remaining, answer.truncated === true);
    remaining -= clipped.consumed;
    entries.push({
      relativePath: relativePath || path,
      content: clipped.content,
      ...(clipped.truncated ? { truncated: true } : {}),
    });
  }
  return entries;
}
