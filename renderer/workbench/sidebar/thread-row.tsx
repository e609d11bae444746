// One thread of the projects tree: its title, how long ago it changed, whether a turn runs or a
// reply waits unread, whether it was forked, and the archive or restore and delete actions shown
// on hover or focus. A right click, the context-menu key or Shift+F10 opens the thread's menu.
import { Archive, GitFork, LoaderCircle, RotateCcw, Trash2 } from "lucide-react";
import { type KeyboardEvent, type MouseEvent, memo } from "react";
import { useTranslation } from "react-i18next";
import type { ThreadSummary } from "../../runtime/chat-types";
import { formatRelativeTime } from "../../ui/relative-time";
import { SidebarIconButton, SidebarTreeRow } from "../../ui/sidebar/sidebar-blocks";

/**
 * The row redraws under sameRow's test, so a prop added here must be compared there too, or a
 * change to it alone leaves the old drawing on screen.
 */
export interface ThreadRowProps {
  thread: ThreadSummary;
  active: boolean;
  /**
   * True while an operation holds a mark on the thread. The marks kept by useThreadActions cover
   * rename, archive and restore as well as delete, so the name is narrower than the meaning.
   */
  deleting: boolean;
  locale: string;
  showRunning: boolean;
  showUnread: boolean;
  onSelect: (threadId: string) => void;
  /** Opens the menu at a window position; `fromKeyboard` when it was asked for by a key. */
  onContextMenu: (thread: ThreadSummary, x: number, y: number, fromKeyboard: boolean) => void;
  onArchive: (thread: ThreadSummary) => void;
  onRestore: (thread: ThreadSummary) => void;
  onDelete: (thread: ThreadSummary) => void;
}

/**
 * Running wins over unread, so at most one sign is drawn. The spinner is hidden from assistive
 * technology because the row's own label already says in words that a turn runs.
 */
export function ThreadActivityDot({ running, unread }: { running: boolean; unread: boolean }) {
  const { t } = useTranslation();
  if (running)
    return (
      <LoaderCircle className="qv-thread-spinner" size={12} aria-hidden="true" data-testid="thread-running" />
    );
  if (unread) return <span className="qv-thread-unread-dot" title={t("sidebarThreadUnread")} />;
  return null;
}

/** The label under a forked thread's title: whose fork it is, when that is known. */
export function threadForkLabel(thread: ThreadSummary, t: (key: string, options?: object) => string): string {
  // An empty string means "not a fork", which lets the row's label builder drop the part. A parent
  // title that is missing or blank, such as "  ", gives the general fork label instead of one with
  // an empty name in it.
  if (!thread.forkedFromThreadId) return "";
  const title = (thread.forkedFromTitle ?? "").trim();
  return title !== "" ? t("sidebarThreadForkedFrom", { title }) : t("sidebarThreadForked");
}

/** The context-menu key and Shift+F10 open a focused row's menu. */
function isMenuKey(event: KeyboardEvent): boolean {
  // F10 counts only together with Shift; a plain F10 is left to whatever else listens for it.
  return event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey);
}

function ThreadRowView({
  thread,
  active,
  deleting,
  locale,
  showRunning,
  showUnread,
  onSelect,
  onContextMenu,
  onArchive,
  onRestore,
  onDelete,
}: ThreadRowProps) {
  const { t } = useTranslation();
  // With both flags true this is false, so the dot, the bold title and the spoken label all leave
  // the unread state out until the turn ends.
  const unreadDot = showUnread && !showRunning;
  // The same truthiness test as in threadForkLabel, so the icon, the pill and the label agree,
  // also for an empty parent id.
  const forked = Boolean(thread.forkedFromThreadId);
  const forkLabel = threadForkLabel(thread, t);
  const timeLabel = formatRelativeTime(thread.updatedAt, locale);
  const tooltip = forked ? `${thread.title}\n${forkLabel}` : thread.title;
  // Empty parts are filtered out before joining, otherwise an idle, read, unforked thread would
  // end in a run of bare dashes. Such a thread yields just its title and time with one dash
  // between them.
  const ariaLabel = [
    thread.title,
    timeLabel,
    showRunning ? t("sidebarThreadRunning") : "",
    unreadDot ? t("sidebarThreadUnread") : "",
    forkLabel,
  ]
    .filter((part) => part !== "")
    .join(" — ");

  // The default is prevented so that the browser's own context menu does not open over the
  // thread's, and the event stops here so that handlers further out do not answer the same click.
  const openFromPointer = (event: MouseEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.stopPropagation();
    onContextMenu(thread, event.clientX, event.clientY, false);
  };
  // Sits on the outer div, so it hears keys bubbling up from whichever button of the row has the
  // focus. Other keys pass through untouched.
  const openFromKeyboard = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!isMenuKey(event)) return;
    event.preventDefault();
    event.stopPropagation();
    // A key press has no pointer position, so the menu is placed from the row's box, whatever
    // element inside it is focused. A row with left 10 and bottom 80 opens it at 34, 80.
    const box = event.currentTarget.getBoundingClientRect();
    onContextMenu(thread, box.left + 24, box.bottom, true);
  };

  // An absent flag counts as not archived and offers Archive rather than Restore.
  const archived = thread.archived === true;
  // The class and data-thread-id of this div are what focusThreadRow searches for; if either
  // changes, that function treats the row as unlisted and the focus is not put back. While an
  // operation runs, the actions stay visible without hover, so that the spinner in them can be
  // seen.
  return (
    <div
      className={`qv-thread-row${deleting ? " is-deleting" : ""}`}
      data-thread-id={thread.id}
      onKeyDown={openFromKeyboard}
    >
      <SidebarTreeRow
        title={tooltip}
        ariaLabel={ariaLabel}
        active={active}
        disabled={deleting}
        onClick={() => onSelect(thread.id)}
        onContextMenu={openFromPointer}
        actionsLayout="overlay"
        actionsVisibility={deleting ? "visible" : "hidden"}
        trailing={
          <span className="qv-thread-row-meta">
            <span className="qv-thread-row-time">{timeLabel}</span>
            <ThreadActivityDot running={showRunning} unread={unreadDot} />
          </span>
        }
        actions={
          <>
            {archived ? (
              <SidebarIconButton
                title={t("sidebarThreadRestore")}
                tone="accent"
                disabled={deleting}
                stopPropagation
                onClick={() => onRestore(thread)}
              >
                {deleting ? (
                  <LoaderCircle className="qv-thread-spinner" size={13} aria-hidden="true" />
                ) : (
                  <RotateCcw size={13} aria-hidden="true" />
                )}
              </SidebarIconButton>
            ) : (
              <SidebarIconButton
                title={t("sidebarThreadArchive")}
                tone="accent"
                disabled={deleting}
                stopPropagation
                onClick={() => onArchive(thread)}
              >
                {deleting ? (
                  <LoaderCircle className="qv-thread-spinner" size={13} aria-hidden="true" />
                ) : (
                  <Archive size={13} aria-hidden="true" />
                )}
              </SidebarIconButton>
            )}
            <SidebarIconButton
              title={t("sidebarThreadDelete")}
              tone="danger"
              disabled={deleting}
              stopPropagation
              onClick={() => onDelete(thread)}
            >
              <Trash2 size={13} aria-hidden="true" />
            </SidebarIconButton>
          </>
        }
      >
        {forked ? (
          <GitFork
            className={`qv-thread-fork-icon${active ? " is-active" : ""}`}
            size={12}
            aria-hidden="true"
          />
        ) : null}
        <span className={`qv-thread-row-title${unreadDot && !active ? " is-unread" : ""}`}>
          {thread.title}
        </span>
        {forked ? (
          <span className="qv-thread-fork-pill" aria-hidden="true">
            <GitFork size={10} aria-hidden="true" />
            {t("sidebarThreadForkBadge")}
          </span>
        ) : null}
      </SidebarTreeRow>
    </div>
  );
}

/** The fields a row draws; a refreshed list with new records redraws only rows that changed. */
function sameRow(previous: ThreadRowProps, next: ThreadRowProps): boolean {
  // Records are compared field by field because a refresh may bring new objects with equal
  // contents. A skipped row keeps its earlier record, and its handlers pass that object on, so a
  // field that the row or its handlers come to need must be added here.
  const a = previous.thread;
  const b = next.thread;
  // Callbacks are compared by identity: a parent that passes a fresh arrow function on each draw
  // would make every row redraw.
  return (
    (a === b ||
      (a.id === b.id &&
        a.title === b.title &&
        a.updatedAt === b.updatedAt &&
        a.archived === b.archived &&
        a.forkedFromThreadId === b.forkedFromThreadId &&
        a.forkedFromTitle === b.forkedFromTitle)) &&
    previous.active === next.active &&
    previous.deleting === next.deleting &&
    previous.locale === next.locale &&
    previous.showRunning === next.showRunning &&
    previous.showUnread === next.showUnread &&
    previous.onSelect === next.onSelect &&
    previous.onContextMenu === next.onContextMenu &&
    previous.onArchive === next.onArchive &&
    previous.onRestore === next.onRestore &&
    previous.onDelete === next.onDelete
  );
}

/**
 * The comparison replaces memo's default shallow one, which would treat each new thread object as
 * a change.
 */
export const ThreadRow = memo(ThreadRowView, sameRow);
