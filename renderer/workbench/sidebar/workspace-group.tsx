// One workspace of the projects tree: its folder row with New thread and Delete workspace, and,
// unless folded, its threads newest first, five of them until the group is expanded.
import { ChevronDown, ChevronRight, Folder, FolderOpen, Plus, Trash2 } from "lucide-react";
import { memo, useMemo } from "react";
import { useTranslation } from "react-i18next";
import type { ThreadSummary } from "../../runtime/chat-types";
import { workspaceLabelFromPath } from "../../storage/workspace-paths";
import { SidebarIconButton, SidebarTreeRow } from "../../ui/sidebar/sidebar-blocks";
import { ThreadRow } from "./thread-row";
import type { ThreadMarks } from "./use-thread-actions";
import {
  type GroupFlags,
  type SidebarWorkspaceGroup,
  sortThreadsNewestFirst,
  workspaceContextLabel,
} from "./workspace-groups";

/**
 * Used both for the cut and for the count on the "show more" button, so the two cannot drift
 * apart.
 */
export const GROUP_PREVIEW_COUNT = 5;

/**
 * Folding and expanding are separate states: `folded` removes the whole thread list, while
 * `expanded` lifts the preview limit of a list that is open. Neither is kept here; presses are
 * reported by path and the owner passes the new flags back.
 */
export interface WorkspaceGroupProps {
  group: SidebarWorkspaceGroup;
  folded: boolean;
  expanded: boolean;
  searching: boolean;
  showArchived: boolean;
  /** The thread drawn as selected; none when the tree's view highlights nothing. */
  highlightedThreadId: string | null;
  /**
   * Kept apart from the highlighted thread because it decides the running and unread signs, which
   * must stay right even when nothing is highlighted.
   */
  activeThreadId: string | null;
  /**
   * Applies to the active thread alone; the other rows ignore it.
   */
  busy: boolean;
  watchTurnCompletion: GroupFlags;
  /**
   * Keyed by thread id; an id that is missing counts as read. The active thread never shows as
   * unread, even when it is flagged here.
   */
  unreadThreadIds: GroupFlags;
  deletingThreadIds: ThreadMarks;
  locale: string;
  onToggleFolded: (path: string) => void;
  onToggleExpanded: (path: string) => void;
  onCreateThread: (path: string) => void;
  onRemove: (path: string) => void;
  onSelectThread: (threadId: string) => void;
  onThreadContextMenu: (thread: ThreadSummary, x: number, y: number, fromKeyboard: boolean) => void;
  onArchiveThread: (thread: ThreadSummary) => void;
  onRestoreThread: (thread: ThreadSummary) => void;
  onDeleteThread: (thread: ThreadSummary) => void;
}

/**
 * Any one of three signs is enough: the record's own status, the busy flag for the active thread,
 * or a watch flag for this id. With busy true and "a" active, thread "a" runs, while "b" needs its
 * status or its watch flag.
 */
export function threadIsRunning(
  thread: ThreadSummary,
  activeThreadId: string | null,
  busy: boolean,
  watchTurnCompletion: GroupFlags,
): boolean {
  // The type check guards the trim against a status that is not a string; case and outer spaces
  // are ignored, so " Running " counts.
  return (
    (typeof thread.status === "string" && thread.status.trim().toLowerCase() === "running") ||
    (busy && thread.id === activeThreadId) ||
    watchTurnCompletion[thread.id] === true
  );
}

function WorkspaceGroupView(props: WorkspaceGroupProps) {
  const { t } = useTranslation();
  const { group, folded, expanded } = props;
  const folderName = workspaceLabelFromPath(group.path, t);
  // Tells apart folders of the same name by their parent: "/home/u/code/proj/" with folder "proj"
  // gives "code". It is empty when there is no parent or the parent bears the same name, and then
  // no label is drawn.
  const context = workspaceContextLabel(group.path, folderName);
  // Sorting and slicing happen while drawing; the grouping itself is memoised by the tree.
  const ordered = useMemo(() => sortThreadsNewestFirst(group.threads), [group.threads]);
  // The cut comes after sorting, so the preview holds the newest threads and not the first ones of
  // the incoming list.
  const shown = expanded ? ordered : ordered.slice(0, GROUP_PREVIEW_COUNT);
  // Does not depend on `expanded`, so the button stays after expanding and can shrink the list
  // again. Eight threads give 3; three threads give -2, and the button is drawn only above zero.
  const hidden = ordered.length - GROUP_PREVIEW_COUNT;

  // Tested on the full list, in order of precedence: a search without hits is reported as such
  // even in the archive view, and only the plain view offers to create a thread.
  let empty: React.ReactNode = null;
  if (ordered.length === 0) {
    if (props.searching) empty = <p className="qv-projects-group-empty">{t("sidebarSearchEmpty")}</p>;
    else if (props.showArchived)
      empty = <p className="qv-projects-group-empty">{t("sidebarArchiveEmpty")}</p>;
    else
      empty = (
        <div className="qv-projects-group-empty">
          <span>{t("sidebarWorkspaceEmpty")}</span>
          <button
            type="button"
            className="qv-projects-inline-button"
            onClick={() => props.onCreateThread(group.path)}
          >
            <Plus size={12} aria-hidden="true" />
            {t("sidebarWorkspaceNewThread")}
          </button>
        </div>
      );
  }

  // The handlers receive group.path, the spelling shown to the user, not a normalised key. While
  // the group is folded its rows are not mounted at all, and neither are the empty notice and the
  // "show more" button.
  return (
    <section className="qv-projects-group" aria-label={folderName} data-workspace={group.path}>
      <SidebarTreeRow
        className="qv-projects-group-row"
        title={group.path}
        onClick={() => props.onToggleFolded(group.path)}
        actionsLayout="overlay"
        actionsVisibility="hidden"
        actions={
          <>
            <SidebarIconButton
              title={t("sidebarWorkspaceNewThread")}
              stopPropagation
              onClick={() => props.onCreateThread(group.path)}
            >
              <Plus size={13} aria-hidden="true" />
            </SidebarIconButton>
            <SidebarIconButton
              title={t("sidebarWorkspaceRemove")}
              tone="danger"
              stopPropagation
              onClick={() => props.onRemove(group.path)}
            >
              <Trash2 size={13} aria-hidden="true" />
            </SidebarIconButton>
          </>
        }
      >
        <span className="qv-projects-group-chevron" aria-hidden="true">
          {folded ? <ChevronRight size={12} /> : <ChevronDown size={12} />}
        </span>
        {folded ? (
          <Folder className="qv-projects-folder-icon" size={14} aria-hidden="true" />
        ) : (
          <FolderOpen className="qv-projects-folder-icon" size={14} aria-hidden="true" />
        )}
        <span className="qv-projects-group-name">{folderName}</span>
        {context !== "" ? <span className="qv-projects-group-context">{context}</span> : null}
      </SidebarTreeRow>
      {folded ? null : (
        <div className="qv-projects-group-threads">
          {empty}
          {shown.map((thread) => (
            <ThreadRow
              key={thread.id}
              thread={thread}
              active={thread.id === props.highlightedThreadId}
              deleting={props.deletingThreadIds[thread.id] === true}
              locale={props.locale}
              showRunning={threadIsRunning(
                thread,
                props.activeThreadId,
                props.busy,
                props.watchTurnCompletion,
              )}
              showUnread={props.unreadThreadIds[thread.id] === true && thread.id !== props.activeThreadId}
              onSelect={props.onSelectThread}
              onContextMenu={props.onThreadContextMenu}
              onArchive={props.onArchiveThread}
              onRestore={props.onRestoreThread}
              onDelete={props.onDeleteThread}
            />
          ))}
          {hidden > 0 ? (
            <button
              type="button"
              className="qv-projects-more"
              aria-expanded={expanded}
              onClick={() => props.onToggleExpanded(group.path)}
            >
              {expanded ? t("sidebarWorkspaceShowLess") : t("sidebarWorkspaceShowMore", { count: hidden })}
            </button>
          ) : null}
        </div>
      )}
    </section>
  );
}

/**
 * Memo compares the props shallowly here, so a new flag or mark map redraws all groups. That stays
 * cheap because ThreadRow then skips the rows whose own values are unchanged; keep the callbacks
 * stable for the same reason.
 */
export const WorkspaceGroup = memo(WorkspaceGroupView);
