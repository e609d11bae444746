// The records of the window's own folder and file chooser, as they cross the bridge.

export interface ChooserFileFilter {
  name: string;
  /** Without the dot: "pdf", "md". */
  extensions: string[];
}

/** What main asks a page to choose. */
export interface ChooserRequestEvent {
  requestId: string;
  kind: "folder" | "save";
  title: string;
  defaultPath?: string;
  filters?: ChooserFileFilter[];
  /** The user's home folder, a starting point. */
  homeDir: string;
}

/** Why a folder cannot be shown or chosen. */
export type FolderRefusal = "private" | "unreadable" | "missing" | "not_directory" | "not_absolute";

export interface FolderEntry {
  name: string;
  kind: "directory" | "file";
}

export type FolderListing =
  | { ok: true; path: string; parent: string | null; entries: FolderEntry[]; truncated: boolean }
  | { ok: false; path: string; reason: FolderRefusal; message: string };

export type FolderCreation = { ok: true; path: string } | { ok: false; message: string };
