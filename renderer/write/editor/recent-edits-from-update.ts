// The recent-edit records of one editor update: one per changed range, built from the changed
// ranges only (never from the whole document), so that typing in a long document stays cheap.

import type { ChangeSet, Text } from "@codemirror/state";
import { createWriteRecentEdit } from "../../write-assist/recent-edits";
import type { WriteRecentEdit } from "../../write-assist/write-types";

export const RECENT_EDIT_CONTEXT_CHARS = 160;

export interface RecentEditSource {
  changes: ChangeSet;
  startState: { doc: Text };
  state: { doc: Text };
}

export function recentEditsFromUpdate(
  update: RecentEditSource,
  filePath: string,
  now: number = Date.now(),
): WriteRecentEdit[] {
  const path = filePath.trim();
  if (path === "") return [];
  const before = update.startState.doc;
  const after = update.state.doc;
  const edits: WriteRecentEdit[] = [];
  update.changes.iterChanges((fromA, toA, _fromB, toB, inserted) => {
    const edit = createWriteRecentEdit({
      source: "user",
      filePath: path,
      from: fromA,
      to: toA,
      timestamp: now,
      deletedText: before.sliceString(fromA, toA),
      insertedText: inserted.toString(),
      beforeContext: before.sliceString(Math.max(0, fromA - RECENT_EDIT_CONTEXT_CHARS), fromA),
      afterContext: after.sliceString(toB, Math.min(after.length, toB + RECENT_EDIT_CONTEXT_CHARS)),
    });
    if (edit) edits.push(edit);
  });
  return edits;
}
