// What an item discloses about its turn (display text, attachments, skills, memories) and the
// sub-agent that produced it.

import type { ChildRecord, UserMessageItem } from "../../../shared/runtime";
import type { ChatBlockMeta, ChildAgentMeta } from "../chat-types";
import { incoming, nonBlankTexts, numberOf, textOf, trimmedText } from "./readers";

export function childAgentMeta(value: unknown): ChildAgentMeta | undefined {
  const child = incoming<ChildRecord>(value);
  if (!child) return undefined;
  const childId = textOf(child.childId);
  const parentThreadId = textOf(child.parentThreadId);
  const parentTurnId = textOf(child.parentTurnId);
  // A child without all three ids is dropped whole. Spaces alone count as missing, yet an accepted
  // id is stored untrimmed.
  if (!childId?.trim() || !parentThreadId?.trim() || !parentTurnId?.trim()) return undefined;
  const meta: ChildAgentMeta = { parentThreadId, parentTurnId, childId };
  // An empty label is left out, whereas the status below is kept even when empty.
  const childLabel = textOf(child.childLabel);
  if (childLabel) meta.childLabel = childLabel;
  const childStatus = textOf(child.childStatus);
  if (childStatus !== undefined) meta.childStatus = childStatus;
  const childSeq = numberOf(child.childSeq);
  if (childSeq !== undefined) meta.childSeq = childSeq;
  return meta;
}

/**
 * The names are the same on the item and on the meta, so one loop can read and write all three.
 */
const DISCLOSED_LISTS = ["attachmentIds", "activeSkillIds", "injectedMemoryIds"] as const;

/** Fills `meta` with the item's disclosure fields; answers the same bag. */
export function applyRuntimeDisclosureMeta(
  meta: ChatBlockMeta,
  itemValue: unknown,
  child?: unknown,
): ChatBlockMeta {
  // A value that is not an item acts as an empty one, so the child can still be added.
  const item = incoming<UserMessageItem>(itemValue) ?? {};
  const displayText = trimmedText(item.displayText);
  // Both sides are trimmed first: " hello" beside the text "hello " counts as equal and is not
  // stored.
  if (displayText !== "" && displayText !== trimmedText(item.text)) meta.displayText = displayText;
  for (const field of DISCLOSED_LISTS) {
    const ids = nonBlankTexts(item[field]);
    if (ids) meta[field] = ids;
  }
  const bytes = numberOf(item.skillInjectionBytes);
  if (bytes !== undefined) meta.skillInjectionBytes = bytes;
  const childMeta = childAgentMeta(child);
  if (childMeta) meta.child = childMeta;
  return meta;
}

/**
 * Counts keys, not values, so the writers must leave a missing field unassigned.
 */
export function isEmptyMeta(meta: ChatBlockMeta): boolean {
  return Object.keys(meta).length === 0;
}
