// Keeps the open requirement draft and its file in step while the draft editor is shown: the
// autosave 650 ms after the last edit, the watch that takes up changes written elsewhere, and the
// save started when the editor goes away.
import { useCallback, useEffect, useRef } from "react";
import { getBridge, type WorkspaceFileBridge } from "../bridge-types";
import { startWriteWorkspaceFileWatch } from "../write/write-file-watch";
import { SDD_AUTOSAVE_MS } from "./sdd-paths";
import { saveActiveSddDraftToDisk, syncActiveSddDraftFromDisk, useSddDraftStore } from "./sdd-draft-store";

type WatchBridge = Partial<
  Pick<WorkspaceFileBridge, "watchWorkspaceFile" | "unwatchWorkspaceFile" | "onWorkspaceFileChanged">
>;

function watchBridge(): WatchBridge | null {
  const bridge = getBridge() as WatchBridge | undefined;
  if (
    typeof bridge?.watchWorkspaceFile !== "function" ||
    typeof bridge.unwatchWorkspaceFile !== "function" ||
    typeof bridge.onWorkspaceFileChanged !== "function"
  )
    return null;
  return bridge;
}

export interface SddDraftDiskSync {
  /** Cancels the pending autosave and saves at once. */
  saveNow: () => void;
}

export function useSddDraftDiskSync(): SddDraftDiskSync {
  const draft = useSddDraftStore((state) => state.activeDraft);
  const content = useSddDraftStore((state) => state.content);
  const saveStatus = useSddDraftStore((state) => state.saveStatus);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelAutosave = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  // Every change of the draft, its text or its status restarts the wait.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is a trigger of its own
  useEffect(() => {
    cancelAutosave();
    if (!draft || saveStatus !== "dirty") return;
    timer.current = setTimeout(() => {
      timer.current = null;
      void saveActiveSddDraftToDisk();
    }, SDD_AUTOSAVE_MS);
  }, [draft, content, saveStatus, cancelAutosave]);

  const saveNow = useCallback(() => {
    cancelAutosave();
    void saveActiveSddDraftToDisk();
  }, [cancelAutosave]);

  // The draft file's watch, anew for each draft, root and path; every snapshot goes to the take-up.
  const id = draft?.id;
  const workspaceRoot = draft?.workspaceRoot;
  const relativePath = draft?.relativePath;
  const absolutePath = draft?.absolutePath;
  useEffect(() => {
    if (id === undefined || workspaceRoot === undefined || relativePath === undefined) return;
    const api = watchBridge();
    if (!api) return;
    const path = absolutePath ?? relativePath;
    return startWriteWorkspaceFileWatch({
      api,
      workspaceRoot,
      path,
      kind: "text",
      onTextSnapshot: (snapshot) =>
        void syncActiveSddDraftFromDisk({ ...snapshot, path: snapshot.path ?? path }),
      onImageChanged: () => {},
      onError: (message) => useSddDraftStore.getState().setSaveStatus("error", message),
    });
  }, [id, workspaceRoot, relativePath, absolutePath]);

  // Leaving writes what is unsaved (nothing when the draft has been cleared already).
  useEffect(
    () => () => {
      cancelAutosave();
      void saveActiveSddDraftToDisk();
    },
    [cancelAutosave],
  );

  return { saveNow };
}
