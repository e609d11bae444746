// The left sidebar of Write mode: the mode tabs, "New file" and "Add writing space", the write
// spaces with the active one's file tree, the entry dialog, and the footer to the phone panel and
// the settings.
import {
  ChevronDown,
  ChevronRight,
  FilePlus,
  Folder,
  FolderOpen,
  FolderPlus,
  Plus,
  RefreshCw,
  Trash2,
} from "lucide-react";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useShallow } from "zustand/react/shallow";
import type { SettingsSection } from "../chat/chat-state";
import { defaultTranslate } from "../i18n/translate";
import { useChatStoreApi, useChatStoreSelector } from "../chat/chat-store-context";
import { SidebarCommandRow, SidebarFrame, SidebarSectionHeader } from "../ui/sidebar/sidebar-blocks";
import { SidebarFooterRows } from "../ui/sidebar/sidebar-footer";
import { WorkspaceModeTabs, type SidebarView } from "../ui/sidebar/workspace-mode-tabs";
import { WriteEntryDialog, type WriteEntryDialogState } from "./write-entry-dialog";
import { TreeActionButton, WriteFileTree } from "./write-file-tree";
import type { WorkspaceEntry } from "./write-file-types";
import { normalizeWritePath, writeBasenameFromPath } from "../write-assist/write-paths";
import { useWriteTreeWatch } from "./use-write-tree-watch";
import { useWriteWorkspaceStore } from "./write-store";
import { ROOT_LISTING_KEY } from "./write-store-state";
import { joinCreatePath, suggestedCreatePath, type WriteCreateKind } from "./write-tree-rules";
import { pickWriteWorkspace } from "./write-workspace-actions";
import type { WriteWorkspaceStore } from "./write-store-types";

/** What the sidebar draws from the store: never the text or the selection, which change per key. */
function sidebarSlice(state: WriteWorkspaceStore) {
  // A new object is built on each call, which would count as a change every time, so the component
  // wraps this function in `useShallow`, which compares the fields one by one. A field added here
  // makes the sidebar draw again whenever its value changes. The create, rename and delete actions
  // are left out because `submit` reads them from the store when it runs.
  return {
    activeFilePath: state.activeFilePath,
    defaultWorkspaceRoot: state.defaultWorkspaceRoot,
    entriesByDir: state.entriesByDir,
    expandedDirs: state.expandedDirs,
    loadingDirs: state.loadingDirs,
    rootDirectory: state.rootDirectory,
    settingsError: state.settingsError,
    treeError: state.treeError,
    workspaceRoot: state.workspaceRoot,
    workspaceRoots: state.workspaceRoots,
    loadWriteSettings: state.loadWriteSettings,
    openFile: state.openFile,
    refreshWorkspace: state.refreshWorkspace,
    removeWriteWorkspace: state.removeWriteWorkspace,
    selectWriteWorkspace: state.selectWriteWorkspace,
    toggleDirectory: state.toggleDirectory,
  };
}

/**
 * `lazy` expects a module with a `default` export, so the named export is mapped onto one. The
 * import starts when the panel is first drawn, which is why the place of use needs a `Suspense`
 * around it.
 */
const ConnectPhoneSidebarPanel = lazy(() =>
  import("../claw/connect-phone-sidebar-panel").then((module) => ({
    default: module.ConnectPhoneSidebarPanel,
  })),
);

/**
 * Which view is shown and whether the phone panel is open belong to the parent. The sidebar
 * reports clicks through these callbacks and keeps no copy of either value.
 */
export interface WriteSidebarProps {
  activeView: SidebarView;
  connectPhoneSidebarOpen: boolean;
  onCodeOpen: () => void;
  onWriteOpen: () => void;
  /**
   * Called with "write" from the footer and with "claw" from the phone panel, so that each lands
   * on its own settings section.
   */
  onOpenSettings: (section: SettingsSection) => void;
  onToggleConnectPhone: () => void;
  onToggleSidebar: () => void;
}

/** Runs a dialog's submit; answers whether the dialog may close. */
export async function submitEntryDialog(
  dialog: WriteEntryDialogState,
  context: {
    /**
     * `workspaceRoot` is handed to every operation as its first argument, while `root` serves in
     * working out the folder for a new entry. The two differ when the store's `rootDirectory` is
     * set to something other than the workspace root.
     */
    workspaceRoot: string;
    root: string;
    activeFilePath: string | null;
    /**
     * These three answer `undefined` when nothing came of the request. That value is what keeps
     * the dialog open.
     */
    createFile: (root: string, path: string) => Promise<string | undefined>;
    createDirectory: (root: string, path: string) => Promise<string | undefined>;
    renameEntry: (root: string, path: string, name: string) => Promise<string | undefined>;
    deleteEntry: (root: string, path: string) => Promise<boolean>;
  },
): Promise<boolean> {
  const { workspaceRoot } = context;
  // Deleting comes first because its dialog state carries no `value`; after this line the type is
  // narrowed to the kinds that have one.
  if (dialog.kind === "delete") return context.deleteEntry(workspaceRoot, dialog.entry.path);
  const value = dialog.value.trim();
  // A name made of blanks alone calls no operation and leaves the dialog open for another try.
  if (value === "") return false;
  if (dialog.kind === "rename") {
    // An unchanged name counts as done without touching the disk. For an entry "notes.md" the
    // input "notes.md " is trimmed to the same name and closes the dialog.
    if (value === dialog.entry.name) return true;
    return (await context.renameEntry(workspaceRoot, dialog.entry.path, value)) !== undefined;
  }
  // The folder is worked out again at submit, since the dialog keeps just the parent directory and
  // the typed value. The suggested name that comes with it is ignored here, because the typed one
  // takes its place.
  const { folder } = suggestedCreatePath(dialog.kind, dialog.parentDirectory, context);
  const path = joinCreatePath(folder, value);
  const created =
    dialog.kind === "create-file"
      ? await context.createFile(workspaceRoot, path)
      : await context.createDirectory(workspaceRoot, path);
  return created !== undefined;
}

/** A holder of the value of the latest render, for callbacks that must stay the same function. */
function useLatest<T>(value: T): { current: T } {
  // The ref object stays the same across renders and its content is replaced during each render. A
  // callback that lists the holder as a dependency therefore keeps its identity and still reaches
  // the newest value.
  const holder = useRef(value);
  holder.current = value;
  return holder;
}

/**
 * Draws from three sources: the Write store for spaces and files, the chat store for threads and
 * phone channels, and local state for the open dialog and the folded spaces. Dialog results go
 * through `submit`; the other clicks call store actions directly.
 */
export function WriteSidebar(props: WriteSidebarProps) {
  const { t } = useTranslation();
  const write = useWriteWorkspaceStore(useShallow(sidebarSlice));
  // The hook is told whether Write is the view on screen, as the sidebar can also be given another
  // `activeView`.
  useWriteTreeWatch(props.activeView === "write");
  // The store itself is kept besides the selected values so that `runtimeReady` can read the
  // connection when it is asked, without drawing the sidebar again at each change of connection.
  const chatStore = useChatStoreApi();
  const ensureWriteThreadForWorkspace = useChatStoreSelector((state) => state.ensureWriteThreadForWorkspace);
  const clawChannels = useChatStoreSelector((state) => state.clawChannels);
  const addClawChannel = useChatStoreSelector((state) => state.addClawChannel);
  const deleteClawChannel = useChatStoreSelector((state) => state.deleteClawChannel);
  const [dialog, setDialog] = useState<WriteEntryDialogState | null>(null);
  // Holds the folded spaces, keyed by the path exactly as it stands in `workspaceRoots`. A missing
  // key means unfolded, so unfolding deletes the key instead of storing false.
  const [collapsed, setCollapsed] = useState<Record<string, true>>({});

  const loadWriteSettings = write.loadWriteSettings;
  // Runs after the first render, and again only if the store hands out a different
  // `loadWriteSettings` function.
  useEffect(() => {
    void loadWriteSettings();
  }, [loadWriteSettings]);

  // `||` rather than `??`, because an empty string also means that no root directory is known yet.
  // The workspace root then stands in, and `root` is empty only when both are.
  const root = write.rootDirectory || write.workspaceRoot;
  // The root counts as loading in three cases: its listing runs under the fixed root key, it runs
  // under the root's own path, or a space is chosen whose root has no entries recorded yet. The
  // last case covers the moment between choosing a space and the start of its listing.
  const rootLoading =
    write.loadingDirs[ROOT_LISTING_KEY] === true ||
    (root !== "" && write.loadingDirs[root] === true) ||
    (write.workspaceRoot !== "" && write.entriesByDir[root] === undefined);
  // A function and not a value, so that code which calls it after an await sees the connection as
  // it is then.
  const runtimeReady = () => chatStore.getState().runtimeConnection === "ready";
  const startThread = (path: string) => {
    // Without a ready runtime no thread is requested. A rejected request is dropped on purpose:
    // the space is already open, and writing in it does not depend on the thread.
    if (runtimeReady()) void Promise.resolve(ensureWriteThreadForWorkspace(path)).catch(() => {});
  };

  // The picker is given the current space as its starting path, or the default space when none is
  // open. The header button, the empty list, the command row and `openCreate` all share this
  // function.
  const pickSpace = () =>
    void pickWriteWorkspace(write.workspaceRoot || write.defaultWorkspaceRoot, {
      store: useWriteWorkspaceStore.getState(),
      runtimeReady,
      ensureWriteThreadForWorkspace,
      t: defaultTranslate,
    });

  const openCreate = (kind: WriteCreateKind, parent?: string) => {
    // With no space there is no folder to create in, so the request turns into choosing a space.
    // The creation is not resumed afterwards; the user has to ask for it again.
    if (write.workspaceRoot.trim() === "" || root === "") {
      pickSpace();
      return;
    }
    // The command row passes no parent, which leaves the folder to be derived from the open file
    // and the root. The buttons on a space's row pass `root`.
    const suggestion = suggestedCreatePath(kind, parent, {
      root,
      workspaceRoot: write.workspaceRoot,
      activeFilePath: write.activeFilePath,
    });
    setDialog({ kind, parentDirectory: parent, value: suggestion.value });
  };

  // The tree's row actions stay the same functions from render to render (they read the store when
  // they run), so its rows are not drawn again when the sidebar is.
  const toggleDir = useCallback((dir: string) => {
    // The state is read at the time of the click, so the empty dependency list cannot leave the
    // callback with the workspace root of an earlier render.
    const state = useWriteWorkspaceStore.getState();
    void state.toggleDirectory(state.workspaceRoot, dir);
  }, []);
  const selectFile = useCallback((file: string) => {
    const state = useWriteWorkspaceStore.getState();
    void state.openFile(state.workspaceRoot, file);
  }, []);
  // `openCreate` is a new function at each render because it closes over `write` and `root`. Going
  // through the holder lets the two callbacks below keep their identity without working on old
  // values.
  const openCreateLatest = useLatest(openCreate);
  const createFileIn = useCallback(
    (folder?: string) => openCreateLatest.current("create-file", folder),
    [openCreateLatest],
  );
  const createFolderIn = useCallback(
    (folder?: string) => openCreateLatest.current("create-folder", folder),
    [openCreateLatest],
  );
  // The input starts with the current name, which is also the value that `submitEntryDialog`
  // treats as nothing to rename.
  const renameEntry = useCallback(
    (entry: WorkspaceEntry) => setDialog({ kind: "rename", entry, value: entry.name }),
    [],
  );
  const deleteEntry = useCallback((entry: WorkspaceEntry) => setDialog({ kind: "delete", entry }), []);

  const submit = async () => {
    if (!dialog) return;
    // Root, open file and actions are taken from the store once, before the operation starts, so
    // one submit works with a single consistent set of values.
    const state = useWriteWorkspaceStore.getState();
    const done = await submitEntryDialog(dialog, {
      workspaceRoot: state.workspaceRoot,
      root: state.rootDirectory || state.workspaceRoot,
      activeFilePath: state.activeFilePath,
      createFile: state.createFile,
      createDirectory: state.createDirectory,
      renameEntry: state.renameEntry,
      deleteEntry: state.deleteEntry,
    });
    // On false the dialog stays with what was typed, so the user can correct the name or try
    // again.
    if (done) setDialog(null);
  };

  // A click on a space means one of two things: an inactive space is opened, and the active one is
  // folded or unfolded. Paths are compared in normalized form, so two spellings of one folder
  // count as the same space.
  const toggleGroup = async (path: string) => {
    if (normalizeWritePath(path) !== normalizeWritePath(write.workspaceRoot)) {
      // The selection is awaited before the thread is requested, so the thread is asked for once
      // the store has finished the switch.
      await write.selectWriteWorkspace(path);
      startThread(path);
      // A fold left from an earlier visit is removed, otherwise the space just chosen would open
      // with its tree hidden.
      setCollapsed((current) => {
        const next = { ...current };
        delete next[path];
        return next;
      });
      return;
    }
    // The record is copied before it is changed, because React compares state by identity and
    // would skip the update if the same object came back.
    setCollapsed((current) => {
      const next = { ...current };
      if (next[path]) delete next[path];
      else next[path] = true;
      return next;
    });
  };

  const removeSpace = (path: string) => {
    // The last space cannot be removed. The row hides its button under the same condition; this
    // check holds even if the list shrank after the row was drawn.
    if (write.workspaceRoots.length <= 1) return;
    const question = t("writeRemoveWorkspaceConfirm", { name: writeBasenameFromPath(path) });
    if (window.confirm(question)) void write.removeWriteWorkspace(path);
  };

  const spaces = write.workspaceRoots;
  const spacesContent = (
    <>
      <SidebarSectionHeader
        label={t("writeSpaces")}
        actions={
          <TreeActionButton title={t("writeAddWorkspace")} onClick={pickSpace}>
            <Plus size={13} aria-hidden="true" />
          </TreeActionButton>
        }
      />
      {write.settingsError ? (
        <div className="qv-write-error-box" role="alert">
          {write.settingsError}
        </div>
      ) : null}
      {spaces.length === 0 ? (
        <button type="button" className="qv-write-secondary-button is-wide" onClick={pickSpace}>
          {t("writeAddWorkspace")}
        </button>
      ) : (
        <div className="qv-write-spaces" data-testid="write-spaces">
          {spaces.map((path) => {
            const active = normalizeWritePath(path) === normalizeWritePath(write.workspaceRoot);
            // Only the active space can be unfolded, since the store's entries belong to one root.
            // An inactive space shows the closed icon even when it has no mark in `collapsed`.
            const expanded = active && !collapsed[path];
            // The default space cannot be removed, however many others there are. With the spaces
            // "/a" and "/b" and "/a" as the default, just the row of "/b" gets the bin button.
            const removable =
              spaces.length > 1 &&
              normalizeWritePath(path) !== normalizeWritePath(write.defaultWorkspaceRoot);
            const isDefault = normalizeWritePath(path) === normalizeWritePath(write.defaultWorkspaceRoot);
            return (
              <div
                key={path}
                className={`qv-write-space${active ? " is-active" : ""}`}
                data-testid="write-space"
              >
                {/* The row's actions sit beside its button, never inside it. */}
                <div className="qv-write-space-row">
                  <button
                    type="button"
                    className="qv-write-space-button"
                    title={path}
                    aria-expanded={expanded}
                    aria-current={active ? "true" : undefined}
                    onClick={() => void toggleGroup(path)}
                  >
                    {expanded ? (
                      <ChevronDown size={13} aria-hidden="true" />
                    ) : (
                      <ChevronRight size={13} aria-hidden="true" />
                    )}
                    {expanded ? (
                      <FolderOpen size={14} aria-hidden="true" />
                    ) : (
                      <Folder size={14} aria-hidden="true" />
                    )}
                    <span className="qv-write-space-name">{writeBasenameFromPath(path)}</span>
                  </button>
                  <span className="qv-write-space-actions">
                    {active ? (
                      <>
                        <TreeActionButton
                          title={t("writeCreateFile")}
                          tone="accent"
                          onClick={() => openCreate("create-file", root)}
                        >
                          <FilePlus size={12} aria-hidden="true" />
                        </TreeActionButton>
                        <TreeActionButton
                          title={t("writeCreateFolder")}
                          onClick={() => openCreate("create-folder", root)}
                        >
                          <FolderPlus size={12} aria-hidden="true" />
                        </TreeActionButton>
                        <TreeActionButton
                          title={t("writeRefreshWorkspace")}
                          onClick={() => void write.refreshWorkspace(write.workspaceRoot)}
                        >
                          <RefreshCw size={12} aria-hidden="true" />
                        </TreeActionButton>
                      </>
                    ) : null}
                    {removable ? (
                      <TreeActionButton
                        title={t("writeRemoveWorkspace")}
                        tone="danger"
                        onClick={() => removeSpace(path)}
                      >
                        <Trash2 size={12} aria-hidden="true" />
                      </TreeActionButton>
                    ) : null}
                  </span>
                </div>
                {expanded ? (
                  <>
                    <div className="qv-write-space-caption" title={path}>
                      {isDefault ? t("writeDefaultSpace") : path}
                    </div>
                    <WriteFileTree
                      rootDirectory={root}
                      entriesByDir={write.entriesByDir}
                      expandedDirs={write.expandedDirs}
                      loadingDirs={write.loadingDirs}
                      selectedFilePath={write.activeFilePath}
                      error={write.treeError}
                      rootLoading={rootLoading}
                      onToggleDir={toggleDir}
                      onSelectFile={selectFile}
                      onCreateFile={createFileIn}
                      onCreateDirectory={createFolderIn}
                      onRenameEntry={renameEntry}
                      onDeleteEntry={deleteEntry}
                      onRefresh={() => void write.refreshWorkspace(write.workspaceRoot)}
                      showHeader={false}
                      showRootLabel={false}
                    />
                  </>
                ) : null}
              </div>
            );
          })}
        </div>
      )}
    </>
  );

  // The phone panel takes the place of the list of spaces, while the tabs and the command rows
  // stay. The dialog is drawn beside both, and its change handler skips the delete state, which
  // has no `value` to edit.
  return (
    <SidebarFrame
      title={t("appName")}
      onCollapse={props.onToggleSidebar}
      footer={
        <SidebarFooterRows
          phoneOpen={props.connectPhoneSidebarOpen}
          onTogglePhone={props.onToggleConnectPhone}
          onOpenSettings={() => props.onOpenSettings("write")}
        />
      }
    >
      <WorkspaceModeTabs
        activeView={props.activeView}
        onCodeOpen={props.onCodeOpen}
        onWriteOpen={props.onWriteOpen}
      />
      <SidebarCommandRow
        variant="accent"
        icon={<FilePlus size={15} />}
        label={t("writeCreateFile")}
        onClick={() => openCreate("create-file")}
      />
      <SidebarCommandRow icon={<FolderPlus size={15} />} label={t("writeAddWorkspace")} onClick={pickSpace} />
      {props.connectPhoneSidebarOpen ? (
        <Suspense fallback={null}>
          <ConnectPhoneSidebarPanel
            channels={clawChannels}
            onAddProvider={async (...args) => {
              // The panel is closed after the channel was added. If adding fails, the await throws
              // and the toggle is not reached, so the panel stays open.
              await addClawChannel(...args);
              props.onToggleConnectPhone();
            }}
            onDisconnect={async (channelId) => {
              // Disconnecting leaves the panel open, in contrast to adding a channel.
              await deleteClawChannel(channelId);
            }}
            onOpenSettings={() => props.onOpenSettings("claw")}
          />
        </Suspense>
      ) : (
        <div className="qv-write-sidebar-scroll" data-testid="write-sidebar-scroll">
          {spacesContent}
        </div>
      )}
      {dialog ? (
        <WriteEntryDialog
          state={dialog}
          onClose={() => setDialog(null)}
          onValueChange={(value) =>
            setDialog((current) => (current && "value" in current ? { ...current, value } : current))
          }
          onSubmit={() => void submit()}
        />
      ) : null}
    </SidebarFrame>
  );
}
