// The requirement-draft store as the Workbench reads it. Until requirement drafts are built no
// draft is ever active; the store keeps the shape its views and the page rely on.
import { create } from "zustand";

export interface SddDraft {
  id: string;
  workspaceRoot: string;
  relativePath: string;
  title: string;
}

export type SddOperationStatus = "idle" | "upgrading" | "error";

export interface SddDraftStoreState {
  activeDraft: SddDraft | null;
  content: string;
  operationStatus: SddOperationStatus;
  error: string | null;
  setOperationStatus(status: SddOperationStatus, error?: string | null): void;
  clearActiveDraft(): void;
}

export const useSddDraftStore = create<SddDraftStoreState>()((set) => ({
  activeDraft: null,
  content: "",
  operationStatus: "idle",
  error: null,
  setOperationStatus: (status, error = null) => set({ operationStatus: status, error }),
  clearActiveDraft: () => set({ activeDraft: null, content: "", operationStatus: "idle", error: null }),
}));

/** Writes the active draft to its file; with no draft there is nothing to write. */
export async function saveActiveSddDraftToDisk(): Promise<boolean> {
  return true;
}
