// Keeps the Write tree in step with the disk while it is shown: the folders it shows are watched,
// and a change in any of them lists the shown folders again (a burst of changes once).
import { useEffect, useRef } from "react";
import { useShallow } from "zustand/react/shallow";
import { createWriteFolderWatches, refreshShownTree, shownTreeFolders } from "./write-folder-watch";
import { useWriteWorkspaceStore } from "./write-store";
import { writeViewBridge } from "./write-view-bridge";

/** Changes closer together than this are listed once. */
export const WRITE_TREE_REFRESH_MS = 60;

/** Watches while `shownNow` is true: the tree is on screen. */
export function useWriteTreeWatch(shownNow: boolean): void {
  const root = useWriteWorkspaceStore((state) => state.workspaceRoot);
  const workspaceRoot = shownNow ? root : "";
  const folders = useWriteWorkspaceStore(useShallow(shownTreeFolders));
  const shown = useRef(folders);
  shown.current = folders;
  const watches = useRef<ReturnType<typeof createWriteFolderWatches> | null>(null);

  useEffect(() => {
    const bridge = writeViewBridge();
    if (workspaceRoot === "" || typeof bridge?.watchWorkspaceFolder !== "function") return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const current = createWriteFolderWatches(bridge, workspaceRoot, () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void refreshShownTree(useWriteWorkspaceStore.getState);
      }, WRITE_TREE_REFRESH_MS);
    });
    watches.current = current;
    current.follow(shown.current);
    return () => {
      if (timer !== null) clearTimeout(timer);
      current.stop();
      if (watches.current === current) watches.current = null;
    };
  }, [workspaceRoot]);

  useEffect(() => {
    watches.current?.follow(folders);
  }, [folders]);
}
