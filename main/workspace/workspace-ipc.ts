// The channels of workspace files, file watches, git branches and external editors, registered
// on the bridge registry. Every payload is checked first; work answers result records.
import { homedir } from "node:os";
import path from "node:path";
import { parseChannelPayload } from "../ipc/channel-payload-schemas";
import type { FileDialogs } from "../shell/dialogs/file-dialogs";
import type { ChooserPage, PageChooser } from "../shell/dialogs/page-chooser";
import { createClipboardImageReader, type ClipboardImageReader } from "./clipboard-image";
import { createEditorDetection } from "./editors/editor-detection";
import { createEditorService, type EditorService } from "./editors/editor-launch";
import { createFolderBrowser } from "./folder-browser";
import { createSystemOpener, type SystemOpener } from "./editors/system-open";
import { createWorkspaceFileServices, type WorkspaceFileServices } from "./file-services";
import { createWorkspaceFileWatches, type WatchPage, type WorkspaceFileWatches } from "./file-watches";
import { createGitBranchService, type GitBranchService } from "./git-branches";
import { createGitRunner } from "./git-runner";
import { expandHomePath } from "./path-helpers";
import { privateFoldersFor } from "./private-folders";
import type { PickDirectoryResult } from "./workspace-types";

export const PICK_DIRECTORY_TITLE = "Select working directory";
/**
 * Joined to userDataDir to give the journal folder of the file services. Under a new name, notes
 * already written would stay behind in the old folder.
 */
export const PENDING_WRITES_DIR = "pending-writes";

/** The registry as these channels need it; the window server's bridge registry fits. */
export interface WorkspaceChannelRegistry<P extends WatchPage> {
  /**
   * A handler may return a plain value or a promise, and it may throw: the payload check does so
   * before any service is called.
   */
  handle(channel: string, handler: (sender: P, payload: unknown) => unknown): void;
  send(page: P, event: string, payload?: unknown): boolean;
}

/** The application log's shape (`AppLogger` fits). */
export interface WorkspaceLog {
  logError(category: string, message: string, detail?: unknown): void;
  logWarn(category: string, message: string, detail?: unknown): void;
}

/**
 * Home folder, platform and environment are settled once, at registration, with the running
 * process as the default. The runtime's data folder is a function instead, so a changed setting
 * counts the next time the private folders are listed.
 */
export interface WorkspaceIpcDeps {
  /** The user data folder: settings, logs, the notes of writes in flight. */
  userDataDir: string;
  /** The runtime's data folder from the current settings. */
  runtimeDataDir: () => string;
  homeDir?: string;
  log: WorkspaceLog;
  dialogs: Pick<FileDialogs, "pickFolder">;
  /** The window's own chooser, whose answers come back on a channel. */
  chooser?: Pick<PageChooser, "answer">;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  clipboard?: ClipboardImageReader;
  opener?: SystemOpener;
  gitCommand?: string;
  /** For tests: pauses every write between its temporary file and the rename. */
  beforeRename?: (temporaryPath: string) => Promise<void> | void;
}

/**
 * The services behind the channels, handed back so that the caller can use the same instances,
 * with the same open watches, as the pages do.
 */
export interface WorkspaceIpc {
  files: WorkspaceFileServices;
  watches: WorkspaceFileWatches;
  git: GitBranchService;
  editors: EditorService;
  /** Ends every file watch (the process is quitting). */
  dispose(): void;
}

/** Folders that no path given without a workspace root may reach: application data and keys. */
export function privateFolders(
  deps: Pick<WorkspaceIpcDeps, "userDataDir" | "runtimeDataDir">,
  homeDir: string,
): string[] {
  // runtimeDataDir is called on each use, so the result must not be kept across a change of
  // settings.
  return privateFoldersFor({ homeDir, userDataDir: deps.userDataDir, runtimeDataDir: deps.runtimeDataDir() });
}

/**
 * Builds the services once, then registers one handler per channel. A handler that takes a payload
 * names its channel twice, for the registration and for the schema; the two must match, or the
 * payload is checked against another channel's rules. A new channel therefore needs a schema as
 * well as its handler, and an entry in the test's list.
 */
export function registerWorkspaceIpcHandlers<P extends WatchPage & ChooserPage>(
  registry: WorkspaceChannelRegistry<P>,
  deps: WorkspaceIpcDeps,
): WorkspaceIpc {
  const homeDir = deps.homeDir ?? homedir();
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  // A reader passed in replaces the whole default, including its warning in the log when no tool
  // is found.
  const clipboard =
    deps.clipboard ??
    createClipboardImageReader({
      platform,
      env,
      onNoTool: (reason) => deps.log.logWarn("clipboard", "Clipboard image not read", { reason }),
    });
  // Built first because the watches and the editor service below both take parts of it.
  const files = createWorkspaceFileServices({
    homeDir,
    platform,
    // Passed as a function, so the list is worked out when the file services ask for it and not
    // frozen at registration.
    privateRoots: () => privateFolders(deps, homeDir),
    clipboard,
    journalDir: path.join(deps.userDataDir, PENDING_WRITES_DIR),
    beforeRename: deps.beforeRename,
  });
  const watches = createWorkspaceFileWatches({
    files,
    // The watches know a page only as a WatchPage. The cast rests on the two watch channels below,
    // which hand over the registry's own senders, each of type P.
    send: (page, event, payload) => registry.send(page as P, event, payload),
    log: deps.log,
  });
  const git = createGitBranchService({
    runGit: createGitRunner({ gitCommand: deps.gitCommand, env, platform }),
  });
  const opener = deps.opener ?? createSystemOpener({ platform, env });
  const editors = createEditorService({
    detection: createEditorDetection({ platform, env, homeDir }),
    opener,
    resolveOpenTargetPath: files.paths.resolveOpenTargetPath,
    platform,
    env,
  });

  // Without the bind, handle would be called with no registry as its this.
  const on = registry.handle.bind(registry);

  on("workspace:pick-directory", async (sender, payload): Promise<PickDirectoryResult> => {
    const { defaultPath } = parseChannelPayload("workspace:pick-directory", payload);
    // A missing or empty default path leaves the start folder undefined, and the choice of where
    // to open is then the dialog's.
    const start = defaultPath ? expandHomePath(defaultPath, homeDir) : undefined;
    const answer = await deps.dialogs.pickFolder({
      title: PICK_DIRECTORY_TITLE,
      defaultPath: start,
      page: sender,
    });
    // Only the first chosen folder counts: paths of "/a" and "/b" answer "/a". A cancelled dialog
    // answers null whatever its paths hold, and an empty list without a cancel gives canceled
    // false with a null path, so callers must check the path too.
    return { canceled: answer.canceled, path: answer.canceled ? null : (answer.paths[0] ?? null) };
  });
  // The browser gets the same private folders as the file services, so both work from one list.
  const folders = createFolderBrowser({ homeDir, privateFolders: () => privateFolders(deps, homeDir) });
  on("dialog:list-folder", (_s, p) => folders.list(parseChannelPayload("dialog:list-folder", p)));
  on("dialog:create-folder", (_s, p) => folders.createFolder(parseChannelPayload("dialog:create-folder", p)));
  on("dialog:answer", (sender, p) => {
    const { requestId, path: chosen } = parseChannelPayload("dialog:answer", p);
    // The sender goes along so that the chooser can tell which page is answering. With no chooser
    // the answer is ok false, but a malformed payload has already failed the call by then.
    return { ok: deps.chooser?.answer(sender, requestId, chosen) ?? false };
  });
  on("file:resolve-workspace", (_s, p) =>
    files.resolveWorkspaceFile(parseChannelPayload("file:resolve-workspace", p)),
  );
  on("file:list-workspace-directory", (_s, p) =>
    files.listWorkspaceDirectory(parseChannelPayload("file:list-workspace-directory", p)),
  );
  on("file:read-workspace", (_s, p) =>
    files.readWorkspaceFile(parseChannelPayload("file:read-workspace", p)),
  );
  on("file:read-workspace-image", (_s, p) =>
    files.readWorkspaceImage(parseChannelPayload("file:read-workspace-image", p)),
  );
  on("file:write-workspace", (_s, p) =>
    files.writeWorkspaceFile(parseChannelPayload("file:write-workspace", p)),
  );
  on("file:create-workspace", (_s, p) =>
    files.createWorkspaceFile(parseChannelPayload("file:create-workspace", p)),
  );
  on("file:create-workspace-directory", (_s, p) =>
    files.createWorkspaceDirectory(parseChannelPayload("file:create-workspace-directory", p)),
  );
  on("file:save-workspace-clipboard-image", (_s, p) =>
    files.saveWorkspaceClipboardImage(parseChannelPayload("file:save-workspace-clipboard-image", p)),
  );
  // This channel takes no input, so whatever payload a page sends is ignored.
  on("clipboard:read-image", () => files.readClipboardImage());
  on("file:rename-workspace-entry", (_s, p) =>
    files.renameWorkspaceEntry(parseChannelPayload("file:rename-workspace-entry", p)),
  );
  on("file:delete-workspace-entry", (_s, p) =>
    files.deleteWorkspaceEntry(parseChannelPayload("file:delete-workspace-entry", p)),
  );
  // The page that asks is the one that gets the change events, and its watches end with its
  // connection, so the sender is passed on with the request.
  on("file:watch-workspace", (sender, p) =>
    watches.startWorkspaceFileWatch(sender, parseChannelPayload("file:watch-workspace", p)),
  );
  on("file:watch-workspace-folder", (sender, p) =>
    watches.startWorkspaceFolderWatch(sender, parseChannelPayload("file:watch-workspace-folder", p)),
  );
  on("file:unwatch-workspace", (_s, p) =>
    watches.disposeWorkspaceFileWatch(parseChannelPayload("file:unwatch-workspace", p)),
  );
  // Git roots are expanded here, before the branch service sees them, while the file channels pass
  // their payload on as it was parsed.
  const home = (folder: string) => expandHomePath(folder, homeDir);
  // The parsed payload is the folder itself here; the two channels below take a record with
  // workspaceRoot and branch.
  on("git:branches", (_s, p) => git.getGitBranches(home(parseChannelPayload("git:branches", p))));
  on("git:switch-branch", (_s, p) => {
    const { workspaceRoot, branch } = parseChannelPayload("git:switch-branch", p);
    return git.switchGitBranch(home(workspaceRoot), branch);
  });
  on("git:create-and-switch-branch", (_s, p) => {
    const { workspaceRoot, branch } = parseChannelPayload("git:create-and-switch-branch", p);
    return git.createAndSwitchGitBranch(home(workspaceRoot), branch);
  });
  on("editor:list", () => editors.listEditorsResult());
  on("editor:open-path", (_s, p) => editors.openEditorPath(parseChannelPayload("editor:open-path", p)));

  // Disposing ends the watches and nothing else. The registry type offers no way to take a channel
  // back, so requests can still arrive afterwards.
  return { files, watches, git, editors, dispose: () => watches.disposeAll() };
}
