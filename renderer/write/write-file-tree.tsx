// The file tree of a write space: its error, its loading rows, its empty card, or its visible rows
// as one flat, windowed list. Rows are focusable; Enter opens a file or toggles a folder and the
// arrow keys move between rows. A row's actions never reach the row.
import {
  ChevronDown,
  ChevronRight,
  FilePlus,
  FileText,
  Folder,
  FolderOpen,
  FolderPlus,
  Image as ImageIcon,
  Pencil,
  RefreshCw,
  Trash2,
} from "lucide-react";
import {
  type KeyboardEvent,
  memo,
  type MouseEvent,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useTranslation } from "react-i18next";
import type { WorkspaceEntry } from "./write-file-types";
import { writeBasenameFromPath } from "../write-assist/write-paths";
import {
  flattenWriteTree,
  isImageEntry,
  isWriteDocument,
  relativeDisplayPath,
  type WriteTreeRow,
} from "./write-tree-rules";
import { SidebarSectionHeader } from "../ui/sidebar/sidebar-blocks";

/**
 * Height of one row in pixels. The window arithmetic, each row's top, the list's full height and
 * the arrow-key scroll step all multiply by it, so the drawn height of a row has to equal it. Row
 * 10, for example, sits at 280 px.
 */
export const WRITE_TREE_ROW_HEIGHT = 28;
/**
 * Rows drawn past each edge of the visible part: 12 rows of 28 px give 336 px of margin, so short
 * scrolls and single arrow steps meet rows that already exist.
 */
const OVERSCAN_ROWS = 12;

export interface TreeActionButtonProps {
  title: string;
  tone?: "default" | "accent" | "danger";
  onClick: () => void;
  children: ReactNode;
}

/** A small icon button whose pointer-down and click never reach the row under it. */
export function TreeActionButton({ title, tone = "default", onClick, children }: TreeActionButtonProps) {
  // Stops the bubbling but not the default action, so a press still focuses the button and Enter
  // on it still becomes a click. If the key reached the row, the row would take Enter as its own
  // and cancel that click.
  const stop = (event: MouseEvent | KeyboardEvent | React.PointerEvent) => event.stopPropagation();
  return (
    <button
      type="button"
      className={`qv-write-tree-action is-${tone}`}
      title={title}
      aria-label={title}
      onPointerDown={stop}
      onMouseDown={stop}
      onKeyDown={stop}
      onClick={(event) => {
        // Without this the click would go on to the row's onClick and also open the file or toggle
        // the folder. The callback then runs without the event.
        event.stopPropagation();
        onClick();
      }}
    >
      {children}
    </button>
  );
}

export interface WriteFileTreeProps {
  rootDirectory: string;
  /**
   * Listings by folder path. A folder that is not listed yet has no key, while a listed empty one
   * has an empty array; the body below tells the two apart. This and the next two props must be
   * replaced rather than mutated, because the rows are memoized by identity.
   */
  entriesByDir: Record<string, WorkspaceEntry[]>;
  expandedDirs: Set<string>;
  loadingDirs: Record<string, true>;
  selectedFilePath: string | null;
  error: string | null;
  /**
   * Shows the placeholder rows even when a listing of the root is already present.
   */
  rootLoading?: boolean;
  onToggleDir: (path: string) => void;
  onSelectFile: (path: string) => void;
  /**
   * Called without a folder from the header and the empty card, and with the folder's path from a
   * folder row.
   */
  onCreateFile: (folder?: string) => void;
  onCreateDirectory: (folder?: string) => void;
  onRenameEntry: (entry: WorkspaceEntry) => void;
  onDeleteEntry: (entry: WorkspaceEntry) => void;
  onRefresh: () => void;
  /**
   * The header and the root label are both shown unless their flag is passed as false.
   */
  showHeader?: boolean;
  showRootLabel?: boolean;
}

/** The nearest scrolling ancestor: the sidebar body the rows are windowed against. */
function scrollParentOf(element: HTMLElement | null): HTMLElement | null {
  // The walk begins at the parent, so the element itself is never the answer, and a null element
  // answers null.
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    // Reads the computed style, so it does not matter which rule set the overflow. An ancestor
    // with "hidden" is passed over.
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

/**
 * Answers the half-open range of row indexes to draw, start included and end not. The range is
 * measured from where the list lies relative to its scroller, so content above the list in the
 * same scroller is accounted for.
 */
function useWindow(count: number, list: React.RefObject<HTMLDivElement | null>) {
  // Only the first render uses this guess of at most 60 rows; the layout effect below replaces it
  // before the browser paints.
  const [range, setRange] = useState({ start: 0, end: Math.min(count, 60) });
  useLayoutEffect(() => {
    const element = list.current;
    const scroller = scrollParentOf(element);
    // While the error, the placeholders or the empty card is shown there is no list element, and
    // without a scroller nothing can be measured. Both cases take the full range, so no row is
    // left out.
    if (!element || !scroller) {
      setRange({ start: 0, end: count });
      return;
    }
    // Id of the pending animation frame; 0 means none, since the browser never hands out 0.
    let frame = 0;
    const measure = () => {
      frame = 0;
      // Turns negative once the list's top edge has moved above the scroller's, and its size is
      // then the number of list pixels scrolled away.
      const top = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const visibleFrom = Math.max(0, -top);
      // A scroller without layout reports a height of 0; the 800 px in its place still gives a
      // useful number of rows.
      const height = scroller.clientHeight || 800;
      // With 1000 px scrolled away and a height of 600, the first visible row is floor(1000 / 28)
      // = 35, so start is 23. The end is ceil(1600 / 28) = 58 plus 12, which is 70, unless count
      // is smaller.
      const start = Math.max(0, Math.floor(visibleFrom / WRITE_TREE_ROW_HEIGHT) - OVERSCAN_ROWS);
      const end = Math.min(count, Math.ceil((visibleFrom + height) / WRITE_TREE_ROW_HEIGHT) + OVERSCAN_ROWS);
      // Answering the same object lets React skip the render, so a scroll that stays within one
      // row changes nothing.
      setRange((current) => (current.start === start && current.end === end ? current : { start, end }));
    };
    // Joins any number of scroll and resize events before the next frame into one measurement.
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    scroller.addEventListener("scroll", schedule, { passive: true });
    // Where ResizeObserver does not exist, the range is still measured on scrolling and whenever
    // the row count changes.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(schedule) : undefined;
    observer?.observe(scroller);
    // Runs before the effect starts again for a new count. A frame left pending would measure with
    // the old count and could set a range that no longer fits the rows.
    return () => {
      scroller.removeEventListener("scroll", schedule);
      observer?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [count, list]);
  return range;
}

/**
 * The callbacks a row can reach, gathered in one object so that a row's comparison needs a single
 * identity check for all of them.
 */
interface TreeRowActions {
  onToggleDir: (path: string) => void;
  onSelectFile: (path: string) => void;
  onCreateFile: (folder?: string) => void;
  onCreateDirectory: (folder?: string) => void;
  onRenameEntry: (entry: WorkspaceEntry) => void;
  onDeleteEntry: (entry: WorkspaceEntry) => void;
}

interface WriteTreeRowViewProps {
  row: WriteTreeRow;
  /**
   * Place in the full list of rows, not in the drawn window; it sets the row's top and is what the
   * arrow keys count from.
   */
  index: number;
  selected: boolean;
  rootDirectory: string;
  actions: TreeRowActions;
  onMove: (event: KeyboardEvent<HTMLDivElement>, index: number) => void;
}

/**
 * Compares the row's fields instead of the row object, because flattening can build new objects
 * for unchanged rows. The entry itself is compared by identity. A new prop or row field that the
 * row draws must be added here, or the row keeps showing its old value.
 */
function sameRowProps(before: WriteTreeRowViewProps, after: WriteTreeRowViewProps): boolean {
  const a = before.row;
  const b = after.row;
  return (
    a.entry === b.entry &&
    a.depth === b.depth &&
    a.expanded === b.expanded &&
    a.loading === b.loading &&
    before.index === after.index &&
    before.selected === after.selected &&
    before.rootDirectory === after.rootDirectory &&
    before.actions === after.actions &&
    before.onMove === after.onMove
  );
}

// A row draws again only when its own entry, place or selection changes, not when the window moves
// or the list of rows is built again around it.
const WriteTreeRowView = memo(function WriteTreeRowView({
  row,
  index,
  selected,
  rootDirectory,
  actions: props,
  onMove: moveFocus,
}: WriteTreeRowViewProps) {
  // The hook sits inside the memoized component, so a change of language can redraw the row
  // although its props are equal.
  const { t } = useTranslation();
  const { entry } = row;
  const folder = entry.type === "directory";
  const activate = () => (folder ? props.onToggleDir(entry.path) : props.onSelectFile(entry.path));
  return (
    <div
      key={entry.path}
      className={`qv-write-tree-row${selected ? " is-selected" : ""}`}
      role="treeitem"
      tabIndex={0}
      aria-level={row.depth + 1}
      aria-expanded={folder ? row.expanded : undefined}
      aria-selected={selected}
      aria-busy={row.loading || undefined}
      data-row-index={index}
      data-testid="write-tree-row"
      data-path={entry.path}
      title={relativeDisplayPath(rootDirectory, entry.path)}
      style={{ top: index * WRITE_TREE_ROW_HEIGHT, paddingLeft: 10 + 14 * row.depth }}
      onClick={activate}
      onKeyDown={(event) => {
        // Only keys pressed on the row itself arrive here, as its buttons stop theirs. Everything
        // but Enter goes to moveFocus, which ignores all keys except the up and down arrows.
        if (event.key === "Enter") {
          event.preventDefault();
          activate();
        } else moveFocus(event, index);
      }}
    >
      <span className="qv-write-tree-chevron" aria-hidden="true">
        {folder ? row.expanded ? <ChevronDown size={13} /> : <ChevronRight size={13} /> : null}
      </span>
      <span
        className="qv-write-tree-icon"
        aria-hidden="true"
        data-icon={folder ? "folder" : isImageEntry(entry) ? "image" : "file"}
      >
        {folder ? (
          row.expanded ? (
            <FolderOpen size={14} />
          ) : (
            <Folder size={14} />
          )
        ) : isImageEntry(entry) ? (
          <ImageIcon size={14} />
        ) : (
          <FileText size={14} />
        )}
      </span>
      <span className="qv-write-tree-name">{entry.name}</span>
      {row.loading ? <span className="qv-write-tree-loading-word">{t("writeLoadingShort")}</span> : null}
      <span className="qv-write-tree-actions">
        {folder ? (
          <>
            <TreeActionButton
              title={t("writeCreateFileInFolder")}
              tone="accent"
              onClick={() => props.onCreateFile(entry.path)}
            >
              <FilePlus size={12} aria-hidden="true" />
            </TreeActionButton>
            <TreeActionButton
              title={t("writeCreateFolderInFolder")}
              onClick={() => props.onCreateDirectory(entry.path)}
            >
              <FolderPlus size={12} aria-hidden="true" />
            </TreeActionButton>
          </>
        ) : null}
        <TreeActionButton title={t("writeRenameEntry")} onClick={() => props.onRenameEntry(entry)}>
          <Pencil size={12} aria-hidden="true" />
        </TreeActionButton>
        <TreeActionButton
          title={folder ? t("writeDeleteFolder") : t("writeDeleteFile")}
          tone="danger"
          onClick={() => props.onDeleteEntry(entry)}
        >
          <Trash2 size={12} aria-hidden="true" />
        </TreeActionButton>
      </span>
    </div>
  );
}, sameRowProps);

/**
 * Flattens the open folders into rows, asks useWindow which of them to draw, and then picks one
 * body. The hooks come before that choice and so run in every state, as React requires.
 */
export function WriteFileTree(props: WriteFileTreeProps) {
  const { t } = useTranslation();
  const { rootDirectory, entriesByDir, expandedDirs, loadingDirs } = props;
  const rows = useMemo(
    () => flattenWriteTree(rootDirectory, entriesByDir, expandedDirs, loadingDirs),
    [rootDirectory, entriesByDir, expandedDirs, loadingDirs],
  );
  const list = useRef<HTMLDivElement>(null);
  const range = useWindow(rows.length, list);
  const showHeader = props.showHeader ?? true;
  const showRootLabel = props.showRootLabel ?? true;
  const { onToggleDir, onSelectFile, onCreateFile, onCreateDirectory, onRenameEntry, onDeleteEntry } = props;
  // One object serves every row and keeps its identity while the six callbacks keep theirs. A
  // parent that passes new functions on each render makes every drawn row draw again.
  const rowActions = useMemo<TreeRowActions>(
    () => ({ onToggleDir, onSelectFile, onCreateFile, onCreateDirectory, onRenameEntry, onDeleteEntry }),
    [onToggleDir, onSelectFile, onCreateFile, onCreateDirectory, onRenameEntry, onDeleteEntry],
  );
  // Depends on the row count alone, since the list is read through its ref; expanding a folder
  // that adds rows therefore gives the rows a new handler.
  const moveFocus = useCallback(
    (event: KeyboardEvent<HTMLDivElement>, index: number) => {
      // Any other key yields -1, and so does ArrowUp on row 0; the check below turns both away,
      // along with ArrowDown on the last row.
      const next = event.key === "ArrowDown" ? index + 1 : event.key === "ArrowUp" ? index - 1 : -1;
      if (next < 0 || next >= rows.length) return;
      // Comes after the bounds check: a real move must not also scroll the sidebar, while other
      // keys keep their default action.
      event.preventDefault();
      const target = list.current?.querySelector<HTMLElement>(`[data-row-index="${next}"]`);
      if (target) target.focus();
      else {
        // The row is outside the window: scroll it in, then focus it.
        const scroller = scrollParentOf(list.current);
        // The difference is 1 or -1, so this scrolls by exactly one row, 28 px down or up.
        if (scroller) scroller.scrollTop += (next - index) * WRITE_TREE_ROW_HEIGHT;
        requestAnimationFrame(() =>
          list.current?.querySelector<HTMLElement>(`[data-row-index="${next}"]`)?.focus(),
        );
      }
    },
    [rows.length],
  );

  // The create buttons pass no folder, which leaves the choice of place to the callback. The
  // refresh callback can be handed over directly because TreeActionButton calls it without
  // arguments.
  const header = showHeader ? (
    <SidebarSectionHeader
      label={t("writeWorkspaceFiles")}
      actions={
        <>
          <TreeActionButton title={t("writeCreateFile")} tone="accent" onClick={() => props.onCreateFile()}>
            <FilePlus size={13} aria-hidden="true" />
          </TreeActionButton>
          <TreeActionButton title={t("writeCreateFolder")} onClick={() => props.onCreateDirectory()}>
            <FolderPlus size={13} aria-hidden="true" />
          </TreeActionButton>
          <TreeActionButton title={t("writeRefreshWorkspace")} onClick={props.onRefresh}>
            <RefreshCw size={13} aria-hidden="true" />
          </TreeActionButton>
        </>
      }
    />
  ) : null;
  const rootLabel = showRootLabel ? (
    <div className="qv-write-tree-root" title={rootDirectory}>
      {writeBasenameFromPath(rootDirectory)}
    </div>
  ) : null;

  // The order of the branches matters: an error hides a listing that is still held, and loading is
  // ruled out before the tree may be called empty.
  let body: ReactNode;
  if (props.error) {
    body = (
      <div className="qv-write-error-box" role="alert">
        {props.error}
      </div>
    );
  } else if (props.rootLoading || entriesByDir[rootDirectory] === undefined) {
    // The widths also serve as React keys, so they have to stay different from one another.
    body = (
      <div
        className="qv-write-tree-loading"
        role="status"
        aria-busy="true"
        aria-label={t("writeLoadingWorkspace")}
      >
        {[92, 84, 76, 68, 60].map((width) => (
          <span key={width} className="qv-write-tree-placeholder" style={{ width: `${width}%` }} />
        ))}
      </div>
    );
  } else if (!(entriesByDir[rootDirectory] ?? []).some(isWriteDocument)) {
    // Decided by the root's own entries, not by those of deeper folders. The arrow functions on
    // the plain buttons keep the click event from being passed as the folder argument.
    body = (
      <div className="qv-write-tree-empty">
        <strong>{t("writeWorkspaceEmpty")}</strong>
        <span>{t("writeWorkspaceEmptySub")}</span>
        <div className="qv-write-tree-empty-actions">
          <button type="button" className="qv-write-secondary-button" onClick={() => props.onCreateFile()}>
            {t("writeCreateFirstFile")}
          </button>
          <button
            type="button"
            className="qv-write-secondary-button"
            onClick={() => props.onCreateDirectory()}
          >
            {t("writeCreateFirstFolder")}
          </button>
        </div>
      </div>
    );
  } else {
    // The container is as tall as all rows together, 2800 px for 100 rows, so the scrollbar fits
    // the whole list though only a slice is drawn. Adding range.start turns a place in the slice
    // back into a place in the list: with a start of 23 the first drawn row has index 23 and top
    // 644. Folders are never marked as selected.
    body = (
      <div
        className="qv-write-tree-rows"
        role="tree"
        aria-label={t("writeWorkspaceFiles")}
        ref={list}
        style={{ height: rows.length * WRITE_TREE_ROW_HEIGHT }}
        data-testid="write-file-tree"
      >
        {rows.slice(range.start, range.end).map((row, offset) => (
          <WriteTreeRowView
            key={row.entry.path}
            row={row}
            index={range.start + offset}
            selected={row.entry.type !== "directory" && row.entry.path === props.selectedFilePath}
            rootDirectory={rootDirectory}
            actions={rowActions}
            onMove={moveFocus}
          />
        ))}
      </div>
    );
  }

  return (
    <div className="qv-write-tree">
      {header}
      {rootLabel}
      {body}
    </div>
  );
}
