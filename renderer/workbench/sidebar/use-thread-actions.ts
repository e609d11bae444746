// The thread actions of the projects tree: the marks of operations in flight, the open context
// menu and the open rename dialog, and the rename, archive, restore and delete flows. A mark keeps
// two operations on one thread from overlapping; it is read from a ref so that a second start in
// the same tick is refused too, and the map is copied on every change so that flows on different
// threads never disturb each other's marks.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ThreadSummary } from "../../runtime/chat-types";
import { threadMenuPosition } from "./thread-context-menu";

export type ThreadMarks = Record<string, true>;

export interface ThreadContextMenuState {
  thread: ThreadSummary;
  x: number;
  y: number;
}

export interface RenameThreadDialogState {
  thread: ThreadSummary;
  value: string;
  submitting: boolean;
}

export interface ThreadActionCallbacks {
  onRenameThread: (threadId: string, title: string) => Promise<unknown>;
  onArchiveThread: (threadId: string) => Promise<unknown>;
  onRestoreThread: (threadId: string) => Promise<unknown>;
  onDeleteThread: (threadId: string) => Promise<unknown>;
  /** The window's confirmation box. */
  confirm: (message: string) => boolean;
  t: (key: string, options?: Record<string, unknown>) => string;
}

/**
 * Puts the focus back on a thread's row. False while the row's button is disabled (an operation
 * on it runs), so that the caller may try again when it ends; true once focused or unlisted.
 */
export function focusThreadRow(threadId: string): boolean {
  // Ids come from the runtime: compared as attributes, never spliced into a selector.
  for (const row of document.querySelectorAll<HTMLElement>(".qv-thread-row[data-thread-id]")) {
    if (row.dataset.threadId !== threadId) continue;
    const button = row.querySelector<HTMLButtonElement>(".qv-sidebar-tree-row-button");
    if (button === null) return true;
    if (button.disabled) return false;
    button.focus();
    return true;
  }
  return true;
}

export function useThreadActions(callbacks: ThreadActionCallbacks) {
  // The callbacks change with every draw of the Workbench; the flows read the newest ones.
  const latest = useRef(callbacks);
  latest.current = callbacks;

  const [deletingThreadIds, setDeletingThreadIds] = useState<ThreadMarks>({});
  const marks = useRef<ThreadMarks>({});
  const [threadContextMenu, setThreadContextMenu] = useState<ThreadContextMenuState | null>(null);
  const [renameThreadDialog, setRenameThreadDialog] = useState<RenameThreadDialogState | null>(null);
  const dialog = useRef<RenameThreadDialogState | null>(null);
  // The row to focus once the window has drawn what closed (a marked row's button is disabled
  // until then).
  const [focusRequest, setFocusRequest] = useState<{ id: string } | null>(null);

  useEffect(() => {
    if (focusRequest === null) return;
    // A row whose operation runs is tried again when its mark goes.
    if (deletingThreadIds[focusRequest.id] === true) return;
    if (focusThreadRow(focusRequest.id)) setFocusRequest(null);
  }, [focusRequest, deletingThreadIds]);

  const requestRowFocus = useCallback((id: string) => setFocusRequest({ id }), []);

  const mark = useCallback((id: string, on: boolean) => {
    const next = { ...marks.current };
    if (on) next[id] = true;
    else delete next[id];
    marks.current = next;
    setDeletingThreadIds(next);
  }, []);

  const showDialog = useCallback((next: RenameThreadDialogState | null) => {
    dialog.current = next;
    setRenameThreadDialog(next);
  }, []);

  /** Closes the rename dialog and gives the focus back to the thread's row. */
  const closeDialogOnto = useCallback(
    (thread: ThreadSummary) => {
      showDialog(null);
      requestRowFocus(thread.id);
    },
    [showDialog, requestRowFocus],
  );

  const openThreadContextMenu = useCallback((thread: ThreadSummary, x: number, y: number) => {
    setThreadContextMenu({ thread, ...threadMenuPosition(x, y, window.innerWidth, window.innerHeight) });
  }, []);

  const closeThreadContextMenu = useCallback(() => setThreadContextMenu(null), []);

  const openRenameThreadDialog = useCallback(
    (thread: ThreadSummary) => {
      const id = thread.id.trim();
      if (id === "" || marks.current[id]) return;
      showDialog({ thread, value: thread.title, submitting: false });
    },
    [showDialog],
  );

  const closeRenameThreadDialog = useCallback(() => {
    const open = dialog.current;
    if (open === null || open.submitting) return;
    closeDialogOnto(open.thread);
  }, [closeDialogOnto]);

  const changeRenameValue = useCallback(
    (value: string) => {
      const open = dialog.current;
      if (open === null || open.submitting) return;
      showDialog({ ...open, value });
    },
    [showDialog],
  );

  const submitRenameThreadDialog = useCallback(async () => {
    const open = dialog.current;
    if (open === null || open.submitting) return;
    const { thread } = open;
    const id = thread.id.trim();
    const title = open.value.trim();
    if (id === "" || marks.current[id] || title === "") return;
    if (title === thread.title) {
      closeDialogOnto(thread);
      return;
    }
    mark(id, true);
    const stillThis = () => dialog.current !== null && dialog.current.thread === thread;
    if (stillThis()) showDialog({ thread, value: title, submitting: true });
    try {
      await latest.current.onRenameThread(id, title);
      if (stillThis()) closeDialogOnto(thread);
    } catch {
      // The store reports its own failures; a callback that rejects leaves the text to try again.
      if (stillThis()) showDialog({ thread, value: title, submitting: false });
    } finally {
      mark(id, false);
    }
  }, [mark, showDialog, closeDialogOnto]);

  /** Runs one operation on the thread, after the window's confirmation when `question` names one. */
  const run = useCallback(
    async (
      thread: ThreadSummary,
      operation: (callbacks: ThreadActionCallbacks, id: string) => Promise<unknown>,
      question: string | null,
    ): Promise<void> => {
      const id = thread.id.trim();
      if (id === "" || marks.current[id]) return;
      const { confirm, t } = latest.current;
      if (question !== null && !confirm(t(question, { title: thread.title }))) return;
      mark(id, true);
      try {
        await operation(latest.current, id);
      } catch {
        // The chat store shows the failure; the mark goes whatever the outcome.
      } finally {
        mark(id, false);
      }
    },
    [mark],
  );

  const handleArchiveThread = useCallback(
    (thread: ThreadSummary) =>
      void run(thread, (callbacks, id) => callbacks.onArchiveThread(id), "sidebarThreadArchiveConfirm"),
    [run],
  );

  const handleRestoreThread = useCallback(
    (thread: ThreadSummary) => void run(thread, (callbacks, id) => callbacks.onRestoreThread(id), null),
    [run],
  );

  const handleDeleteThread = useCallback(
    (thread: ThreadSummary) =>
      void run(thread, (callbacks, id) => callbacks.onDeleteThread(id), "sidebarThreadDeleteConfirm"),
    [run],
  );

  return useMemo(
    () => ({
      deletingThreadIds,
      threadContextMenu,
      renameThreadDialog,
      openThreadContextMenu,
      closeThreadContextMenu,
      requestRowFocus,
      openRenameThreadDialog,
      closeRenameThreadDialog,
      changeRenameValue,
      submitRenameThreadDialog,
      handleArchiveThread,
      handleRestoreThread,
      handleDeleteThread,
    }),
    [
      deletingThreadIds,
      threadContextMenu,
      renameThreadDialog,
      openThreadContextMenu,
      closeThreadContextMenu,
      requestRowFocus,
      openRenameThreadDialog,
      closeRenameThreadDialog,
      changeRenameValue,
      submitRenameThreadDialog,
      handleArchiveThread,
      handleRestoreThread,
      handleDeleteThread,
    ],
  );
}
