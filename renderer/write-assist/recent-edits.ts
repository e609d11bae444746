// What the user changed in a Write document during the last two minutes, kept small enough to send
// with every completion or selection-edit request: typing in one run merges into one record, old
// records age out, and a request gets the few records that are recent and near its place.

import { normalizeWritePath } from "./write-paths";
import type {
  WriteEditScopeKind,
  WriteRecentEdit,
  WriteRecentEditSource,
  WriteRecentEditSummary,
} from "./write-types";

export const RECENT_EDIT_TTL_MS = 120_000;
export const RECENT_EDIT_TEXT_LIMIT = 900;
export const RECENT_EDIT_CONTEXT_LIMIT = 260;
export const RECENT_EDIT_PROMPT_LIMIT = 8;
export const SAME_AREA_DISTANCE = 2_400;
export const MERGE_TYPING_WINDOW_MS = 3_000;
export const RECENT_EDIT_KEEP_LIMIT = 48;
const OMITTED_MARKER = "... omitted ...";
/**
 * Higher than the pick score below, so an inline edit passes at any age the time limit allows. A
 * distant user edit falls below that score after about 109.7 s.
 */
const INLINE_EDIT_BOOST = 0.18;
const MIN_PICK_SCORE = 0.12;

/**
 * Cleans the text before measuring it, then keeps the start and the end around a marker line. The
 * limit is approximate: 13 characters are reserved while marker and line breaks take 17, so a text
 * clipped to 900 comes out 904 long.
 */
export function clipMiddle(text: string | null | undefined, maxChars: number): string {
  const clean = (text ?? "").replace(/\r\n?/g, "\n").replace(/\0/g, "");
  if (maxChars === 0 || clean.length <= maxChars) return clean;
  const head = Math.max(1, Math.floor(maxChars * 0.56));
  const tail = Math.max(1, maxChars - head - 13);
  return `${clean.slice(0, head)}\n${OMITTED_MARKER}\n${clean.slice(clean.length - tail)}`;
}

export interface WriteRecentEditInput {
  source: WriteRecentEditSource;
  filePath: string;
  from: number;
  to: number;
  timestamp?: number;
  deletedText?: string;
  insertedText?: string;
  beforeContext?: string;
  afterContext?: string;
  instruction?: string;
  scopeKind?: WriteEditScopeKind;
}

/**
 * NaN and infinite offsets become 0, as do negative ones; fractions are rounded down.
 */
function clampOffset(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/**
 * One random number can give fewer digits than asked for, so digits are added until there are
 * enough.
 */
function randomBase36(length: number): string {
  let text = "";
  while (text.length < length) text += Math.random().toString(36).slice(2);
  return text.slice(0, length);
}

/**
 * Returns undefined when both texts are empty after cleaning, so callers must expect no record.
 */
export function createWriteRecentEdit(input: WriteRecentEditInput): WriteRecentEdit | undefined {
  const deletedText = clipMiddle(input.deletedText, RECENT_EDIT_TEXT_LIMIT);
  const insertedText = clipMiddle(input.insertedText, RECENT_EDIT_TEXT_LIMIT);
  if (deletedText === "" && insertedText === "") return undefined;
  const timestamp =
    typeof input.timestamp === "number" && Number.isFinite(input.timestamp)
      ? Math.floor(input.timestamp)
      : Date.now();
  const start = clampOffset(input.from);
  // Taking the larger offset keeps `to` from falling before `from`: 12.7 and 3 give 12 and 12.
  const end = clampOffset(Math.max(input.from, input.to));
  const edit: WriteRecentEdit = {
    id: [
      "write-edit",
      timestamp.toString(36),
      input.source,
      clampOffset(input.from).toString(36),
      clampOffset(input.to).toString(36),
      randomBase36(6),
    ].join("-"),
    timestamp,
    source: input.source,
    filePath: input.filePath,
    from: start,
    to: end,
    deletedText,
    insertedText,
    beforeContext: clipMiddle(input.beforeContext, RECENT_EDIT_CONTEXT_LIMIT),
    afterContext: clipMiddle(input.afterContext, RECENT_EDIT_CONTEXT_LIMIT),
  };
  const instruction = input.instruction?.trim();
  // A blank instruction is left out altogether. `canMergeTypingEdit` refuses records that have
  // one, so its absence keeps plain typing mergeable.
  if (instruction) edit.instruction = instruction;
  if (input.scopeKind) edit.scopeKind = input.scopeKind;
  return edit;
}

/**
 * Only plain insertions by the user in the same file merge. The order of the arguments matters,
 * because a `later` with the smaller timestamp is refused.
 */
export function canMergeTypingEdit(earlier: WriteRecentEdit, later: WriteRecentEdit): boolean {
  if (earlier.source !== "user" || later.source !== "user") return false;
  if (normalizeWritePath(earlier.filePath) !== normalizeWritePath(later.filePath)) return false;
  if (earlier.deletedText !== "" || later.deletedText !== "") return false;
  if (earlier.insertedText === "" || later.insertedText === "") return false;
  if (earlier.instruction || later.instruction || earlier.scopeKind || later.scopeKind) return false;
  // Measured from the last piece merged, because `mergeTyping` moves the timestamp on. A run may
  // therefore last far longer than 3 s as long as no single pause does.
  const gap = later.timestamp - earlier.timestamp;
  if (gap < 0 || gap > MERGE_TYPING_WINDOW_MS) return false;
  return later.from >= earlier.from && later.from <= earlier.from + earlier.insertedText.length + 2;
}

/**
 * Id, start and the context before stay those of the first piece, while the time and the context
 * after come from the last. The new time also restarts the record's two minutes.
 */
function mergeTyping(earlier: WriteRecentEdit, later: WriteRecentEdit): WriteRecentEdit {
  return {
    ...earlier,
    timestamp: later.timestamp,
    insertedText: clipMiddle(earlier.insertedText + later.insertedText, RECENT_EDIT_TEXT_LIMIT),
    afterContext: later.afterContext,
    to: Math.max(earlier.to, later.to),
  };
}

/**
 * Compares each edit with the last result only, so an edit elsewhere ends a typing run even if the
 * user returns to the old place. Expects the oldest first; the input array is left unchanged.
 */
export function mergeAdjacentTypingEdits(edits: readonly WriteRecentEdit[]): WriteRecentEdit[] {
  const merged: WriteRecentEdit[] = [];
  for (const edit of edits) {
    const last = merged[merged.length - 1];
    if (last && canMergeTypingEdit(last, edit)) merged[merged.length - 1] = mergeTyping(last, edit);
    else merged.push(edit);
  }
  return merged;
}

export function trimWriteRecentEdits(
  edits: readonly WriteRecentEdit[],
  now: number = Date.now(),
): WriteRecentEdit[] {
  // Merging comes first so that an old piece continued in time lives on under the newer timestamp.
  // The slice keeps the end of the list, which is the newest part only if the edits are in time
  // order.
  return mergeAdjacentTypingEdits(edits)
    .filter((edit) => now - edit.timestamp <= RECENT_EDIT_TTL_MS)
    .slice(-RECENT_EDIT_KEEP_LIMIT);
}

export interface EditScope {
  from: number;
  to: number;
}

/**
 * Touching ends count as distance 0. An edit ending at 9,000 is 1,000 away from a scope that
 * starts at 10,000.
 */
export function editDistanceToScope(edit: Pick<WriteRecentEdit, "from" | "to">, scope: EditScope): number {
  if (edit.to >= scope.from && edit.from <= scope.to) return 0;
  return edit.to < scope.from ? scope.from - edit.to : edit.from - scope.to;
}

/**
 * Age gives up to 1.4, nearness up to 1 and the boost 0.18. A user edit 60 s old and 600
 * characters away scores 0.7 + 0.75 = 1.45. Beyond 2,400 characters distance no longer matters,
 * and a timestamp ahead of `now` counts as age 0.
 */
export function recentEditScore(edit: WriteRecentEdit, scope: EditScope, now: number): number {
  const age = Math.max(0, now - edit.timestamp);
  const ageScore = Math.max(0, 1 - age / RECENT_EDIT_TTL_MS);
  const distance = editDistanceToScope(edit, scope);
  const nearness = distance <= SAME_AREA_DISTANCE ? 1 - distance / SAME_AREA_DISTANCE : 0;
  const boost = edit.source === "inline-edit" ? INLINE_EDIT_BOOST : 0;
  return 1.4 * ageScore + nearness + boost;
}

export interface RecentEditsRequestOptions {
  currentFilePath: string;
  scope: EditScope;
  now?: number;
}

/**
 * Replaces the timestamp by an age and leaves out the id. Optional fields are copied only when
 * set, so the summary has no keys holding undefined.
 */
export function toRecentEditSummary(edit: WriteRecentEdit, now: number): WriteRecentEditSummary {
  const summary: WriteRecentEditSummary = {
    source: edit.source,
    ageMs: Math.max(0, now - edit.timestamp),
    filePath: edit.filePath,
    from: edit.from,
    to: edit.to,
    deletedText: edit.deletedText,
    insertedText: edit.insertedText,
    beforeContext: edit.beforeContext,
    afterContext: edit.afterContext,
  };
  if (edit.instruction !== undefined) summary.instruction = edit.instruction;
  if (edit.scopeKind !== undefined) summary.scopeKind = edit.scopeKind;
  return summary;
}

/** The best recent edits of the current file near the scope, at most eight, oldest first. */
export function recentEditsForInlineEdit(
  edits: readonly WriteRecentEdit[],
  options: RecentEditsRequestOptions,
): WriteRecentEditSummary[] {
  const now = options.now ?? Date.now();
  const file = normalizeWritePath(options.currentFilePath);
  // The age filter is needed besides the score, since the boost alone would let an inline edit of
  // any age pass. The first sort ranks for the cut to eight, with the newer edit first on a tie;
  // the second restores time order. Both work on new arrays, so the caller's list keeps its order.
  return edits
    .filter((edit) => normalizeWritePath(edit.filePath) === file)
    .filter((edit) => now - edit.timestamp <= RECENT_EDIT_TTL_MS)
    .map((edit) => ({ edit, score: recentEditScore(edit, options.scope, now) }))
    .filter(({ score }) => score > MIN_PICK_SCORE)
    .sort((a, b) => b.score - a.score || b.edit.timestamp - a.edit.timestamp)
    .slice(0, RECENT_EDIT_PROMPT_LIMIT)
    .sort((a, b) => a.edit.timestamp - b.edit.timestamp)
    .map(({ edit }) => toRecentEditSummary(edit, now));
}
