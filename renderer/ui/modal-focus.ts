// Keyboard focus for the window's modal dialogs: focus moves into the dialog when it opens, Tab
// and Shift+Tab stay inside it, Escape calls the dialog's own handler when it has one, and focus
// goes back to the element that had it once the dialog closes.
import { type RefObject, useEffect, useRef } from "react";

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
  "[contenteditable='true']",
].join(",");

/** The elements of the container that Tab reaches, in document order. */
export function focusableElements(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hasAttribute("inert") && element.closest("[hidden],[inert]") === null,
  );
}

// Open dialogs, innermost last: only the top one takes keys and keeps focus, so a dialog opened
// above another (which stays open) is the one that Tab cycles in and Escape closes.
const openDialogs: HTMLElement[] = [];
const isTop = (container: HTMLElement) => openDialogs[openDialogs.length - 1] === container;

export interface ModalFocusOptions {
  /** Called on Escape; without it Escape does nothing. */
  onEscape?: () => void;
}

export function useModalFocus(
  containerRef: RefObject<HTMLElement | null>,
  open: boolean,
  options: ModalFocusOptions = {},
): void {
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    const container = containerRef.current;
    if (!open || container === null) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // On the stack before focus moves in, so the dialog below lets the focus go.
    openDialogs.push(container);
    if (!container.contains(document.activeElement)) {
      const first = focusableElements(container)[0];
      (first ?? container).focus();
    }

    const onKeyDown = (event: KeyboardEvent) => {
      if (!isTop(container)) return;
      if (event.key === "Escape") {
        const onEscape = latest.current.onEscape;
        if (onEscape !== undefined) {
          event.preventDefault();
          event.stopPropagation();
          onEscape();
        }
        return;
      }
      if (event.key !== "Tab") return;
      const items = focusableElements(container);
      if (items.length === 0) {
        event.preventDefault();
        container.focus();
        return;
      }
      const first = items[0] as HTMLElement;
      const last = items[items.length - 1] as HTMLElement;
      const active = document.activeElement;
      const inside = active instanceof Node && container.contains(active);
      if (event.shiftKey && (active === first || !inside || active === container)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    // Focus that leaves by other means (a click outside, a script) is brought back.
    const onFocusIn = (event: FocusEvent) => {
      if (!isTop(container)) return;
      if (event.target instanceof Node && !container.contains(event.target)) {
        (focusableElements(container)[0] ?? container).focus();
      }
    };
    document.addEventListener("keydown", onKeyDown, true);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      document.removeEventListener("keydown", onKeyDown, true);
      document.removeEventListener("focusin", onFocusIn);
      const index = openDialogs.lastIndexOf(container);
      if (index >= 0) openDialogs.splice(index, 1);
      if (opener?.isConnected) opener.focus();
    };
  }, [containerRef, open]);
}
