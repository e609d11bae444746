// The projects tree: the code threads grouped by workspace folder under a "Projects" header with
// search, the archive switch and the workspace picker. Groups fold, show five threads until
// expanded, and offer a new thread and the removal of the workspace; the rows, their menu and the
// rename dialog carry the thread actions. Rows are memoised and every callback they get is stable,
// so a change of one thread redraws one row and a streaming reply redraws none.
import { Archive, ChevronDown, ChevronRight, FolderPlus, Search } from "lucide-react";
import { memo, useCallback, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ThreadSummary } from "../../runtime/chat-types";
import { SidebarIconButton, SidebarSearchField } from "../../ui/sidebar/sidebar-blocks";
import { ThreadContextMenu } from "./thread-context-menu";
import { ThreadRenameDialog } from "./thread-rename-dialog";
import { useThreadActions } from "./use-thread-actions";
import { WorkspaceGroup } from "./workspace-group";
import {
  type GroupFlags,
  allGroupsCollapsed,
  buildSidebarWorkspaceGroups,
  foldAllGroups,
  withFlag,
} from "./workspace-groups";

/**
 * The threads, the query and the archive switch belong to the parent, and this section only asks
 * for changes through the callbacks. It keeps for itself which groups are folded or expanded and
 * whether the search button was pressed.
 */
export interface SidebarProjectsSectionProps {
  view: "chat" | "write";
  threads: ThreadSummary[];
  activeThreadId: string | null;
  runtimeReady: boolean;
  query: string;
  showArchivedThreads: boolean;
  workspaceRoot: string;
  codeWorkspaceRoots: string[];
  busy: boolean;
  /**
   * A set of thread ids written as a record: a key is present with true or absent, so there is no
   * stored false to handle. unreadThreadIds has the same shape.
   */
  watchTurnCompletion: Record<string, true>;
  unreadThreadIds: Record<string, true>;
  locale: string;
  onQueryChange: (query: string) => void;
  onShowArchivedThreadsChange: (show: boolean) => void;
  onSelectThread: (threadId: string) => void;
  onRenameThread: (threadId: string, title: string) => Promise<unknown>;
  onArchiveThread: (threadId: string) => Promise<unknown>;
  onRestoreThread: (threadId: string) => Promise<unknown>;
  onDeleteThread: (threadId: string) => Promise<unknown>;
  onNewChatInWorkspace: (workspaceRoot: string) => void;
  onPickWorkspace: () => void;
  /**
   * The returned promise must settle only when the removal is over, because the workspace stays
   * locked against a second removal until then. A rejection is swallowed here, so the callee has
   * to report it.
   */
  onRemoveWorkspace: (workspaceRoot: string) => Promise<void>;
}

/** A function that keeps its identity across draws and always calls the newest `callback`. */
function useStableCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const latest = useRef(callback);
  // Written during the draw and not in an effect, so a call made after this draw already reaches
  // the new callback.
  latest.current = callback;
  // The empty list keeps one function for the life of the component, and it looks up
  // latest.current only when called. If the second draw brings a new callback, a memoised child
  // still holding the function from the first draw calls the new one.
  return useCallback((...args: A) => latest.current(...args), []);
}

/**
 * Memoised by locale because the collator is a dependency of the groups memo: a new collator on
 * every draw would rebuild the groups on every draw.
 */
function useCollator(locale: string): Intl.Collator {
  return useMemo(() => {
    try {
      // The constructor throws a RangeError for a malformed tag such as en_US with an underscore.
      // The fallback then sorts by the default locale of the platform, so a bad language setting
      // does not break the sidebar.
      return new Intl.Collator(locale);
    } catch {
      return new Intl.Collator();
    }
  }, [locale]);
}

/**
 * Takes the place of the list when there are no groups. The large pick button needs both a ready
 * runtime and no chosen workspace; otherwise two lines of text appear.
 */
function SidebarEmpty({
  workspaceRoot,
  runtimeReady,
  onPickWorkspace,
}: {
  workspaceRoot: string;
  runtimeReady: boolean;
  onPickWorkspace: () => void;
}) {
  const { t } = useTranslation();
  // A root made only of spaces counts as no workspace, as it does for the title of the picker
  // button in the header.
  if (workspaceRoot.trim() === "" && runtimeReady) {
    return (
      <div className="qv-projects-empty">
        <button type="button" className="qv-projects-empty-pick" onClick={onPickWorkspace}>
          <FolderPlus size={15} aria-hidden="true" />
          {t("selectWorkspace")}
        </button>
      </div>
    );
  }
  // Reached with a workspace set, or with the runtime not ready whatever the workspace is. In the
  // second case the lower line changes to the offline text.
  return (
    <div className="qv-projects-empty">
      <p className="qv-projects-empty-title">{t("sidebarEmptyTitle")}</p>
      <p className="qv-projects-empty-sub">
        {runtimeReady ? t("sidebarEmptySub") : t("sidebarEmptySubOffline")}
      </p>
    </div>
  );
}

function SidebarProjectsSectionView(props: SidebarProjectsSectionProps) {
  const { t } = useTranslation();
  // Keyed by group path, and a missing key means unfolded, so a workspace that has just appeared
  // starts open. The flags live in this component and are lost when it unmounts.
  const [collapsed, setCollapsed] = useState<GroupFlags>({});
  const [expandedWorkspaces, setExpandedWorkspaces] = useState<GroupFlags>({});
  // Records only the press of the search button; whether the field shows also depends on the
  // query.
  const [searchOpen, setSearchOpen] = useState(false);
  // The paths whose removal is running. A ref fits because the set must be readable at once by the
  // next press and nothing drawn depends on it.
  const removing = useRef(new Set<string>());
  const collator = useCollator(props.locale);

  // Taken out of props so that the memo below can compare each value; the props object itself is
  // new on every draw.
  const { threads, query, showArchivedThreads, workspaceRoot, codeWorkspaceRoots } = props;
  // Changes of busy, unread or active thread do not regroup. The comparison is by identity, so the
  // parent has to pass a new array when threads or roots change; an array changed in place would
  // leave the old groups on screen.
  const groups = useMemo(
    () =>
      buildSidebarWorkspaceGroups(
        threads,
        query,
        showArchivedThreads,
        workspaceRoot,
        codeWorkspaceRoots,
        collator,
      ),
    [threads, query, showArchivedThreads, workspaceRoot, codeWorkspaceRoots, collator],
  );
  // A query of blanks only is no search, although the untrimmed query still goes to the group
  // builder.
  const searching = query.trim() !== "";
  // A query keeps the field open whatever the button says, so the list is not filtered by text the
  // user cannot see. With the query fix, pressing the button flips searchOpen but the field stays
  // until the text is cleared.
  const searchVisible = searchOpen || searching;
  const everyGroupFolded = allGroupsCollapsed(groups, collapsed);

  const actions = useThreadActions({
    onRenameThread: props.onRenameThread,
    onArchiveThread: props.onArchiveThread,
    onRestoreThread: props.onRestoreThread,
    onDeleteThread: props.onDeleteThread,
    // window.confirm blocks and returns a boolean, so the hook gets its answer synchronously.
    confirm: (message) => window.confirm(message),
    t,
  });

  // The updater form reads the current flags, which is why the dependency list can be empty. For
  // an absent path, undefined !== true gives true and the group folds; the next press computes
  // true !== true, which is false, and it opens again.
  const toggleFolded = useCallback(
    (path: string) => setCollapsed((current) => withFlag(current, path, current[path] !== true)),
    [],
  );
  const toggleExpanded = useCallback(
    (path: string) => setExpandedWorkspaces((current) => withFlag(current, path, current[path] !== true)),
    [],
  );
  // Wrapped because the parent may pass a new function on each draw, and the memoised groups would
  // then all redraw.
  const createThread = useStableCallback((path: string) => props.onNewChatInWorkspace(path));
  const selectThread = useStableCallback((threadId: string) => props.onSelectThread(threadId));
  // Removals of different workspaces may overlap, since the lock is held for each path separately.
  const removeWorkspace = useStableCallback(async (path: string) => {
    // One removal of a workspace at a time: a second press while it runs asks nothing.
    if (removing.current.has(path)) return;
    // The dialog blocks the page, so no second press can slip in between the check above and the
    // add below. Declining returns before the path is locked, which leaves nothing to release.
    if (!window.confirm(t("sidebarWorkspaceRemoveConfirm", { path }))) return;
    removing.current.add(path);
    try {
      await props.onRemoveWorkspace(path);
    } catch {
      // The chat store reports the failure.
    } finally {
      // Runs after success and failure alike; without it a failed removal would block that
      // workspace from being tried again while this section is mounted.
      removing.current.delete(path);
    }
  });
  // Drops the promise for callers that expect no result. It stays stable because removeWorkspace
  // keeps its identity.
  const removeWorkspaceLater = useCallback((path: string) => void removeWorkspace(path), [removeWorkspace]);
  // Taken out of actions so that the callback below depends on this one function and not on the
  // whole object.
  const { openThreadContextMenu } = actions;
  const onThreadContextMenu = useCallback(
    (thread: ThreadSummary, x: number, y: number) => openThreadContextMenu(thread, x, y),
    [openThreadContextMenu],
  );

  const menu = actions.threadContextMenu;
  // A new function on each draw does no harm here: the menu keeps it in a ref and does not attach
  // its listeners again. The menu passes true after Escape, Tab, archive, restore or delete, and
  // false after an outside press, a scroll or a rename, where the focus belongs elsewhere.
  const closeMenu = (restoreFocus: boolean) => {
    // Read from the menu of this draw, so the id is still known after the close below.
    const id = menu?.thread.id;
    actions.closeThreadContextMenu();
    if (restoreFocus && id !== undefined) actions.requestRowFocus(id);
  };
  const dialog = actions.renameThreadDialog;
  const highlightedThreadId = props.activeThreadId;

  // Groups are keyed by group.key, but their fold and expand flags are looked up by group.path.
  // With no groups the header leaves out aria-expanded, as there is nothing to fold. The menu and
  // the dialog are drawn outside the list, and the menu stays open with its items disabled while
  // its thread is listed in deletingThreadIds.
  return (
    <div className="qv-projects-section" data-testid="projects-section" data-view={props.view}>
      <div className="qv-projects-header">
        <button
          type="button"
          className="qv-projects-title qv-no-drag"
          title={t("sidebarProjects")}
          aria-label={t("sidebarProjects")}
          aria-expanded={groups.length > 0 ? !everyGroupFolded : undefined}
          onClick={() => setCollapsed((current) => foldAllGroups(groups, current))}
        >
          <span className="qv-projects-title-label">{t("sidebarProjects")}</span>
          {everyGroupFolded ? (
            <ChevronRight size={12} aria-hidden="true" data-testid="projects-chevron-right" />
          ) : (
            <ChevronDown size={12} aria-hidden="true" data-testid="projects-chevron-down" />
          )}
        </button>
        <div className="qv-projects-header-actions">
          <SidebarIconButton
            title={t("sidebarSearchThreads")}
            active={searchVisible}
            onClick={() => setSearchOpen((open) => !open)}
          >
            <Search size={14} aria-hidden="true" />
          </SidebarIconButton>
          <SidebarIconButton
            title={showArchivedThreads ? t("sidebarShowActiveThreads") : t("sidebarShowArchivedThreads")}
            active={showArchivedThreads}
            onClick={() => props.onShowArchivedThreadsChange(!showArchivedThreads)}
          >
            <Archive size={14} aria-hidden="true" />
          </SidebarIconButton>
          <SidebarIconButton
            title={workspaceRoot.trim() !== "" ? t("changeWorkspace") : t("selectWorkspace")}
            onClick={() => props.onPickWorkspace()}
          >
            <FolderPlus size={14} aria-hidden="true" />
          </SidebarIconButton>
        </div>
      </div>
      {searchVisible ? (
        <div className="qv-projects-search">
          <SidebarSearchField
            value={query}
            placeholder={t("sidebarSearchThreads")}
            clearLabel={t("clear")}
            onChange={props.onQueryChange}
          />
        </div>
      ) : null}
      <div className="qv-projects-list" data-testid="projects-list">
        {groups.length === 0 ? (
          <SidebarEmpty
            workspaceRoot={workspaceRoot}
            runtimeReady={props.runtimeReady}
            onPickWorkspace={props.onPickWorkspace}
          />
        ) : (
          groups.map((group) => (
            <WorkspaceGroup
              key={group.key}
              group={group}
              folded={collapsed[group.path] === true}
              expanded={expandedWorkspaces[group.path] === true}
              searching={searching}
              showArchived={showArchivedThreads}
              highlightedThreadId={highlightedThreadId}
              activeThreadId={props.activeThreadId}
              busy={props.busy}
              watchTurnCompletion={props.watchTurnCompletion}
              unreadThreadIds={props.unreadThreadIds}
              deletingThreadIds={actions.deletingThreadIds}
              locale={props.locale}
              onToggleFolded={toggleFolded}
              onToggleExpanded={toggleExpanded}
              onCreateThread={createThread}
              onRemove={removeWorkspaceLater}
              onSelectThread={selectThread}
              onThreadContextMenu={onThreadContextMenu}
              onArchiveThread={actions.handleArchiveThread}
              onRestoreThread={actions.handleRestoreThread}
              onDeleteThread={actions.handleDeleteThread}
            />
          ))
        )}
      </div>
      {menu !== null ? (
        <ThreadContextMenu
          thread={menu.thread}
          x={menu.x}
          y={menu.y}
          disabled={actions.deletingThreadIds[menu.thread.id] === true}
          onClose={closeMenu}
          onRename={actions.openRenameThreadDialog}
          onArchive={actions.handleArchiveThread}
          onRestore={actions.handleRestoreThread}
          onDelete={actions.handleDeleteThread}
        />
      ) : null}
      {dialog !== null ? (
        <ThreadRenameDialog
          originalTitle={dialog.thread.title}
          value={dialog.value}
          submitting={dialog.submitting}
          onChange={actions.changeRenameValue}
          onSubmit={() => void actions.submitRenameThreadDialog()}
          onClose={actions.closeRenameThreadDialog}
        />
      ) : null}
    </div>
  );
}

export const SidebarProjectsSection = memo(SidebarProjectsSectionView);
