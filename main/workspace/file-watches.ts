// Live single-file watches for the pages: a changed file is read again 90 ms after its last
// notification and its new content (or the read's failure) is sent to the page that asked.
//
// The watch is on the file's folder, filtered by the file's name: editors that save by writing a
// temporary file and renaming it over the original replace the watched inode, and a watch on
// the file itself would go silent after the first such save.
import { randomUUID } from "node:crypto";
import { type FSWatcher, watch as watchFolder } from "node:fs";
import path from "node:path";
import type { WorkspaceFileServices } from "./file-services";
import type {
  WorkspaceFileChangeEvent,
  WorkspaceFileWatchResult,
  WorkspaceFolderChangeEvent,
  WorkspaceFolderWatchResult,
} from "./workspace-types";

export const WORKSPACE_FILE_CHANGED_EVENT = "file:workspace-changed";
export const WORKSPACE_FOLDER_CHANGED_EVENT = "file:workspace-folder-changed";
/**
 * Counted from the last notification: with notifications at 0, 40 and 80 ms the file is read once,
 * at 170 ms.
 */
export const WORKSPACE_WATCH_DEBOUNCE_MS = 90;

/** The requesting page as the watches need it: the bridge's page record fits. */
export interface WatchPage {
  readonly id: number;
  readonly closed: boolean;
  /**
   * Returns the function that removes the listener again.
   */
  onClosed(listener: () => void): () => void;
}

export interface WatchLog {
  logError(category: string, message: string, detail?: unknown): void;
}

export type FolderWatcher = Pick<FSWatcher, "close" | "on">;

export interface WorkspaceFileWatchDeps {
  files: Pick<WorkspaceFileServices, "readWorkspaceFile" | "readWorkspaceImage" | "paths">;
  /**
   * The boolean is not looked at here; a throw is caught and logged.
   */
  send(
    page: WatchPage,
    event: string,
    payload: WorkspaceFileChangeEvent | WorkspaceFolderChangeEvent,
  ): boolean;
  log: WatchLog;
  /** Starts a non-persistent watch on a folder; each notification names the entry, when known. */
  watchFolder?: (folder: string, onChange: (fileName: string | null) => void) => FolderWatcher;
  debounceMs?: number;
  now?: () => Date;
}

export interface WorkspaceFileWatchRecord {
  /** A file's watch sends its new content; a folder's says that its entries changed. */
  kind: "file" | "folder";
  watcher: FolderWatcher;
  sender: WatchPage;
  /**
   * The resolved path, which can differ from the one the page asked for.
   */
  path: string;
  workspaceRoot: string;
  /**
   * Set only while a notification waits out the delay.
   */
  timer: ReturnType<typeof setTimeout> | undefined;
  stopFollowingPage: () => void;
}

export interface WorkspaceFileWatches {
  /**
   * A view of the live map, not a copy: an ended watch disappears from it at once.
   */
  readonly workspaceFileWatchers: ReadonlyMap<string, WorkspaceFileWatchRecord>;
  startWorkspaceFileWatch(
    sender: WatchPage,
    payload: { path: string; workspaceRoot: string },
  ): Promise<WorkspaceFileWatchResult>;
  /** Watches the entries of one folder of a workspace (not its subfolders); ended like a file watch. */
  startWorkspaceFolderWatch(
    sender: WatchPage,
    payload: { path?: string; workspaceRoot: string },
  ): Promise<WorkspaceFolderWatchResult>;
  disposeWorkspaceFileWatch(watchId: string): boolean;
  disposeWorkspaceFileWatchesForSender(page: WatchPage): void;
  /** Ends every watch (the process is quitting). */
  disposeAll(): void;
}

function defaultWatchFolder(folder: string, onChange: (fileName: string | null) => void): FolderWatcher {
  // Not persistent, so an open watch does not keep the process alive. The kind of change is
  // dropped, because either kind leads to the same new read.
  return watchFolder(folder, { persistent: false }, (_kind, fileName) =>
    onChange(fileName === null ? null : String(fileName)),
  );
}

export function createWorkspaceFileWatches(deps: WorkspaceFileWatchDeps): WorkspaceFileWatches {
  // A watch is alive exactly as long as its record is in this map. Timers and reads that finish
  // later look here again before they act.
  const watchers = new Map<string, WorkspaceFileWatchRecord>();
  const startFolderWatch = deps.watchFolder ?? defaultWatchFolder;
  const delay = deps.debounceMs ?? WORKSPACE_WATCH_DEBOUNCE_MS;
  const now = deps.now ?? (() => new Date());

  function scheduleWorkspaceFileChange(watchId: string): void {
    const record = watchers.get(watchId);
    if (record === undefined) return;
    // Starting the delay anew with each notification is what turns a burst of saves into one read.
    if (record.timer !== undefined) clearTimeout(record.timer);
    record.timer = setTimeout(() => {
      const current = watchers.get(watchId);
      if (current === undefined) return;
      // Cleared before the read starts, so a change that comes during the read schedules another
      // one.
      current.timer = undefined;
      void emitWorkspaceFileChange(watchId);
    }, delay);
  }

  function sendEvent(
    watchId: string,
    record: WorkspaceFileWatchRecord,
    event: string,
    payload: WorkspaceFileChangeEvent | WorkspaceFolderChangeEvent,
  ): void {
    // The watch may have ended, or its page closed, meanwhile.
    if (watchers.get(watchId) !== record || record.sender.closed) return;
    // The emit runs from a timer and nobody awaits it, so a throw from `send` would otherwise end
    // as an unhandled rejection.
    try {
      deps.send(record.sender, event, payload);
    } catch (error) {
      deps.log.logError("workspace-watch", "Failed to send workspace file change", {
        watchId,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }

  async function emitWorkspaceFileChange(watchId: string): Promise<void> {
    const record = watchers.get(watchId);
    if (record === undefined) return;
    if (record.kind === "folder") {
      // Carries no listing, only the word that something changed.
      sendEvent(watchId, record, WORKSPACE_FOLDER_CHANGED_EVENT, {
        watchId,
        workspaceRoot: record.workspaceRoot,
        path: record.path,
        changedAt: now().toISOString(),
      });
      return;
    }
    // Taken before the read, so it tells when the delay ended and not when the content was ready.
    const changedAt = now().toISOString();
    const base = { watchId, workspaceRoot: record.workspaceRoot, changedAt };
    let event: WorkspaceFileChangeEvent;
    try {
      const read = await deps.files.readWorkspaceFile({
        path: record.path,
        workspaceRoot: record.workspaceRoot,
      });
      // A success reports the path just resolved. A failure has none, so it falls back to the path
      // stored when the watch began.
      event = read.ok
        ? {
            ok: true,
            ...base,
            path: read.path,
            content: read.content,
            size: read.size,
            truncated: read.truncated,
          }
        : { ok: false, ...base, path: record.path, message: read.message };
    } catch (error) {
      event = {
        ok: false,
        ...base,
        path: record.path,
        message: error instanceof Error ? error.message : String(error),
      };
    }
    // The read took time, so the record from before it is handed over and compared with the one
    // now in the map.
    sendEvent(watchId, record, WORKSPACE_FILE_CHANGED_EVENT, event);
  }

  function disposeWorkspaceFileWatch(watchId: string): boolean {
    const record = watchers.get(watchId);
    if (record === undefined) return false;
    if (record.timer !== undefined) clearTimeout(record.timer);
    // Removed from the map before the rest is undone, so a late notification finds no record. A
    // watcher that fails to close is only logged: the watch has ended for the page either way.
    watchers.delete(watchId);
    record.stopFollowingPage();
    try {
      record.watcher.close();
    } catch (error) {
      deps.log.logError("workspace-watch", "Failed to close workspace file watcher", {
        watchId,
        message: error instanceof Error ? error.message : String(error),
      });
    }
    return true;
  }

  function disposeWorkspaceFileWatchesForSender(page: WatchPage): void {
    // Runs over a copy, since each disposal takes its record out of the map.
    for (const [watchId, record] of [...watchers]) {
      if (record.sender.id === page.id) disposeWorkspaceFileWatch(watchId);
    }
  }

  async function startWorkspaceFileWatch(
    sender: WatchPage,
    payload: { path: string; workspaceRoot: string },
  ): Promise<WorkspaceFileWatchResult> {
    let initial: { path: string; content: string; size: number; truncated: boolean };
    // Text is tried first and the image read only when that fails. If both fail, the text's
    // failure is the answer.
    const text = await deps.files.readWorkspaceFile(payload);
    if (text.ok) {
      initial = { path: text.path, content: text.content, size: text.size, truncated: text.truncated };
    } else {
      const image = await deps.files.readWorkspaceImage(payload);
      if (!image.ok) return text;
      // An image starts with empty content; only its path and size are passed on.
      initial = { path: image.path, content: "", size: image.size, truncated: false };
    }
    // The page may have closed during the reads. Nothing is awaited from here until the close
    // listener is in place, so no close can slip in between and leave a watch without an end.
    if (sender.closed) return { ok: false, message: "The page that asked for the watch has closed." };
    const watchId = randomUUID();
    const fileName = path.basename(initial.path);
    try {
      const watcher = startFolderWatch(path.dirname(initial.path), (changed) => {
        // Without a name the change may concern this file, so it is read to be sure.
        if (changed === null || changed === fileName) scheduleWorkspaceFileChange(watchId);
      });
      // A folder that goes away ends the folder watch; the read then reports the missing file.
      watcher.on("error", () => scheduleWorkspaceFileChange(watchId));
      const record: WorkspaceFileWatchRecord = {
        kind: "file",
        watcher,
        sender,
        path: initial.path,
        workspaceRoot: payload.workspaceRoot,
        timer: undefined,
        stopFollowingPage: () => {},
      };
      watchers.set(watchId, record);
      // Each watch adds its own listener, yet the first to run ends all the page's watches, and
      // disposing of them removes the other listeners.
      record.stopFollowingPage = sender.onClosed(() => disposeWorkspaceFileWatchesForSender(sender));
    } catch (error) {
      // Closes the watcher when the listener could not be registered. If the folder watch itself
      // failed to start there is no record yet, and this does nothing.
      disposeWorkspaceFileWatch(watchId);
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    return { ok: true, watchId, ...initial, startedAt: now().toISOString() };
  }

  async function startWorkspaceFolderWatch(
    sender: WatchPage,
    payload: { path?: string; workspaceRoot: string },
  ): Promise<WorkspaceFolderWatchResult> {
    let folder: string;
    try {
      // Without a path this is the workspace's own folder. Unlike the file reads, the resolver
      // throws, so the failure is turned into an answer here.
      folder = await deps.files.paths.resolveWorkspaceDirectory(payload.workspaceRoot, payload.path);
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    if (sender.closed) return { ok: false, message: "The page that asked for the watch has closed." };
    const watchId = randomUUID();
    try {
      // Any entry added, removed or renamed in the folder; the page lists the folder again.
      const watcher = startFolderWatch(folder, () => scheduleWorkspaceFileChange(watchId));
      watcher.on("error", () => scheduleWorkspaceFileChange(watchId));
      const record: WorkspaceFileWatchRecord = {
        kind: "folder",
        watcher,
        sender,
        path: folder,
        workspaceRoot: payload.workspaceRoot,
        timer: undefined,
        stopFollowingPage: () => {},
      };
      watchers.set(watchId, record);
      record.stopFollowingPage = sender.onClosed(() => disposeWorkspaceFileWatchesForSender(sender));
    } catch (error) {
      disposeWorkspaceFileWatch(watchId);
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    return { ok: true, watchId, path: folder, startedAt: now().toISOString() };
  }

  return {
    workspaceFileWatchers: watchers,
    startWorkspaceFileWatch,
    startWorkspaceFolderWatch,
    disposeWorkspaceFileWatch,
    disposeWorkspaceFileWatchesForSender,
    disposeAll() {
      // Goes through the same disposal as a single unwatch, so pending timers and page listeners
      // go too.
      for (const watchId of [...watchers.keys()]) disposeWorkspaceFileWatch(watchId);
    },
  };
}
