// Why a chosen folder cannot serve as a workspace, writing space or root, and the one notice the
// window shows about it. Temporary folders are told apart by their path; private, unreadable and
// missing ones by what main answers when the folder is listed.
import { create } from "zustand";
import type { FolderListing, FolderRefusal, RendererBridge } from "../bridge-types";
import { isInternalTemporaryWorkspace } from "../storage/workspace-paths";

/** "temporary-space": a temporary folder chosen as a writing space, which Write refuses outright. */
export type FolderNoticeReason = FolderRefusal | "temporary" | "temporary-space";

export interface FolderNotice {
  folder: string;
  reason: FolderNoticeReason;
}

/** The catalog key of each reason's text; every text names the folder and what to do. */
export const FOLDER_NOTICE_KEYS = {
  temporary: "folderRefusalTemporary",
  "temporary-space": "folderRefusalTemporarySpace",
  private: "folderRefusalPrivate",
  unreadable: "folderRefusalUnreadable",
  missing: "folderRefusalMissing",
  not_directory: "folderRefusalNotDirectory",
  not_absolute: "folderRefusalNotAbsolute",
} as const satisfies Record<FolderNoticeReason, string>;

/** The refusal of a listing, or none when the folder could be read. */
export function refusalOfListing(listing: FolderListing | undefined, folder: string): FolderNotice | null {
  if (listing === undefined || listing.ok) return null;
  return { folder: listing.path || folder, reason: listing.reason };
}

/**
 * What stands against a chosen folder: a temporary one first (it is kept, but out of the
 * lists), then a private or unreadable one, as main says when it reads the folder. None when the
 * bridge cannot ask.
 */
export async function checkChosenFolder(
  bridge: Pick<Partial<RendererBridge>, "listChooserFolder"> | undefined,
  folder: string,
): Promise<FolderNotice | null> {
  const path = folder.trim();
  if (path === "") return null;
  if (isInternalTemporaryWorkspace(path)) return { folder: path, reason: "temporary" };
  if (typeof bridge?.listChooserFolder !== "function") return null;
  try {
    const refusal = refusalOfListing(await bridge.listChooserFolder({ path }), path);
    // A folder that is not there yet is the caller's to create (a writing space is); only what
    // can never be used is refused.
    return refusal !== null && (refusal.reason === "private" || refusal.reason === "unreadable")
      ? refusal
      : null;
  } catch {
    return null;
  }
}

interface FolderNoticeState {
  notice: FolderNotice | null;
  show(notice: FolderNotice): void;
  dismiss(): void;
}

export const useFolderNoticeStore = create<FolderNoticeState>((set) => ({
  notice: null,
  show: (notice) => set({ notice }),
  dismiss: () => set({ notice: null }),
}));

/** Shows the notice of a refused folder; true when there was one. */
export function reportFolderNotice(notice: FolderNotice | null): boolean {
  if (notice === null) return false;
  useFolderNoticeStore.getState().show(notice);
  return true;
}
