// The menu of one thread, opened by a right click on its row or from the keyboard: rename,
// archive or restore, and delete. It floats at the pointer, kept inside the window, and closes on
// any press outside it, any scroll, Escape or Tab; the arrow keys move between its items.
import { Archive, Pencil, RotateCcw, Trash2 } from "lucide-react";
import { type KeyboardEvent, type ReactNode, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import type { ThreadSummary } from "../../runtime/chat-types";

/** The room a menu needs from its corner to the window's right and bottom edges. */
export const THREAD_MENU_ROOM_X = 180;
export const THREAD_MENU_ROOM_Y = 150;

/** The menu's corner for a pointer position, moved in so that the menu stays inside the window. */
export function threadMenuPosition(x: number, y: number, width: number, height: number) {
  const inside = (value: number, room: number) =>
    Math.max(0, Math.min(Number.isFinite(value) ? value : 0, room));
  return { x: inside(x, width - THREAD_MENU_ROOM_X), y: inside(y, height - THREAD_MENU_ROOM_Y) };
}

export interface ThreadContextMenuItemProps {
  icon: ReactNode;
  label: string;
  disabled: boolean;
  danger?: boolean;
  onChoose: () => void;
}

export function ThreadContextMenuItem({
  icon,
  label,
  disabled,
  danger = false,
  onChoose,
}: ThreadContextMenuItemProps) {
  return (
    <button
      type="button"
      role="menuitem"
      className={`qv-thread-menu-item${danger ? " is-danger" : ""}`}
      disabled={disabled}
      tabIndex={-1}
      onClick={disabled ? undefined : onChoose}
    >
      <span className="qv-thread-menu-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="qv-thread-menu-label">{label}</span>
    </button>
  );
}

export interface ThreadContextMenuProps {
  thread: ThreadSummary;
  x: number;
  y: number;
  /** The thread's operation is in flight: every item is disabled. */
  disabled: boolean;
  /** Closes the menu; `restoreFocus` when the focus should go back to the thread's row. */
  onClose: (restoreFocus: boolean) => void;
  onRename: (thread: ThreadSummary) => void;
  onArchive: (thread: ThreadSummary) => void;
  onRestore: (thread: ThreadSummary) => void;
  onDelete: (thread: ThreadSummary) => void;
}

function menuItems(menu: HTMLElement): HTMLButtonElement[] {
  return [...menu.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')].filter((item) => !item.disabled);
}

export function ThreadContextMenu({
  thread,
  x,
  y,
  disabled,
  onClose,
  onRename,
  onArchive,
  onRestore,
  onDelete,
}: ThreadContextMenuProps) {
  const { t } = useTranslation();
  const menuRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // The listeners live only while a menu is open.
  useEffect(() => {
    const pressed = (event: PointerEvent) => {
      if (menuRef.current?.contains(event.target as Node | null)) return;
      closeRef.current(false);
    };
    const scrolled = () => closeRef.current(false);
    const keyed = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      closeRef.current(true);
    };
    window.addEventListener("pointerdown", pressed, true);
    window.addEventListener("scroll", scrolled, true);
    window.addEventListener("keydown", keyed);
    return () => {
      window.removeEventListener("pointerdown", pressed, true);
      window.removeEventListener("scroll", scrolled, true);
      window.removeEventListener("keydown", keyed);
    };
  }, []);

  // The first item takes the focus; with every item disabled the menu itself holds it.
  useEffect(() => {
    const menu = menuRef.current;
    if (menu === null) return;
    (menuItems(menu)[0] ?? menu).focus();
  }, []);

  const moveFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    const menu = menuRef.current;
    if (menu === null) return;
    if (event.key === "Tab") {
      event.preventDefault();
      onClose(true);
      return;
    }
    const items = menuItems(menu);
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    let next = -1;
    if (event.key === "ArrowDown") next = at < 0 ? 0 : (at + 1) % items.length;
    else if (event.key === "ArrowUp")
      next = at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = items.length - 1;
    if (next < 0) return;
    event.preventDefault();
    items[next]?.focus();
  };

  // Choosing closes the menu first, then acts on the thread as it was when the menu opened.
  const choose = (action: (thread: ThreadSummary) => void, restoreFocus: boolean) => () => {
    onClose(restoreFocus);
    action(thread);
  };
  const archived = thread.archived === true;

  return createPortal(
    <div
      ref={menuRef}
      className="qv-thread-menu"
      role="menu"
      aria-label={thread.title}
      tabIndex={-1}
      style={{ left: x, top: y }}
      onKeyDown={moveFocus}
      onContextMenu={(event) => event.preventDefault()}
    >
      <ThreadContextMenuItem
        icon={<Pencil size={14} />}
        label={t("sidebarThreadRename")}
        disabled={disabled}
        onChoose={choose(onRename, false)}
      />
      {archived ? (
        <ThreadContextMenuItem
          icon={<RotateCcw size={14} />}
          label={t("sidebarThreadRestore")}
          disabled={disabled}
          onChoose={choose(onRestore, true)}
        />
      ) : (
        <ThreadContextMenuItem
          icon={<Archive size={14} />}
          label={t("sidebarThreadArchive")}
          disabled={disabled}
          onChoose={choose(onArchive, true)}
        />
      )}
      <hr className="qv-thread-menu-separator" />
      <ThreadContextMenuItem
        icon={<Trash2 size={14} />}
        label={t("sidebarThreadDelete")}
        disabled={disabled}
        danger
        onChoose={choose(onDelete, true)}
      />
    </div>,
    document.body,
  );
}
