// Autosave of the open text document: 900 ms after the last edit, the document is written. The
// wait follows the store directly, so typing re-renders nothing to restart it.
import { useCallback, useEffect, useRef } from "react";
import { useWriteWorkspaceStore } from "./write-store";
import type { WriteWorkspaceStore } from "./write-store-types";

export const WRITE_AUTOSAVE_MS = 900;

/** Whether the document waits to be written: unsaved, and no change on disk waits for the writer. */
function waitsForSave(state: WriteWorkspaceStore): boolean {
  return state.saveStatus === "dirty" && state.diskConflict === null;
}

/**
 * Autosaves while `enabled` (a writable text document in a usable space). Answers a stable function
 * that drops the pending wait, for a save that writes at once.
 */
export function useWriteAutosave(enabled: boolean, workspaceRoot: string): () => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => {
    if (!enabled) return cancel;
    const follow = (state: WriteWorkspaceStore) => {
      cancel();
      if (!waitsForSave(state)) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        void useWriteWorkspaceStore.getState().flushSave(workspaceRoot);
      }, WRITE_AUTOSAVE_MS);
    };
    follow(useWriteWorkspaceStore.getState());
    const unsubscribe = useWriteWorkspaceStore.subscribe((state, previous) => {
      // Every edit restarts the wait; a change of status starts or ends it.
      if (
        state.fileContent !== previous.fileContent ||
        state.saveStatus !== previous.saveStatus ||
        state.diskConflict !== previous.diskConflict
      )
        follow(state);
    });
    return () => {
      unsubscribe();
      cancel();
    };
  }, [enabled, workspaceRoot, cancel]);
  return cancel;
}
