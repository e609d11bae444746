// Recording the user's recent edits and quoting the editor selection for the assistant.

import { trimWriteRecentEdits } from "../write-assist/recent-edits";
import { quotedSelectionFromEditor } from "./write-prompt";
import type { WriteStoreContext, WriteStoreGet, WriteStoreSet } from "./write-store-context";
import type { WriteRecentEditActions } from "./write-store-types";
import { emptyWriteSelection } from "../write-assist/write-types";

export function createWriteRecentEditActions(
  set: WriteStoreSet,
  get: WriteStoreGet,
  ctx: WriteStoreContext,
): WriteRecentEditActions {
  return {
    recordRecentEdits(edits) {
      if (edits.length === 0) return;
      set({ recentEdits: trimWriteRecentEdits([...get().recentEdits, ...edits], ctx.deps.now()) });
    },

    quoteCurrentSelection(workspaceRoot) {
      const state = get();
      if (state.activeFilePath === null) return;
      const quote = quotedSelectionFromEditor(
        state.selection,
        state.activeFilePath,
        workspaceRoot,
        ctx.deps.now(),
      );
      if (!quote) return;
      // Opens the panel for this page only; the remembered preference stays as the user set it.
      set({
        quotedSelections: [...state.quotedSelections, quote],
        selection: emptyWriteSelection(),
        assistantOpen: true,
      });
    },
  };
}
