// The one open requirement draft of the window: its record and text, whether the text is saved,
// and the two operations that keep it and its file in step: saving it, and taking up a change of
// the file made elsewhere (by the requirement assistant, for instance), where unsaved edits win.
import { create } from "zustand";
import { getBridge, type WorkspaceFileBridge } from "../bridge-types";
import { rememberSddDraft } from "./sdd-registry";
import type { SddDraftRecord } from "./sdd-paths";

export type SddDraft = SddDraftRecord;
export type SddSaveStatus = "saved" | "dirty" | "saving" | "error";
export type SddOperationStatus = "idle" | "upgrading" | "error";

export interface SddDraftStoreState {
  activeDraft: SddDraft | null;
  content: string;
  lastSavedContent: string;
  saveStatus: SddSaveStatus;
  operationStatus: SddOperationStatus;
  error: string | null;
  /** The file is larger than a read returns: the draft is shown read-only and never written. */
  tooLarge: boolean;
  setActiveDraft(draft: SddDraft, content: string, options?: { tooLarge?: boolean }): void;
  setContent(content: string): void;
  setSaveStatus(status: SddSaveStatus, error?: string | null): void;
  setOperationStatus(status: SddOperationStatus, error?: string | null): void;
  markSaved(content: string): void;
  clearActiveDraft(): void;
}

const initial = {
  activeDraft: null,
  content: "",
  lastSavedContent: "",
  saveStatus: "saved" as SddSaveStatus,
  operationStatus: "idle" as SddOperationStatus,
  error: null,
  tooLarge: false,
};

export const useSddDraftStore = create<SddDraftStoreState>()((set, get) => ({
  ...initial,
  setActiveDraft: (draft, content, options = {}) => {
    rememberSddDraft(draft);
    set({
      activeDraft: draft,
      content,
      lastSavedContent: content,
      saveStatus: "saved",
      operationStatus: "idle",
      error: null,
      tooLarge: options.tooLarge === true,
    });
  },
  setContent: (content) => {
    const state = get();
    if (state.tooLarge) return;
    const saveStatus = content === state.lastSavedContent ? "saved" : "dirty";
    set({ content, saveStatus, error: state.saveStatus === "error" ? null : state.error });
  },
  setSaveStatus: (saveStatus, error = null) => {
    // A failed upgrade keeps saying why while the draft saves; a failed save says its own reason.
    const kept = error === null && get().operationStatus === "error" ? get().error : error;
    set({ saveStatus, error: kept });
  },
  setOperationStatus: (operationStatus, error = null) => set({ operationStatus, error }),
  markSaved: (content) => {
    const state = get();
    const draft = state.activeDraft ? { ...state.activeDraft, updatedAt: new Date().toISOString() } : null;
    if (draft) rememberSddDraft(draft);
    set({
      activeDraft: draft,
      content,
      lastSavedContent: content,
      saveStatus: "saved",
      error: state.operationStatus === "error" ? state.error : null,
    });
  },
  clearActiveDraft: () => set({ ...initial }),
}));

type FileBridge = Partial<Pick<WorkspaceFileBridge, "readWorkspaceFile" | "writeWorkspaceFile">>;
const fileBridge = () => getBridge() as FileBridge | undefined;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Writes of one draft file run one after another.
const writeChains = new Map<string, Promise<unknown>>();

function queueWrite<T>(draftId: string, write: () => Promise<T>): Promise<T> {
  const previous = writeChains.get(draftId) ?? Promise.resolve();
  const next = previous.then(write, write);
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  writeChains.set(draftId, settled);
  void settled.then(() => {
    if (writeChains.get(draftId) === settled) writeChains.delete(draftId);
  });
  return next;
}

/** True when nothing needed saving or the write succeeded. */
export async function saveActiveSddDraftToDisk(): Promise<boolean> {
  const store = useSddDraftStore.getState();
  const draft = store.activeDraft;
  if (!draft) return true;
  if (store.tooLarge) return true;
  if (store.saveStatus === "saved" && store.content === store.lastSavedContent) return true;
  // The text is taken before the first wait: a caller may clear the draft right after starting.
  const text = store.content;
  store.setSaveStatus("saving");
  const stillOpen = () => useSddDraftStore.getState().activeDraft?.id === draft.id;
  try {
    const write = fileBridge()?.writeWorkspaceFile;
    if (typeof write !== "function") throw new Error("The workspace file bridge is not available.");
    const answer = await queueWrite(draft.id, () =>
      write({ path: draft.relativePath, workspaceRoot: draft.workspaceRoot, content: text }),
    );
    if (!answer.ok) {
      if (stillOpen()) useSddDraftStore.getState().setSaveStatus("error", answer.message);
      return false;
    }
  } catch (error) {
    if (stillOpen()) useSddDraftStore.getState().setSaveStatus("error", messageOf(error));
    return false;
  }
  if (stillOpen()) {
    const now = useSddDraftStore.getState();
    if (now.content === text) now.markSaved(text);
    else useSddDraftStore.setState({ saveStatus: "dirty", lastSavedContent: text });
  }
  return true;
}

const comparable = (path: string) => path.trim().replace(/\\/g, "/").replace(/\/+$/, "");

export function snapshotMatchesActiveDraft(path: string): boolean {
  const draft = useSddDraftStore.getState().activeDraft;
  if (!draft) return false;
  const wanted = comparable(path);
  const relative = comparable(draft.relativePath);
  return (
    (draft.absolutePath !== undefined && wanted === comparable(draft.absolutePath)) ||
    wanted === relative ||
    wanted === `${comparable(draft.workspaceRoot)}/${relative}` ||
    wanted.endsWith(`/${relative}`)
  );
}

export interface SddFileSnapshot {
  path: string;
  content?: string;
  truncated?: boolean;
  message?: string;
}

// The file has grown past what a read returns while the draft is saved: from now on it is shown
// read-only and never written, so a save cannot replace the whole file by the text shown.
function markActiveDraftTooLarge(draftId: string) {
  const now = useSddDraftStore.getState();
  if (now.activeDraft?.id !== draftId || now.saveStatus === "dirty" || now.saveStatus === "saving") return;
  useSddDraftStore.setState({ tooLarge: true });
}

/** True when the store took up the file's text; unsaved edits take precedence over the file. */
export async function syncActiveSddDraftFromDisk(snapshot: SddFileSnapshot): Promise<boolean> {
  const store = useSddDraftStore.getState();
  const draft = store.activeDraft;
  if (!draft) return false;
  if (store.saveStatus === "dirty" || store.saveStatus === "saving") return false;
  if (!snapshotMatchesActiveDraft(snapshot.path)) return false;
  if (snapshot.message !== undefined) {
    store.setSaveStatus("error", snapshot.message);
    return false;
  }
  // A cut snapshot is never taken for the whole file: the draft turns read-only instead.
  if (snapshot.truncated === true) {
    markActiveDraftTooLarge(draft.id);
    return false;
  }
  let text = snapshot.content;
  if (text === undefined) {
    const read = fileBridge()?.readWorkspaceFile;
    try {
      if (typeof read !== "function") throw new Error("The workspace file bridge is not available.");
      const answer = await read({ path: draft.relativePath, workspaceRoot: draft.workspaceRoot });
      if (!answer.ok) {
        store.setSaveStatus("error", answer.message);
        return false;
      }
      if (answer.truncated) {
        markActiveDraftTooLarge(draft.id);
        return false;
      }
      text = answer.content;
    } catch (error) {
      store.setSaveStatus("error", messageOf(error));
      return false;
    }
  }
  const now = useSddDraftStore.getState();
  if (now.activeDraft?.id !== draft.id || now.saveStatus === "dirty" || now.saveStatus === "saving")
    return false;
  if (now.tooLarge) return false;
  now.markSaved(text);
  return true;
}
